// A process of its own for timesheets and the reminder check: a month of a large staff is
// seconds of reading and arithmetic that must not hold up the thread answering readings. It
// reads the database on a read-only connection of its own and writes nothing.
import Database from 'better-sqlite3';
import {
  loadOpenEntries,
  loadReligiousHolidays,
  loadRemindedStaff,
  loadWorkData,
} from '../store/sqlite-worktime.js';
import { PostgresStore } from '../store/postgres-store.js';
import { dueReminders } from './reminder-check.js';
import {
  StoreTimesheetRunner,
  type WorkJob,
  type WorkReply,
  type WorkSource,
  type WorkTask,
} from './timesheet-runner.js';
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

let postgres: Promise<StoreTimesheetRunner> | undefined;

async function perform(source: WorkSource, task: WorkTask) {
  if (source.kind === 'postgres') {
    // A pool of its own, so a long report never holds the connections readings need.
    postgres ??= PostgresStore.open({ url: source.url, poolSize: 2 }).then(
      (store) => new StoreTimesheetRunner(store),
    );
    const runner = await postgres;
    return task.kind === 'timesheet'
      ? runner.run(task.query, task.format)
      : runner.dueReminders(task.check);
  }
  return performSqlite(connection(source.path), task);
}

async function performSqlite(db: Database.Database, task: WorkTask) {
  if (task.kind === 'timesheet') {
    const { query } = task;
    // One read transaction: movements, leave and holidays from the same moment.
    const { data, religious } = db.transaction(() => ({
      data: loadWorkData(db, query.from, query.to, query.staffIds),
      religious: loadReligiousHolidays(db),
    }))();
    return renderTimesheet(data, religious, query, task.format);
  }
  const { check } = task;
  return db.transaction(() => {
    const reminded = new Set(
      [check.from, check.to].flatMap((day) =>
        [...loadRemindedStaff(db, day)].map((id) => `${id}|${day}`),
      ),
    );
    const open = loadOpenEntries(db, check.from, check.to)
      .map((row) => ({ staffId: row.staff_id, day: row.day }))
      .filter((entry) => !reminded.has(`${entry.staffId}|${entry.day}`));
    if (open.length === 0) return [];
    const data = loadWorkData(
      db,
      check.from,
      check.to,
      open.map((entry) => entry.staffId),
    );
    return dueReminders(open, data, loadReligiousHolidays(db), check);
  })();
}

process.on('message', (job: WorkJob) => {
  void (async () => {
    let reply: WorkReply;
    try {
      reply = { id: job.id, ok: true, result: await perform(job.source, job.task) };
    } catch (error) {
      reply = { id: job.id, ok: false, message: error instanceof Error ? error.message : 'failed' };
    }
    process.send?.(reply);
  })();
});
// The server went away: nothing is left to answer.
process.on('disconnect', () => process.exit(0));
