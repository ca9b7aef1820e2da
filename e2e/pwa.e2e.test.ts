/*
 * Runs the built web app in Chromium to test it as an installable app: its manifest, its offline
 * start, the change to a new deployment and which navigations its service worker answers. The
 * tests get servers, browser contexts and folders of their own, note them in module-level lists,
 * and the hook after each test empties those lists. One browser is shared, except by the
 * installability test, which launches a persistent profile. Tests that need the worker first go
 * through openControlled, which reloads the page once the worker is ready.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/find-chromium.mjs';
import { legacyCachePrefix, workerFileName } from '../app/vite-plugins/service-worker';
import { openApp, waitForText } from './support/app';
import { launchBrowser, newPhoneContext } from './support/browser';
import { appDist, startServer, type RunningServer } from './support/server';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * The part of the browser's manifest answer that the test uses. The data field is the manifest's
 * raw text and may be absent.
 */
interface AppManifest {
  url: string;
  errors: { message: string }[];
  data?: string;
}

let browser: Browser;
/**
 * Resources are listed as soon as they are made, so they are released even when a test fails
 * halfway.
 */
const servers: RunningServer[] = [];
const contexts: BrowserContext[] = [];
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // Calling splice(0) returns the entries and empties the list in one step, so nothing is closed
  // twice in a later test. Folders go last, because a browser profile and a server's app folder
  // are in use until their context and server are closed.
  for (const context of contexts.splice(0)) await context.close();
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

afterAll(async () => {
  await browser?.close();
});

async function serve(appDir?: string): Promise<RunningServer> {
  const server = await startServer(appDir ? { appDir } : {});
  servers.push(server);
  return server;
}

/**
 * A new context starts with empty storage, so no worker or cache of an earlier test can answer in
 * this one.
 */
async function phone(): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  return context;
}

/** Opens the app and waits until its service worker has installed and taken the page. */
async function openControlled(context: BrowserContext, origin: string): Promise<Page> {
  const page = await openApp(context, origin);
  await waitForText(page, 'Hoşgeldiniz!');
  await page.evaluate(async () => {
    // The ready promise resolves once a worker is active. Its registration is not returned, as it
    // is a live browser object and not plain data.
    await navigator.serviceWorker.ready;
  });
  // A page that was loaded before the worker became active may still be uncontrolled. The second
  // load goes through the worker.
  await page.reload();
  await waitForText(page, 'Hoşgeldiniz!');
  return page;
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

function pngSize(bytes: Buffer): string {
  // In a PNG the 8-byte signature and the 8 bytes of length and type of the first chunk come
  // before the width at offset 16 and the height at offset 20, both big-endian. The result has the
  // form of the manifest's sizes, such as 192x192.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The precache's copies of `path` (one per revision it holds), as texts. */
const precached = (page: Page, path: string) =>
  page.evaluate(async (wanted) => {
    const texts: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // Compares pathnames only, because a cache key may carry a revision in its query. Two
        // revisions of one file therefore give two texts.
        if (new URL(request.url).pathname !== wanted) continue;
        // An entry can vanish between listing the keys and reading it, for instance while a new
        // worker cleans up. It then counts as an empty text instead of throwing.
        texts.push(await ((await cache.match(request)) ?? new Response('')).text());
      }
    }
    return texts;
  }, path);

describe('the installable web app', () => {
  it('declares a Turkish standalone manifest with the theme colour and 192 and 512 pixel icons', async () => {
    const server = await serve();
    const page = await openApp(await phone(), server.origin);
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as AppManifest;
    expect(manifest.url).toBe(`${server.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    // A missing manifest becomes an empty object, so the match below fails with a readable
    // difference rather than a parse error.
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(data).toMatchObject({
      name: 'Halvik Personel Mesai Takip',
      lang: 'tr',
      display: 'standalone',
      theme_color: '#660903',
      start_url: './',
      scope: './',
    });
    expect(typeof data.short_name).toBe('string');

    const icons = data.icons as ManifestIcon[];
    const sizes: string[] = [];
    for (const icon of icons) {
      // Icon paths are relative to the manifest's address, not to the page.
      const answer = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/png');
      const size = pngSize(await answer.body());
      // The size read from the image bytes must equal the declared one, so a 192 pixel image
      // declared as 512x512 fails here. The final check then needs both sizes to be present but
      // allows others.
      expect(size).toBe(icon.sizes);
      sizes.push(size);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('is controlled by its service worker after a reload and opens offline on the first screen', async () => {
    const server = await serve();
    const context = await phone();
    const page = await openControlled(context, server.origin);
    expect(await controlled(page)).toBe(true);

    // Chromium's offline switch does not reach the worker's own requests: stop the server too,
    // so that nothing but the cache can answer.
    await server.close();
    // This server is already closed, so it leaves the list before the hook after the test would
    // close it again.
    servers.splice(servers.indexOf(server), 1);
    await context.setOffline(true);
    await page.reload();
    await waitForText(page, 'Hoşgeldiniz!');
    expect(await controlled(page)).toBe(true);
  });

  it('meets every installability criterion of Chromium', async () => {
    const server = await serve();
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium is needed for this test');
    // A normal test context is incognito, where Chromium installs nothing: use a real profile.
    const profile = mkdtempSync(join(tmpdir(), 'halvik-pwa-profile-'));
    folders.push(profile);
    // A persistent context brings its own browser process, which ends when the context is closed.
    // That is why it is listed with the contexts.
    const context = await chromium.launchPersistentContext(profile, { executablePath });
    contexts.push(context);
    const page = await openControlled(context, server.origin);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  });

  it('keeps the running build until the app is closed and takes a new deployment at the next launch', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'halvik-pwa-app-'));
    folders.push(appDir);
    // The test rewrites the page and the worker, so it serves a copy and leaves the build that the
    // other tests serve untouched.
    cpSync(appDist, appDir, { recursive: true });
    const server = await serve(appDir);
    const context = await phone();
    const first = await openControlled(context, server.origin);
    // A cache of the worker this one replaced, as a phone that had the earlier app still holds.
    await first.evaluate((name) => caches.open(name), `${legacyCachePrefix}0123456789abcdef`);

    // A deployment: a changed page, and the worker that the build emits for it, which names
    // each unhashed file with a digest of its content.
    const page = join(appDir, 'index.html');
    const before = readFileSync(page);
    // The extra meta tag marks the new build: the test counts 0 of them while the old page runs
    // and 1 after the change.
    const next = readFileSync(page, 'utf8').replace(
      '</head>',
      '<meta name="build" content="next" /></head>',
    );
    writeFileSync(page, next);
    const digest = (content: Buffer | string) => createHash('md5').update(content).digest('hex');
    const worker = join(appDir, workerFileName);
    const source = readFileSync(worker, 'utf8');
    // Guards the replacement below. If the old digest were not in the worker, replace would change
    // nothing, the browser would see an identical worker and the poll would run out of time.
    expect(source).toContain(digest(before));
    // The new digest changes the worker's bytes, by which the browser recognises an update, and
    // gives the changed page a new revision.
    writeFileSync(worker, source.replace(digest(before), digest(next)));

    await first.reload();
    await waitForText(first, 'Hoşgeldiniz!');
    // The browser looks for a new worker shortly after a navigation, not during it.
    await expect
      .poll(
        () =>
          first.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    // The new worker is installed but waiting, so the reloaded page still comes from the old build
    // although the server already has the new one.
    expect(await first.locator('meta[name="build"]').count()).toBe(0);

    // A waiting worker takes over once no page uses the old one. The page is closed but the
    // context stays open, because the registration and the caches live in it.
    await first.close();
    const launched = await openApp(context, server.origin);
    await waitForText(launched, 'Hoşgeldiniz!');
    expect(await launched.locator('meta[name="build"]').count()).toBe(1);
    // The old revision of the page is gone from the precache, and so is the replaced worker's cache.
    await expect
      .poll(() => precached(launched, '/index.html'), { timeout: 30_000 })
      .toEqual([next]);
    expect((await cacheNames(launched)).some((name) => name.startsWith(legacyCachePrefix))).toBe(
      false,
    );
  });

  it('answers other navigations of the app with the app, but never the server’s other pages', async () => {
    const server = await serve();
    const context = await phone();
    const page = await openControlled(context, server.origin);
    // A navigation may yield no response object, which counts as not answered by the worker.
    const fromWorker = async (path: string) =>
      (await page.goto(`${server.origin}${path}`))?.fromServiceWorker() ?? false;
    for (const path of ['/admin/', '/admin', '/kiosk/', '/api/QR/Read', '/demo/workplace-qr.svg']) {
      // The path stands on both sides of the comparison so that a failure names the path that went
      // wrong.
      expect([path, await fromWorker(path)]).toEqual([path, false]);
    }
    // A query on the start address must not keep the worker from answering with the app.
    expect(await fromWorker('/?kaynak=ana-ekran')).toBe(true);
    await waitForText(page, 'Hoşgeldiniz!');
  });
});
