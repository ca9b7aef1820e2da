// The design's own protocol, for app builds that cannot have the code checked on the server:
// the same app logs in by comparing the code of the login answer on the phone.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STAFF_AUTH } from '../server/src/index.js';
import { button, enterAddress, enterPhone, openApp, typeCode, waitForText } from './support/app';
import { launchBrowser, newPhoneContext } from './support/browser';
import { addDivision, addStaff, startServer, type RunningServer } from './support/server';

const phone = '5321234567';
const staffName = 'Ayşe Yıldırım';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  // Keeps the shared test settings and overrides the mode alone, which decides whether the login
  // answer carries the code.
  server = await startServer({ staffAuth: { ...TEST_STAFF_AUTH, mode: 'phone-code' } });
  await addDivision(server.app, {
    code: 'A1',
    name: 'Merkez',
    latitude: 41.0082,
    longitude: 28.9784,
    radiusMeters: 150,
  });
  await addStaff(server.app, { id: 7, name: staffName, phone, division: 'A1' });
  browser = await launchBrowser();
  // Both permissions are granted up front, so no browser prompt can interrupt the login.
  context = await newPhoneContext(browser, { permissions: ['geolocation', 'camera'] });
});

afterAll(async () => {
  // Closes in the reverse order of opening. The optional calls cover a setup that failed before
  // some of these were assigned.
  await context?.close();
  await browser?.close();
  await server?.close();
});

describe('login against a phone-code server', () => {
  it('compares the code of the login answer on the phone and opens the home screen', async () => {
    const page = await openApp(context, server.origin);
    const paths: string[] = [];
    // Attached before the address is entered, so the list covers the whole login. Only the
    // pathname is kept, which lets the last check compare plain paths.
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));
    await enterAddress(page, server.host);
    await enterPhone(page, phone);
    // The wait is set up before the tap and awaited after it. Set up later, it could miss an
    // answer that had already arrived.
    const answered = page.waitForResponse((response) =>
      response.url().endsWith('/api/Staff/Login'),
    );
    await button(page, 'GİRİŞ YAP').click();
    const answer = (await (await answered).json()) as { Result: { confirmCode: string } };
    const code = await server.latestCode(phone);
    // The answer must carry the very code the server issued, since that is what the phone compares
    // the typed digits with.
    expect(answer.Result.confirmCode).toBe(code);
    await waitForText(page, 'SMS Aktivasyonu');
    await typeCode(page, code);
    await button(page, 'DOĞRULA').click();
    await waitForText(page, staffName);
    // Checked once the name is on screen, so the login is known to have finished without the
    // server's verify call.
    expect(paths).not.toContain('/api/Staff/Verify');
  });
});
