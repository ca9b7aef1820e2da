/*
 * Drives a DateBloc through its events and checks the day, month and year it holds as well as the
 * states it emits. Most cases first put the bloc on a chosen day, then add steps and read
 * `bloc.state` straight after `add`, because the handlers emit synchronously. Expected days come
 * from written tables or from the UTC side of Date, so the state's own arithmetic is not checked
 * against itself. Cases that depend on the present moment replace the clock before they build the
 * bloc.
 */
import fc from 'fast-check';
import { names, recordStates } from '../../../testing/bloc-recorder';
import { inTimeZone } from '../../../testing/time-zone';
import { DateBloc } from './date-bloc';
import { DecDate, IncDate, ResetDate, SetDate } from './date-event';
import { DateChangeInitial, type DateState } from './date-state';

// West of UTC, so that an evening's local day is the next day in UTC.
inTimeZone('America/New_York');

// Without this, a system time set by one case would still be "today" in the cases after it.
afterEach(() => {
  vi.useRealTimers();
});

/** A local moment; built when called, so inside the suite's time zone. */
function at(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  // The year is set afterwards because the Date constructor reads years 0–99 as 1900–1999: `at(1,
  // 1, 1)` would otherwise land in 1901. Setting year, month and day in one call also avoids
  // passing through a day the month lacks.
  const date = new Date(2000, 0, 1, hour, minute);
  date.setFullYear(year, month - 1, day);
  return date;
}

function fields(state: DateState): [number, number, number] {
  return [state.day, state.month, state.year];
}

/** A DateBloc whose state has been set to d.m.y (that step's own emission is not recorded). */
function blocAt(day: number, month: number, year: number): DateBloc {
  const bloc = new DateBloc();
  bloc.add(new SetDate(at(year, month, day)));
  return bloc;
}

/** The day after or before d.m.y by the UTC calendar of Date, independent of the bloc. */
function utcStep(day: number, month: number, year: number, by: 1 | -1): [number, number, number] {
  // setUTCFullYear carries a day outside the month into its neighbour: stepping back from 1.3.2024
  // asks for day 0 of March and reads back 29.2.2024. Unlike Date.UTC, it takes years below 100
  // literally.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day + by);
  return [date.getUTCDate(), date.getUTCMonth() + 1, date.getUTCFullYear()];
}

describe('DateBloc', () => {
  it('starts at the local date of the moment it is created', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 on 5 March in New York is 04:30 on 6 March in UTC, so reading the UTC fields by
    // mistake would give day 6.
    vi.setSystemTime(at(2026, 3, 5, 23, 30));
    expect(fields(new DateBloc().state)).toEqual([5, 3, 2026]);
  });

  it('emits today on the first ResetDate although the state already holds today', () => {
    const bloc = new DateBloc();
    const states = recordStates(bloc);
    bloc.add(new ResetDate());
    // An equal state is normally dropped, but a bloc that has not emitted yet lets its first one
    // through.
    expect(states).toHaveLength(1);
    expect(states[0]!.equals(bloc.state)).toBe(true);
  });

  it('emits a later ResetDate only when another day is shown', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 3, 5));
    const bloc = new DateBloc();
    // Uses up the bloc's first emission before recording starts; otherwise the next ResetDate
    // would be recorded even though the day is unchanged.
    bloc.add(new ResetDate());
    const states = recordStates(bloc);
    bloc.add(new ResetDate());
    expect(states).toEqual([]);
    bloc.add(new DecDate());
    bloc.add(new ResetDate());
    expect(states.map(fields)).toEqual([
      [4, 3, 2026],
      [5, 3, 2026],
    ]);
  });

  it('takes ResetDate from the clock at the moment of the step, not of creation', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 3, 5));
    const bloc = new DateBloc();
    vi.setSystemTime(at(2026, 3, 9));
    bloc.add(new ResetDate());
    expect(fields(bloc.state)).toEqual([9, 3, 2026]);
  });

  it('takes all three fields of today from one side of midnight', () => {
    const RealDate = Date;
    // Each argument-less construction reads a clock that has moved past midnight.
    const readings = [at(2026, 12, 31, 23, 59).getTime() + 59_999, at(2027, 1, 1, 0, 0).getTime()];
    // The first reading is 23:59:59.999 on 31 December, and later ones stay at midnight of 1
    // January. If `today` read the clock once per field, the result would be the mixed day
    // 31.1.2027.
    let reads = 0;
    class SteppingDate extends RealDate {
      constructor(...args: ConstructorParameters<typeof Date> | []) {
        if (args.length === 0) super(readings[Math.min(reads++, readings.length - 1)]!);
        else super(...(args as ConstructorParameters<typeof Date>));
      }
    }
    vi.stubGlobal('Date', SteppingDate);
    try {
      const bloc = new DateBloc();
      expect(fields(bloc.state)).toEqual([31, 12, 2026]);
      bloc.add(new ResetDate());
      expect(fields(bloc.state)).toEqual([1, 1, 2027]);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the stepping Date in
      // place; the suite's afterEach restores only the fake timers.
      vi.unstubAllGlobals();
    }
  });

  // The evening rows already belong to the next day in UTC: 20:00 on 29 February 2024 in New York
  // is 01:00 on 1 March there.
  it.each([
    ['late in the evening', [2026, 3, 5, 23, 59], [5, 3, 2026]],
    ['just after midnight', [2026, 3, 6, 0, 1], [6, 3, 2026]],
    ['on a leap day', [2024, 2, 29, 20, 0], [29, 2, 2024]],
  ])(
    'SetDate with a moment %s gives that moment’s local day',
    (_when, [year, month, day, hour, minute], expected) => {
      const bloc = new DateBloc();
      bloc.add(new SetDate(at(year!, month!, day!, hour, minute)));
      expect(fields(bloc.state)).toEqual(expected);
    },
  );

  it('emits nothing for a SetDate of the day already shown, whatever its time of day', () => {
    const bloc = blocAt(5, 3, 2026);
    const states = recordStates(bloc);
    bloc.add(new SetDate(at(2026, 3, 5, 0, 0)));
    bloc.add(new SetDate(at(2026, 3, 5, 23, 59)));
    expect(states).toEqual([]);
  });

  // The century rows cover both halves of the leap rule: 1900 divides by 100 but not by 400, so
  // February has 28 days, while 2000 divides by 400 and has 29.
  it.each([
    [
      [31, 12, 2026],
      [1, 1, 2027],
    ],
    [
      [30, 4, 2026],
      [1, 5, 2026],
    ],
    [
      [28, 2, 2024],
      [29, 2, 2024],
    ],
    [
      [29, 2, 2024],
      [1, 3, 2024],
    ],
    [
      [28, 2, 2026],
      [1, 3, 2026],
    ],
    [
      [28, 2, 1900],
      [1, 3, 1900],
    ],
    [
      [28, 2, 2000],
      [29, 2, 2000],
    ],
  ])('IncDate from %j gives %j', ([d, m, y], expected) => {
    const bloc = blocAt(d!, m!, y!);
    bloc.add(new IncDate());
    expect(fields(bloc.state)).toEqual(expected);
  });

  // Stepping back from the first of a month needs the length of the month before: 1.3.2024 looks
  // up February 2024 and gets 29. Only 1 January also changes the year.
  it.each([
    [
      [1, 1, 2027],
      [31, 12, 2026],
    ],
    [
      [1, 5, 2026],
      [30, 4, 2026],
    ],
    [
      [1, 3, 2024],
      [29, 2, 2024],
    ],
    [
      [1, 3, 2026],
      [28, 2, 2026],
    ],
    [
      [1, 3, 2100],
      [28, 2, 2100],
    ],
  ])('DecDate from %j gives %j', ([d, m, y], expected) => {
    const bloc = blocAt(d!, m!, y!);
    bloc.add(new DecDate());
    expect(fields(bloc.state)).toEqual(expected);
  });

  it('steps forward day by day through 1896–2104 exactly as the Gregorian calendar does', () => {
    const bloc = blocAt(1, 1, 1896);
    let expected = fields(bloc.state);
    while (expected[2] < 2105) {
      // The expected day advances from its own previous value, not from the bloc's, so a wrong
      // step cannot be carried into the expectation. The range takes in 1900 and 2100, which have
      // no leap day, and 2000, which has one.
      expected = utcStep(...expected, 1);
      bloc.add(new IncDate());
      expect(fields(bloc.state)).toEqual(expected);
    }
  });

  it('steps back day by day through 2104–1896 exactly as the Gregorian calendar does', () => {
    const bloc = blocAt(31, 12, 2104);
    let expected = fields(bloc.state);
    while (expected[2] > 1895) {
      expected = utcStep(...expected, -1);
      bloc.add(new DecDate());
      expect(fields(bloc.state)).toEqual(expected);
    }
  });

  it('agrees with the Gregorian calendar one step either way from any day of any year 1–9999', () => {
    const anyDay = fc
      .record({
        year: fc.integer({ min: 1, max: 9999 }),
        dayOfYear: fc.integer({ min: 0, max: 365 }),
      })
      .map(({ year, dayOfYear }) => {
        // Day 1 + 365 is 31 December in a leap year and rolls over to 1 January of the next year
        // in a common one, so 1.1.10000 can also come up.
        const date = new Date(0);
        date.setUTCFullYear(year, 0, 1 + dayOfYear);
        return [date.getUTCDate(), date.getUTCMonth() + 1, date.getUTCFullYear()] as const;
      });
    fc.assert(
      fc.property(anyDay, ([day, month, year]) => {
        const start = new DateChangeInitial(day, month, year);
        expect(fields(start.nextDay())).toEqual(utcStep(day, month, year, 1));
        expect(fields(start.previousDay())).toEqual(utcStep(day, month, year, -1));
      }),
      { numRuns: 2000 },
    );
  });

  it('emits each of two IncDate and two DecDate and ends on the starting day', () => {
    const bloc = blocAt(31, 12, 2026);
    const states = recordStates(bloc);
    bloc.add(new IncDate());
    bloc.add(new IncDate());
    bloc.add(new DecDate());
    bloc.add(new DecDate());
    // 1.1.2027 appears twice because a new state is compared only with the current one, not with
    // earlier ones.
    expect(states.map(fields)).toEqual([
      [1, 1, 2027],
      [2, 1, 2027],
      [1, 1, 2027],
      [31, 12, 2026],
    ]);
    expect(names(states)).toEqual(Array(4).fill('DateChangeInitial'));
  });

  it('puts no bound on the day in either direction', () => {
    const bloc = blocAt(1, 1, 1);
    bloc.add(new DecDate());
    expect(fields(bloc.state)).toEqual([31, 12, 0]);
    // This year is close to the upper end of what a Date can hold; the step after it is plain
    // number arithmetic and needs no Date.
    bloc.add(new SetDate(at(275000, 12, 31)));
    bloc.add(new IncDate());
    expect(fields(bloc.state)).toEqual([1, 1, 275001]);
  });
});

describe('DateChangeInitial', () => {
  // Each unequal row differs in exactly one field, so leaving any field out of the comparison
  // makes a row fail.
  it.each([
    [new DateChangeInitial(5, 3, 2026), true],
    [new DateChangeInitial(6, 3, 2026), false],
    [new DateChangeInitial(5, 4, 2026), false],
    [new DateChangeInitial(5, 3, 2027), false],
  ])('compares %s by day, month and year (equal: %s)', (other, equal) => {
    expect(new DateChangeInitial(5, 3, 2026).equals(other)).toBe(equal);
  });

  it('prints as its class name', () => {
    expect(String(new DateChangeInitial(5, 3, 2026))).toBe('DateChangeInitial');
    expect(
      [new DecDate(), new IncDate(), new ResetDate(), new SetDate(new Date())].map(String),
    ).toEqual(['DecDate', 'IncDate', 'ResetDate', 'SetDate']);
  });
});
