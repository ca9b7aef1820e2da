/*
 * Plays a working day through the app in a real browser: login by SMS code, entry and exit by QR
 * code, refused readings, the records screens, and the handover to a second staff member. A fake
 * camera supplies the codes, the context supplies the position, and a test clock moves the
 * server's time. Expected times are read from the server's store and compared with what the
 * screens show. The tests share one page and one database and must run in order, as the later ones
 * count on the movements and the login left by the earlier ones.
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

const workplace = { code: 'A1', latitude: 41.0082, longitude: 28.9784, radiusMeters: 150 };
const workplaceCode = `${workplace.code}-${workplace.latitude},${workplace.longitude}`;
/**
 * About 42 m from the workplace, within its 150 m radius; the point below is about 1.6 km away,
 * outside it.
 */
const atWork = { latitude: 41.0085, longitude: 28.9787 };
const farAway = { latitude: 41.02, longitude: 28.99 };
const first = { id: 7, name: 'Ayşe Yıldırım', phone: '5321234567' };
const second = { id: 8, name: 'Mehmet Kaya', phone: '5329876543' };
const NO_TIME = '--:--';
const NO_RECORDS = 'Kayıt bulunamadı';

const clock = createTestClock(new Date());
let server: RunningServer;
let camera: FakeCamera;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function istanbulDay(instant: Date): string {
  // The en-CA format gives year-month-day, as in 2026-03-05. The zone matters near midnight: 22:30
  // UTC on 4 March is already 5 March in Istanbul.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(instant);
}

/** The day as the screens show it: 05-03-2026 for 2026-03-05. */
const shownDay = (day: string) => day.split('-').reverse().join('-');

function dayBefore(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  // Date.UTC rolls a day of 0 back into the month before: 2026-03-01 becomes day 0 of March, which
  // is 2026-02-28. Staying in UTC on both sides keeps the local zone out of it.
  const previous = new Date(Date.UTC(year, month - 1, date - 1));
  return previous.toISOString().slice(0, 10);
}

let today: string;

async function movementTimes(staffId: number): Promise<string[]> {
  // Asks the store directly, so the screens are compared with what was really recorded and not
  // with themselves.
  const movements = await server.app.store.dayMovements(staffId, today);
  // Characters 11 to 15 are the hours and minutes, so a time of 09:07:30 is compared as 09:07, as
  // the screens show it.
  return movements.map((movement) => movement.dateTime.slice(11, 16));
}

async function logIn(staff: typeof first): Promise<void> {
  await enterPhone(page, staff.phone);
  await button(page, 'GİRİŞ YAP').click();
  await waitForText(page, 'SMS Aktivasyonu');
  // Waits for the code to be sent before reading it. Exactly one is expected, so this helper works
  // once per staff member: a second login of the same person would find two codes and time out.
  await expect.poll(() => server.sentCodes(staff.phone).then((codes) => codes.length)).toBe(1);
  await typeCode(page, await server.latestCode(staff.phone));
  await button(page, 'DOĞRULA').click();
  await waitForText(page, staff.name);
}

function box(label: 'Giriş' | 'Çıkış') {
  return page.getByRole('group', { name: label }).locator('visible=true');
}

async function rowsOf(tableName: string): Promise<string[]> {
  const table = page.getByRole('table', { name: tableName }).locator('visible=true');
  const rows = table.getByRole('row');
  const texts = await rows.allInnerTexts();
  // Drops the header row and folds the line breaks and tabs between cells into single spaces,
  // giving rows such as "05-03-2026 09:07 --:--".
  return texts.slice(1).map((text) => text.replace(/\s+/g, ' ').trim());
}

/** Taps "QR OKUT" and waits until the scanner has closed again, over the home screen. */
async function scan(): Promise<void> {
  // A reading can open and close the scanner faster than a locator polls, so the page itself
  // notes that the camera view appeared.
  await page.evaluate(() => {
    const flags = window as unknown as { scannerOpened?: boolean };
    // Cleared on each scan, since the page is not reloaded in between and would otherwise still
    // hold the true of the previous one.
    flags.scannerOpened = false;
    // Must be watching before the button is tapped, or a quick reading could come and go
    // unnoticed. It stops itself after the first sighting.
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('video') === null) return;
      flags.scannerOpened = true;
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await visibleText(page, 'QR OKUT').click();
  await page.waitForFunction(
    () => (window as unknown as { scannerOpened?: boolean }).scannerOpened === true,
  );
  // The undefined fills the place of the page function's argument; the options come third.
  await page.waitForFunction(() => document.querySelector('video') === null, undefined, {
    timeout: 30_000,
  });
  await waitForText(page, 'QR OKUT');
}

async function openMenuEntry(entry: string, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Menüyü aç' }).locator('visible=true').click();
  const menu = page.locator('ion-menu').locator('visible=true');
  if (shot) {
    await menu.getByText(entry, { exact: true }).waitFor();
    await screenshot(page, shot);
  }
  // The match must be exact: a loose one ignores case and accepts parts of a text, so "Çıkış"
  // would also find "Giriş ve çıkış bilgileri".
  await menu.getByText(entry, { exact: true }).click();
}

/**
 * Opens the scanner on what the camera shows now, waits long enough for many frames to be read,
 * and checks that none counted: the scanner stays open, and the browser's back closes it with
 * no new movement. The camera shows the workplace code again afterwards.
 */
async function expectScannerReadsNothing(picture: string): Promise<void> {
  const before = await movementTimes(first.id);
  await visibleText(page, 'QR OKUT').click();
  const video = page.locator('video');
  // Waits for a current frame, so that the pause below is spent on a running picture and not on
  // the camera starting.
  await page.waitForFunction(() => {
    const element = document.querySelector('video');
    return element !== null && element.readyState >= 2;
  });
  await page.waitForTimeout(1500);
  await screenshot(page, picture);
  // Checked before going back: a scanner that had read something would have closed by now, and the
  // back would then act on another screen.
  expect(await video.count()).toBe(1);
  await page.goBack();
  await video.waitFor({ state: 'detached' });
  await waitForText(page, 'QR OKUT');
  expect(await movementTimes(first.id)).toEqual(before);
  camera.show(workplaceCode);
}

beforeAll(async () => {
  today = istanbulDay(clock.now());
  // The 60 s double-punch limit is why later steps move the clock on by 61 s before reading again,
  // and the 150 m radius is the figure that the refusal message must quote.
  server = await startServer({
    now: clock.now,
    policy: {
      doublePunchSeconds: 60,
      deviceBinding: true,
      defaultRadiusMeters: 150,
      kioskStepSeconds: 15,
      shiftToleranceMinutes: 15,
    },
  });
  await addDivision(server.app, { ...workplace, name: 'Merkez' });
  for (const staff of [first, second]) {
    await addStaff(server.app, { ...staff, division: workplace.code });
  }
  // The camera's file has to exist by name before the browser starts, since it is passed in the
  // launch arguments.
  camera = new FakeCamera(workplaceCode);
  browser = await launchBrowser({ args: fakeCameraArgs(camera.file) });
  context = await newPhoneContext(browser, { geolocation: atWork });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

// The steps build on each other: after a failed one the rest would only time out.
let failedStep: string | null = null;
beforeEach((context) => {
  if (failedStep) context.skip(`an earlier step failed: ${failedStep}`);
});
afterEach(async (context) => {
  // Keeps just the first failure, the one that explains the skipped steps after it. The page may
  // still be unset if opening the app was what failed.
  if (context.task.result?.state === 'fail' && !failedStep) {
    failedStep = context.task.name;
    if (page) await screenshot(page, 'attendance-failed-step');
  }
});

describe('attendance journey', () => {
  it('starts, after the login, with no movement today', async () => {
    // Sets the shared page that the later steps go on using.
    page = await openApp(context, server.origin);
    await enterAddress(page, server.host);
    await logIn(first);
    await waitForText(page, NO_RECORDS);
    // The boxes show a loading view again while today's list is fetched after the latest pairs.
    await expect.poll(() => box('Giriş').innerText()).toContain(NO_TIME);
    expect(await box('Çıkış').innerText()).toContain(NO_TIME);
    await screenshot(page, 'attendance-01-home-empty');
  });

  it('records an entry from the workplace code and shows it on return', async () => {
    await scan();
    const [entry] = await movementTimes(first.id);
    // Also catches a reading that recorded nothing, as `entry` would then be undefined and fail
    // here with a clear message.
    expect(entry).toMatch(/^\d{2}:\d{2}$/);
    await expect.poll(() => box('Giriş').innerText()).toContain(entry);
    expect(await box('Çıkış').innerText()).toContain(NO_TIME);
    // A pair without an exit is shown as one row with the placeholder in the exit column.
    expect(await rowsOf('Günlük kayıtlar')).toEqual([`${shownDay(today)} ${entry} ${NO_TIME}`]);
    expect(await visibleText(page, 'Bir hata oluştu!').count()).toBe(0);
    await screenshot(page, 'attendance-02-home-entry');
  });

  it('records the exit a minute later, showing the loading view while the server answers', async () => {
    // Moves past the 60 s double-punch limit, so that this reading counts as the exit.
    clock.advance(61_000);
    let release: () => void = () => undefined;
    // Holds the server's answer back until `release` is called, so the loading view lasts long
    // enough to be examined.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/api/QR/Read', async (route) => {
      await held;
      await route.fallback();
    });
    await visibleText(page, 'QR OKUT').click();
    await page.getByRole('progressbar').locator('visible=true').first().waitFor();
    // The camera view must be gone while the answer is still pending, so this has to come before
    // the release.
    expect(await page.locator('video').count()).toBe(0);
    await screenshot(page, 'attendance-03a-scanner-reading');
    release();
    await context.unroute('**/api/QR/Read');
    await waitForText(page, 'QR OKUT');
    const [entry, exit] = await movementTimes(first.id);
    await expect.poll(() => box('Çıkış').innerText()).toContain(exit);
    expect(await box('Giriş').innerText()).toContain(entry);
    expect(await rowsOf('Günlük kayıtlar')).toEqual([`${shownDay(today)} ${entry} ${exit}`]);
    await screenshot(page, 'attendance-03-home-exit');
  });

  it('shows the latest pairs in the second tab', async () => {
    const [entry, exit] = await movementTimes(first.id);
    await page.locator('ion-segment-button').locator('visible=true').nth(1).click();
    await expect
      .poll(() => rowsOf('Son 5 giriş-çıkış kaydı'))
      .toEqual([`${shownDay(today)} ${entry} ${exit}`]);
    await screenshot(page, 'attendance-04-home-latest-pairs');
    await page.locator('ion-segment-button').locator('visible=true').nth(0).click();
  });

  it("reports a reading outside the workplace with the server's message", async () => {
    // Past the double-punch limit again, which leaves the distance as the reason for the refusal.
    clock.advance(61_000);
    await setGeolocation(context, farAway.latitude, farAway.longitude);
    await scan();
    const dialog = page.getByRole('dialog', { name: 'Bir hata oluştu!' });
    await dialog.waitFor();
    // The distance depends on the server's rounding, so the pattern takes a whole number or one
    // decimal after a comma, such as "1,6 km".
    expect(await dialog.innerText()).toMatch(
      /Şubeye uzaklığınız \d+(,\d)? km; izin verilen uzaklık en fazla 150 m\./,
    );
    await screenshot(page, 'attendance-05-outside-radius-dialog');
    await closeDialog(page);
    await setGeolocation(context, atWork.latitude, atWork.longitude);
    expect(await movementTimes(first.id)).toHaveLength(2);
  });

  it('reports a code without coordinates as a failed reading, sending nothing', async () => {
    // "A1-" has the hyphen that makes the scanner accept it, but nothing after it to read a
    // position from.
    camera.show(`${workplace.code}-`);
    await scan();
    const dialog = page.getByRole('dialog', { name: 'Bir hata oluştu!' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Qr okuma başarısız!');
    await closeDialog(page);
    // Still the entry and exit of the earlier steps, so the failed reading left no movement.
    expect(await movementTimes(first.id)).toHaveLength(2);
    camera.show(workplaceCode);
  });

  it("closes the scanner with the browser's back, and ignores codes without a hyphen", async () => {
    camera.show('https://example.org/kapi');
    await expectScannerReadsNothing('attendance-06-scanner');

    // The back inside the helper closed the scanner; this one is pressed on the home screen and
    // must not leave it. As nothing is expected to happen, there is no event to wait for, hence
    // the fixed pause.
    await page.goBack();
    await page.waitForTimeout(300);
    await waitForText(page, 'QR OKUT');
  });

  it('reads no workplace code that shows outside the scanning square', async () => {
    // Above the square, in the dimmed part of the picture, still on the screen.
    camera.show(workplaceCode, { centreY: 60 });
    await expectScannerReadsNothing('attendance-06b-scanner-code-outside');
  });

  it("lists today's pairs on the records screen, which the browser's back does not leave", async () => {
    const [entry, exit] = await movementTimes(first.id);
    await openMenuEntry('Giriş ve çıkış bilgileri', 'attendance-07-drawer');
    await waitForText(page, shownDay(today));
    await expect
      .poll(() => rowsOf('Giriş ve çıkış kayıtları'))
      .toEqual([`${shownDay(today)} ${entry} ${exit}`]);
    await screenshot(page, 'attendance-07b-records-today');

    // Back is pressed with no dialog open, so the records screen itself has to hold its place.
    await page.goBack();
    await page.waitForTimeout(300);
    await waitForText(page, shownDay(today));
    expect(await visibleText(page, 'QR OKUT').count()).toBe(0);
  });

  it('steps back to an empty day and forward again', async () => {
    await page.getByRole('button', { name: 'Önceki gün' }).click();
    await waitForText(page, shownDay(dayBefore(today)));
    await waitForText(page, NO_RECORDS);
    await screenshot(page, 'attendance-08-records-day-before');
    await page.getByRole('button', { name: 'Sonraki gün' }).click();
    await waitForText(page, shownDay(today));
    await expect.poll(() => rowsOf('Giriş ve çıkış kayıtları')).toHaveLength(1);
  });

  it('picks a day in the calendar', async () => {
    // Picks a day of the same month, so the calendar needs no paging: on 2026-03-05 it takes
    // 03-01, and on the first of the month it takes the second. Neither day has movements.
    const other = today.endsWith('-01') ? `${today.slice(0, 8)}02` : `${today.slice(0, 8)}01`;
    // Turning the parts into numbers drops the leading zeros, as the selector below needs "1" and
    // not "01".
    const [year, month, day] = other.split('-').map(Number) as [number, number, number];
    await page.getByRole('button', { name: /^Gün seç/ }).click();
    const calendar = page.locator('ion-datetime');
    await calendar.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'attendance-09-calendar');
    await calendar
      .locator(`button[data-day="${day}"][data-month="${month}"][data-year="${year}"]`)
      .click();
    await button(page, 'Tamam').click();
    await waitForText(page, shownDay(other));
    await waitForText(page, NO_RECORDS);

    // The browser's back closes the calendar, and only the calendar.
    await page.getByRole('button', { name: /^Gün seç/ }).click();
    await calendar.waitFor();
    await page.goBack();
    await calendar.waitFor({ state: 'detached' });
    await waitForText(page, shownDay(other));

    // Confirming without choosing a day goes to today, not to the day the screen showed before, so
    // the pair is listed again.
    await page.getByRole('button', { name: /^Gün seç/ }).click();
    await calendar.waitFor();
    await button(page, 'Tamam').click();
    await waitForText(page, shownDay(today));
    await expect.poll(() => rowsOf('Giriş ve çıkış kayıtları')).toHaveLength(1);
  });

  it('logs out to the phone login, leaving no times for the next staff member', async () => {
    await openMenuEntry('Anasayfa');
    await waitForText(page, 'QR OKUT');
    await openMenuEntry('Çıkış');
    await waitForText(page, 'GSM numaranızı doğrulayınız.');
    await screenshot(page, 'attendance-10-logged-out');
    // The login mark has to be cleared in storage too, as that is what outlives a reload.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginInfo'))).toBe('0');
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await visibleText(page, 'QR OKUT').count()).toBe(0);

    // The next staff member's lists are held back: until they arrive, nothing of the first
    // staff member's day may show.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the login, because the home screen asks for its lists as soon as it opens.
    await context.route('**/api/Dash/**', async (route) => {
      await held;
      await route.fallback();
    });
    await logIn(second);
    // The name is on the screen but the lists are still held, so a time seen here could only be
    // left over from the first staff member. These checks lose their meaning after the release.
    expect(await box('Giriş').innerText()).not.toMatch(/\d{2}:\d{2}/);
    expect(await box('Çıkış').innerText()).not.toMatch(/\d{2}:\d{2}/);
    expect(await visibleText(page, `${shownDay(today)}`).count()).toBe(0);
    release();
    await context.unroute('**/api/Dash/**');
    await expect.poll(() => box('Giriş').innerText()).toContain(NO_TIME);
    await waitForText(page, NO_RECORDS);
    await screenshot(page, 'attendance-11-home-next-staff');
  });

  it('stays on the phone login when relaunched after a log-out', async () => {
    await openMenuEntry('Çıkış');
    await waitForText(page, 'GSM numaranızı doğrulayınız.');
    // Reloading discards the page's memory and keeps its storage, much like starting the app
    // again.
    await page.reload();
    await waitForText(page, 'GSM numaranızı doğrulayınız.');
    // Gives a late redirect to the home screen time to happen before its absence is checked.
    await page.waitForTimeout(500);
    expect(await visibleText(page, 'QR OKUT').count()).toBe(0);
  });
});
