import { addDays, daysBetween } from './calendar.js';
import { HALF_DAY_END_MINUTES } from './schedule.js';

export type ReligiousHolidayKind = 'ramazan' | 'kurban';

/** One year's religious holiday as an administrator enters it: its first day. */
export interface ReligiousHoliday {
  kind: ReligiousHolidayKind;
  firstDay: string;
}

export interface HolidayDay {
  day: string;
  name: string;
  /** Minutes after midnight from which a half holiday begins; null for a whole day. */
  halfFromMinutes: number | null;
}

export const RELIGIOUS_HOLIDAY_NAMES: Record<ReligiousHolidayKind, string> = {
  ramazan: 'Ramazan Bayramı',
  kurban: 'Kurban Bayramı',
};

/** Days of each religious holiday after its eve. */
const RELIGIOUS_HOLIDAY_LENGTH: Record<ReligiousHolidayKind, number> = { ramazan: 3, kurban: 4 };

interface FixedHoliday {
  monthDay: string;
  name: string;
  half?: boolean;
  fromYear?: number;
}

const FIXED_HOLIDAYS: readonly FixedHoliday[] = [
  { monthDay: '01-01', name: 'Yılbaşı' },
  { monthDay: '04-23', name: 'Ulusal Egemenlik ve Çocuk Bayramı' },
  { monthDay: '05-01', name: 'Emek ve Dayanışma Günü' },
  { monthDay: '05-19', name: "Atatürk'ü Anma, Gençlik ve Spor Bayramı" },
  { monthDay: '07-15', name: 'Demokrasi ve Millî Birlik Günü', fromYear: 2017 },
  { monthDay: '08-30', name: 'Zafer Bayramı' },
  { monthDay: '10-28', name: 'Cumhuriyet Bayramı Arifesi', half: true },
  { monthDay: '10-29', name: 'Cumhuriyet Bayramı' },
];

/**
 * The holidays from `from` to `to`: the fixed national ones computed, the religious ones from
 * the table, each with its eve as a half day. Where two fall on one day a whole day wins.
 */
export function holidaysBetween(
  from: string,
  to: string,
  religious: readonly ReligiousHoliday[],
): Map<string, HolidayDay> {
  const found = new Map<string, HolidayDay>();
  const add = (holiday: HolidayDay) => {
    if (holiday.day < from || holiday.day > to) return;
    const present = found.get(holiday.day);
    if (present && present.halfFromMinutes === null) return;
    if (present && holiday.halfFromMinutes !== null) return;
    found.set(holiday.day, holiday);
  };
  const firstYear = Number(from.slice(0, 4));
  const lastYear = Number(to.slice(0, 4));
  for (let year = firstYear; year <= lastYear; year++) {
    for (const fixed of FIXED_HOLIDAYS) {
      if (fixed.fromYear !== undefined && year < fixed.fromYear) continue;
      add({
        day: `${year}-${fixed.monthDay}`,
        name: fixed.name,
        halfFromMinutes: fixed.half ? HALF_DAY_END_MINUTES : null,
      });
    }
  }
  for (const holiday of religious) {
    const name = RELIGIOUS_HOLIDAY_NAMES[holiday.kind];
    add({
      day: addDays(holiday.firstDay, -1),
      name: `${name} Arifesi`,
      halfFromMinutes: HALF_DAY_END_MINUTES,
    });
    const last = addDays(holiday.firstDay, RELIGIOUS_HOLIDAY_LENGTH[holiday.kind] - 1);
    for (const day of daysBetween(holiday.firstDay, last)) {
      add({ day, name, halfFromMinutes: null });
    }
  }
  return found;
}

/** Years among `years` for which the table lacks a Ramazan or a Kurban Bayramı. */
export function yearsMissingReligiousHolidays(
  years: readonly number[],
  religious: readonly ReligiousHoliday[],
): number[] {
  return years.filter((year) =>
    (['ramazan', 'kurban'] as const).some(
      (kind) =>
        !religious.some(
          (holiday) => holiday.kind === kind && holiday.firstDay.startsWith(`${year}-`),
        ),
    ),
  );
}
