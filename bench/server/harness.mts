import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { basicAuthorization } from '../../server/src/testing.js';

export const SERVICE_USERNAME = 'bench-service';
export const SERVICE_PASSWORD = 'bench-service-password';
export const authorization = basicAuthorization(SERVICE_USERNAME, SERVICE_PASSWORD);
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
export const durationSeconds = Number(process.env.BENCH_DURATION_SECONDS ?? 10);

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts the benchmark server in its own process so the load generator does not share its loop. */
export async function startServer(env: Record<string, string>): Promise<RunningServer> {
  const entry = fileURLToPath(new URL('./serve.mts', import.meta.url));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), entry],
    {
      env: {
        ...process.env,
        ...env,
        SERVICE_USERNAME,
        SERVICE_PASSWORD,
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** Paced runs only: how far the client fell behind its schedule at worst. */
  clientLagMs?: number;
  /** Time inside the server, from arrival to answer written. */
  server?: { p50: number; p99: number };
}

/** Reads and resets the server's own handling times of the calls made since the last read. */
export async function serverHandling(
  url: string,
  path: string,
): Promise<{ p50: number; p99: number } | undefined> {
  const response = await fetch(`${url}/__bench/handling`, { method: 'POST' });
  const figures = (await response.json()) as Record<string, { p50: number; p99: number }>;
  return figures[path];
}

/** Drives one endpoint as fast as it answers, or at `overallRate` requests/s; `body` gives each request's JSON. */
export async function load(
  url: string,
  path: string,
  body: () => string,
  overallRate?: number,
): Promise<Figures> {
  const result = await autocannon({
    url,
    connections,
    duration: durationSeconds,
    ...(overallRate === undefined ? {} : { overallRate }),
    requests: [
      {
        method: 'POST',
        path,
        headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
        setupRequest: (request) => ({ ...request, body: body() }),
      },
    ],
  });
  const server = await serverHandling(url, path);
  return {
    server,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0
    ? 0
    : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0);

export type PacedBody =
  | { kind: 'empty' }
  | { kind: 'qr'; firstId: number; staff: number }
  | { kind: 'day'; staff: number; days: number };

export const clientThreads = Number(process.env.BENCH_CLIENT_THREADS ?? 4);

/**
 * Sends requests at a steady `rate`, shared by several client threads so that the client's own
 * pauses stay out of the figures, over up to `connections` kept-alive sockets in all. Each
 * request is timed from the moment it was handed to the socket pool, so waiting for a free
 * socket counts and a server that falls behind shows it. The client's worst lag behind its
 * schedule is returned beside, to tell a slow client from a slow server.
 */
export async function paced(
  url: string,
  path: string,
  body: PacedBody,
  rate: number,
): Promise<Figures> {
  const workerFile = new URL('./paced-worker.mjs', import.meta.url);
  const shares = await Promise.all(
    Array.from(
      { length: clientThreads },
      (_unused, index) =>
        new Promise<{
          latencies: Float64Array;
          non2xx: number;
          errors: number;
          lagMax: number;
          elapsed: number;
        }>((resolve, reject) => {
          const worker = new Worker(workerFile, {
            workerData: {
              url,
              path,
              rate: rate / clientThreads,
              durationSeconds,
              connections: Math.max(1, Math.round(connections / clientThreads)),
              authorization,
              body,
              index,
              threads: clientThreads,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = shares.flatMap((share) => Array.from(share.latencies)).sort((a, b) => a - b);
  const server = await serverHandling(url, path);
  const total = latencies.length + shares.reduce((sum, share) => sum + share.errors, 0);
  return {
    server,
    requestsPerSecond: total / Math.max(...shares.map((share) => share.elapsed)),
    p50: Number(percentile(latencies, 0.5).toFixed(2)),
    p99: Number(percentile(latencies, 0.99).toFixed(2)),
    non2xx: shares.reduce((sum, share) => sum + share.non2xx, 0),
    errors: shares.reduce((sum, share) => sum + share.errors, 0),
    clientLagMs: Number(Math.max(...shares.map((share) => share.lagMax)).toFixed(2)),
  };
}

export function report(title: string, figures: Figures, baseline: Figures): void {
  const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`);
  console.log(`\n${title}`);
  const name = title.split(',')[0] ?? title;
  console.log(
    `  ${'endpoint'.padEnd(22)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'non-2xx'.padStart(8)} ${'errors'.padStart(7)}`,
  );
  const row = (name: string, f: Figures) =>
    console.log(
      `  ${name.slice(0, 22).padEnd(22)} ${f.requestsPerSecond.toFixed(0).padStart(9)} ${String(f.p50).padStart(8)} ${String(f.p99).padStart(8)} ${String(f.non2xx).padStart(8)} ${String(f.errors).padStart(7)}`,
    );
  row('empty (baseline)', baseline);
  row(name, figures);
  const inside = (f: Figures) =>
    f.server ? `p50 ${f.server.p50} ms, p99 ${f.server.p99} ms` : 'n/a';
  console.log(`  inside the server: baseline ${inside(baseline)}; ${name} ${inside(figures)}`);
  if (figures.clientLagMs !== undefined) {
    console.log(
      `  client lag behind schedule at worst: ${baseline.clientLagMs} ms / ${figures.clientLagMs} ms`,
    );
  }
  console.log(
    `  ratio to baseline: throughput ${ratio(figures.requestsPerSecond, baseline.requestsPerSecond)}, p99 ${ratio(figures.p99, baseline.p99)}`,
  );
}

export const emptyBody = () => '{"Request":{}}';
