/*
 * Starts the server in-process through `harness` and sends it injected requests, so no port is
 * opened. The hosting tests write small page folders into temporary directories and check status,
 * body and security headers. The demo tests call the seeding function directly on the server's
 * store. The last two tests share one order of steps: store something, close the server, move the
 * test clock past a limit, then build a second server from the same config and wait for its
 * start-up cleanup.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { DEMO_DIVISION, DEMO_STAFF, seedDemoIfEmpty } from '../src/demo.js';
import { expectFailure, harness, reading, toAnswer } from './helpers.js';

describe('hosting the app', () => {
  it('serves the built app at "/" beside the API', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'attendance-app-'));
    try {
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Halvik</title>');
      const h = await harness({ appDir });
      const page = await h.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Halvik</title>');
      // Compared as a whole string, so adding, dropping or reordering a directive fails here and
      // has to be a deliberate change.
      expect(page.headers['content-security-policy']).toBe(
        "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
          "img-src 'self' data: blob:; connect-src 'self' http: https:; worker-src 'self'; " +
          "object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
      );
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      // A missing script must give 404; falling back to the index page would hand the browser HTML
      // where it expects code.
      expectFailure(toAnswer(await h.app.inject({ method: 'GET', url: '/missing.js' })), 404);
      expect((await h.post('/api/Currents/GetByPk', { Request: { CURID: 7 } })).status).toBe(200);
      // The app recognises its own origin as the server to call, without credentials.
      const marker = await h.app.inject({ method: 'GET', url: '/api/served-app' });
      expect(marker.json()).toEqual({ attendanceServer: true });
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

it('serves the kiosk page with its own origin only and never framed', async () => {
  const kioskDir = mkdtempSync(join(tmpdir(), 'attendance-kiosk-'));
  try {
    writeFileSync(join(kioskDir, 'index.html'), '<!doctype html><title>Kiosk</title>');
    writeFileSync(join(kioskDir, 'main.js'), 'export {};');
    const h = await harness({ kioskDir });
    // Covers the folder with and without its trailing slash and a script inside it. The url is
    // passed as the assertion message, so a failure names the path.
    for (const url of ['/kiosk', '/kiosk/', '/kiosk/main.js']) {
      const page = await h.app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.headers['content-security-policy'], url).toContain("connect-src 'self'");
      expect(page.headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
      expect(page.headers['x-content-type-options'], url).toBe('nosniff');
    }
  } finally {
    rmSync(kioskDir, { recursive: true, force: true });
  }
});

it('answers no app marker when it hosts no app', async () => {
  const h = await harness();
  const marker = await h.app.inject({ method: 'GET', url: '/api/served-app' });
  expect(marker.statusCode).toBe(404);
});

describe('demo', () => {
  it('seeds the demo division and staff member into an empty database only', async () => {
    // With `false` the harness starts on a database that counts as empty; the default harness has
    // data, as the next test relies on.
    const h = await harness({ demoDivision: DEMO_DIVISION.code }, false);
    expect(await seedDemoIfEmpty(h.app.store)).toBe(true);
    // The first call filled the database, so the second finds data and must report that it seeded
    // nothing.
    expect(await seedDemoIfEmpty(h.app.store)).toBe(false);
    expect(await h.app.store.findActiveStaffByPhone(DEMO_STAFF.phone)).toEqual(
      expect.objectContaining({ id: DEMO_STAFF.id, division: DEMO_DIVISION.code }),
    );
    const qr = await h.app.inject({ method: 'GET', url: '/demo/workplace-qr.svg' });
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-type']).toContain('image/svg+xml');
  });

  it('leaves a database that already has data alone', async () => {
    const h = await harness();
    expect(await seedDemoIfEmpty(h.app.store)).toBe(false);
    expect(await h.app.store.getStaff(DEMO_STAFF.id)).toBeUndefined();
  });
});

describe('position retention', () => {
  it('erases positions older than the retention period when the server starts', async () => {
    const h = await harness({ positionRetentionDays: 30 });
    await h.post('/api/QR/Read', reading());
    await h.app.close();
    // 31 days is one day past the 30-day retention, so the stored position is due for erasure when
    // the next server starts.
    h.clock.advance(31 * 86_400_000);
    h.app = await buildServer(h.config);
    // The cleanup may still be running once the server is built, so the day is read again for up
    // to five seconds. The movement itself stays in the list; its location alone becomes null.
    await expect
      .poll(
        async () => {
          const day = await h.post('/api/Dash/DayRecord', {
            Request: { CURID: 7, date: '2026-03-02' },
          });
          return day.text;
        },
        { timeout: 5000 },
      )
      .toContain('"ZNLOCATION":null');
  });
});

describe('SMS outbox', () => {
  it('deletes messages older than ten minutes when the server starts', async () => {
    const h = await harness();
    // Logging in puts a message in the outbox, and 11 minutes later it is past the ten-minute
    // limit.
    await h.post('/api/Staff/Login', { Request: { phoneNumber: '5321234567', divison: '00' } });
    await h.app.close();
    h.clock.advance(11 * 60_000);
    h.app = await buildServer(h.config);
    await h.app.ready();
    await expect.poll(() => h.app.store.smsOutbox('5321234567'), { timeout: 5000 }).toEqual([]);
  });
});
