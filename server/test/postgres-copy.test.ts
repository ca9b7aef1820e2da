// copy-to-postgres: a SQLite database moved into an empty PostgreSQL one, row for row.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { PostgresStore } from '../src/store/postgres-store.js';
import { SqliteStore } from '../src/store/sqlite-store.js';
import type { Store } from '../src/store/store.js';
import { testDatabaseUrl } from '../src/testing.js';

/**
 * State shared by the tests and by `copy`. It is renewed before each test, so output from one run
 * can't satisfy another's checks.
 */
let folder: string;
let target: string;
let out: string[];
let err: string[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'attendance-copy-'));
  target = testDatabaseUrl() ?? '';
  out = [];
  err = [];
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs the command in this process and returns its exit code, collecting output in `out` and
 * `err`. `DATABASE` is relative to `cwd`, so it names the same `a.db` that the tests write.
 * Passing an `env` replaces the default target, and `{}` leaves the target unset.
 */
const copy = (env: Record<string, string> = { TARGET_DATABASE_URL: target }) =>
  runCli(['copy-to-postgres'], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { DATABASE: 'a.db', ...env },
    cwd: folder,
  });

/**
 * No double-punch interval, so staff member 7 can read twice in `fill` without being refused for
 * it.
 */
const POLICY = { doublePunchSeconds: 0, deviceBinding: true, defaultRadiusMeters: 150 };

/**
 * Fills the source with values that a careless copy could change: quotes, non-ASCII letters,
 * fractions, an inactive person and refused attempts as well as accepted ones.
 */
async function fill(store: Store): Promise<void> {
  await store.addDivision({
    code: 'A1',
    name: 'Merkez',
    latitude: 41,
    longitude: 29,
    radiusMeters: 100,
  });
  await store.addDivision({
    code: 'B2',
    name: 'Şube "2"',
    latitude: 40.5,
    longitude: 29.25,
    radiusMeters: 75.5,
  });
  await store.upsertStaff({ id: 7, name: 'Ayşe', phone: '5321234567', division: 'A1' });
  await store.upsertStaff({
    id: 8,
    name: 'Ömer',
    phone: '5321234568',
    division: 'B2',
    active: false,
  });
  await store.upsertStaff({ id: 9, name: 'Can', phone: '5321234569', division: 'B2' });
  // The position is roughly 14 metres from A1's centre, well within its 100-metre radius, so an
  // unchanged attempt is accepted.
  const attempt = (staffId: number, device: string) => ({
    staffId,
    divisionCode: 'A1',
    latitude: 41.0001,
    longitude: 29.0001,
    clientDistance: 3.25,
    readDate: '2026-03-02 09:00:00',
    phoneBrand: 'Samsung',
    phoneModel: 'SM-A515F',
    phoneUniqId: device,
  });
  // Each of the three rounds submits one accepted and one refused reading, giving 3 movements and
  // 6 attempts, the counts the copy has to report. The device id follows the staff member because
  // device binding is on.
  for (const [index, staffId] of [7, 9, 7].entries()) {
    const clock = {
      nowMs: 1_772_431_200_000 + index * 120_000,
      day: '2026-03-02',
      dateTime: `2026-03-02T09:0${index}:00`,
      timeZone: 'Europe/Istanbul',
    };
    await store.submitReading(attempt(staffId, `d${staffId}`), clock, POLICY);
    // About a kilometre away: refused as out of the division's radius.
    await store.submitReading(
      { ...attempt(staffId, `d${staffId}`), latitude: 41.01 },
      clock,
      POLICY,
    );
  }
  await store.appendSms('5321234567', 'Onay kodunuz: 1234', 1_772_431_200_000);
}

/**
 * Reads through the shared `Store` interface, so the same function describes either database and
 * the results can be compared directly. The audit trail is taken for 7 and 9, the two people with
 * attempts.
 */
async function snapshot(store: Store) {
  return {
    divisions: await store.listDivisions(),
    staff: await store.listStaff(),
    movements: await store.movementsBetween('2026-01-01', '2026-12-31'),
    audit: [...(await store.auditTrail(7)), ...(await store.auditTrail(9))],
    sms: await store.smsOutbox('5321234567'),
  };
}

describe('copy-to-postgres', () => {
  it('copies every row, checks it, and continues the ids after the copied ones', async () => {
    const source = new SqliteStore(join(folder, 'a.db'));
    await fill(source);
    // Taken before the source is closed, since the comparison needs its contents after the copy.
    const before = await snapshot(source);
    await source.close();

    expect(await copy()).toBe(0);
    expect(err).toEqual([]);
    expect(out).toContain('movements: 3 rows copied and checked');
    expect(out).toContain('reading_attempts: 6 rows copied and checked');
    // The command's output may name what it did, but it must not show the target's password.
    expect(out.join('\n')).not.toContain(new URL(target).password);

    const copied = await PostgresStore.open({ url: target, poolSize: 2 });
    try {
      expect(await snapshot(copied)).toEqual(before);
      // PostgreSQL does not advance a sequence when rows are inserted with explicit ids. A new
      // reading shows whether the copy moved numbering past the copied rows; otherwise the next id
      // could collide with an existing one.
      const next = await copied.submitReading(
        {
          staffId: 9,
          divisionCode: 'A1',
          latitude: 41,
          longitude: 29,
          clientDistance: 0,
          readDate: '2026-03-03 09:00:00',
          phoneBrand: 'b',
          phoneModel: 'm',
          phoneUniqId: 'd9',
        },
        {
          nowMs: 1_772_500_000_000,
          day: '2026-03-03',
          dateTime: '2026-03-03T09:00:00',
          timeZone: 'Europe/Istanbul',
        },
        POLICY,
      );
      // A refused reading makes the left side `false`, which fails the comparison too. With copied
      // ids 1 to 3, for example, the new movement must get 4.
      expect(next.accepted && next.movement.id).toBe(
        Math.max(...before.movements.map((m) => m.id)) + 1,
      );
    } finally {
      // Releases the pool even when a check fails, so no connections stay open on the target.
      await copied.close();
    }
  });

  it('refuses a target that holds data and leaves it as it was', async () => {
    const source = new SqliteStore(join(folder, 'a.db'));
    await fill(source);
    await source.close();
    const existing = await PostgresStore.open({ url: target, poolSize: 1 });
    // A single division is enough for the target to count as holding data.
    await existing.addDivision({
      code: 'Z9',
      name: 'Var',
      latitude: 1,
      longitude: 1,
      radiusMeters: 1,
    });
    await existing.close();

    expect(await copy()).toBe(1);
    expect(err.join('\n')).toContain('not empty');
    const after = await PostgresStore.open({ url: target, poolSize: 1 });
    // Z9 alone remains, so the refusal came before anything from the source was written.
    expect((await after.listDivisions()).map((division) => division.code)).toEqual(['Z9']);
    await after.close();
  });

  // No `a.db` is created for these rows; the settings alone must cause the refusal. The third has
  // a valid target, but `DATABASE_URL` names a PostgreSQL source, which this command does not copy
  // from.
  it.each([
    ['no target', {}, 'TARGET_DATABASE_URL'],
    [
      'a target that is no PostgreSQL URL',
      { TARGET_DATABASE_URL: 'mysql://u:secret-pw@h/db' },
      'TARGET_DATABASE_URL',
    ],
    [
      'a PostgreSQL source',
      {
        TARGET_DATABASE_URL: 'postgres://u:secret-pw@h/db',
        DATABASE_URL: 'postgres://u:secret-pw@h/db',
      },
      'unset DATABASE_URL',
    ],
  ])('refuses %s without showing the URL', async (_name, env, text) => {
    expect(await copy(env)).toBe(1);
    expect(err.join('\n')).toContain(text);
    // The error has to name the setting at fault without repeating its value, because the URL
    // contains a password.
    expect(err.join('\n')).not.toContain('secret-pw');
  });
});
