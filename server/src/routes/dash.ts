/*
 * Answers two staff calls about entry and exit movements, the latest pairs and the movements of a
 * day. Both go through one shared reader, which checks the fields, then the session, then that the
 * staff member is active, and only after that is the store asked for movements.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession } from '../auth/sessions.js';
import { okAnswer } from '../http/answers.js';
import { readEnvelope, readId, readText } from '../http/request-reader.js';
import { movementRecord } from '../http/records.js';
import { isCalendarDay } from '../policy/local-time.js';
import type { RouteContext } from './context.js';
import { activeStaff } from './staff.js';

/** The home screen shows the latest five entry/exit pairs. */
const LATEST_PAIRS = 5;

export function dashRoutes(app: FastifyInstance, context: RouteContext): void {
  const readQuery = async (request: FastifyRequest) => {
    const fields = readEnvelope(request.body);
    const staffId = readId(fields, 'CURID');
    const day = readText(fields, 'date', { max: 10, check: isCalendarDay });
    // The session comes before the staff lookup, so a call refused here learns nothing about
    // whether the id exists or is active.
    await requireSession(context, request, staffId);
    await activeStaff(context.store, staffId);
    return { staffId, day };
  };

  app.post('/api/Dash/LastFiveRecord', async (request) => {
    const { staffId, day } = await readQuery(request);
    const movements = await context.store.latestMovements(staffId, day, LATEST_PAIRS);
    return okAnswer({ lZarNikBh: movements.map(movementRecord) });
  });

  app.post('/api/Dash/DayRecord', async (request) => {
    const { staffId, day } = await readQuery(request);
    const movements = await context.store.dayMovements(staffId, day);
    return okAnswer({ lZarNikBh: movements.map(movementRecord) });
  });
}
