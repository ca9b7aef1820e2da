import { previousDay } from '../policy/local-time.js';
import type { Store } from '../store/store.js';
import {
  crossesMidnight,
  DEFAULT_SCHEDULE,
  holidaysBetween,
  shiftOn,
  shiftTimesOn,
  ZoneClock,
  type HolidayDay,
  type WeeklySchedule,
} from '../worktime/index.js';

/** A staff member's own schedule, else the workplace's, else the built-in one. */
export async function effectiveSchedule(store: Store, staffId: number): Promise<WeeklySchedule> {
  return (await store.scheduleFor(staffId)) ?? DEFAULT_SCHEDULE;
}

/** When yesterday's shift of a staff member crosses midnight, the instant it ends; else null. */
export async function overnightShiftEnd(
  store: Store,
  staffId: number,
  today: string,
  timeZone: string,
): Promise<number | null> {
  const yesterday = previousDay(today);
  const schedule = await effectiveSchedule(store, staffId);
  const times = shiftTimesOn(schedule, yesterday);
  if (!times || !crossesMidnight(times)) return null;
  const holidays = holidaysBetween(yesterday, yesterday, await store.listReligiousHolidays());
  return overnightEndOn(schedule, yesterday, holidays.get(yesterday), new ZoneClock(timeZone));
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
