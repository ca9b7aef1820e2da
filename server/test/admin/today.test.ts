/*
 * Checks the console's view of the current day and its log of reading attempts. Readings mostly
 * arrive through the HTTP endpoint that scan posts to; the long export test writes them straight
 * to the store. The harness clock decides what today is, so tests set or advance it by hand around
 * the scans. The starting staff, 7 and 9 in A1 and 8 in B2, explain the expected counts.
 */
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../../src/testing.js';
import type { WeeklySchedule } from '../../src/worktime/index.js';
import { consoleHarness, type ConsoleHarness } from './console-harness.js';

const DAY_SHIFT = { start: '08:30', end: '17:30', breakMinutes: 60 };
const EVENING_SHIFT = { start: '14:00', end: '22:00', breakMinutes: 30 };
/**
 * Index 0 is Monday and index 6 Sunday, with null for a day without a shift. Of the dates used
 * below, 2026-03-01 is a Sunday and 2026-03-02 a Monday.
 */
const WEEKDAYS: WeeklySchedule = [
  DAY_SHIFT,
  DAY_SHIFT,
  DAY_SHIFT,
  DAY_SHIFT,
  DAY_SHIFT,
  null,
  null,
];
const EVENINGS: WeeklySchedule = Array.from({ length: 7 }, () => EVENING_SHIFT);
const WEEKENDS: WeeklySchedule = [null, null, null, null, null, DAY_SHIFT, DAY_SHIFT];
/**
 * An end earlier than the start falls on the next day, so Sunday's shift runs until 06:00 on
 * Monday.
 */
const NIGHTS: WeeklySchedule = Array.from({ length: 7 }, () => ({
  start: '22:00',
  end: '06:00',
  breakMinutes: 30,
}));
/**
 * Fills the free Sunday, so that 1 March has a shift, one that is over at 17:30.
 */
const WEEKDAYS_AND_SUNDAY: WeeklySchedule = [...WEEKDAYS.slice(0, 6), DAY_SHIFT];

/**
 * Sends one reading over HTTP. The default coordinates are accepted for their division, and any
 * code but A1 gets those of B2. Overrides are spread last and so replace the defaults. The answer
 * is neither returned nor checked, which lets tests send readings that are meant to be refused.
 */
async function scan(
  h: ConsoleHarness,
  staffId: number,
  division: string,
  overrides: Record<string, unknown> = {},
) {
  const place =
    division === 'A1'
      ? { latitude: 41.0082, longitude: 28.9784 }
      : { latitude: 40.99, longitude: 29.02 };
  await h.app.inject({
    method: 'POST',
    url: '/api/QR/Read',
    headers: { authorization: basicAuthorization(), 'content-type': 'application/json' },
    payload: {
      Request: {
        divison: division,
        CURID: staffId,
        distance: 1,
        ...place,
        readDate: '2026-03-02 09:00:00',
        phoneBrand: 'Samsung',
        phoneModel: 'A51',
        phoneUniqID: `device-${staffId}`,
        ...overrides,
      },
    },
  });
}

describe('console today', () => {
  it('shows who is in, who has left and who has not come, per division, with refusals in scope', async () => {
    const h = await consoleHarness();
    await h.addAccount('depo', 'manager', ['B2']);
    await scan(h, 7, 'A1');
    await scan(h, 8, 'B2');
    h.clock.advance(120_000);
    // For 7 this second reading is the exit. The two minutes before it keep it from counting as a
    // double punch.
    await scan(h, 7, 'A1');
    // Half a degree of latitude is more than 50 km, so this reading is refused and 8 stays in.
    await scan(h, 8, 'B2', { latitude: 41.5 });
    await scan(h, 77, 'A1');
    h.clock.advance(2000);

    const admin = await h.login('admin');
    const all = await admin.call('GET', '/admin/api/today');
    // 7 came and left, and 9 has not scanned at all, which makes one left and one absent in A1.
    expect(all.json.divisions).toEqual([
      { code: 'A1', in: 0, left: 1, absent: 1, off: 0 },
      { code: 'B2', in: 1, left: 0, absent: 0, off: 0 },
    ]);
    const refused = (
      all.json.refused as {
        rows: Array<{ outcome: string; staffId: number; distanceMeters: number }>;
      }
    ).rows;
    // The latest refusal comes first: 77 was scanned after 8.
    expect(refused.map((row) => [row.staffId, row.outcome])).toEqual([
      [77, 'unknown-staff'],
      [8, 'out-of-radius'],
    ]);
    const present = await admin.call('GET', '/admin/api/today?presence=in');
    expect(
      (present.json.staff as { rows: Array<{ id: number }> }).rows.map((row) => row.id),
    ).toEqual([8]);

    const depo = await h.login('depo');
    const scoped = await depo.call('GET', '/admin/api/today');
    expect(scoped.json.divisions).toEqual([{ code: 'B2', in: 1, left: 0, absent: 0, off: 0 }]);
    // The attempt of 77 was made at A1, so the B2 manager does not see it although no division
    // owns that id.
    expect(
      (scoped.json.refused as { rows: Array<{ staffId: number }> }).rows.map((row) => row.staffId),
    ).toEqual([8]);
    expect(scoped.text).not.toContain('Ayşe');
  });

  // One case for staff 7. The optional fields are setup and are skipped when left out; presence
  // and offReason are the expected answer.
  interface ExpectationCase {
    /** 09:00 in Istanbul on this day. */
    day: string;
    /**
     * Applies to staff without a schedule of their own; it is stored with null in place of a staff
     * id.
     */
    workplace?: WeeklySchedule;
    own?: WeeklySchedule;
    leave?: { from: string; to: string };
    /** First day of the year's Ramazan Bayramı, as entered on "Tatiller". */
    ramazan?: string;
    scanned?: boolean;
    presence: string;
    offReason: string | null;
  }

  // The cases fix which fact wins. A reading beats leave and a free day: the person is in. Leave
  // counts even without a schedule, while a holiday or a free weekday excuses only someone who has
  // one, and an own schedule replaces the workplace's. On 28 October the holiday takes the
  // afternoon, so a shift from 08:30 is still expected and one from 14:00 is off.
  it.each<[string, ExpectationCase]>([
    ['no schedule at all, on a Sunday', { day: '2026-03-01', presence: 'absent', offReason: null }],
    [
      'no schedule at all, on a holiday',
      { day: '2026-05-01', presence: 'absent', offReason: null },
    ],
    [
      'no schedule but leave today',
      {
        day: '2026-03-02',
        leave: { from: '2026-02-27', to: '2026-03-04' },
        presence: 'off',
        offReason: 'leave',
      },
    ],
    ['a shift today', { day: '2026-03-02', own: WEEKDAYS, presence: 'absent', offReason: null }],
    [
      "the workplace's shift today",
      { day: '2026-03-02', workplace: WEEKDAYS, presence: 'absent', offReason: null },
    ],
    [
      'no shift this weekday',
      { day: '2026-03-01', own: WEEKDAYS, presence: 'off', offReason: 'no-shift' },
    ],
    [
      "no shift this weekday in the workplace's schedule",
      { day: '2026-03-01', workplace: WEEKDAYS, presence: 'off', offReason: 'no-shift' },
    ],
    [
      "an own schedule over the workplace's",
      {
        day: '2026-03-01',
        workplace: WEEKDAYS,
        own: WEEKENDS,
        presence: 'absent',
        offReason: null,
      },
    ],
    [
      'leave that ended yesterday',
      {
        day: '2026-03-02',
        own: WEEKDAYS,
        leave: { from: '2026-02-23', to: '2026-03-01' },
        presence: 'absent',
        offReason: null,
      },
    ],
    [
      'leave on a working day',
      {
        day: '2026-03-02',
        own: WEEKDAYS,
        leave: { from: '2026-03-02', to: '2026-03-02' },
        presence: 'off',
        offReason: 'leave',
      },
    ],
    [
      'a public holiday on a working day',
      { day: '2026-05-01', own: WEEKDAYS, presence: 'off', offReason: 'holiday' },
    ],
    [
      'a religious holiday from the table',
      {
        day: '2026-03-20',
        own: WEEKDAYS,
        ramazan: '2026-03-20',
        presence: 'off',
        offReason: 'holiday',
      },
    ],
    [
      'a half holiday with a morning shift',
      { day: '2026-10-28', own: WEEKDAYS, presence: 'absent', offReason: null },
    ],
    [
      'a half holiday with an afternoon shift',
      { day: '2026-10-28', own: EVENINGS, presence: 'off', offReason: 'holiday' },
    ],
    [
      'a reading on a day off',
      { day: '2026-03-01', own: WEEKDAYS, scanned: true, presence: 'in', offReason: null },
    ],
    [
      'a reading on leave',
      {
        day: '2026-03-02',
        own: WEEKDAYS,
        leave: { from: '2026-03-02', to: '2026-03-02' },
        scanned: true,
        presence: 'in',
        offReason: null,
      },
    ],
  ])('tells who is not expected today: %s', async (_name, c) => {
    const h = await consoleHarness();
    // 06:00 UTC is 09:00 in Istanbul. Setting the clock first puts the setup, the scan and the
    // login on the day of the case.
    h.clock.set(`${c.day}T06:00:00.000Z`);
    const actor = { name: 'test', atMs: h.clock.now().getTime() };
    if (c.workplace) await h.app.store.setSchedule(null, c.workplace, actor);
    if (c.own) await h.app.store.setSchedule(7, c.own, actor);
    if (c.ramazan) {
      await h.app.store.setReligiousHoliday({ kind: 'ramazan', firstDay: c.ramazan }, actor);
    }
    // Both ends of a leave belong to it: the same from and to give one day off, and leave until 1
    // March no longer covers 2 March.
    if (c.leave) await h.app.store.addLeave({ staffId: 7, type: 'annual', ...c.leave }, actor);
    if (c.scanned) await scan(h, 7, 'A1', { readDate: `${c.day} 09:00:00` });

    const admin = await h.login('admin');
    const answer = await admin.call('GET', '/admin/api/today?division=A1');
    const rows = (answer.json.staff as { rows: Array<Record<string, unknown>> }).rows;
    expect(rows.find((row) => row.id === 7)).toMatchObject({
      presence: c.presence,
      offReason: c.offReason,
    });
    // Işıl has no schedule of her own: only the workplace's decides for her.
    const isil = rows.find((row) => row.id === 9);
    // The expected summary is built from the two A1 members: 7 adds the presence of the case, 9
    // whatever its own row says. With a free Sunday in 7's own schedule that gives off 1 and
    // absent 1, since 9 has no schedule at all. If the row of 9 were missing, a stray key would be
    // added and the comparison would fail.
    const counts = { in: 0, left: 0, absent: 0, off: 0 };
    counts[c.presence as keyof typeof counts] += 1;
    counts[isil?.presence as keyof typeof counts] += 1;
    expect(answer.json.divisions).toContainEqual({ code: 'A1', ...counts });
    const off = await admin.call('GET', '/admin/api/today?presence=off');
    expect(
      (off.json.staff as { rows: Array<{ id: number }> }).rows.some((row) => row.id === 7),
    ).toBe(c.presence === 'off');
  });

  // Entered at 22:00 on 1 March; Bugün asked on 2 March at the given Istanbul time.
  it.each<[string, WeeklySchedule, string, string, string | null]>([
    ['inside since a night shift, before it ends', NIGHTS, '02:00', 'in', '2026-03-01T22:00:00'],
    ['after the night shift ended, the entry is a forgotten exit', NIGHTS, '07:00', 'absent', null],
    ['an entry of a day shift left open overnight', WEEKDAYS_AND_SUNDAY, '02:00', 'absent', null],
  ])('%s', async (_name, schedule, askedAt, presence, lastDateTime) => {
    const h = await consoleHarness();
    const actor = { name: 'test', atMs: h.clock.now().getTime() };
    await h.app.store.setSchedule(7, schedule, actor);
    // 22:00 in Istanbul, matching the readDate of the scan.
    h.clock.set('2026-03-01T19:00:00.000Z');
    await scan(h, 7, 'A1', { readDate: '2026-03-01 22:00:00' });
    const [hours, minutes] = askedAt.split(':').map(Number) as [number, number];
    // Date.UTC counts months from 0, so 2 is March, and it accepts a negative hour: 02:00 becomes
    // hour -1, which rolls back to 23:00 UTC on 1 March. 07:00 becomes 04:00 UTC on 2 March.
    h.clock.set(new Date(Date.UTC(2026, 2, 2, hours - 3, minutes)).toISOString());

    const admin = await h.login('admin');
    const answer = await admin.call('GET', '/admin/api/today?division=A1');
    const rows = (answer.json.staff as { rows: Array<Record<string, unknown>> }).rows;
    // Yesterday's entry carries over only while its shift is still running. At 02:00 the night
    // shift has four hours left; at 07:00 it ended an hour ago, and lastDateTime is null as well.
    expect(rows.find((row) => row.id === 7)).toEqual(
      expect.objectContaining({ presence, lastDateTime }),
    );
  });

  it('computes the day at most once a second for any number of consoles', async () => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    // This call computes the day before the scan, so the ten answers below must still carry its
    // time.
    const before = await admin.call('GET', '/admin/api/today');
    await scan(h, 7, 'A1');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => admin.call('GET', '/admin/api/today')),
    );
    for (const answer of answers) expect(answer.json.computedAtMs).toBe(before.json.computedAtMs);
    // One full second is enough for a new computation, which now includes the scan of 7.
    h.clock.advance(1000);
    const fresh = await admin.call('GET', '/admin/api/today');
    expect(fresh.json.divisions).toContainEqual({ code: 'A1', in: 1, left: 0, absent: 1, off: 0 });
  });
});

describe('console movements', () => {
  it('lists every attempt of a range in scope and exports them formula-safe', async () => {
    const h = await consoleHarness();
    // A spreadsheet opening the export would treat a name that begins with an equals sign as a
    // formula.
    await h.app.store.upsertStaff({
      id: 10,
      name: '=HYPERLINK("x")',
      phone: '5320001111',
      division: 'A1',
    });
    await scan(h, 10, 'A1');
    await scan(h, 8, 'B2');
    await h.addAccount('mudur', 'manager', ['A1']);
    const manager = await h.login('mudur');
    const list = await manager.call('GET', '/admin/api/attempts?from=2026-03-02&to=2026-03-02');
    expect((list.json.rows as Array<{ staffId: number }>).map((row) => row.staffId)).toEqual([10]);
    const other = await manager.call('GET', '/admin/api/attempts?from=2026-03-01&to=2026-03-01');
    expect(other.json.total).toBe(0);
    const exported = await manager.call(
      'GET',
      '/admin/api/attempts/export.csv?from=2026-03-02&to=2026-03-02',
    );
    expect(exported.headers['content-type']).toContain('text/csv');
    const lines = exported.text.replace('\uFEFF', '').trim().split('\r\n');
    expect(lines).toHaveLength(2);
    // The leading apostrophe turns the cell into plain text. CSV quoting then wraps the whole cell
    // and doubles the quotes inside it, so "x" becomes ""x"".
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`);
    expect(lines[1]).toMatch(/^2026-03-02 09:00:00,10,/);
    expect(exported.text).not.toContain('Can Demir');
  });

  it('exports every attempt of a long range in time order, across chunks and pages', async () => {
    const h = await consoleHarness();
    const start = h.clock.now().getTime();
    // All but the first are double punches; the export holds every attempt either way.
    const policy = { ...h.app.config.policy, doublePunchSeconds: 86400 };
    // 5003 is prime, so no chunk or page size between 1 and 5003 divides it and the last one is
    // only partly filled.
    const total = 5003;
    await Promise.all(
      Array.from({ length: total }, (_unused, index) =>
        h.app.store.submitReading(
          {
            staffId: 7,
            divisionCode: 'A1',
            latitude: 41,
            longitude: 29,
            clientDistance: 0,
            readDate: '2026-03-02 09:00:00',
            phoneBrand: 'b',
            phoneModel: 'm',
            phoneUniqId: 'd',
          },
          // Two attempts share each instant, so the order also needs the id.
          {
            nowMs: start + Math.floor(index / 2),
            day: '2026-03-02',
            dateTime: '2026-03-02T09:00:00',
            timeZone: 'Europe/Istanbul',
          },
          policy,
        ),
      ),
    );
    const admin = await h.login('admin');
    // The export stays in ascending order although desc is requested, as the comparison at the end
    // expects.
    const exported = await admin.call(
      'GET',
      '/admin/api/attempts/export.csv?from=2026-03-02&to=2026-03-02&direction=desc',
    );
    const lines = exported.text.trim().split('\r\n');
    expect(lines).toHaveLength(total + 1);
    // Leaves out the header and keeps the date and time down to the second, a form whose text
    // order is also its time order.
    const times = lines.slice(1).map((line) => line.slice(0, 19));
    expect([...times].sort()).toEqual(times);
  });

  // A reversed range, one of fourteen months, a day that February lacks and a sort name that is
  // not accepted. The second column is a fragment of the Turkish message.
  it.each([
    ['from=2026-03-05&to=2026-03-01', 'başlangıç'],
    ['from=2025-01-01&to=2026-03-01', 'en fazla'],
    ['from=2026-02-30', 'tarihi'],
    ['sort=received_at_ms', 'Sıralama'],
  ])('refuses the range %s', async (search, text) => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const answer = await admin.call('GET', `/admin/api/attempts?${search}`);
    expect(answer.status).toBe(400);
    expect(String((answer.json.error as { message: string }).message)).toContain(text);
  });
});
