// A thread of its own for timesheets: a month of a large staff is seconds of reading and
// arithmetic that must not hold up the thread answering readings. It reads the database on a
// read-only connection of its own and writes nothing.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { loadReligiousHolidays, loadWorkData } from '../store/sqlite-worktime.js';
import type { TimesheetJob, TimesheetReply } from './timesheet-runner.js';
import { renderTimesheet } from './timesheet-jobs.js';

const connections = new Map<string, Database.Database>();

function connection(path: string): Database.Database {
  let db = connections.get(path);
  if (!db) {
    db = new Database(path, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    connections.set(path, db);
  }
  return db;
}

parentPort?.on('message', (job: TimesheetJob) => {
  void (async () => {
    let reply: TimesheetReply;
    try {
      const db = connection(job.databasePath);
      // One read transaction: movements, leave and holidays from the same moment.
      const { data, religious } = db.transaction(() => ({
        data: loadWorkData(db, job.query.from, job.query.to, job.query.staffIds),
        religious: loadReligiousHolidays(db),
      }))();
      const result = await renderTimesheet(data, religious, job.query, job.format);
      reply = { id: job.id, ok: true, result };
    } catch (error) {
      reply = { id: job.id, ok: false, message: error instanceof Error ? error.message : 'failed' };
    }
    parentPort?.postMessage(reply);
  })();
});
