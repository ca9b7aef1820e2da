// Runs the store's long read-only queries (exports) on a connection of its own, so that the
// thread answering the app never waits for them. WAL lets it read while the store writes. Rows
// go back in chunks: one huge message would take the receiving thread long to unpack.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();

parentPort.on('message', ({ id, sql, params, chunkRows }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    let rows = [];
    for (const row of statement.iterate(...params)) {
      rows.push(row);
      if (rows.length === chunkRows) {
        parentPort.postMessage({ id, rows });
        rows = [];
      }
    }
    if (rows.length > 0) parentPort.postMessage({ id, rows });
    parentPort.postMessage({ id, done: true });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
