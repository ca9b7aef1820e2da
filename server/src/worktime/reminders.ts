import { clockMinutes } from './calendar.js';
import type { DayResult } from './daily.js';

export interface ReminderSettings {
  afterMinutes: number;
  /** HH:mm; the quiet hours may cross midnight (22:00 to 07:00). */
  quietFrom: string;
  quietTo: string;
}

function inWindow(minute: number, from: number, to: number): boolean {
  return from <= to ? minute >= from && minute < to : minute >= from || minute < to;
}

/** Whether a shift (HH:mm to HH:mm, crossing midnight when the end is not after the start) lies partly in the quiet hours. */
export function shiftMeetsQuietHours(
  start: string,
  end: string,
  settings: ReminderSettings,
): boolean {
  const from = clockMinutes(settings.quietFrom);
  const to = clockMinutes(settings.quietTo);
  const startMinute = clockMinutes(start);
  let endMinute = clockMinutes(end);
  if (endMinute <= startMinute) endMinute += 1440;
  for (let minute = startMinute; minute < endMinute; minute++) {
    if (inWindow(minute % 1440, from, to)) return true;
  }
  return false;
}

/**
 * Whether a staff member should be reminded now of an entry without an exit on a day: only on a
 * day with a shift, not a holiday or leave, `afterMinutes` after the shift's end, and outside
 * the quiet hours unless the shift itself lies in them.
 */
export function reminderDue(
  result: DayResult,
  nowMs: number,
  nowClock: string,
  settings: ReminderSettings,
): boolean {
  if (result.openPairs === 0 || result.leave) return false;
  if (result.shiftStart === null || result.shiftEnd === null || result.shiftEndMs === null) {
    return false;
  }
  if (nowMs < result.shiftEndMs + settings.afterMinutes * 60000) return false;
  const quiet = inWindow(
    clockMinutes(nowClock),
    clockMinutes(settings.quietFrom),
    clockMinutes(settings.quietTo),
  );
  return !quiet || shiftMeetsQuietHours(result.shiftStart, result.shiftEnd, settings);
}
