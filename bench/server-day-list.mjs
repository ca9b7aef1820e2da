// The day list ("/api/Dash/DayRecord") on a database of many stored readings, beside the same
// server's empty authenticated endpoint. BENCH_READINGS sets the dataset size (default
// 10,000,000); the dataset is kept in bench/results/ and reused while its size matches.
// Target: day list p99 at most 2 ms.
import { existsSync, mkdirSync, renameSync, rmSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SqliteStore } from '../server/src/store/sqlite-store.ts';
import { emptyBody, load, paced, report, startServer } from './server/harness.mts';

const READINGS = Number(process.env.BENCH_READINGS ?? 10_000_000);
const STAFF = Math.max(1, Math.min(10_000, Math.floor(READINGS / 20)));
const DAYS = Math.max(1, Math.ceil(READINGS / (2 * STAFF)));
// Measured on this schema: about 175 bytes per movement with its indexes; twice that while building.
const BYTES_PER_READING = 180;

const results = new URL('./results/', import.meta.url).pathname;
mkdirSync(results, { recursive: true });
const database = join(results, `day-list-${READINGS}.db`);

const dayText = (index) =>
  new Date(Date.UTC(2024, 0, 1) + index * 86_400_000).toISOString().slice(0, 10);

async function build() {
  const needed = READINGS * BYTES_PER_READING * 2;
  const stats = statfsSync(results);
  const free = stats.bavail * stats.bsize;
  const gb = (bytes) => `${(bytes / 1e9).toFixed(1)} GB`;
  console.log(
    `Dataset: ${READINGS} readings (${STAFF} staff members × ${DAYS} days × 2) needs about ${gb(needed)} free; ${gb(free)} free in ${results}`,
  );
  if (free < needed) {
    console.log(
      'Not enough free disk for this dataset; set BENCH_READINGS lower. Day-list benchmark skipped.',
    );
    return false;
  }
  const building = `${database}.building`;
  rmSync(building, { force: true });
  rmSync(`${building}-wal`, { force: true });
  rmSync(`${building}-shm`, { force: true });
  const store = new SqliteStore(building);
  await store.addDivision({
    code: 'B1',
    name: 'Bench',
    latitude: 41.0082,
    longitude: 28.9784,
    radiusMeters: 500,
  });
  await store.upsertStaffBatch(
    Array.from({ length: STAFF }, (_unused, index) => ({
      id: index + 1,
      name: `Personel ${index + 1}`,
      phone: String(5_000_000_000 + index),
      division: 'B1',
    })),
  );
  const db = store.database;
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    `INSERT INTO movements (staff_id, kind, day, date_time, recorded_at_ms, location, distance_meters,
       division, phone_brand, phone_model, phone_uniq_id) VALUES (?, ?, ?, ?, ?, ?, ?, 'B1', 'Bench', 'Load', ?)`,
  );
  const started = performance.now();
  let written = 0;
  // Chronological, as a real server fills it: every staff member's day, then the next day.
  const writeDay = db.transaction((day) => {
    const date = dayText(day);
    const base = Date.UTC(2024, 0, 1) + day * 86_400_000;
    for (let staff = 1; staff <= STAFF && written < READINGS; staff++) {
      for (const [kind, hour] of [
        ['0', '08'],
        ['1', '17'],
      ]) {
        if (written >= READINGS) break;
        const minute = String(staff % 60).padStart(2, '0');
        insert.run(
          staff,
          kind,
          date,
          `${date}T${hour}:${minute}:00`,
          base,
          '41.0083,28.9785',
          12.5,
          `device-${staff}`,
        );
        written += 1;
      }
    }
  });
  for (let day = 0; day < DAYS && written < READINGS; day++) {
    writeDay(day);
    if (day % 50 === 49)
      console.log(
        `  ${written} readings written (${((performance.now() - started) / 1000).toFixed(0)} s)`,
      );
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  await store.close();
  renameSync(building, database);
  console.log(`Dataset built in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return true;
}

if (existsSync(database) || (await build())) {
  const server = await startServer({ DATABASE: database });
  try {
    const rate = Number(process.env.BENCH_DAY_RATE ?? 2000);
    const dayList = () =>
      JSON.stringify({
        Request: {
          CURID: 1 + Math.floor(Math.random() * STAFF),
          date: dayText(Math.floor(Math.random() * DAYS)),
        },
      });
    const baseline = await load(server.url, '/api/Bench/Empty', emptyBody);
    const days = await load(server.url, '/api/Dash/DayRecord', dayList);
    report(`DayRecord, ${READINGS} readings, as fast as answered`, days, baseline);
    const baselineAtRate = await paced(server.url, '/api/Bench/Empty', { kind: 'empty' }, rate);
    const daysAtRate = await paced(
      server.url,
      '/api/Dash/DayRecord',
      { kind: 'day', staff: STAFF, days: DAYS },
      rate,
    );
    report(`DayRecord at ${rate}/s`, daysAtRate, baselineAtRate);
    const met = (value) => (value <= 2 ? 'met' : 'not met');
    console.log(
      `  target p99 <= 2 ms at ${rate}/s: as the client sees it ${daysAtRate.p99} ms (${met(daysAtRate.p99)}), inside the server ${daysAtRate.server?.p99} ms (${met(daysAtRate.server?.p99 ?? Infinity)})`,
    );
  } finally {
    await server.stop();
  }
}
