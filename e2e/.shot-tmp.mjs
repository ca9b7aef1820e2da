/*
 * Logs in to the admin pages of a running server with Chromium and saves one screenshot per
 * section to the given folder, printing page errors and console warnings as they come.
 */
import { chromium } from 'playwright-core';
const [,, base, outDir, user, pass] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
page.on('pageerror', (e) => console.log('pageerror:', e.message));
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text().slice(0, 200)); });
await page.goto(base + '/admin/');
await page.getByLabel('Kullanıcı adı').fill(user);
await page.getByLabel('Parola').fill(pass);
await page.getByRole('button', { name: 'Giriş yap' }).click();
await page.waitForTimeout(1000);
for (const [name, path] of [['today','/bugun'],['staff','/personel'],['person','/personel/1'],['divisions','/subeler'],['movements','/hareketler'],['users','/kullanicilar'],['audit','/islem-gecmisi']]) {
  // pushState raises no event by itself, so popstate is dispatched by hand to tell the page's
  // router; no reload happens and the login stays in place.
  await page.evaluate((p) => { history.pushState(null, '', '/admin' + p); dispatchEvent(new Event('popstate')); }, path);
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${outDir}/${name}.png` });
}
await browser.close();
