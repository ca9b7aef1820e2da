// The HR console's working-time pages against the real server: a forgotten exit is found,
// corrected with a reason, and the month's timesheet shows and downloads the corrected day.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/src/admin/passwords.js';
import { buildServer } from '../server/src/server.js';
import {
  basicAuthorization,
  createTestClock,
  removeTestDatabase,
  TEST_STAFF_AUTH,
  testConfig,
  type TestClock,
} from '../server/src/testing.js';
import { launchBrowser, screenshot } from './support/browser';
import { consoleViolations } from './support/console-axe';

const adminDist = fileURLToPath(new URL('../admin/dist/', import.meta.url));
/**
 * One constant for both sides: beforeAll stores its hash in the account and the test types it in
 * clear on the login form.
 */
const PASSWORD = 'mudur-parolasi-123';

/**
 * These are filled by beforeAll in order. If setup fails halfway, the later ones stay undefined,
 * which is why afterAll reaches them through `?.`.
 */
let app: FastifyInstance;
let clock: TestClock;
let origin: string;
let browser: Browser;
// The readings are the month's data, not a log-in under test: they name the staff member alone.
const config = testConfig({
  adminDir: adminDist,
  staffAuth: { ...TEST_STAFF_AUTH, mode: 'phone-code' },
});

/** A reading at the workplace through the app's own route, at an Istanbul wall-clock time. */
async function readAt(local: string): Promise<void> {
  // The server takes its time from this clock, so it is moved before the request is sent.
  // "2026-12-14 08:30" becomes "2026-12-14T08:30:00+03:00", which is 05:30 UTC and agrees with the
  // `readDate` in the payload.
  clock.set(`${local.replace(' ', 'T')}:00+03:00`);
  const answer = await app.inject({
    method: 'POST',
    url: '/api/QR/Read',
    headers: {
      authorization: basicAuthorization(config.serviceUsername, config.servicePassword),
      'content-type': 'application/json',
    },
    payload: JSON.stringify({
      Request: {
        divison: 'A1',
        CURID: 7,
        distance: 0,
        longitude: 28.9784,
        latitude: 41.0082,
        readDate: `${local}:00`,
        phoneBrand: 'b',
        phoneModel: 'm',
        phoneUniqID: 'device-7',
      },
    }),
  });
  // A refused reading stops the setup here, with the server's answer, instead of surfacing later
  // as a missing row in the console.
  if (answer.statusCode !== 200) throw new Error(`reading refused: ${answer.body}`);
}

beforeAll(async () => {
  // The clock must exist before the server is built, because its `now` is handed over there. 05:00
  // UTC is 08:00 in Istanbul, on a Monday.
  clock = createTestClock('2026-12-14T05:00:00Z');
  app = await buildServer({ ...config, now: clock.now });
  // Port 0 lets the system pick a free port, so the origin can only be put together once listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // The coordinates equal those sent by `readAt`, so its readings fall on the centre of the 150 m
  // radius.
  await app.store.addDivision({
    code: 'A1',
    name: 'Merkez',
    latitude: 41.0082,
    longitude: 28.9784,
    radiusMeters: 150,
  });
  for (const staff of [
    { id: 7, name: 'Ayşe Yıldırım', phone: '5321234567' },
    { id: 8, name: 'Mehmet Kaya', phone: '5321234568' },
    { id: 9, name: 'Elif Aydın', phone: '5321234569' },
  ]) {
    await app.store.upsertStaff({ ...staff, division: 'A1' });
  }
  const actor = { name: 'test', atMs: clock.now().getTime() };
  // Tuesday: Mehmet is on leave and Elif works weekends only; Ayşe keeps no schedule of her own.
  await app.store.addLeave(
    { staffId: 8, type: 'annual', from: '2026-12-15', to: '2026-12-16' },
    actor,
  );
  const weekend = { start: '09:00', end: '18:00', breakMinutes: 60 };
  // The seven entries run from Monday to Sunday, so indexes 5 and 6 are the weekend. Tuesday is
  // index 1 and null, which gives Elif the "Vardiya yok" status checked below.
  await app.store.setSchedule(9, [null, null, null, null, null, weekend, weekend], actor);
  await app.store.console.addAdminAccount(
    {
      username: 'mudur',
      passwordHash: await hashPassword(PASSWORD),
      role: 'manager',
      divisions: ['A1'],
      mustChangePassword: false,
    },
    { actor: 'test', atMs: clock.now().getTime() },
  );
  // Monday: in at 08:30, and the exit forgotten. Tuesday morning the manager looks.
  await readAt('2026-12-14 08:30');
  // This has to follow `readAt`, which leaves the clock on Monday 08:30. 07:00 UTC is 10:00 on
  // Tuesday in Istanbul, so the open entry belongs to the day before.
  clock.set('2026-12-15T07:00:00Z');
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first so that its connections are gone when the server closes, and the
  // database is removed only after the server has stopped using it.
  await browser?.close();
  await app?.close();
  removeTestDatabase(config);
});

describe('working time on the console', () => {
  // One long journey whose steps build on each other: the timesheet and the workbook show the exit
  // that the correction adds, and all steps share one login and one page.
  it('shows a forgotten exit, takes its correction with a reason, and puts the day on the timesheet', async () => {
    // An English browser: the console's dates and times must still read Turkish.
    const context = await browser.newContext({
      acceptDownloads: true,
      locale: 'en-US',
      timezoneId: 'Europe/Istanbul',
      viewport: { width: 1280, height: 800 },
    });
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
    const page = await context.newPage();
    // The browser's day is the server's: the pickers open on this month.
    await page.clock.setFixedTime(clock.now());
    // The fixed time is set before this load, so the first script on the page already sees 15
    // December. Timers keep running.
    await page.goto(`${origin}/admin/bugun`);
    await page.getByLabel('Kullanıcı adı').fill('mudur');
    await page.getByLabel('Parola').fill(PASSWORD);
    await page.getByRole('button', { name: 'Giriş yap' }).click();

    // "Bugün" lists the entry still waiting for its exit, and leads to its correction.
    const waiting = page.getByRole('region', { name: 'Çıkışı olmayan girişler' });
    // `count()` does not wait, so the row is awaited first; otherwise the next line could count an
    // empty list.
    await waiting.getByText('Ayşe Yıldırım').waitFor();
    await expect(waiting.getByText('Çıkış eksik').count()).resolves.toBe(1);
    // Only those working time expects today are counted as not come.
    const status = (name: string) => page.getByRole('row').filter({ hasText: name });
    await status('Mehmet Kaya').getByText('Beklenmiyor · İzinli').waitFor();
    await status('Elif Aydın').getByText('Beklenmiyor · Vardiya yok').waitFor();
    await status('Ayşe Yıldırım').getByText('Gelmedi').waitFor();
    // `textContent` joins numbers and labels without spaces. Nobody is in or out on Tuesday, Ayşe
    // is the one not come, and Mehmet and Elif are the two not expected.
    await expect(page.getByLabel('Şube A1').textContent()).resolves.toMatch(
      /0İçeride0Çıktı1Gelmedi2Beklenmiyor/,
    );
    await screenshot(page, 'worktime-today');
    // Comparing with an empty list makes a failure print each violation. The screenshot comes
    // first so that a picture exists even then.
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await waiting.getByRole('button', { name: 'Düzelt' }).click();
    await page.getByRole('heading', { name: 'Düzeltmeler' }).waitFor();
    const open = page.getByRole('region', { name: 'Çıkışı olmayan girişler' });

    const form = page.getByRole('form', { name: 'Hareket ekle' });
    // The whole time is typed key by key into the hour field, so the minutes must carry over to
    // their own field. Person and day are not entered here, as the form was reached from Ayşe's
    // open entry.
    await form.getByLabel('Saat: saat').pressSequentially('17:30');
    await form.getByLabel('Gerekçe').fill('Çıkış okutmayı unuttu, güvenlik kaydıyla doğrulandı');
    await screenshot(page, 'worktime-correction');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await form.getByRole('button', { name: 'Düzeltmeyi kaydet' }).click();
    await page.getByText('Düzeltme kaydedildi.').waitFor();
    await open.getByText('Çıkışı beklenen giriş yok.').waitFor();
    await page.getByRole('table', { name: 'Ayın düzeltmeleri' }).getByText('mudur').waitFor();

    await page.getByRole('link', { name: 'Puantaj' }).click();
    const month = page.getByLabel('Ay', { exact: true });
    await expect(month.textContent()).resolves.toBe('Aralık 2026');
    await month.click();
    await screenshot(page, 'worktime-month-picker');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await page.getByRole('button', { name: 'Kasım', exact: true }).click();
    await expect(month.textContent()).resolves.toBe('Kasım 2026');
    await month.click();
    await page.getByRole('button', { name: 'Aralık', exact: true }).click();
    // Either locator may find the staff field, and both may match at once; `first()` avoids the
    // strict-mode error that would cause.
    await page
      .getByRole('textbox', { name: 'Personel' })
      .or(page.locator('input[aria-haspopup]'))
      .first()
      .fill('Ayşe');
    await page.getByRole('option', { name: 'Ayşe Yıldırım (7)' }).click();
    const monday = page.getByRole('row', { name: /^14\.12/ });
    // From 08:30 to 17:30 is nine hours, while the row must show 8:00, one hour less.
    await expect(monday.textContent()).resolves.toMatch(/08:30.*17:30.*8:00.*Düzeltildi/);
    await screenshot(page, 'worktime-timesheet');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await page.getByText('Takvim').click();
    await page.locator('[data-day="2026-12-14"]').waitFor();
    await screenshot(page, 'worktime-calendar');
    await expect(consoleViolations(page)).resolves.toEqual([]);

    // The download listener is set up before the click, so a fast download cannot slip past it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'XLSX indir' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('puantaj-2026-12.xlsx');
    const file = readFileSync((await download.path()) ?? '');
    const workbook = new ExcelJS.Workbook();
    // A Node Buffer can be a view into a larger ArrayBuffer, so exactly the file's own bytes are
    // cut out before loading.
    await workbook.xlsx.load(
      file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer,
    );
    const sheet = workbook.getWorksheet('2026-12');
    // Starting at row 2 and taking 31 rows covers rows 2 to 32, enough for each day of December
    // below a heading row. Rows without a date in column 4 are passed over.
    const row = sheet?.getRows(2, 31)?.find((r) => {
      const value = r.getCell(4).value;
      return value instanceof Date && value.toISOString().startsWith('2026-12-14');
    });
    // A time without a date is read as a moment on the spreadsheet's day zero, 30 December 1899,
    // in UTC.
    expect(row?.getCell(8).value).toEqual(new Date('1899-12-30T17:30:00.000Z'));
    expect(row?.getCell(20).value).toBe('Evet');

    // Leave picked on the Turkish calendar reaches the server as days.
    await page.getByRole('link', { name: 'İzinler' }).click();
    await page.getByRole('heading', { name: 'İzinler' }).waitFor();
    await page.getByPlaceholder('Ad ya da numara yazın').fill('Elif');
    await page.getByRole('option', { name: 'Elif Aydın (9)' }).click();
    await page.getByLabel('Başlangıç', { exact: true }).click();
    await page.getByRole('button', { name: 'Sonraki ay' }).click();
    // `exact` matters: "4 Ocak 2027" is also contained in the names of the 14th and the 24th.
    await page.getByRole('button', { name: '4 Ocak 2027', exact: true }).click();
    await expect(page.getByLabel('Başlangıç', { exact: true }).textContent()).resolves.toBe(
      '04.01.2027',
    );
    // The start's calendar must be gone before the end's opens, or the next clicks could meet two
    // dialogs.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The end's calendar opens on the start's month.
    await page.getByLabel('Bitiş', { exact: true }).click();
    await page.getByRole('button', { name: 'Sonraki ay' }).waitFor();
    await screenshot(page, 'worktime-day-picker');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await page.getByRole('button', { name: '5 Ocak 2027', exact: true }).click();
    await page.getByRole('button', { name: 'İzin ekle' }).click();
    // Saving finishes some time after the click, so the store is polled. Asking for staff member 9
    // in January leaves out Mehmet's December leave.
    await expect
      .poll(async () =>
        (await app.store.listLeave('2027-01-01', '2027-01-31', 9)).map((l) => [l.from, l.to]),
      )
      .toEqual([['2027-01-04', '2027-01-05']]);
    await screenshot(page, 'worktime-leave');
    await expect(consoleViolations(page)).resolves.toEqual([]);

    // Shift times typed on the 24-hour clock are stored as they read.
    await page.getByRole('link', { name: 'Vardiyalar' }).click();
    await page.getByPlaceholder('Ad ya da numara yazın').fill('Ayşe');
    await page.getByRole('option', { name: 'Ayşe Yıldırım (7)' }).click();
    await page.getByText('Bu personel işyeri vardiyasıyla çalışıyor.').waitFor();
    const fridayEnd = page.getByLabel('Cuma bitiş: saat').last();
    await expect(fridayEnd.inputValue()).resolves.toBe('17');
    // Selecting the old "17" makes the typed time replace it instead of being added to it.
    await fridayEnd.selectText();
    await fridayEnd.pressSequentially('16:00');
    await screenshot(page, 'worktime-schedules');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await page.getByRole('button', { name: 'Kaydet' }).last().click();
    // Index 4 is Friday in the Monday-first week. The `?.` lets polling go on while Ayşe still has
    // no schedule of her own.
    await expect.poll(async () => (await app.store.getSchedule(7))?.[4]?.end).toBe('16:00');
    // The word boundaries keep AM or PM inside a longer word from counting. Only the page now in
    // view is checked.
    await expect(page.locator('body').textContent()).resolves.not.toMatch(/\b(AM|PM)\b/);
    await context.close();
  });
});
