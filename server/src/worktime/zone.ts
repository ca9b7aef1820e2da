/**
 * Wall-clock times of a time zone turned into instants. Shifts are written in wall-clock time,
 * but worked and scheduled durations are measured between instants, so a day on which the
 * clocks change is measured as long as it really was.
 */

import { formatterFor } from '../policy/local-time.js';

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(instantMs: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return wall - Math.floor(instantMs / 1000) * 1000;
}

/**
 * The instant at which a zone's clock shows `minutes` after midnight of `day` (minutes may pass
 * 1440 for the next day). A time the clocks skip is taken as the same distance past the jump.
 */
export function zonedInstant(day: string, minutes: number, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(year, month - 1, date, 0, minutes);
  const first = wall - offsetAt(wall, timeZone);
  const second = wall - offsetAt(first, timeZone);
  return second;
}

/** Caches instants by day and minute: a month of a large staff asks for the same few often. */
export class ZoneClock {
  private readonly cache = new Map<string, number>();

  constructor(readonly timeZone: string) {}

  instant(day: string, minutes: number): number {
    const key = `${day}|${minutes}`;
    let value = this.cache.get(key);
    if (value === undefined) {
      value = zonedInstant(day, minutes, this.timeZone);
      this.cache.set(key, value);
    }
    return value;
  }
}
