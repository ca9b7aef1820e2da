// QR readings on PostgreSQL with one, two and four server instances on one database (the load
// spread over them, 50 connections in all), beside the SQLite store and beside the empty
// authenticated endpoint of the same instances; then the day list on the same database.
// The database holds BENCH_PG_READINGS readings (default 10,000,000) with an audit row each,
// generated inside PostgreSQL. A throwaway cluster (fsync and synchronous_commit on) is started
// for the run and removed afterwards.
// After each comparison one more reading phase measures where the time goes: CPU of the
// instances and of PostgreSQL (in cores busy), transactions and WAL flushes (the commits that
// reach the disk) per second and the time each flush takes.
// Target: two instances give at least 1.5x the readings/s of one.
import { readFileSync, readdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startCluster } from '../server/src/postgres-cluster.ts';
import { dataset } from './server/dataset.mts';
import { seedPostgresSessions, seedSessions } from './server/sessions.mts';
import {
  clientThreads,
  compare,
  connections,
  logLevel,
  phase,
  phaseSeconds,
  report,
  rounds,
  startServer,
  temporaryFolder,
  throughput,
  verdict,
} from './server/harness.mts';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

const READINGS = Number(process.env.BENCH_PG_READINGS ?? 10_000_000);
const STAFF = Number(process.env.BENCH_PG_STAFF ?? 5_000);
const DAYS = Math.max(1, Math.ceil(READINGS / (2 * STAFF)));
const INSTANCES = (process.env.BENCH_PG_INSTANCES ?? '1,2,4').split(',').map(Number);
const POOL = process.env.BENCH_PG_POOL_SIZE ?? '10';
const SQLITE_DAYS = Number(process.env.BENCH_QR_HISTORY_DAYS ?? 365);

const TICKS_PER_SECOND = 100;
/** user + system CPU seconds of one process, 0 once it is gone. */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** The postmaster and every process it started. */
function clusterPids(postmaster) {
  const pids = [postmaster];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === postmaster) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

const cluster = await startCluster({
  shared_buffers: '1GB',
  max_wal_size: '4GB',
  track_wal_io_timing: 'on',
});
const admin = new pg.Pool({ connectionString: cluster.url, max: 2 });
try {
  console.log(
    `PostgreSQL instances: ${READINGS} readings (${STAFF} staff × ${DAYS} days × 2) with audit rows, ${connections} connections over ${clientThreads} client threads, ${rounds} rounds of ${phaseSeconds} s phases, pool ${POOL} per instance, LOG_LEVEL=${logLevel}`,
  );
  await fillDatabase();

  const endpoint = { name: 'QR/Read', path: '/api/QR/Read', body: { kind: 'qr', staff: STAFF } };
  const figures = new Map();
  for (const count of INSTANCES) {
    const servers = await Promise.all(
      Array.from({ length: count }, () =>
        startServer({
          DATABASE_URL: cluster.url,
          DATABASE_POOL_SIZE: POOL,
          DOUBLE_PUNCH_SECONDS: '0',
          POSITION_RETENTION_DAYS: '0',
        }),
      ),
    );
    try {
      const result = await compare(servers, endpoint);
      report(`QR/Read, PostgreSQL, ${count} instance(s), as fast as answered`, 'QR/Read', result);
      figures.set(count, throughput(result.measured));
      await resources(servers, endpoint, count);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  }
  const one = figures.get(1);
  const two = figures.get(2);
  if (one && two) {
    console.log(
      `\n  target: 2 instances >= 1.5x 1 instance: ${(two / one).toFixed(2)}x (${verdict(two >= 1.5 * one)})`,
    );
  }
  for (const [count, value] of figures)
    console.log(`  ${count} instance(s): ${value.toFixed(0)} readings/s`);

  await sqliteBeside(endpoint);

  const day = {
    name: 'DayRecord',
    path: '/api/Dash/DayRecord',
    body: { kind: 'day', staff: STAFF, days: DAYS },
  };
  for (const count of [1, 2]) {
    const servers = await Promise.all(
      Array.from({ length: count }, () =>
        startServer({
          DATABASE_URL: cluster.url,
          DATABASE_POOL_SIZE: POOL,
          POSITION_RETENTION_DAYS: '0',
        }),
      ),
    );
    try {
      const result = await compare(servers, day);
      report(
        `DayRecord, PostgreSQL, ${READINGS} readings, ${count} instance(s), as fast as answered`,
        'DayRecord',
        result,
      );
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  }
} finally {
  await admin.end();
  await cluster.stop();
}

async function fillDatabase() {
  const started = performance.now();
  // The first instance creates the schema; the rows are then written by PostgreSQL itself.
  const seed = await startServer({ DATABASE_URL: cluster.url, POSITION_RETENTION_DAYS: '0' });
  await seed.stop();
  await admin.query(
    "INSERT INTO divisions (code, name, latitude, longitude, radius_meters) VALUES ('B1', 'Bench', 41.0082, 28.9784, 500)",
  );
  await admin.query(
    `INSERT INTO staff (id, name, phone, division)
     SELECT i, 'Personel ' || i, (5000000000 + i - 1)::text, 'B1' FROM generate_series(1, $1) AS i`,
    [STAFF],
  );
  // Staff calls need a live session of the staff member they name, as in production.
  await seedPostgresSessions((text, values) => admin.query(text, values), STAFF);
  // Chronological, as a running server fills it: every staff member's day, then the next day.
  await admin.query(
    `INSERT INTO movements (staff_id, kind, day, date_time, recorded_at_ms, location,
       distance_meters, division, phone_brand, phone_model, phone_uniq_id, read_date)
     SELECT s, k.kind, to_char(t, 'YYYY-MM-DD'), to_char(t, 'YYYY-MM-DD"T"HH24:MI:SS'),
       (extract(epoch FROM t - interval '3 hours') * 1000)::bigint, '41.0083,28.9785', 12.5, 'B1',
       'Bench', 'Load', 'device-' || s, to_char(t, 'YYYY-MM-DD HH24:MI:SS')
     FROM generate_series(0, $1 - 1) AS d
     CROSS JOIN generate_series(1, $2) AS s
     CROSS JOIN (VALUES ('0', 8), ('1', 17)) AS k(kind, hour)
     CROSS JOIN LATERAL (SELECT timestamp '2024-01-01' + d * interval '1 day'
       + k.hour * interval '1 hour' + (s % 60) * interval '1 minute' AS t) AS at
     ORDER BY d, s, k.hour
     LIMIT $3`,
    [DAYS, STAFF, READINGS],
  );
  await admin.query(
    `INSERT INTO reading_attempts (received_at_ms, staff_id, division, latitude, longitude,
       client_distance, distance_meters, read_date, phone_brand, phone_model, phone_uniq_id,
       outcome, message, movement_id)
     SELECT recorded_at_ms, staff_id, 'B1', 41.0083, 28.9785, 12.5, 12.5, read_date, 'Bench',
       'Load', phone_uniq_id, 'accepted', NULL, id FROM movements ORDER BY id`,
  );
  await admin.query('VACUUM ANALYZE');
  // The bulk load's dirty pages are written now, not during the first measured phase.
  await admin.query('CHECKPOINT');
  const { rows } = await admin.query(
    'SELECT pg_size_pretty(pg_database_size(current_database())) AS size, (SELECT count(*) FROM movements)::int AS n',
  );
  console.log(
    `  generated ${rows[0].n} readings (${rows[0].size}) in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
}

/** One more reading phase with CPU, commit and WAL flush counts around it. */
async function resources(servers, endpoint, count) {
  const stats = async () => {
    const { rows } = await admin.query(
      `SELECT (SELECT xact_commit FROM pg_stat_database WHERE datname = current_database())::bigint AS commits,
         (SELECT wal_sync FROM pg_stat_wal)::bigint AS syncs,
         (SELECT wal_sync_time FROM pg_stat_wal)::float8 AS sync_ms`,
    );
    return {
      commits: Number(rows[0].commits),
      syncs: Number(rows[0].syncs),
      syncMs: Number(rows[0].sync_ms),
    };
  };
  const postgres = clusterPids(cluster.postmasterPid());
  const cpu = (pids) => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const before = {
    at: performance.now(),
    instances: cpu(servers.map((s) => s.pid)),
    db: cpu(postgres),
    ...(await stats()),
  };
  const figures = await phase(servers, endpoint, phaseSeconds);
  const after = {
    at: performance.now(),
    instances: cpu(servers.map((s) => s.pid)),
    db: cpu(postgres),
    ...(await stats()),
  };
  const seconds = (after.at - before.at) / 1000;
  const readings = throughput(figures);
  const commits = (after.commits - before.commits) / seconds;
  const flushes = (after.syncs - before.syncs) / seconds;
  console.log(
    `  where the time goes (${count} instance(s), ${readings.toFixed(0)} readings/s): instances ${((after.instances - before.instances) / seconds).toFixed(2)} cores (${((after.instances - before.instances) / seconds / count).toFixed(2)} each), PostgreSQL ${((after.db - before.db) / seconds).toFixed(2)} cores, ${commits.toFixed(0)} transactions/s (reads count too), ${(readings / Math.max(1, flushes)).toFixed(1)} readings per WAL flush, ${flushes.toFixed(0)} WAL flushes/s of ${((after.syncMs - before.syncMs) / Math.max(1, after.syncs - before.syncs)).toFixed(2)} ms each (the disk busy flushing ${((after.syncMs - before.syncMs) / 10 / seconds).toFixed(0)} % of the time)`,
  );
}

async function sqliteBeside(endpoint) {
  const source = await dataset(`qr-history-${STAFF}x${SQLITE_DAYS}`, {
    staff: STAFF,
    days: SQLITE_DAYS,
    readings: STAFF * SQLITE_DAYS * 2,
  });
  if (source === undefined) {
    console.log('  SQLite beside: not enough free disk for its dataset; skipped.');
    return;
  }
  const folder = temporaryFolder('bench-pg-sqlite-');
  const database = join(folder, 'attendance.db');
  copyFileSync(source, database);
  await seedSessions(database, STAFF);
  const server = await startServer({
    DATABASE: database,
    DOUBLE_PUNCH_SECONDS: '0',
    POSITION_RETENTION_DAYS: '0',
  });
  try {
    const result = await compare(server, endpoint);
    report(
      `QR/Read, SQLite beside (one process, ${STAFF} staff × ${SQLITE_DAYS} days of history)`,
      'QR/Read',
      result,
    );
    const cpu = { at: performance.now(), used: cpuSeconds(server.pid) };
    const figures = await phase(server, endpoint, phaseSeconds);
    const seconds = (performance.now() - cpu.at) / 1000;
    console.log(
      `  where the time goes (SQLite, ${throughput(figures).toFixed(0)} readings/s): server ${((cpuSeconds(server.pid) - cpu.used) / seconds).toFixed(2)} cores`,
    );
  } finally {
    await server.stop();
  }
}
