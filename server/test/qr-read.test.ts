/*
 * Sends QR readings through the HTTP endpoint and checks which are accepted, how they are stored
 * and why others are refused. Each test builds its own harness, and time passes only when the test
 * sets or advances the harness clock, so intervals and day changes are exact. Readings build on
 * earlier ones: an accepted one binds the device, starts the double-punch interval and decides
 * whether the next is an entry ('0') or an exit ('1'). Tests therefore advance the clock between
 * readings when a rule other than the interval is meant to decide. Results are checked in the
 * answer, the day's list or the audit trail.
 */
import { describe, expect, it } from 'vitest';
import { expectFailure, harness, reading } from './helpers.js';

// ~0.01° of latitude is ~1.1 km
const FAR = { latitude: 41.0182, longitude: 28.9784 };

describe('QR reading', () => {
  it('stores an accepted reading as an entry stamped with the server clock in local time', async () => {
    const h = await harness();
    // The phone reports a time two seconds before the server's 09:00:00, so the expected
    // ZNDATETIME shows which clock was used.
    const answer = await h.post('/api/QR/Read', reading({ readDate: '2026-03-02 08:59:58' }));
    expect(answer.status).toBe(200);
    expect(answer.json.Result).toEqual({
      rZarNikBh: {
        ZNID: expect.any(Number),
        ZNCURID: 7,
        ZNKIND: '0',
        ZNDATE: '2026-03-02',
        ZNDATETIME: '2026-03-02T09:00:00',
        ZNLOCATION: '41.0082,28.9784',
        ZNDISTANCE: '0',
        ZNDIVISON: 'A1',
        ZNPHBRAND: 'Samsung',
        ZNPHMODEL: 'SM-A515F',
      },
    });
  });

  it('computes the distance itself and refuses a reading outside the radius, naming both', async () => {
    const h = await harness();
    const message = expectFailure(
      await h.post('/api/QR/Read', reading({ ...FAR, distance: 1 })),
      422,
    );
    expect(message).toBe('Şubeye uzaklığınız 1,2 km; izin verilen uzaklık en fazla 100 m.');
    // A refused reading leaves no movement in the day's list.
    const day = await h.post('/api/Dash/DayRecord', { Request: { CURID: 7, date: '2026-03-02' } });
    expect(day.json.Result).toEqual({ lZarNikBh: [] });
  });

  it('names a distance over the radius for a reading refused just outside it', async () => {
    const h = await harness();
    // 100.3 m from the division, whose radius is 100 m.
    const answer = await h.post('/api/QR/Read', reading({ latitude: 41.009102 }));
    // Rounding up matters most here: 100.3 m rounded to the nearest metre would read as 100 m
    // refused against a limit of 100 m.
    expect(expectFailure(answer, 422)).toBe(
      'Şubeye uzaklığınız 101 m; izin verilen uzaklık en fazla 100 m.',
    );
  });

  it('accepts a reading just inside the radius whatever distance the phone claims', async () => {
    const h = await harness();
    // 0.0008° of latitude is about 89 m, inside the 100 m radius. The claimed 5000 m affects
    // neither the decision nor the stored ZNDISTANCE.
    const answer = await h.post('/api/QR/Read', reading({ latitude: 41.009, distance: 5000 }));
    expect(answer.status).toBe(200);
    const movement = (answer.json.Result as { rZarNikBh: Record<string, unknown> }).rZarNikBh;
    expect(Number(movement.ZNDISTANCE)).toBeCloseTo(89, 0);
  });

  it.each([
    ['an unknown division', { divison: 'B9' }, 'QR koduna ait şube bulunamadı.'],
    ['an unknown staff member', { CURID: 99 }, 'Personel kaydı bulunamadı.'],
  ])('refuses %s', async (_name, fields, text) => {
    const h = await harness();
    expect(expectFailure(await h.post('/api/QR/Read', reading(fields)), 422)).toBe(text);
  });

  it('refuses a deactivated staff member', async () => {
    const h = await harness();
    // Uses the id the harness already knows, so this changes the existing staff member and doesn't
    // add a second one.
    await h.app.store.upsertStaff({
      id: 7,
      name: 'Ayşe',
      phone: '5321234567',
      division: 'A1',
      active: false,
    });
    expect(expectFailure(await h.post('/api/QR/Read', reading()), 422)).toBe(
      'Personel kaydı aktif değil.',
    );
  });

  it('refuses a second reading within the double-punch interval and accepts it after', async () => {
    const h = await harness();
    expect((await h.post('/api/QR/Read', reading())).status).toBe(200);
    // 59 seconds after the first reading is refused, and one second later, at exactly 60, is
    // accepted. The interval therefore runs from the accepted reading; had the refused one
    // restarted it, the last reading would fail as well.
    h.clock.advance(59_000);
    expect(expectFailure(await h.post('/api/QR/Read', reading()), 422)).toContain('60 saniye');
    h.clock.advance(1_000);
    const exit = await h.post('/api/QR/Read', reading());
    // The accepted reading is an exit, so the refused one in between didn't count in the
    // alternation.
    expect((exit.json.Result as { rZarNikBh: { ZNKIND: string } }).rZarNikBh.ZNKIND).toBe('1');
  });

  it('alternates entry and exit within a day and starts each day with an entry', async () => {
    const h = await harness({
      policy: {
        doublePunchSeconds: 60,
        deviceBinding: true,
        defaultRadiusMeters: 150,
        kioskStepSeconds: 15,
        shiftToleranceMinutes: 15,
      },
    });
    const kinds: string[] = [];
    // Sets the clock to a UTC instant, sends one reading and records the kind it was given.
    const at = async (instant: string) => {
      h.clock.set(instant);
      const answer = await h.post('/api/QR/Read', reading());
      kinds.push(
        (answer.json.Result as { rZarNikBh: { ZNKIND: string; ZNDATE: string } }).rZarNikBh.ZNKIND,
      );
    };
    await at('2026-03-02T06:00:00Z'); // 09:00
    await at('2026-03-02T09:00:00Z'); // 12:00
    await at('2026-03-02T20:50:00Z'); // 23:50, left open
    await at('2026-03-02T21:10:00Z'); // 00:10 the next day in Istanbul
    await at('2026-03-03T14:00:00Z');
    // The entry at 23:50 stays without an exit, and the reading at 00:10 is an entry again because
    // the local day has changed. In UTC both fall on 2 March, so a day taken from UTC would have
    // made it an exit.
    expect(kinds).toEqual(['0', '1', '0', '0', '1']);
  });

  it('keeps alternating through the hour that a clock turned back shows twice', async () => {
    const h = await harness({ timeZone: 'Europe/Berlin' });
    const kinds: string[] = [];
    // In local time the readings come at 02:30, 02:10 and 02:20, so sorting by local time would
    // still put the first one last. The third reading would then follow an entry and become an
    // exit; only the true order of instants gives '0', '1', '0'.
    for (const instant of [
      '2026-10-25T00:30:00Z', // 02:30 summer time
      '2026-10-25T01:10:00Z', // 02:10 winter time, after the clocks went back
      '2026-10-25T01:20:00Z', // 02:20
    ]) {
      h.clock.set(instant);
      const answer = await h.post('/api/QR/Read', reading());
      kinds.push((answer.json.Result as { rZarNikBh: { ZNKIND: string } }).rZarNikBh.ZNKIND);
    }
    expect(kinds).toEqual(['0', '1', '0']);
  });

  it('binds the staff member to the first device and refuses others until the binding is reset', async () => {
    const h = await harness();
    expect((await h.post('/api/QR/Read', reading())).status).toBe(200);
    // Two minutes is past the double-punch interval, so the refusal that follows can only come
    // from the device.
    h.clock.advance(120_000);
    expect(
      expectFailure(await h.post('/api/QR/Read', reading({ phoneUniqID: 'device-2' })), 422),
    ).toContain('başka bir cihaza');
    expect(await h.app.store.resetDeviceBinding(7)).toBe(true);
    // Accepted without advancing the clock, since the refused attempt just before started no
    // interval. This reading binds device-2.
    expect((await h.post('/api/QR/Read', reading({ phoneUniqID: 'device-2' }))).status).toBe(200);
    h.clock.advance(120_000);
    // The first device is now the foreign one and is refused in its turn.
    expectFailure(await h.post('/api/QR/Read', reading()), 422);
  });

  it('accepts any device when binding is off', async () => {
    // The interval is 0 so that the second reading, sent at the same clock time, can't be refused
    // as a double punch.
    const h = await harness({
      policy: {
        doublePunchSeconds: 0,
        deviceBinding: false,
        defaultRadiusMeters: 150,
        kioskStepSeconds: 15,
        shiftToleranceMinutes: 15,
      },
    });
    expect((await h.post('/api/QR/Read', reading())).status).toBe(200);
    expect((await h.post('/api/QR/Read', reading({ phoneUniqID: 'device-2' }))).status).toBe(200);
  });

  it('keeps every attempt with its reason in the audit trail', async () => {
    const h = await harness();
    await h.post('/api/QR/Read', reading());
    await h.post('/api/QR/Read', reading());
    // One advance is enough for both readings that follow, because the out-of-radius refusal
    // doesn't start a new interval.
    h.clock.advance(120_000);
    await h.post('/api/QR/Read', reading(FAR));
    await h.post('/api/QR/Read', reading({ phoneUniqID: 'device-2' }));
    const trail = await h.app.store.auditTrail(7);
    expect(trail.map((entry) => entry.outcome)).toEqual([
      'accepted',
      'double-punch',
      'out-of-radius',
      'other-device',
    ]);
    // The accepted attempt links to the movement it created, while a refused one keeps the message
    // that was shown.
    expect(trail[0]?.movementId).toEqual(expect.any(Number));
    expect(trail[2]?.message).toContain('uzaklığınız');
  });

  it('decides concurrent readings of one staff member one after another', async () => {
    const h = await harness();
    const answers = await Promise.all([1, 2, 3].map(() => h.post('/api/QR/Read', reading())));
    // Which of the three wins isn't fixed, so the statuses are sorted first. Exactly one may pass,
    // as all three carry the same clock time and fall within the interval.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 422, 422]);
  });

  it('forgets phone positions after the retention period but keeps the movement', async () => {
    const h = await harness({ positionRetentionDays: 30 });
    await h.post('/api/QR/Read', reading());
    h.clock.advance(31 * 86_400_000);
    // The clock stands 31 days after the reading and the cutoff is 30 days back, so the reading is
    // one day too old. The count of 2 fits the movement and the audit entry that one accepted
    // reading leaves.
    expect(await h.app.store.forgetPositionsBefore(h.clock.now().getTime() - 30 * 86_400_000)).toBe(
      2,
    );
    const day = await h.post('/api/Dash/DayRecord', { Request: { CURID: 7, date: '2026-03-02' } });
    const [movement] = (day.json.Result as { lZarNikBh: Array<Record<string, unknown>> }).lZarNikBh;
    // Only the position is cleared; the movement stays in the day's list with its kind.
    expect(movement).toEqual(expect.objectContaining({ ZNLOCATION: null, ZNKIND: '0' }));
  });
});
