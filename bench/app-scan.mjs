// Scan latency: from the first camera frame reaching the page to the reading arriving at the
// server, beside the decoder alone (warm) on the part of the same frame that the scanner reads
// (what lies under its square) plus one loopback POST. Target: at most 2 times that. Also printed
// apart: the decoder's cold start (WebAssembly fetch and compile) and the time from tapping
// "QR OKUT" to the first frame.
import { buildServer, removeTestDatabase, testConfig } from '../server/src/index.ts';
import { fakeCameraArgs, launchBrowser, newPhoneContext } from '../e2e/support/browser.ts';
import { FakeCamera, Y4M_HEIGHT, Y4M_WIDTH, qrLumaPlane } from '../e2e/support/y4m.ts';
import { coveredVideoRegion } from '../app/src/platform/qr-camera.tsx';
import {
  BENCH_PASSWORD,
  BENCH_USERNAME,
  buildPage,
  median,
  ms,
  serveFolder,
} from './app/pages.mts';

const SCANS = Number(process.env.BENCH_SCANS ?? 8);
// The phone context's screen and the scanning square the scanner shows on it.
const PHONE_WIDTH = 360;
const PHONE_HEIGHT = 800;
const SQUARE = 150;
const workplace = { code: 'A1', latitude: 41.0082, longitude: 28.9784, radiusMeters: 150 };
const workplaceCode = `${workplace.code}-${workplace.latitude},${workplace.longitude}`;
const epochNow = () => performance.timeOrigin + performance.now();

const appFolder = await buildPage('app');
const decoderPage = await serveFolder(await buildPage('decoder'));
const config = testConfig({
  serviceUsername: BENCH_USERNAME,
  servicePassword: BENCH_PASSWORD,
  appDir: appFolder,
  benchmarkRoute: true,
  // Every reading of the run must count, however close together.
  policy: {
    doublePunchSeconds: 0,
    deviceBinding: true,
    defaultRadiusMeters: 150,
    shiftToleranceMinutes: 15,
  },
});
const server = await buildServer(config);
const arrivals = [];
server.addHook('onRequest', async (request) => {
  if (request.url === '/api/QR/Read') arrivals.push(epochNow());
});
await server.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${server.server.address().port}`;
await server.store.addDivision({ ...workplace, name: 'Merkez' });
await server.store.upsertStaff({
  id: 7,
  name: 'Ayşe Yıldırım',
  phone: '5321234567',
  division: 'A1',
});

const camera = new FakeCamera(workplaceCode);
const browser = await launchBrowser({ args: fakeCameraArgs(camera.file) });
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
  const full = qrLumaPlane(workplaceCode);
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
  if (cold.texts[0] !== workplaceCode) throw new Error('the decoder did not read the bench code');
  const warmDecodes = [];
  for (let i = 0; i < 15; i += 1) warmDecodes.push((await decode()).ms);
  await decoderContext.close();

  // The app, logged in, on its home screen.
  const context = await newPhoneContext(browser, {
    geolocation: { latitude: 41.0085, longitude: 28.9787 },
  });
  const page = await context.newPage();
  await page.addInitScript({
    content: `
      localStorage.setItem('CapacitorStorage.serviceInfo', ${JSON.stringify(origin)});
      localStorage.setItem('CapacitorStorage.loginInfo', '7');
      document.addEventListener('click', (event) => {
        if (event.target instanceof Element && event.target.closest('.qr-button')) {
          performance.mark('bench-qr-tap');
        }
      }, true);`,
  });
  await page.goto(`${origin}/`);
  const qrButton = page.getByText('QR OKUT', { exact: true }).locator('visible=true');
  await qrButton.waitFor();

  const authorization = `Basic ${Buffer.from(`${BENCH_USERNAME}:${BENCH_PASSWORD}`).toString('base64')}`;
  const posts = [];
  for (let i = 0; i < 15; i += 1) {
    posts.push(
      await page.evaluate(async (auth) => {
        const started = performance.now();
        const answer = await fetch('/api/Bench/Empty', {
          method: 'POST',
          headers: { Authorization: auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({ Request: {} }),
        });
        await answer.text();
        return performance.now() - started;
      }, authorization),
    );
  }

  const scans = [];
  for (let i = 0; i < SCANS; i += 1) {
    await page.evaluate(() => performance.clearMarks());
    const before = arrivals.length;
    // The scanner can open and close again faster than a locator polls: the reading reaching
    // the server is what is waited for.
    await qrButton.click();
    const deadline = Date.now() + 30_000;
    while (arrivals.length === before) {
      if (Date.now() > deadline) throw new Error('no reading reached the server within 30 s');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const arrived = arrivals[before];
    await page.locator('video').waitFor({ state: 'detached' });
    await qrButton.waitFor();
    const marks = await page.evaluate(() =>
      Object.fromEntries(
        performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]),
      ),
    );
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    scans.push({
      latency: arrived - (timeOrigin + marks['qr-camera-first-frame']),
      tapToFrame: marks['qr-camera-first-frame'] - marks['bench-qr-tap'],
      decoderReady: marks['qr-decoder-ready'] - marks['qr-camera-open'],
    });
    // Let the home screen's reload finish before the next tap.
    await page.waitForTimeout(300);
  }

  const [first, ...warm] = scans;
  const baseline = median(warmDecodes) + median(posts);
  const warmLatency = median(warm.map((scan) => scan.latency));
  console.log(
    `QR scan on a 640×480 fake camera, ${SCANS} readings (the first with a cold decoder):`,
  );
  console.log(
    `  first frame → reading at the server, warm   ${ms(warmLatency)} (median of ${warm.length})`,
  );
  console.log(
    `  ${`decoder alone, warm, same ${region.width}×${region.height} region`.padEnd(43)} ${ms(median(warmDecodes))}`,
  );
  console.log(`  one loopback POST from the page             ${ms(median(posts))}`);
  console.log(
    `  ratio                                       ${(warmLatency / baseline).toFixed(2)}× (target ≤ 2.00×)`,
  );
  console.log(`  first frame → reading at the server, cold   ${ms(first.latency)}`);
  console.log(
    `  decoder cold start (first decode, incl. WebAssembly fetch and compile) ${ms(cold.ms)}`,
  );
  console.log(`  decoder module ready after the scanner opens, cold  ${ms(first.decoderReady)}`);
  console.log(`  "QR OKUT" → first frame, cold   ${ms(first.tapToFrame)}`);
  console.log(
    `  "QR OKUT" → first frame, warm   ${ms(median(warm.map((scan) => scan.tapToFrame)))}`,
  );
} finally {
  await browser.close();
  await server.close();
  decoderPage.server.close();
  removeTestDatabase(config);
}
