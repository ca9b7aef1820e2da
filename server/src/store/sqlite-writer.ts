// The request thread's side of the writer thread: calls go at once to an idle writer, else are
// queued and sent together once per turn of the event loop, and each promise settles when the
// writer's batch holding it has committed. How to add a write operation: see write-operations.ts.
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { StorageUnavailableError } from './store.js';
import {
  WRITE_BUSY_TIMEOUT_MS,
  type CallError,
  type FromWriter,
  type ToWriter,
  type WriteCall,
} from './writer-loop.js';
import type { WriteOperationName, WriteOperations } from './write-operations.js';

/** A failure of one write operation, with SQLite's error code when it has one. */
export class WriteError extends Error {
  override name = 'WriteError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export type WriterLog = (
  level: 'info' | 'warn' | 'error',
  message: string,
  details: Record<string, unknown>,
) => void;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Writer threads whose store has closed, ready for the next store of this process. */
const idleThreads: Worker[] = [];
const MAX_IDLE_THREADS = 4;

function takeThread(): Worker {
  const idle = idleThreads.pop();
  if (idle) {
    idle.removeAllListeners();
    return idle;
  }
  return new Worker(new URL('./writer-thread.mjs', import.meta.url));
}

function releaseThread(worker: Worker): Promise<void> {
  worker.removeAllListeners();
  if (idleThreads.length >= MAX_IDLE_THREADS) return worker.terminate().then(() => {});
  worker.unref();
  idleThreads.push(worker);
  worker.on('error', () => {});
  worker.once('exit', () => {
    const at = idleThreads.indexOf(worker);
    if (at >= 0) idleThreads.splice(at, 1);
  });
  return Promise.resolve();
}

const toError = (error: CallError): Error =>
  error.unavailable
    ? new StorageUnavailableError(error.message, error.code)
    : new WriteError(error.message, error.code);

export class SqliteWriter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly pending = new Map<number, Pending>();
  /** Calls sent to the writer whose results have not come back yet. */
  private inFlight = 0;
  private outgoing: WriteCall[] = [];
  private flushScheduled = false;
  private nextId = 1;
  private failure: Error | undefined;
  private closing: Promise<void> | undefined;
  private stopped = false;

  constructor(path: string, log: WriterLog, busyTimeoutMs = WRITE_BUSY_TIMEOUT_MS) {
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.worker = takeThread();
    this.worker.postMessage({ kind: 'open', port: channel.port2, path, busyTimeoutMs }, [
      channel.port2,
    ]);
    this.port.on('message', (message: FromWriter) => {
      if (message.kind === 'results') {
        this.inFlight -= message.results.length;
        for (const result of message.results) {
          const waiting = this.pending.get(result.id);
          if (!waiting) continue;
          this.pending.delete(result.id);
          if (result.ok) waiting.resolve(result.value);
          else waiting.reject(toError(result.error));
        }
        this.holdProcess();
      } else if (message.kind === 'log') log(message.level, message.message, message.details);
    });
    const fail = (error: Error) => {
      this.stopped = true;
      if (this.closing) return;
      log('error', 'the writer thread stopped', { err: error });
      this.failure = new StorageUnavailableError('the writer thread stopped');
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
      this.holdProcess();
    };
    this.worker.once('error', fail);
    this.worker.once('exit', (code) => fail(new Error(`exit code ${code}`)));
    this.holdProcess();
  }

  /** Runs one write operation on the writer thread; settles once it has committed. */
  run<K extends WriteOperationName>(
    op: K,
    ...args: Parameters<WriteOperations[K]>
  ): Promise<ReturnType<WriteOperations[K]>> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closing) return Promise.reject(new Error('store is closed'));
    const id = this.nextId++;
    this.outgoing.push({ id, op, args });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // An idle writer starts on this call at once; a busy one gets everything this turn of the
      // event loop brings in one message, to take up when its batch has committed.
      if (this.inFlight === 0) queueMicrotask(() => this.flush());
      else setImmediate(() => this.flush());
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.holdProcess();
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.outgoing.length === 0) return;
    const calls = this.outgoing;
    this.outgoing = [];
    this.inFlight += calls.length;
    this.port.postMessage({ kind: 'calls', calls } satisfies ToWriter);
  }

  /** Keeps the process alive while writes are on their way, and only then. */
  private holdProcess(): void {
    if (this.pending.size > 0 && !this.failure) {
      this.worker.ref();
      this.port.ref();
    } else {
      this.worker.unref();
      this.port.unref();
    }
  }

  /** Commits every call made so far, then stops the thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.flush();
      if (!this.failure) {
        this.worker.ref();
        this.port.ref();
        await new Promise<void>((resolve) => {
          this.port.on('message', (message: FromWriter) => {
            if (message.kind === 'closed') resolve();
          });
          this.worker.once('exit', () => resolve());
          this.port.postMessage({ kind: 'close' } satisfies ToWriter);
        });
      }
      this.port.close();
      if (this.stopped) await this.worker.terminate();
      else await releaseThread(this.worker);
    })();
    return this.closing;
  }
}
