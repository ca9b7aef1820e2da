import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';

export const artifactsDir = fileURLToPath(new URL('../artifacts/', import.meta.url));

export interface LaunchOptions {
  /** Extra Chromium flags, e.g. a fake camera fed from a Y4M file. */
  readonly args?: readonly string[];
}

/** Launches the system's Chromium (found on PATH or through CHROMIUM_PATH). */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'End-to-end tests need Chromium and none was found on PATH. Install it ' +
        '(Debian/Ubuntu: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
    );
  }
  return chromium.launch({
    executablePath,
    args: ['--lang=tr-TR', ...(options.args ?? [])],
  });
}

/** Flags that give Chromium a camera showing the frames of `y4mFile`, granted without a prompt. */
export function fakeCameraArgs(y4mFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ];
}

export interface ContextOptions {
  /** Permissions granted before the app starts; both by default. */
  readonly permissions?: readonly string[];
  readonly geolocation?: { latitude: number; longitude: number; accuracy?: number };
}

/**
 * A phone-sized browser context (360×800) that can reach nothing but 127.0.0.1: every other
 * request is aborted, so a test can never reach out.
 */
export async function newPhoneContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 1,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    permissions: [...(options.permissions ?? ['geolocation', 'camera'])],
    ...(options.geolocation ? { geolocation: { accuracy: 5, ...options.geolocation } } : {}),
  });
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient');
  });
  return context;
}

/** Grants or changes what the page may use, as a user answering the browser's prompt would. */
export async function grantPermissions(
  context: BrowserContext,
  permissions: readonly string[],
  origin: string,
): Promise<void> {
  await context.clearPermissions();
  if (permissions.length > 0) await context.grantPermissions([...permissions], { origin });
}

export async function setGeolocation(
  context: BrowserContext,
  latitude: number,
  longitude: number,
  accuracy = 5,
): Promise<void> {
  await context.setGeolocation({ latitude, longitude, accuracy });
}

/** Saves a screenshot of the page as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = `${artifactsDir}${name}.png`;
  // Let dialog and snack-bar transitions finish so the picture shows their final look.
  await page.waitForTimeout(300);
  await page.screenshot({ path });
  return path;
}
