import { clockMinutes, clockText, isClock, weekday } from './calendar.js';
import type { HolidayDay } from './holidays.js';
import type { ZoneClock } from './zone.js';

/** One weekday's shift in wall-clock time; an end not after the start crosses midnight. */
export interface ShiftTimes {
  start: string;
  end: string;
  breakMinutes: number;
}

/** Monday first, seven entries; null is a day off. */
export type WeeklySchedule = readonly (ShiftTimes | null)[];

const WEEKDAY_SHIFT: ShiftTimes = { start: '08:30', end: '17:30', breakMinutes: 60 };

/** A workplace's schedule until an administrator sets another. */
export const DEFAULT_SCHEDULE: WeeklySchedule = [
  WEEKDAY_SHIFT,
  WEEKDAY_SHIFT,
  WEEKDAY_SHIFT,
  WEEKDAY_SHIFT,
  WEEKDAY_SHIFT,
  null,
  null,
];

/** The eve of a religious holiday and 28 October are worked until 13:00. */
export const HALF_DAY_END_MINUTES = 13 * 60;

/** A day's shift as instants. */
export interface DayShift {
  /** Wall-clock start and end, HH:mm; the end is 13:00 on a half holiday. */
  start: string;
  end: string;
  startMs: number;
  endMs: number;
  /** Break to take off the worked time; none on a day shortened by a half holiday. */
  breakMinutes: number;
  /** Minutes the staff member is expected to work: the shift's length less its break. */
  minutes: number;
  crossesMidnight: boolean;
}

export const crossesMidnight = (shift: ShiftTimes): boolean =>
  clockMinutes(shift.end) <= clockMinutes(shift.start);

export function shiftTimesOn(schedule: WeeklySchedule, day: string): ShiftTimes | null {
  return schedule[weekday(day) - 1] ?? null;
}

/**
 * The shift a schedule gives a day: none on a day off or a whole holiday; cut at 13:00 on a
 * half holiday, or none when it would begin after that.
 */
export function shiftOn(
  schedule: WeeklySchedule,
  day: string,
  holiday: HolidayDay | undefined,
  clock: ZoneClock,
): DayShift | null {
  const times = shiftTimesOn(schedule, day);
  if (!times || (holiday && holiday.halfFromMinutes === null)) return null;
  const start = clockMinutes(times.start);
  let end = clockMinutes(times.end);
  if (end <= start) end += 1440;
  let breakMinutes = times.breakMinutes;
  let endText = times.end;
  if (holiday && holiday.halfFromMinutes !== null) {
    if (start >= holiday.halfFromMinutes) return null;
    if (end > holiday.halfFromMinutes) {
      end = holiday.halfFromMinutes;
      endText = clockText(end);
      breakMinutes = 0;
    }
  }
  const startMs = clock.instant(day, start);
  const endMs = clock.instant(day, end);
  return {
    start: times.start,
    end: endText,
    startMs,
    endMs,
    breakMinutes,
    minutes: Math.max(0, Math.round((endMs - startMs) / 60000) - breakMinutes),
    crossesMidnight: end > 1440,
  };
}

/** Why a schedule cannot be stored, in English for the caller to map, or null when it is sound. */
export function scheduleProblem(schedule: unknown): string | null {
  if (!Array.isArray(schedule) || schedule.length !== 7) return 'a schedule has seven weekdays';
  for (const [index, day] of schedule.entries()) {
    if (day === null) continue;
    if (typeof day !== 'object') return `weekday ${index + 1} is neither a shift nor null`;
    const { start, end, breakMinutes } = day as Record<string, unknown>;
    if (typeof start !== 'string' || !isClock(start))
      return `weekday ${index + 1} start is not HH:mm`;
    if (typeof end !== 'string' || !isClock(end)) return `weekday ${index + 1} end is not HH:mm`;
    if (typeof breakMinutes !== 'number' || !Number.isInteger(breakMinutes) || breakMinutes < 0) {
      return `weekday ${index + 1} break is not a whole number of minutes`;
    }
    let length = clockMinutes(end) - clockMinutes(start);
    if (length <= 0) length += 1440;
    if (breakMinutes >= length) return `weekday ${index + 1} break is as long as the shift`;
  }
  return null;
}
