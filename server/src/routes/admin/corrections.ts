/*
 * Lets the console list a staff member's stored movements and correct them by voiding one or
 * adding a missing one. Each route first checks the permission, then resolves the staff member
 * through staffInScope, and only then asks the store for movements or corrections. The time and
 * the name attached to a correction come from the server's clock and the signed-in account, not
 * from the request, and an outcome the store refuses is turned into an AdminError.
 */
import type { FastifyInstance } from 'fastify';
import { localTime } from '../../policy/local-time.js';
import { ENTRY, EXIT } from '../../policy/reading-policy.js';
import { clockMinutes, monthDays, zonedInstant } from '../../worktime/index.js';
import { requirePermission, type AdminContext } from './context.js';
import { AdminError, adminMessages, badField } from './errors.js';
import { object, query, text } from './input.js';
import { clockField, dayField, idField, monthQuery, staffInScope } from './worktime-input.js';

/**
 * Keyed by the reasons addCorrection can refuse with; a new reason there needs a text here, or the
 * lookup in the post handler finds none.
 */
const REFUSALS = {
  'unknown-staff': adminMessages.notFound,
  'unknown-movement': adminMessages.notFound,
  'already-voided': 'Bu hareket zaten iptal edilmiş.',
} as const;

export function correctionRoutes(api: FastifyInstance, context: AdminContext): void {
  const { store, config } = context;

  /** A day's movements as stored, voided and added ones marked, for choosing what to correct. */
  api.get('/worktime/day', async (request) => {
    requirePermission(request, 'see-worktime');
    const fields = query(request.query);
    const staff = await staffInScope(request, context, idField(fields.staffId, 'Personel'));
    const day = dayField(fields, 'day', 'Gün');
    const movements = await store.dayMovementsWithCorrections(staff.id, day);
    return {
      staff: { id: staff.id, name: staff.name, division: staff.division },
      movements: movements.map((movement) => ({
        id: movement.id,
        kind: movement.kind,
        dateTime: movement.dateTime,
        addedBy: movement.addedBy,
        voidedBy: movement.voidedBy,
      })),
    };
  });

  api.get('/worktime/corrections', async (request) => {
    requirePermission(request, 'see-worktime');
    const fields = query(request.query);
    const staff = await staffInScope(request, context, idField(fields.staffId, 'Personel'));
    const { from, to } = monthDays(monthQuery(fields.month));
    return { rows: await store.listCorrections(staff.id, from, to) };
  });

  api.post('/worktime/corrections', async (request) => {
    const account = requirePermission(request, 'change-worktime');
    const body = object(request.body);
    const staff = await staffInScope(request, context, idField(body.staffId, 'Personel'));
    const reason = text(body, 'reason', 'Gerekçe', 500);
    // One reading of the clock serves both the actor's time and the check for a future movement,
    // so the two cannot disagree.
    const now = config.now();
    const actor = { name: account.username, atMs: now.getTime() };
    let outcome;
    if (body.action === 'void') {
      const movementId = idField(body.movementId, 'Hareket');
      outcome = await store.addCorrection(
        { action: 'void', staffId: staff.id, movementId, reason },
        actor,
      );
    } else if (body.action === 'add') {
      if (body.kind !== 'entry' && body.kind !== 'exit')
        throw badField('Tür', 'giriş ya da çıkış olmalıdır.');
      const day = dayField(body, 'day', 'Gün');
      const time = clockField(body, 'time', 'Saat');
      const atMs = zonedInstant(day, clockMinutes(time), config.timeZone);
      // Compared as instants, not as wall clock text, so the server's own zone plays no part; a
      // movement at exactly the current millisecond still passes.
      if (atMs > now.getTime()) throw badField('Saat', 'ileri bir zaman olamaz.');
      // The wall clock of the instant: a time the clocks skipped is written as it really was.
      const local = localTime(new Date(atMs), config.timeZone);
      // Day and time come from local, not from the request, so they describe the same instant as
      // atMs.
      outcome = await store.addCorrection(
        {
          action: 'add',
          staffId: staff.id,
          kind: body.kind === 'entry' ? ENTRY : EXIT,
          day: local.day,
          dateTime: local.dateTime,
          atMs,
          reason,
        },
        actor,
      );
    } else {
      throw badField('İşlem', 'ekleme ya da iptal olmalıdır.');
    }
    if (!outcome.ok) {
      // A movement voided twice is a conflict, 409; unknown-staff and unknown-movement both give
      // 404 with the same text.
      const status = outcome.reason === 'already-voided' ? 409 : 404;
      throw new AdminError(status, outcome.reason, REFUSALS[outcome.reason]);
    }
    return { correction: outcome.correction };
  });
}
