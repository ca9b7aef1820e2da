/*
 * Pairs a kiosk page with the server, then lets a phone read its rotating QR through a fake
 * camera. Two browsers run side by side: one shows the kiosk, the other is the phone, and a
 * screenshot of the first becomes the camera picture of the second. The steps share the pairing,
 * the login, the last camera picture and a server clock that can be moved, so they run in order
 * and skip after a failure. The store's movements tell whether a reading counted.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueKioskPairing } from '../server/src/kiosk/pairing.js';
import { KIOSK_CODE_MESSAGE, PRINTED_CODE_MESSAGE } from '../server/src/policy/reading-policy.js';
import {
  button,
  closeDialog,
  enterAddress,
  enterPhone,
  typeCode,
  waitForText,
  visibleText,
} from './support/app';
import { fakeCameraArgs, launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { addDivision, addStaff, startServer, type RunningServer } from './support/server';
import { FakeCamera, pictureLumaPlane } from './support/y4m';

const kioskDist = fileURLToPath(new URL('../kiosk/dist/', import.meta.url));
const workplace = { code: 'A1', latitude: 41.0082, longitude: 28.9784, radiusMeters: 150 };
/**
 * Gives "A1-41.0082,28.9784": the right workplace and position, so its refusal can be put down to
 * the kind of code.
 */
const printedCode = `${workplace.code}-${workplace.latitude},${workplace.longitude}`;
const staff = { id: 7, name: 'Ayşe Yıldırım', phone: '5321234567' };
/**
 * The length these tests take for one step of the rotating code. Both the wait before the picture
 * and the jump of the clock are worked out from it.
 */
const STEP_MS = 15_000;
/** Side of the kiosk's QR in the camera picture: about what a phone sees from a step away. */
const PICTURE_SIDE = 84;

/** The server's clock runs with real time; a test moves it on by `shiftMs`. */
let shiftMs = 0;
/**
 * Handed to the server as a function, so a later change of shiftMs reaches the server that is
 * already running.
 */
const serverNow = () => new Date(Date.now() + shiftMs);

let server: RunningServer;
let camera: FakeCamera;
let kioskBrowser: Browser;
let phoneBrowser: Browser;
let phone: BrowserContext;
let kioskPage: Page;
let page: Page;

/** Taps "QR OKUT" and waits until the scanner has closed again, over the home screen. */
async function scan(): Promise<void> {
  // The observer is in place before the tap and records the scanner in a flag, so one that opens
  // and closes between two looks is still noticed. The flag is reset first, or the second scan
  // would take the first one's mark for its own.
  await page.evaluate(() => {
    const flags = window as unknown as { scannerOpened?: boolean };
    flags.scannerOpened = false;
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
  // Waits for the closing only after the opening was seen. Before the tap there is no video
  // either, so this condition alone would hold at once.
  await page.waitForFunction(() => document.querySelector('video') === null, undefined, {
    timeout: 30_000,
  });
}

/**
 * What the phone's camera sees of the kiosk: the QR as the page drew it, from a screenshot,
 * shrunk to the size a phone's picture holds it at, in grey.
 */
async function kioskPicture(): Promise<Uint8Array> {
  const png = await kioskPage.getByRole('img', { name: 'QR kodu' }).screenshot();
  // The picture travels as base64 text, because arguments to the page must be serialisable. The
  // kiosk page does the shrinking with its canvas, so no image library is needed here.
  const grey = await kioskPage.evaluate(
    async ({ data, side }) => {
      // Decoded here, not fetched as a data: address, which the page's policy refuses.
      const bytes = Uint8Array.from(atob(data), (letter) => letter.charCodeAt(0));
      const blob = new Blob([bytes], { type: 'image/png' });
      const canvas = new OffscreenCanvas(side, side);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      context.imageSmoothingQuality = 'high';
      context.drawImage(await createImageBitmap(blob), 0, 0, side, side);
      const rgba = context.getImageData(0, 0, side, side).data;
      const values: number[] = [];
      // Each pixel takes four values, of which alpha is skipped: 84 × 84 pixels give 28,224 values
      // in and 7,056 greys out. The weights add up to 1, so white stays 255 and black 0, while
      // pure red becomes 76.
      for (let index = 0; index < rgba.length; index += 4) {
        values.push(
          Math.round(0.299 * rgba[index]! + 0.587 * rgba[index + 1]! + 0.114 * rgba[index + 2]!),
        );
      }
      return values;
    },
    { data: png.toString('base64'), side: PICTURE_SIDE },
  );
  return pictureLumaPlane(grey, PICTURE_SIDE);
}

/**
 * The date range is wide enough to take in whatever the tests record, including after the clock is
 * moved on.
 */
async function movementCount(): Promise<number> {
  return (await server.app.store.movementsBetween('2000-01-01', '2999-12-31')).length;
}

beforeAll(async () => {
  // Checked before anything starts, so a missing build is named at once instead of showing up as a
  // page that does not load.
  if (!existsSync(`${kioskDist}index.html`)) {
    throw new Error('The kiosk page is not built: npm run build --workspace kiosk');
  }
  server = await startServer({ now: serverNow, kioskDir: kioskDist });
  // The rotating mode is what makes this workplace expect the kiosk's code; the printed code is
  // refused further down.
  await addDivision(server.app, { ...workplace, name: 'Merkez Şube', qrMode: 'rotating' });
  await addStaff(server.app, { ...staff, division: workplace.code });
  // Starts without a code, as the kiosk has none to show yet. The file must be known when the
  // phone's browser starts; later pictures are put in through the same camera object.
  camera = new FakeCamera(null);
  kioskBrowser = await launchBrowser();
  phoneBrowser = await launchBrowser({ args: fakeCameraArgs(camera.file) });
  const tablet = await kioskBrowser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  kioskPage = await tablet.newPage();
  // The phone stands exactly at the workplace, so distance cannot be the reason for a refusal.
  phone = await newPhoneContext(phoneBrowser, {
    geolocation: { latitude: workplace.latitude, longitude: workplace.longitude },
  });
});

afterAll(async () => {
  await kioskBrowser?.close();
  await phoneBrowser?.close();
  await server?.close();
});

/**
 * The kiosk and phone carry their state from step to step, so after the first failure the rest are
 * skipped.
 */
let failedStep: string | null = null;
beforeEach((context) => {
  if (failedStep) context.skip(`an earlier step failed: ${failedStep}`);
});
afterEach(async (context) => {
  if (context.task.result?.state === 'fail' && !failedStep) {
    failedStep = context.task.name;
    if (kioskPage) await screenshot(kioskPage, 'kiosk-failed-step-kiosk');
    // The phone's page is first opened in the login step; a failure during pairing has no phone to
    // photograph.
    if (page) await screenshot(page, 'kiosk-failed-step-phone');
  }
});

describe('a kiosk at the door', () => {
  it('is paired with a code from the server and then shows the workplace and its QR', async () => {
    await kioskPage.goto(`${server.origin}/kiosk/`);
    const field = kioskPage.getByLabel('Eşleştirme kodu');
    // Tried before any pairing code has been issued, so the refusal is certain. The same field
    // then takes the real code without a reload.
    await field.fill('ABCD2345');
    await kioskPage.getByRole('button', { name: 'Eşleştir' }).click();
    await kioskPage
      .getByRole('alert')
      .getByText('Eşleştirme kodu geçersiz', { exact: false })
      .waitFor();
    await screenshot(kioskPage, 'kiosk-01-pairing-refused');
    const { code } = await issueKioskPairing(server.app.store, 'A1', 'Giriş', Date.now());
    await field.fill(code);
    await kioskPage.getByRole('button', { name: 'Eşleştir' }).click();
    await kioskPage.getByRole('img', { name: 'QR kodu' }).waitFor();
    await kioskPage.getByRole('heading', { name: 'Merkez Şube' }).waitFor();
    await screenshot(kioskPage, 'kiosk-02-showing-landscape');
    await kioskPage.setViewportSize({ width: 800, height: 1280 });
    await screenshot(kioskPage, 'kiosk-03-showing-portrait');
    // Back to landscape after the portrait picture, so the later steps find the kiosk in the size
    // it started with.
    await kioskPage.setViewportSize({ width: 1280, height: 800 });
  });

  it('a staff member logs in on the phone', async () => {
    page = await phone.newPage();
    await page.goto(`${server.origin}/`);
    await enterAddress(page, server.host);
    await enterPhone(page, staff.phone);
    await button(page, 'GİRİŞ YAP').click();
    await waitForText(page, 'SMS Aktivasyonu');
    await expect.poll(() => server.sentCodes(staff.phone).then((codes) => codes.length)).toBe(1);
    await typeCode(page, await server.latestCode(staff.phone));
    await button(page, 'DOĞRULA').click();
    await waitForText(page, staff.name);
  });

  it("refuses the workplace's printed code", async () => {
    // The message must be the one for printed codes, and the count of 0 shows that the refused
    // reading left no movement.
    camera.show(printedCode);
    await scan();
    const dialog = page.getByRole('dialog', { name: 'Bir hata oluştu!' });
    await dialog.getByText(PRINTED_CODE_MESSAGE).waitFor();
    await closeDialog(page);
    expect(await movementCount()).toBe(0);
  });

  it("accepts a reading of the kiosk's screen", async () => {
    // Early in a step, so that the picture's code is live for the whole reading.
    while (serverNow().getTime() % STEP_MS > 3000) await kioskPage.waitForTimeout(250);
    // The loop ends within the first 3 seconds of a step, and this pause gives the kiosk time to
    // draw the new code. If the loop ends 50 ms into a step, the picture is taken at about 550 ms,
    // with some 14 seconds of the step left.
    await kioskPage.waitForTimeout(500);
    camera.showFrame(await kioskPicture());
    await scan();
    await waitForText(page, 'QR OKUT');
    // The scanner also closes on a refusal, so the missing error dialog and the stored movement
    // are what prove acceptance.
    expect(await page.getByRole('dialog', { name: 'Bir hata oluştu!' }).count()).toBe(0);
    const [movement] = await server.app.store.movementsBetween('2000-01-01', '2999-12-31');
    expect(movement?.division).toBe('A1');
    await screenshot(page, 'kiosk-04-phone-after-reading');
  });

  it('refuses the same picture once its steps have passed', async () => {
    // Moves the server's clock on by 61 seconds, four steps and one second more, while the camera
    // still holds the accepted picture. The count must stay at 1, the movement of the step before.
    shiftMs += 4 * STEP_MS + 1000;
    await scan();
    const dialog = page.getByRole('dialog', { name: 'Bir hata oluştu!' });
    await dialog.getByText(KIOSK_CODE_MESSAGE).waitFor();
    await screenshot(page, 'kiosk-05-phone-old-code-refused');
    await closeDialog(page);
    expect(await movementCount()).toBe(1);
  });
});
