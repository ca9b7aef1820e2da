/*
 * Turns SQLite rows of staff, movements, leave and schedules into the per-person input of the
 * worktime computation, and answers a few smaller reads on holidays, open entries and reminders.
 * loadWorkData widens the requested period, runs one query per table, and hands the rows to
 * assembleWorkData, which groups them in memory without touching the database. Days are yyyy-MM-dd
 * text, so comparing them as strings in SQL follows calendar order. Nothing is kept between calls;
 * the connection belongs to the caller.
 */
import type Database from 'better-sqlite3';
import type { MovementKind } from '../policy/reading-policy.js';
import {
  addDays,
  DEFAULT_SCHEDULE,
  isLeaveType,
  weekStart,
  type LeaveType,
  type ReligiousHoliday,
  type WeeklySchedule,
  type WorkMovement,
} from '../worktime/index.js';
import { readSchedule } from './schedule-json.js';
import type { LeaveRecord, Staff, StaffWorkData } from './store.js';

/** Movements a void correction took out; every list the app sees leaves them out. */
export const NOT_VOIDED =
  "NOT EXISTS (SELECT 1 FROM corrections c WHERE c.movement_id = movements.id AND c.action = 'void')";

export interface LeaveRow {
  id: number;
  staff_id: number;
  type: string;
  from_day: string;
  to_day: string;
  created_by: string;
  created_at_ms: number;
}

export function toLeave(row: LeaveRow): LeaveRecord {
  // The column is plain text, so the type is checked before the cast below. One row with an
  // unknown type makes the whole load throw instead of dropping that leave silently.
  if (!isLeaveType(row.type)) throw new Error(`leave ${row.id} has an unknown type`);
  return {
    id: row.id,
    staffId: row.staff_id,
    type: row.type as LeaveType,
    from: row.from_day,
    to: row.to_day,
    createdBy: row.created_by,
    createdAtMs: row.created_at_ms,
  };
}

interface StaffRow {
  id: number;
  name: string;
  phone: string;
  division: string;
  /**
   * SQLite has no boolean type; loadWorkData counts exactly 1 as active.
   */
  active: number;
  device_id: string | null;
}

export interface WorkMovementRow {
  id: number;
  staff_id: number;
  kind: MovementKind;
  day: string;
  date_time: string;
  recorded_at_ms: number;
  /**
   * Correction ids, not staff ids. Each comes from a subquery in WORK_MOVEMENTS_SQL that yields
   * null when no such correction exists.
   */
  added_by: number | null;
  voided_by: number | null;
}

/** Movements of a period with the corrections that added or voided them. */
export const WORK_MOVEMENTS_SQL = `SELECT m.id, m.staff_id, m.kind, m.day, m.date_time, m.recorded_at_ms,
    (SELECT c.id FROM corrections c WHERE c.movement_id = m.id AND c.action = 'add') AS added_by,
    (SELECT c.id FROM corrections c WHERE c.movement_id = m.id AND c.action = 'void') AS voided_by
  FROM movements m WHERE m.day >= $from AND m.day <= $to ORDER BY m.staff_id, m.recorded_at_ms, m.id`;

/** The days whose movements a computation from `from` to `to` needs: its weeks and a night after. */
export const workDataDays = (from: string, to: string) => ({
  first: weekStart(from),
  last: addDays(to, 1),
});

/**
 * Groups what a store read into each staff member's input: the active ones, those with
 * movements in the period, or only the ones asked for.
 */
export function assembleWorkData(
  staffRows: readonly Staff[],
  movementRows: readonly WorkMovementRow[],
  leave: readonly LeaveRecord[],
  schedules: ReadonlyMap<number, WeeklySchedule>,
  staffIds?: readonly number[],
): StaffWorkData[] {
  // An empty list still makes a set, so it selects nobody; only leaving the argument out selects
  // the active staff.
  const wanted = staffIds ? new Set(staffIds) : undefined;
  const workplace = schedules.get(WORKPLACE_SCHEDULE_ID) ?? DEFAULT_SCHEDULE;
  const byStaff = new Map<number, StaffWorkData>();
  // Creates a person's entry on first use and returns the same one afterwards. The schedule falls
  // back from their own to the workplace's, then to DEFAULT_SCHEDULE.
  const entryFor = (staff: Staff): StaffWorkData => {
    let entry = byStaff.get(staff.id);
    if (!entry) {
      entry = {
        staff,
        schedule: schedules.get(staff.id) ?? workplace,
        movements: [],
        voided: [],
        leave: [],
      };
      byStaff.set(staff.id, entry);
    }
    return entry;
  };
  const staffById = new Map(staffRows.map((staff) => [staff.id, staff]));
  for (const staff of staffRows) {
    // Ids asked for get an entry even when inactive and without movements.
    if (wanted ? wanted.has(staff.id) : staff.active) entryFor(staff);
  }
  for (const row of movementRows) {
    const staff = staffById.get(row.staff_id);
    // Without a list of ids, an inactive person passes here and gets an entry through their first
    // movement. Rows without a matching staff member are skipped.
    if (!staff || (wanted && !wanted.has(row.staff_id))) continue;
    const entry = entryFor(staff);
    const movement: WorkMovement = {
      id: row.id,
      kind: row.kind,
      day: row.day,
      dateTime: row.date_time,
      recordedAtMs: row.recorded_at_ms,
      correctionId: row.added_by,
    };
    // Pushing in row order keeps the query's sorting by recorded instant, then id.
    (entry.movements as WorkMovement[]).push(movement);
    // A voided movement stays in `movements` as well; whoever reads the entry has to apply
    // `voided` to it.
    if (row.voided_by !== null) {
      (entry.voided as { movementId: number; correctionId: number }[]).push({
        movementId: row.id,
        correctionId: row.voided_by,
      });
    }
  }
  // Runs after the movements because leave creates no entry: an inactive person with leave but no
  // movements stays out.
  for (const item of leave) {
    const entry = byStaff.get(item.staffId);
    if (entry) (entry.leave as LeaveRecord[]).push(item);
  }
  // Map order is insertion order: with 1 and 3 active and 2 inactive but with movements, it holds
  // 1, 3, 2. Sorting gives 1, 2, 3.
  return [...byStaff.values()].sort((a, b) => a.staff.id - b.staff.id);
}

/**
 * Reads the worktime computation's input for a period in one pass over each table. Only reads,
 * so a worker thread can run it on a connection of its own.
 */
export function loadWorkData(
  db: Database.Database,
  from: string,
  to: string,
  staffIds?: readonly number[],
): StaffWorkData[] {
  const { first, last } = workDataDays(from, to);
  // Inactive staff are read too, since assembleWorkData may need them for their movements.
  const staff = db
    .prepare<[], StaffRow>('SELECT * FROM staff ORDER BY id')
    .all()
    .map((row): Staff => ({
      id: row.id,
      name: row.name,
      phone: row.phone,
      division: row.division,
      active: row.active === 1,
      deviceId: row.device_id,
    }));
  const movements = db
    .prepare<{ from: string; to: string }, WorkMovementRow>(WORK_MOVEMENTS_SQL)
    .all({ from: first, to: last });
  // Overlap test, so `first` binds to the leave's end and `last` to its start. For days 6 to 13,
  // leave from 1 to 6 is included and leave from 1 to 5 is not.
  const leave = db
    .prepare<[string, string], LeaveRow>(
      'SELECT * FROM leave WHERE to_day >= ? AND from_day <= ? ORDER BY staff_id, from_day',
    )
    .all(first, last)
    .map(toLeave);
  // The row under WORKPLACE_SCHEDULE_ID lands in this map too, where assembleWorkData looks it up
  // as the fallback.
  const schedules = new Map<number, WeeklySchedule>();
  for (const row of db
    .prepare<[], { staff_id: number; days: string }>('SELECT staff_id, days FROM work_schedules')
    .all()) {
    schedules.set(row.staff_id, readSchedule(row.days));
  }
  return assembleWorkData(staff, movements, leave, schedules, staffIds);
}

/** work_schedules keeps the workplace's schedule under this id, which no staff member has. */
export const WORKPLACE_SCHEDULE_ID = 0;

export function loadReligiousHolidays(db: Database.Database): ReligiousHoliday[] {
  return db
    .prepare<[], { kind: 'ramazan' | 'kurban'; first_day: string }>(
      'SELECT kind, first_day FROM religious_holidays ORDER BY first_day',
    )
    .all()
    .map((row) => ({ kind: row.kind, firstDay: row.first_day }));
}

export interface OpenEntryRow {
  id: number;
  staff_id: number;
  kind: MovementKind;
  day: string;
  date_time: string;
  recorded_at_ms: number;
  location: string | null;
  distance_meters: number;
  division: string;
  phone_brand: string;
  phone_model: string;
  phone_uniq_id: string;
}

/** Entries that are still their staff member's latest movement, on the days given. */
export function loadOpenEntries(db: Database.Database, from: string, to: string): OpenEntryRow[] {
  // Kind '0' is an entry. Equal instants are decided by id: if entry 7 and exit 8 share a
  // millisecond, 8 is later and 7 is not open. Voiding 8 makes 7 open again. The inner query has
  // no upper day limit, so an exit after `to` still closes an entry. NOT_VOIDED names `movements`
  // directly, so the outer table must not get an alias.
  return db
    .prepare<[string, string], OpenEntryRow>(
      `SELECT id, staff_id, kind, day, date_time, recorded_at_ms, location, distance_meters,
         division, phone_brand, phone_model, phone_uniq_id
       FROM movements
       WHERE day >= ? AND day <= ? AND kind = '0' AND ${NOT_VOIDED}
         AND NOT EXISTS (
           SELECT 1 FROM movements later
           WHERE later.staff_id = movements.staff_id AND later.day >= movements.day
             AND (later.recorded_at_ms > movements.recorded_at_ms
               OR (later.recorded_at_ms = movements.recorded_at_ms AND later.id > movements.id))
             AND NOT EXISTS (SELECT 1 FROM corrections c
               WHERE c.movement_id = later.id AND c.action = 'void'))
       ORDER BY staff_id`,
    )
    .all(from, to);
}

/** Staff members already reminded for `day`. */
export function loadRemindedStaff(db: Database.Database, day: string): Set<number> {
  return new Set(
    db
      .prepare<[string], { staff_id: number }>('SELECT staff_id FROM reminders_sent WHERE day = ?')
      .all(day)
      .map((row) => row.staff_id),
  );
}
