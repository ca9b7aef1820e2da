import { describe, expect, it } from 'vitest';
import { timesheet, timesheetCsv } from '../src/cli/timesheet.js';
import type { Movement } from '../src/store/store.js';

let nextId = 1;
/** A movement whose local time is UTC unless the instant says otherwise. */
const movement = (
  dateTime: string,
  kind: '0' | '1',
  staffId = 7,
  recordedAt = `${dateTime}Z`,
): Movement => ({
  id: nextId++,
  staffId,
  kind,
  day: dateTime.slice(0, 10),
  dateTime,
  recordedAtMs: Date.parse(recordedAt),
  location: null,
  distanceMeters: 0,
  division: 'A1',
  phoneBrand: '',
  phoneModel: '',
  phoneUniqId: '',
});

describe('timesheet', () => {
  it.each([
    [
      'one pair',
      [
        ['08:00:00', '0'],
        ['17:30:00', '1'],
      ],
      { firstEntry: '08:00', lastExit: '17:30', workedMinutes: 570, openPairs: 0 },
    ],
    [
      'two pairs with a break',
      [
        ['08:00:00', '0'],
        ['12:00:00', '1'],
        ['13:00:00', '0'],
        ['17:00:00', '1'],
      ],
      { workedMinutes: 480, openPairs: 0 },
    ],
    [
      'an entry left open',
      [
        ['08:00:00', '0'],
        ['12:00:00', '1'],
        ['13:00:00', '0'],
      ],
      { lastExit: '12:00', workedMinutes: 240, openPairs: 1 },
    ],
    ['only an entry', [['08:00:00', '0']], { lastExit: '', workedMinutes: 0, openPairs: 1 }],
    [
      'seconds counted before rounding down',
      [
        ['08:00:40', '0'],
        ['08:02:10', '1'],
      ],
      { workedMinutes: 1 },
    ],
  ] as const)('sums %s', (_name, times, expected) => {
    const rows = timesheet(
      times.map(([time, kind]) => movement(`2026-03-02T${time}`, kind)),
      new Map(),
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toEqual(expect.objectContaining(expected));
  });

  it.each([
    // Clocks go forward at 02:00: the two hours on the wall are one hour worked.
    [
      'forward',
      ['2026-03-29T01:30:00', '2026-03-29T00:30:00Z'],
      ['2026-03-29T03:30:00', '2026-03-29T01:30:00Z'],
      60,
    ],
    // Clocks go back at 03:00: the exit's wall time lies before the entry's.
    [
      'back',
      ['2026-10-25T02:30:00', '2026-10-25T00:30:00Z'],
      ['2026-10-25T02:10:00', '2026-10-25T01:10:00Z'],
      40,
    ],
  ] as const)(
    'counts the time really worked when the clocks go %s',
    (_name, entry, exit, minutes) => {
      const rows = timesheet(
        [movement(exit[0], '1', 7, exit[1]), movement(entry[0], '0', 7, entry[1])],
        new Map(),
      );
      expect(rows[0]).toEqual(expect.objectContaining({ workedMinutes: minutes, openPairs: 0 }));
    },
  );

  it('gives one row per staff member and day, ordered by staff and day', () => {
    const rows = timesheet(
      [
        movement('2026-03-03T08:00:00', '0', 8),
        movement('2026-03-03T08:00:00', '0', 7),
        movement('2026-03-02T08:00:00', '0', 8),
      ],
      new Map([
        [7, { id: 7, name: 'Ayşe', phone: '', division: 'A1', active: true, deviceId: null }],
      ]),
    );
    expect(rows.map((row) => [row.staffId, row.name, row.day])).toEqual([
      [7, 'Ayşe', '2026-03-03'],
      [8, '', '2026-03-02'],
      [8, '', '2026-03-03'],
    ]);
  });

  it('writes a name that begins like a formula as text and the numbers as numbers', () => {
    const csv = timesheetCsv([
      {
        staffId: 7,
        name: '=HYPERLINK("http://x")',
        day: '2026-03-02',
        firstEntry: '08:00',
        lastExit: '',
        workedMinutes: 0,
        openPairs: 1,
      },
    ]);
    expect(csv.split('\n')[1]).toBe(`7,"'=HYPERLINK(""http://x"")",2026-03-02,08:00,,0,1`);
  });
});
