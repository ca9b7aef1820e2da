import { addDays, daysBetween, weekday, weekStart } from './calendar.js';
import { holidaysBetween, type HolidayDay, type ReligiousHoliday } from './holidays.js';
import { LEAVE_TYPES, leaveOn, type Leave, type LeaveType } from './leave.js';
import { shiftOn, type DayShift, type WeeklySchedule } from './schedule.js';
import { ZoneClock } from './zone.js';

export type WorkMovementKind = '0' | '1';
const ENTRY: WorkMovementKind = '0';

/** An accepted reading, or a movement a correction added. */
export interface WorkMovement {
  id: number;
  kind: WorkMovementKind;
  /** Calendar day of the movement, yyyy-MM-dd in the server's time zone. */
  day: string;
  /** yyyy-MM-ddTHH:mm:ss in the server's time zone. */
  dateTime: string;
  recordedAtMs: number;
  /** The correction that added it; null for the staff member's own reading. */
  correctionId: number | null;
}

/** A movement a correction took out of every figure; the reading itself stays stored. */
export interface VoidedMovement {
  movementId: number;
  correctionId: number;
}

export interface WorktimeSettings {
  timeZone: string;
  /** Lateness and early leave within this many minutes are not counted. */
  toleranceMinutes: number;
  /** Work over this many minutes in a week (Monday to Sunday) is weekly overtime. */
  weeklyLimitMinutes: number;
}

export const WEEKLY_LIMIT_MINUTES = 45 * 60;

/** What one staff member's figures are computed from. */
export interface StaffWorkInput {
  schedule: WeeklySchedule;
  /** Movements from the Monday before the first day to the day after the last. */
  movements: readonly WorkMovement[];
  voided: readonly VoidedMovement[];
  leave: readonly Leave[];
}

export interface DayResult {
  day: string;
  holiday: HolidayDay | null;
  leave: { type: LeaveType; code: string } | null;
  /** Wall-clock start and end of the day's shift, null on a day without one. */
  shiftStart: string | null;
  shiftEnd: string | null;
  shiftEndMs: number | null;
  scheduledMinutes: number;
  firstEntry: string | null;
  lastExit: string | null;
  /** The last exit is on the next calendar day: a night shift. */
  lastExitNextDay: boolean;
  /** Time between entries and their exits, less the break the schedule gives. */
  workedMinutes: number;
  breakMinutes: number;
  lateMinutes: number;
  earlyLeaveMinutes: number;
  /** Worked beyond the day's schedule; on a day without a shift everything worked. */
  overtimeMinutes: number;
  /** On the week's Sunday: the week's work beyond the weekly limit; 0 on other days. */
  weekOvertimeMinutes: number;
  /** Entries without an exit. */
  openPairs: number;
  /** An entry has no exit and can no longer get one from a reading. */
  missingExit: boolean;
  /** Exits that follow no entry. */
  exitsWithoutEntry: number;
  /** A working day with neither movements nor leave, once its shift is over. */
  absent: boolean;
  corrected: boolean;
  /** The movements the figures rest on and the corrections that changed them. */
  movementIds: number[];
  correctionIds: number[];
}

/** The holidays and zone of one computation, built once for every staff member. */
export interface WorktimeCalendar {
  from: string;
  to: string;
  settings: WorktimeSettings;
  holidays: Map<string, HolidayDay>;
  clock: ZoneClock;
}

export function worktimeCalendar(
  from: string,
  to: string,
  religious: readonly ReligiousHoliday[],
  settings: WorktimeSettings,
): WorktimeCalendar {
  return {
    from,
    to,
    settings,
    holidays: holidaysBetween(addDays(weekStart(from), -1), addDays(to, 1), religious),
    clock: new ZoneClock(settings.timeZone),
  };
}

interface Pair {
  entry: WorkMovement;
  exit: WorkMovement | null;
  /** Another entry came before an exit. */
  superseded: boolean;
}

interface DayBucket {
  pairs: Pair[];
  orphanExits: WorkMovement[];
  correctionIds: Set<number>;
}

const time = (movement: WorkMovement): string => movement.dateTime.slice(11, 16);

function bucket(buckets: Map<string, DayBucket>, day: string): DayBucket {
  let found = buckets.get(day);
  if (!found) {
    found = { pairs: [], orphanExits: [], correctionIds: new Set() };
    buckets.set(day, found);
  }
  return found;
}

const minutesOf = (ms: number): number => Math.floor(ms / 60000);

/**
 * The day-by-day figures of one staff member from `calendar.from` to `calendar.to`. Movements
 * pair by the schedule: an exit closes the open entry of its own day, or of the day before when
 * that day's shift crosses midnight, so a night shift counts to the day it starts.
 */
export function computeStaffDays(
  input: StaffWorkInput,
  calendar: WorktimeCalendar,
  nowMs: number,
): DayResult[] {
  const { settings, holidays, clock } = calendar;
  const toleranceMs = settings.toleranceMinutes * 60000;
  const shifts = new Map<string, DayShift | null>();
  const shiftFor = (day: string): DayShift | null => {
    let shift = shifts.get(day);
    if (shift === undefined) {
      shift = shiftOn(input.schedule, day, holidays.get(day), clock);
      shifts.set(day, shift);
    }
    return shift;
  };

  const voided = new Map(input.voided.map((item) => [item.movementId, item.correctionId]));
  const buckets = new Map<string, DayBucket>();
  const effective: WorkMovement[] = [];
  for (const movement of input.movements) {
    const correctionId = voided.get(movement.id);
    if (correctionId === undefined) effective.push(movement);
    else bucket(buckets, movement.day).correctionIds.add(correctionId);
  }
  // By instant: the wall-clock texts repeat an hour when the clocks go back.
  effective.sort((a, b) => a.recordedAtMs - b.recordedAtMs || a.id - b.id);

  let open: { pair: Pair; day: string } | undefined;
  for (const movement of effective) {
    if (movement.kind === ENTRY) {
      if (open) open.pair.superseded = true;
      const pair: Pair = { entry: movement, exit: null, superseded: false };
      bucket(buckets, movement.day).pairs.push(pair);
      open = { pair, day: movement.day };
    } else if (
      open &&
      (open.day === movement.day ||
        (open.day === addDays(movement.day, -1) && shiftFor(open.day)?.crossesMidnight === true))
    ) {
      open.pair.exit = movement;
      open = undefined;
    } else {
      bucket(buckets, movement.day).orphanExits.push(movement);
      // An exit ends whatever was open: the entry before it is left without one.
      if (open) open.pair.superseded = true;
      open = undefined;
    }
  }

  const results: DayResult[] = [];
  let weekWorked = 0;
  for (const day of daysBetween(weekStart(calendar.from), calendar.to)) {
    if (weekday(day) === 1) weekWorked = 0;
    const shift = shiftFor(day);
    const holiday = holidays.get(day) ?? null;
    const leaveRecord = leaveOn(input.leave, day);
    const found = buckets.get(day) ?? { pairs: [], orphanExits: [], correctionIds: new Set() };
    const { pairs, orphanExits } = found;

    let grossMs = 0;
    let gapsMs = 0;
    let previousExit: WorkMovement | null = null;
    for (const pair of pairs) {
      if (previousExit) gapsMs += Math.max(0, pair.entry.recordedAtMs - previousExit.recordedAtMs);
      if (pair.exit) grossMs += pair.exit.recordedAtMs - pair.entry.recordedAtMs;
      previousExit = pair.exit;
    }
    // A break taken by reading out and in again is not taken off a second time.
    const breakMs = shift ? Math.min(grossMs, Math.max(0, shift.breakMinutes * 60000 - gapsMs)) : 0;
    const workedMinutes = minutesOf(grossMs - breakMs);

    const firstPair = pairs[0];
    const lastPair = pairs.at(-1);
    const exits = [...pairs.flatMap((pair) => (pair.exit ? [pair.exit] : [])), ...orphanExits].sort(
      (a, b) => a.recordedAtMs - b.recordedAtMs,
    );
    const lastExit = exits.at(-1) ?? null;
    const openPairs = pairs.filter((pair) => !pair.exit).length;
    const dayOverMs = shift ? shift.endMs + toleranceMs : clock.instant(addDays(day, 1), 0);
    const missingExit = pairs.some(
      (pair) => !pair.exit && (pair.superseded || pair !== lastPair || nowMs >= dayOverMs),
    );

    let lateMinutes = 0;
    let earlyLeaveMinutes = 0;
    if (shift && firstPair) {
      const late = firstPair.entry.recordedAtMs - shift.startMs;
      if (late > toleranceMs) lateMinutes = minutesOf(late);
    }
    if (shift && lastPair?.exit) {
      const early = shift.endMs - lastPair.exit.recordedAtMs;
      if (early > toleranceMs) earlyLeaveMinutes = minutesOf(early);
    }

    const hasMovements = pairs.length > 0 || orphanExits.length > 0;
    const movementIds = [
      ...pairs.flatMap((pair) => (pair.exit ? [pair.entry.id, pair.exit.id] : [pair.entry.id])),
      ...orphanExits.map((movement) => movement.id),
    ].sort((a, b) => a - b);
    const correctionIds = new Set(found.correctionIds);
    for (const pair of pairs) {
      if (pair.entry.correctionId !== null) correctionIds.add(pair.entry.correctionId);
      if (pair.exit && pair.exit.correctionId !== null) correctionIds.add(pair.exit.correctionId);
    }
    for (const exit of orphanExits)
      if (exit.correctionId !== null) correctionIds.add(exit.correctionId);

    weekWorked += workedMinutes;
    results.push({
      day,
      holiday,
      leave: leaveRecord
        ? { type: leaveRecord.type, code: LEAVE_TYPES[leaveRecord.type].code }
        : null,
      shiftStart: shift?.start ?? null,
      shiftEnd: shift?.end ?? null,
      shiftEndMs: shift?.endMs ?? null,
      scheduledMinutes: shift?.minutes ?? 0,
      firstEntry: firstPair ? time(firstPair.entry) : null,
      lastExit: lastExit ? time(lastExit) : null,
      lastExitNextDay: lastExit !== null && lastExit.day !== day,
      workedMinutes,
      breakMinutes: Math.round(breakMs / 60000),
      lateMinutes,
      earlyLeaveMinutes,
      overtimeMinutes: shift ? Math.max(0, workedMinutes - shift.minutes) : workedMinutes,
      weekOvertimeMinutes:
        weekday(day) === 7 ? Math.max(0, weekWorked - settings.weeklyLimitMinutes) : 0,
      openPairs,
      missingExit,
      exitsWithoutEntry: orphanExits.length,
      absent: shift !== null && !leaveRecord && !hasMovements && nowMs >= shift.endMs,
      corrected: correctionIds.size > 0,
      movementIds,
      correctionIds: [...correctionIds].sort((a, b) => a - b),
    });
  }
  return results.filter((result) => result.day >= calendar.from);
}
