// The writer thread: one connection that makes every write of the store. Calls arrive in
// messages; everything that arrived while the last batch committed becomes the next batch, one
// BEGIN IMMEDIATE transaction, so commits are pipelined behind each other and the request thread
// never waits on a commit or a lock. Immediate, because a deferred transaction that reads first
// and then asks to write is refused at once by SQLite while another connection writes; an
// immediate one waits for the lock through the busy timeout.
import { receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  writeOperations,
  type DeferredAttempt,
  type WriteOperationName,
} from './write-operations.js';
import type { ReadingAttempt, ReadingClock } from './store.js';

export interface WriteCall {
  id: number;
  op: WriteOperationName;
  args: unknown[];
}

export interface CallError {
  message: string;
  code?: string;
  /** Storage could not take the write at all (locked too long, disk full, I/O failure). */
  unavailable: boolean;
}

export type CallResult =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: CallError };

export type ToWriter = { kind: 'calls'; calls: WriteCall[] } | { kind: 'close' };
export type FromWriter =
  | { kind: 'results'; results: CallResult[] }
  | {
      kind: 'log';
      level: 'info' | 'warn' | 'error';
      message: string;
      details: Record<string, unknown>;
    }
  | { kind: 'closed' };

/** How long a write waits for another connection's lock before the batch is given up. */
export const WRITE_BUSY_TIMEOUT_MS = 5000;
/** Readings answered "not stored" whose audit rows wait in memory for storage to come back. */
export const MAX_DEFERRED_ATTEMPTS = 10_000;
const RETRY_DEFERRED_MS = 1000;
const WRITER_CACHE_KIB = 64 * 1024;
/** The WAL is cut back to this size whenever a checkpoint resets it. */
export const JOURNAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;
/**
 * After this long without a write the WAL is checkpointed and truncated: under load it only
 * grows, and old frames would keep deleted text in the file.
 */
export const IDLE_CHECKPOINT_MS = 1000;

/** One call of a batch run without savepoints failed: the batch is run again with them. */
class CallFailed extends Error {}

const UNAVAILABLE_CODES = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|NOMEM|PROTOCOL)/;

function describe(error: unknown, wholeBatch: boolean): CallError {
  const code = (error as { code?: unknown }).code;
  const codeText = typeof code === 'string' ? code : undefined;
  return {
    message: error instanceof Error ? error.message : String(error),
    ...(codeText === undefined ? {} : { code: codeText }),
    unavailable: wholeBatch || (codeText !== undefined && UNAVAILABLE_CODES.test(codeText)),
  };
}

export function runWriter(
  port: MessagePort,
  path: string,
  busyTimeoutMs: number = WRITE_BUSY_TIMEOUT_MS,
): void {
  const db = new Database(path);
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  // An acknowledged reading must survive a power cut, not only a process crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Each reading lands in indexes ordered by staff member, so a batch touches pages all over
  // them; SQLite's default 2 MB cache would read most of them back from the file every time.
  db.pragma(`cache_size = -${WRITER_CACHE_KIB}`);
  // An automatic checkpoint would run inside a commit and hold up the writes behind it; the
  // checkpointer thread does the work instead.
  db.pragma('wal_autocheckpoint = 0');
  // Deleted rows are overwritten, not only unlinked: outbox messages hold confirmation codes.
  db.pragma('secure_delete = ON');
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  const operations = writeOperations(db);
  // Each call is a savepoint inside the batch: a failing one is rolled back alone.
  const savepoints = new Map<string, (...args: unknown[]) => unknown>(
    Object.entries(operations).map(([name, operation]) => [
      name,
      // The console's methods open their own savepoints and hand back promises, which a
      // transaction function may not.
      name === 'consoleWrite'
        ? (operation as (...args: unknown[]) => unknown)
        : db.transaction(operation as (...args: unknown[]) => unknown),
    ]),
  );
  const recordDeferred = db.transaction(operations.recordDeferredAttempts);

  const post = (message: FromWriter) => port.postMessage(message);
  const log = (
    level: 'info' | 'warn' | 'error',
    message: string,
    details: Record<string, unknown> = {},
  ) => post({ kind: 'log', level, message, details });

  const deferred: DeferredAttempt[] = [];
  let dropped = 0;
  let retryTimer: NodeJS.Timeout | undefined;
  const defer = (call: WriteCall) => {
    if (call.op !== 'submitReading') return;
    const [attempt, clock] = call.args as [ReadingAttempt, ReadingClock];
    if (deferred.length < MAX_DEFERRED_ATTEMPTS)
      deferred.push({ attempt, receivedAtMs: clock.nowMs });
    else dropped += 1;
  };

  // A savepoint per call costs as much as the reading itself, so a batch first runs without
  // them; only when a call fails is it rolled back whole and run again with one per call.
  const plain = new Map<string, (...args: unknown[]) => unknown>(
    Object.entries(operations).map(([name, operation]) => [
      name,
      operation as (...args: unknown[]) => unknown,
    ]),
  );
  const runFast = db.transaction((calls: WriteCall[], waiting: number, results: CallResult[]) => {
    if (waiting > 0) operations.recordDeferredAttempts(deferred.slice(0, waiting));
    for (const call of calls) {
      const operation = plain.get(call.op);
      if (!operation) throw new CallFailed();
      try {
        results.push({ id: call.id, ok: true, value: operation(...call.args) });
      } catch {
        throw new CallFailed();
      }
    }
  });

  const runBatch = db.transaction((calls: WriteCall[], waiting: number, results: CallResult[]) => {
    if (waiting > 0) recordDeferred(deferred.slice(0, waiting));
    for (const call of calls) {
      try {
        const operation = savepoints.get(call.op);
        if (!operation) throw new Error(`unknown write operation ${String(call.op)}`);
        results.push({ id: call.id, ok: true, value: operation(...call.args) });
      } catch (error) {
        results.push({ id: call.id, ok: false, error: describe(error, false) });
      }
    }
  });

  const commit = (calls: WriteCall[]): CallResult[] => {
    const results: CallResult[] = [];
    const waiting = deferred.length;
    try {
      try {
        runFast.immediate(calls, waiting, results);
      } catch (error) {
        if (!(error instanceof CallFailed)) throw error;
        results.length = 0;
        runBatch.immediate(calls, waiting, results);
      }
    } catch (error) {
      const failure = describe(error, true);
      log('error', 'storage refused a batch of writes', {
        code: failure.code,
        calls: calls.length,
      });
      for (const call of calls) defer(call);
      scheduleRetry();
      return calls.map((call) => ({ id: call.id, ok: false, error: failure }));
    }
    if (waiting > 0) {
      deferred.splice(0, waiting);
      log('info', 'audit rows of readings that were not stored written', { attempts: waiting });
    }
    results.forEach((result, index) => {
      const call = calls[index];
      if (!result.ok && result.error.unavailable && call) defer(call);
    });
    if (dropped > 0) {
      log('warn', 'audit rows of readings that were not stored dropped: too many waiting', {
        dropped,
      });
      dropped = 0;
    }
    if (deferred.length > 0) scheduleRetry();
    return results;
  };

  let idleTimer: NodeJS.Timeout | undefined;
  const checkpointWhenIdle = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      // Briefly: a long read elsewhere must not keep the writes behind this waiting.
      db.pragma('busy_timeout = 100');
      let busy: boolean;
      try {
        // A reader still using the log makes the checkpoint stop short and say busy, not throw.
        const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
        busy = result?.busy !== 0;
      } catch {
        busy = true;
      } finally {
        db.pragma(`busy_timeout = ${busyTimeoutMs}`);
      }
      // Try again at the next quiet moment, even if no write comes to start one.
      if (busy) checkpointWhenIdle();
    }, IDLE_CHECKPOINT_MS);
  };

  function scheduleRetry(): void {
    if (retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (deferred.length > 0) commit([]);
    }, RETRY_DEFERRED_MS);
  }

  /** Results that are promises (the console's writes) settle after their batch committed. */
  const settle = (results: CallResult[]): Promise<CallResult[]> =>
    Promise.all(
      results.map(async (result): Promise<CallResult> => {
        if (!result.ok || !(result.value instanceof Promise)) return result;
        try {
          return { id: result.id, ok: true, value: await result.value };
        } catch (error) {
          return { id: result.id, ok: false, error: describe(error, false) };
        }
      }),
    );

  port.on('message', (first: ToWriter) => {
    const messages: ToWriter[] = [first];
    for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
      messages.push(next.message as ToWriter);
    }
    const calls = messages.flatMap((message) => (message.kind === 'calls' ? message.calls : []));
    if (calls.length > 0) {
      const results = commit(calls);
      if (results.some((result) => result.ok && result.value instanceof Promise)) {
        void settle(results).then((settled) => post({ kind: 'results', results: settled }));
      } else post({ kind: 'results', results });
      checkpointWhenIdle();
    }
    if (messages.some((message) => message.kind === 'close')) {
      clearTimeout(retryTimer);
      clearTimeout(idleTimer);
      if (deferred.length > 0) commit([]);
      if (deferred.length > 0) {
        log('warn', 'audit rows of readings that were not stored lost at shutdown', {
          attempts: deferred.length,
        });
      }
      db.close();
      post({ kind: 'closed' });
      port.close();
    }
  });
}
