/** Day arithmetic on yyyy-MM-dd texts; a day is a calendar date, never an instant. */

const DAY_MS = 86400000;

function utcOf(day: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(year, month - 1, date);
}

export function addDays(day: string, days: number): string {
  return new Date(utcOf(day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** 1 for Monday through 7 for Sunday. */
export function weekday(day: string): number {
  const sunday0 = new Date(utcOf(day)).getUTCDay();
  return sunday0 === 0 ? 7 : sunday0;
}

/** The Monday of the week a day falls in. */
export const weekStart = (day: string): string => addDays(day, 1 - weekday(day));

/** Every day from `from` to `to`, both included. */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

const MONTH_PATTERN = /^(\d{4})-(\d{2})$/;

export function isMonth(text: string): boolean {
  const match = MONTH_PATTERN.exec(text);
  return match !== null && Number(match[2]) >= 1 && Number(match[2]) <= 12;
}

/** The first and last day of a yyyy-MM month. */
export function monthDays(month: string): { from: string; to: string } {
  const [year, monthNumber] = month.split('-').map(Number) as [number, number];
  const last = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

const CLOCK_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isClock(text: string): boolean {
  return CLOCK_PATTERN.test(text);
}

/** Minutes after midnight of an HH:mm text. */
export function clockMinutes(text: string): number {
  const match = CLOCK_PATTERN.exec(text);
  if (!match) throw new RangeError(`"${text}" is not a time HH:mm`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** HH:mm of minutes after midnight. */
export const clockText = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
