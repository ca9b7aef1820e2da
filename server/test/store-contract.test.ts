// What every store must do, run against SQLite and against PostgreSQL.
import { describe, expect, it } from 'vitest';
import { timeStep, timeToken } from '../src/kiosk/time-code.js';
import { isUniqueViolation, type ReadingAttempt, type Store } from '../src/store/store.js';
import { testDatabase } from './support/stores.js';

const DIVISION = { code: 'A1', name: 'Merkez', latitude: 41, longitude: 29, radiusMeters: 100 };
const CLOCK = {
  nowMs: 1,
  day: '2026-03-02',
  dateTime: '2026-03-02T09:00:00',
  timeZone: 'Europe/Istanbul',
};
/** Readings at the division itself; none is too soon after another. */
const POLICY = { doublePunchSeconds: 0, deviceBinding: true, defaultRadiusMeters: 150 };

const attempt = (staffId: number, overrides: Partial<ReadingAttempt> = {}): ReadingAttempt => ({
  staffId,
  divisionCode: 'A1',
  latitude: 41,
  longitude: 29,
  clientDistance: 0,
  readDate: '2026-03-02 08:59:58',
  phoneBrand: 'b',
  phoneModel: 'm',
  phoneUniqId: 'd',
  ...overrides,
});

async function seeded(...staffIds: number[]) {
  const database = testDatabase();
  const store = await database.open();
  await store.addDivision(DIVISION);
  for (const id of staffIds) {
    await store.upsertStaff({
      id,
      name: `P${id}`,
      phone: `532000${String(id).padStart(4, '0')}`,
      division: 'A1',
    });
  }
  return { database, store };
}

describe('store contract: kiosks', () => {
  const KEY = Buffer.alloc(32, 3);
  const POLICY = {
    doublePunchSeconds: 0,
    deviceBinding: false,
    defaultRadiusMeters: 100,
    kioskStepSeconds: 15,
  };
  const NOW = 117993600 * 15000 + 1000;

  async function pairedKiosk(store: Store): Promise<number> {
    await store.createKioskPairing({
      codeDigest: 'd1',
      divisionCode: 'A1',
      label: 'Giriş',
      createdAtMs: NOW,
      expiresAtMs: NOW + 600_000,
    });
    const kiosk = await store.redeemKioskPairing('d1', NOW, Buffer.alloc(32, 9));
    return kiosk?.id ?? 0;
  }

  it('pairs once when two instances redeem the same code together', async () => {
    const { database, store } = await seeded();
    const other = await database.open();
    await store.createKioskPairing({
      codeDigest: 'same',
      divisionCode: 'A1',
      label: '',
      createdAtMs: NOW,
      expiresAtMs: NOW + 600_000,
    });
    const redeemed = await Promise.all([
      store.redeemKioskPairing('same', NOW, Buffer.alloc(32, 1)),
      other.redeemKioskPairing('same', NOW, Buffer.alloc(32, 2)),
    ]);
    expect(redeemed.filter((kiosk) => kiosk !== undefined)).toHaveLength(1);
    expect(await store.listKiosks('A1')).toHaveLength(1);
    expect(await store.pendingKioskPairings('A1', NOW)).toEqual([]);
  });

  it('takes one kiosk code once per staff member, also from two instances at once', async () => {
    const { database, store } = await seeded(7);
    const other = await database.open();
    const kioskId = await pairedKiosk(store);
    const scanned = { kioskId, token: timeToken(KEY, timeStep(NOW, 15)), key: KEY };
    const clock = { ...CLOCK, nowMs: NOW };
    const outcomes = await Promise.all([
      store.submitReading(attempt(7, { kioskCode: scanned }), clock, POLICY),
      other.submitReading(attempt(7, { kioskCode: scanned }), clock, POLICY),
      store.submitReading(attempt(7, { kioskCode: scanned }), clock, POLICY),
    ]);
    expect(outcomes.map((outcome) => outcome.accepted).sort()).toEqual([false, false, true]);
    const refusals = outcomes.flatMap((outcome) => (outcome.accepted ? [] : [outcome.decision]));
    expect(refusals.map((decision) => decision.reason)).toEqual([
      'kiosk-code-used',
      'kiosk-code-used',
    ]);
  });

  it('refuses the codes of a kiosk revoked on another instance', async () => {
    const { database, store } = await seeded(7);
    const other = await database.open();
    const kioskId = await pairedKiosk(store);
    expect(await other.revokeKiosk(kioskId, NOW)).toBe(true);
    const scanned = { kioskId, token: timeToken(KEY, timeStep(NOW, 15)), key: KEY };
    const outcome = await store.submitReading(
      attempt(7, { kioskCode: scanned }),
      { ...CLOCK, nowMs: NOW },
      POLICY,
    );
    expect(outcome.accepted ? 'accepted' : outcome.decision.reason).toBe('kiosk-code');
    expect((await store.getKiosk(kioskId))?.revokedAtMs).toBe(NOW);
  });
});

describe('store contract', () => {
  it('gives instances that ask for a new secret at once the one the first of them kept', async () => {
    const database = testDatabase();
    const stores = await Promise.all(Array.from({ length: 4 }, () => database.open()));
    for (let round = 0; round < 25; round++) {
      const kept = await Promise.all(
        stores.flatMap((store, i) =>
          [0, 1].map((j) => store.serverSecret(`secret-${round}`, () => `s${round}-${i}-${j}`)),
        ),
      );
      expect(new Set(kept).size).toBe(1);
    }
  });

  it('commits readings queued before closing and answers them', async () => {
    const { database, store } = await seeded(7);
    const pending = store.submitReading(attempt(7), CLOCK, POLICY);
    await store.close();
    expect((await pending).accepted).toBe(true);
    const reopened = await database.open();
    expect(await reopened.dayMovements(7, '2026-03-02')).toEqual([
      expect.objectContaining({ staffId: 7, kind: '0', dateTime: '2026-03-02T09:00:00' }),
    ]);
  });

  it('decides each reading on the state its earlier readings of the same batch left', async () => {
    const { store } = await seeded(7);
    const outcomes = await Promise.all(
      ['d1', 'd1', 'd2'].map((device) =>
        store.submitReading(attempt(7, { phoneUniqId: device }), CLOCK, POLICY),
      ),
    );
    // Entry, then exit; the first reading bound d1, so d2 is refused.
    expect(
      outcomes.map((outcome) =>
        outcome.accepted ? outcome.movement.kind : outcome.decision.reason,
      ),
    ).toEqual(['0', '1', 'other-device']);
    const ids = outcomes.map((outcome) => (outcome.accepted ? outcome.movement.id : null));
    expect(new Set(ids).size).toBe(3);
    expect((await store.getStaff(7))?.deviceId).toBe('d1');
    expect((await store.auditTrail(7)).map((entry) => entry.movementId)).toEqual(ids);
  });

  it('writes a staff batch whole or not at all and names the reactivated ids', async () => {
    const { store } = await seeded(1, 2);
    await store.upsertStaff({
      id: 2,
      name: 'P2',
      phone: '5320000002',
      division: 'A1',
      active: false,
    });
    const clash = store.upsertStaffBatch([
      { id: 3, name: 'New', phone: '5320000003', division: 'A1' },
      { id: 4, name: 'Clash', phone: '5320000001', division: 'A1' },
    ]);
    await expect(clash).rejects.toSatisfy(isUniqueViolation);
    expect(await store.getStaff(3)).toBeUndefined();
    expect(
      await store.upsertStaffBatch([
        { id: 1, name: 'P1', phone: '5320000001', division: 'A1' },
        { id: 2, name: 'P2', phone: '5320000002', division: 'A1' },
      ]),
    ).toEqual([2]);
    expect(await store.countStaff()).toBe(2);
  });

  it('orders codes by their characters, whatever the database locale', async () => {
    const { store } = await seeded();
    for (const code of ['b1', 'Ç1', 'B2']) await store.addDivision({ ...DIVISION, code });
    expect((await store.listDivisions()).map((division) => division.code)).toEqual([
      'A1',
      'B2',
      'b1',
      'Ç1',
    ]);
  });

  it('forgets positions and outbox messages older than the cut-off, and only those', async () => {
    const { store } = await seeded(7);
    await store.submitReading(attempt(7), { ...CLOCK, nowMs: 1000 }, POLICY);
    await store.submitReading(attempt(7), { ...CLOCK, nowMs: 5000 }, POLICY);
    expect(await store.forgetPositionsBefore(2000)).toBe(2);
    expect((await store.dayMovements(7, CLOCK.day)).map((movement) => movement.location)).toEqual([
      null,
      '41,29',
    ]);
    await store.appendSms('5320000007', 'old', 1000);
    await store.appendSms('5320000007', 'new', 5000);
    expect(await store.forgetSmsBefore(2000)).toBe(1);
    expect((await store.smsOutbox('5320000007')).map((sms) => sms.text)).toEqual(['new']);
  });

  it('limits hits per key in fixed windows: peek counts nothing, reset forgets, scopes apart', async () => {
    const { store } = await seeded();
    let nowMs = Date.parse('2026-03-02T06:00:00Z');
    const options = { limit: 2, windowMs: 60_000, now: () => new Date(nowMs) };
    const limiter = store.createLimiter('contract', options);
    const other = store.createLimiter('contract-other', options);
    const allowed = async (pending: Promise<{ allowed: boolean }>) => (await pending).allowed;
    expect(await allowed(limiter.peek('k'))).toBe(true);
    expect([
      await allowed(limiter.hit('k')),
      await allowed(limiter.hit('k')),
      await allowed(limiter.peek('k')),
      await allowed(limiter.hit('k')),
    ]).toEqual([true, true, false, false]);
    expect(await allowed(other.hit('k'))).toBe(true);
    expect(await allowed(limiter.hit('j'))).toBe(true);
    expect(await allowed(limiter.hit('user\u0000127.0.0.1'))).toBe(true);
    nowMs += 30_000;
    expect(await limiter.hit('k')).toMatchObject({ allowed: false, retryAfterSeconds: 30 });
    await limiter.reset('k');
    expect(await allowed(limiter.hit('k'))).toBe(true);
    nowMs += 60_000;
    expect(await allowed(limiter.hit('k'))).toBe(true);
    expect(await allowed(limiter.hit('k'))).toBe(true);
  });
});

describe('store contract: working time', () => {
  const by = { name: 'yonetici', atMs: 5 };
  const night = Array(7).fill({ start: '22:00', end: '06:00', breakMinutes: 30 });
  const at = (dateTime: string) => ({
    nowMs: Date.parse(`${dateTime}+03:00`),
    day: dateTime.slice(0, 10),
    dateTime,
    timeZone: 'Europe/Istanbul',
  });

  const day = Array(7).fill({ start: '08:00', end: '17:00', breakMinutes: 60 });
  it.each([
    { name: 'neither is set', own: undefined, workplace: undefined, kind: '0' },
    { name: 'the workplace one is a day shift', own: undefined, workplace: day, kind: '0' },
    { name: 'the workplace one is a night shift', own: undefined, workplace: night, kind: '1' },
    { name: 'their own is a night shift', own: night, workplace: undefined, kind: '1' },
    {
      name: 'their own night shift beats the workplace day',
      own: night,
      workplace: day,
      kind: '1',
    },
    {
      name: 'their own day shift beats the workplace night',
      own: day,
      workplace: night,
      kind: '0',
    },
  ])(
    'decides a morning reading after an evening entry by the schedule when $name',
    async ({ own, workplace, kind }) => {
      const { store } = await seeded(7, 8);
      if (own) await store.setSchedule(7, own, by);
      if (workplace) await store.setSchedule(null, workplace, by);
      // Another staff member's own schedule is never taken for theirs.
      await store.setSchedule(8, own === day ? night : day, by);
      await store.submitReading(attempt(7), at('2026-03-02T22:00:00'), POLICY);
      const morning = await store.submitReading(attempt(7), at('2026-03-03T06:05:00'), POLICY);
      expect(morning.accepted && morning.movement.kind).toBe(kind);
    },
  );

  it('closes a night shift whose entry came just before midnight, sent together', async () => {
    const { store } = await seeded(7);
    await store.setSchedule(7, night, by);
    const [evening, morning] = await Promise.all([
      store.submitReading(attempt(7), at('2026-03-02T23:59:59'), POLICY),
      store.submitReading(attempt(7), at('2026-03-03T00:00:01'), POLICY),
    ]);
    expect([evening, morning].map((o) => o.accepted && o.movement.kind)).toEqual(['0', '1']);
  });

  it('keeps schedules, religious holidays, leave and reminder claims', async () => {
    const { store } = await seeded(7);
    await store.setSchedule(null, night, by);
    await store.setSchedule(7, night, by);
    expect(await store.getSchedule(null)).toEqual(night);
    expect(await store.staffWithSchedules()).toEqual([7]);
    expect(await store.clearSchedule(7, by)).toBe(true);
    expect(await store.getSchedule(7)).toBeUndefined();

    await store.setReligiousHoliday({ kind: 'kurban', firstDay: '2026-05-28' }, by);
    await store.setReligiousHoliday({ kind: 'kurban', firstDay: '2026-05-27' }, by);
    expect(await store.listReligiousHolidays()).toEqual([
      { kind: 'kurban', firstDay: '2026-05-27' },
    ]);

    const leave = await store.addLeave(
      { staffId: 7, type: 'unpaid', from: '2026-03-02', to: '2026-03-04' },
      by,
    );
    expect(await store.listLeave('2026-03-04', '2026-03-31', 7)).toEqual([leave]);
    expect(await store.listLeave('2026-03-05', '2026-03-31')).toEqual([]);

    expect(await store.claimReminder(7, '2026-03-02', 1)).toBe(true);
    expect(await store.claimReminder(7, '2026-03-02', 2)).toBe(false);
    expect(await store.claimReminder(7, '2026-03-03', 3)).toBe(true);
  });

  it('adds and voids movements by correction without touching the readings', async () => {
    const { store } = await seeded(7);
    const entry = await store.submitReading(attempt(7), at('2026-03-02T08:30:00'), POLICY);
    const wrong = await store.submitReading(attempt(7), at('2026-03-02T08:40:00'), POLICY);
    if (!entry.accepted || !wrong.accepted) throw new Error('readings refused');
    expect(await store.openEntries('2026-03-01', '2026-03-02')).toEqual([]);

    const voided = await store.addCorrection(
      { action: 'void', staffId: 7, movementId: wrong.movement.id, reason: 'yanlış' },
      by,
    );
    expect(voided).toEqual({
      ok: true,
      correction: expect.objectContaining({ action: 'void', createdBy: 'yonetici' }),
    });
    expect(
      await store.addCorrection(
        { action: 'void', staffId: 7, movementId: wrong.movement.id, reason: 'x' },
        by,
      ),
    ).toEqual({
      ok: false,
      reason: 'already-voided',
    });
    expect((await store.openEntries('2026-03-01', '2026-03-02')).map((m) => m.id)).toEqual([
      entry.movement.id,
    ]);
    expect((await store.dayMovements(7, '2026-03-02')).map((m) => m.id)).toEqual([
      entry.movement.id,
    ]);

    const added = await store.addCorrection(
      {
        action: 'add',
        staffId: 7,
        kind: '1',
        day: '2026-03-02',
        dateTime: '2026-03-02T17:30:00',
        atMs: Date.parse('2026-03-02T17:30:00+03:00'),
        reason: 'unuttu',
      },
      by,
    );
    if (!added.ok) throw new Error('correction refused');
    expect(added.correction.movementId).toBeGreaterThan(wrong.movement.id);
    expect(await store.latestMovements(7, '2026-03-02', 5)).toEqual([
      expect.objectContaining({ id: entry.movement.id }),
      expect.objectContaining({
        id: added.correction.movementId,
        phoneBrand: '',
        distanceMeters: 0,
      }),
    ]);
    expect(await store.openEntries('2026-03-01', '2026-03-02')).toEqual([]);
    expect(
      (await store.listCorrections(7, '2026-03-01', '2026-03-31')).map((c) => c.action),
    ).toEqual(['void', 'add']);
    expect(
      (await store.dayMovementsWithCorrections(7, '2026-03-02')).map((m) => [
        m.voidedBy !== null,
        m.addedBy !== null,
      ]),
    ).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);
    // The next reading is decided against the added exit: it opens a new pair.
    const next = await store.submitReading(attempt(7), at('2026-03-02T18:00:00'), POLICY);
    expect(next.accepted && next.movement.kind).toBe('0');

    const [data] = await store.workData('2026-03-01', '2026-03-31', [7]);
    expect(data?.movements.map((m) => m.correctionId !== null)).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(data?.voided).toEqual([
      { movementId: wrong.movement.id, correctionId: voided.ok ? voided.correction.id : 0 },
    ]);
  });
});
