// Runs the store's long read-only queries (exports, the day's picture) on a connection of its
// own, so that the thread answering the app never waits for them. WAL lets it read while the
// store writes. Rows go back in chunks: one huge message would take the receiving thread long
// to unpack. An export's rows are written as CSV here and handed over as bytes.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { attemptCsvLine, LocalClock } from '../admin/attempts-csv.mjs';

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
const encoder = new TextEncoder();

parentPort.on('message', ({ id, sql, params, chunkRows, csvTimeZone }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    const clock = csvTimeZone === undefined ? undefined : new LocalClock(csvTimeZone);
    let rows = [];
    const flush = () => {
      if (rows.length === 0) return;
      if (clock) {
        const bytes = encoder.encode(rows.map((row) => attemptCsvLine(row, clock)).join(''));
        parentPort.postMessage({ id, rows: bytes.buffer }, [bytes.buffer]);
      } else {
        parentPort.postMessage({ id, rows });
      }
      rows = [];
    };
    for (const row of statement.iterate(...params)) {
      rows.push(row);
      if (rows.length === chunkRows) flush();
    }
    flush();
    parentPort.postMessage({ id, done: true });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
