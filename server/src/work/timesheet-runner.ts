import { fork, type ChildProcess } from 'node:child_process';
import { setPriority } from 'node:os';
import type { Store } from '../store/store.js';
import type { StaffTimesheet } from '../worktime/index.js';
import { dueReminders, type DueReminder, type ReminderCheck } from './reminder-check.js';
import type { TimesheetQuery } from './timesheet-data.js';
import { renderTimesheet, type TimesheetFormat, type TimesheetOutput } from './timesheet-jobs.js';

export type WorkTask =
  | { kind: 'timesheet'; query: TimesheetQuery; format: TimesheetFormat }
  | { kind: 'reminders'; check: ReminderCheck };

/** Where the thread reads: the SQLite file, or the PostgreSQL database over its own pool. */
export type WorkSource = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

export interface WorkJob {
  id: number;
  source: WorkSource;
  task: WorkTask;
}

type WorkResult = StaffTimesheet[] | Uint8Array | DueReminder[];

export type WorkReply =
  { id: number; ok: true; result: WorkResult } | { id: number; ok: false; message: string };

/**
 * Computes timesheets and finds due reminders for the console, the command line and the
 * reminder timer, away from the thread that answers readings.
 */
export interface TimesheetRunner {
  run<F extends TimesheetFormat>(query: TimesheetQuery, format: F): Promise<TimesheetOutput<F>>;
  dueReminders(check: ReminderCheck): Promise<DueReminder[]>;
  close(): Promise<void>;
}

const asOutput = <F extends TimesheetFormat>(format: F, result: WorkResult): TimesheetOutput<F> => {
  if (format === 'sheets') return result as TimesheetOutput<F>;
  const bytes = result as Uint8Array;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as TimesheetOutput<F>;
};

/** Lower than the server's own: on a busy machine the kernel runs readings first. */
const WORKER_NICENESS = 10;

/**
 * Runs each job in one child process that reads the database itself. A process, not a worker
 * thread: it shares neither the server's heap and garbage collector nor its scheduling priority.
 */
export class WorkerTimesheetRunner implements TimesheetRunner {
  private worker: ChildProcess | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (result: WorkResult) => void; reject: (error: Error) => void }
  >();

  constructor(private readonly source: WorkSource) {}

  private start(): ChildProcess {
    if (this.worker) return this.worker;
    const worker = fork(new URL('./timesheet-process.mjs', import.meta.url), [], {
      // Structured clone: a spreadsheet crosses as bytes, not as JSON.
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      execArgv: [],
    });
    try {
      if (worker.pid !== undefined) setPriority(worker.pid, WORKER_NICENESS);
    } catch {
      // Not permitted here: it runs at the server's priority.
    }
    worker.unref();
    worker.channel?.unref();
    worker.on('message', (reply: WorkReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.channel?.unref();
      if (!waiting) return;
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(`timesheet process failed: ${reply.message}`));
    });
    const failAll = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`timesheet process ended (${code})`)));
    this.worker = worker;
    return worker;
  }

  private post(task: WorkTask): Promise<WorkResult> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<WorkResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const job: WorkJob = { id, source: this.source, task };
      // Held open only while a job waits, so an idle server can still exit.
      worker.channel?.ref();
      worker.send(job);
    });
  }

  async run<F extends TimesheetFormat>(
    query: TimesheetQuery,
    format: F,
  ): Promise<TimesheetOutput<F>> {
    return asOutput(format, await this.post({ kind: 'timesheet', query, format }));
  }

  async dueReminders(check: ReminderCheck): Promise<DueReminder[]> {
    return (await this.post({ kind: 'reminders', check })) as DueReminder[];
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (!worker || worker.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.kill();
    });
  }
}

/** Runs the jobs through a store's own reads, on the calling thread. */
export class StoreTimesheetRunner implements TimesheetRunner {
  constructor(private readonly store: Store) {}

  async run<F extends TimesheetFormat>(
    query: TimesheetQuery,
    format: F,
  ): Promise<TimesheetOutput<F>> {
    const data = await this.store.workData(query.from, query.to, query.staffIds);
    const religious = await this.store.listReligiousHolidays();
    return (await renderTimesheet(data, religious, query, format)) as TimesheetOutput<F>;
  }

  async dueReminders(check: ReminderCheck): Promise<DueReminder[]> {
    const open = (await this.store.openEntries(check.from, check.to)).map((movement) => ({
      staffId: movement.staffId,
      day: movement.day,
    }));
    if (open.length === 0) return [];
    const data = await this.store.workData(
      check.from,
      check.to,
      open.map((entry) => entry.staffId),
    );
    return dueReminders(open, data, await this.store.listReligiousHolidays(), check);
  }

  async close(): Promise<void> {}
}
