/*
 * Lists, records and removes leave for staff within the account's scope. Listing reads a month's
 * leave and filters it in memory against the staff list, whereas adding and removing resolve the
 * one staff member through staffInScope before they write. Changes go to the store together with
 * the account name and the current time.
 */
import type { FastifyInstance } from 'fastify';
import { inScope } from '../../admin/roles.js';
import { isLeaveType, LEAVE_TYPES, monthDays, type LeaveType } from '../../worktime/index.js';
import { requirePermission, signedIn, type AdminContext } from './context.js';
import { AdminError, adminMessages, badField } from './errors.js';
import { object, query } from './input.js';
import { dayField, idField, monthQuery, staffInScope } from './worktime-input.js';

export function leaveRoutes(api: FastifyInstance, context: AdminContext): void {
  const store = context.store;

  api.get('/worktime/leave', async (request) => {
    requirePermission(request, 'see-worktime');
    const { from, to } = monthDays(monthQuery(query(request.query).month));
    const account = signedIn(request).account;
    // Indexed by id once, so the filter and the names below need no store call per row.
    const staff = new Map((await store.listStaff()).map((member) => [member.id, member]));
    const rows = (await store.listLeave(from, to))
      .filter((leave) => {
        // Leave whose staff member is not in the list is dropped, since its scope cannot be
        // judged.
        const member = staff.get(leave.staffId);
        return member !== undefined && inScope(account, member.division);
      })
      .map((leave) => ({
        ...leave,
        staffName: staff.get(leave.staffId)?.name ?? '',
        code: LEAVE_TYPES[leave.type].code,
        typeName: LEAVE_TYPES[leave.type].name,
      }));
    return { rows, types: LEAVE_TYPES };
  });

  api.post('/worktime/leave', async (request) => {
    const account = requirePermission(request, 'change-worktime');
    const body = object(request.body);
    const staff = await staffInScope(request, context, idField(body.staffId, 'Personel'));
    const type = body.type;
    if (typeof type !== 'string' || !isLeaveType(type)) throw badField('İzin türü', 'geçersiz.');
    const from = dayField(body, 'from', 'Başlangıç');
    const to = dayField(body, 'to', 'Bitiş');
    // Days compare as text, which follows the calendar in year-month-day form: the 9th is written
    // 09 and so sorts before 10. Equal days pass, as a leave of one day.
    if (to < from) throw badField('Bitiş', 'başlangıçtan önce olamaz.');
    const leave = await store.addLeave(
      { staffId: staff.id, type: type as LeaveType, from, to },
      { name: account.username, atMs: context.config.now().getTime() },
    );
    return { leave };
  });

  api.delete<{ Params: { id: string } }>('/worktime/leave/:id', async (request) => {
    const account = requirePermission(request, 'change-worktime');
    const id = idField(request.params.id, 'İzin');
    // The range spans the four-digit years, so the search by id is not tied to a month.
    const found = (await store.listLeave('0000-01-01', '9999-12-31')).find(
      (leave) => leave.id === id,
    );
    if (!found) throw new AdminError(404, 'not-found', adminMessages.notFound);
    // Awaited only for its refusal, the result is not used; it has to run before removeLeave.
    await staffInScope(request, context, found.staffId);
    return {
      removed: await store.removeLeave(id, {
        name: account.username,
        atMs: context.config.now().getTime(),
      }),
    };
  });
}
