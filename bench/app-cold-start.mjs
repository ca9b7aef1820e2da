// Cold start of the web app: from navigation start until the first screen's text is visible,
// beside a blank page of the same toolkit built the same way. Target: at most 1.3 times the blank.
import { launchBrowser } from '../e2e/support/browser.ts';
import { timeToText } from './app/first-text.mts';
import { buildPage, localOnlyArgs, median, ms, serveFolder } from './app/pages.mts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const FIRST_TEXT = 'Hoşgeldiniz!';

const app = await serveFolder(await buildPage('app'));
const blank = await serveFolder(await buildPage('blank'));
const browser = await launchBrowser({ args: localOnlyArgs });
try {
  // One unmeasured load of each warms the browser process, not the pages (each run is a fresh
  // context with an empty cache).
  await timeToText(browser, `${app.origin}/`, FIRST_TEXT);
  await timeToText(browser, `${blank.origin}/`, FIRST_TEXT);
  const appTimes = [];
  const blankTimes = [];
  for (let run = 0; run < RUNS; run += 1) {
    appTimes.push((await timeToText(browser, `${app.origin}/`, FIRST_TEXT)).ms);
    blankTimes.push((await timeToText(browser, `${blank.origin}/`, FIRST_TEXT)).ms);
  }
  const appMedian = median(appTimes);
  const blankMedian = median(blankTimes);
  console.log(`cold start to "${FIRST_TEXT}", median of ${RUNS} fresh contexts at 360×800:`);
  console.log(`  app          ${ms(appMedian)}`);
  console.log(`  blank page   ${ms(blankMedian)}`);
  console.log(`  ratio        ${(appMedian / blankMedian).toFixed(2)}× (target ≤ 1.30×)`);
} finally {
  await browser.close();
  app.server.close();
  blank.server.close();
}
