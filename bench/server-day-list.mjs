// The day list ("/api/Dash/DayRecord") on a database of many stored readings and as many audit
// trail rows, beside the same server's empty authenticated endpoint. BENCH_READINGS sets the
// dataset size (default 10,000,000); the dataset is kept in bench/results/ and reused while its
// size matches. Baseline and day list alternate after a warm-up; verdicts use the client's
// figures only. Target: day list p99 at most 2 ms at a steady 500/s, from the scheduled send.
import { seedSessions } from './server/sessions.mts';
import { dataset } from './server/dataset.mts';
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
  verdict,
} from './server/harness.mts';

const READINGS = Number(process.env.BENCH_READINGS ?? 10_000_000);
const STAFF = Math.max(1, Math.min(10_000, Math.floor(READINGS / 20)));
const DAYS = Math.max(1, Math.ceil(READINGS / (2 * STAFF)));
const RATE = Number(process.env.BENCH_DAY_RATE ?? 500);

const database = await dataset(`day-list-${READINGS}-with-attempts`, {
  staff: STAFF,
  days: DAYS,
  readings: READINGS,
});
if (database === undefined) {
  console.log(
    'Not enough free disk for this dataset; set BENCH_READINGS lower. Day-list benchmark skipped.',
  );
  process.exit(0);
}
console.log(
  `Day list: ${READINGS} readings, ${connections} connections over ${clientThreads} client threads, ${rounds} rounds of ${phaseSeconds} s phases, LOG_LEVEL=${logLevel}`,
);
await seedSessions(database, STAFF);
// The dataset is reused in place: no sweep may rewrite it at start-up.
const server = await startServer({ DATABASE: database, POSITION_RETENTION_DAYS: '0' });
try {
  const endpoint = {
    name: 'DayRecord',
    path: '/api/Dash/DayRecord',
    body: { kind: 'day', staff: STAFF, days: DAYS },
  };
  const full = await compare(server, endpoint);
  report(`DayRecord, ${READINGS} readings, as fast as answered`, 'DayRecord', full);
  const steady = await compare(server, endpoint, RATE);
  report(`DayRecord at ${RATE}/s, open loop`, 'DayRecord', steady, RATE);
  const p99 = p99Ms(steady.measured);
  console.log(
    `  target p99 <= 2 ms at ${RATE}/s, from the scheduled send: ${p99.toFixed(3)} ms (${verdict(p99 <= 2)})`,
  );
} finally {
  await server.stop();
}
await reportFloor(RATE);
console.log(`  ${machineNote()}`);
