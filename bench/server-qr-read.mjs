// QR readings per second and latency at 50 connections with durable commits
// (WAL, synchronous=FULL), beside the same server's empty authenticated endpoint.
// Target: at least 5,000 readings/s with p99 at most 10 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../server/src/store/sqlite-store.ts';
import {
  emptyBody,
  load,
  paced,
  report,
  startServer,
  connections,
  durationSeconds,
} from './server/harness.mts';

const STAFF = Number(process.env.BENCH_STAFF ?? 200_000);
const folder = mkdtempSync(join(tmpdir(), 'bench-qr-'));
const database = join(folder, 'attendance.db');

const store = new SqliteStore(database);
await store.addDivision({
  code: 'B1',
  name: 'Bench',
  latitude: 41.0082,
  longitude: 28.9784,
  radiusMeters: 500,
});
const staff = Array.from({ length: STAFF }, (_unused, index) => ({
  id: index + 1,
  name: `Personel ${index + 1}`,
  phone: String(5_000_000_000 + index),
  division: 'B1',
}));
await store.upsertStaffBatch(staff);
await store.close();

console.log(
  `QR readings: ${connections} connections, ${durationSeconds} s per run, ${STAFF} staff members`,
);
const server = await startServer({ DATABASE: database });
try {
  const baseline = await load(server.url, '/api/Bench/Empty', emptyBody);
  // Each reading is for the next staff member, so none is a double punch and each commits a movement.
  let next = 0;
  const reading = () => {
    next = (next % STAFF) + 1;
    return JSON.stringify({
      Request: {
        divison: 'B1',
        CURID: next,
        distance: 12.5,
        longitude: 28.9785,
        latitude: 41.0083,
        readDate: '2026-03-02 09:00:00',
        phoneBrand: 'Bench',
        phoneModel: 'Load',
        phoneUniqID: `device-${next}`,
      },
    });
  };
  const readings = await load(server.url, '/api/QR/Read', reading);
  report('QR/Read, as fast as answered', readings, baseline);
  console.log(
    `  target: >= 5000 readings/s (${readings.requestsPerSecond >= 5000 ? 'met' : 'not met'})`,
  );

  // Latency at the target rate rather than at saturation, where it is only queueing.
  const rate = Number(process.env.BENCH_QR_RATE ?? 5000);
  const baselineAtRate = await paced(server.url, '/api/Bench/Empty', { kind: 'empty' }, rate);
  const readingsAtRate = await paced(
    server.url,
    '/api/QR/Read',
    { kind: 'qr', firstId: next + 1, staff: STAFF },
    rate,
  );
  next += Math.round(rate * durationSeconds);
  report(`QR/Read at ${rate}/s`, readingsAtRate, baselineAtRate);
  const met = (value) => (value <= 10 ? 'met' : 'not met');
  console.log(
    `  target p99 <= 10 ms at ${rate}/s: as the client sees it ${readingsAtRate.p99} ms (${met(readingsAtRate.p99)}), inside the server ${readingsAtRate.server?.p99} ms (${met(readingsAtRate.server?.p99 ?? Infinity)})`,
  );
  if (next > STAFF) {
    console.log(
      '  note: more readings than staff members; repeats were refused as double punches (non-2xx)',
    );
  }
} finally {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
}
