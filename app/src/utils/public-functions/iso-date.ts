// Strict ISO 8601 date-times: `yyyy-MM-dd`, optionally `T` or a blank and `HH:mm`, optional
// `:ss`, an optional fraction of any length and an optional `Z` or `±HH:mm`. The fields are kept
// as written, with no zone conversion, so a server time reads the same wherever the phone is.
// Never `new Date(text)`: it reads a date-only text as UTC.

/** A text that is not in the expected form. The message names the problem, never the text. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export interface LocalDateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour?: number;
  readonly minute?: number;
  readonly second?: number;
  /** Digits of the fraction of a second as written, e.g. "5" for ".5"; trailing zeros carry no meaning. */
  readonly fraction?: string;
  /** The zone designator as written ("Z" or "+03:00"), or null when the text had none. */
  readonly zone?: string | null;
}

const pattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function checkRange(value: number, min: number, max: number, what: string): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new FormatException(`the ${what} of the date-time is out of range`);
  }
}

/** A date and time of day as written, with value equality. */
export class LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly fraction: string;
  readonly zone: string | null;

  constructor(fields: LocalDateTimeFields) {
    const { year, month, day, hour = 0, minute = 0, second = 0 } = fields;
    const fraction = (fields.fraction ?? '').replace(/0+$/, '');
    const zone = fields.zone ?? null;
    checkRange(year, 0, 9999, 'year');
    checkRange(month, 1, 12, 'month');
    checkRange(day, 1, daysInMonth(year, month), 'day');
    checkRange(hour, 0, 23, 'hour');
    checkRange(minute, 0, 59, 'minute');
    checkRange(second, 0, 59, 'second');
    if (!/^\d*$/.test(fraction))
      throw new FormatException('the fraction of a second is not digits');
    if (zone !== null) {
      const offset = /^[+-](\d{2}):(\d{2})$/.exec(zone);
      if (zone !== 'Z' && !offset) throw new FormatException('the zone designator is malformed');
      if (offset) {
        checkRange(Number(offset[1]), 0, 23, 'zone hour');
        checkRange(Number(offset[2]), 0, 59, 'zone minute');
      }
    }
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.fraction = fraction;
    this.zone = zone;
    Object.freeze(this);
  }

  /** The milliseconds of the fraction, truncated. */
  get millisecond(): number {
    return Number(this.fraction.slice(0, 3).padEnd(3, '0'));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalDateTime &&
      other.year === this.year &&
      other.month === this.month &&
      other.day === this.day &&
      other.hour === this.hour &&
      other.minute === this.minute &&
      other.second === this.second &&
      other.fraction === this.fraction &&
      other.zone === this.zone
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.year, this.month, this.day, this.hour, this.minute, this.second]) {
      hash = (Math.imul(hash, 31) + part) | 0;
    }
    for (const text of [this.fraction, this.zone ?? '']) {
      for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    }
    return hash;
  }

  /** The same moment on the phone's clock, reading the fields as local time. */
  toDate(): Date {
    const date = new Date(2000, 0, 1, this.hour, this.minute, this.second, this.millisecond);
    // setFullYear keeps years below 100 as written; the Date constructor maps them to 19xx.
    date.setFullYear(this.year, this.month - 1, this.day);
    return date;
  }

  /** ISO 8601 text: `yyyy-MM-ddTHH:mm:ss`, then the fraction and the zone when present. */
  toString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const fraction = this.fraction === '' ? '' : `.${this.fraction}`;
    return `${date}T${time}${fraction}${this.zone ?? ''}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

/**
 * Reads a strict ISO 8601 date-time (see the module comment). Throws a `FormatException` that
 * names the problem (form, or which field is out of range) without quoting the text.
 */
export function parseIsoDateTime(text: string): LocalDateTime {
  const match = pattern.exec(text);
  if (!match) throw new FormatException('the date-time is not in ISO 8601 form');
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  return new LocalDateTime({
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: hour === undefined ? 0 : Number(hour),
    minute: minute === undefined ? 0 : Number(minute),
    second: second === undefined ? 0 : Number(second),
    fraction: fraction ?? '',
    zone: zone ?? null,
  });
}
