/*
 * Covers working time: timesheets, corrections to movements, weekly schedules, holidays and leave.
 * Reads pass each answer through nested readers, from a sheet down to its days and totals, and one
 * malformed field fails the whole answer. The minutes and totals are taken as the server computed
 * them; nothing is recalculated here. Changes to schedules, holidays and leave resolve to nothing,
 * so a caller has to fetch again to see their effect, while a correction returns the record made.
 */
import { call, download, queryString } from './client';
import { bool, list, nullable, num, object, oneOf, str, type Json } from './read';

export interface ShiftTimes {
  start: string;
  end: string;
  breakMinutes: number;
}
/** Monday first; null is a day off. */
export type WeeklySchedule = (ShiftTimes | null)[];

export interface WorkStaff {
  id: number;
  name: string;
  division: string;
  active: boolean;
}

export interface Holiday {
  day: string;
  name: string;
  halfFromMinutes: number | null;
}

/**
 * The shape pages use, not quite the one sent: the server's nested `leave` object is reduced to
 * `leaveCode`. Null marks the absence of a holiday, leave, shift, entry or exit, while the minute
 * fields are required numbers, so zero has to arrive as 0.
 */
export interface DayResult {
  day: string;
  holiday: Holiday | null;
  leaveCode: string | null;
  shiftStart: string | null;
  shiftEnd: string | null;
  scheduledMinutes: number;
  firstEntry: string | null;
  lastExit: string | null;
  lastExitNextDay: boolean;
  workedMinutes: number;
  breakMinutes: number;
  lateMinutes: number;
  earlyLeaveMinutes: number;
  overtimeMinutes: number;
  weekOvertimeMinutes: number;
  missingExit: boolean;
  absent: boolean;
  corrected: boolean;
  movementIds: number[];
  correctionIds: number[];
}

/**
 * `leaveDays` is keyed by leave code, and its set of keys varies from one sheet to another.
 */
export interface Totals {
  scheduledMinutes: number;
  workedMinutes: number;
  overtimeMinutes: number;
  weekOvertimeMinutes: number;
  lateCount: number;
  lateMinutes: number;
  earlyLeaveCount: number;
  absentDays: number;
  missingExits: number;
  leaveDays: Record<string, number>;
  correctedDays: number;
}

export interface StaffTimesheet {
  staff: { id: number; name: string; division: string };
  days: DayResult[];
  totals: Totals;
}

export interface OpenEntry {
  staffId: number;
  name: string;
  division: string;
  movementId: number;
  day: string;
  dateTime: string;
  shiftEnd: string | null;
  overdue: boolean;
}

export interface DayMovement {
  id: number;
  kind: '0' | '1';
  dateTime: string;
  addedBy: number | null;
  voidedBy: number | null;
}

export interface Correction {
  id: number;
  action: 'add' | 'void';
  movementId: number;
  kind: '0' | '1';
  dateTime: string;
  reason: string;
  createdBy: string;
  createdAtMs: number;
}

export interface LeaveRow {
  id: number;
  staffId: number;
  staffName: string;
  type: string;
  typeName: string;
  code: string;
  from: string;
  to: string;
  createdBy: string;
}

/**
 * Checks a plain list of numbers. `num` cannot be used because it looks a value up by key, and
 * here the items themselves are the numbers. The TypeError ends as an 'unreadable' ApiError, like
 * the other readers' errors.
 */
const ids = (json: Json, key: string): number[] =>
  list(json, key, (item) => {
    if (typeof item !== 'number') throw new TypeError(`"${key}" holds something not a number`);
    return item;
  });

/**
 * Reads both the holiday inside a timesheet day and the rows of the year's holiday list, so the
 * two must keep the same shape.
 */
function readHoliday(value: unknown): Holiday {
  const json = object(value, 'holiday');
  return {
    day: str(json, 'day'),
    name: str(json, 'name'),
    halfFromMinutes: nullable(json, 'halfFromMinutes', num),
  };
}

function readDay(value: unknown): DayResult {
  const json = object(value, 'day');
  // A missing `leave` counts as none, but one that is present must be an object with a text
  // `code`. `nullable` does not fit directly, since it passes its reader the parent and the key
  // rather than the value.
  const leave =
    json.leave === null || json.leave === undefined ? null : object(json.leave, 'leave');
  return {
    day: str(json, 'day'),
    holiday: json.holiday === null || json.holiday === undefined ? null : readHoliday(json.holiday),
    leaveCode: leave ? str(leave, 'code') : null,
    shiftStart: nullable(json, 'shiftStart', str),
    shiftEnd: nullable(json, 'shiftEnd', str),
    scheduledMinutes: num(json, 'scheduledMinutes'),
    firstEntry: nullable(json, 'firstEntry', str),
    lastExit: nullable(json, 'lastExit', str),
    lastExitNextDay: bool(json, 'lastExitNextDay'),
    workedMinutes: num(json, 'workedMinutes'),
    breakMinutes: num(json, 'breakMinutes'),
    lateMinutes: num(json, 'lateMinutes'),
    earlyLeaveMinutes: num(json, 'earlyLeaveMinutes'),
    overtimeMinutes: num(json, 'overtimeMinutes'),
    weekOvertimeMinutes: num(json, 'weekOvertimeMinutes'),
    missingExit: bool(json, 'missingExit'),
    absent: bool(json, 'absent'),
    corrected: bool(json, 'corrected'),
    movementIds: ids(json, 'movementIds'),
    correctionIds: ids(json, 'correctionIds'),
  };
}

function readTotals(value: unknown): Totals {
  const json = object(value, 'totals');
  // `leaveDays` is required even when there was no leave: {} gives an empty record, while a
  // missing key fails the sheet.
  const leave = object(json.leaveDays, 'leaveDays');
  const leaveDays: Record<string, number> = {};
  // The codes are not known beforehand, so the keys are taken as they come and each count is
  // checked: { "A": 2, "B": 1 } is copied as is, but { "A": "2" } is refused.
  for (const code of Object.keys(leave)) leaveDays[code] = num(leave, code);
  return {
    scheduledMinutes: num(json, 'scheduledMinutes'),
    workedMinutes: num(json, 'workedMinutes'),
    overtimeMinutes: num(json, 'overtimeMinutes'),
    weekOvertimeMinutes: num(json, 'weekOvertimeMinutes'),
    lateCount: num(json, 'lateCount'),
    lateMinutes: num(json, 'lateMinutes'),
    earlyLeaveCount: num(json, 'earlyLeaveCount'),
    absentDays: num(json, 'absentDays'),
    missingExits: num(json, 'missingExits'),
    leaveDays,
    correctedDays: num(json, 'correctedDays'),
  };
}

function readSheet(value: unknown): StaffTimesheet {
  const json = object(value, 'sheet');
  // Only the id, name and division come with a sheet; there is no `active` flag here, unlike in
  // `WorkStaff`.
  const staff = object(json.staff, 'staff');
  return {
    staff: { id: num(staff, 'id'), name: str(staff, 'name'), division: str(staff, 'division') },
    days: list(json, 'days', readDay),
    totals: readTotals(json.totals),
  };
}

/**
 * Takes the array itself rather than a key, so `list` does not apply. Serves the workplace's
 * schedule as well as a member's own and effective ones.
 */
function readSchedule(value: unknown): WeeklySchedule {
  if (!Array.isArray(value)) throw new TypeError('schedule is not a list');
  return value.map((day) => {
    // A day off must stay in its place, because the position gives the weekday: in [shift, null,
    // shift] the null is Tuesday. Filtering it out would move Wednesday's shift to Tuesday.
    if (day === null) return null;
    const json = object(day, 'shift');
    return {
      start: str(json, 'start'),
      end: str(json, 'end'),
      breakMinutes: num(json, 'breakMinutes'),
    };
  });
}

/**
 * A smaller record than the one the reader of the same name in the staff module returns: no phone
 * and no device flag. It stays private to this module.
 */
const readStaff = (value: unknown): WorkStaff => {
  const json = object(value, 'staff');
  return {
    id: num(json, 'id'),
    name: str(json, 'name'),
    division: str(json, 'division'),
    active: bool(json, 'active'),
  };
};

/**
 * `shiftEnd` may be null, so an open entry can lack a shift end to compare with; `overdue` is the
 * server's own verdict.
 */
const readOpenEntry = (value: unknown): OpenEntry => {
  const json = object(value, 'entry');
  return {
    staffId: num(json, 'staffId'),
    name: str(json, 'name'),
    division: str(json, 'division'),
    movementId: num(json, 'movementId'),
    day: str(json, 'day'),
    dateTime: str(json, 'dateTime'),
    shiftEnd: nullable(json, 'shiftEnd', str),
    overdue: bool(json, 'overdue'),
  };
};

/**
 * Unlike the attempt reader, an unexpected `kind` fails here instead of turning into null.
 */
const readMovement = (value: unknown): DayMovement => {
  const json = object(value, 'movement');
  return {
    id: num(json, 'id'),
    kind: oneOf(json, 'kind', ['0', '1'] as const),
    dateTime: str(json, 'dateTime'),
    addedBy: nullable(json, 'addedBy', num),
    voidedBy: nullable(json, 'voidedBy', num),
  };
};

/**
 * Used for the monthly list as well as for the single record returned when a movement is added or
 * voided.
 */
const readCorrection = (value: unknown): Correction => {
  const json = object(value, 'correction');
  return {
    id: num(json, 'id'),
    action: oneOf(json, 'action', ['add', 'void'] as const),
    movementId: num(json, 'movementId'),
    kind: oneOf(json, 'kind', ['0', '1'] as const),
    dateTime: str(json, 'dateTime'),
    reason: str(json, 'reason'),
    createdBy: str(json, 'createdBy'),
    createdAtMs: num(json, 'createdAtMs'),
  };
};

const readLeave = (value: unknown): LeaveRow => {
  const json = object(value, 'leave');
  return {
    id: num(json, 'id'),
    staffId: num(json, 'staffId'),
    staffName: str(json, 'staffName'),
    type: str(json, 'type'),
    typeName: str(json, 'typeName'),
    code: str(json, 'code'),
    from: str(json, 'from'),
    to: str(json, 'to'),
    createdBy: str(json, 'createdBy'),
  };
};

/**
 * The labels are for display and the values are plain codes. `addLeave` takes its type as any
 * string, so the compiler will not catch a value that is absent from this list.
 */
export const LEAVE_TYPE_OPTIONS = [
  { value: 'annual', label: 'Yıllık izin' },
  { value: 'sick', label: 'Raporlu' },
  { value: 'unpaid', label: 'Ücretsiz izin' },
  { value: 'excuse', label: 'Mazeret izni' },
  { value: 'duty', label: 'Görevli' },
];

export const worktimeApi = {
  staff: () => call('GET', '/worktime/staff', (value) => list(object(value), 'rows', readStaff)),
  // Without `staffId` the undefined value is dropped from the query and only the month is sent;
  // with 7, "&staffId=7" follows it. The answer is a list of sheets in both cases.
  timesheet: (month: string, staffId?: number) =>
    call('GET', `/worktime/timesheet${queryString({ month, staffId })}`, (value) =>
      list(object(value), 'sheets', readSheet),
    ),
  // The format selects both the route and the extension of the fallback name, which applies when
  // the answer names no file.
  downloadTimesheet: (month: string, format: 'csv' | 'xlsx', staffId?: number) =>
    download(
      `/worktime/timesheet.${format}${queryString({ month, staffId })}`,
      `puantaj-${month}.${format}`,
    ),
  openEntries: () =>
    call('GET', '/worktime/open-entries', (value) => list(object(value), 'rows', readOpenEntry)),
  day: (staffId: number, day: string) =>
    call('GET', `/worktime/day${queryString({ staffId, day })}`, (value) =>
      list(object(value), 'movements', readMovement),
    ),
  // Takes a month, while `day` above takes a single day; each passes its text on unchanged.
  corrections: (staffId: number, month: string) =>
    call('GET', `/worktime/corrections${queryString({ staffId, month })}`, (value) =>
      list(object(value), 'rows', readCorrection),
    ),
  // The request says 'entry' or 'exit', but the correction that comes back carries '0' or '1' as
  // its kind, so the two cannot be compared directly.
  addMovement: (
    staffId: number,
    kind: 'entry' | 'exit',
    day: string,
    time: string,
    reason: string,
  ) =>
    call('POST', '/worktime/corrections', (value) => readCorrection(object(value).correction), {
      action: 'add',
      staffId,
      kind,
      day,
      time,
      reason,
    }),
  // Voiding posts a new correction to the same address as adding, told apart by `action`; it is
  // not a DELETE. The reason travels with it, as it does for an added movement.
  voidMovement: (staffId: number, movementId: number, reason: string) =>
    call('POST', '/worktime/corrections', (value) => readCorrection(object(value).correction), {
      action: 'void',
      staffId,
      movementId,
      reason,
    }),
  schedules: () =>
    call('GET', '/worktime/schedules', (value) => {
      const json = object(value);
      // `staffWithOwn` holds ids only; a member's schedule itself comes from `staffSchedule`.
      return { workplace: readSchedule(json.workplace), staffWithOwn: ids(json, 'staffWithOwn') };
    }),
  // The days are sent as given, nulls included, so the caller passes the whole week in
  // Monday-first order rather than just the changed days.
  setWorkplaceSchedule: (days: WeeklySchedule) =>
    call('POST', '/worktime/schedules/workplace', () => undefined, { days }),
  staffSchedule: (staffId: number) =>
    call('GET', `/worktime/schedules/${staffId}`, (value) => {
      const json = object(value);
      // Null in `own` means the member has no schedule of their own. The key must be present,
      // because undefined would reach `readSchedule` and fail; `effective` is required in either
      // case.
      return {
        own: json.own === null ? null : readSchedule(json.own),
        effective: readSchedule(json.effective),
      };
    }),
  setStaffSchedule: (staffId: number, days: WeeklySchedule) =>
    call('POST', `/worktime/schedules/${staffId}`, () => undefined, { days }),
  // Removes the member's own schedule, which differs from setting a week of nulls. The answer's
  // content is ignored but must still be JSON: an empty body would be reported as unreadable.
  clearStaffSchedule: (staffId: number) =>
    call('DELETE', `/worktime/schedules/${staffId}`, () => undefined),
  holidays: (year: number) =>
    call('GET', `/worktime/holidays${queryString({ year })}`, (value) => {
      // `missingYears` is a list of years; `ids` serves because it checks nothing beyond numbers.
      // `religious` rows carry a kind and a first day, the same pair that `setHoliday` sends and
      // `removeHoliday` puts in its path.
      const json = object(value);
      return {
        year: num(json, 'year'),
        days: list(json, 'days', readHoliday),
        religious: list(json, 'religious', (item) => {
          const row = object(item, 'holiday');
          return {
            kind: oneOf(row, 'kind', ['ramazan', 'kurban'] as const),
            firstDay: str(row, 'firstDay'),
          };
        }),
        missingYears: ids(json, 'missingYears'),
      };
    }),
  setHoliday: (kind: 'ramazan' | 'kurban', firstDay: string) =>
    call('POST', '/worktime/holidays', () => undefined, { kind, firstDay }),
  // There is no id: the kind and the first day together name the entry to remove.
  removeHoliday: (kind: 'ramazan' | 'kurban', firstDay: string) =>
    call('DELETE', `/worktime/holidays/${kind}/${firstDay}`, () => undefined),
  leave: (month: string) =>
    call('GET', `/worktime/leave${queryString({ month })}`, (value) =>
      list(object(value), 'rows', readLeave),
    ),
  // The new row is not returned, so its id, which `removeLeave` needs, has to come from a fresh
  // `leave` call.
  addLeave: (staffId: number, type: string, from: string, to: string) =>
    call('POST', '/worktime/leave', () => undefined, { staffId, type, from, to }),
  removeLeave: (id: number) => call('DELETE', `/worktime/leave/${id}`, () => undefined),
};
