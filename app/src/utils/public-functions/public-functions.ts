import { readDeviceIdentity } from '../../platform/device-info';
import { currentPosition } from '../../platform/location';
import { consoleOutput } from '../../platform/log';
import { parseIsoDateTime, type LocalDateTime } from './iso-date';

// Date texts are formatted from the fields as written: no zone conversion, and no detour through
// a `Date`, which would move a wall-clock time that a daylight-saving change skips.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function dayPart({ year, month, day }: LocalDateTime): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

function timePart({ hour, minute }: LocalDateTime): string {
  return `${pad(hour)}:${pad(minute)}`;
}

/** "yyyy-MM-dd HH:mm:ss" of an ISO 8601 date-time text; a fraction of a second is dropped. */
export function formatDateWithTime(text: string): string {
  const value = parseIsoDateTime(text);
  return `${dayPart(value)} ${timePart(value)}:${pad(value.second)}`;
}

/** "HH:mm" of an ISO 8601 date-time text; absent stays absent, without parsing. */
export function formatTime(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  return timePart(parseIsoDateTime(text));
}

/** "dd-MM-yyyy" of an ISO 8601 date or date-time text. */
export function parseStringtoDate(text: string): string {
  const { year, month, day } = parseIsoDateTime(text);
  return `${pad(day)}-${pad(month)}-${pad(year, 4)}`;
}

/** "yyyy-MM-dd" of `date`'s local calendar day. */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Today's local date as "yyyy-MM-dd", the form the server takes for a day. */
export function todayText(): string {
  return localDateText(new Date());
}

/** `date`'s local wall-clock time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function localDateTimeText(date: Date): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${localDateText(date)} ${time}.${pad(date.getMilliseconds(), 3)}`;
}

const degreesToRadians = 0.017453292519943295;
const earthDiameterMetres = 12742000;

/** Great-circle distance in metres (haversine on a sphere), rounded to the nearest hundredth. */
export function calculateDistance(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number {
  const k = degreesToRadians;
  const a =
    0.5 -
    Math.cos((latitude2 - latitude1) * k) / 2 +
    (Math.cos(latitude1 * k) *
      Math.cos(latitude2 * k) *
      (1 - Math.cos((longitude2 - longitude1) * k))) /
      2;
  const distance = earthDiameterMetres * Math.asin(Math.sqrt(a));
  return Number(distance.toFixed(2));
}

/** The phone's current position as [latitude, longitude]; each is also written to the console. */
export async function getLocation(): Promise<[number, number]> {
  const { latitude, longitude } = await currentPosition();
  consoleOutput(String(latitude));
  consoleOutput(String(longitude));
  return [latitude, longitude];
}

/** The phone's [brand, model, identifier]. */
export async function getDeviceInfo(): Promise<[string, string, string]> {
  const { brand, model, identifier } = await readDeviceIdentity();
  return [brand, model, identifier];
}

function partAt(parts: readonly string[], index: number, what: string): string {
  const part = parts[index];
  if (part === undefined) {
    throw new RangeError(`the QR text has no ${what} (index ${index} out of range)`);
  }
  return part;
}

/**
 * Splits a workplace QR text "division-latitude,longitude" into its three texts, trimmed.
 * Further parts and pieces are ignored; the coordinates stay text.
 */
export function splitQrInfo(text: string): [string, string, string] {
  const parts = text.split('-');
  const division = partAt(parts, 0, 'division');
  const pieces = partAt(parts, 1, 'coordinates').split(',');
  return [
    division.trim(),
    partAt(pieces, 0, 'latitude').trim(),
    partAt(pieces, 1, 'longitude').trim(),
  ];
}
