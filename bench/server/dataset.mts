// Benchmark databases as a server that has run for a while holds them: a division, its staff,
// and for every staff member an entry and an exit per day with the audit trail row beside each.
// Built once into bench/results/ and reused while the name (which carries the sizes) matches.
import { existsSync, mkdirSync, renameSync, rmSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { SqliteStore } from '../../server/src/store/sqlite-store.ts';

export const results = new URL('../results/', import.meta.url).pathname;
// Measured on this schema: about 330 bytes per movement with its audit row and both tables'
// indexes; twice that while building.
const BYTES_PER_READING = 330;

export const dayText = (index: number): string =>
  new Date(Date.UTC(2024, 0, 1) + index * 86_400_000).toISOString().slice(0, 10);

export interface DatasetShape {
  staff: number;
  days: number;
  /** Stop after this many movements, even within a day. */
  readings: number;
}

const gb = (bytes: number) => `${(bytes / 1e9).toFixed(1)} GB`;

/**
 * The path of a database of the given shape, built if it is not there yet; undefined when the
 * disk has no room for it.
 */
export async function dataset(name: string, shape: DatasetShape): Promise<string | undefined> {
  mkdirSync(results, { recursive: true });
  const database = join(results, `${name}.db`);
  if (existsSync(database)) return database;
  const needed = shape.readings * BYTES_PER_READING * 2;
  const stats = statfsSync(results);
  const free = stats.bavail * stats.bsize;
  console.log(
    `Dataset ${name}: ${shape.readings} readings and as many audit rows (${shape.staff} staff members × ${shape.days} days × 2) need about ${gb(needed)} free; ${gb(free)} free in ${results}`,
  );
  if (free < needed) return undefined;

  const building = `${database}.building`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${building}${suffix}`, { force: true });
  const store = new SqliteStore(building);
  await store.addDivision({
    code: 'B1',
    name: 'Bench',
    latitude: 41.0082,
    longitude: 28.9784,
    radiusMeters: 500,
  });
  await store.upsertStaffBatch(
    Array.from({ length: shape.staff }, (_unused, index) => ({
      id: index + 1,
      name: `Personel ${index + 1}`,
      phone: String(5_000_000_000 + index),
      division: 'B1',
    })),
  );
  await store.close();

  const db = new Database(building);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const insertMovement = db.prepare(
    `INSERT INTO movements (staff_id, kind, day, date_time, recorded_at_ms, location, distance_meters,
       division, phone_brand, phone_model, phone_uniq_id, read_date)
     VALUES (?, ?, ?, ?, ?, '41.0083,28.9785', 12.5, 'B1', 'Bench', 'Load', ?, ?)`,
  );
  const insertAttempt = db.prepare(
    `INSERT INTO reading_attempts (received_at_ms, staff_id, division, latitude, longitude,
       client_distance, distance_meters, read_date, phone_brand, phone_model, phone_uniq_id,
       outcome, message, movement_id)
     VALUES (?, ?, 'B1', 41.0083, 28.9785, 12.5, 12.5, ?, 'Bench', 'Load', ?, 'accepted', NULL, ?)`,
  );
  const started = performance.now();
  let written = 0;
  // Chronological, as a real server fills it: every staff member's day, then the next day.
  const writeDay = db.transaction((day: number) => {
    const date = dayText(day);
    const base = Date.UTC(2024, 0, 1) + day * 86_400_000;
    for (let staff = 1; staff <= shape.staff && written < shape.readings; staff++) {
      for (const [kind, hour] of [
        ['0', 8],
        ['1', 17],
      ] as const) {
        if (written >= shape.readings) break;
        const minute = staff % 60;
        const at = base + (hour - 3) * 3_600_000 + minute * 60_000;
        const local = `${date}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`;
        const readDate = local.replace('T', ' ');
        const device = `device-${staff}`;
        const movement = insertMovement.run(staff, kind, date, local, at, device, readDate);
        insertAttempt.run(at, staff, readDate, device, movement.lastInsertRowid);
        written += 1;
      }
    }
  });
  for (let day = 0; day < shape.days && written < shape.readings; day++) {
    writeDay(day);
    if (day % 50 === 49)
      console.log(
        `  ${written} readings written (${((performance.now() - started) / 1000).toFixed(0)} s)`,
      );
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  renameSync(building, database);
  for (const suffix of ['-wal', '-shm']) rmSync(`${building}${suffix}`, { force: true });
  console.log(`Dataset built in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return database;
}
