// The month's timesheet for a large staff (BENCH_TIMESHEET_STAFF, default 10,000; a month of an
// entry and an exit a day each), two ways:
//  1. its computation (read, pair, figure) against reading the same movements alone, in the
//     same run and on the same connection. Target: at most 3x.
//  2. QR readings at a steady rate (BENCH_TIMESHEET_QR_RATE, default 500/s) alone and while the
//     console downloads the month's XLSX over and over on the same server: the timesheet runs
//     in its own process, so the readings' p99 should barely move. Verdicts use the client's
//     figures only.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { hashPassword } from '../server/src/admin/passwords.ts';
import { SqliteStore } from '../server/src/store/sqlite-store.ts';
import { loadReligiousHolidays, loadWorkData } from '../server/src/store/sqlite-worktime.ts';
import { computeTimesheets } from '../server/src/work/timesheet-data.ts';
import { timesheetXlsx } from '../server/src/work/timesheet-files.ts';
import { dataset } from './server/dataset.mts';
import {
  p99Ms,
  phase,
  phaseSeconds,
  rounds,
  startServer,
  temporaryFolder,
  verdict,
} from './server/harness.mts';

const STAFF = Number(process.env.BENCH_TIMESHEET_STAFF ?? 10_000);
const DAYS = 31;
const MONTH = '2024-01';
const RATE = Number(process.env.BENCH_TIMESHEET_QR_RATE ?? 500);
const REPEATS = Number(process.env.BENCH_TIMESHEET_REPEATS ?? 3);
const settings = { timeZone: 'Europe/Istanbul', toleranceMinutes: 15, weeklyLimitMinutes: 2700 };

const source = await dataset(`timesheet-${STAFF}x${DAYS}`, {
  staff: STAFF,
  days: DAYS,
  readings: STAFF * DAYS * 2,
});
if (source === undefined) {
  console.log('Not enough free disk for the month of readings; timesheet benchmark skipped.');
  process.exit(0);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const time = (work) => {
  const started = performance.now();
  const result = work();
  return { ms: performance.now() - started, result };
};

// 1. Computation against reading alone, alternating so neither gets the warmer cache.
{
  const db = new Database(source, { readonly: true });
  const readAlone = db.prepare(
    `SELECT id, staff_id, kind, day, date_time, recorded_at_ms, location, distance_meters, division,
       phone_brand, phone_model, phone_uniq_id FROM movements WHERE day >= ? AND day <= ?
     ORDER BY staff_id, date_time, id`,
  );
  const query = { from: `${MONTH}-01`, to: `${MONTH}-31`, nowMs: Date.now(), settings };
  const reads = [];
  const sheets = [];
  let fileMs = 0;
  let fileBytes = 0;
  let rows = 0;
  for (let round = 0; round <= REPEATS; round++) {
    const read = time(() => readAlone.all(query.from, '2024-02-01').length);
    const sheet = time(() =>
      computeTimesheets(loadWorkData(db, query.from, query.to), loadReligiousHolidays(db), query),
    );
    // The first round warms the page cache and the code up; the last one also writes the file.
    if (round === 0) continue;
    rows = read.result;
    reads.push(read.ms);
    sheets.push(sheet.ms);
    if (round === REPEATS) {
      const startedFile = performance.now();
      fileBytes = (await timesheetXlsx(sheet.result)).byteLength;
      fileMs = performance.now() - startedFile;
    }
  }
  const ratio = median(sheets) / median(reads);
  console.log(
    `Month's timesheet for ${STAFF} staff (${rows} movements), median of ${REPEATS} rounds after a warm-up:`,
  );
  console.log(`  reading the movements alone     ${median(reads).toFixed(0)} ms`);
  console.log(`  timesheet (read and compute)    ${median(sheets).toFixed(0)} ms`);
  console.log(
    `  writing it as XLSX (information) ${fileMs.toFixed(0)} ms more, ${(fileBytes / 1e6).toFixed(1)} MB, heap ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB after`,
  );
  console.log(
    `  target timesheet <= 3x reading alone: ${ratio.toFixed(2)}x (${verdict(ratio <= 3)})`,
  );
  db.close();
}

// 2. Readings' p99 alone and beside repeated timesheet downloads.
const folder = temporaryFolder('bench-timesheet-');
const database = join(folder, 'attendance.db');
copyFileSync(source, database);
const password = 'bench-console-password';
{
  const store = new SqliteStore(database);
  await store.console.addAdminAccount(
    {
      username: 'bench',
      passwordHash: await hashPassword(password),
      role: 'admin',
      divisions: [],
      mustChangePassword: false,
    },
    { actor: 'bench', atMs: Date.now() },
  );
  await store.close();
}
const server = await startServer({
  DATABASE: database,
  POSITION_RETENTION_DAYS: '0',
  DOUBLE_PUNCH_SECONDS: '0',
  REMINDERS: 'false',
});
try {
  const origin = server.url;
  const login = await fetch(`${origin}/admin/api/login`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench', password }),
  });
  if (!login.ok) throw new Error(`console log-in failed with HTTP ${login.status}`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const readings = { name: 'QR/Read', path: '/api/QR/Read', body: { kind: 'qr', staff: STAFF } };

  let downloading = false;
  let downloads = 0;
  const downloadTimes = [];
  const downloadLoop = async () => {
    while (downloading) {
      const started = performance.now();
      const answer = await fetch(`${origin}/admin/api/worktime/timesheet.xlsx?month=${MONTH}`, {
        headers: { cookie },
      });
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`timesheet download failed with HTTP ${answer.status}`);
      downloads += 1;
      downloadTimes.push(performance.now() - started);
    }
  };

  await phase(server, readings, 3, RATE);
  const alone = [];
  const beside = [];
  for (let round = 0; round < rounds; round++) {
    alone.push(p99Ms(await phase(server, readings, phaseSeconds, RATE)));
    downloading = true;
    const loop = downloadLoop();
    beside.push(p99Ms(await phase(server, readings, phaseSeconds, RATE)));
    downloading = false;
    await loop;
  }
  const a = median(alone);
  const b = median(beside);
  console.log(`\nQR readings at ${RATE}/s, ${rounds} rounds of ${phaseSeconds} s:`);
  console.log(`  p99 alone                         ${a.toFixed(3)} ms`);
  console.log(
    `  p99 beside ${downloads} month XLSX downloads ${b.toFixed(3)} ms (each download ${median(downloadTimes).toFixed(0)} ms, median)`,
  );
  console.log(
    `  readings beside the timesheet: p99 ${(b / a).toFixed(2)}x alone (${verdict(b <= Math.max(a * 1.5, a + 2))}: at most 1.5x or 2 ms more)`,
  );
} finally {
  await server.stop();
}
