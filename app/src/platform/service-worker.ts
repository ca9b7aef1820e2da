import { Capacitor } from '@capacitor/core';
import { afterStartUp } from './after-start-up';
import { developerLog } from './log';

const native = Capacitor.isNativePlatform();

/**
 * Registers the worker that lets the installed web app open without a network. Only production
 * builds emit one; the Android app carries its files itself. Registration waits until the first
 * screen has been drawn, so that precaching the build does not compete with it.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || native || !('serviceWorker' in navigator)) return;
  await new Promise<void>((resolve) => afterStartUp(resolve));
  try {
    await navigator.serviceWorker.register(new URL('sw.js', document.baseURI).href);
  } catch (error) {
    // Without the worker the app still works, only not offline.
    developerLog(`Service worker not registered: ${String(error)}`);
  }
}
