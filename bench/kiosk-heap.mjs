// A kiosk page left running: an hour of its time (240 codes of 15 s, 60 contacts) passed on a
// fast clock, with its JavaScript heap (after a forced collection) and its DOM counters sampled
// every five minutes. Target: flat, the last sample within 10 % of the one at minute 10.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser.ts';
import { buildServer, testConfig, removeTestDatabase } from '../server/src/index.ts';
import { issueKioskPairing } from '../server/src/kiosk/pairing.ts';

const kioskDist = fileURLToPath(new URL('../kiosk/dist/', import.meta.url));
const MINUTES = Number(process.env.BENCH_KIOSK_MINUTES ?? 60);
const SAMPLE_EVERY_MINUTES = 5;

if (!existsSync(`${kioskDist}index.html`)) {
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'kiosk'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the kiosk page could not be built');
}

// The page's fake clock runs ahead of real time by what the bench has fast-forwarded; the
// server's clock follows it, so the kiosk's contacts find the time it believes.
let advancedMs = 0;
const config = testConfig({ kioskDir: kioskDist, now: () => new Date(Date.now() + advancedMs) });
const app = await buildServer(config);
await app.store.addDivision({
  code: 'A1',
  name: 'Merkez Şube',
  latitude: 41.0082,
  longitude: 28.9784,
  radiusMeters: 100,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${app.server.address().port}`;
const browser = await launchBrowser();

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${origin}/kiosk/`);
  const { code } = await issueKioskPairing(app.store, 'A1', 'bench', Date.now());
  await page.getByLabel('Eşleştirme kodu').fill(code);
  await page.getByRole('button', { name: 'Eşleştir' }).click();
  await page.getByRole('img', { name: 'QR kodu' }).waitFor();

  const cdp = await context.newCDPSession(page);
  const sample = async (minute) => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return {
      minute,
      heapKb: heap.usedSize / 1024,
      nodes: dom.nodes,
      listeners: dom.jsEventListeners,
    };
  };
  const qrPixels = () =>
    page.evaluate(() => {
      const canvas = document.querySelector('canvas');
      return canvas ? canvas.toDataURL().length + ':' + canvas.toDataURL().slice(-64) : '';
    });

  const samples = [];
  const codes = new Set();
  const started = performance.now();
  for (let second = 0; second <= MINUTES * 60; second += 1) {
    if (second % (SAMPLE_EVERY_MINUTES * 60) === 0) samples.push(await sample(second / 60));
    if (second % 15 === 7) codes.add(await qrPixels());
    // A second at a time: each tick's code is made by WebCrypto off the page's timers.
    await page.clock.runFor(1000);
    advancedMs += 1000;
  }
  const wallSeconds = (performance.now() - started) / 1000;

  console.log(`kiosk page, ${MINUTES} min of its clock in ${wallSeconds.toFixed(0)} s:`);
  console.log('  minute   heap (KB)   DOM nodes   listeners');
  for (const s of samples) {
    console.log(
      `  ${String(s.minute).padStart(6)}   ${s.heapKb.toFixed(0).padStart(9)}   ${String(s.nodes).padStart(9)}   ${String(s.listeners).padStart(9)}`,
    );
  }
  // The first minutes fill one-off caches (compiled code, date formats); flat means after them.
  const warm = samples.find((s) => s.minute >= 10) ?? samples[0];
  const last = samples.at(-1);
  const growth = ((last.heapKb - warm.heapKb) / warm.heapKb) * 100;
  console.log(
    `  distinct codes drawn: ${codes.size} of ${Math.floor((MINUTES * 60) / 15)} steps sampled`,
  );
  console.log(
    `  heap from minute ${warm.minute} to ${last.minute}: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % (target within ±10 %)`,
  );
} finally {
  await browser.close();
  await app.close();
  removeTestDatabase(config);
}
