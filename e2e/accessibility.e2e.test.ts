/*
 * Walks one staff member through the app in a real browser, from the service address to the
 * calendar, and runs axe on each screen and dialog reached. The whole walk is repeated for each
 * window size against one server, browser and fake camera. Findings are collected by screen name
 * and compared only at the end, so one bad screen does not hide the others. The steps depend on
 * their order, since each starts from the screen the previous one left open.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClock } from '../server/src/index.js';
import {
  button,
  closeDialog,
  enterAddress,
  enterPhone,
  openApp,
  typeCode,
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

// Every screen and dialog, at a phone's and a tablet's size, checked by axe-core against
// WCAG 2.2 A and AA.

const workplace = { code: 'A1', latitude: 41.0082, longitude: 28.9784, radiusMeters: 150 };
/**
 * About 42 m from the workplace and so inside its 150 m radius; the point below is roughly 10 km
 * away and must be refused.
 */
const atWork = { latitude: 41.0085, longitude: 28.9787 };
const farAway = { latitude: 41.1, longitude: 28.9784 };
const sizes = [
  { width: 360, height: 800 },
  { width: 800, height: 1280 },
] as const;

const clock = createTestClock(new Date());
let server: RunningServer;
let camera: FakeCamera;
let browser: Browser;

/** The rules broken on the page as it is now, each with the elements that break it. */
async function violations(page: Page): Promise<string[]> {
  // Let opening transitions end, so that colours are measured as they finally show.
  await page.waitForTimeout(350);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Gives one string per broken rule, with the selector and markup of its elements; the markup is
  // cut at 200 characters to keep a failure readable.
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 200)}`).join(' | ')}`,
  );
}

beforeAll(async () => {
  server = await startServer({ now: clock.now });
  await addDivision(server.app, { ...workplace, name: 'Merkez' });
  // Created before the browser, because the browser's launch arguments name the camera's file.
  camera = new FakeCamera(`${workplace.code}-${workplace.latitude},${workplace.longitude}`);
  browser = await launchBrowser({ args: fakeCameraArgs(camera.file) });
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before these were set.
  await browser?.close();
  await server?.close();
});

describe.each(sizes)('accessibility at $width×$height', (size) => {
  // Both sizes share a server, so each needs its own person: width 360 gives id 39 and phone
  // 5320036000, width 800 gives id 50 and 5320080000. The slice holds the phone at ten digits.
  const person = {
    id: 30 + size.width / 40,
    name: 'Ayşe Nur Yıldırım',
    phone: `53200${size.width}00`.slice(0, 10),
  };
  const tag = `${size.width}x${size.height}`;
  let context: BrowserContext;
  let page: Page;
  const found: Record<string, string[]> = {};

  async function check(name: string): Promise<void> {
    // Only records the result; asserting here would end the walk at the first screen with a
    // violation.
    found[name] = await violations(page);
    await screenshot(page, `a11y-${tag}-${name}`);
  }

  beforeAll(async () => {
    await addStaff(server.app, { ...person, division: workplace.code });
    context = await newPhoneContext(browser, { geolocation: atWork });
    page = await context.newPage();
    await page.setViewportSize(size);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('walks every screen and dialog', async () => {
    await page.close();
    page = await openApp(context, server.origin);
    await page.setViewportSize(size);
    await waitForText(page, 'Hoşgeldiniz!');
    // Served by the server, the app knows the server's address; a pasted full address, with the
    // other scheme chosen, is taken as well.
    const hostField = page.getByRole('textbox', { name: 'Servis Bilgisi' });
    await expect.poll(() => hostField.inputValue()).toBe(server.host);
    await check('01-service-address');
    await enterAddress(page, `  ${server.origin}/ `, 'https://');
    // The spaces, the trailing slash and the https choice must leave no trace: what is stored is
    // the bare origin.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.serviceInfo'))).toBe(
      server.origin,
    );
    await check('02-login');

    // This number belongs to neither person added above, so the login is refused.
    await enterPhone(page, '5329999999');
    await button(page, 'GİRİŞ YAP').click();
    await page.getByRole('dialog', { name: 'Giriş başarısız!' }).waitFor();
    await check('03-login-failed-dialog');
    await closeDialog(page);

    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the route can use it.
    // Until it is called, the login request hangs and the loading dialog stays up long enough to
    // be checked.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/api/Staff/Login', async (route) => {
      await held;
      await route.fallback();
    });
    const field = page.getByRole('textbox', { name: 'GSM Numarası' });
    await field.fill('');
    await enterPhone(page, person.phone);
    await button(page, 'GİRİŞ YAP').click();
    await page.getByRole('dialog', { name: 'Giriş yapılıyor...' }).waitFor();
    await check('04-loading-dialog');
    release();
    await context.unroute('**/api/Staff/Login');

    await waitForText(page, 'SMS Aktivasyonu');
    // The code field takes focus, so that a phone's keyboard comes up.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-input-otp') != null))
      .toBe(true);
    await check('05-code');
    await typeCode(page, '0000');
    await button(page, 'DOĞRULA').click();
    await page.getByRole('dialog', { name: 'Doğrulama başarısız!' }).waitFor();
    await check('06-wrong-code-dialog');
    await closeDialog(page);
    await typeCode(page, await server.latestCode(person.phone));
    await button(page, 'DOĞRULA').click();
    await page.getByRole('button', { name: 'QR OKUT' }).waitFor();
    // Waits for the empty entry time, so that the home screen is checked with its content and not
    // while still loading.
    await page.getByRole('group', { name: 'Giriş' }).getByText('--:--').waitFor();
    await check('07-home');
    // The tab strip spans the columns under it.
    const strip = await page.locator('ion-segment').locator('visible=true').boundingBox();
    const columns = await page.locator('.movement-header').first().boundingBox();
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(strip!.x).toBeCloseTo(columns!.x, 0);
    expect(strip!.width).toBeCloseTo(columns!.width, 0);

    await page.locator('ion-segment-button').locator('visible=true').nth(1).click();
    await check('08-home-second-tab');
    await page.locator('ion-segment-button').locator('visible=true').nth(0).click();

    await page.getByRole('button', { name: 'Menüyü aç' }).locator('visible=true').click();
    await page.locator('ion-menu').locator('visible=true').getByText('Anasayfa').waitFor();
    await check('09-side-menu');
    await page.keyboard.press('Escape');
    await page.locator('ion-menu').locator('visible=true').waitFor({ state: 'hidden' });

    // A code without a hyphen is not taken as a workplace code, so the scanner stays open while it
    // is checked.
    camera.show('https://example.org/kapi');
    await page.getByRole('button', { name: 'QR OKUT' }).click();
    // readyState 2 means the video has a current frame, so the check sees the live picture.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await check('10-scanner');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'QR OKUT' }).waitFor();

    camera.show(`${workplace.code}-${workplace.latitude},${workplace.longitude}`);
    // The workplace code is now valid but the phone is far away, so the reading fails and brings
    // up the error dialog. The position is put back once the dialog is closed.
    await setGeolocation(context, farAway.latitude, farAway.longitude);
    await page.getByRole('button', { name: 'QR OKUT' }).click();
    await page.getByRole('dialog', { name: 'Bir hata oluştu!' }).waitFor({ timeout: 30_000 });
    await check('11-reading-failed-dialog');
    await closeDialog(page);
    await setGeolocation(context, atWork.latitude, atWork.longitude);

    await page.getByRole('button', { name: 'Menüyü aç' }).locator('visible=true').click();
    await page
      .locator('ion-menu')
      .locator('visible=true')
      .getByText('Giriş ve çıkış bilgileri')
      .click();
    await page.getByRole('button', { name: 'Önceki gün' }).waitFor();
    // The only workplace reading so far was refused, so the day's list is empty.
    await page.getByText('Kayıt bulunamadı').locator('visible=true').waitFor();
    await check('12-records');
    await page.getByRole('button', { name: /^Gün seç/ }).click();
    await page.locator('ion-datetime').waitFor();
    await page.waitForTimeout(400);
    await check('13-calendar');
    await button(page, 'İptal').click();
    await page.locator('ion-datetime').waitFor({ state: 'detached' });

    // Builds the expected value from the same keys with empty lists, so a failure's diff shows
    // just the screens with violations, along with what broke there.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  });
});
