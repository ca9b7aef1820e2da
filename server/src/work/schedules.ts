import { previousDay } from '../policy/local-time.js';
import {
  crossesMidnight,
  holidaysBetween,
  shiftOn,
  shiftTimesOn,
  ZoneClock,
  type HolidayDay,
  type ReligiousHoliday,
  type WeeklySchedule,
} from '../worktime/index.js';

/**
 * When the shift of the day before `today` crosses midnight, the instant it ends; else null. The
 * religious holidays are read only for such a shift.
 */
export function overnightEndBefore(
  today: string,
  schedule: WeeklySchedule,
  religious: () => readonly ReligiousHoliday[],
  timeZone: string,
): number | null {
  const yesterday = previousDay(today);
  const times = shiftTimesOn(schedule, yesterday);
  if (!times || !crossesMidnight(times)) return null;
  const holiday = holidaysBetween(yesterday, yesterday, religious()).get(yesterday);
  return overnightEndOn(schedule, yesterday, holiday, new ZoneClock(timeZone));
}

/** The instant the shift of `day` on `schedule` ends when it crosses midnight; else null. */
export function overnightEndOn(
  schedule: WeeklySchedule,
  day: string,
  holiday: HolidayDay | undefined,
  clock: ZoneClock,
): number | null {
  const shift = shiftOn(schedule, day, holiday, clock);
  return shift?.crossesMidnight ? shift.endMs : null;
}
