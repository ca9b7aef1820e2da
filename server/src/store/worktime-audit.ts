import type { ReligiousHoliday, WeeklySchedule } from '../worktime/index.js';
import type { AuditActor } from './console-types.js';
import type { Actor, Correction, LeaveRecord } from './store.js';

/**
 * The console audit rows of working-time changes, the same in both stores. Each store writes the
 * row in the change's own transaction; a change that changes nothing writes none.
 */
export interface WorktimeAuditRow {
  by: AuditActor;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

const auditActor = (actor: Actor): AuditActor => ({ actor: actor.name, atMs: actor.atMs });

const staffTarget = (staffId: number | null) =>
  staffId === null ? 'workplace' : `staff ${staffId}`;

/** Null `staffId` is the workplace's schedule; a null schedule is none of its own. */
export function scheduleAudit(
  actor: Actor,
  staffId: number | null,
  before: WeeklySchedule | null,
  after: WeeklySchedule | null,
): WorktimeAuditRow | null {
  if (JSON.stringify(before) === JSON.stringify(after)) return null;
  const action =
    staffId === null ? 'schedule.workplace' : after === null ? 'schedule.clear' : 'schedule.set';
  return { by: auditActor(actor), action, target: staffTarget(staffId), before, after };
}

/** A year has one holiday of each kind: the target names both, before and after its first day. */
export function holidayAudit(
  actor: Actor,
  kind: ReligiousHoliday['kind'],
  year: number,
  before: ReligiousHoliday | null,
  after: ReligiousHoliday | null,
): WorktimeAuditRow | null {
  if (before?.firstDay === after?.firstDay) return null;
  return {
    by: auditActor(actor),
    action: after === null ? 'holiday.remove' : 'holiday.set',
    target: `${kind} ${year}`,
    before,
    after,
  };
}

const leaveShown = (leave: LeaveRecord) => ({
  id: leave.id,
  type: leave.type,
  from: leave.from,
  to: leave.to,
});

export function leaveAudit(
  actor: Actor,
  before: LeaveRecord | null,
  after: LeaveRecord | null,
): WorktimeAuditRow {
  const leave = (after ?? before) as LeaveRecord;
  return {
    by: auditActor(actor),
    action: after === null ? 'leave.remove' : 'leave.add',
    target: staffTarget(leave.staffId),
    before: before && leaveShown(before),
    after: after && leaveShown(after),
  };
}

/** A correction is a record of its own: nothing before it, the reading it concerns untouched. */
export function correctionAudit(actor: Actor, correction: Correction): WorktimeAuditRow {
  return {
    by: auditActor(actor),
    action: correction.action === 'add' ? 'correction.add' : 'correction.void',
    target: staffTarget(correction.staffId),
    before: null,
    after: {
      id: correction.id,
      movementId: correction.movementId,
      kind: correction.kind,
      dateTime: correction.dateTime,
      reason: correction.reason,
    },
  };
}

/** The row's values as the admin_audit table keeps them. */
export function auditValues(
  row: WorktimeAuditRow,
): [number, string, string, string, string | null, string | null] {
  const json = (value: unknown) =>
    value === null || value === undefined ? null : JSON.stringify(value);
  return [row.by.atMs, row.by.actor, row.action, row.target, json(row.before), json(row.after)];
}
