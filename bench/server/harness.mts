import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import hdr from 'hdr-histogram-js';
import { basicAuthorization } from '../../server/src/testing.js';

export const SERVICE_USERNAME = 'bench-service';
export const SERVICE_PASSWORD = 'bench-service-password';
export const authorization = basicAuthorization(SERVICE_USERNAME, SERVICE_PASSWORD);
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
export const clientThreads = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
/** Length of each measured phase. */
export const phaseSeconds = Number(
  process.env.BENCH_PHASE_SECONDS ?? process.env.BENCH_DURATION_SECONDS ?? 10,
);
export const warmupSeconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
/** Rounds of alternating phases (baseline, measured, baseline, measured …). */
export const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
/** The server logs as it does in production unless told otherwise. */
export const logLevel = process.env.BENCH_LOG_LEVEL ?? 'info';

/** Temporary folders of this run, removed on exit however the run ends. */
const temporary: string[] = [];
export function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(folder);
  return folder;
}
const cleanUp = () => {
  for (const folder of temporary.splice(0)) rmSync(folder, { recursive: true, force: true });
};
process.once('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

const serverNodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

export interface RunningServer {
  /** The server process, for its CPU time. */
  pid: number;
  host: string;
  port: number;
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the benchmark server in its own process so the load generator does not share its loop.
 * Its log goes to a file, as a production server's would; the port comes back over IPC.
 */
export async function startServer(env: Record<string, string>): Promise<RunningServer> {
  const entry = fileURLToPath(new URL('./serve.mts', import.meta.url));
  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof", profiles the server (its threads too).
  return startChild([...serverNodeArgs, '--import', import.meta.resolve('tsx'), entry], env);
}

/** A server that does nothing, in its own process: see floor-server.mjs. */
export function startFloorServer(): Promise<RunningServer> {
  return startChild([fileURLToPath(new URL('./floor-server.mjs', import.meta.url))], {});
}

async function startChild(args: string[], env: Record<string, string>): Promise<RunningServer> {
  const logFolder = temporaryFolder('bench-log-');
  const log = openSync(join(logFolder, 'server.log'), 'a');
  const child: ChildProcess = spawn(process.execPath, args, {
    env: {
      ...process.env,
      ...env,
      LOG_LEVEL: logLevel,
      SERVICE_USERNAME,
      SERVICE_PASSWORD,
      NODE_ENV: 'development',
    },
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  closeSync(log);
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
    child.once('message', (message) => resolve((message as { port: number }).port));
  });
  return {
    pid: child.pid ?? 0,
    host: '127.0.0.1',
    port,
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Reads and resets the server's own handling times of the calls made since the last read. */
async function serverHandling(
  url: string,
  path: string,
): Promise<{ p50: number; p99: number } | undefined> {
  const response = await fetch(`${url}/__bench/handling`, { method: 'POST' });
  const figures = (await response.json()) as Record<string, { p50: number; p99: number }>;
  return figures[path];
}

export type LoadBody =
  | { kind: 'empty'; staff: number }
  | { kind: 'qr'; staff: number }
  | { kind: 'day'; staff: number; days: number };

export interface Endpoint {
  name: string;
  path: string;
  body: LoadBody;
}

/** The baseline for `measured`: a staff call of the same staff members that does nothing. */
export const emptyEndpoint = (measured: Endpoint): Endpoint => ({
  name: 'empty (baseline)',
  path: '/api/Bench/Empty',
  body: { kind: 'empty', staff: measured.body.staff },
});

type Histogram = ReturnType<typeof hdr.build>;
const newHistogram = (): Histogram =>
  hdr.build({
    lowestDiscernibleValue: 1,
    highestTrackableValue: 120_000_000,
    numberOfSignificantValueDigits: 3,
  });

/** One endpoint's figures over one or more phases; latencies in microseconds. */
export interface Figures {
  latency: Histogram;
  lag: Histogram;
  answered: number;
  non2xx: number;
  errors: number;
  waitedForSocket: number;
  seconds: number;
  /** Time inside the server, from arrival to answer written: information only. */
  server: Array<{ p50: number; p99: number }>;
}

const emptyFigures = (): Figures => ({
  latency: newHistogram(),
  lag: newHistogram(),
  answered: 0,
  non2xx: 0,
  errors: 0,
  waitedForSocket: 0,
  seconds: 0,
  server: [],
});

function merge(into: Figures, from: Figures): void {
  into.latency.add(from.latency);
  into.lag.add(from.lag);
  into.answered += from.answered;
  into.non2xx += from.non2xx;
  into.errors += from.errors;
  into.waitedForSocket += from.waitedForSocket;
  into.seconds += from.seconds;
  into.server.push(...from.server);
}

interface WorkerResult {
  latency: string;
  lag: string;
  answered: number;
  non2xx: number;
  errors: number;
  waitedForSocket: number;
  elapsedSeconds: number;
  sent: number;
}

/** A running count so that successive reading phases never repeat a staff member soon. */
let sequenceBase = 0;

/** Servers that share the load: one, or several instances on one database. */
export type Target = RunningServer | RunningServer[];
const serversOf = (target: Target): RunningServer[] => (Array.isArray(target) ? target : [target]);

/**
 * One phase: `rate` requests/s on a fixed schedule, or as fast as answered when undefined.
 * Over several servers each client thread drives one of them, as a load balancer would spread
 * connections.
 */
export async function phase(
  target: Target,
  endpoint: Endpoint,
  seconds: number,
  rate?: number,
): Promise<Figures> {
  const servers = serversOf(target);
  const workerFile = new URL('./load-worker.mjs', import.meta.url);
  const threads = Math.max(servers.length, Math.min(clientThreads, connections));
  const startAtEpochMs = Date.now() + 300;
  const firstSequence = sequenceBase;
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_unused, index) =>
        new Promise<WorkerResult>((resolve, reject) => {
          const server = servers[index % servers.length] as RunningServer;
          const worker = new Worker(workerFile, {
            workerData: {
              host: server.host,
              port: server.port,
              path: endpoint.path,
              authorization,
              body: endpoint.body,
              mode: rate === undefined ? 'closed' : 'open',
              rate,
              threads,
              index,
              // Exactly `connections` sockets in all.
              connections:
                Math.floor(connections / threads) + (index < connections % threads ? 1 : 0),
              durationSeconds: seconds,
              startAtEpochMs,
              firstSequence,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  sequenceBase += results.reduce((sum, result) => sum + result.sent, 0);
  const figures = emptyFigures();
  for (const result of results) {
    figures.latency.add(hdr.decodeFromCompressedBase64(result.latency));
    figures.lag.add(hdr.decodeFromCompressedBase64(result.lag));
    figures.answered += result.answered;
    figures.non2xx += result.non2xx;
    figures.errors += result.errors;
    figures.waitedForSocket += result.waitedForSocket;
  }
  figures.seconds = Math.max(...results.map((result) => result.elapsedSeconds));
  for (const server of servers) {
    const inside = await serverHandling(server.url, endpoint.path);
    if (inside) figures.server.push(inside);
  }
  return figures;
}

export interface Comparison {
  baseline: Figures;
  measured: Figures;
  /** The matching pairs of phases, in the order they ran. */
  pairs: Array<{ baseline: Figures; measured: Figures }>;
}

/**
 * Warms both endpoints up, then alternates baseline and measured phases, so that neither gets
 * the cold server or the warmer one.
 */
export async function compare(
  server: Target,
  measured: Endpoint,
  rate?: number,
): Promise<Comparison> {
  if (warmupSeconds > 0) {
    await phase(server, emptyEndpoint(measured), warmupSeconds, rate);
    await phase(server, measured, warmupSeconds, rate);
  }
  const comparison: Comparison = {
    baseline: emptyFigures(),
    measured: emptyFigures(),
    pairs: [],
  };
  for (let round = 0; round < rounds; round++) {
    const baseline = await phase(server, emptyEndpoint(measured), phaseSeconds, rate);
    const figures = await phase(server, measured, phaseSeconds, rate);
    comparison.pairs.push({ baseline, measured: figures });
    merge(comparison.baseline, baseline);
    merge(comparison.measured, figures);
  }
  return comparison;
}

const ms = (microseconds: number): string => (microseconds / 1000).toFixed(3);
export const p99Ms = (figures: Figures): number => figures.latency.getValueAtPercentile(99) / 1000;
export const throughput = (figures: Figures): number =>
  figures.seconds === 0 ? 0 : figures.answered / figures.seconds;

export function report(title: string, name: string, comparison: Comparison, rate?: number): void {
  const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`);
  console.log(`\n${title}`);
  console.log(
    `  ${'endpoint'.padEnd(18)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p90 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'p99.9 ms'.padStart(9)} ${'max ms'.padStart(9)} ${'non-2xx'.padStart(8)} ${'errors'.padStart(7)}`,
  );
  const row = (label: string, f: Figures) => {
    const at = (p: number) => ms(f.latency.getValueAtPercentile(p));
    console.log(
      `  ${label.slice(0, 18).padEnd(18)} ${throughput(f).toFixed(0).padStart(8)} ${at(50).padStart(8)} ${at(90).padStart(8)} ${at(99).padStart(8)} ${at(99.9).padStart(9)} ${ms(f.latency.maxValue).padStart(9)} ${String(f.non2xx).padStart(8)} ${String(f.errors).padStart(7)}`,
    );
  };
  row('empty (baseline)', comparison.baseline);
  row(name, comparison.measured);
  comparison.pairs.forEach((pair, index) => {
    console.log(
      `  round ${index + 1}: throughput ${ratio(throughput(pair.measured), throughput(pair.baseline))}, p99 ${p99Ms(pair.baseline).toFixed(3)} / ${p99Ms(pair.measured).toFixed(3)} ms`,
    );
  });
  if (rate !== undefined) {
    const behind = (f: Figures) =>
      `p99 ${ms(f.lag.getValueAtPercentile(99))} ms, max ${ms(f.lag.maxValue)} ms, ${f.waitedForSocket} waited for a free socket`;
    console.log(`  generator behind its schedule: baseline ${behind(comparison.baseline)}`);
    console.log(`  ${' '.repeat(31)}${name} ${behind(comparison.measured)}`);
  }
  const inside = (f: Figures) =>
    f.server.length === 0
      ? 'n/a'
      : f.server.map((s) => `p50 ${s.p50} / p99 ${s.p99} ms`).join(', ');
  console.log(
    `  inside the server (information only, leaves out waiting for the event loop): baseline ${inside(comparison.baseline)}; ${name} ${inside(comparison.measured)}`,
  );
  console.log(
    `  ratio to baseline (matching phases): throughput ${ratio(throughput(comparison.measured), throughput(comparison.baseline))}, p99 ${ratio(p99Ms(comparison.measured), p99Ms(comparison.baseline))}`,
  );
}

/** A verdict on the client's own figures. */
export const verdict = (met: boolean): string => (met ? 'met' : 'not met');

/**
 * Prints this machine's floor at `rate`: the same generator against a server that does nothing
 * (floor-server.mjs). A p99 target below this floor cannot be met on this machine whatever the
 * server does; information only, the verdicts stay on the server's own figures.
 */
export async function reportFloor(rate: number): Promise<void> {
  const floor = await startFloorServer();
  try {
    const endpoint: Endpoint = { name: 'floor', path: '/floor', body: { kind: 'empty', staff: 1 } };
    if (warmupSeconds > 0) await phase(floor, endpoint, warmupSeconds, rate);
    const figures = await phase(floor, endpoint, phaseSeconds, rate);
    const at = (p: number) => ms(figures.latency.getValueAtPercentile(p));
    console.log(
      `  this machine's floor at ${rate}/s (a node:http server that does nothing, same generator; information): p50 ${at(50)} / p99 ${at(99)} ms`,
    );
  } finally {
    await floor.stop();
  }
}

/** CPU time of this machine so far, from /proc/stat (undefined where there is none). */
function cpuTimes(): { steal: number; wanted: number } | undefined {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]?.trim().split(/\s+/).slice(1);
    if (!fields || fields.length < 8) return undefined;
    const numbers = fields.map(Number);
    const total = numbers.reduce((sum, value) => sum + value, 0);
    const idle = (numbers[3] ?? 0) + (numbers[4] ?? 0);
    return { steal: numbers[7] ?? 0, wanted: total - idle };
  } catch {
    return undefined;
  }
}

const startTimes = cpuTimes();
/**
 * Of the CPU time this machine's work wanted since the run began, the share its host gave to
 * others: a run with much stolen time is not one on a machine of the team's kind.
 */
export function machineNote(): string {
  const now = cpuTimes();
  if (!startTimes || !now || now.wanted === startTimes.wanted)
    return 'CPU time stolen by the host: n/a';
  const stolen = (100 * (now.steal - startTimes.steal)) / (now.wanted - startTimes.wanted);
  return `CPU time stolen by the host: ${stolen.toFixed(1)} % of what this run's work wanted`;
}
