/*
 * Walks the HR console through one continuous story in a real browser, against a server started
 * for the run, and checks both what the pages show and what the store holds. The steps build on
 * one another: the administrator's page stays open from the login on, the workplace added in one
 * step receives the staff imported in the next, and a phone scan then changes that open page. The
 * last two steps sign in other roles in windows of their own and look at the same data. Because of
 * this order, a failed step makes the ones after it skip.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/src/admin/passwords.js';
import type { AdminRole } from '../server/src/store/console-types.js';
import {
  button,
  enterAddress,
  enterPhone,
  openApp,
  typeCode,
  visibleText,
  waitForText,
} from './support/app';
import { fakeCameraArgs, launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { consoleViolations } from './support/console-axe';
import { addDivision, startServer, type RunningServer } from './support/server';
import { FakeCamera } from './support/y4m';

/**
 * Resolved from this file's own location, so the built console is found whatever directory the
 * tests are started from.
 */
const consoleDist = fileURLToPath(new URL('../admin/dist/', import.meta.url));
const PASSWORD = 'konsol-parolası-2026';
const workplace = {
  code: 'KDK1',
  name: 'Kadıköy Şubesi',
  latitude: 40.9901,
  longitude: 29.0292,
  radius: 200,
};
/**
 * Gives "KDK1-40.9901,29.0292", the text the fake camera shows. "-" and "," separate the parts, so
 * a workplace code holding either would be ambiguous; the form is expected to refuse such a code.
 */
const workplaceCode = `${workplace.code}-${workplace.latitude},${workplace.longitude}`;
/**
 * Varies the phone of the second row alone. With '53011' one row of three is wrong, with
 * '5301110002' none is, so the two imports differ in exactly that value.
 */
const staffFile = (phone: string) =>
  `sicil,ad soyad,telefon,şube\n101,Zeynep Çelik,5301110001,KDK1\n102,İsmail Güneş,${phone},KDK1\n103,Şule Öztürk,5301110003,KDK1\n`;

let server: RunningServer;
let camera: FakeCamera;
let browser: Browser;
let desk: BrowserContext;
let page: Page;

/**
 * Writes the account straight to the store, past the console's own forms. logIn has no step for
 * replacing a password, so mustChangePassword is off, and all accounts share PASSWORD because
 * logIn types that one.
 */
async function addAccount(username: string, role: AdminRole, divisions: string[] = []) {
  await server.app.store.console.addAdminAccount(
    {
      username,
      passwordHash: await hashPassword(PASSWORD),
      role,
      divisions,
      mustChangePassword: false,
    },
    { actor: 'e2e', atMs: Date.now() },
  );
}

/** A desktop browser window (1280×800) that can reach nothing but 127.0.0.1. */
async function desktop(): Promise<BrowserContext> {
  // The language and time zone are fixed here, so texts and clock times do not follow the settings
  // of the machine that runs the tests.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  // Set on the context, not on a page, so it also covers a tab that a link opens. It compares the
  // host name without the port, since the port is part of the origin the running server reports.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1'
      ? route.continue()
      : route.abort('blockedbyclient'),
  );
  return context;
}

/**
 * Loads the login page afresh, which also clears a form left over from a refused attempt. The
 * "Çıkış" button is the sign that the login went through; returning before it appears would let
 * the next step act on the login form.
 */
async function logIn(target: Page, username: string): Promise<void> {
  await target.goto(`${server.origin}/admin/`);
  await target.getByLabel('Kullanıcı adı').fill(username);
  await target.getByLabel('Parola').fill(PASSWORD);
  await target.getByRole('button', { name: 'Giriş yap' }).click();
  await target.getByRole('button', { name: 'Çıkış' }).waitFor();
}

/**
 * Searches inside the navigation, because the same word can also stand elsewhere on a page. The
 * wait for the level 2 heading keeps the caller from reading the page that was open before.
 */
async function openPage(target: Page, label: string): Promise<void> {
  await target
    .getByRole('navigation', { name: 'Sayfalar' })
    .getByText(label, { exact: true })
    .click();
  await target.getByRole('heading', { name: label, level: 2 }).waitFor();
}

/**
 * Fills the file input directly, so no file chooser of the system has to open. It works on the
 * administrator's page and needs the import dialog to be open already.
 */
async function chooseCsv(text: string): Promise<void> {
  await page.locator('input[type="file"]').setInputFiles({
    name: 'personel.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(text, 'utf8'),
  });
}

/** Sends a change with the signed-in page's own cookie and CSRF token, as a forger would. */
async function forged(target: Page, method: string, path: string, body: unknown): Promise<number> {
  // Runs inside the page, so fetch takes the origin and session cookie of whoever is signed in
  // there. The second argument carries the values over, because the function cannot see variables
  // of the test process.
  return target.evaluate(
    async ({ method, path, body }) => {
      // The token is read anew from the same session. A refusal therefore comes from what the
      // account may do, not from a missing token.
      const me = (await (await fetch('/admin/api/me')).json()) as { csrfToken: string };
      const answer = await fetch(`/admin/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': me.csrfToken },
        body: JSON.stringify(body),
      });
      return answer.status;
    },
    { method, path, body },
  );
}

// The order matters at the end: the camera's file has to be named in the browser's launch
// arguments, and the window needs the browser. Workplace KDK1 is deliberately absent from this
// set-up, as a later step adds it through the form; until then the picture in the camera belongs
// to no workplace.
beforeAll(async () => {
  server = await startServer({ adminDir: consoleDist });
  await addDivision(server.app, {
    code: 'B2',
    name: 'Depo',
    latitude: 41.1,
    longitude: 29.1,
    radiusMeters: 100,
  });
  await addAccount('admin', 'admin');
  await addAccount('depo', 'manager', ['B2']);
  await addAccount('izleyici', 'viewer');
  camera = new FakeCamera(workplaceCode);
  browser = await launchBrowser({ args: fakeCameraArgs(camera.file) });
  desk = await desktop();
  page = await desk.newPage();
});

// If beforeAll stopped half way, some of these were not assigned; "?." lets the rest still be
// closed. The server goes last, after the pages that talk to it.
afterAll(async () => {
  await desk?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Holds the name of the first failed step. Later steps rely on the data and the page it should
 * have left behind, so they are skipped with that name as the reason instead of failing one after
 * another.
 */
let failedStep: string | null = null;
beforeEach((context) => {
  if (failedStep) context.skip(`an earlier step failed: ${failedStep}`);
});
afterEach(async (context) => {
  // The check on failedStep keeps the first failure, along with its screenshot, from being
  // replaced by a later one.
  if (context.task.result?.state === 'fail' && !failedStep) {
    failedStep = context.task.name;
    if (page) await screenshot(page, 'console-failed-step');
  }
});

describe('HR console journey', () => {
  it('logs an administrator in', async () => {
    // The wrong password comes first, on a fresh form. The alert must be visible before the
    // picture and the accessibility check, so that both cover the error state.
    await page.goto(`${server.origin}/admin/`);
    await page.getByLabel('Kullanıcı adı').fill('admin');
    await page.getByLabel('Parola').fill('yanlış-parola-1234');
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await page.getByRole('alert').getByText('Kullanıcı adı veya parola yanlış.').waitFor();
    await screenshot(page, 'console-01-login');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await logIn(page, 'admin');
    await page.getByRole('heading', { name: 'Bugün', level: 2 }).waitFor();
  });

  it('adds a workplace and opens its poster', async () => {
    await openPage(page, 'Şubeler');
    await page.getByRole('button', { name: 'Yeni şube' }).click();
    const dialog = page.getByRole('dialog');
    // 'KDK-1' holds the separator "-", so saving must be refused while the dialog stays open.
    // Afterwards just the code is corrected, which also shows that the other fields kept their
    // values.
    await dialog.getByLabel('Şube kodu').fill('KDK-1');
    await dialog.getByLabel('Şube adı').fill(workplace.name);
    await dialog.getByLabel('Enlem').fill(String(workplace.latitude));
    await dialog.getByLabel('Boylam').fill(String(workplace.longitude));
    await dialog.getByLabel('Yarıçap (metre)').fill(String(workplace.radius));
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await dialog.getByText(/"-" ya da "," içeremez/).waitFor();
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await dialog.getByLabel('Şube kodu').fill(workplace.code);
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    // The dialog disappearing is the signal that the save was accepted. The list and the store are
    // read after that, otherwise they could still show the state before it.
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('cell', { name: workplace.name }).waitFor();
    expect(await server.app.store.getDivision(workplace.code)).toMatchObject({ radiusMeters: 200 });

    const row = page.getByRole('row').filter({ hasText: workplace.name });
    // The wait is set up before the click, since a response that arrived first would be missed. It
    // listens on the whole context because the poster may load in a tab other than this one.
    const [poster] = await Promise.all([
      desk.waitForEvent('response', (response) => response.url().includes('/poster.pdf')),
      row.getByRole('link', { name: 'Afiş (PDF)' }).click(),
    ]);
    expect(poster.status()).toBe(200);
    expect(poster.headers()['content-type']).toBe('application/pdf');
    // The browser shows the PDF in its viewer; the file itself is fetched with the same session.
    const file = await desk.request.get(poster.url());
    // A PDF begins with the bytes "%PDF-", so the first five tell a real document from an error
    // page sent under the same content type.
    expect((await file.body()).subarray(0, 5).toString()).toBe('%PDF-');
    // Closes whatever tabs the poster link opened and leaves the administrator's page, on which
    // the following steps continue.
    for (const other of desk.pages().filter((candidate) => candidate !== page)) await other.close();

    const box = page.getByRole('region', { name: 'Konum dene' });
    await box.getByLabel('Şube').click();
    await page.getByRole('option', { name: /KDK1/ }).click();
    // Moves 0.0049 degrees north of the workplace on the same longitude. At about 111,195 m to a
    // degree that is 545 m, beyond the radius of 200 m, so the trial must be refused with that
    // distance.
    await box.getByLabel('Enlem').fill('40.9950');
    await box.getByLabel('Boylam').fill('29.0292');
    await box.getByRole('button', { name: 'Dene' }).click();
    await box.getByText(/Reddedilir: şubeye uzaklık 545 m/).waitFor();
    await screenshot(page, 'console-02-workplaces');
    await expect(consoleViolations(page)).resolves.toEqual([]);
  });

  it('imports three staff from CSV: a bad row is shown and nothing written, then the fixed file', async () => {
    await openPage(page, 'Personel');
    await page.getByText('Henüz personel yok.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'CSV içe aktar' }).click();
    // The second row has a phone of five digits. The button must stay disabled and the store must
    // count 0 staff, so the two correct rows are not written on their own either.
    await chooseCsv(staffFile('53011'));
    const dialog = page.getByRole('dialog');
    await dialog.getByText('1 satırda sorun var', { exact: false }).waitFor();
    await dialog.getByText('Telefon numarası 10 haneli olmalıdır.').waitFor();
    expect(await dialog.getByRole('button', { name: 'İçe aktar' }).isDisabled()).toBe(true);
    await screenshot(page, 'console-03-import-problem');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    expect(await server.app.store.countStaff()).toBe(0);

    // Chooses the corrected file in the dialog that is still open. The new check has to replace
    // the old result: 3 correct rows, an enabled button, then 3 staff in the store.
    await chooseCsv(staffFile('5301110002'));
    await dialog.getByText('3 satırın hepsi doğru', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'İçe aktar' }).click();
    await dialog.getByText('3 personel kaydı içe aktarıldı.').waitFor();
    await dialog.getByRole('button', { name: 'Kapat', exact: true }).click();
    await page.getByRole('cell', { name: 'İsmail Güneş' }).waitFor();
    expect(await server.app.store.countStaff()).toBe(3);
    await screenshot(page, 'console-04-staff');
    await expect(consoleViolations(page)).resolves.toEqual([]);
  });

  it('shows a scan made in the staff app on "Bugün" without a reload', async () => {
    await openPage(page, 'Bugün');
    const row = page.getByRole('row').filter({ hasText: 'Zeynep Çelik' });
    await row.getByText('Gelmedi').waitFor();
    // Leaves a mark on the window object. A reload would create a new window without it, so
    // finding it at the end proves that the row changed in the same loaded page.
    await page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
    });

    // The phone shares the desk's browser, because the fake camera was given to that browser at
    // launch. Its position is about 14 m from the workplace, well inside the 200 m radius.
    const phone = await newPhoneContext(browser, {
      geolocation: { latitude: 40.9902, longitude: 29.0293 },
    });
    try {
      const app = await openApp(phone, server.origin);
      await enterAddress(app, server.host);
      await enterPhone(app, '5301110001');
      await button(app, 'GİRİŞ YAP').click();
      await waitForText(app, 'SMS Aktivasyonu');
      // The code is sent while the app is already changing screens, so the outbox is polled before
      // the newest code is read.
      await expect.poll(() => server.sentCodes('5301110001').then((codes) => codes.length)).toBe(1);
      await typeCode(app, await server.latestCode('5301110001'));
      await button(app, 'DOĞRULA').click();
      await waitForText(app, 'Zeynep Çelik');
      await visibleText(app, 'QR OKUT').click();
      await expect.poll(async () => (await server.app.store.listStaff()).length).toBe(3);
      // The scan passes through camera, app and server at its own pace. The audit trail is polled
      // for up to 30 seconds until it holds an accepted reading, and the desk is looked at after
      // that.
      await expect
        .poll(async () => (await server.app.store.auditTrail(101)).map((entry) => entry.outcome), {
          timeout: 30_000,
        })
        .toContain('accepted');
    } finally {
      // Closes the phone even when a check above failed, so that it does not live on beside the
      // later steps.
      await phone.close();
    }
    // Nothing is clicked or loaded on the desk here. The page has 15 seconds to turn the row from
    // "Gelmedi" to "İçeride" by itself.
    await row.getByText('İçeride').waitFor({ timeout: 15_000 });
    expect(
      await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
    ).toBe(true);
    await screenshot(page, 'console-05-today');
    await expect(consoleViolations(page)).resolves.toEqual([]);
  });

  it('shows the person, the movements, the audit, the kiosks and the holidays', async () => {
    // Starts from the "Bugün" page that the step before left open, and needs the one entry
    // recorded there. The pattern demands the word and a time such as "Giriş 09:05", with no text
    // around them.
    await page.getByRole('link', { name: 'Zeynep Çelik' }).click();
    await page.getByRole('heading', { name: 'Zeynep Çelik' }).waitFor();
    await page.getByText(/^Giriş \d{2}:\d{2}$/).waitFor();
    await screenshot(page, 'console-06-person');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await openPage(page, 'Hareketler');
    await page.getByRole('cell', { name: 'Giriş' }).waitFor();
    await screenshot(page, 'console-07-movements');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await openPage(page, 'Kullanıcılar');
    await page.getByRole('cell', { name: 'izleyici' }).waitFor();
    await screenshot(page, 'console-08-users');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await openPage(page, 'İşlem geçmişi');
    // Takes the first match, because waiting on a locator that matches several cells is an error
    // in Playwright.
    await page.getByRole('cell', { name: 'Personel içe aktarıldı' }).first().waitFor();
    await page.getByRole('cell', { name: 'Şube eklendi' }).waitFor();
    await screenshot(page, 'console-09-audit');
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await openPage(page, 'Kiosklar');
    await page.getByText('Bu şubeye eşleştirilmiş kiosk yok.').waitFor();
    await expect(consoleViolations(page)).resolves.toEqual([]);
    await openPage(page, 'Tatiller');
    await page.getByRole('cell', { name: 'Tam gün' }).first().waitFor();
    await expect(consoleViolations(page)).resolves.toEqual([]);
  });

  it('shows a manager of another division none of it', async () => {
    const context = await desktop();
    try {
      const manager = await context.newPage();
      await logIn(manager, 'depo');
      await manager.getByRole('heading', { name: 'Bugün', level: 2 }).waitFor();
      await manager.getByText('Henüz personel yok.', { exact: false }).waitFor();
      // Counted after the text for an empty list has appeared. Counting earlier could give 0
      // merely because the page had not drawn its rows yet.
      expect(await manager.getByText('Zeynep Çelik').count()).toBe(0);
      expect(
        await manager.getByRole('navigation', { name: 'Sayfalar' }).getByText('Şubeler').count(),
      ).toBe(0);
      await screenshot(manager, 'console-10-manager-today');
      await expect(consoleViolations(manager)).resolves.toEqual([]);
      await openPage(manager, 'Personel');
      await manager.getByText('Henüz personel yok.', { exact: false }).waitFor();
      const direct = await manager.evaluate(
        async () => (await fetch('/admin/api/staff/101')).status,
      );
      // Staff member 101 belongs to KDK1 and this manager to B2. Reading and changing by direct
      // request both give 404, whereas the viewer, who can see the person, gets 403 for a change.
      expect(direct).toBe(404);
      expect(await forged(manager, 'PATCH', '/staff/101', { name: 'Değişti' })).toBe(404);
    } finally {
      await context.close();
    }
  });

  it('lets a viewer change nothing, not even by a forged request', async () => {
    const context = await desktop();
    try {
      const viewer = await context.newPage();
      await logIn(viewer, 'izleyici');
      await openPage(viewer, 'Personel');
      // The viewer was added with an empty division list and still sees KDK1's staff. Waiting for
      // this cell first gives meaning to the two counts of 0 below, since the list is drawn by
      // then.
      await viewer.getByRole('cell', { name: 'Zeynep Çelik' }).waitFor();
      expect(await viewer.getByRole('button', { name: 'Yeni personel' }).count()).toBe(0);
      expect(await viewer.getByRole('button', { name: 'Düzenle' }).count()).toBe(0);
      await screenshot(viewer, 'console-11-viewer-staff');
      await expect(consoleViolations(viewer)).resolves.toEqual([]);
      expect(await forged(viewer, 'PATCH', '/staff/101', { name: 'Değişti' })).toBe(403);
      expect(
        await forged(viewer, 'POST', '/staff', {
          id: 200,
          name: 'Sahte',
          phone: '5309990000',
          division: 'KDK1',
        }),
      ).toBe(403);
      expect(
        await forged(viewer, 'POST', '/divisions', {
          code: 'X1',
          name: 'X',
          latitude: 1,
          longitude: 1,
          radiusMeters: 5,
        }),
      ).toBe(403);
      // Looks past the status codes into the store: the name is unchanged, and neither staff id
      // 200 nor division X1, which no step creates, has come into being.
      expect((await server.app.store.getStaff(101))?.name).toBe('Zeynep Çelik');
      expect(await server.app.store.getStaff(200)).toBeUndefined();
      expect(await server.app.store.getDivision('X1')).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});
