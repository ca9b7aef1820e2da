/*
 * Rewrites raw working-time values from the audit log as records with Turkish field names and
 * readable dates. The part of the action before the dot selects the converter, and the result is
 * again a plain value that can be compared or listed field by field. Values that no converter fits
 * pass through unchanged.
 */
import { LEAVE_TYPE_OPTIONS } from '../../api/worktime';

/** Working-time audit values (schedules, holidays, leave, corrections) in the console's words. */

const WEEKDAYS = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'];
/**
 * Serves both the holiday's field and its target name, so an entry added here changes both.
 */
const HOLIDAY_NAMES: Record<string, string> = {
  ramazan: 'Ramazan Bayramı',
  kurban: 'Kurban Bayramı',
};

type Fields = Record<string, unknown>;

/**
 * Arrays are ruled out because typeof calls them objects too.
 */
const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "2026-03-09" as "09.03.2026", "2026-03-01T08:30:00" as "01.03.2026 08:30"; else as it is. */
function dayText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  // The pattern has no end anchor, so the seconds of "17:30:00" are accepted and dropped.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}:\d{2}))?/.exec(value);
  if (!match) return value;
  const [, year, month, day, time] = match;
  return `${day}.${month}.${year}${time ? ` ${time}` : ''}`;
}

function shiftText(shift: unknown): string {
  // A null day is a day off, and so is a weekday beyond the end of a short array.
  if (!isFields(shift)) return 'çalışılmaz';
  return `${String(shift.start)}–${String(shift.end)}, ${String(shift.breakMinutes)} dk mola`;
}

/**
 * Names array positions from Monday, so index 1 becomes "Sal" and a later comparison can report
 * single days.
 */
const schedule = (value: unknown): unknown =>
  Array.isArray(value)
    ? Object.fromEntries(WEEKDAYS.map((name, index) => [name, shiftText(value[index])]))
    : value;

const holiday = (value: Fields): Fields => ({
  Bayram: HOLIDAY_NAMES[String(value.kind)] ?? value.kind,
  'İlk gün': dayText(value.firstDay),
});

const leave = (value: Fields): Fields => ({
  No: value.id,
  Tür: LEAVE_TYPE_OPTIONS.find((option) => option.value === value.type)?.label ?? value.type,
  Başlangıç: dayText(value.from),
  Bitiş: dayText(value.to),
});

/**
 * The correction's own id is left out; an unknown `kind` is shown raw.
 */
const correction = (value: Fields): Fields => ({
  Hareket: value.movementId,
  Tür: value.kind === '0' ? 'Giriş' : value.kind === '1' ? 'Çıkış' : value.kind,
  Zaman: dayText(value.dateTime),
  Gerekçe: value.reason,
});

/** The value of a working-time action in words; other actions' values come back as they are. */
export function worktimeValue(action: string, value: unknown): unknown {
  const area = action.slice(0, action.indexOf('.'));
  // Must come before the record check: a schedule is an array, which that check would send back
  // untranslated.
  if (area === 'schedule') return schedule(value);
  if (!isFields(value)) return value;
  if (area === 'holiday') return holiday(value);
  if (area === 'leave') return leave(value);
  if (area === 'correction') return correction(value);
  return value;
}

/** The workplace schedule and a year's holiday have no staff member to name. */
export function worktimeTarget(target: string): string {
  if (target === 'workplace') return 'İşyeri';
  // "kurban 2026" splits into a known holiday and a year; "staff 7" finds no name and is returned
  // whole.
  const [kind, year] = target.split(' ');
  const name = kind === undefined ? undefined : HOLIDAY_NAMES[kind];
  return name && year ? `${name} ${year}` : target;
}
