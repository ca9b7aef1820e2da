export interface LocalTime {
  /** yyyy-MM-dd */
  day: string;
  /** yyyy-MM-ddTHH:mm:ss, fixed width so that text order is time order */
  dateTime: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** One formatter per zone, giving every field of the wall clock as two or four digits. */
export function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The last second converted per time zone: every reading within a second shares it. */
const lastSecond = new Map<string, { second: number; local: LocalTime }>();

/** The wall-clock time of an instant in a time zone. */
export function localTime(instant: Date, timeZone: string): LocalTime {
  const second = Math.floor(instant.getTime() / 1000);
  const cached = lastSecond.get(timeZone);
  if (cached?.second === second) return cached.local;
  const local = convert(instant, timeZone);
  lastSecond.set(timeZone, { second, local });
  return local;
}

function convert(instant: Date, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const day = `${parts.year}-${parts.month}-${parts.day}`;
  return { day, dateTime: `${day}T${parts.hour}:${parts.minute}:${parts.second}` };
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written yyyy-MM-dd. */
export function isCalendarDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

const READ_DATE_PATTERN = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** True for a phone reading time written yyyy-MM-dd HH:mm:ss. */
export function isReadDate(text: string): boolean {
  const match = READ_DATE_PATTERN.exec(text);
  if (!match || !isCalendarDay(match[1] ?? '')) return false;
  return Number(match[2]) < 24 && Number(match[3]) < 60 && Number(match[4]) < 60;
}

let lastPrevious = { day: '', previous: '' };

/** The day before a yyyy-MM-dd day. */
export function previousDay(day: string): string {
  // Every reading asks for the day before today: the last answer is kept.
  if (day === lastPrevious.day) return lastPrevious.previous;
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const previous = new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10);
  lastPrevious = { day, previous };
  return previous;
}

/** The instant a local day begins in a time zone (its first second that exists there). */
export function dayStartMs(day: string, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const wanted = Date.UTC(year, month - 1, date);
  let guess = wanted;
  // Two corrections settle the zone's offset, a change of offset that day included.
  for (let i = 0; i < 3; i++) {
    const local = localTime(new Date(guess), timeZone).dateTime;
    const shownAsUtc = Date.parse(`${local}Z`);
    guess -= shownAsUtc - wanted;
  }
  return guess;
}

/** The day after a yyyy-MM-dd day. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}
