/*
 * Takes the staff app from its first launch to the home screen by phone number and texted code,
 * and through the ways this can go wrong or be undone. Unlike a journey in steps, the tests stand
 * alone: each gets a fresh phone context and a released device binding. What they share is one
 * server, one staff member and an outbox that keeps growing, so sent codes are counted from where
 * the test began. Most of them reach the code screen through one helper and go on from there.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import {
  addDivision,
  addStaff,
  closedPort,
  startServer,
  type RunningServer,
} from './support/server';

const phone = '5321234567';
const staffName = 'Ayşe Yıldırım';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer();
  await addDivision(server.app, {
    code: 'A1',
    name: 'Merkez',
    latitude: 41.0082,
    longitude: 28.9784,
    radiusMeters: 150,
  });
  await addStaff(server.app, { id: 7, name: staffName, phone, division: 'A1' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // Both permissions are granted up front, so the request for them does not get in the way; the
  // last test replaces this context to see the refusal.
  context = await newPhoneContext(browser, { permissions: ['geolocation', 'camera'] });
  // Every test is a new phone, and a verified login binds the staff member to the phone.
  await server.app.store.resetDeviceBinding(7);
});

afterEach(async () => {
  await context?.close();
});

/**
 * From a first launch to the code screen, with the code that the server sent. `loadingShot`
 * holds the login answer back for a moment to photograph the loading dialog.
 */
async function reachCodeScreen(page: Page, loadingShot?: string): Promise<string> {
  // Expects an app that is still on its address screen, as openApp leaves it on a new phone.
  await enterAddress(page, server.host);
  // The outbox still holds codes from earlier tests. With 2 there now, the poll below waits for 3;
  // without this count, latestCode could return an old code that no longer works.
  const before = (await server.sentCodes(phone)).length;
  await enterPhone(page, phone);
  if (loadingShot) {
    let release!: () => void;
    // The promise runs its function at once, so release is set before the route or the click can
    // need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Stops the request on its way out, which keeps the loading dialog open long enough for the
    // picture. The route stays in place afterwards, but once released the promise is settled, so a
    // later resend passes through without delay.
    await page.route('**/api/Staff/Login', async (route) => {
      await held;
      await route.continue();
    });
    await button(page, 'GİRİŞ YAP').click();
    await page.getByRole('dialog', { name: 'Giriş yapılıyor...' }).waitFor();
    await screenshot(page, loadingShot);
    release();
  } else {
    await button(page, 'GİRİŞ YAP').click();
  }
  await waitForText(page, 'SMS Aktivasyonu');
  // The app's screen and the outbox change independently, so seeing the code screen is not enough
  // to read the code.
  await expect
    .poll(async () => (await server.sentCodes(phone)).length, { timeout: 10_000 })
    .toBe(before + 1);
  return server.latestCode(phone);
}

/**
 * Always differs from the code given: '4821' gives '0000', and '0000' itself gives '1111'. A fixed
 * wrong code would now and then be the right one.
 */
function otherCode(code: string): string {
  return code === '0000' ? '1111' : '0000';
}

describe('login journey', () => {
  it('leads a first-time user from the address through the phone and a wrong code to the home screen', async () => {
    const page = await openApp(context, server.origin);
    await waitForText(page, 'Hoşgeldiniz!');
    expect(await page.getByRole('combobox', { name: 'Bağlantı türü' }).inputValue()).toBe(
      'http://',
    );
    // Served by the server, the app starts with the server's own address, which may be changed.
    const host = page.getByRole('textbox', { name: 'Servis Bilgisi' });
    await expect.poll(() => host.inputValue()).toBe(server.host);
    expect(await page.title()).toBe('Halvik Personel Mesai Takip');
    await screenshot(page, '01-service-info');

    // Blanks alone must count as an empty address, so the app has to trim before it checks.
    await host.fill('   ');
    await button(page, 'DEVAM ET').click();
    await waitForText(page, 'Bu alan boş geçilemez');
    await screenshot(page, '02-service-info-empty-snack-bar');

    await enterAddress(page, server.host);
    await screenshot(page, '03-login');

    // Nine digits, one short of a full number. The field formats them as '(532) 123-45-6', and the
    // app itself reports the missing digit.
    const field = await enterPhone(page, '532123456');
    expect(await field.inputValue()).toBe('(532) 123-45-6');
    await button(page, 'GİRİŞ YAP').click();
    await waitForText(page, 'Eksik numara girildi');
    await screenshot(page, '04-login-short-number');

    // Puts the caret behind the last digit, so the 7 is appended: '532123456' becomes the full
    // '5321234567'.
    await field.press('End');
    await field.pressSequentially('7');
    expect(await field.inputValue()).toBe('(532) 123-45-67');
    await button(page, 'GİRİŞ YAP').click();
    await waitForText(page, 'SMS Aktivasyonu');
    await screenshot(page, '05-otp');
    const code = await server.latestCode(phone);

    // Pressed with no digits entered yet, which must give the message for a required field.
    await button(page, 'DOĞRULA').click();
    await waitForText(page, 'Doldurulması zorunlu alan.');
    // Two digits bring up "Eksik kod." without a press of the button, so this message follows the
    // typing.
    await typeCode(page, code.slice(0, 2));
    await waitForText(page, 'Eksik kod.');
    await screenshot(page, '06-otp-short-code');

    await typeCode(page, otherCode(code));
    await button(page, 'DOĞRULA').click();
    const rejected = page.getByRole('dialog', { name: 'Doğrulama başarısız!' });
    await rejected.waitFor();
    expect(await rejected.getByText('Girilen kod hatalıdır.').isVisible()).toBe(true);
    await screenshot(page, '07-otp-wrong-code-dialog');
    await closeDialog(page);

    // One wrong attempt must not use up the code: the same code is still accepted after the dialog
    // is closed.
    await typeCode(page, code);
    await button(page, 'DOĞRULA').click();
    await waitForText(page, staffName);
    await screenshot(page, '08-home');

    // The home screen replaced the whole history: going back leads to none of the login screens.
    await page.goBack();
    // The absence of a screen cannot be waited for. This pause gives the app time to react to
    // going back; counting at once could find 0 before anything had changed.
    await page.waitForTimeout(300);
    expect(await visibleText(page, 'SMS Aktivasyonu').count()).toBe(0);
    expect(await visibleText(page, 'GSM numaranızı doğrulayınız.').count()).toBe(0);
  });

  it('accepts only the new code after a resend', async () => {
    const page = await openApp(context, server.origin);
    const firstCode = await reachCodeScreen(page, '09-login-loading-dialog');
    // The outbox has the new code before the app has its answer: wait for the app's side too.
    const resent = page.waitForResponse((response) => response.url().endsWith('/api/Staff/Login'));
    await button(page, 'Yeniden kod gönder').click();
    await (await resent).finished();
    // Waits for one animation frame after the answer has fully arrived, which gives the app a
    // chance to handle it before typing starts.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const codes = await server.sentCodes(phone);
    expect(codes.length).toBeGreaterThan(1);
    const secondCode = codes.at(-1)!;
    await screenshot(page, '10-otp-after-resend');

    // Two codes drawn one after the other can be equal. In that case the first would be accepted
    // as the second, so the check for its refusal is left out.
    if (secondCode !== firstCode) {
      await typeCode(page, firstCode);
      await button(page, 'DOĞRULA').click();
      await page.getByRole('dialog', { name: 'Doğrulama başarısız!' }).waitFor();
      await closeDialog(page);
    }
    await typeCode(page, secondCode);
    await button(page, 'DOĞRULA').click();
    await waitForText(page, staffName);
  });

  it('stays on the code screen and keeps the login screen beneath it when going back', async () => {
    const page = await openApp(context, server.origin);
    await reachCodeScreen(page);
    // The first step back leads from the code screen to the login screen; the second, below, must
    // change nothing.
    await page.goBack();
    await waitForText(page, 'GSM numaranızı doğrulayınız.');
    // The login screen refuses the back action: the address screen does not come back.
    await page.goBack();
    await page.waitForTimeout(300);
    await waitForText(page, 'GSM numaranızı doğrulayınız.');
    expect(await visibleText(page, 'Hoşgeldiniz!').count()).toBe(0);
  });

  it('reports an address where no server answers as a wrong address', async () => {
    const page = await openApp(context, server.origin);
    // The address is accepted when entered, as the app first contacts the server at login. That is
    // why the error appears after the phone number.
    await enterAddress(page, `127.0.0.1:${await closedPort()}`);
    await enterPhone(page, phone);
    await button(page, 'GİRİŞ YAP').click();
    const failed = page.getByRole('dialog', { name: 'Giriş başarısız!' });
    await failed.waitFor();
    expect(await failed.getByText('Girdiğiniz IP adresi yanlıştır.').isVisible()).toBe(true);
    await screenshot(page, '11-login-failed-dialog');
    await closeDialog(page);
    // The number must survive the failure, so that the user can try again without typing it a
    // second time.
    expect(await page.getByRole('textbox', { name: 'GSM Numarası' }).inputValue()).toBe(
      '(532) 123-45-67',
    );
  });

  it('opens the home screen at once on a relaunch with a stored address and login', async () => {
    const page = await openApp(context, server.origin);
    const code = await reachCodeScreen(page);
    await typeCode(page, code);
    await button(page, 'DOĞRULA').click();
    await waitForText(page, staffName);

    // A reload keeps the context's storage, as a relaunch on the same phone would. The name
    // appears without an address, number or code being entered again.
    await page.reload();
    await waitForText(page, staffName);
    await screenshot(page, '12-home-after-relaunch');
  });

  it('returns to the login screen with one message when the server ends the session', async () => {
    const page = await openApp(context, server.origin);
    await typeCode(page, await reachCodeScreen(page));
    await button(page, 'DOĞRULA').click();
    await waitForText(page, staffName);
    // Ends the session in the store, behind the app's back. The app still holds its login and
    // finds out with its next request, which the reload below sets off.
    await server.app.store.endStaffSessions(7, Date.now(), 'administrator');

    // The home screen's lists and the menu's records screen both ask the server now.
    await page.reload();
    await waitForText(page, 'GSM numaranızı doğrulayınız.');
    await waitForText(page, 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.');
    // Several requests are refused at about the same time, and together they must produce one
    // message, not one for each.
    expect(
      await visibleText(page, 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.').count(),
    ).toBe(1);
    await screenshot(page, '14-session-ended');
    // The second reload shows that the app dropped its stored login; had it kept it, the app would
    // try the home screen again.
    await page.reload();
    await waitForText(page, 'GSM numaranızı doğrulayınız.');
    expect(await visibleText(page, staffName).count()).toBe(0);
  });

  it("returns to the address screen, filled with this server's address, from the change-server control, and stays there", async () => {
    const page = await openApp(context, server.origin);
    await enterAddress(page, server.host, 'https://');
    await button(page, 'Sunucu adresini değiştir').click();
    await waitForText(page, 'Hoşgeldiniz!');
    expect(await page.getByRole('combobox', { name: 'Bağlantı türü' }).inputValue()).toBe(
      'http://',
    );
    // The address may be filled in a moment after the screen appears, so it is polled rather than
    // read once.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Servis Bilgisi' }).inputValue())
      .toBe(server.host);

    // A stored address would lead past this screen to the login. Staying here after a reload shows
    // that the old one was forgotten.
    await page.reload();
    await waitForText(page, 'Hoşgeldiniz!');
    await page.waitForTimeout(300);
    expect(await visibleText(page, 'GSM numaranızı doğrulayınız.').count()).toBe(0);
  });

  it('asks for the permissions when the browser refuses them, and stays usable', async () => {
    // Closes the context that beforeEach opened with permissions and puts one without any in the
    // same variable, so afterEach closes the new one.
    await context.close();
    context = await newPhoneContext(browser, { permissions: [] });
    const page = await openApp(context, server.origin);
    await enterAddress(page, server.host);
    await waitForText(page, 'Uygulamayı kullanabilmek için izinleri vermelisiniz!');
    await screenshot(page, '13-login-permissions-snack-bar');
    // A web page cannot open the app's settings or end itself: the screen simply stays.
    const field = await enterPhone(page, phone);
    // With the permissions still refused, the field must go on taking and formatting the number.
    expect(await field.inputValue()).toBe('(532) 123-45-67');
  });
});
