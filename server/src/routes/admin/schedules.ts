/*
 * Serves the weekly schedules: one for the whole workplace and, where set, one of a staff member's
 * own that replaces it. Both live in the same store calls, where a null id means the workplace.
 * Handlers check the permission first, then the staff member's scope where one is named, then the
 * body, and only then write, passing on who made the change and when.
 */
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SCHEDULE } from '../../worktime/index.js';
import { requirePermission, type AdminContext } from './context.js';
import { object } from './input.js';
import { idField, scheduleField, staffInScope } from './worktime-input.js';

/**
 * The name and time of a change, taken from the signed-in account and the configured clock, never
 * from the request body.
 */
const by = (username: string, context: AdminContext) => ({
  name: username,
  atMs: context.config.now().getTime(),
});

export function scheduleRoutes(api: FastifyInstance, context: AdminContext): void {
  const store = context.store;

  api.get('/worktime/schedules', async (request) => {
    requirePermission(request, 'see-worktime');
    // Before a workplace schedule has been saved the store has none, and the built-in default
    // stands in for it.
    const workplace = (await store.getSchedule(null)) ?? DEFAULT_SCHEDULE;
    return { workplace, staffWithOwn: await store.staffWithSchedules() };
  });

  api.post('/worktime/schedules/workplace', async (request) => {
    // The workplace schedule has a permission of its own, apart from the `change-worktime` that a
    // single staff member's schedule needs.
    const account = requirePermission(request, 'change-calendar');
    const schedule = scheduleField(object(request.body).days);
    await store.setSchedule(null, schedule, by(account.username, context));
    return { schedule };
  });

  api.get<{ Params: { staffId: string } }>('/worktime/schedules/:staffId', async (request) => {
    requirePermission(request, 'see-worktime');
    const staff = await staffInScope(request, context, idField(request.params.staffId, 'Personel'));
    const own = await store.getSchedule(staff.id);
    const workplace = (await store.getSchedule(null)) ?? DEFAULT_SCHEDULE;
    // `own` stays null when nothing is set, so the page can tell an inherited schedule from one
    // that merely has the same hours. `effective` is the first found of own, workplace and
    // default.
    return { own: own ?? null, effective: own ?? workplace };
  });

  api.post<{ Params: { staffId: string } }>('/worktime/schedules/:staffId', async (request) => {
    const account = requirePermission(request, 'change-worktime');
    const staff = await staffInScope(request, context, idField(request.params.staffId, 'Personel'));
    const schedule = scheduleField(object(request.body).days);
    await store.setSchedule(staff.id, schedule, by(account.username, context));
    return { schedule };
  });

  api.delete<{ Params: { staffId: string } }>('/worktime/schedules/:staffId', async (request) => {
    const account = requirePermission(request, 'change-worktime');
    const staff = await staffInScope(request, context, idField(request.params.staffId, 'Personel'));
    // Once their own schedule is cleared, the staff member falls back to the workplace's, as the
    // GET above works it out.
    return { removed: await store.clearSchedule(staff.id, by(account.username, context)) };
  });
}
