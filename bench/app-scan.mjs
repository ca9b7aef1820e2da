// Scan latency: from the first camera frame reaching the page to the answer that the reading is
// stored, beside the floor: the decoder alone (warm) on the part of the same frame that the scanner
// reads (what lies under its square) plus one empty authenticated POST from the page. The server
// runs in its own process, and the browser reaches it without request interception, as a phone
// would. Target: at most 1.6 times the floor. Also printed apart: the decoder's cold start
// (WebAssembly fetch and compile) and the time from tapping "QR OKUT" to the first frame.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeCameraArgs, launchBrowser } from '../e2e/support/browser.ts';
import { FakeCamera, Y4M_HEIGHT, Y4M_WIDTH, qrLumaPlane } from '../e2e/support/y4m.ts';
import { coveredVideoRegion } from '../app/src/platform/qr-camera.tsx';
import { BENCH_PASSWORD, BENCH_USERNAME, SCAN_CODE, SCAN_STAFF } from './app/fixture.mts';
import { buildPage, localOnlyArgs, median, ms, serveFolder } from './app/pages.mts';

const SCANS = Number(process.env.BENCH_SCANS ?? 12);
const TARGET = 1.6;
// The phone context's screen and the scanning square the scanner shows on it.
const PHONE_WIDTH = 360;
const PHONE_HEIGHT = 800;
const SQUARE = 150;

/** Starts the attendance server in a child process; resolves once it listens. */
function startServer(appDir) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./app/scan-server.mts', import.meta.url))],
    // Its request log goes nowhere, but is written as in production.
    { env: { ...process.env, APP_DIR: appDir }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the scan server exited with ${code}`)));
    child.once('message', (message) => {
      const stop = () =>
        new Promise((done) => {
          if (child.exitCode !== null) return done();
          child.removeAllListeners('exit');
          child.once('exit', () => done());
          child.kill('SIGTERM');
        });
      resolve({ origin: `http://127.0.0.1:${message.port}`, stop });
    });
  });
}

const appFolder = await buildPage('app');
const decoderPage = await serveFolder(await buildPage('decoder'));
const server = await startServer(appFolder);
const camera = new FakeCamera(SCAN_CODE);
const browser = await launchBrowser({ args: [...fakeCameraArgs(camera.file), ...localOnlyArgs] });
try {
  // The decoder on its own, on the frame the camera shows.
  const decoderContext = await browser.newContext();
  const decoder = await decoderContext.newPage();
  await decoder.goto(`${decoderPage.origin}/`);
  await decoder.waitForFunction('typeof window.decode === "function"');
  // The app reads only the part of the frame under its scanning square, so the decoder alone
  // gets that same part.
  const region = coveredVideoRegion(
    { width: PHONE_WIDTH, height: PHONE_HEIGHT },
    { width: Y4M_WIDTH, height: Y4M_HEIGHT },
    {
      x: (PHONE_WIDTH - SQUARE) / 2,
      y: (PHONE_HEIGHT - SQUARE) / 2,
      width: SQUARE,
      height: SQUARE,
    },
  );
  if (!region) throw new Error('the scanning square covers no part of the video');
  const full = qrLumaPlane(SCAN_CODE);
  const luma = [];
  for (let row = region.y; row < region.y + region.height; row += 1) {
    const start = row * Y4M_WIDTH + region.x;
    luma.push(...full.subarray(start, start + region.width));
  }
  const decode = () =>
    decoder.evaluate(
      ([frame, width, height]) => window.decode(frame, width, height),
      [luma, region.width, region.height],
    );
  const cold = await decode();
  if (cold.texts[0] !== SCAN_CODE) throw new Error('the decoder did not read the bench code');
  const warmDecodes = [];
  for (let i = 0; i < 15; i += 1) warmDecodes.push((await decode()).ms);
  await decoderContext.close();

  // The app, logged in, on its home screen, in a phone-sized context like the e2e suite's but
  // without its request interception.
  const context = await browser.newContext({
    viewport: { width: PHONE_WIDTH, height: PHONE_HEIGHT },
    deviceScaleFactor: 1,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: 41.0085, longitude: 28.9787, accuracy: 5 },
  });
  const page = await context.newPage();
  await page.addInitScript({
    content: `
      localStorage.setItem('CapacitorStorage.serviceInfo', ${JSON.stringify(server.origin)});
      localStorage.setItem('CapacitorStorage.loginInfo', '${SCAN_STAFF.id}');
      document.addEventListener('click', (event) => {
        if (event.target instanceof Element && event.target.closest('.qr-button')) {
          performance.mark('bench-qr-tap');
        }
      }, true);`,
  });
  await page.goto(`${server.origin}/`);
  const qrButton = page.getByText('QR OKUT', { exact: true }).locator('visible=true');
  await qrButton.waitFor();

  const authorization = `Basic ${Buffer.from(`${BENCH_USERNAME}:${BENCH_PASSWORD}`).toString('base64')}`;
  const emptyPost = () =>
    page.evaluate(async (auth) => {
      const started = performance.now();
      const answer = await fetch('/api/Bench/Empty', {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ Request: {} }),
      });
      await answer.text();
      return performance.now() - started;
    }, authorization);
  for (let i = 0; i < 5; i += 1) await emptyPost();
  const posts = [];
  for (let i = 0; i < 15; i += 1) posts.push(await emptyPost());

  // Information beside the floor: the reading also asks for one fresh position, which the floor
  // leaves out.
  const positionFix = () =>
    page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const started = performance.now();
          navigator.geolocation.getCurrentPosition(
            () => resolve(performance.now() - started),
            (error) => reject(new Error(`no position: ${error.message}`)),
            { enableHighAccuracy: true, maximumAge: 0 },
          );
        }),
    );
  const fixes = [];
  for (let i = 0; i < 15; i += 1) fixes.push(await positionFix());

  const scans = [];
  for (let i = 0; i < SCANS; i += 1) {
    await page.evaluate(() => {
      performance.clearMarks();
      performance.clearResourceTimings();
    });
    // The scanner can open and close again faster than a locator polls: the answer to the
    // reading is what is waited for.
    await qrButton.click();
    const answered = await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.endsWith('/api/QR/Read') && entry.responseEnd > 0)
          ?.toJSON(),
      undefined,
      { polling: 10, timeout: 30_000 },
    );
    const reading = await answered.jsonValue();
    await page.locator('video').waitFor({ state: 'detached' });
    await qrButton.waitFor();
    if ((await page.getByText('Bir hata oluştu!').count()) > 0) {
      throw new Error('a reading of the benchmark was refused');
    }
    const marks = await page.evaluate(() =>
      Object.fromEntries(
        performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]),
      ),
    );
    const firstFrame = marks['qr-camera-first-frame'];
    scans.push({
      latency: reading.responseEnd - firstFrame,
      beforeSend: reading.startTime - firstFrame,
      post: reading.responseEnd - reading.startTime,
      tapToFrame: firstFrame - marks['bench-qr-tap'],
      decoderReady: marks['qr-decoder-ready'] - marks['qr-camera-open'],
    });
    // Let the home screen's reload finish before the next tap.
    await page.waitForTimeout(300);
  }

  const [first, ...warm] = scans;
  const warmMedian = (key) => median(warm.map((scan) => scan[key]));
  const floor = median(warmDecodes) + median(posts);
  const warmLatency = warmMedian('latency');
  const line = (label, value) => console.log(`  ${label.padEnd(52)} ${value}`);
  console.log(
    `QR scan on a ${Y4M_WIDTH}×${Y4M_HEIGHT} fake camera at ${PHONE_WIDTH}×${PHONE_HEIGHT}, ` +
      `${SCANS} readings (the first with a cold decoder), server in its own process:`,
  );
  line(`first frame → reading stored, warm (median of ${warm.length})`, ms(warmLatency));
  line('  of which first frame → reading sent', ms(warmMedian('beforeSend')));
  line('  of which the reading POST', ms(warmMedian('post')));
  line(
    `decoder alone, warm, same ${region.width}×${region.height} region`,
    ms(median(warmDecodes)),
  );
  line('one empty authenticated POST from the page', ms(median(posts)));
  line('floor (decoder + empty POST)', ms(floor));
  line('ratio', `${(warmLatency / floor).toFixed(2)}× (target ≤ ${TARGET.toFixed(2)}×)`);
  line('one fresh position from the page (information)', ms(median(fixes)));
  line(
    'ratio to the floor plus that position (information)',
    `${(warmLatency / (floor + median(fixes))).toFixed(2)}×`,
  );
  line('first frame → reading stored, cold', ms(first.latency));
  line('decoder cold start (first decode, incl. WebAssembly)', ms(cold.ms));
  line('decoder module ready after the scanner opens, cold', ms(first.decoderReady));
  line('"QR OKUT" → first frame, cold', ms(first.tapToFrame));
  line('"QR OKUT" → first frame, warm', ms(warmMedian('tapToFrame')));
} finally {
  await browser.close();
  await server.stop();
  decoderPage.server.close();
  rmSync(dirname(camera.file), { recursive: true, force: true });
}
