import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export const workerFileName = 'sw.js';

/** The cache-name prefix of the app-shell worker that this one replaced, whose caches it drops. */
export const legacyCachePrefix = 'halvik-shell-';
const legacyCleanup = 'sw-legacy-cleanup.js';

/**
 * Navigations the worker leaves to the network even offline: the server's other pages and calls
 * live beside the app, and a file asked for by name is that file, never the app.
 */
export const navigationFallbackDenylist: RegExp[] = [
  /^\/(admin|kiosk|api|demo)(\/|\?|$)/,
  /\/[^/?]+\.[^/?]+(\?|$)/,
];

/**
 * The worker that lets the installed web app open without a network: it precaches every file of
 * the build, answers navigations within its scope with the app's page (all but the ones above) and
 * leaves everything else, the server's API above all, to the network. A new build installs beside
 * the running one and takes over once no page of the old one is open, that is at the next launch:
 * nobody is asked. The page registers it itself (`platform/service-worker.ts`), and the manifest
 * is the public folder's own.
 */
export function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    filename: workerFileName,
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,webmanifest}'],
      globIgnores: [legacyCleanup],
      // The QR decoder's WebAssembly is the largest file and must be there offline too.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Only names with the build's hash in them are the same file forever; the rest (the public
      // folder's logo, icons and manifest) are fetched again whenever their content changes.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: navigationFallbackDenylist,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      importScripts: [legacyCleanup],
    },
  });
}
