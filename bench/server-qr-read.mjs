// QR readings with durable commits (WAL, synchronous=FULL) beside the same server's empty
// authenticated endpoint, on a database that already holds a year of readings for its staff.
// Baseline and readings alternate after a warm-up; verdicts use the client's figures only.
// Targets: at least 5,000 readings/s; readings at least 0.7x the empty call's throughput;
// p99 at most 10 ms at a steady 5,000/s, measured from each request's scheduled send.
// The double-punch interval is off (DOUBLE_PUNCH_SECONDS=0): the load cycles through the staff
// far faster than any person reads, and every reading must commit a movement.
import { closeSync, copyFileSync, fsyncSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { dataset } from './server/dataset.mts';
import { seedSessions } from './server/sessions.mts';
import {
  clientThreads,
  compare,
  connections,
  logLevel,
  p99Ms,
  phaseSeconds,
  report,
  reportFloor,
  machineNote,
  rounds,
  startServer,
  temporaryFolder,
  throughput,
  verdict,
} from './server/harness.mts';

const STAFF = Number(process.env.BENCH_QR_STAFF ?? 5_000);
const DAYS = Number(process.env.BENCH_QR_HISTORY_DAYS ?? 365);
const RATE = Number(process.env.BENCH_QR_RATE ?? 5000);

const source = await dataset(`qr-history-${STAFF}x${DAYS}`, {
  staff: STAFF,
  days: DAYS,
  readings: STAFF * DAYS * 2,
});
if (source === undefined) {
  console.log('Not enough free disk for the reading history; QR benchmark skipped.');
  process.exit(0);
}
const folder = temporaryFolder('bench-qr-');
const database = join(folder, 'attendance.db');
copyFileSync(source, database);
await seedSessions(database, STAFF);
// Flushed before the run: the copy's gigabytes written back during it would hold up every fsync.
const copied = openSync(database, 'r+');
fsyncSync(copied);
closeSync(copied);

console.log(
  `QR readings: ${connections} connections over ${clientThreads} client threads, ${rounds} rounds of ${phaseSeconds} s phases, ${STAFF} staff members with ${DAYS} days of history, LOG_LEVEL=${logLevel}`,
);
const server = await startServer({
  DATABASE: database,
  DOUBLE_PUNCH_SECONDS: '0',
  POSITION_RETENTION_DAYS: '0',
});
try {
  const endpoint = { name: 'QR/Read', path: '/api/QR/Read', body: { kind: 'qr', staff: STAFF } };
  const full = await compare(server, endpoint);
  report('QR/Read, as fast as answered', 'QR/Read', full);
  const ratio = throughput(full.measured) / throughput(full.baseline);
  console.log(
    `  target >= 5000 readings/s: ${throughput(full.measured).toFixed(0)} (${verdict(throughput(full.measured) >= 5000)})`,
  );
  console.log(`  target >= 0.7x the empty call: ${ratio.toFixed(2)}x (${verdict(ratio >= 0.7)})`);

  const steady = await compare(server, endpoint, RATE);
  report(`QR/Read at ${RATE}/s, open loop`, 'QR/Read', steady, RATE);
  const p99 = p99Ms(steady.measured);
  console.log(
    `  target p99 <= 10 ms at ${RATE}/s, from the scheduled send: ${p99.toFixed(3)} ms (${verdict(p99 <= 10)})`,
  );
} finally {
  await server.stop();
}
await reportFloor(RATE);
console.log(`  ${machineNote()}`);
