#!/usr/bin/env node
// Draws the web app's icons from the hexagon mark of our logo (public/assets/LogoOfHalvik.png)
// with Chromium's canvas, into public/icons/. Run again whenever the logo changes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { appDir } from './capacitor-cli.mjs';

const logo = join(appDir, 'public', 'assets', 'LogoOfHalvik.png');
const out = join(appDir, 'public', 'icons');
// Where the hexagon sits in the logo, in the logo's pixels.
const mark = { x: 10, y: 10, size: 100 };
// `scale` is the mark's share of the icon; a maskable icon keeps it inside the central safe zone.
const icons = [
  { file: 'icon-192.png', size: 192, scale: 0.92, background: null },
  { file: 'icon-512.png', size: 512, scale: 0.92, background: null },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.6, background: '#ffffff' },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('Drawing the icons needs Chromium: install it or set CHROMIUM_PATH.');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: ['--headless=new'] });
try {
  const page = await browser.newPage();
  const source = `data:image/png;base64,${readFileSync(logo).toString('base64')}`;
  mkdirSync(out, { recursive: true });
  for (const icon of icons) {
    const dataUrl = await page.evaluate(
      async ({ source, mark, icon }) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = icon.size;
        const context = canvas.getContext('2d');
        if (icon.background) {
          context.fillStyle = icon.background;
          context.fillRect(0, 0, icon.size, icon.size);
        }
        context.imageSmoothingQuality = 'high';
        const drawn = Math.round(icon.size * icon.scale);
        const offset = Math.round((icon.size - drawn) / 2);
        context.drawImage(
          image,
          mark.x,
          mark.y,
          mark.size,
          mark.size,
          offset,
          offset,
          drawn,
          drawn,
        );
        return canvas.toDataURL('image/png');
      },
      { source, mark, icon },
    );
    writeFileSync(join(out, icon.file), Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
