import { Worker } from 'node:worker_threads';
import type { Store } from '../store/store.js';
import type { StaffTimesheet } from '../worktime/index.js';
import type { TimesheetQuery } from './timesheet-data.js';
import { renderTimesheet, type TimesheetFormat, type TimesheetOutput } from './timesheet-jobs.js';

export interface TimesheetJob {
  id: number;
  databasePath: string;
  query: TimesheetQuery;
  format: TimesheetFormat;
}

export type TimesheetReply =
  | { id: number; ok: true; result: StaffTimesheet[] | Uint8Array }
  | { id: number; ok: false; message: string };

/** Computes timesheets for the console and the command line, away from the request thread. */
export interface TimesheetRunner {
  run<F extends TimesheetFormat>(query: TimesheetQuery, format: F): Promise<TimesheetOutput<F>>;
  close(): Promise<void>;
}

const asOutput = <F extends TimesheetFormat>(
  format: F,
  result: StaffTimesheet[] | Uint8Array,
): TimesheetOutput<F> =>
  (format === 'sheets'
    ? result
    : Buffer.from(
        (result as Uint8Array).buffer,
        (result as Uint8Array).byteOffset,
        (result as Uint8Array).byteLength,
      )) as TimesheetOutput<F>;

/** Runs each timesheet on one worker thread that reads the SQLite file itself. */
export class WorkerTimesheetRunner implements TimesheetRunner {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (result: StaffTimesheet[] | Uint8Array) => void; reject: (error: Error) => void }
  >();

  constructor(private readonly databasePath: string) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./timesheet-thread.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (reply: TimesheetReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (!waiting) return;
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(`timesheet failed: ${reply.message}`));
    });
    const failAll = (error: Error) => {
      this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`timesheet thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }

  run<F extends TimesheetFormat>(query: TimesheetQuery, format: F): Promise<TimesheetOutput<F>> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<StaffTimesheet[] | Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const job: TimesheetJob = { id, databasePath: this.databasePath, query, format };
      worker.postMessage(job);
    }).then((result) => asOutput(format, result));
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }
}

/**
 * For a store that is not a local SQLite file: its reads are asynchronous I/O, and only the
 * arithmetic runs on this thread.
 */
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

  async close(): Promise<void> {}
}
