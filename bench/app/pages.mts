import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BENCH_PASSWORD, BENCH_USERNAME } from './fixture.mts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const appRoot = join(root, 'app');
const appConfig = join(appRoot, 'vite.config.ts');

// Every folder `buildPage` made goes when the benchmark's process ends, however it ends.
const builds: string[] = [];
process.once('exit', () => {
  for (const folder of builds.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Chromium flags that resolve every host name to nothing, so that no page of a benchmark can reach
 * beyond 127.0.0.1. Blocking by request interception instead would add milliseconds to every
 * request the figures contain.
 */
export const localOnlyArgs = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

/**
 * Builds a page with the app's own build configuration into a fresh temporary folder: the app
 * itself (`app`), or one of the pages beside this file (`blank`, `decoder`).
 */
export async function buildPage(name: 'app' | 'blank' | 'decoder'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  builds.push(outDir);
  process.env.VITE_SERVICE_USERNAME = BENCH_USERNAME;
  process.env.VITE_SERVICE_PASSWORD = BENCH_PASSWORD;
  await build({
    configFile: appConfig,
    root: name === 'app' ? appRoot : fileURLToPath(new URL(`./${name}/`, import.meta.url)),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return `${outDir}/`;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a built folder on 127.0.0.1, without caching, as a plain static host would. */
export async function serveFolder(folder: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(folder, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(folder)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, server };
}

/** Every file of a built folder with its size, for telling the chunks apart. */
export function builtFiles(folder: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path.slice(folder.length));
    }
  };
  walk(folder);
  return files;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
