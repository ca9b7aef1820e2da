import type { HolidayDay } from './holidays.js';
import { shiftOn, type WeeklySchedule } from './schedule.js';
import type { ZoneClock } from './zone.js';

/** Why a staff member is not expected at work on a day. */
export type NotExpectedReason = 'leave' | 'holiday' | 'no-shift';

/**
 * Whether a staff member is expected at work on a day, decided as the timesheet decides a
 * working day. Without any schedule every day is a working day, so a company that keeps no
 * shifts sees everyone without a reading as not come; leave entered for them still counts.
 */
export function notExpectedReason(
  schedule: WeeklySchedule | null,
  day: string,
  holiday: HolidayDay | undefined,
  onLeave: boolean,
  clock: ZoneClock,
): NotExpectedReason | null {
  if (onLeave) return 'leave';
  if (schedule === null) return null;
  if (shiftOn(schedule, day, holiday, clock) !== null) return null;
  return holiday ? 'holiday' : 'no-shift';
}
