/*
 * Drives the console's working-time routes over HTTP, with an app from the harness whose clock the
 * tests set by hand. Readings enter through the phone app's own route; accounts logged in through
 * the harness then list, correct, void or export them, and the answers are compared with what the
 * store holds. Readings and console sessions share one clock, so a test that jumps ahead sets the
 * clock first and logs in afterwards.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../../src/testing.js';
import { consoleHarness, errorCode, type ConsoleHarness } from './console-harness.js';

/** A reading at A1 through the app's own route, at a wall-clock time in Istanbul. */
async function readAt(h: ConsoleHarness, local: string, staffId = 7): Promise<number> {
  // '2026-03-02 08:30' becomes 2026-03-02T08:30:00+03:00, which is 05:30 UTC. The written offset
  // keeps the result independent of the machine's time zone. The clock stays there afterwards, so
  // later calls in the test run at this time.
  h.clock.set(new Date(`${local.replace(' ', 'T')}:00+03:00`));
  // The clock and readDate carry the same wall time, and the phone id is built from the staff id,
  // so repeated readings by one person come from one phone.
  const answer = await h.app.inject({
    method: 'POST',
    url: '/api/QR/Read',
    headers: { authorization: basicAuthorization(), 'content-type': 'application/json' },
    payload: JSON.stringify({
      Request: {
        divison: 'A1',
        CURID: staffId,
        distance: 0,
        longitude: 28.9784,
        latitude: 41.0082,
        readDate: `${local}:00`,
        phoneBrand: 'b',
        phoneModel: 'm',
        phoneUniqID: `device-${staffId}`,
      },
    }),
  });
  // Failing here shows the server's own reason; otherwise a refusal would surface later as an
  // undefined id.
  if (answer.statusCode !== 200) throw new Error(`reading refused: ${answer.body}`);
  // This id is the stored movement's id: the tests match it against movementId in the open entries
  // and send it back to void a reading.
  return (JSON.parse(answer.body) as { Result: { rZarNikBh: { ZNID: number } } }).Result.rZarNikBh
    .ZNID;
}

/**
 * Day and time are local strings without an offset. The refusal cases spread this body and
 * override single fields.
 */
const addExit = (staffId: number, day: string, time: string, reason = 'Çıkışı unuttu') => ({
  action: 'add',
  staffId,
  kind: 'exit',
  day,
  time,
  reason,
});

describe('corrections on the console', () => {
  it('lets a manager add a forgotten exit with a reason, keeping who and when, originals untouched', async () => {
    const h = await consoleHarness();
    await h.addAccount('mudur', 'manager', ['A1']);
    const entryId = await readAt(h, '2026-03-02 08:30');
    // Snapshot taken before the correction, to prove later that the reading itself did not change.
    const before = await h.app.store.dayMovements(7, '2026-03-02');
    // The next morning (the console session is taken then: it lapses after half an hour idle).
    h.clock.set(new Date('2026-03-03T09:00:00+03:00'));
    const manager = await h.login('mudur');
    // By 09:00 the next morning the 08:30 entry still has no exit, hence overdue.
    const open = await manager.call('GET', '/admin/api/worktime/open-entries');
    expect(open.json.rows).toEqual([
      expect.objectContaining({
        staffId: 7,
        movementId: entryId,
        day: '2026-03-02',
        overdue: true,
      }),
    ]);

    const added = await manager.call(
      'POST',
      '/admin/api/worktime/corrections',
      addExit(7, '2026-03-02', '17:30'),
    );
    expect(added.status).toBe(200);
    // The kind goes in as 'exit' and comes back as '1'. The dateTime is the corrected moment,
    // while createdAtMs is the clock at the time of the request, so the two must not be mixed up.
    expect(added.json.correction).toEqual(
      expect.objectContaining({
        action: 'add',
        kind: '1',
        dateTime: '2026-03-02T17:30:00',
        reason: 'Çıkışı unuttu',
        createdBy: 'mudur',
        createdAtMs: Date.parse('2026-03-03T09:00:00+03:00'),
      }),
    );
    // The added 17:30 exit sorts after the 08:30 reading, so the first element must still equal
    // the snapshot.
    expect((await h.app.store.dayMovements(7, '2026-03-02')).slice(0, 1)).toEqual(before);
    expect((await manager.call('GET', '/admin/api/worktime/open-entries')).json.rows).toEqual([]);

    const sheet = await manager.call(
      'GET',
      '/admin/api/worktime/timesheet?month=2026-03&staffId=7',
    );
    const days = (sheet.json.sheets as Array<{ days: Array<Record<string, unknown>> }>)[0]?.days;
    // 08:30 to 17:30 spans 540 minutes; 480 are counted, so 60 are taken off.
    expect(days?.find((day) => day.day === '2026-03-02')).toEqual(
      expect.objectContaining({ workedMinutes: 480, corrected: true, missingExit: false }),
    );
    const list = await manager.call(
      'GET',
      '/admin/api/worktime/corrections?staffId=7&month=2026-03',
    );
    expect(list.json.rows).toHaveLength(1);
  });

  // Each row overrides part of an otherwise well-formed body. The clock is left at the harness's
  // start, which must lie before 2026-03-05 23:59 for the future case to hold.
  it.each([
    ['without a reason', { reason: '  ' }, 400, 'invalid'],
    ['in the future', { time: '23:59', day: '2026-03-05' }, 400, 'invalid'],
    ['for a staff member of another division', { staffId: 8 }, 404, 'not-found'],
  ])('refuses a correction %s', async (_name, change, status, code) => {
    const h = await consoleHarness();
    await h.addAccount('mudur', 'manager', ['A1']);
    const manager = await h.login('mudur');
    const answer = await manager.call('POST', '/admin/api/worktime/corrections', {
      ...addExit(7, '2026-03-02', '08:00'),
      ...change,
    });
    expect(answer.status).toBe(status);
    expect(errorCode(answer)).toBe(code);
    // The store is read too, because a refusal sent after a write would still carry the right
    // status.
    expect(await h.app.store.dayMovements(7, '2026-03-02')).toEqual([]);
  });

  it('lets a viewer see but not correct, and keeps the calendar to the admin', async () => {
    const h = await consoleHarness();
    await h.addAccount('izleyici', 'viewer');
    await h.addAccount('mudur', 'manager', ['A1']);
    const viewer = await h.login('izleyici');
    expect((await viewer.call('GET', '/admin/api/worktime/timesheet?month=2026-03')).status).toBe(
      200,
    );
    const refused = await viewer.call(
      'POST',
      '/admin/api/worktime/corrections',
      addExit(7, '2026-03-02', '08:00'),
    );
    expect(refused.status).toBe(403);
    const manager = await h.login('mudur');
    const holiday = { kind: 'ramazan', firstDay: '2026-03-20' };
    // Manager and admin send the same holiday object, so the differing status comes from the
    // account alone.
    expect((await manager.call('POST', '/admin/api/worktime/holidays', holiday)).status).toBe(403);
    const admin = await h.login('admin');
    expect((await admin.call('POST', '/admin/api/worktime/holidays', holiday)).status).toBe(200);
  });

  it('voids a wrong reading, which then leaves the lists and "Bugün" but stays stored', async () => {
    const h = await consoleHarness();
    await readAt(h, '2026-03-02 08:30');
    const wrong = await readAt(h, '2026-03-02 08:32');
    const admin = await h.login('admin');
    // A function, because the figure is fetched afresh before and after voiding. If A1 were
    // missing it would give undefined, which fails the check instead of passing as 0.
    const presence = async () =>
      (
        (await admin.call('GET', '/admin/api/today')).json.divisions as Array<{
          code: string;
          in: number;
        }>
      ).find((division) => division.code === 'A1')?.in;
    // The second reading, two minutes after the entry, counted as an exit, so nobody is in.
    expect(await presence()).toBe(0);
    const body = { action: 'void', staffId: 7, movementId: wrong, reason: 'Yanlış okutma' };
    // The same body goes out twice: the first voids the reading, the second meets one already
    // voided and gets a conflict.
    expect((await admin.call('POST', '/admin/api/worktime/corrections', body)).status).toBe(200);
    expect((await admin.call('POST', '/admin/api/worktime/corrections', body)).status).toBe(409);
    // The console's day view keeps the voided reading and marks it, whereas the store's
    // dayMovements leaves it out.
    const day = await admin.call('GET', '/admin/api/worktime/day?staffId=7&day=2026-03-02');
    expect(day.json.movements).toEqual([
      expect.objectContaining({ voidedBy: null }),
      expect.objectContaining({ id: wrong, voidedBy: expect.any(Number) }),
    ]);
    expect((await h.app.store.dayMovements(7, '2026-03-02')).map((m) => m.id)).not.toContain(wrong);
    // With the mistaken exit voided, Ayşe is in again.
    h.clock.advance(2000);
    expect(await presence()).toBe(1);
  });
});

describe('working-time settings on the console', () => {
  it('warns of a year without religious holidays until they are entered', async () => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    expect((await admin.call('GET', '/admin/api/worktime/holidays')).json.missingYears).toEqual([
      2026, 2027,
    ]);
    for (const holiday of [
      { kind: 'ramazan', firstDay: '2026-03-20' },
      { kind: 'kurban', firstDay: '2026-05-27' },
    ]) {
      await admin.call('POST', '/admin/api/worktime/holidays', holiday);
    }
    // The year parameter does not narrow missingYears: 2027 is still reported when 2026 is asked
    // for.
    const answer = await admin.call('GET', '/admin/api/worktime/holidays?year=2026');
    expect(answer.json.missingYears).toEqual([2027]);
    // Only the first day, 20 March, was entered; the eve is derived from it as a half day from
    // minute 780, which is 13:00.
    expect(answer.json.days).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ day: '2026-03-19', halfFromMinutes: 780 }),
      ]),
    );
  });

  it('keeps a staff schedule and leave, and refuses a schedule that is not one', async () => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    // The end lies before the start, so the shift runs past midnight; seven equal days make a full
    // week.
    const night = Array(7).fill({ start: '22:00', end: '06:00', breakMinutes: 30 });
    expect(
      (await admin.call('POST', '/admin/api/worktime/schedules/7', { days: night })).status,
    ).toBe(200);
    expect((await admin.call('GET', '/admin/api/worktime/schedules/7')).json.effective).toEqual(
      night,
    );
    const bad = await admin.call('POST', '/admin/api/worktime/schedules/7', { days: [null] });
    expect(bad.status).toBe(400);
    const leave = await admin.call('POST', '/admin/api/worktime/leave', {
      staffId: 7,
      type: 'sick',
      from: '2026-03-02',
      to: '2026-03-03',
    });
    expect(leave.status).toBe(200);
    const listed = await admin.call('GET', '/admin/api/worktime/leave?month=2026-03');
    // Two days of leave give one row, and the type 'sick' is listed under the code R.
    expect(listed.json.rows).toEqual([expect.objectContaining({ staffId: 7, code: 'R' })]);
  });

  it('downloads the month as a spreadsheet with a sheet for the month', async () => {
    const h = await consoleHarness();
    await readAt(h, '2026-03-02 08:30');
    await readAt(h, '2026-03-02 17:30');
    h.clock.set(new Date('2026-04-01T09:00:00+03:00'));
    const admin = await h.login('admin');
    // Injected directly with the session cookie, since the test needs the raw bytes and the
    // response headers.
    const answer = await h.app.inject({
      method: 'GET',
      url: '/admin/api/worktime/timesheet.xlsx?month=2026-03&staffId=7',
      headers: { cookie: admin.cookie, host: 'localhost:80' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="puantaj-2026-03.xlsx"',
    );
    const workbook = new ExcelJS.Workbook();
    // A Buffer may be a window onto a larger ArrayBuffer, so exactly its own bytes are cut out
    // before loading.
    const raw = answer.rawPayload;
    await workbook.xlsx.load(
      raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength) as ArrayBuffer,
    );
    const sheet = workbook.getWorksheet('2026-03');
    expect(sheet?.getRow(3).getCell(2).value).toBe('Ayşe Yılmaz');
    // Spreadsheet durations count from 1899-12-30, so eight worked hours read back as 08:00 on
    // that date.
    expect(sheet?.getRow(3).getCell(9).value).toEqual(new Date('1899-12-30T08:00:00.000Z'));
  });
});
