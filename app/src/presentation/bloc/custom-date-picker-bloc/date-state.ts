import { BlocValue } from '../../../platform/bloc';

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** Days of `month` (1–12) in `year` of the Gregorian calendar. */
export function daysInMonth(month: number, year: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A calendar day; equal to another of the same class with the same day, month and year. */
export abstract class DateState extends BlocValue {
  constructor(
    readonly day: number,
    readonly month: number,
    readonly year: number,
  ) {
    super();
  }

  nextDay(): DateChangeInitial {
    const { day, month, year } = this;
    if (day + 1 <= daysInMonth(month, year)) return new DateChangeInitial(day + 1, month, year);
    if (month + 1 <= 12) return new DateChangeInitial(1, month + 1, year);
    return new DateChangeInitial(1, 1, year + 1);
  }

  previousDay(): DateChangeInitial {
    const { day, month, year } = this;
    if (day >= 2) return new DateChangeInitial(day - 1, month, year);
    if (month >= 2) return new DateChangeInitial(daysInMonth(month - 1, year), month - 1, year);
    return new DateChangeInitial(31, 12, year - 1);
  }

  protected override get props(): readonly unknown[] {
    return [this.day, this.month, this.year];
  }
}

/** The day shown on the records-by-date screen. */
export class DateChangeInitial extends DateState {
  readonly typeName = 'DateChangeInitial';

  /** The local calendar day of `date`. */
  static of(date: Date): DateChangeInitial {
    return new DateChangeInitial(date.getDate(), date.getMonth() + 1, date.getFullYear());
  }

  /** Today's local date, all three fields from one reading of the clock. */
  static today(): DateChangeInitial {
    return DateChangeInitial.of(new Date());
  }
}
