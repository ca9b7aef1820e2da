// Copies committed WAL pages into the database file from a thread of its own, so that the
// connection answering requests never stalls on a checkpoint. A passive checkpoint never
// blocks writers; commits stay durable through the WAL itself.
//
// Under steady writes the log is never wholly copied when the writer begins its next batch, so
// SQLite never starts it over: it grows without end and every page lookup searches more of it.
// Once it is long, this thread raises a flag; the writer copies the last few frames itself
// between two batches, and its next batch starts the log from the beginning.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.path);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 1000');
const restartSignal = workerData.restartSignal ? new Int32Array(workerData.restartSignal) : null;
const checkpoint = () => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    if (restartSignal && result && result.log >= workerData.restartFrames) {
      Atomics.store(restartSignal, 0, 1);
    }
  } catch {
    // Busy or closing: the next round catches up.
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer);
    checkpoint();
    db.close();
    parentPort.postMessage('stopped');
  }
});
