// What every store must do, run against SQLite and against PostgreSQL.
import { describe, expect, it } from 'vitest';
import type { Decision } from '../src/policy/reading-policy.js';
import { isUniqueViolation, type ReadingAttempt } from '../src/store/store.js';
import { testDatabase } from './support/stores.js';

const DIVISION = { code: 'A1', name: 'Merkez', latitude: 41, longitude: 29, radiusMeters: 100 };
const CLOCK = { nowMs: 1, day: '2026-03-02', dateTime: '2026-03-02T09:00:00' };
const ACCEPT = (): Decision => ({
  accepted: true,
  kind: '0',
  distanceMeters: 0,
  bindDevice: false,
});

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

describe('store contract', () => {
  it('commits readings queued before closing and answers them', async () => {
    const { database, store } = await seeded(7);
    const pending = store.submitReading(attempt(7), CLOCK, ACCEPT);
    await store.close();
    expect((await pending).accepted).toBe(true);
    const reopened = await database.open();
    expect(await reopened.dayMovements(7, '2026-03-02')).toEqual([
      expect.objectContaining({ staffId: 7, kind: '0', dateTime: '2026-03-02T09:00:00' }),
    ]);
  });

  it('rejects only the reading whose decision fails and commits the rest of its batch', async () => {
    const { store } = await seeded(1, 2, 3);
    const results = await Promise.allSettled([
      store.submitReading(attempt(1), CLOCK, ACCEPT),
      store.submitReading(attempt(2), CLOCK, () => {
        throw new Error('broken policy');
      }),
      store.submitReading(attempt(3), CLOCK, ACCEPT),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await store.auditTrail(2)).toEqual([]);
    expect(await store.dayMovements(3, '2026-03-02')).toHaveLength(1);
  });

  it('hands each reading the state its earlier readings of the same batch left', async () => {
    const { store } = await seeded(7);
    const seen: Array<string | null | undefined> = [];
    const decide = (
      context: Parameters<Parameters<typeof store.submitReading>[2]>[0],
    ): Decision => {
      seen.push(context.lastAccepted?.kind ?? null);
      const kind = context.lastAccepted?.kind === '0' ? '1' : '0';
      return {
        accepted: true,
        kind,
        distanceMeters: 0,
        bindDevice: context.staff?.deviceId === null,
      };
    };
    const outcomes = await Promise.all(
      ['d1', 'd2', 'd3'].map((device) =>
        store.submitReading(attempt(7, { phoneUniqId: device }), CLOCK, decide),
      ),
    );
    expect(seen).toEqual([null, '0', '1']);
    expect(outcomes.map((outcome) => outcome.accepted && outcome.movement.kind)).toEqual([
      '0',
      '1',
      '0',
    ]);
    const ids = outcomes.map((outcome) => (outcome.accepted ? outcome.movement.id : 0));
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
    await store.submitReading(attempt(7), { ...CLOCK, nowMs: 1000 }, ACCEPT);
    await store.submitReading(attempt(7), { ...CLOCK, nowMs: 5000 }, ACCEPT);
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
