/*
 * Keeps staff, divisions, movements, login sessions, kiosks and working-time records in
 * PostgreSQL, shared by several server instances. Readings are queued by submitReading, grouped by
 * pump, decided and written in one transaction by decideBatch, and answered by commitBatch after
 * the commit. If the database is out of reach, they are rejected and their audit rows wait in
 * memory for a later retry. Other changes that read before they write go through inTransaction,
 * which repeats its callback after a deadlock or serialization failure, so callbacks must be
 * repeatable. Use `open` to get a migrated store, and `close` to finish the queue before the pool
 * ends.
 */
import pg from 'pg';
import type { RateLimiter, WindowLimiterOptions } from '../http/rate-limiter.js';
import type { PolicyConfig } from '../config.js';
import {
  decideReading,
  ENTRY,
  type Decision,
  type MovementKind,
} from '../policy/reading-policy.js';
import { decideVerify, type CodeState, type VerifyPolicy } from '../policy/verify-policy.js';
import type { AuditActor, ConsoleStore } from './console-types.js';
import { PostgresConsole } from './postgres-console.js';
import { PostgresLimiter } from './postgres-limiter.js';
import { postgresMigrations } from './postgres-migrations.js';
import { overnightEndBefore } from '../work/schedules.js';
import { DEFAULT_SCHEDULE, type ReligiousHoliday, type WeeklySchedule } from '../worktime/index.js';
import { readSchedule } from './schedule-json.js';
import {
  auditValues,
  correctionAudit,
  holidayAudit,
  leaveAudit,
  scheduleAudit,
  type WorktimeAuditRow,
} from './worktime-audit.js';
import {
  assembleWorkData,
  toLeave,
  WORK_MOVEMENTS_SQL,
  workDataDays,
  WORKPLACE_SCHEDULE_ID,
  type LeaveRow,
  type WorkMovementRow,
} from './sqlite-worktime.js';
import { NOT_STORED_OUTCOME, type DeferredAttempt } from './write-operations.js';
import {
  StorageUnavailableError,
  type Actor,
  type Correction,
  type CorrectionOutcome,
  type LeaveRecord,
  type NewCorrection,
  type NewLeave,
  type StaffWorkData,
  type AuditEntry,
  type AuthEvent,
  type AuthEventKind,
  type NewLoginCode,
  type StaffSession,
  type VerifyAttempt,
  type VerifyOutcome,
  type Division,
  type Kiosk,
  type KioskPairing,
  type Movement,
  type NewKioskPairing,
  type NewStaff,
  type QrMode,
  type ReadingAttempt,
  type ReadingClock,
  type ReadingOutcome,
  type SmsOutboxEntry,
  type Staff,
  type Store,
} from './store.js';

const INT8_OID = 20;

/**
 * Counts, ids and instants are BIGINT; every value this server writes fits a JavaScript number,
 * so they are read as numbers instead of pg's default strings.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Lets writeStaff serve a single upsert on the pool and a batch on a transaction's client.
 */
type Queryable = pg.Pool | pg.PoolClient;

interface SessionRow {
  id: number;
  staff_id: number;
  device_id: string;
  created_at_ms: number;
  expires_at_ms: number;
  ended_at_ms: number | null;
  end_reason: string | null;
}

/**
 * Leaves out token_hash, so the hash does not travel back with a session. The names are
 * unqualified; findSession joins staff, which has an id of its own, and therefore writes its own
 * qualified list.
 */
const SESSION_COLUMNS =
  'id, staff_id, device_id, created_at_ms, expires_at_ms, ended_at_ms, end_reason';

const toSession = (row: SessionRow): StaffSession => ({
  id: row.id,
  staffId: row.staff_id,
  deviceId: row.device_id,
  createdAtMs: row.created_at_ms,
  expiresAtMs: row.expires_at_ms,
  endedAtMs: row.ended_at_ms,
  endReason: row.end_reason,
});

/**
 * Filled in two ways: from ordinary queries, and from the JSON that decideBatch's context query
 * builds with the same column names.
 */
interface DivisionRow {
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
  qr_mode: QrMode;
}

interface KioskRow {
  id: number;
  division: string;
  label: string;
  salt: Buffer;
  paired_at_ms: number;
  revoked_at_ms: number | null;
  last_contact_ms: number | null;
}

const toKiosk = (row: KioskRow): Kiosk => ({
  id: row.id,
  divisionCode: row.division,
  label: row.label,
  salt: row.salt,
  pairedAtMs: row.paired_at_ms,
  revokedAtMs: row.revoked_at_ms,
  lastContactMs: row.last_contact_ms,
});

interface StaffRow {
  id: number;
  name: string;
  phone: string;
  division: string;
  active: boolean;
  device_id: string | null;
}

/**
 * `location` is null for a movement added by a correction and once forgetPositionsBefore has
 * cleared it.
 */
interface MovementRow {
  id: number;
  staff_id: number;
  kind: MovementKind;
  day: string;
  date_time: string;
  recorded_at_ms: number;
  location: string | null;
  distance_meters: number;
  division: string;
  phone_brand: string;
  phone_model: string;
  phone_uniq_id: string;
}

/**
 * One queued reading with the handles of its caller's promise; commitBatch must settle it on each
 * path, or that caller waits forever. The object itself serves as a map key in decideBatch, so it
 * must not be copied along the way.
 */
interface PendingReading {
  attempt: ReadingAttempt;
  clock: ReadingClock;
  policy: PolicyConfig;
  resolve: (outcome: ReadingOutcome) => void;
  reject: (error: unknown) => void;
}

/**
 * `ok: true` covers refused readings too: a refusal is a decision. `ok: false` is a reading whose
 * decision threw, reported alone while the rest of its batch commits.
 */
type ReadingResult = { ok: true; outcome: ReadingOutcome } | { ok: false; error: unknown };

const toDivision = (row: DivisionRow): Division => ({
  code: row.code,
  name: row.name,
  latitude: row.latitude,
  longitude: row.longitude,
  radiusMeters: row.radius_meters,
  qrMode: row.qr_mode,
});

const toStaff = (row: StaffRow): Staff => ({
  id: row.id,
  name: row.name,
  phone: row.phone,
  division: row.division,
  active: row.active,
  deviceId: row.device_id,
});

const toMovement = (row: MovementRow): Movement => ({
  id: row.id,
  staffId: row.staff_id,
  kind: row.kind,
  day: row.day,
  dateTime: row.date_time,
  recordedAtMs: row.recorded_at_ms,
  location: row.location,
  distanceMeters: row.distance_meters,
  division: row.division,
  phoneBrand: row.phone_brand,
  phoneModel: row.phone_model,
  phoneUniqId: row.phone_uniq_id,
});

/**
 * Refers to the table by its own name, so it works where `movements` is not given an alias.
 * openEntries has to spell the test out again for its second copy of the table.
 */
const NOT_VOIDED =
  "NOT EXISTS (SELECT 1 FROM corrections c WHERE c.movement_id = movements.id AND c.action = 'void')";

/**
 * Kind, day and date_time come from the movement the correction points to, not from the
 * corrections table.
 */
interface CorrectionRow {
  id: number;
  staff_id: number;
  action: 'add' | 'void';
  movement_id: number;
  reason: string;
  created_by: string;
  created_at_ms: number;
  kind: MovementKind;
  day: string;
  date_time: string;
}

const toCorrection = (row: CorrectionRow): Correction => ({
  id: row.id,
  staffId: row.staff_id,
  action: row.action,
  movementId: row.movement_id,
  kind: row.kind,
  day: row.day,
  dateTime: row.date_time,
  reason: row.reason,
  createdBy: row.created_by,
  createdAtMs: row.created_at_ms,
});

const MOVEMENT_COLUMNS =
  'id, staff_id, kind, day, date_time, recorded_at_ms, location, distance_meters, division, phone_brand, phone_model, phone_uniq_id';

/** Serialization failures and deadlocks: PostgreSQL rolled the transaction back, run it again. */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * The database cannot be reached or cannot write (connection lost or refused, shut down, out of
 * disk or connections, a standby after fail-over), as opposed to refusing this one statement.
 */
const UNAVAILABLE_STATES = /^(08|53|57P0|25006$)/;
/**
 * Node puts these names in the same `code` property where pg puts an SQLSTATE, so isUnavailable
 * tests one string against both lists.
 */
const UNAVAILABLE_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** Readings answered "not stored" whose audit rows wait in memory, as in the SQLite store. */
const MAX_DEFERRED_ATTEMPTS = 10_000;
/** How often audit rows of readings answered "not stored" are tried again. */
const RETRY_DEFERRED_MS = 1000;

/**
 * Decides between "try later" and "this statement is wrong", and with it whether a reading is
 * deferred. '57P01' matches by its prefix and '25006' as a whole; '23505', a duplicate key, does
 * not, so it stays an ordinary error.
 */
function isUnavailable(error: unknown): boolean {
  if (error instanceof StorageUnavailableError) return true;
  const code = sqlState(error) ?? '';
  if (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_ERRNOS.has(code)) return true;
  // pg reports a connection that ended or never came in time without a code.
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect/i.test(message);
}
/**
 * Counts the first run too: after the fifth failure the error goes to the caller.
 */
const MAX_ATTEMPTS = 5;
const CONNECT_TIMEOUT_MS = 5000;
/** Readings decided and written in one transaction at most. */
const MAX_BATCH = 256;

/**
 * Despite the name it also returns Node's names such as ECONNREFUSED. Thrown null or undefined and
 * codes that are not strings give undefined.
 */
function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A failure to reach the database as the error routes know; any other error as it is. */
function asStorageError(error: unknown): unknown {
  if (!isUnavailable(error) || error instanceof StorageUnavailableError) return error;
  return new StorageUnavailableError('the database cannot be reached', sqlState(error));
}

/** Every query of the pool reports an unreachable database as StorageUnavailableError. */
function reportUnavailable(pool: pg.Pool): void {
  // The original method must be captured before it is replaced, or the wrapper would call itself.
  // Statements on a client taken with connect() do not pass through here; inTransaction translates
  // their errors itself.
  const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
  // Awaits a promise, so callers of pool.query have to use its promise form and not a callback.
  pool.query = (async (...args: unknown[]) => {
    try {
      return await query(...args);
    } catch (error) {
      throw asStorageError(error);
    }
  }) as typeof pool.query;
}

/** Runs `work` in one transaction, again when PostgreSQL asks for it (deadlock, serialization). */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  // Each round takes a new client and runs `work` from the start. `work` must therefore build its
  // state inside the callback and leave anything outside the database until this function has
  // returned.
  for (let attempt = 1; ; attempt++) {
    let client: pg.PoolClient;
    try {
      // Failing to get a connection ends the call at once; the loop repeats only after errors
      // PostgreSQL marks as retryable.
      client = await pool.connect();
    } catch (error) {
      throw asStorageError(error);
    }
    let broken = false;
    // A connection that breaks between two statements would otherwise throw from the socket,
    // outside any caller; the next statement reports it instead.
    const ignore = () => {
      broken = true;
    };
    client.on('error', ignore);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        // A failed ROLLBACK means the connection's state is unknown, so it is marked broken. The
        // original error is still the one that counts below.
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      // Only the codes in RETRYABLE go round again, because there the whole transaction was
      // undone. Other errors, and the last allowed failure, are thrown.
      if (!RETRYABLE.has(sqlState(error) ?? '') || attempt >= MAX_ATTEMPTS) {
        throw asStorageError(error);
      }
    } finally {
      // Removed before the client goes back, or a reused connection would gather one listener per
      // transaction. Releasing with true discards the connection instead of returning it to the
      // pool.
      client.off('error', ignore);
      client.release(broken);
    }
  }
}

/**
 * Brings the schema named first in the connection's search path up to date. Instances that start
 * together wait on one advisory lock, so each step runs once.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  // All pending steps share one transaction, so if one fails none is recorded and the schema stays
  // as it was.
  await inTransaction(pool, async (client) => {
    // Held until the transaction ends, so no explicit unlock is needed. The key includes the
    // schema name, which lets servers on different schemas of one database migrate without waiting
    // on each other.
    await client.query(
      "SELECT pg_advisory_xact_lock(hashtext('halvik-schema:' || coalesce(current_schema(), '')))",
    );
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
       )`,
    );
    // Read after the lock is granted: an instance that waited sees the versions the other one has
    // committed and skips those steps.
    const { rows } = await client.query<{ version: number }>(
      'SELECT coalesce(max(version), 0)::int AS version FROM schema_migrations',
    );
    const current = rows[0]?.version ?? 0;
    // A higher version than there are steps means a later server has changed the schema, so
    // starting is refused. An equal version passes and the loop below does nothing.
    if (current > postgresMigrations.length) {
      throw new Error(`database schema version ${current} is newer than this server`);
    }
    // The version is the number of steps applied, so the step at index v leads to version v + 1.
    // From version 3 with five steps, indexes 3 and 4 run and are recorded as 4 and 5. New steps
    // go at the end of the list; moving old ones would make existing databases skip or repeat
    // them.
    for (let version = current; version < postgresMigrations.length; version++) {
      await client.query(postgresMigrations[version] ?? '');
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
    }
  });
}

export interface PostgresOptions {
  url: string;
  /**
   * The most connections the pool opens. It also sets how many batches of readings run at once.
   */
  poolSize: number;
}

/**
 * The store on PostgreSQL, for several server instances on one database. Readings take a row
 * lock on their staff member (READ COMMITTED): every rule of a reading is about one staff
 * member, so that lock orders all readings of one person across instances while readings of
 * different people never wait on each other or have to be retried.
 */
export class PostgresStore implements Store {
  private queue: PendingReading[] = [];
  /**
   * Batches in flight; pump compares it with maxBatches, and close waits for it to reach zero.
   */
  private batchesRunning = 0;
  /**
   * True while a pump call is already queued on the event loop, so many readings in one turn
   * schedule it once.
   */
  private pumpScheduled = false;
  private closed = false;
  /**
   * Resolvers of callers waiting in close, called when the queue is empty and the last batch has
   * finished.
   */
  private idle: Array<() => void> = [];
  /**
   * Two less than the pool's size, but at least one: a pool of 10 runs 8 batches, and a pool of 1
   * to 3 runs one.
   */
  private readonly maxBatches: number;
  /** Attempts answered "not stored" while the database was away, oldest first. */
  private readonly deferred: DeferredAttempt[] = [];
  /**
   * Undefined when no retry is scheduled; scheduleDeferredRetry relies on this to keep a single
   * timer.
   */
  private deferredTimer: NodeJS.Timeout | undefined;
  readonly console: ConsoleStore;

  /**
   * Private so that a store is obtained through `open`, which has migrated the schema first.
   */
  private constructor(readonly pool: pg.Pool) {
    this.console = new PostgresConsole(pool, (work) => inTransaction(pool, work));
    // Several batches at once let one batch's commit wait while the next one is decided, and
    // their commits share the database's WAL flushes; two connections stay free for reads.
    this.maxBatches = Math.max(1, pool.options.max - 2);
  }

  static async open(options: PostgresOptions): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      types,
      // An unreachable database answers "not stored" after a few seconds instead of never.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    // A connection that breaks while idle is dropped from the pool; the next query reports.
    pool.on('error', () => {});
    reportUnavailable(pool);
    try {
      await migratePostgres(pool);
    } catch (error) {
      // Without ending the pool, a failed start would leave its connections open and could keep
      // the process from exiting.
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool);
  }

  async addDivision(division: Division): Promise<void> {
    // A division given without a QR mode is stored as 'static', the same default decideBatch uses.
    await this.pool.query(
      `INSERT INTO divisions (code, name, latitude, longitude, radius_meters, qr_mode)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        division.code,
        division.name,
        division.latitude,
        division.longitude,
        division.radiusMeters,
        division.qrMode ?? 'static',
      ],
    );
  }

  async getDivision(code: string): Promise<Division | undefined> {
    // A named statement is prepared once per connection and then reused. Each name must belong to
    // one SQL text, because pg refuses a name that comes back with different text.
    const { rows } = await this.pool.query<DivisionRow>({
      name: 'store-division',
      text: 'SELECT * FROM divisions WHERE code = $1',
      values: [code],
    });
    return rows[0] && toDivision(rows[0]);
  }

  async listDivisions(): Promise<Division[]> {
    const { rows } = await this.pool.query<DivisionRow>('SELECT * FROM divisions ORDER BY code');
    return rows.map(toDivision);
  }

  /**
   * The conflict branch does not mention device_id, so editing or re-importing a person keeps
   * their phone bound. A missing `active` is stored as true.
   */
  private async writeStaff(db: Queryable, staff: NewStaff): Promise<void> {
    await db.query(
      `INSERT INTO staff (id, name, phone, division, active) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, phone = excluded.phone,
         division = excluded.division, active = excluded.active`,
      [staff.id, staff.name, staff.phone, staff.division, staff.active !== false],
    );
  }

  async upsertStaff(staff: NewStaff): Promise<void> {
    await this.writeStaff(this.pool, staff);
  }

  /**
   * Upserts the list in one transaction and returns the ids that went from inactive to active; new
   * people are not among them.
   */
  async upsertStaffBatch(staff: NewStaff[]): Promise<number[]> {
    return inTransaction(this.pool, async (client) => {
      const reactivated: number[] = [];
      for (const row of staff) {
        // Read and locked before writeStaff overwrites the flag, so the old value is known and
        // cannot change in between.
        const { rows } = await client.query<{ active: boolean }>(
          'SELECT active FROM staff WHERE id = $1 FOR UPDATE',
          [row.id],
        );
        if (rows[0]?.active === false && row.active !== false) reactivated.push(row.id);
        await this.writeStaff(client, row);
      }
      return reactivated;
    });
  }

  async getStaff(id: number): Promise<Staff | undefined> {
    const { rows } = await this.pool.query<StaffRow>({
      name: 'store-staff',
      text: 'SELECT * FROM staff WHERE id = $1',
      values: [id],
    });
    return rows[0] && toStaff(rows[0]);
  }

  async findActiveStaffByPhone(phone: string): Promise<Staff | undefined> {
    const { rows } = await this.pool.query<StaffRow>({
      name: 'store-staff-by-phone',
      text: 'SELECT * FROM staff WHERE phone = $1 AND active',
      values: [phone],
    });
    return rows[0] && toStaff(rows[0]);
  }

  async listStaff(): Promise<Staff[]> {
    const { rows } = await this.pool.query<StaffRow>('SELECT * FROM staff ORDER BY id');
    return rows.map(toStaff);
  }

  async countStaff(): Promise<number> {
    // count(*) is a BIGINT; it arrives as a number because of the parser override given to this
    // pool.
    const { rows } = await this.pool.query<{ n: number }>('SELECT count(*) AS n FROM staff');
    return rows[0]?.n ?? 0;
  }

  /**
   * Returns whether the person exists, not whether a device was bound: clearing an empty binding
   * is also true.
   */
  async resetDeviceBinding(staffId: number): Promise<boolean> {
    const result = await this.pool.query('UPDATE staff SET device_id = NULL WHERE id = $1', [
      staffId,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Resolves after the commit, for accepted and refused readings alike. It rejects when the store
   * is closed, the database is out of reach, or deciding or writing this reading failed.
   */
  submitReading(
    attempt: ReadingAttempt,
    clock: ReadingClock,
    policy: PolicyConfig,
  ): Promise<ReadingOutcome> {
    if (this.closed) return Promise.reject(new Error('store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ attempt, clock, policy, resolve, reject });
      this.schedulePump();
    });
  }

  private schedulePump(): void {
    // The pending pump will find this reading in the queue, so a second one would have nothing to
    // add.
    if (this.pumpScheduled) return;
    this.pumpScheduled = true;
    // Readings that arrive in the same turn of the event loop share a batch.
    setImmediate(() => this.pump());
  }

  private pump(): void {
    this.pumpScheduled = false;
    // Starts batches until the queue is empty or the limit is reached. With 600 readings waiting
    // and three free slots, they leave as 256, 256 and 88.
    while (this.queue.length > 0 && this.batchesRunning < this.maxBatches) {
      const batch = this.queue.splice(0, MAX_BATCH);
      // Raised before commitBatch starts its work, so the loop's next check already counts this
      // batch.
      this.batchesRunning++;
      void this.commitBatch(batch).finally(() => {
        this.batchesRunning--;
        // A finished batch frees a slot for readings that arrived meanwhile. Waiters in `idle` are
        // released only when the queue is empty and no batch is running; checking one of the two
        // would let close end the pool under a working batch.
        if (this.queue.length > 0) this.pump();
        else if (this.batchesRunning === 0) for (const done of this.idle.splice(0)) done();
      });
    }
  }

  /** Decides and commits a batch, and answers each reading only once its commit is durable. */
  private async commitBatch(batch: PendingReading[]): Promise<void> {
    let results: ReadingResult[];
    try {
      // decideBatch may run several times if the transaction is retried. It builds its maps anew
      // each time, and nobody has been answered yet, so an abandoned run leaves no trace.
      results = await inTransaction(this.pool, (client) => this.decideBatch(client, batch));
    } catch (error) {
      if (isUnavailable(error)) {
        // The database is out of reach: say so, and keep the attempts for the audit trail.
        const unavailable = new StorageUnavailableError(
          'the database cannot take readings now',
          sqlState(error),
        );
        for (const item of batch) {
          // Past the cap the audit row is given up to bound memory, but the reading is still
          // rejected, so its caller gets an answer.
          if (this.deferred.length < MAX_DEFERRED_ATTEMPTS) {
            this.deferred.push({ attempt: item.attempt, receivedAtMs: item.clock.nowMs });
          }
          item.reject(unavailable);
        }
        this.scheduleDeferredRetry();
        return;
      }
      // Each reading is run again in a batch of its own, in queue order and one after the other. A
      // batch of one falls through to the rejection below, which ends the recursion.
      if (batch.length > 1) {
        // One reading the database refuses must not take the others down with it.
        for (const item of batch) await this.commitBatch([item]);
        return;
      }
      for (const item of batch) item.reject(error);
      return;
    }
    // Results are matched by position, so decideBatch must return one entry per reading in the
    // order given.
    batch.forEach((item, index) => {
      const result = results[index];
      if (result?.ok) item.resolve(result.outcome);
      else item.reject(result?.error ?? new Error('reading was not processed'));
    });
  }

  private scheduleDeferredRetry(): void {
    // One timer serves all waiting attempts. Nothing is scheduled after closing, since close makes
    // its own last attempt.
    if (this.deferredTimer !== undefined || this.closed) return;
    this.deferredTimer = setTimeout(() => {
      this.deferredTimer = undefined;
      void this.writeDeferred();
    }, RETRY_DEFERRED_MS);
    // Keeps a waiting retry from holding the process open by itself.
    this.deferredTimer.unref();
  }

  /** Audit rows of readings answered "not stored", written once the database is back. */
  private async writeDeferred(): Promise<void> {
    // A copy of the oldest entries; they stay in `deferred` until the insert has succeeded.
    // Attempts deferred meanwhile are pushed at the end, so removing the same number from the
    // front takes out the ones just written.
    const waiting = this.deferred.slice(0, MAX_BATCH);
    if (waiting.length === 0) return;
    try {
      // One row per attempt, built from parallel arrays. Distance, message and movement are NULL
      // because these readings were never decided; the receipt time is the original one, not the
      // time of this insert.
      await this.pool.query({
        name: 'store-deferred-attempts',
        text: `INSERT INTO reading_attempts (received_at_ms, staff_id, division, latitude, longitude,
           client_distance, distance_meters, read_date, phone_brand, phone_model, phone_uniq_id,
           outcome, message, movement_id)
         SELECT r, s, d, la, lo, c, NULL, rd, b, m, u, $11, NULL, NULL
         FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::float8[], $5::float8[],
           $6::float8[], $7::text[], $8::text[], $9::text[], $10::text[])
           AS t(r, s, d, la, lo, c, rd, b, m, u)`,
        values: [
          waiting.map((w) => w.receivedAtMs),
          waiting.map((w) => w.attempt.staffId),
          waiting.map((w) => w.attempt.divisionCode),
          waiting.map((w) => w.attempt.latitude),
          waiting.map((w) => w.attempt.longitude),
          waiting.map((w) => w.attempt.clientDistance),
          waiting.map((w) => w.attempt.readDate),
          waiting.map((w) => w.attempt.phoneBrand),
          waiting.map((w) => w.attempt.phoneModel),
          waiting.map((w) => w.attempt.phoneUniqId),
          NOT_STORED_OUTCOME,
        ],
      });
      this.deferred.splice(0, waiting.length);
    } catch {
      // Still away: the next round tries again.
    }
    // Covers both a failed insert and a backlog larger than one batch, which goes out a batch per
    // round.
    if (this.deferred.length > 0) this.scheduleDeferredRetry();
  }

  /** What deciding a night shift's exit needs: these people's schedules, the workplace's, holidays. */
  private async nightShiftContext(
    client: pg.PoolClient,
    staffIds: number[],
  ): Promise<{ schedules: Map<number, WeeklySchedule>; religious: ReligiousHoliday[] }> {
    // Both lists come as JSON columns of a single row, so one round trip is enough and an empty
    // table gives an empty list. The workplace's schedule is included under its reserved id as the
    // fallback for people without their own.
    const { rows } = await client.query<{
      schedules: Array<{ staff_id: number; days: string }>;
      religious: Array<{ kind: 'ramazan' | 'kurban'; first_day: string }>;
    }>({
      name: 'store-night-shift-context',
      text: `SELECT
         (SELECT coalesce(json_agg(json_build_object('staff_id', staff_id, 'days', days)), '[]')
            FROM work_schedules WHERE staff_id = ANY($1::bigint[]) OR staff_id = $2) AS schedules,
         (SELECT coalesce(json_agg(json_build_object('kind', kind, 'first_day', first_day)), '[]')
            FROM religious_holidays) AS religious`,
      values: [staffIds, WORKPLACE_SCHEDULE_ID],
    });
    return {
      schedules: new Map(
        (rows[0]?.schedules ?? []).map((row) => [Number(row.staff_id), readSchedule(row.days)]),
      ),
      religious: (rows[0]?.religious ?? []).map((row) => ({
        kind: row.kind,
        firstDay: row.first_day,
      })),
    };
  }

  /**
   * Three statements per batch whatever its size: lock the staff rows, read what the decisions
   * need, write every row; a fourth reads the schedules when a night shift may be ending. The
   * lock comes alone: a statement's snapshot is taken when it starts, so only a statement after
   * the lock sees the readings of whoever held it.
   */
  private async decideBatch(
    client: pg.PoolClient,
    batch: PendingReading[],
  ): Promise<ReadingResult[]> {
    // Duplicates are removed because one person may have several readings in the batch, each of
    // which is decided later against the running state.
    const staffIds = [...new Set(batch.map((item) => item.attempt.staffId))].sort((a, b) => a - b);
    const codes = [...new Set(batch.map((item) => item.attempt.divisionCode))];
    // Readings without a kiosk code contribute nothing, so the list may be empty; the context
    // query then returns no kiosks and no uses.
    const kioskIds = [
      ...new Set(
        batch.flatMap((item) => (item.attempt.kioskCode ? [item.attempt.kioskCode.kioskId] : [])),
      ),
    ];
    // Locked in id order, so two batches holding the same people can never deadlock.
    const staffRows = await client.query<{ id: number; active: boolean; device_id: string | null }>(
      {
        name: 'store-lock-staff',
        text: 'SELECT id, active, device_id FROM staff WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE',
        values: [staffIds],
      },
    );
    // Reads everything else the decisions need in one statement, after the staff locks are held.
    // Each subquery yields a JSON list or an array in the same row, with '[]' where nothing
    // matches.
    const { rows: context } = await client.query<{
      divisions: DivisionRow[];
      last: Array<{ staff_id: number; kind: MovementKind; day: string; recorded_at_ms: number }>;
      ids: string[];
      kiosks: Array<{ id: number; division: string; revoked_at_ms: number | null }>;
      uses: Array<{ kiosk_id: number; staff_id: number; step: number }>;
    }>({
      name: 'store-batch-context',
      // By instant, not local text: when the clocks go back an hour's texts come again. Ids are
      // drawn for every reading of the batch; a refused one leaves a gap, which nothing reads.
      text: `SELECT
         (SELECT coalesce(json_agg(d), '[]') FROM divisions d WHERE code = ANY($2::text[])) AS divisions,
         (SELECT coalesce(json_agg(json_build_object('staff_id', s.id, 'kind', m.kind, 'day', m.day,
              'recorded_at_ms', m.recorded_at_ms)), '[]')
            FROM unnest($1::bigint[]) AS s(id)
            CROSS JOIN LATERAL (
              SELECT kind, day, recorded_at_ms FROM movements WHERE staff_id = s.id AND ${NOT_VOIDED}
              ORDER BY day DESC, recorded_at_ms DESC, id DESC LIMIT 1
            ) AS m) AS last,
         (SELECT array_agg(nextval(pg_get_serial_sequence('movements', 'id')))
            FROM generate_series(1, $3)) AS ids,
         (SELECT coalesce(json_agg(json_build_object('id', k.id, 'division', k.division,
              'revoked_at_ms', k.revoked_at_ms)), '[]')
            FROM kiosks k WHERE k.id = ANY($4::bigint[])) AS kiosks,
         -- The uses of these people's kiosk codes: their staff rows are locked, so no other
         -- instance adds one until this batch commits.
         (SELECT coalesce(json_agg(json_build_object('kiosk_id', u.kiosk_id,
              'staff_id', u.staff_id, 'step', u.step)), '[]')
            FROM kiosk_code_uses u
            WHERE u.kiosk_id = ANY($4::bigint[]) AND u.staff_id = ANY($1::bigint[])) AS uses`,
      values: [staffIds, codes, batch.length, kioskIds],
    });
    // The objects in this map are changed during the loop below when a device is bound. A staff id
    // without a row is absent, and the policy then gets undefined.
    const staff = new Map(
      staffRows.rows.map((row) => [row.id, { active: row.active, deviceId: row.device_id }]),
    );
    const divisions = new Map(
      (context[0]?.divisions ?? []).map((row) => [row.code, toDivision(row)]),
    );
    // Starts as each person's latest unvoided movement and moves forward as readings of this batch
    // are accepted.
    const last = new Map(
      (context[0]?.last ?? []).map((row) => [
        row.staff_id,
        { kind: row.kind, day: row.day, recordedAtMs: row.recorded_at_ms },
      ]),
    );
    // The parser override covers single BIGINT values, not arrays of them, so these ids arrive as
    // strings. The id at index i belongs to the reading at index i, whether or not it is used.
    const ids = (context[0]?.ids ?? []).map(Number);
    const kiosks = new Map((context[0]?.kiosks ?? []).map((row) => [row.id, row]));
    // A reading may close a night shift only after an entry of an earlier day: one stored
    // before the batch, or one of the batch itself when it spans midnight.
    const mayCloseNight =
      batch.some((item) => item.clock.day !== batch[0]?.clock.day) ||
      batch.some((item) => {
        const latest = last.get(item.attempt.staffId);
        return latest?.kind === ENTRY && latest.day < item.clock.day;
      });
    // Skipped when no reading can end a night shift, which saves the fourth statement. If the
    // policy asked for the shift end anyway, overnightShiftEnd would throw rather than work
    // without schedules.
    const nights = mayCloseNight ? await this.nightShiftContext(client, staffIds) : undefined;
    // The separator keeps pairs apart that would otherwise run together: kiosk 1 with staff 23 is
    // '1:23', kiosk 12 with staff 3 is '12:3'.
    const useKey = (kioskId: number, staffId: number) => `${kioskId}:${staffId}`;
    const usedSteps = new Map<string, number[]>();
    for (const row of context[0]?.uses ?? []) {
      const key = useKey(row.kiosk_id, row.staff_id);
      usedSteps.set(key, [...(usedSteps.get(key) ?? []), row.step]);
    }
    // Just the uses added by this batch, to be inserted; `usedSteps` holds these as well as the
    // stored ones.
    const uses: Array<{ kioskId: number; staffId: number; step: number }> = [];

    // Holds accepted readings only. Later steps look a reading up here to tell whether it produced
    // a movement.
    const movements = new Map<PendingReading, Movement>();
    const binds: PendingReading[] = [];
    // Runs strictly in batch order, because each accepted reading alters `last`, `staff` and
    // `usedSteps` for those after it. Two scans by one person in the same batch therefore get the
    // same answers as two scans in separate batches.
    const decisions: Array<Decision | { error: unknown }> = batch.map((item, index) => {
      const { attempt, clock, policy } = item;
      const person = staff.get(attempt.staffId);
      let decision: Decision;
      try {
        const scanned = attempt.kioskCode ?? null;
        // Undefined when the scanned code names a kiosk that does not exist. That is passed on as
        // a code without a kiosk, which differs from null, a reading without any code.
        const kiosk = scanned ? kiosks.get(scanned.kioskId) : undefined;
        const division = divisions.get(attempt.divisionCode);
        // The person and the list of used steps are handed over as copies, so this method's
        // running state changes only through the assignments below.
        decision = decideReading(
          {
            staff: person && { ...person },
            division: division && {
              code: division.code,
              latitude: division.latitude,
              longitude: division.longitude,
              radiusMeters: division.radiusMeters,
              qrMode: division.qrMode ?? 'static',
            },
            kioskCode: scanned && {
              kiosk: kiosk && {
                divisionCode: kiosk.division,
                revoked: kiosk.revoked_at_ms !== null,
                key: scanned.key,
              },
              token: scanned.token,
              usedSteps: [...(usedSteps.get(useKey(scanned.kioskId, attempt.staffId)) ?? [])],
            },
            lastAccepted: last.get(attempt.staffId),
            position: { latitude: attempt.latitude, longitude: attempt.longitude },
            phoneUniqId: attempt.phoneUniqId,
            nowMs: clock.nowMs,
            today: clock.day,
            overnightShiftEnd: () => {
              // The person's own schedule comes first, then the workplace's, then the built-in
              // default, so someone without any stored schedule still has one to be measured
              // against.
              if (!nights) throw new Error('no schedules were read for a night shift');
              return overnightEndBefore(
                clock.day,
                nights.schedules.get(attempt.staffId) ??
                  nights.schedules.get(WORKPLACE_SCHEDULE_ID) ??
                  DEFAULT_SCHEDULE,
                () => nights.religious,
                clock.timeZone,
              );
            },
          },
          policy,
        );
      } catch (error) {
        // Caught per reading, so one that cannot be decided is reported alone and the transaction
        // goes on for the others. Nothing has been recorded for it at this point.
        return { error };
      }
      if (decision.accepted) {
        // Later readings of the same batch see this one as committed before them.
        last.set(attempt.staffId, {
          kind: decision.kind,
          day: clock.day,
          recordedAtMs: clock.nowMs,
        });
        // Updating the shared object makes a later reading of the same person in this batch see
        // the phone as bound, although the UPDATE has not run yet.
        if (decision.bindDevice && person) {
          person.deviceId = attempt.phoneUniqId;
          binds.push(item);
        }
        // The loose comparison rules out null and undefined but keeps step 0.
        if (attempt.kioskCode && decision.kioskStep != null) {
          const use = { kioskId: attempt.kioskCode.kioskId, staffId: attempt.staffId };
          uses.push({ ...use, step: decision.kioskStep });
          const key = useKey(use.kioskId, use.staffId);
          // Added at once, so the same code scanned twice by one person within the batch is
          // already listed as used for the second scan.
          usedSteps.set(key, [...(usedSteps.get(key) ?? []), decision.kioskStep]);
        }
        movements.set(item, {
          id: ids[index] ?? 0,
          staffId: attempt.staffId,
          kind: decision.kind,
          day: clock.day,
          dateTime: clock.dateTime,
          recordedAtMs: clock.nowMs,
          location: `${attempt.latitude},${attempt.longitude}`,
          distanceMeters: decision.distanceMeters,
          division: attempt.divisionCode,
          phoneBrand: attempt.phoneBrand,
          phoneModel: attempt.phoneModel,
          phoneUniqId: attempt.phoneUniqId,
        });
      }
      return decision;
    });

    const accepted = batch.flatMap((item) => {
      const movement = movements.get(item);
      return movement ? [{ item, movement }] : [];
    });
    // Picks the readings that reached a decision, accepted or refused; each gets an attempt row.
    // Entries holding an error have no `accepted` key and are left out.
    const decided = batch.flatMap((item, index) => {
      const decision = decisions[index];
      return decision && 'accepted' in decision ? [{ item, decision }] : [];
    });
    // Nothing is written if every decision threw.
    if (decided.length > 0) {
      // Builds one array per column from the same list, which keeps row i of each array about the
      // same reading. The placeholders fall into groups: $1 to $13 movements, $14 and $15 device
      // bindings, $16 to $29 attempts, $30 to $32 kiosk code uses. A group without entries sends
      // empty arrays, and unnest then gives no rows. The order of `values` below must follow these
      // numbers.
      const column = <T>(pick: (entry: { item: PendingReading; decision: Decision }) => T) =>
        decided.map(pick);
      // One statement: the attempts' references to their movements are checked at its end.
      await client.query({
        name: 'store-write-batch',
        text: `WITH moved AS (
           INSERT INTO movements (id, staff_id, kind, day, date_time, recorded_at_ms, location,
             distance_meters, division, phone_brand, phone_model, phone_uniq_id, read_date)
           SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::text[],
             $6::bigint[], $7::text[], $8::float8[], $9::text[], $10::text[], $11::text[],
             $12::text[], $13::text[])
         ), bound AS (
           UPDATE staff SET device_id = b.device FROM unnest($14::bigint[], $15::text[]) AS b(id, device)
           WHERE staff.id = b.id AND staff.device_id IS NULL
         ), used AS (
           INSERT INTO kiosk_code_uses (kiosk_id, staff_id, step)
           SELECT * FROM unnest($30::bigint[], $31::bigint[], $32::bigint[])
         ), forgotten AS (
           -- Steps before the one ahead of a used one can never be accepted again.
           DELETE FROM kiosk_code_uses u USING unnest($30::bigint[], $32::bigint[]) AS f(kiosk, step)
           WHERE u.kiosk_id = f.kiosk AND u.step < f.step - 1
         )
         INSERT INTO reading_attempts (received_at_ms, staff_id, division, latitude, longitude,
           client_distance, distance_meters, read_date, phone_brand, phone_model, phone_uniq_id,
           outcome, message, movement_id)
         SELECT * FROM unnest($16::bigint[], $17::bigint[], $18::text[], $19::float8[],
           $20::float8[], $21::float8[], $22::float8[], $23::text[], $24::text[], $25::text[],
           $26::text[], $27::text[], $28::text[], $29::bigint[])`,
        values: [
          accepted.map(({ movement }) => movement.id),
          accepted.map(({ movement }) => movement.staffId),
          accepted.map(({ movement }) => movement.kind),
          accepted.map(({ movement }) => movement.day),
          accepted.map(({ movement }) => movement.dateTime),
          accepted.map(({ movement }) => movement.recordedAtMs),
          accepted.map(({ movement }) => movement.location),
          accepted.map(({ movement }) => movement.distanceMeters),
          accepted.map(({ movement }) => movement.division),
          accepted.map(({ movement }) => movement.phoneBrand),
          accepted.map(({ movement }) => movement.phoneModel),
          accepted.map(({ movement }) => movement.phoneUniqId),
          accepted.map(({ item }) => item.attempt.readDate),
          binds.map((item) => item.attempt.staffId),
          binds.map((item) => item.attempt.phoneUniqId),
          column(({ item }) => item.clock.nowMs),
          column(({ item }) => item.attempt.staffId),
          column(({ item }) => item.attempt.divisionCode),
          column(({ item }) => item.attempt.latitude),
          column(({ item }) => item.attempt.longitude),
          column(({ item }) => item.attempt.clientDistance),
          column(({ decision }) => decision.distanceMeters),
          column(({ item }) => item.attempt.readDate),
          column(({ item }) => item.attempt.phoneBrand),
          column(({ item }) => item.attempt.phoneModel),
          column(({ item }) => item.attempt.phoneUniqId),
          column(({ decision }) => (decision.accepted ? 'accepted' : decision.reason)),
          column(({ decision }) => (decision.accepted ? null : decision.message)),
          column(({ item }) => movements.get(item)?.id ?? null),
          uses.map((use) => use.kioskId),
          uses.map((use) => use.staffId),
          uses.map((use) => use.step),
        ],
      });
    }

    return batch.map((item, index): ReadingResult => {
      const decision = decisions[index];
      // The `accepted` key separates a decision from a caught error, including an error whose
      // value is itself undefined.
      if (!decision || !('accepted' in decision)) {
        return { ok: false, error: decision?.error ?? new Error('reading was not decided') };
      }
      const movement = movements.get(item);
      // An accepted reading has an entry in `movements`, so what is left after this line is a
      // refusal, as the cast below states.
      if (movement) return { ok: true, outcome: { accepted: true, movement } };
      return {
        ok: true,
        outcome: { accepted: false, decision: decision as Extract<Decision, { accepted: false }> },
      };
    });
  }

  /**
   * Voided movements are left out; dayMovementsWithCorrections shows them too.
   */
  async dayMovements(staffId: number, day: string): Promise<Movement[]> {
    const { rows } = await this.pool.query<MovementRow>({
      name: 'store-day-movements',
      text: `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE staff_id = $1 AND day = $2
         AND ${NOT_VOIDED}
       ORDER BY date_time, id`,
      values: [staffId, day],
    });
    return rows.map(toMovement);
  }

  async latestMovements(staffId: number, day: string, pairs: number): Promise<Movement[]> {
    // The app pairs a day's movements by position, so a day of n movements shows ceil(n/2) pairs.
    const { rows: days } = await this.pool.query<{ day: string; n: number }>({
      name: 'store-latest-days',
      text: `SELECT day, count(*) AS n FROM movements WHERE staff_id = $1 AND day <= $2
         AND ${NOT_VOIDED}
       GROUP BY day ORDER BY day DESC LIMIT $3`,
      values: [staffId, day, pairs],
    });
    let shown = 0;
    let oldest: string | undefined;
    // Goes back day by day until enough pairs are found. With `pairs` 3 and days of 3 and 4
    // movements, the newest gives 2 and the next brings the total to 4, so the search stops there.
    // Whole days are returned, so the caller may get more pairs than asked for, or fewer if the
    // history is short.
    for (const row of days) {
      oldest = row.day;
      shown += Math.ceil(row.n / 2);
      if (shown >= pairs) break;
    }
    // No unvoided movement up to `day`, so there is no range to read.
    if (oldest === undefined) return [];
    const { rows } = await this.pool.query<MovementRow>({
      name: 'store-movements-from',
      text: `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE staff_id = $1 AND day >= $2 AND day <= $3
         AND ${NOT_VOIDED}
       ORDER BY date_time, id`,
      values: [staffId, oldest, day],
    });
    return rows.map(toMovement);
  }

  /**
   * Both days are included. Rows come grouped by person and in time order within each.
   */
  async movementsBetween(from: string, to: string): Promise<Movement[]> {
    const { rows } = await this.pool.query<MovementRow>(
      `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE day >= $1 AND day <= $2 AND ${NOT_VOIDED}
       ORDER BY staff_id, date_time, id`,
      [from, to],
    );
    return rows.map(toMovement);
  }

  async auditTrail(staffId: number): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query<{
      id: number;
      received_at_ms: number;
      staff_id: number;
      division: string;
      outcome: string;
      message: string | null;
      movement_id: number | null;
    }>(
      `SELECT id, received_at_ms, staff_id, division, outcome, message, movement_id
       FROM reading_attempts WHERE staff_id = $1 ORDER BY id`,
      [staffId],
    );
    return rows.map((row) => ({
      id: row.id,
      receivedAtMs: row.received_at_ms,
      staffId: row.staff_id,
      divisionCode: row.division,
      outcome: row.outcome,
      message: row.message,
      movementId: row.movement_id,
    }));
  }

  /**
   * Clears coordinates but keeps the rows, so attendance and the audit trail stay intact. Rows
   * cleared earlier are not matched again, and the result is the sum over both tables: an accepted
   * reading can count twice, once as an attempt and once as a movement.
   */
  async forgetPositionsBefore(instantMs: number): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      const attempts = await client.query(
        `UPDATE reading_attempts SET latitude = NULL, longitude = NULL
         WHERE received_at_ms < $1 AND latitude IS NOT NULL`,
        [instantMs],
      );
      const movements = await client.query(
        'UPDATE movements SET location = NULL WHERE recorded_at_ms < $1 AND location IS NOT NULL',
        [instantMs],
      );
      return (attempts.rowCount ?? 0) + (movements.rowCount ?? 0);
    });
  }

  /**
   * Null asks for the workplace's schedule. A person without their own gives undefined; falling
   * back to the workplace's is not done here.
   */
  async getSchedule(staffId: number | null): Promise<WeeklySchedule | undefined> {
    const { rows } = await this.pool.query<{ days: string }>(
      'SELECT days FROM work_schedules WHERE staff_id = $1',
      [staffId ?? WORKPLACE_SCHEDULE_ID],
    );
    return rows[0] && readSchedule(rows[0].days);
  }

  /** The audit row of a working-time change, inside the change's own transaction. */
  private async auditWorktime(client: pg.PoolClient, row: WorktimeAuditRow | null): Promise<void> {
    // A null row stands for a change that needs no audit entry.
    if (!row) return;
    await client.query(
      `INSERT INTO admin_audit (at_ms, actor, action, target, before_json, after_json)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      auditValues(row),
    );
  }

  /** The staff member's (or the workplace's) own schedule, locked until the transaction ends. */
  private async lockedSchedule(
    client: pg.PoolClient,
    staffId: number,
  ): Promise<WeeklySchedule | null> {
    // FOR UPDATE can lock only a row that exists: null means there is no schedule, and then
    // nothing is held.
    const { rows } = await client.query<{ days: string }>(
      'SELECT days FROM work_schedules WHERE staff_id = $1 FOR UPDATE',
      [staffId],
    );
    return rows[0] ? readSchedule(rows[0].days) : null;
  }

  /**
   * Creates or replaces a schedule; a null `staffId` addresses the workplace's, which is stored
   * under a reserved id in the same table.
   */
  async setSchedule(staffId: number | null, schedule: WeeklySchedule, actor: Actor): Promise<void> {
    const id = staffId ?? WORKPLACE_SCHEDULE_ID;
    await inTransaction(this.pool, async (client) => {
      // Must come before the upsert, which overwrites the days the audit row needs as its earlier
      // state.
      const before = await this.lockedSchedule(client, id);
      await client.query(
        `INSERT INTO work_schedules (staff_id, days, updated_by, updated_at_ms) VALUES ($1, $2, $3, $4)
         ON CONFLICT (staff_id) DO UPDATE SET days = excluded.days,
           updated_by = excluded.updated_by, updated_at_ms = excluded.updated_at_ms`,
        [id, JSON.stringify(schedule), actor.name, actor.atMs],
      );
      await this.auditWorktime(client, scheduleAudit(actor, staffId, before, schedule));
    });
  }

  async clearSchedule(staffId: number, actor: Actor): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const before = await this.lockedSchedule(client, staffId);
      // Nothing to clear, so nothing is audited either.
      if (!before) return false;
      await client.query('DELETE FROM work_schedules WHERE staff_id = $1', [staffId]);
      await this.auditWorktime(client, scheduleAudit(actor, staffId, before, null));
      return true;
    });
  }

  async staffWithSchedules(): Promise<number[]> {
    // The workplace's own row is excluded, as its id stands for no person.
    const { rows } = await this.pool.query<{ staff_id: number }>(
      'SELECT staff_id FROM work_schedules WHERE staff_id <> $1 ORDER BY staff_id',
      [WORKPLACE_SCHEDULE_ID],
    );
    return rows.map((row) => row.staff_id);
  }

  async listReligiousHolidays(): Promise<ReligiousHoliday[]> {
    const { rows } = await this.pool.query<{ kind: 'ramazan' | 'kurban'; first_day: string }>(
      'SELECT kind, first_day FROM religious_holidays ORDER BY first_day',
    );
    return rows.map((row) => ({ kind: row.kind, firstDay: row.first_day }));
  }

  async setReligiousHoliday(holiday: ReligiousHoliday, actor: Actor): Promise<void> {
    // The holiday is keyed by kind and by the year of its first day: '2025-03-30' gives 2025.
    // Setting another day of that year replaces the stored one, while a day in another year adds a
    // row.
    const year = Number(holiday.firstDay.slice(0, 4));
    await inTransaction(this.pool, async (client) => {
      // Fetched before the upsert so that the audit row can show the day being replaced.
      const { rows } = await client.query<{ first_day: string }>(
        'SELECT first_day FROM religious_holidays WHERE kind = $1 AND year = $2 FOR UPDATE',
        [holiday.kind, year],
      );
      await client.query(
        `INSERT INTO religious_holidays (kind, year, first_day, updated_by, updated_at_ms)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (kind, year) DO UPDATE SET first_day = excluded.first_day,
           updated_by = excluded.updated_by, updated_at_ms = excluded.updated_at_ms`,
        [holiday.kind, year, holiday.firstDay, actor.name, actor.atMs],
      );
      const before = rows[0]?.first_day ?? null;
      await this.auditWorktime(
        client,
        holidayAudit(
          actor,
          holiday.kind,
          year,
          before === null ? null : { kind: holiday.kind, firstDay: before },
          holiday,
        ),
      );
    });
  }

  /**
   * Matches the exact first day, so a request based on a day that has since been moved removes
   * nothing and returns false.
   */
  async removeReligiousHoliday(holiday: ReligiousHoliday, actor: Actor): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const result = await client.query(
        'DELETE FROM religious_holidays WHERE kind = $1 AND first_day = $2',
        [holiday.kind, holiday.firstDay],
      );
      if ((result.rowCount ?? 0) === 0) return false;
      const year = Number(holiday.firstDay.slice(0, 4));
      await this.auditWorktime(client, holidayAudit(actor, holiday.kind, year, holiday, null));
      return true;
    });
  }

  async addLeave(leave: NewLeave, actor: Actor): Promise<LeaveRecord> {
    return inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<LeaveRow>(
        `INSERT INTO leave (staff_id, type, from_day, to_day, created_by, created_at_ms)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
        [leave.staffId, leave.type, leave.from, leave.to, actor.name, actor.atMs],
      );
      const added = toLeave(rows[0] as LeaveRow);
      await this.auditWorktime(client, leaveAudit(actor, null, added));
      return added;
    });
  }

  /**
   * DELETE with RETURNING takes the row and its contents in one step, so the audit row shows just
   * what was removed. With two calls at once, the second finds nothing and returns false.
   */
  async removeLeave(id: number, actor: Actor): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<LeaveRow>('DELETE FROM leave WHERE id = $1 RETURNING *', [
        id,
      ]);
      if (!rows[0]) return false;
      await this.auditWorktime(client, leaveAudit(actor, toLeave(rows[0]), null));
      return true;
    });
  }

  /**
   * Returns leave that overlaps the range, not just leave inside it: for the 10th to the 20th,
   * leave from the 5th to the 10th is included. Without `staffId` the NULL test makes the filter
   * match everyone.
   */
  async listLeave(from: string, to: string, staffId?: number): Promise<LeaveRecord[]> {
    const { rows } = await this.pool.query<LeaveRow>(
      `SELECT * FROM leave WHERE to_day >= $1 AND from_day <= $2
         AND ($3::bigint IS NULL OR staff_id = $3) ORDER BY from_day, id`,
      [from, to, staffId ?? null],
    );
    return rows.map(toLeave);
  }

  /**
   * Adds a missing movement or voids an existing one, and records who did it and why. An expected
   * refusal is returned as a value before anything is written, so the transaction then commits
   * without changes.
   */
  async addCorrection(correction: NewCorrection, actor: Actor): Promise<CorrectionOutcome> {
    return inTransaction(this.pool, async (client): Promise<CorrectionOutcome> => {
      // The staff row's lock orders the correction with that person's readings.
      const staff = await client.query<{ division: string }>(
        'SELECT division FROM staff WHERE id = $1 FOR UPDATE',
        [correction.staffId],
      );
      const division = staff.rows[0]?.division;
      if (division === undefined) return { ok: false, reason: 'unknown-staff' };
      let movement: MovementRow;
      if (correction.action === 'add') {
        // The id comes from the column's own sequence, the one decideBatch draws from, so the two
        // cannot clash. `correction.atMs` is the instant of the movement itself; when the
        // correction was made is `actor.atMs`, stored further down. The person's present division
        // is used, with no position and a distance of 0.
        const inserted = await client.query<MovementRow>(
          `INSERT INTO movements (staff_id, kind, day, date_time, recorded_at_ms, location,
             distance_meters, division, phone_brand, phone_model, phone_uniq_id, read_date)
           VALUES ($1, $2, $3, $4, $5, NULL, 0, $6, '', '', '', NULL) RETURNING ${MOVEMENT_COLUMNS}`,
          [
            correction.staffId,
            correction.kind,
            correction.day,
            correction.dateTime,
            correction.atMs,
            division,
          ],
        );
        movement = inserted.rows[0] as MovementRow;
      } else {
        const found = await client.query<MovementRow>(
          `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE id = $1`,
          [correction.movementId],
        );
        const row = found.rows[0];
        // A movement of another person is answered like one that does not exist.
        if (!row || row.staff_id !== correction.staffId)
          return { ok: false, reason: 'unknown-movement' };
        // The staff lock taken above makes this check hold until the commit: a second void for the
        // same person waits there and then finds this one.
        const voided = await client.query(
          "SELECT 1 FROM corrections WHERE movement_id = $1 AND action = 'void'",
          [row.id],
        );
        if ((voided.rowCount ?? 0) > 0) return { ok: false, reason: 'already-voided' };
        movement = row;
      }
      // A void leaves the movement's row in place; this entry alone makes NOT_VOIDED hide it from
      // the other queries.
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO corrections (staff_id, action, movement_id, reason, created_by, created_at_ms)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [
          correction.staffId,
          correction.action,
          movement.id,
          correction.reason,
          actor.name,
          actor.atMs,
        ],
      );
      const stored: Correction = {
        id: rows[0]?.id ?? 0,
        staffId: correction.staffId,
        action: correction.action,
        movementId: movement.id,
        kind: movement.kind,
        day: movement.day,
        dateTime: movement.date_time,
        reason: correction.reason,
        createdBy: actor.name,
        createdAtMs: actor.atMs,
      };
      await this.auditWorktime(client, correctionAudit(actor, stored));
      return { ok: true, correction: stored };
    });
  }

  /**
   * Selects by the day of the corrected movement, not by the day on which the correction was made.
   */
  async listCorrections(staffId: number, from: string, to: string): Promise<Correction[]> {
    const { rows } = await this.pool.query<CorrectionRow>(
      `SELECT c.id, c.staff_id, c.action, c.movement_id, c.reason, c.created_by, c.created_at_ms,
         m.kind, m.day, m.date_time
       FROM corrections c JOIN movements m ON m.id = c.movement_id
       WHERE c.staff_id = $1 AND m.day >= $2 AND m.day <= $3 ORDER BY c.id`,
      [staffId, from, to],
    );
    return rows.map(toCorrection);
  }

  /**
   * Shows the full day, voided movements included, with the ids of the corrections that added or
   * voided each. A movement can carry both, when one added by hand was voided later. Order follows
   * the recorded instant.
   */
  async dayMovementsWithCorrections(
    staffId: number,
    day: string,
  ): Promise<Array<Movement & { addedBy: number | null; voidedBy: number | null }>> {
    const { rows } = await this.pool.query<
      MovementRow & { added_by: number | null; voided_by: number | null }
    >(
      `SELECT ${MOVEMENT_COLUMNS},
         (SELECT c.id FROM corrections c WHERE c.movement_id = movements.id AND c.action = 'add') AS added_by,
         (SELECT c.id FROM corrections c WHERE c.movement_id = movements.id AND c.action = 'void') AS voided_by
       FROM movements WHERE staff_id = $1 AND day = $2 ORDER BY recorded_at_ms, id`,
      [staffId, day],
    );
    return rows.map((row) => ({
      ...toMovement(row),
      addedBy: row.added_by,
      voidedBy: row.voided_by,
    }));
  }

  async workData(from: string, to: string, staffIds?: number[]): Promise<StaffWorkData[]> {
    // The days to load are worked out by workDataDays and may differ from the range asked for.
    const { first, last } = workDataDays(from, to);
    // One snapshot: movements, leave and schedules from the same moment.
    return inTransaction(this.pool, async (client) => {
      // Must be the first statement after BEGIN, since PostgreSQL refuses to change the isolation
      // level once a query has run. Under the default level each SELECT below would take its own
      // snapshot.
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const staff = (await client.query<StaffRow>('SELECT * FROM staff ORDER BY id')).rows.map(
        toStaff,
      );
      // The shared SQL uses named parameters, which pg does not have, so they are turned into
      // numbered ones. A string pattern has no capture groups, so '$1' is inserted as plain text,
      // and only the first occurrence of each name is replaced.
      const movements = (
        await client.query<WorkMovementRow>(
          WORK_MOVEMENTS_SQL.replace('$from', '$1').replace('$to', '$2'),
          [first, last],
        )
      ).rows;
      const leave = (
        await client.query<LeaveRow>(
          'SELECT * FROM leave WHERE to_day >= $1 AND from_day <= $2 ORDER BY staff_id, from_day',
          [first, last],
        )
      ).rows.map(toLeave);
      // All schedules are read, with the workplace's under its reserved id; `staffIds` is applied
      // by assembleWorkData, not by these queries.
      const schedules = new Map<number, WeeklySchedule>();
      for (const row of (
        await client.query<{ staff_id: number; days: string }>(
          'SELECT staff_id, days FROM work_schedules',
        )
      ).rows) {
        schedules.set(row.staff_id, readSchedule(row.days));
      }
      return assembleWorkData(staff, movements, leave, schedules, staffIds);
    });
  }

  /**
   * Finds movements of kind '0' that no unvoided movement of the same person follows, on that day
   * or later. The later one may lie beyond `to`, so an entry closed after the range is not
   * reported. Equal instants are ordered by id, and a voided follower does not count, which opens
   * the entry again.
   */
  async openEntries(from: string, to: string): Promise<Movement[]> {
    const { rows } = await this.pool.query<MovementRow>(
      `SELECT ${MOVEMENT_COLUMNS} FROM movements
       WHERE day >= $1 AND day <= $2 AND kind = '0' AND ${NOT_VOIDED}
         AND NOT EXISTS (
           SELECT 1 FROM movements later
           WHERE later.staff_id = movements.staff_id AND later.day >= movements.day
             AND (later.recorded_at_ms > movements.recorded_at_ms
               OR (later.recorded_at_ms = movements.recorded_at_ms AND later.id > movements.id))
             AND NOT EXISTS (SELECT 1 FROM corrections c
               WHERE c.movement_id = later.id AND c.action = 'void'))
       ORDER BY staff_id`,
      [from, to],
    );
    return rows.map(toMovement);
  }

  /**
   * Returns true to the caller whose insert made the row. A conflicting insert does nothing and
   * gives a row count of 0, so when several instances try the same person and day, one of them
   * gets the claim.
   */
  async claimReminder(staffId: number, day: string, atMs: number): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO reminders_sent (staff_id, day, sent_at_ms) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [staffId, day, atMs],
    );
    return result.rowCount === 1;
  }

  async appendSms(phone: string, text: string, createdAtMs: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO sms_outbox (phone, text, created_at_ms) VALUES ($1, $2, $3)',
      [phone, text, createdAtMs],
    );
  }

  /**
   * Strictly before: a message created at exactly `instantMs` is kept.
   */
  async forgetSmsBefore(instantMs: number): Promise<number> {
    const result = await this.pool.query('DELETE FROM sms_outbox WHERE created_at_ms < $1', [
      instantMs,
    ]);
    return result.rowCount ?? 0;
  }

  async smsOutbox(phone: string): Promise<SmsOutboxEntry[]> {
    const { rows } = await this.pool.query<{
      id: number;
      phone: string;
      text: string;
      created_at_ms: number;
    }>('SELECT * FROM sms_outbox WHERE phone = $1 ORDER BY id', [phone]);
    return rows.map((row) => ({
      id: row.id,
      phone: row.phone,
      text: row.text,
      createdAtMs: row.created_at_ms,
    }));
  }

  /**
   * Returns one value for a name to every instance. `create` runs on each call, but its result is
   * dropped if a value is already stored, so it should have no side effects.
   */
  async serverSecret(name: string, create: () => string): Promise<string> {
    await this.pool.query(
      'INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
      [name, create()],
    );
    // A statement of its own: one snapshot for both would miss the row of an instance whose
    // insert committed while this one waited on it, and find nothing.
    const { rows } = await this.pool.query<{ value: string }>(
      'SELECT value FROM server_secrets WHERE name = $1',
      [name],
    );
    const value = rows[0]?.value;
    // Reached if the row is gone between the two statements; failing here is better than returning
    // a value that other instances do not share.
    if (value === undefined) throw new Error(`server secret ${name} could not be kept`);
    return value;
  }

  /**
   * A person has one code at a time. Issuing a new one overwrites the old hash and also resets the
   * tries and the state, so a used or exhausted code does not affect its successor.
   */
  async replaceLoginCode(code: NewLoginCode): Promise<void> {
    await this.pool.query(
      `INSERT INTO login_codes (staff_id, code_hash, created_at_ms, expires_at_ms, tries, state)
       VALUES ($1, $2, $3, $4, 0, 'live')
       ON CONFLICT (staff_id) DO UPDATE SET code_hash = excluded.code_hash,
         created_at_ms = excluded.created_at_ms, expires_at_ms = excluded.expires_at_ms,
         tries = 0, state = 'live'`,
      [code.staffId, code.hash, code.createdAtMs, code.expiresAtMs],
    );
  }

  /**
   * Checks a typed code and, if it is right, uses it up, binds the device when asked to, and opens
   * a session, all in one transaction. A crash in between cannot leave a used code without its
   * session.
   */
  verifyLoginCode(attempt: VerifyAttempt, policy: VerifyPolicy): Promise<VerifyOutcome> {
    return inTransaction(this.pool, async (client) => {
      // Both rows locked: two checks of one code cannot both count as the same try or both win.
      const { rows: staffRows } = await client.query<StaffRow>(
        'SELECT * FROM staff WHERE id = $1 FOR UPDATE',
        [attempt.staffId],
      );
      const { rows: codeRows } = await client.query<{
        code_hash: string;
        expires_at_ms: number;
        tries: number;
        state: CodeState;
      }>(
        'SELECT code_hash, expires_at_ms, tries, state FROM login_codes WHERE staff_id = $1 FOR UPDATE',
        [attempt.staffId],
      );
      const staffRow = staffRows[0];
      const codeRow = codeRows[0];
      // Missing rows are passed as undefined, so decideVerify also rules on unknown staff and on
      // people without a code.
      const decision = decideVerify(
        {
          staff: staffRow && { active: staffRow.active, deviceId: staffRow.device_id },
          code: codeRow && {
            hash: codeRow.code_hash,
            expiresAtMs: codeRow.expires_at_ms,
            tries: codeRow.tries,
            state: codeRow.state,
          },
          typedHash: attempt.typedHash,
          deviceId: attempt.deviceId,
          nowMs: attempt.nowMs,
        },
        policy,
      );
      const updateCode = (tries: number, state: CodeState) =>
        client.query('UPDATE login_codes SET tries = $1, state = $2 WHERE staff_id = $3', [
          tries,
          state,
          attempt.staffId,
        ]);
      if (!decision.verified) {
        // The count of tries is saved and the refusal returned, not thrown: an exception would
        // roll the transaction back and the failed try would not count.
        if (decision.code) await updateCode(decision.code.tries, decision.code.state);
        // With 5 tries allowed and 3 counted, 2 are left, and the result does not go below zero.
        // Null means the decision carried no code state to count.
        const triesLeft = decision.code ? Math.max(0, policy.maxTries - decision.code.tries) : null;
        return { verified: false, reason: decision.reason, triesLeft };
      }
      if (!staffRow) throw new Error('a verified code without its staff member');
      // Marked used in the same transaction that opens the session, while the row is locked, so a
      // second check of the code finds it used.
      await updateCode(codeRow?.tries ?? 0, 'used');
      if (decision.bindDevice) {
        await client.query('UPDATE staff SET device_id = $1 WHERE id = $2 AND device_id IS NULL', [
          attempt.deviceId,
          attempt.staffId,
        ]);
      }
      // Has to run before the insert below, as it would otherwise end the new session too.
      // Sessions of the person on other devices are untouched.
      await client.query(
        `UPDATE staff_sessions SET ended_at_ms = $1, end_reason = 'replaced'
         WHERE staff_id = $2 AND device_id = $3 AND ended_at_ms IS NULL`,
        [attempt.nowMs, attempt.staffId, attempt.deviceId],
      );
      await client.query(
        `INSERT INTO staff_sessions (token_hash, staff_id, device_id, created_at_ms, expires_at_ms)
         VALUES ($1, $2, $3, $4, $5)`,
        [
          attempt.session.tokenHash,
          attempt.staffId,
          attempt.deviceId,
          attempt.nowMs,
          attempt.session.expiresAtMs,
        ],
      );
      // This row was read before the UPDATE, so a device bound just now is filled in by hand in
      // the result.
      const staff = toStaff(staffRow);
      return {
        verified: true,
        staff: decision.bindDevice ? { ...staff, deviceId: attempt.deviceId } : staff,
      };
    });
  }

  /**
   * Gives a session only while it is open, unexpired and owned by an active person. The join means
   * that deactivating someone cuts off their sessions at once, even if the rows are not ended; a
   * session expiring at exactly `nowMs` is already gone.
   */
  async findSession(tokenHash: string, nowMs: number): Promise<StaffSession | undefined> {
    const { rows } = await this.pool.query<SessionRow>(
      `SELECT s.id, s.staff_id, s.device_id, s.created_at_ms, s.expires_at_ms, s.ended_at_ms,
         s.end_reason
       FROM staff_sessions s JOIN staff ON staff.id = s.staff_id AND staff.active
       WHERE s.token_hash = $1 AND s.ended_at_ms IS NULL AND s.expires_at_ms > $2`,
      [tokenHash, nowMs],
    );
    return rows[0] && toSession(rows[0]);
  }

  /**
   * The first ending wins: a later call matches no open row, changes neither instant nor reason,
   * and returns undefined.
   */
  async endSession(
    tokenHash: string,
    nowMs: number,
    reason: string,
  ): Promise<StaffSession | undefined> {
    const { rows } = await this.pool.query<SessionRow>(
      `UPDATE staff_sessions SET ended_at_ms = $1, end_reason = $2
       WHERE token_hash = $3 AND ended_at_ms IS NULL RETURNING ${SESSION_COLUMNS}`,
      [nowMs, reason, tokenHash],
    );
    return rows[0] && toSession(rows[0]);
  }

  /**
   * Ends the sessions still open and returns how many there were; sessions that ended earlier keep
   * their own reason.
   */
  async endStaffSessions(staffId: number, nowMs: number, reason: string): Promise<number> {
    const result = await this.pool.query(
      `UPDATE staff_sessions SET ended_at_ms = $1, end_reason = $2
       WHERE staff_id = $3 AND ended_at_ms IS NULL`,
      [nowMs, reason, staffId],
    );
    return result.rowCount ?? 0;
  }

  /**
   * Newest first, ended and expired sessions included.
   */
  async listSessions(staffId: number): Promise<StaffSession[]> {
    const { rows } = await this.pool.query<SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM staff_sessions WHERE staff_id = $1 ORDER BY id DESC`,
      [staffId],
    );
    return rows.map(toSession);
  }

  async appendAuthEvent(event: AuthEvent): Promise<void> {
    await this.pool.query(
      `INSERT INTO auth_events (at_ms, kind, reason, staff_id, phone, address, device_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        event.atMs,
        event.kind,
        event.reason ?? null,
        event.staffId ?? null,
        event.phone ?? null,
        event.address ?? null,
        event.deviceId ?? null,
      ],
    );
  }

  async authEvents(staffId: number): Promise<Array<AuthEvent & { id: number }>> {
    const { rows } = await this.pool.query<{
      id: number;
      at_ms: number;
      kind: AuthEventKind;
      reason: string | null;
      staff_id: number | null;
      phone: string | null;
      address: string | null;
      device_id: string | null;
    }>('SELECT * FROM auth_events WHERE staff_id = $1 ORDER BY id', [staffId]);
    return rows.map((row) => ({
      id: row.id,
      atMs: row.at_ms,
      kind: row.kind,
      reason: row.reason,
      staffId: row.staff_id,
      phone: row.phone,
      address: row.address,
      deviceId: row.device_id,
    }));
  }

  /**
   * max over no rows still returns one row, holding null; that becomes undefined, meaning the
   * limits of this phone were never lifted.
   */
  async lastLimitLift(phone: string): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ at: number | null }>(
      `SELECT max(at_ms) AS at FROM auth_events WHERE phone = $1 AND kind = 'limits-lifted'`,
      [phone],
    );
    return rows[0]?.at ?? undefined;
  }

  /**
   * Limiters share this pool and one table; `scope` keeps the counts of different limiters apart.
   */
  createLimiter(scope: string, options: WindowLimiterOptions): RateLimiter {
    return new PostgresLimiter(this.pool, scope, options);
  }

  /** The audit row of a kiosk change, inside the change's own transaction. */
  private async auditKiosk(
    client: pg.PoolClient,
    by: AuditActor | undefined,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
  ): Promise<void> {
    // Kiosk changes may be made without an administrator, and then leave no audit row.
    if (!by) return;
    await client.query(
      `INSERT INTO admin_audit (at_ms, actor, action, target, before_json, after_json)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        by.atMs,
        by.actor,
        action,
        target,
        before === undefined ? null : JSON.stringify(before),
        after === undefined ? null : JSON.stringify(after),
      ],
    );
  }

  async setDivisionQrMode(code: string, mode: QrMode, by?: AuditActor): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<{ qr_mode: QrMode }>(
        'SELECT qr_mode FROM divisions WHERE code = $1 FOR UPDATE',
        [code],
      );
      const before = rows[0];
      if (!before) return false;
      // Setting the mode it already has writes nothing and audits nothing, but still returns true,
      // because false is kept for an unknown division.
      if (before.qr_mode !== mode) {
        await client.query('UPDATE divisions SET qr_mode = $1 WHERE code = $2', [mode, code]);
        await this.auditKiosk(
          client,
          by,
          'division.qr-mode',
          code,
          { qrMode: before.qr_mode },
          {
            qrMode: mode,
          },
        );
      }
      return true;
    });
  }

  async createKioskPairing(pairing: NewKioskPairing, by?: AuditActor): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Clears out codes that expired unused, with the new pairing's creation time as the present.
      // Redeemed ones have a kiosk id and stay.
      await client.query(
        'DELETE FROM kiosk_pairings WHERE kiosk_id IS NULL AND expires_at_ms <= $1',
        [pairing.createdAtMs],
      );
      await client.query(
        `INSERT INTO kiosk_pairings (code_digest, division, label, created_at_ms, expires_at_ms)
         VALUES ($1, $2, $3, $4, $5)`,
        [
          pairing.codeDigest,
          pairing.divisionCode,
          pairing.label,
          pairing.createdAtMs,
          pairing.expiresAtMs,
        ],
      );
      // The digest of the code is left out of the audit row; division, label and expiry are enough
      // to tell which pairing was meant.
      await this.auditKiosk(client, by, 'kiosk.pairing', pairing.divisionCode, undefined, {
        label: pairing.label,
        expiresAtMs: pairing.expiresAtMs,
      });
    });
  }

  /**
   * Turns an unused, unexpired code into a kiosk, and returns undefined for any other code without
   * saying which condition failed.
   */
  async redeemKioskPairing(
    codeDigest: string,
    nowMs: number,
    salt: Buffer,
  ): Promise<Kiosk | undefined> {
    return inTransaction(this.pool, async (client) => {
      // The row lock makes a second instance redeeming the same code wait, then find it used.
      const { rows } = await client.query<{ division: string; label: string }>(
        `SELECT division, label FROM kiosk_pairings
         WHERE code_digest = $1 AND kiosk_id IS NULL AND expires_at_ms > $2 FOR UPDATE`,
        [codeDigest, nowMs],
      );
      const pairing = rows[0];
      if (!pairing) return undefined;
      const { rows: made } = await client.query<KioskRow>(
        `INSERT INTO kiosks (division, label, salt, paired_at_ms) VALUES ($1, $2, $3, $4)
         RETURNING *`,
        [pairing.division, pairing.label, salt, nowMs],
      );
      const kiosk = made[0];
      if (!kiosk) throw new Error('a new kiosk row was not returned');
      // A filled kiosk_id is what marks the code as used. Being in the same transaction as the
      // insert, it cannot happen that the kiosk exists while its code could be redeemed again.
      await client.query('UPDATE kiosk_pairings SET kiosk_id = $1 WHERE code_digest = $2', [
        kiosk.id,
        codeDigest,
      ]);
      return toKiosk(kiosk);
    });
  }

  /**
   * Lists codes that redeemKioskPairing would still accept at `nowMs`, newest first; the digest is
   * not selected.
   */
  async pendingKioskPairings(divisionCode: string, nowMs: number): Promise<KioskPairing[]> {
    const { rows } = await this.pool.query<{
      division: string;
      label: string;
      created_at_ms: number;
      expires_at_ms: number;
    }>(
      `SELECT division, label, created_at_ms, expires_at_ms FROM kiosk_pairings
       WHERE division = $1 AND kiosk_id IS NULL AND expires_at_ms > $2
       ORDER BY created_at_ms DESC`,
      [divisionCode, nowMs],
    );
    return rows.map((row) => ({
      divisionCode: row.division,
      label: row.label,
      createdAtMs: row.created_at_ms,
      expiresAtMs: row.expires_at_ms,
    }));
  }

  async getKiosk(id: number): Promise<Kiosk | undefined> {
    const { rows } = await this.pool.query<KioskRow>('SELECT * FROM kiosks WHERE id = $1', [id]);
    return rows[0] && toKiosk(rows[0]);
  }

  async listKiosks(divisionCode?: string): Promise<Kiosk[]> {
    const { rows } =
      divisionCode === undefined
        ? await this.pool.query<KioskRow>('SELECT * FROM kiosks ORDER BY id')
        : await this.pool.query<KioskRow>('SELECT * FROM kiosks WHERE division = $1 ORDER BY id', [
            divisionCode,
          ]);
    return rows.map(toKiosk);
  }

  /**
   * Returns whether the kiosk exists. Revoking it again is also true but changes nothing, so the
   * first revocation's instant and audit row are kept.
   */
  async revokeKiosk(id: number, nowMs: number, by?: AuditActor): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // The lock makes a second revocation wait and then see the first one's instant.
      const { rows } = await client.query<KioskRow>(
        'SELECT * FROM kiosks WHERE id = $1 FOR UPDATE',
        [id],
      );
      const before = rows[0];
      if (!before) return false;
      if (before.revoked_at_ms === null) {
        await client.query('UPDATE kiosks SET revoked_at_ms = $1 WHERE id = $2', [nowMs, id]);
        await this.auditKiosk(client, by, 'kiosk.revoke', `kiosk ${id}`, undefined, {
          division: before.division,
          label: before.label,
        });
      }
      return true;
    });
  }

  async recordKioskContact(id: number, nowMs: number): Promise<void> {
    await this.pool.query('UPDATE kiosks SET last_contact_ms = $1 WHERE id = $2', [nowMs, id]);
  }

  async backup(): Promise<void> {
    throw new Error(
      'backup copies SQLite databases only; back up PostgreSQL with pg_dump or WAL archiving',
    );
  }

  /**
   * Order matters here: refuse new readings, finish those queued, try the deferred audit rows once
   * more, and end the pool last, since each earlier step needs its connections.
   */
  async close(): Promise<void> {
    // A second call returns at once and does not wait for the first one to finish.
    if (this.closed) return;
    // Set before waiting, so submitReading rejects from now on and the queue can only shrink.
    this.closed = true;
    clearTimeout(this.deferredTimer);
    this.deferredTimer = undefined;
    // Readings already queued are still committed and answered.
    if (this.queue.length > 0 || this.batchesRunning > 0) {
      // Resolved by pump once nothing is queued or running. The extra schedulePump does no harm if
      // a pump is already pending.
      await new Promise<void>((resolve) => {
        this.idle.push(resolve);
        this.schedulePump();
      });
    }
    // One last try for attempts still waiting; what cannot be written now is lost with the process.
    if (this.deferred.length > 0) await this.writeDeferred();
    clearTimeout(this.deferredTimer);
    await this.pool.end();
  }
}
