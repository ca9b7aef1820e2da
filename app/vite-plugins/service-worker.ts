import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** One file of the build as the browser will fetch it, relative to the app's base. */
export interface BuiltFile {
  readonly name: string;
  readonly content: string | Uint8Array;
}

export interface Precache {
  /** Paths relative to the worker's scope, sorted. */
  readonly files: readonly string[];
  /** Changes whenever any precached file changes, so each deployment gets its own cache. */
  readonly version: string;
}

export const workerFileName = 'sw.js';
export const cachePrefix = 'halvik-shell-';

// Source maps are for developers; the worker cannot cache itself.
const notPrecached = (name: string) => name === workerFileName || name.endsWith('.map');

export function precacheOf(built: readonly BuiltFile[]): Precache {
  const kept = built.filter((file) => !notPrecached(file.name));
  const files = [...new Set(kept.map((file) => file.name))].sort();
  const hash = createHash('sha256');
  for (const file of [...kept].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    hash.update(file.name).update('\0');
    hash.update(createHash('sha256').update(file.content).digest('hex')).update('\n');
  }
  return { files, version: hash.digest('hex').slice(0, 16) };
}

/**
 * The worker: it keeps the app shell of one build in a cache named after the build, serves the
 * shell from there (so the app opens without a network) and leaves everything else, the server's
 * API above all, to the network. A new build installs beside the running one and takes over once
 * no page of the old one is open, that is on the next launch; its activation drops the old cache.
 */
export function serviceWorkerSource({ files, version }: Precache): string {
  return `// Generated at build time; precaches build ${version}.
'use strict';
const CACHE_PREFIX = ${JSON.stringify(cachePrefix)};
const CACHE = CACHE_PREFIX + ${JSON.stringify(version)};
const PRECACHE = ${JSON.stringify(files)};
const scope = self.registration.scope;
const shell = new URL('index.html', scope).href;
const precached = new Set(PRECACHE.map((path) => new URL(path, scope).href));

self.addEventListener('install', (event) => {
  // 'reload' skips the HTTP cache, which may still hold the previous build's index.html.
  const requests = PRECACHE.map((path) => new Request(new URL(path, scope).href, { cache: 'reload' }));
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

// Only the build's own files are answered from the cache; server calls and any other page of the
// server are never stored.
function cacheKey(request) {
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  const path = url.origin + url.pathname;
  if (request.mode === 'navigate') return path === scope || path === shell ? shell : null;
  return precached.has(path) ? path : null;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const key = cacheKey(request);
  if (key === null) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((hit) => hit || fetch(request)),
  );
});
`;
}

function publicFiles(dir: string): BuiltFile[] {
  if (!existsSync(dir)) return [];
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return walk(dir).map((path) => ({
    name: relative(dir, path).split(sep).join('/'),
    content: readFileSync(path),
  }));
}

/** Emits `sw.js`, precaching every file of the build and of the public folder. */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'halvik-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built: BuiltFile[] = Object.values(bundle).map((output) => ({
        name: output.fileName,
        content: output.type === 'chunk' ? output.code : output.source,
      }));
      const precache = precacheOf([...publicFiles(publicDir), ...built]);
      this.emitFile({
        type: 'asset',
        fileName: workerFileName,
        source: serviceWorkerSource(precache),
      });
    },
  };
}
