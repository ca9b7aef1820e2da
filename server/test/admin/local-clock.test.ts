/*
 * Holds two implementations of the same export rules against each other: the LocalClock and cell
 * functions of the CSV export module, and the formatter and CLI functions used elsewhere. They
 * must give identical text. The start of a local day is checked separately, against fixed
 * instants.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvText, LocalClock } from '../../src/admin/attempts-csv.mjs';
import { csvField as cliField, csvText as cliText } from '../../src/cli/csv.js';
import { dayStartMs, localTime } from '../../src/policy/local-time.js';

describe('local clock for exports', () => {
  it.each(['Europe/Istanbul', 'Europe/Berlin', 'America/St_Johns', 'Asia/Kathmandu'])(
    'writes the same local time as the formatter in %s, across changes of offset',
    (zone) => {
      const clock = new LocalClock(zone);
      // Twelve-hour windows around the 2026 clock changes: Berlin's in March and October, and that
      // of St John's in November.
      const starts = [
        Date.UTC(2026, 2, 28, 20),
        Date.UTC(2026, 9, 24, 20),
        Date.UTC(2026, 10, 1, 3),
      ];
      for (const start of starts) {
        // Steps of 421,234 ms keep the samples off round minutes.
        for (let ms = start; ms < start + 12 * 3600_000; ms += 7 * 60_000 + 1234) {
          expect(clock.dateTime(ms)).toBe(localTime(new Date(ms), zone).dateTime);
        }
      }
    },
  );

  // Both Berlin days begin before the clocks change, so March still starts at +1 and October at
  // +2.
  it.each([
    ['2026-03-02', 'Europe/Istanbul', '2026-03-01T21:00:00.000Z'],
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-10-25', 'Europe/Berlin', '2026-10-24T22:00:00.000Z'],
  ])('starts %s in %s at %s', (day, zone, instant) => {
    expect(new Date(dayStartMs(day, zone)).toISOString()).toBe(instant);
  });
});

describe('export cells', () => {
  it.each(['=SUM(A1)', '+1', '-5', '@x', '\tx', 'Ayşe', 'a,b', 'a"b', 'a;b', 'x\ny', ''])(
    'writes %j as the CLI does',
    (value) => {
      expect(csvField(csvText(value))).toBe(cliField(cliText(value)));
    },
  );
});
