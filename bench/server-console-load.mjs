// QR readings at a steady rate with the HR console at work beside them, against the same load
// alone, phases alternating in one run. "With consoles": ten signed-in consoles poll "Bugün"
// once a second each (the console itself polls every 3 s) and a month's CSV export runs
// back to back for the whole phase. Target: the readings' p99 stays within 10 ms, measured from
// each request's scheduled send, and the console's figures are printed beside it.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import hdr from 'hdr-histogram-js';
import { hashPassword } from '../server/src/admin/passwords.ts';
import { SqliteStore } from '../server/src/store/sqlite-store.ts';
import { dataset, dayText } from './server/dataset.mts';
import {
  clientThreads,
  connections,
  logLevel,
  p99Ms,
  phase,
  phaseSeconds,
  rounds,
  startServer,
  temporaryFolder,
  throughput,
  verdict,
  warmupSeconds,
} from './server/harness.mts';

const STAFF = Number(process.env.BENCH_CONSOLE_STAFF ?? 2_000);
const DAYS = Number(process.env.BENCH_CONSOLE_HISTORY_DAYS ?? 62);
const RATE = Number(process.env.BENCH_QR_RATE ?? 5000);
const CONSOLES = 10;
const POLL_MS = 1000;
const PASSWORD = 'bench-console-password';

/**
 * Defaults give 2,000 staff × 62 days × 2 readings a day = 248,000 rows. The name carries both
 * figures, so another size goes by another name.
 */
const source = await dataset(`qr-history-${STAFF}x${DAYS}`, {
  staff: STAFF,
  days: DAYS,
  readings: STAFF * DAYS * 2,
});
if (source === undefined) {
  console.log('Not enough free disk for the reading history; console benchmark skipped.');
  process.exit(0);
}
const folder = temporaryFolder('bench-console-');
const database = join(folder, 'attendance.db');
// The run adds an admin account and stores new readings, so it works on a copy and the dataset
// kept for later runs stays as generated.
copyFileSync(source, database);
const setup = new SqliteStore(database);
await setup.console.addAdminAccount(
  {
    username: 'bench',
    passwordHash: await hashPassword(PASSWORD),
    role: 'admin',
    divisions: [],
    mustChangePassword: false,
  },
  { actor: 'bench', atMs: Date.now() },
);
// The account is written straight through the store, and the store is closed before the server
// opens the same file.
await setup.close();

const month = { from: dayText(0), to: dayText(30) };
console.log(
  `Console beside QR readings: ${RATE}/s over ${connections} connections and ${clientThreads} client threads, ${rounds} rounds of ${phaseSeconds} s phases, ${STAFF} staff members with ${DAYS} days of history; ${CONSOLES} consoles polling "Bugün" every ${POLL_MS} ms and the export of ${month.from}..${month.to} running, LOG_LEVEL=${logLevel}`,
);

/**
 * With double-punch filtering at 0, repeated readings of one staff member count however close
 * together; with retention at 0, no sweep rewrites the history at start-up.
 */
const server = await startServer({
  DATABASE: database,
  DOUBLE_PUNCH_SECONDS: '0',
  POSITION_RETENTION_DAYS: '0',
});

/**
 * Signs in once and returns the bare `name=value` part of the session cookie: everything from the
 * first `;` on is attributes, which a Cookie request header does not carry.
 */
async function logIn() {
  const answer = await fetch(`${server.url}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ username: 'bench', password: PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`console log-in failed with ${answer.status}`);
  return (answer.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * Values are whole microseconds from 1 to 600,000,000, which is ten minutes, kept to three
 * significant digits.
 */
const newHistogram = () =>
  hdr.build({
    lowestDiscernibleValue: 1,
    highestTrackableValue: 600_000_000,
    numberOfSignificantValueDigits: 3,
  });

/** Runs the consoles until `until` settles; latencies in microseconds. */
async function consoleLoad(cookies, until) {
  const today = newHistogram();
  const exports = newHistogram();
  let stop = false;
  let failures = 0;
  let exportedBytes = 0;
  // The loops look at this flag only between rounds, so a request already sent is finished and
  // recorded, not cut off.
  void until.then(() => {
    stop = true;
  });
  // Start offsets spread the consoles over one interval: with ten of them at 1000 ms they begin at
  // 0, 100, … 900 ms, not in one burst.
  const poller = async (cookie, offset) => {
    await new Promise((resolve) => setTimeout(resolve, offset));
    while (!stop) {
      const started = performance.now();
      const answer = await fetch(`${server.url}/admin/api/today?limit=50`, { headers: { cookie } });
      // The body is read to its end before the clock stops, so the figure covers the whole answer.
      // An answer other than 200 counts as a failure and its latency is still recorded.
      await answer.arrayBuffer();
      if (answer.status !== 200) failures += 1;
      const took = performance.now() - started;
      today.recordValue(Math.max(1, Math.round(took * 1000)));
      // Sleeps only for what is left of the interval: after a 30 ms answer it waits 970 ms, and
      // after one slower than a second it polls again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, POLL_MS - took)));
    }
  };
  // One export at a time with no pause between them, sharing the first console's session.
  const exporter = async (cookie) => {
    while (!stop) {
      const started = performance.now();
      const answer = await fetch(
        `${server.url}/admin/api/attempts/export.csv?from=${month.from}&to=${month.to}`,
        { headers: { cookie } },
      );
      const body = await answer.arrayBuffer();
      if (answer.status !== 200) failures += 1;
      exportedBytes += body.byteLength;
      exports.recordValue(Math.max(1, Math.round((performance.now() - started) * 1000)));
    }
  };
  await Promise.all([
    ...cookies.map((cookie, index) => poller(cookie, (index * POLL_MS) / CONSOLES)),
    exporter(cookies[0]),
  ]);
  return { today, exports, failures, exportedBytes };
}

/**
 * Takes microseconds, as the histograms hold them: 12346 becomes "12.346".
 */
const ms = (microseconds) => (microseconds / 1000).toFixed(3);
const row = (label, figures) => {
  const at = (p) => ms(figures.latency.getValueAtPercentile(p));
  console.log(
    `  ${label.padEnd(24)} ${throughput(figures).toFixed(0).padStart(8)} ${at(50).padStart(8)} ${at(99).padStart(8)} ${at(99.9).padStart(9)} ${ms(figures.latency.maxValue).padStart(9)} ${String(figures.non2xx + figures.errors).padStart(8)}`,
  );
};

try {
  const cookies = [];
  for (let i = 0; i < CONSOLES; i++) cookies.push(await logIn());
  const endpoint = { name: 'QR/Read', path: '/api/QR/Read', body: { kind: 'qr', staff: STAFF } };
  // The warm-up's figures are discarded.
  if (warmupSeconds > 0) await phase(server, endpoint, warmupSeconds, RATE);
  const alone = [];
  const beside = [];
  const consoleFigures = [];
  for (let round = 0; round < rounds; round++) {
    alone.push(await phase(server, endpoint, phaseSeconds, RATE));
    let done = () => undefined;
    // The executor runs at once, so `done` already holds the resolver when the console load
    // starts.
    const finished = new Promise((resolve) => (done = resolve));
    // Not awaited here: the consoles must run while the readings phase is measured.
    const load = consoleLoad(cookies, finished);
    beside.push(await phase(server, endpoint, phaseSeconds, RATE));
    done();
    // Waits for the last polls and export to finish, so none of them reaches into the next round's
    // readings-alone phase.
    consoleFigures.push(await load);
  }
  console.log(`\nQR/Read at ${RATE}/s, open loop, alone and with the console at work`);
  console.log(
    `  ${'phase'.padEnd(24)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'p99.9 ms'.padStart(9)} ${'max ms'.padStart(9)} ${'failed'.padStart(8)}`,
  );
  for (let round = 0; round < rounds; round++) {
    row(`round ${round + 1}: readings alone`, alone[round]);
    row(`round ${round + 1}: with consoles`, beside[round]);
  }
  for (const [round, figures] of consoleFigures.entries()) {
    console.log(
      `  round ${round + 1} console: "Bugün" p50 ${ms(figures.today.getValueAtPercentile(50))} / p99 ${ms(figures.today.getValueAtPercentile(99))} ms over ${figures.today.totalCount} polls; ${figures.exports.totalCount} month exports, p50 ${ms(figures.exports.getValueAtPercentile(50))} ms, ${(figures.exportedBytes / 1e6).toFixed(1)} MB in all; ${figures.failures} failed`,
    );
  }
  // The verdict rests on the worst round, so one bad round is not averaged away.
  const worstAlone = Math.max(...alone.map(p99Ms));
  const worstBeside = Math.max(...beside.map(p99Ms));
  console.log(
    `  readings p99, worst round: alone ${worstAlone.toFixed(3)} ms, with consoles ${worstBeside.toFixed(3)} ms (${(worstBeside / worstAlone).toFixed(2)}x)`,
  );
  console.log(
    `  target p99 <= 10 ms at ${RATE}/s with the console at work: ${worstBeside.toFixed(3)} ms (${verdict(worstBeside <= 10)})`,
  );
} finally {
  await server.stop();
}
