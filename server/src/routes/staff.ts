/*
 * Answers a staff member's call for their record, and holds the active-staff check that the dash
 * routes use too.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/sessions.js';
import { ApiError, messages, okAnswer } from '../http/answers.js';
import { readEnvelope, readId } from '../http/request-reader.js';
import { staffRecord } from '../http/records.js';
import type { Store } from '../store/store.js';
import type { RouteContext } from './context.js';

/**
 * An unknown id and an inactive member give the same 422. Callers get a record that exists and is
 * active, so they need no check of their own.
 */
export async function activeStaff(store: Store, id: number) {
  const staff = await store.getStaff(id);
  if (!staff || !staff.active) throw new ApiError(422, messages.staffNotFound);
  return staff;
}

export function staffRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post('/api/Currents/GetByPk', async (request) => {
    const staffId = readId(readEnvelope(request.body), 'CURID');
    await requireSession(context, request, staffId);
    const staff = await activeStaff(context.store, staffId);
    return okAnswer({ rCurrents: staffRecord(staff) });
  });
}
