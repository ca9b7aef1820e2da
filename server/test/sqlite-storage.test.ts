// Readings while another connection writes, the outbox leaving no trace, and the WAL shrinking.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { messages } from '../src/http/answers.js';
import { smsText } from '../src/sms/sms-gateway.js';
import { SqliteStore } from '../src/store/sqlite-store.js';
import { testConfig } from '../src/testing.js';
import { expectFailure, harness, reading, STAFF } from './helpers.js';

/** Holds SQLite's write lock from a connection of its own, as an administration command does. */
function holdWriteLock(path: string): { release(): void } {
  const other = new Database(path);
  other.exec('BEGIN IMMEDIATE; UPDATE staff SET name = name WHERE id = 7;');
  return {
    release: () => {
      other.exec('COMMIT');
      other.close();
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('readings while another connection holds the write lock', () => {
  it('waits for the lock and stores the reading, and answers a staff lookup meanwhile', async () => {
    const h = await harness();
    const lock = holdWriteLock(h.config.databasePath);
    let readingSettled = false;
    const pending = h.post('/api/QR/Read', reading()).then((answer) => {
      readingSettled = true;
      return answer;
    });
    const lookup = await h.post('/api/Currents/GetByPk', { Request: { CURID: 7 } });
    expect(lookup.status).toBe(200);
    await sleep(300);
    expect(readingSettled).toBe(false);
    lock.release();
    const answer = await pending;
    expect(answer.status).toBe(200);
    expect(await h.app.store.auditTrail(STAFF.id)).toEqual([
      expect.objectContaining({ outcome: 'accepted' }),
    ]);
  });

  it('answers 503 with Retry-After when the lock outlasts the wait, and audits the attempt once storage is back', async () => {
    const config = testConfig();
    const store = new SqliteStore(config.databasePath, { writeBusyTimeoutMs: 100 });
    const h = await harness({ databasePath: config.databasePath }, true, store);
    const lock = holdWriteLock(h.config.databasePath);
    const answer = await h.post('/api/QR/Read', reading());
    expect(expectFailure(answer, 503)).toBe(messages.notStored);
    expect(JSON.parse(answer.text)).toEqual({
      ErrorStatus: {
        Code: 503,
        Message: 'Kayıt şu anda yapılamadı. Lütfen birkaç saniye sonra tekrar okutun.',
      },
    });
    expect(answer.headers['retry-after']).toBe('5');
    expect(await h.app.store.auditTrail(STAFF.id)).toEqual([]);
    lock.release();
    // The writer retries on its own within a second; a later reading would carry it too.
    await expect
      .poll(() => h.app.store.auditTrail(STAFF.id), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ outcome: 'not-stored', movementId: null })]);
    expect((await h.post('/api/QR/Read', reading())).status).toBe(200);
  });
});

describe('readings during administration commands', () => {
  it('stores every reading sent while a large staff import runs', async () => {
    const h = await harness({
      policy: { doublePunchSeconds: 0, deviceBinding: true, defaultRadiusMeters: 150 },
    });
    const folder = dirname(h.config.databasePath);
    const rows = Array.from(
      { length: 40_000 },
      (_unused, index) => `${index + 100},Personel ${index},${5_300_000_000 + index},A1`,
    );
    writeFileSync(join(folder, 'staff.csv'), rows.join('\n'));
    const errors: string[] = [];
    let importing = true;
    const imported = runCli(['import-staff', 'staff.csv'], {
      out: () => {},
      err: (line) => errors.push(line),
      env: { DATABASE: h.config.databasePath },
      cwd: folder,
    }).finally(() => {
      importing = false;
    });
    const statuses: number[] = [];
    while (importing) {
      statuses.push((await h.post('/api/QR/Read', reading())).status);
      await sleep(5);
    }
    expect(await imported).toBe(0);
    expect(errors).toEqual([]);
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(await h.app.store.countStaff()).toBe(40_001);
  });
});

describe('outbox', () => {
  it('leaves no deleted confirmation code in the database file or its WAL', async () => {
    const h = await harness();
    await h.post('/api/Staff/Login', { Request: { phoneNumber: STAFF.phone, divison: '00' } });
    const [message] = await h.app.store.smsOutbox(STAFF.phone);
    expect(message).toBeDefined();
    const text = Buffer.from(smsText(message?.text.slice(-4) ?? ''), 'utf8');
    await h.app.close();
    h.clock.advance(11 * 60_000);
    const { buildServer } = await import('../src/server.js');
    h.app = await buildServer(h.config);
    await h.app.ready();
    await expect.poll(() => h.app.store.smsOutbox(STAFF.phone), { timeout: 20_000 }).toEqual([]);
    const wal = `${h.config.databasePath}-wal`;
    await expect
      .poll(() => (existsSync(wal) ? statSync(wal).size : 0), { timeout: 20_000 })
      .toBe(0);
    expect(readFileSync(h.config.databasePath).includes(text)).toBe(false);
    expect(existsSync(wal) && readFileSync(wal).includes(text)).toBe(false);
  });
});

describe('WAL', () => {
  it('is checkpointed and truncated once a burst of writes is over', async () => {
    const h = await harness({
      policy: { doublePunchSeconds: 0, deviceBinding: false, defaultRadiusMeters: 150 },
    });
    const answers = await Promise.all(
      Array.from({ length: 300 }, () => h.post('/api/QR/Read', reading())),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const wal = `${h.config.databasePath}-wal`;
    expect(statSync(wal).size).toBeGreaterThan(0);
    await expect.poll(() => statSync(wal).size, { timeout: 20_000 }).toBe(0);
  });
});
