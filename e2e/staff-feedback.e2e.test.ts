/*
 * Follows a staff member through scanning, leaving the scanner, losing the server and relaunching,
 * and checks the texts on screen against the movements the server stored. A fake camera supplies
 * the QR code, and the browser context supplies the position, so a test decides the outcome of a
 * scan by changing either one. Server time comes from a test clock, which is moved past the
 * double-punch interval between readings. The last two tests log in a second person in contexts of
 * their own, where the camera or the position is refused.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestClock } from '../server/src/index.js';
import {
  button,
  closeDialog,
  enterAddress,
  enterPhone,
  openApp,
  typeCode,
  visibleText,
  waitForText,
} from './support/app';
import {
  fakeCameraArgs,
  launchBrowser,
  newPhoneContext,
  screenshot,
  setGeolocation,
} from './support/browser';
import { addDivision, addStaff, startServer, type RunningServer } from './support/server';
import { FakeCamera } from './support/y4m';

// What a staff member is told: that a scan counted, why one failed, and that a server which went
// away is not "no records". Each step builds on the one before, in one browser against one server.

const workplace = { code: 'A1', latitude: 41.0082, longitude: 28.9784, radiusMeters: 150 };
/**
 * The text in the QR code: division code, a hyphen, then latitude and longitude, here
 * A1-41.0082,28.9784.
 */
const workplaceCode = `${workplace.code}-${workplace.latitude},${workplace.longitude}`;
/**
 * 0.0003 degrees off on both axes, about 42 m from the centre and so well inside the 150 m radius.
 */
const atWork = { latitude: 41.0085, longitude: 28.9787 };
/**
 * About 3.09 degrees further north, over 340 km away, so the refusal states the distance in
 * kilometres.
 */
const farAway = { latitude: 44.1, longitude: 28.9784 };
const staff = { id: 21, name: 'Zeynep Kılıçarslan Demirtaş', phone: '5321112233' };
const other = { id: 22, name: 'Ali Er', phone: '5324445566' };
const NO_CONNECTION = 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.';

/**
 * Given to the server as its source of time, so a test can pass a minute without waiting for it.
 */
const clock = createTestClock(new Date());
let server: RunningServer;
let camera: FakeCamera;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function istanbulDay(instant: Date): string {
  // The en-CA format writes year, month and day with hyphens. The time zone matters near midnight:
  // 22:30 UTC is already 01:30 of the next day in Istanbul.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(instant);
}

async function movementTimes(staffId: number): Promise<string[]> {
  const movements = await server.app.store.dayMovements(staffId, istanbulDay(clock.now()));
  // Skips the ten characters of the date and the separator, then takes hour and minute: a value
  // ending in 09:05:00 gives 09:05, the form the screen shows.
  return movements.map((movement) => movement.dateTime.slice(11, 16));
}

async function logIn(target: Page, person: typeof staff): Promise<void> {
  // Each test's browser is another phone, and a verified login binds the staff member to one.
  await server.app.store.resetDeviceBinding(person.id);
  await enterPhone(target, person.phone);
  await button(target, 'GİRİŞ YAP').click();
  await waitForText(target, 'SMS Aktivasyonu');
  // The code is read after the activation screen has appeared, so the login request has been
  // answered and the latest code belongs to this login.
  await typeCode(target, await server.latestCode(person.phone));
  await button(target, 'DOĞRULA').click();
  await target.getByRole('button', { name: 'QR OKUT' }).waitFor();
}

const confirmation = () => page.getByRole('status', { name: 'Okutma sonucu' });
/**
 * Ionic can keep a page that was left in the document, hidden, so the filter picks the box that is
 * on screen.
 */
const box = (label: 'Giriş' | 'Çıkış') =>
  page.getByRole('group', { name: label }).locator('visible=true');
const video = () => page.locator('video');

/** Taps "QR OKUT" only: with the workplace code in view the scanner may read it and close before it could be seen. */
async function tapScan(target: Page = page): Promise<void> {
  await target.getByRole('button', { name: 'QR OKUT' }).click();
}

/**
 * Waits for the scanner itself, so it suits scans that cannot finish at once: the reading is held,
 * the code is foreign, or the camera or the position is refused.
 */
async function openScanner(target: Page = page): Promise<void> {
  await tapScan(target);
  await target.getByRole('region', { name: 'QR okuyucu' }).waitFor();
}

/** Holds every reading at the server's door until the returned function is called. */
async function holdReadings(): Promise<() => Promise<void>> {
  // Starts as an empty function because TypeScript cannot tell that the promise below assigns the
  // real one at once.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // A reading waits here until release resolves the promise, then goes on to the server as if it
  // had not been stopped.
  await context.route('**/api/QR/Read', async (route) => {
    await held;
    await route.fallback();
  });
  return async () => {
    // Lets the held request go first, then removes the route so that later readings pass without a
    // stop.
    release();
    await context.unroute('**/api/QR/Read');
  };
}

/** Opens the scanner, lets it read the code, and leaves it while the reading is on its way. */
async function leaveWhileReading(leave: () => Promise<void>): Promise<() => Promise<void>> {
  // The route must be in place before the scanner opens, since the camera already shows the
  // workplace code and the reading can follow at once.
  const release = await holdReadings();
  await openScanner();
  // The visible progress indicator shows that the code was read. Leaving before that would test a
  // scanner that had read nothing.
  await page.getByRole('progressbar').locator('visible=true').first().waitFor();
  await leave();
  await page.getByRole('region', { name: 'QR okuyucu' }).waitFor({ state: 'detached' });
  // Handed back uncalled: the caller decides when the answer arrives and can look at the home
  // screen first.
  return release;
}

/**
 * Sets a permission of `target`'s browser context as its site settings would: "denied" is a
 * refusal the browser remembers, as after a person blocked it.
 */
async function setPermission(
  target: Page,
  name: 'camera' | 'geolocation',
  setting: 'denied' | 'granted',
): Promise<void> {
  const cdp = await target.context().newCDPSession(target);
  // The permission is set for one browser context, found through the page's target. Without that
  // id, the command would act on the browser's default context instead.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name },
    setting,
    origin: server.origin,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.detach();
}

beforeAll(async () => {
  // Two policy values shape the tests: the 60 second double-punch interval is why they advance the
  // clock by 61,000 ms, and device binding is why logIn resets the binding first.
  server = await startServer({
    now: clock.now,
    policy: { doublePunchSeconds: 60, deviceBinding: true, defaultRadiusMeters: 150 },
  });
  await addDivision(server.app, { ...workplace, name: 'Merkez' });
  for (const person of [staff, other]) {
    await addStaff(server.app, { ...person, division: workplace.code });
  }
  // Created before the browser, because the file it writes is named in the launch arguments.
  camera = new FakeCamera(workplaceCode);
  browser = await launchBrowser({ args: fakeCameraArgs(camera.file) });
  context = await newPhoneContext(browser, { geolocation: atWork });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Holds the name of the first failed test. The tests after it are skipped with that name, since
 * they would start from a state that was never reached.
 */
let failedStep: string | null = null;
beforeEach((test) => {
  if (failedStep) test.skip(`an earlier step failed: ${failedStep}`);
});
afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && !failedStep) {
    failedStep = test.task.name;
    // The page is still unset when the first test fails before the app has opened.
    if (page) await screenshot(page, 'feedback-failed-step');
  }
});

describe('what a staff member is told', () => {
  it('confirms an accepted reading with its kind and time', async () => {
    page = await openApp(context, server.origin);
    await enterAddress(page, server.host);
    await logIn(page, staff);
    await tapScan();
    // Polled for up to 30 seconds, because the text appears only after the camera picture is
    // decoded and the reading is answered.
    await expect
      .poll(() => confirmation().innerText(), { timeout: 30_000 })
      .toMatch(/^Giriş kaydedildi — \d{2}:\d{2}$/);
    // The time on screen is compared with the stored movement and not with the browser's clock,
    // which does not follow the test clock.
    const [entry] = await movementTimes(staff.id);
    expect(await confirmation().innerText()).toBe(`Giriş kaydedildi — ${entry}`);
    await screenshot(page, 'feedback-01-entry-recorded');
  });

  it('refreshes the home screen when a reading is answered after the scanner was left', async () => {
    // 61 seconds is just over the 60 second interval, so this scan counts as a second punch.
    clock.advance(61_000);
    const release = await leaveWhileReading(() =>
      page.getByRole('button', { name: 'Kapat' }).click(),
    );
    await waitForText(page, 'QR OKUT');
    // Still one movement: the home screen is back while the reading waits at the route, so what
    // changes below comes from the late answer.
    expect(await movementTimes(staff.id)).toHaveLength(1);
    await release();
    await expect.poll(() => movementTimes(staff.id).then((times) => times.length)).toBe(2);
    // The second movement of the day is the exit. Its time must reach both the box on the home
    // screen and the confirmation.
    const [, exit] = await movementTimes(staff.id);
    await expect.poll(() => box('Çıkış').innerText()).toContain(exit);
    await expect.poll(() => confirmation().innerText()).toBe(`Çıkış kaydedildi — ${exit}`);
  });

  it('shows a failure that arrives after the scanner was left over the home screen', async () => {
    clock.advance(61_000);
    // Moved before the scan, so the code itself is valid and the distance is what gets the reading
    // refused.
    await setGeolocation(context, farAway.latitude, farAway.longitude);
    const release = await leaveWhileReading(() => page.keyboard.press('Escape'));
    await release();
    const dialog = page.getByRole('dialog', { name: 'Bir hata oluştu!' });
    await dialog.waitFor();
    // The distance has a decimal comma and one decimal, followed later in the same line by the 150
    // m limit.
    expect(await dialog.innerText()).toMatch(/Şubeye uzaklığınız \d+,\d km; .* en fazla 150 m\./);
    await screenshot(page, 'feedback-02-refusal-after-leaving');
    await closeDialog(page);
    // Puts the position back, because the following tests use the same context.
    await setGeolocation(context, atWork.latitude, atWork.longitude);
  });

  it('closes the scanner with its close control and with Escape, reading nothing', async () => {
    const before = await movementTimes(staff.id);
    // A code that is not a workplace code, so the scanner stays open and each way of closing it
    // can be tried.
    camera.show('https://example.org/kapi');
    await openScanner();
    // A readyState of 2 or more means that a video frame is available. The fallback to 0 covers
    // the moment before the video element exists.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await expect
      .poll(() => visibleText(page, 'Kare alanın içine şubedeki QR kodunu getirin').count())
      .toBe(1);
    const close = page.getByRole('button', { name: 'Kapat' });
    const size = await close.boundingBox();
    // The control is 48 pixels square, and the limits of 20 on x and y hold it in the top left
    // corner.
    expect(size).toMatchObject({ width: 48, height: 48 });
    expect(size!.x).toBeLessThan(20);
    expect(size!.y).toBeLessThan(20);
    await screenshot(page, 'feedback-03-scanner');
    await close.click();
    await video().waitFor({ state: 'detached' });

    await openScanner();
    await page.keyboard.press('Escape');
    await video().waitFor({ state: 'detached' });
    await waitForText(page, 'QR OKUT');
    // The same list as before both openings, so neither way of closing stored a movement.
    expect(await movementTimes(staff.id)).toEqual(before);
    // Restores the workplace code for the scan made after the server has stopped.
    camera.show(workplaceCode);
  });

  it("shows the full name in the side menu, which the browser's back closes first", async () => {
    const title = page.locator('ion-title').locator('visible=true');
    expect(await title.innerText()).toBe(staff.name);
    await page.getByRole('button', { name: 'Menüyü aç' }).locator('visible=true').click();
    const menu = page.locator('ion-menu').locator('visible=true');
    await menu.getByText(staff.name, { exact: true }).waitFor();
    await screenshot(page, 'feedback-03b-side-menu');
    // Back has to close the menu without leaving the page behind it.
    await page.goBack();
    await menu.waitFor({ state: 'hidden' });
    // Gives a navigation that follows late time to happen, so the button found next shows that the
    // app stayed on the home screen.
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'QR OKUT' }).waitFor();
  });

  it('says that the lists could not be loaded and that the server cannot be reached when it stops', async () => {
    // The worker must be active before the server stops, because the next test reloads the page
    // and only the cache can then supply it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Stopped rather than closed, as the next test starts the same server again.
    await server.stop();
    await page.getByRole('button', { name: 'Menüyü aç' }).locator('visible=true').click();
    // Choosing the home entry makes the app ask for the lists again, now without a server to
    // answer.
    await page.locator('ion-menu').locator('visible=true').getByText('Anasayfa').click();
    const day = page.getByRole('table', { name: 'Günlük kayıtlar' }).locator('visible=true');
    await day.getByText('Kayıtlar yüklenemedi.').waitFor();
    // A failed load must not look like a day without records, so the text for an empty day has to
    // be absent.
    expect(await day.getByText('Kayıt bulunamadı').count()).toBe(0);
    expect(await box('Giriş').innerText()).toContain('Yüklenemedi');
    await screenshot(page, 'feedback-04-lists-not-loaded');

    clock.advance(61_000);
    await tapScan();
    const dialog = page.getByRole('dialog', { name: 'Bir hata oluştu!' });
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.innerText()).toContain(NO_CONNECTION);
    // The person should see the prepared sentence and not the text of a technical error; the
    // pattern ignores case.
    expect(await dialog.innerText()).not.toMatch(/Exception|fetch/i);
    await closeDialog(page);
  });

  it('keeps the staff member logged in at a relaunch without the server, and retries', async () => {
    await page.reload();
    const notice = page.getByRole('alert').filter({ hasText: 'Sunucuya bağlanılamadı' });
    await notice.waitFor();
    await waitForText(page, 'GSM numaranızı doğrulayınız.');
    // The stored id is what keeps the login over a relaunch. Capacitor's web storage puts its
    // prefix before the key and stores text, so the value is '21'.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginInfo'))).toBe(
      String(staff.id),
    );
    await screenshot(page, 'feedback-05-relaunch-server-down');

    await server.restart();
    // The retry must recover in the open page, without another relaunch.
    await notice.getByRole('button', { name: 'Tekrar dene' }).click();
    await page.getByRole('button', { name: 'QR OKUT' }).waitFor();
    // The entry of the first test, which must still be there after the restart and show in the box
    // again.
    const [entry] = await movementTimes(staff.id);
    await expect.poll(() => box('Giriş').innerText()).toContain(entry);
  });

  it('says on the scanner that the camera is refused, and how to allow it', async () => {
    // Without the flag that answers every camera prompt with yes: this browser asks.
    const asking = await launchBrowser({
      args: fakeCameraArgs(camera.file).filter((flag) => flag !== '--use-fake-ui-for-media-stream'),
    });
    // The camera is left out of the granted permissions while the position is granted, so only the
    // camera can cause the message.
    const refused = await newPhoneContext(asking, {
      permissions: ['geolocation'],
      geolocation: atWork,
    });
    try {
      const phone = await openApp(refused, server.origin);
      // As a person who blocked the camera in the browser's site settings.
      await setPermission(phone, 'camera', 'denied');
      await enterAddress(phone, server.host);
      // Logs in the second person, so the first one's device binding and movements stay as they
      // are.
      await logIn(phone, other);
      await openScanner(phone);
      const problem = phone.getByRole('alert').filter({ hasText: 'Kameraya izin verilmedi' });
      await problem.waitFor();
      expect(await problem.innerText()).toContain('kamera izni');
      await screenshot(phone, 'feedback-06-camera-refused');
      await phone.getByRole('button', { name: 'Kapat' }).click();
      await phone.getByRole('button', { name: 'QR OKUT' }).waitFor();
      expect(await movementTimes(other.id)).toEqual([]);
    } finally {
      // Runs after a failed check too. This browser belongs to this test alone, so the shared
      // clean-up would not close it.
      await refused.close();
      await asking.close();
    }
  });

  it('says that the position is refused, on the scanner and in the failed reading', async () => {
    // The reverse of the test before: camera granted, position left out although coordinates are
    // set. The shared browser will do, since the camera need not be refused.
    const refused = await newPhoneContext(browser, {
      permissions: ['camera'],
      geolocation: atWork,
    });
    try {
      const phone = await openApp(refused, server.origin);
      await setPermission(phone, 'geolocation', 'denied');
      await enterAddress(phone, server.host);
      await logIn(phone, other);
      // A foreign code keeps the scanner open, so its warning about the position can be seen
      // before a reading ends the scan.
      camera.show('https://example.org/kapi');
      await openScanner(phone);
      await phone.getByRole('alert').filter({ hasText: 'konum izni verilmemiş' }).waitFor();
      await screenshot(phone, 'feedback-07-position-refused-scanner');
      // The fake camera takes its picture anew only when the scanner opens again.
      await phone.getByRole('button', { name: 'Kapat' }).click();
      camera.show(workplaceCode);
      await openScanner(phone);
      const dialog = phone.getByRole('dialog', { name: 'Bir hata oluştu!' });
      await dialog.waitFor({ timeout: 30_000 });
      // The title and the reason may stand on separate lines, which the optional white space
      // between them allows for.
      expect(await dialog.innerText()).toMatch(/Qr okuma başarısız!\s*Konumunuz alınamadı/);
      await screenshot(phone, 'feedback-08-position-refused-dialog');
      expect(await movementTimes(other.id)).toEqual([]);
    } finally {
      await refused.close();
      // Done even after a failure, so the shared camera is left showing the workplace code.
      camera.show(workplaceCode);
    }
  });
});
