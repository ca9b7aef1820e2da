import { Capacitor } from '@capacitor/core';
import { developerLog } from './log';

const native = Capacitor.isNativePlatform();

/**
 * Registers the worker that lets the installed web app open without a network. Only production
 * builds emit one; the Android app carries its files itself. Registration waits for the page to
 * finish loading so that precaching the shell does not compete with the first screen.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || native || !('serviceWorker' in navigator)) return;
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  }
  try {
    await navigator.serviceWorker.register(new URL('sw.js', document.baseURI).href);
  } catch (error) {
    // Without the worker the app still works, only not offline.
    developerLog(`Service worker not registered: ${String(error)}`);
  }
}
