import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from '../src/store/migrations.js';
import { SqliteStore } from '../src/store/sqlite-store.js';

const POLICY = { doublePunchSeconds: 60, deviceBinding: true, defaultRadiusMeters: 150 };

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'attendance-store-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('SQLite store', () => {
  it('opens durable: WAL journal, full synchronous commits, foreign keys on', async () => {
    const store = new SqliteStore(join(folder, 'a.db'));
    const db = store.database;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    await store.close();
  });

  it('brings a database of the first schema up to date and keeps its rows', async () => {
    const path = join(folder, 'old.db');
    const old = new Database(path);
    old.exec(migrations[0] ?? '');
    old.pragma('user_version = 1');
    old.exec("INSERT INTO divisions VALUES ('A1', 'Merkez', 41, 29, 100)");
    old.close();
    const store = new SqliteStore(path);
    expect(store.database.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(await store.getDivision('A1')).toEqual(expect.objectContaining({ name: 'Merkez' }));
    const columns = store.database.prepare('PRAGMA table_info(movements)').all() as Array<{
      name: string;
    }>;
    expect(columns.map((column) => column.name)).toContain('read_date');
    await store.close();
  });

  it('refuses a database written by a newer server', async () => {
    const path = join(folder, 'new.db');
    const newer = new Database(path);
    newer.pragma(`user_version = ${migrations.length + 1}`);
    newer.close();
    expect(() => new SqliteStore(path)).toThrow(/newer than this server/);
  });

  it('stores the phone reading time beside the movement', async () => {
    const store = new SqliteStore(join(folder, 'a.db'));
    await store.addDivision({
      code: 'A1',
      name: 'M',
      latitude: 41,
      longitude: 29,
      radiusMeters: 100,
    });
    await store.upsertStaff({ id: 7, name: 'A', phone: '5321234567', division: 'A1' });
    const pending = store.submitReading(
      {
        staffId: 7,
        divisionCode: 'A1',
        latitude: 41,
        longitude: 29,
        clientDistance: 0,
        readDate: '2026-03-02 08:59:58',
        phoneBrand: 'b',
        phoneModel: 'm',
        phoneUniqId: 'd',
      },
      { nowMs: 1, day: '2026-03-02', dateTime: '2026-03-02T09:00:00', timeZone: 'Europe/Istanbul' },
      POLICY,
    );
    await store.close();
    expect((await pending).accepted).toBe(true);
    const reopened = new Database(join(folder, 'a.db'), { readonly: true });
    expect(reopened.prepare('SELECT read_date FROM movements').get()).toEqual({
      read_date: '2026-03-02 08:59:58',
    });
    reopened.close();
  });

  it('rejects only the reading that cannot be written and commits the rest of its batch', async () => {
    const store = new SqliteStore(join(folder, 'a.db'));
    await store.addDivision({
      code: 'A1',
      name: 'M',
      latitude: 41,
      longitude: 29,
      radiusMeters: 100,
    });
    await store.upsertStaffBatch(
      [1, 2, 3].map((id) => ({ id, name: 'A', phone: `532123456${id}`, division: 'A1' })),
    );
    const attempt = (staffId: number, clientDistance = 0) => ({
      staffId,
      divisionCode: 'A1',
      latitude: 41,
      longitude: 29,
      clientDistance,
      readDate: '2026-03-02 09:00:00',
      phoneBrand: 'b',
      phoneModel: 'm',
      phoneUniqId: 'd',
    });
    const clock = {
      nowMs: 1,
      day: '2026-03-02',
      dateTime: '2026-03-02T09:00:00',
      timeZone: 'Europe/Istanbul',
    };
    const results = await Promise.allSettled([
      store.submitReading(attempt(1), clock, POLICY),
      // NaN is bound as NULL, which the audit trail's NOT NULL column refuses.
      store.submitReading(attempt(2, Number.NaN), clock, POLICY),
      store.submitReading(attempt(3), clock, POLICY),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await store.auditTrail(2)).toEqual([]);
    expect(await store.dayMovements(2, '2026-03-02')).toEqual([]);
    expect(await store.dayMovements(3, '2026-03-02')).toHaveLength(1);
    await store.close();
  });
});
