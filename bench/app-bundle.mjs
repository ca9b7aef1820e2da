// The JavaScript a phone downloads before the first screen shows, gzip-compressed as a server
// would send it. Target: at most 150 KiB, with the QR decoder not among it.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/browser.ts';
import { timeToText } from './app/first-text.mts';
import { buildPage, builtFiles, localOnlyArgs, serveFolder } from './app/pages.mts';

const FIRST_TEXT = 'Hoşgeldiniz!';
const folder = await buildPage('app');
const app = await serveFolder(folder);
const browser = await launchBrowser({ args: localOnlyArgs });
try {
  const { scripts } = await timeToText(browser, `${app.origin}/`, FIRST_TEXT);
  // A script requested twice counts once. Dropping the leading slash turns `/assets/a.js` into
  // `assets/a.js`, which is joined to `folder` without a separator, so `folder` has to end in one.
  const loaded = [...new Set(scripts.map((url) => new URL(url).pathname.slice(1)))];
  let total = 0;
  console.log(`JavaScript loaded before "${FIRST_TEXT}" shows:`);
  for (const file of loaded) {
    // Files are compressed one by one, as they would be sent, so the total is a sum of separate
    // gzip sizes.
    const size = gzipSync(readFileSync(`${folder}${file}`), { level: 9 }).length;
    total += size;
    console.log(`  ${file.padEnd(44)} ${(size / 1024).toFixed(1).padStart(7)} KiB gzip`);
  }
  // Two spaces, `total` and 40 more make 47 columns, matching the rows above: 2 + 44 + 1.
  console.log(
    `  total${' '.repeat(40)}${(total / 1024).toFixed(1).padStart(7)} KiB gzip (target ≤ 150 KiB)`,
  );
  // Searched in the whole build, so the decoder's size is reported even when start-up never loads
  // it.
  const decoderFiles = builtFiles(folder).filter((file) => /zxing|ponyfill/i.test(file));
  const decoderLoaded = loaded.filter((file) => /zxing|ponyfill/i.test(file));
  const decoderSize = decoderFiles.reduce(
    (sum, file) => sum + gzipSync(readFileSync(`${folder}${file}`), { level: 9 }).length,
    0,
  );
  console.log(
    `QR decoder (${decoderFiles.join(', ')}): ${(decoderSize / 1024).toFixed(1)} KiB gzip, ` +
      (decoderLoaded.length === 0
        ? 'not loaded at start-up'
        : `LOADED at start-up: ${decoderLoaded.join(', ')}`),
  );
} finally {
  await browser.close();
  app.server.close();
}
