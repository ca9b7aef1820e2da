/*
 * Checks the working-time rules by feeding hand-written readings through the real calendar and day
 * computation and comparing the figures that come out. Small helpers turn wall-clock texts into
 * movements, build the calendar for a period and compute its days as of a chosen "now", so a case
 * states only what differs from the defaults. Day results then go on to the totals and to the
 * reminder decision, while holidays and schedule checks are called directly. Many expectations
 * name just some of the fields, so a case fails only on the figures it is about. A movement
 * counter is the one piece of shared mutable state.
 */
import { describe, expect, it } from 'vitest';
import { clockMinutes } from './calendar.js';
import {
  computeStaffDays,
  worktimeCalendar,
  WEEKLY_LIMIT_MINUTES,
  type DayResult,
  type StaffWorkInput,
  type WorkMovement,
} from './daily.js';
import { holidaysBetween, yearsMissingReligiousHolidays } from './holidays.js';
import type { Leave } from './leave.js';
import { reminderDue } from './reminders.js';
import {
  DEFAULT_SCHEDULE,
  scheduleProblem,
  type ShiftTimes,
  type WeeklySchedule,
} from './schedule.js';
import { totalsOf } from './timesheet.js';
import { zonedInstant } from './zone.js';

/**
 * The zone used unless a case names another; the clock-change cases bring their own, since they
 * need a day on which the offset shifts.
 */
const ISTANBUL = 'Europe/Istanbul';
const settings = {
  timeZone: ISTANBUL,
  toleranceMinutes: 10,
  weeklyLimitMinutes: WEEKLY_LIMIT_MINUTES,
};

/**
 * Runs on across the cases and is never reset, so a generated id depends on what was built before
 * it. Cases that compare ids pass their own.
 */
let nextId = 1;
/** A movement at a wall-clock time "yyyy-MM-dd HH:mm" of the zone. */
function mv(
  at: string,
  kind: '0' | '1',
  options: { zone?: string; correctionId?: number; id?: number } = {},
): WorkMovement {
  // The text is cut by position, so it must be zero-padded: "2026-03-02 08:30" gives the day
  // "2026-03-02" and 8 × 60 + 30 = 510 minutes.
  const day = at.slice(0, 10);
  const minutes = clockMinutes(at.slice(11, 16));
  return {
    id: options.id ?? nextId++,
    kind,
    day,
    dateTime: `${day}T${at.slice(11, 16)}:00`,
    recordedAtMs: zonedInstant(day, minutes, options.zone ?? ISTANBUL),
    correctionId: options.correctionId ?? null,
  };
}

/**
 * Fills the weekend too, so a case on a Saturday or Sunday still has a shift. The seven entries
 * are one and the same object; changing one would change them together.
 */
const everyDay = (shift: ShiftTimes): WeeklySchedule => Array(7).fill(shift) as ShiftTimes[];
const NIGHT = everyDay({ start: '22:00', end: '06:00', breakMinutes: 30 });

/**
 * Computes the days from `from` to `to`, both included, under the default schedule with no
 * movements, voids or leave unless `input` replaces them.
 */
function days(
  from: string,
  to: string,
  input: Partial<StaffWorkInput>,
  options: {
    /**
     * Wall-clock "yyyy-MM-dd HH:mm", read in the zone of the call.
     */
    now?: string;
    /**
     * Applies to the calendar and to `now` but not to the movements, which are already instants; a
     * case in another zone must pass it to `mv` as well.
     */
    zone?: string;
    religious?: { kind: 'ramazan' | 'kurban'; firstDay: string }[];
  } = {},
): DayResult[] {
  const zone = options.zone ?? ISTANBUL;
  const calendar = worktimeCalendar(from, to, options.religious ?? [], {
    ...settings,
    timeZone: zone,
  });
  // The default lies after every day computed here, so shifts count as over: an open entry is a
  // missing exit and an empty working day an absence. Cases about a day in progress must set
  // `now`.
  const now = options.now ?? '2027-01-01 00:00';
  return computeStaffDays(
    { schedule: DEFAULT_SCHEDULE, movements: [], voided: [], leave: [], ...input },
    calendar,
    zonedInstant(now.slice(0, 10), clockMinutes(now.slice(11, 16)), zone),
  );
}

const oneDay = (day: string, input: Partial<StaffWorkInput>, now?: string): DayResult => {
  const [result] = days(day, day, input, { now });
  // Destructuring an array may yield undefined; throwing here narrows the type and stops a case
  // from comparing against nothing.
  if (!result) throw new Error('no result');
  return result;
};

describe('holidays', () => {
  it('computes the fixed national holidays of a year, 28 October as a half day', () => {
    // The keys are compared in order. A Map keeps insertion order, and the fixed holidays are
    // added year by year in calendar order.
    const found = holidaysBetween('2026-01-01', '2026-12-31', []);
    expect([...found.keys()]).toEqual([
      '2026-01-01',
      '2026-04-23',
      '2026-05-01',
      '2026-05-19',
      '2026-07-15',
      '2026-08-30',
      '2026-10-28',
      '2026-10-29',
    ]);
    expect(found.get('2026-10-28')?.halfFromMinutes).toBe(13 * 60);
    expect(found.get('2026-10-29')?.halfFromMinutes).toBeNull();
  });

  it('has no 15 July before 2017', () => {
    expect(holidaysBetween('2016-07-15', '2016-07-15', []).size).toBe(0);
  });

  // The first day is the only input. Ramazan has three whole days and Kurban four, so 20 March
  // 2026 gives an eve on the 19th and whole days from the 20th to the 22nd.
  it.each([
    ['ramazan', '2026-03-20', '2026-03-19', ['2026-03-20', '2026-03-21', '2026-03-22']],
    [
      'kurban',
      '2026-05-27',
      '2026-05-26',
      ['2026-05-27', '2026-05-28', '2026-05-29', '2026-05-30'],
    ],
  ] as const)('takes %s from the table with its eve from 13:00', (kind, firstDay, eve, whole) => {
    const found = holidaysBetween('2026-01-01', '2026-12-31', [{ kind, firstDay }]);
    expect(found.get(eve)?.halfFromMinutes).toBe(13 * 60);
    for (const day of whole) expect(found.get(day)?.halfFromMinutes).toBeNull();
    // Guards the far end of the holiday: 23 March and 31 May must be ordinary days. The
    // empty-string fallback only satisfies the type, as neither list is empty.
    expect(found.get(addOne(whole.at(-1) ?? ''))).toBeUndefined();
  });

  // The fixed holiday is entered first and the eve, a half day, must not replace it. The one-day
  // period also drops the Kurban days from 31 August on.
  it('keeps the whole day where a religious eve meets a national holiday', () => {
    // Kurban eve on 30 August: Zafer Bayramı stays a whole day.
    const found = holidaysBetween('2026-08-30', '2026-08-30', [
      { kind: 'kurban', firstDay: '2026-08-31' },
    ]);
    expect(found.get('2026-08-30')).toEqual(
      expect.objectContaining({ name: 'Zafer Bayramı', halfFromMinutes: null }),
    );
  });

  // One of the two holidays is not enough: 2027 has its Ramazan but no Kurban and is reported, as
  // is 2028, which has neither.
  it('names the years whose religious holidays are not in the table', () => {
    const table = [
      { kind: 'ramazan', firstDay: '2026-03-20' },
      { kind: 'kurban', firstDay: '2026-05-27' },
      { kind: 'ramazan', firstDay: '2027-03-09' },
    ] as const;
    expect(yearsMissingReligiousHolidays([2026, 2027, 2028], table)).toEqual([2027, 2028]);
  });
});

/**
 * Steps a day without the calendar helpers that the holiday code itself uses, so the expectation
 * does not depend on them. Working in UTC keeps the machine's own time zone from shifting the
 * date.
 */
function addOne(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

describe('schedules', () => {
  // The check stops at the first problem, so a week of seven equal bad shifts names weekday 1. The
  // night shift passes because its length wraps: 360 − 1320 + 1440 = 480 minutes, more than its
  // break of 30. A break of 60 in a shift of 60 fails, since the break must be shorter than the
  // shift.
  it.each([
    [DEFAULT_SCHEDULE, null],
    [NIGHT, null],
    [[], 'a schedule has seven weekdays'],
    [everyDay({ start: '8:30', end: '17:30', breakMinutes: 0 }), 'weekday 1 start is not HH:mm'],
    [
      everyDay({ start: '08:00', end: '09:00', breakMinutes: 60 }),
      'weekday 1 break is as long as the shift',
    ],
    [
      everyDay({ start: '08:00', end: '17:00', breakMinutes: -5 }),
      'weekday 1 break is not a whole number of minutes',
    ],
  ])('checks a schedule (%#)', (schedule, problem) => {
    expect(scheduleProblem(schedule)).toBe(problem);
  });
});

describe('a day by the default schedule (Monday 2 March 2026, 08:30–17:30, 60 minutes break)', () => {
  const day = '2026-03-02';
  // Time spent out between readings counts towards the 60-minute break. Out from 12:00 to 12:20
  // leaves 210 + 310 = 520 minutes present, and the remaining 40 are taken off for 480; a full
  // hour out leaves nothing to take off. Lateness beyond the tolerance counts from the shift's
  // start, so 08:45 is 15 minutes late, not 5. An open entry adds no time: the entry left open at
  // 13:00 leaves just the closed morning pair of 210.
  it.each([
    [
      'a full day',
      [
        ['08:30', '0'],
        ['17:30', '1'],
      ],
      {
        workedMinutes: 480,
        scheduledMinutes: 480,
        breakMinutes: 60,
        lateMinutes: 0,
        earlyLeaveMinutes: 0,
        overtimeMinutes: 0,
      },
    ],
    [
      'late within the tolerance',
      [
        ['08:40', '0'],
        ['17:30', '1'],
      ],
      { lateMinutes: 0, workedMinutes: 470 },
    ],
    [
      'late beyond the tolerance',
      [
        ['08:45', '0'],
        ['17:30', '1'],
      ],
      { lateMinutes: 15 },
    ],
    [
      'an early leave',
      [
        ['08:30', '0'],
        ['17:00', '1'],
      ],
      { earlyLeaveMinutes: 30, workedMinutes: 450 },
    ],
    [
      'a break taken by reading out and in',
      [
        ['08:30', '0'],
        ['12:00', '1'],
        ['13:00', '0'],
        ['17:30', '1'],
      ],
      { workedMinutes: 480, breakMinutes: 0 },
    ],
    [
      'a short break read out and in',
      [
        ['08:30', '0'],
        ['12:00', '1'],
        ['12:20', '0'],
        ['17:30', '1'],
      ],
      { workedMinutes: 480, breakMinutes: 40 },
    ],
    [
      'overtime after the shift',
      [
        ['08:30', '0'],
        ['19:00', '1'],
      ],
      { workedMinutes: 570, overtimeMinutes: 90 },
    ],
    [
      'a missing exit',
      [['08:30', '0']],
      { firstEntry: '08:30', lastExit: null, workedMinutes: 0, openPairs: 1, missingExit: true },
    ],
    [
      'an entry left open at noon',
      [
        ['08:30', '0'],
        ['12:00', '1'],
        ['13:00', '0'],
      ],
      { workedMinutes: 210, breakMinutes: 0, openPairs: 1, missingExit: true },
    ],
    [
      'an exit without an entry',
      [['17:30', '1']],
      { exitsWithoutEntry: 1, lastExit: '17:30', absent: false },
    ],
    ['no movements', [], { absent: true, workedMinutes: 0 }],
  ] as const)('%s', (_name, times, expected) => {
    const result = oneDay(day, {
      movements: times.map(([time, kind]) => mv(`${day} ${time}`, kind)),
    });
    expect(result).toEqual(expect.objectContaining(expected));
  });

  // An open entry becomes a missing exit only after the shift's end plus the 10 minutes of
  // tolerance, hence 17:41. The entry alone keeps the day from being absent in both rows.
  it.each([
    ['before the shift ends: open, not missing', '2026-03-02 15:00', false, false],
    ['after the shift and its tolerance: missing', '2026-03-02 17:41', true, false],
  ])('tells an open entry %s', (_name, now, missingExit, absent) => {
    const result = oneDay(day, { movements: [mv(`${day} 08:30`, '0')] }, now);
    expect(result).toEqual(expect.objectContaining({ openPairs: 1, missingExit, absent }));
  });

  // Absence does not wait for the tolerance, unlike a missing exit: at 17:30 exactly the day is
  // already absent.
  it('calls a working day absent only once its shift is over', () => {
    expect(oneDay(day, {}, '2026-03-02 12:00').absent).toBe(false);
    expect(oneDay(day, {}, '2026-03-02 17:30').absent).toBe(true);
  });
});

describe('days that are not plain working days', () => {
  // The eve is a Thursday whose shift is cut at 13:00 and loses its break: 08:30 to 13:00 is 270
  // minutes expected. With no readings it is an absence, while the Saturday and the whole holidays
  // expect no work and so cannot be.
  it.each([
    ['a Saturday', '2026-03-07', { absent: false, scheduledMinutes: 0 }],
    [
      'a national holiday on a weekday',
      '2026-04-23',
      {
        absent: false,
        holiday: expect.objectContaining({ name: 'Ulusal Egemenlik ve Çocuk Bayramı' }),
      },
    ],
    ['a religious holiday from the table', '2026-03-20', { absent: false, scheduledMinutes: 0 }],
    [
      'the eve of a religious holiday, worked until 13:00',
      '2026-03-19',
      { absent: true, scheduledMinutes: 270, shiftEnd: '13:00' },
    ],
  ])('%s', (_name, day, expected) => {
    const [result] = days(
      day,
      day,
      {},
      { religious: [{ kind: 'ramazan', firstDay: '2026-03-20' }] },
    );
    expect(result).toEqual(expect.objectContaining(expected));
  });

  // With no shift there is no break to deduct, so the four hours from 09:00 to 13:00 stay at 240
  // minutes.
  it('counts all work on a day without a shift as overtime', () => {
    const result = oneDay('2026-03-07', {
      movements: [mv('2026-03-07 09:00', '0'), mv('2026-03-07 13:00', '1')],
    });
    expect(result).toEqual(
      expect.objectContaining({ workedMinutes: 240, overtimeMinutes: 240, breakMinutes: 0 }),
    );
  });

  it('shows leave by its code and never calls a leave day absent', () => {
    const leave: Leave[] = [
      { id: 1, staffId: 7, type: 'sick', from: '2026-03-02', to: '2026-03-03' },
    ];
    // The period runs one day past the leave: both ends of the leave are covered, and Wednesday
    // without a reading is absent again.
    const [monday, tuesday, wednesday] = days('2026-03-02', '2026-03-04', { leave });
    expect(monday).toEqual(
      expect.objectContaining({ leave: { type: 'sick', code: 'R' }, absent: false }),
    );
    expect(tuesday?.absent).toBe(false);
    expect(wednesday).toEqual(expect.objectContaining({ leave: null, absent: true }));
  });
});

describe('night shifts (22:00–06:00, 30 minutes break)', () => {
  it('counts a shift crossing midnight to the day it starts', () => {
    // The exit dated 3 March belongs to Monday's shift, giving 480 − 30 = 450 minutes, while the
    // 21:55 entry on that same date already opens Tuesday's, five minutes early. At 23:00
    // Tuesday's shift is still running, so its open entry is not yet a missing exit.
    const [monday, tuesday] = days(
      '2026-03-02',
      '2026-03-03',
      {
        schedule: NIGHT,
        movements: [
          mv('2026-03-02 22:00', '0'),
          mv('2026-03-03 06:00', '1'),
          mv('2026-03-03 21:55', '0'),
        ],
      },
      { now: '2026-03-03 23:00' },
    );
    expect(monday).toEqual(
      expect.objectContaining({
        firstEntry: '22:00',
        lastExit: '06:00',
        lastExitNextDay: true,
        workedMinutes: 450,
        scheduledMinutes: 450,
        missingExit: false,
      }),
    );
    expect(tuesday).toEqual(
      expect.objectContaining({
        firstEntry: '21:55',
        lastExit: null,
        openPairs: 1,
        missingExit: false,
        absent: false,
      }),
    );
  });

  it('does not pair across midnight for a day shift', () => {
    // The day shift ends before midnight, so Tuesday's 06:00 exit stays on Tuesday as an exit
    // without an entry, and Monday's entry stays open.
    const [monday, tuesday] = days('2026-03-02', '2026-03-03', {
      movements: [mv('2026-03-02 08:30', '0'), mv('2026-03-03 06:00', '1')],
    });
    expect(monday).toEqual(expect.objectContaining({ missingExit: true, workedMinutes: 0 }));
    expect(tuesday).toEqual(expect.objectContaining({ exitsWithoutEntry: 1 }));
  });
});

describe('time zone changes', () => {
  const BERLIN = 'Europe/Berlin';
  // Midnight to 08:00 spans both clock changes, so each falls inside the shift.
  const SUNDAY_SHIFT = everyDay({ start: '00:00', end: '08:00', breakMinutes: 0 });
  it.each([
    // Clocks go forward at 02:00 on 29 March: eight hours on the wall are seven worked.
    ['forward', '2026-03-29', 420],
    // and back at 03:00 on 25 October: nine.
    ['back', '2026-10-25', 540],
  ])(
    'measures the shift and the work of a day the clocks go %s as long as it was',
    (_name, day, minutes) => {
      const [result] = days(
        day,
        day,
        {
          schedule: SUNDAY_SHIFT,
          movements: [
            mv(`${day} 00:00`, '0', { zone: BERLIN }),
            mv(`${day} 08:00`, '1', { zone: BERLIN }),
          ],
        },
        { zone: BERLIN },
      );
      // Expected and worked time are both measured between instants. If only one of them were, the
      // lost or gained hour would show up as a shortfall or as overtime.
      expect(result).toEqual(
        expect.objectContaining({
          scheduledMinutes: minutes,
          workedMinutes: minutes,
          overtimeMinutes: 0,
          lateMinutes: 0,
        }),
      );
    },
  );
});

describe('corrections on top of readings', () => {
  const day = '2026-03-02';
  it('completes a day with an added exit and marks it corrected', () => {
    // The ids are fixed because the expectation names them; the correction id on the added exit is
    // what marks the day as corrected.
    const result = oneDay(day, {
      movements: [
        mv(`${day} 08:30`, '0', { id: 1 }),
        mv(`${day} 17:30`, '1', { id: 2, correctionId: 9 }),
      ],
    });
    expect(result).toEqual(
      expect.objectContaining({
        workedMinutes: 480,
        missingExit: false,
        corrected: true,
        correctionIds: [9],
        movementIds: [1, 2],
      }),
    );
  });

  it('leaves a voided reading out of every figure but names the correction', () => {
    // With the 08:31 exit voided the day reads 08:30 to 17:30, 540 − 60 = 480 minutes. The voided
    // id 2 is missing from the movements, yet its correction 4 still marks the day.
    const result = oneDay(day, {
      movements: [
        mv(`${day} 08:30`, '0', { id: 1 }),
        mv(`${day} 08:31`, '1', { id: 2 }),
        mv(`${day} 17:30`, '1', { id: 3 }),
      ],
      voided: [{ movementId: 2, correctionId: 4 }],
    });
    expect(result).toEqual(
      expect.objectContaining({
        workedMinutes: 480,
        earlyLeaveMinutes: 0,
        movementIds: [1, 3],
        correctionIds: [4],
        corrected: true,
      }),
    );
  });

  it('leaves a day unmarked when no correction touches it', () => {
    const result = oneDay(day, { movements: [mv(`${day} 08:30`, '0'), mv(`${day} 17:30`, '1')] });
    expect(result).toEqual(expect.objectContaining({ corrected: false, correctionIds: [] }));
  });
});

describe('weeks and totals', () => {
  it('gives the week over 45 hours on its Sunday', () => {
    // Monday to Saturday, 08:00–18:00 with the schedule's hour of break on weekdays: 5×9 + 10 = 55 h.
    const week = [
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
    ];
    // The period starts on Sunday 1 March, the end of the week before, to show that a week's
    // surplus does not land on a neighbouring Sunday.
    const results = days('2026-03-01', '2026-03-08', {
      movements: week.flatMap((day) => [mv(`${day} 08:00`, '0'), mv(`${day} 18:00`, '1')]),
    });
    const sunday = results.find((result) => result.day === '2026-03-08');
    expect(sunday?.weekOvertimeMinutes).toBe(55 * 60 - 45 * 60);
    expect(
      results
        .filter((result) => result.day !== '2026-03-08')
        .every((r) => r.weekOvertimeMinutes === 0),
    ).toBe(true);
    // Daily and weekly overtime are separate figures. Each weekday has 540 minutes worked against
    // 480, which is 60 over, and the whole Saturday counts, giving 300 + 600 = 900; the week gives
    // 3300 − 2700 = 600.
    const totals = totalsOf(results);
    expect(totals).toEqual(
      expect.objectContaining({
        workedMinutes: 55 * 60,
        overtimeMinutes: 5 * 60 + 600,
        weekOvertimeMinutes: 600,
        lateCount: 0,
      }),
    );
  });

  it('counts the week from its Monday even when the period starts later', () => {
    const week = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];
    // The movements reach back to Monday although only Friday to Sunday are returned; the weekly
    // sum needs them. Each day is 660 − 60 = 600 minutes, so 3000 − 2700 leaves 300.
    const results = days('2026-03-06', '2026-03-08', {
      movements: week.flatMap((day) => [mv(`${day} 07:00`, '0'), mv(`${day} 18:00`, '1')]),
    });
    expect(results.map((result) => result.day)).toEqual(['2026-03-06', '2026-03-07', '2026-03-08']);
    expect(results.at(-1)?.weekOvertimeMinutes).toBe(5 * 600 - 45 * 60);
  });

  it('totals late days, absences, missing exits, leave codes and corrected days', () => {
    // One day for each figure: Monday is 30 minutes late, Tuesday lacks its exit, Wednesday has no
    // reading, Thursday has a corrected exit and Friday is leave. The leave runs to 10 March, but
    // only the day inside the period is counted.
    const results = days('2026-03-02', '2026-03-06', {
      movements: [
        mv('2026-03-02 09:00', '0'),
        mv('2026-03-02 17:30', '1'),
        mv('2026-03-03 08:30', '0'),
        mv('2026-03-05 08:30', '0'),
        mv('2026-03-05 17:30', '1', { correctionId: 3 }),
      ],
      leave: [{ id: 1, staffId: 7, type: 'annual', from: '2026-03-06', to: '2026-03-10' }],
    });
    expect(totalsOf(results)).toEqual(
      expect.objectContaining({
        lateCount: 1,
        lateMinutes: 30,
        absentDays: 1,
        missingExits: 1,
        leaveDays: { Yİ: 1 },
        correctedDays: 1,
      }),
    );
  });
});

describe('reminders', () => {
  // The quiet hours cross midnight: minutes from 1320 on or below 420 are quiet.
  const quiet = { afterMinutes: 60, quietFrom: '22:00', quietTo: '07:00' };
  // The day is computed as of noon, but the reminder takes its own current time and looks at the
  // open pairs and the shift's end, so one result can be judged at later moments.
  const openDay = (
    schedule: WeeklySchedule = DEFAULT_SCHEDULE,
    day = '2026-03-02',
    entry = '08:30',
  ) => oneDay(day, { schedule, movements: [mv(`${day} ${entry}`, '0')] }, `${day} 12:00`);
  // The reminder takes the instant and the wall-clock text separately; both must describe the same
  // moment, so each case derives or writes them from one time.
  const at = (text: string) =>
    zonedInstant(text.slice(0, 10), clockMinutes(text.slice(11, 16)), ISTANBUL);

  // The wait ends at 17:30 plus 60 minutes, and 18:30 itself is already due. At 22:30 the wait is
  // long over, but a shift from 08:30 to 17:30 never touches the quiet hours, so they hold the
  // reminder back.
  it.each([
    ['before the shift end and the wait', '2026-03-02 18:29', false],
    ['once the wait after the shift end has passed', '2026-03-02 18:30', true],
    ['in the quiet hours', '2026-03-02 22:30', false],
  ])('reminds of an open entry %s', (_name, now, due) => {
    expect(reminderDue(openDay(), at(now), now.slice(11, 16), quiet)).toBe(due);
  });

  // The shift's last hour, 22:00 to 23:00, is quiet time, which lifts the quiet hours for this
  // day. The wait still applies: 23:00 plus 60 minutes is midnight, so 23:50 is too early and
  // 00:10 is due.
  it('reminds in the quiet hours when the shift lies in them', () => {
    const evening = everyDay({ start: '15:00', end: '23:00', breakMinutes: 30 });
    const result = openDay(evening, '2026-03-02', '15:00');
    expect(reminderDue(result, at('2026-03-02 23:50'), '23:50', quiet)).toBe(false);
    expect(reminderDue(result, at('2026-03-03 00:10'), '00:10', quiet)).toBe(true);
  });

  // Both days have an open entry, and 19:00 is outside the quiet hours and past the usual wait, so
  // the refusal comes from the day itself: the holiday has no shift, and leave is ruled out before
  // the shift is looked at.
  it('never reminds on a holiday or a leave day', () => {
    const holiday = oneDay('2026-04-23', { movements: [mv('2026-04-23 08:30', '0')] });
    expect(reminderDue(holiday, at('2026-04-23 19:00'), '19:00', quiet)).toBe(false);
    const onLeave = oneDay('2026-03-02', {
      movements: [mv('2026-03-02 08:30', '0')],
      leave: [{ id: 1, staffId: 7, type: 'duty', from: '2026-03-02', to: '2026-03-02' }],
    });
    expect(reminderDue(onLeave, at('2026-03-02 19:00'), '19:00', quiet)).toBe(false);
  });
});
