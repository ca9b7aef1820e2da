/*
 * Checks how a day's movements become list rows and the entry and exit boxes, and how the server's
 * summaries become rows. The movements are listed newest first, the order in which the pairing by
 * position expects them.
 */
import {
  NO_TIME,
  dayRows,
  lastRecordRows,
  latestMovement,
  type MovementMap,
} from './movement-rows';

const DAY = '2026-03-05';
const SHOWN_DAY = '05-03-2026';

/** A day's movement as the server sends it; kind "0" is an entry, "1" an exit. */
function movement(time: string, kind: '0' | '1'): MovementMap {
  // The tested functions read only ZNDATETIME, for the day and the time, and ZNKIND, for the
  // newest movement of a day.
  return { ZNID: 1, ZNKIND: kind, ZNDATE: `${DAY}T00:00:00`, ZNDATETIME: `${DAY}T${time}:00` };
}

const in0800 = movement('08:00', '0');
const out1200 = movement('12:00', '1');
const in1300 = movement('13:00', '0');
const out1730 = movement('17:30', '1');

describe('day rows', () => {
  // Three movements give two rows: the newest stands alone as an entry, then index 2 is the entry
  // and index 1 its exit. With four, indexes 1 and 0 make the first pair, 3 and 2 the second. A
  // lone exit sits in the entry's place, and as its kind is not "0" its time fills the exit too.
  it.each<[string, MovementMap[], [string, string][]]>([
    ['no movement', [], []],
    ['a single entry', [in0800], [['08:00', NO_TIME]]],
    ['an entry and its exit', [out1200, in0800], [['08:00', '12:00']]],
    [
      'entry, exit and a new entry',
      [in1300, out1200, in0800],
      [
        ['13:00', NO_TIME],
        ['08:00', '12:00'],
      ],
    ],
    [
      'two full pairs',
      [out1730, in1300, out1200, in0800],
      [
        ['13:00', '17:30'],
        ['08:00', '12:00'],
      ],
    ],
    ['a lone exit, shown as its own entry and exit', [out1200], [['12:00', '12:00']]],
  ])('pair %s newest first', (_case, movements, pairs) => {
    const rows = dayRows(movements);
    expect(rows.map((row) => [row.entry, row.exit])).toEqual(pairs);
    expect(rows.every((row) => row.date === SHOWN_DAY)).toBe(true);
  });

  it('shows an unreadable time as missing instead of failing', () => {
    // The broken movement is the newer of two, so it is the exit of the pair and also gives the
    // row its date, which is why the date is empty while the entry is still shown.
    const broken = { ZNKIND: '1', ZNDATETIME: 'yesterday' };
    expect(dayRows([broken, in0800])).toEqual([{ date: '', entry: '08:00', exit: NO_TIME }]);
  });
});

describe('entry and exit boxes', () => {
  // The boxes go by the count alone: an odd one means the newest movement is an open entry, an
  // even one that it closes the entry before it.
  it.each<[string, MovementMap[], string, string]>([
    ['no movement today', [], NO_TIME, NO_TIME],
    ['only an entry', [movement('08:05', '0')], '08:05', NO_TIME],
    ['an entry and an exit', [out1200, in0800], '08:00', '12:00'],
    ['back inside after an exit', [in1300, out1200, in0800], '13:00', NO_TIME],
    ['two full pairs', [out1730, in1300, out1200, in0800], '13:00', '17:30'],
  ])('show %s', (_case, movements, entry, exit) => {
    expect(latestMovement(movements)).toEqual({ entry, exit });
  });
});

describe('latest pairs rows', () => {
  it('shows each summary as its day and times, keeping a missing exit as it is', () => {
    // The missing exit already holds the mark and is passed on unformatted; "17:45:10" loses its
    // seconds.
    const summaries = [
      { date: '2026-03-05T00:00:00', girisSaati: '2026-03-05T13:00:00', cikisSaati: NO_TIME },
      {
        date: '2026-03-04T00:00:00',
        girisSaati: '2026-03-04T08:00:00',
        cikisSaati: '2026-03-04T17:45:10',
      },
    ];
    expect(lastRecordRows(summaries)).toEqual([
      { date: '05-03-2026', entry: '13:00', exit: NO_TIME },
      { date: '04-03-2026', entry: '08:00', exit: '17:45' },
    ]);
  });
});
