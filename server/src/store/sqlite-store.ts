/*
 * Serves the store interface from one SQLite file by splitting the work between threads. Reads run
 * synchronously on a query-only connection held here, through statements prepared once in the
 * constructor, and small mapper functions turn snake_case rows into the camelCase objects callers
 * receive. Writes are sent by operation name to a writer thread, and the promise it returns
 * carries the result back. Opening has a fixed order: the schema is migrated first, then the
 * connection is made query-only, then the writer and checkpoint threads start. Closing stops those
 * threads before the reading connection goes.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { PolicyConfig } from '../config.js';
import {
  WindowLimiter,
  type RateLimiter,
  type WindowLimiterOptions,
} from '../http/rate-limiter.js';
import type { MovementKind } from '../policy/reading-policy.js';
import type { AuditActor, ConsoleStore } from './console-types.js';
import type { ReligiousHoliday, WeeklySchedule } from '../worktime/index.js';
import { migrations } from './migrations.js';
import { readSchedule } from './schedule-json.js';
import type { ConsoleWrites } from './console-writes.js';
import { SqliteConsole } from './sqlite-console.js';
import { SqliteWriter, type WriterLog } from './sqlite-writer.js';
import { SESSION_COLUMNS, toSession } from './write-operations.js';
import type { VerifyPolicy } from '../policy/verify-policy.js';
import {
  loadOpenEntries,
  loadReligiousHolidays,
  loadWorkData,
  NOT_VOIDED,
  toLeave,
  WORKPLACE_SCHEDULE_ID,
  type LeaveRow,
} from './sqlite-worktime.js';
import type { StaffAudit } from './write-operations.js';
import type {
  AuthEvent,
  AuthEventKind,
  NewLoginCode,
  StaffSession,
  VerifyAttempt,
  VerifyOutcome,
  Actor,
  AuditEntry,
  Correction,
  CorrectionOutcome,
  LeaveRecord,
  NewCorrection,
  NewLeave,
  StaffWorkData,
  Division,
  Kiosk,
  KioskPairing,
  Movement,
  NewKioskPairing,
  NewStaff,
  QrMode,
  ReadingAttempt,
  ReadingClock,
  ReadingOutcome,
  SmsOutboxEntry,
  Staff,
  Store,
} from './store.js';

/**
 * Matches the columns picked by the session queries. `ended_at_ms` stays null while a session has
 * not been ended; expiry is judged separately by comparing `expires_at_ms` with the caller's
 * clock.
 */
interface SessionRow {
  id: number;
  staff_id: number;
  device_id: string;
  created_at_ms: number;
  expires_at_ms: number;
  ended_at_ms: number | null;
  end_reason: string | null;
}

interface AuthEventRow {
  id: number;
  at_ms: number;
  kind: AuthEventKind;
  reason: string | null;
  staff_id: number | null;
  phone: string | null;
  address: string | null;
  device_id: string | null;
}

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

/**
 * `active` is a number because SQLite has no boolean type; `toStaff` turns it into one.
 */
interface StaffRow {
  id: number;
  name: string;
  phone: string;
  division: string;
  active: number;
  device_id: string | null;
}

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

const toDivision = (row: DivisionRow): Division => ({
  code: row.code,
  name: row.name,
  latitude: row.latitude,
  longitude: row.longitude,
  radiusMeters: row.radius_meters,
  qrMode: row.qr_mode,
});

/**
 * Only the exact value 1 counts as active, the same test the phone lookup and the session lookup
 * make in SQL.
 */
const toStaff = (row: StaffRow): Staff => ({
  id: row.id,
  name: row.name,
  phone: row.phone,
  division: row.division,
  active: row.active === 1,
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
 * Joins two tables: `kind`, `day` and `date_time` come from the movement that the correction adds
 * or voids, the rest from the correction itself.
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

/**
 * Shared by the queries whose rows go through `toMovement`, so a column added to `MovementRow` has
 * to be added here too or it arrives undefined.
 */
const MOVEMENT_COLUMNS =
  'id, staff_id, kind, day, date_time, recorded_at_ms, location, distance_meters, division, phone_brand, phone_model, phone_uniq_id';

/** Brings a database up to the latest schema. */
export function migrate(db: Database.Database): void {
  // SQLite keeps `user_version` in the database file and starts it at 0, so here it counts the
  // migrations already applied.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A file written by a newer server may have a schema these queries do not fit, so opening stops
  // before anything is changed.
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server`);
  }
  // The version doubles as the index of the next migration. With a file at 3 and five migrations,
  // entries 3 and 4 run and the file ends at 5. Entries must therefore keep their positions:
  // inserting or reordering one would make existing files skip it or run the wrong step.
  for (let version = current; version < migrations.length; version++) {
    // The schema change and its version number commit together. If a migration throws, both roll
    // back, earlier migrations stay applied, and the next start resumes at the one that failed.
    db.transaction(() => {
      db.exec(migrations[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Creates the folder and the file when missing, and returns a connection whose schema is up to
 * date, so callers can prepare statements at once.
 */
export function openDatabase(path: string): Database.Database {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets this process read while another connection is writing, which the
  // split between reading and writing threads depends on. The mode is stored in the file.
  db.pragma('journal_mode = WAL');
  // An acknowledged reading must survive a power cut, not only a process crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Gives the migrations up to five seconds to get past a lock held by another connection; the
  // store shortens this for its own reads afterwards.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Handed to the checkpoint thread as its interval, in milliseconds.
 */
const CHECKPOINT_INTERVAL_MS = 250;
/** Rows of a staff import per transaction: small enough that readings wait milliseconds. */
const IMPORT_CHUNK_ROWS = 2000;

export interface SqliteStoreOptions {
  /** Where the writer thread's notes go (batches refused, audit rows written late). */
  log?: WriterLog;
  /** How long a write waits for another connection's lock before it is given up. */
  writeBusyTimeoutMs?: number;
}

/**
 * Used when no log is given, so the writer can call its log without checking for one.
 */
const quietLog: WriterLog = () => {};

/**
 * The SQLite store. This thread's connection only reads; every write goes to the writer
 * thread's own connection (see write-operations.ts for how to add one), so no commit and no
 * lock held by another connection ever stops the event loop.
 */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /**
   * Every change to the data passes through here, apart from the migrations, which run before it
   * exists.
   */
  private readonly writer: SqliteWriter;
  private readonly checkpointer: Worker;
  /** The console's queries (on this thread's connection) and audited changes (on the writer). */
  readonly console: ConsoleStore & { close(): Promise<void> };
  /**
   * Makes a repeated `close` return at once instead of stopping the threads twice.
   */
  private closed = false;

  /**
   * Has no written type: TypeScript infers it from the assignment in the constructor, which keeps
   * the parameter and row types of each prepared statement.
   */
  private readonly statements;

  constructor(path: string, options: SqliteStoreOptions = {}) {
    // Each connection to `:memory:` gets a private database, so the writer thread would fill one
    // that this thread could not see.
    if (path === ':memory:') throw new Error('the SQLite store needs a file its threads share');
    // Must come before the writer and checkpoint threads are started, so that they find a file
    // that exists and has its final schema.
    this.db = openDatabase(path);
    const db = this.db;
    // Reads never wait long: in WAL mode they do not take the write lock.
    db.pragma('busy_timeout = 1000');
    // From here on SQLite refuses a write on this connection with an error. It has to follow
    // `openDatabase`, because the migrations write through the same connection.
    db.pragma('query_only = ON');
    // Looked up on each call rather than captured now, because `this.writer` is assigned only
    // further down. Nothing may call these functions before that.
    const writer = (): SqliteWriter => this.writer;
    // Gives the console its write operations without giving it the writer. Most entries forward
    // their arguments to the operation of the same name; `by` travels along so the change and the
    // person behind it reach the writer in one call.
    const writes: ConsoleWrites = {
      addAdminAccount: (account, by) => writer().run('addAdminAccount', account, by),
      updateAdminAccount: (id, changes, by) => writer().run('updateAdminAccount', id, changes, by),
      createAdminSession: (session) => writer().run('createAdminSession', session),
      touchAdminSession: (hash, atMs) => writer().run('touchAdminSession', hash, atMs),
      deleteAdminSession: (hash) => writer().run('deleteAdminSession', hash),
      deleteExpiredAdminSessions: (created, idle) =>
        writer().run('deleteExpiredAdminSessions', created, idle),
      addDivisionAudited: (division, by) => writer().run('addDivisionAudited', division, by),
      updateDivisionAudited: (code, changes, by) =>
        writer().run('updateDivisionAudited', code, changes, by),
      resetDeviceAudited: (staffId, by) => writer().run('resetDeviceAudited', staffId, by),
      // Staff saves can be a whole import: they go through the writer in chunks like the rest.
      saveStaffAudited: (staff, action, by) =>
        this.importStaff(staff, { action, by: { actor: by.actor, atMs: by.atMs } }),
    };
    // The console reads through the same connection as this class, which is why `close` shuts the
    // console before the connection.
    const consoleStore = new SqliteConsole(db, path, writes);
    this.console = consoleStore;
    this.writer = new SqliteWriter(path, options.log ?? quietLog, options.writeBusyTimeoutMs);
    this.checkpointer = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
      workerData: { path, intervalMs: CHECKPOINT_INTERVAL_MS },
    });
    // Without this the checkpoint thread would keep the process alive even after everything else
    // had finished.
    this.checkpointer.unref();
    // Preparing compiles the SQL against the real tables, so a missing table or column fails here
    // at startup rather than on first use. The days are compared as text, which gives the right
    // ranges only if every stored and passed day has the same sortable form. Extra ordering by
    // `id` settles ties between equal times.
    this.statements = {
      getDivision: db.prepare<[string], DivisionRow>('SELECT * FROM divisions WHERE code = ?'),
      pendingPairings: db.prepare<
        [string, number],
        { division: string; label: string; created_at_ms: number; expires_at_ms: number }
      >(
        `SELECT division, label, created_at_ms, expires_at_ms FROM kiosk_pairings
         WHERE division = ? AND kiosk_id IS NULL AND expires_at_ms > ?
         ORDER BY created_at_ms DESC`,
      ),
      getKiosk: db.prepare<[number], KioskRow>('SELECT * FROM kiosks WHERE id = ?'),
      listKiosks: db.prepare<[], KioskRow>('SELECT * FROM kiosks ORDER BY id'),
      listDivisionKiosks: db.prepare<[string], KioskRow>(
        'SELECT * FROM kiosks WHERE division = ? ORDER BY id',
      ),
      listDivisions: db.prepare<[], DivisionRow>('SELECT * FROM divisions ORDER BY code'),
      getStaff: db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?'),
      staffByPhone: db.prepare<[string], StaffRow>(
        'SELECT * FROM staff WHERE phone = ? AND active = 1',
      ),
      listStaff: db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY id'),
      countStaff: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM staff'),
      dayMovements: db.prepare<[number, string], MovementRow>(
        `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE staff_id = ? AND day = ? AND ${NOT_VOIDED}
         ORDER BY date_time, id`,
      ),
      latestDays: db.prepare<[number, string, number], { day: string; n: number }>(
        `SELECT day, COUNT(*) AS n FROM movements WHERE staff_id = ? AND day <= ? AND ${NOT_VOIDED}
         GROUP BY day ORDER BY day DESC LIMIT ?`,
      ),
      movementsFrom: db.prepare<[number, string, string], MovementRow>(
        `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE staff_id = ? AND day >= ? AND day <= ?
           AND ${NOT_VOIDED}
         ORDER BY date_time, id`,
      ),
      movementsBetween: db.prepare<[string, string], MovementRow>(
        `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE day >= ? AND day <= ? AND ${NOT_VOIDED}
         ORDER BY staff_id, date_time, id`,
      ),
      auditTrail: db.prepare<
        [number],
        {
          id: number;
          received_at_ms: number;
          staff_id: number;
          division: string;
          outcome: string;
          message: string | null;
          /**
           * Null when the attempt is linked to no movement.
           */
          movement_id: number | null;
        }
      >(
        `SELECT id, received_at_ms, staff_id, division, outcome, message, movement_id
         FROM reading_attempts WHERE staff_id = ? ORDER BY id`,
      ),
      smsOutbox: db.prepare<
        [string],
        { id: number; phone: string; text: string; created_at_ms: number }
      >('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id'),
      getSchedule: db.prepare<[number], { days: string }>(
        'SELECT days FROM work_schedules WHERE staff_id = ?',
      ),
      staffWithSchedules: db.prepare<[number], { staff_id: number }>(
        'SELECT staff_id FROM work_schedules WHERE staff_id <> ? ORDER BY staff_id',
      ),
      listLeave: db.prepare<[string, string], LeaveRow>(
        'SELECT * FROM leave WHERE to_day >= ? AND from_day <= ? ORDER BY from_day, id',
      ),
      listStaffLeave: db.prepare<[number, string, string], LeaveRow>(
        `SELECT * FROM leave WHERE staff_id = ? AND to_day >= ? AND from_day <= ?
         ORDER BY from_day, id`,
      ),
      listCorrections: db.prepare<[number, string, string], CorrectionRow>(
        `SELECT c.id, c.staff_id, c.action, c.movement_id, c.reason, c.created_by, c.created_at_ms,
           m.kind, m.day, m.date_time
         FROM corrections c JOIN movements m ON m.id = c.movement_id
         WHERE c.staff_id = ? AND m.day >= ? AND m.day <= ? ORDER BY c.id`,
      ),
      dayMovementsWithCorrections: db.prepare<
        [number, string],
        MovementRow & { added_by: number | null; voided_by: number | null }
      >(
        `SELECT ${MOVEMENT_COLUMNS},
           (SELECT c.id FROM corrections c WHERE c.movement_id = movements.id AND c.action = 'add') AS added_by,
           (SELECT c.id FROM corrections c WHERE c.movement_id = movements.id AND c.action = 'void') AS voided_by
         FROM movements WHERE staff_id = ? AND day = ? ORDER BY recorded_at_ms, id`,
      ),
      getSecret: db.prepare<[string], { value: string }>(
        'SELECT value FROM server_secrets WHERE name = ?',
      ),
      findSession: db.prepare<[string, number], SessionRow>(
        `SELECT s.id, s.staff_id, s.device_id, s.created_at_ms, s.expires_at_ms, s.ended_at_ms,
           s.end_reason
         FROM staff_sessions s JOIN staff ON staff.id = s.staff_id AND staff.active = 1
         WHERE s.token_hash = ? AND s.ended_at_ms IS NULL AND s.expires_at_ms > ?`,
      ),
      listSessions: db.prepare<[number], SessionRow>(
        `SELECT ${SESSION_COLUMNS} FROM staff_sessions WHERE staff_id = ? ORDER BY id DESC`,
      ),
      authEvents: db.prepare<[number], AuthEventRow>(
        'SELECT * FROM auth_events WHERE staff_id = ? ORDER BY id',
      ),
      lastLift: db.prepare<[string], { at: number | null }>(
        `SELECT MAX(at_ms) AS at FROM auth_events WHERE phone = ? AND kind = 'limits-lifted'`,
      ),
    };
  }

  async addDivision(division: Division): Promise<void> {
    await this.writer.run('addDivision', division);
  }

  /**
   * `get` gives undefined when no row matches, and `row &&` passes that on; the other single-row
   * lookups work the same way.
   */
  async getDivision(code: string): Promise<Division | undefined> {
    const row = this.statements.getDivision.get(code);
    return row && toDivision(row);
  }

  async listDivisions(): Promise<Division[]> {
    return this.statements.listDivisions.all().map(toDivision);
  }

  async upsertStaff(staff: NewStaff): Promise<void> {
    await this.writer.run('upsertStaff', staff);
  }

  async upsertStaffBatch(staff: NewStaff[]): Promise<number[]> {
    return this.importStaff(staff);
  }

  /** Writes staff rows all or nothing, in chunks that let readings through between them. */
  private async importStaff(staff: NewStaff[], audit?: StaffAudit): Promise<number[]> {
    // Comes before the `try`, so a failure to begin does not trigger an undo. An empty list still
    // begins and ends an import and returns an empty array.
    await this.writer.run('beginStaffImport');
    const reactivated: number[] = [];
    try {
      // Chunks are awaited one at a time, so other writes can reach the writer between them. A
      // list of 4500 rows goes as 2000, 2000 and 500; `slice` stops at the end of the list, so the
      // last chunk needs no special case.
      for (let start = 0; start < staff.length; start += IMPORT_CHUNK_ROWS) {
        const chunk = staff.slice(start, start + IMPORT_CHUNK_ROWS);
        // The audit details go with each chunk, and the numbers each chunk returns are joined in
        // chunk order.
        reactivated.push(...(await this.writer.run('importStaffChunk', chunk, audit)));
      }
    } catch (error) {
      // Chunks before the failing one have already been handed over, so they must be undone before
      // the caller sees the error.
      await this.writer.run('undoStaffImport');
      throw error;
    }
    await this.writer.run('endStaffImport');
    return reactivated;
  }

  async getStaff(id: number): Promise<Staff | undefined> {
    const row = this.statements.getStaff.get(id);
    return row && toStaff(row);
  }

  /**
   * Inactive staff are filtered out in SQL, so a number held only by a deactivated person gives
   * undefined.
   */
  async findActiveStaffByPhone(phone: string): Promise<Staff | undefined> {
    const row = this.statements.staffByPhone.get(phone);
    return row && toStaff(row);
  }

  async listStaff(): Promise<Staff[]> {
    return this.statements.listStaff.all().map(toStaff);
  }

  async countStaff(): Promise<number> {
    return this.statements.countStaff.get()?.n ?? 0;
  }

  async resetDeviceBinding(staffId: number): Promise<boolean> {
    return this.writer.run('resetDeviceBinding', staffId);
  }

  /**
   * The reading is decided and stored in a single writer operation, with the clock and the policy
   * passed along, so the outcome does not rest on an earlier read from this thread.
   */
  submitReading(
    attempt: ReadingAttempt,
    clock: ReadingClock,
    policy: PolicyConfig,
  ): Promise<ReadingOutcome> {
    return this.writer.run('submitReading', attempt, clock, policy);
  }

  async dayMovements(staffId: number, day: string): Promise<Movement[]> {
    return this.statements.dayMovements.all(staffId, day).map(toMovement);
  }

  /**
   * Returns whole days, newest ones first chosen, until they hold at least `pairs` pairs. With
   * `pairs` 3 and days of 3, 1 and 2 movements going back, the first gives 2 pairs and the second
   * 1, so the loop stops there and 4 movements come back. Days are not cut: two days of 4
   * movements give 4 pairs for the same request. The result itself runs from oldest to newest.
   */
  async latestMovements(staffId: number, day: string, pairs: number): Promise<Movement[]> {
    // The app pairs a day's movements by position, so a day of n movements shows ceil(n/2) pairs.
    const days = this.statements.latestDays.all(staffId, day, pairs);
    let shown = 0;
    let oldest: string | undefined;
    for (const row of days) {
      oldest = row.day;
      shown += Math.ceil(row.n / 2);
      if (shown >= pairs) break;
    }
    // No day up to `day` has a movement that still counts, so there is no range to load.
    if (oldest === undefined) return [];
    return this.statements.movementsFrom.all(staffId, oldest, day).map(toMovement);
  }

  async movementsBetween(from: string, to: string): Promise<Movement[]> {
    return this.statements.movementsBetween.all(from, to).map(toMovement);
  }

  async auditTrail(staffId: number): Promise<AuditEntry[]> {
    return this.statements.auditTrail.all(staffId).map((row) => ({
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
   * Repeats the operation until it reports 0, so other writes can get in between rounds. Rounds of
   * 500, 120 and 0 return 620. The loop ends only because the operation must not count again rows
   * it has already handled; keep that true when changing it.
   */
  async forgetPositionsBefore(instantMs: number): Promise<number> {
    let total = 0;
    for (;;) {
      const forgotten = await this.writer.run('forgetPositionsBefore', instantMs);
      if (forgotten === 0) return total;
      total += forgotten;
    }
  }

  /**
   * Null asks for the workplace schedule, kept in the same table under a reserved id. A person
   * without a schedule gets undefined; falling back to the workplace one is left to the caller.
   */
  async getSchedule(staffId: number | null): Promise<WeeklySchedule | undefined> {
    const row = this.statements.getSchedule.get(staffId ?? WORKPLACE_SCHEDULE_ID);
    return row && readSchedule(row.days);
  }

  /**
   * Sends both forms of the id: the reserved one as the table key, and the original `staffId`,
   * where null still tells the workplace apart from a person.
   */
  async setSchedule(staffId: number | null, schedule: WeeklySchedule, actor: Actor): Promise<void> {
    await this.writer.run(
      'setSchedule',
      staffId ?? WORKPLACE_SCHEDULE_ID,
      JSON.stringify(schedule),
      actor,
      staffId,
    );
  }

  async clearSchedule(staffId: number, actor: Actor): Promise<boolean> {
    return this.writer.run('clearSchedule', staffId, actor);
  }

  /**
   * Leaves out the reserved workplace row, which is not a member of staff.
   */
  async staffWithSchedules(): Promise<number[]> {
    return this.statements.staffWithSchedules.all(WORKPLACE_SCHEDULE_ID).map((row) => row.staff_id);
  }

  async listReligiousHolidays(): Promise<ReligiousHoliday[]> {
    return loadReligiousHolidays(this.db);
  }

  async setReligiousHoliday(holiday: ReligiousHoliday, actor: Actor): Promise<void> {
    await this.writer.run('setReligiousHoliday', holiday, actor);
  }

  async removeReligiousHoliday(holiday: ReligiousHoliday, actor: Actor): Promise<boolean> {
    return this.writer.run('removeReligiousHoliday', holiday, actor);
  }

  async addLeave(leave: NewLeave, actor: Actor): Promise<LeaveRecord> {
    return toLeave(await this.writer.run('addLeave', leave, actor));
  }

  async removeLeave(id: number, actor: Actor): Promise<boolean> {
    return this.writer.run('removeLeave', id, actor);
  }

  /**
   * Finds leave that overlaps the range, both ends included, not just leave inside it. Leave from
   * the 10th to the 14th is found for the 12th to the 20th, since it ends on or after the 12th and
   * starts on or before the 20th.
   */
  async listLeave(from: string, to: string, staffId?: number): Promise<LeaveRecord[]> {
    const rows =
      staffId === undefined
        ? this.statements.listLeave.all(from, to)
        : this.statements.listStaffLeave.all(staffId, from, to);
    return rows.map(toLeave);
  }

  async addCorrection(correction: NewCorrection, actor: Actor): Promise<CorrectionOutcome> {
    return this.writer.run('addCorrection', correction, actor);
  }

  /**
   * The range applies to the day of the corrected movement, not to when the correction was made. A
   * correction entered on the 20th for a movement on the 5th is found under the 5th.
   */
  async listCorrections(staffId: number, from: string, to: string): Promise<Correction[]> {
    return this.statements.listCorrections.all(staffId, from, to).map(toCorrection);
  }

  /**
   * Unlike `dayMovements`, this keeps voided movements and shows which correction added or voided
   * each one. The order is by recording time, so a movement added later comes after the day's
   * original readings even if its own time is earlier.
   */
  async dayMovementsWithCorrections(
    staffId: number,
    day: string,
  ): Promise<Array<Movement & { addedBy: number | null; voidedBy: number | null }>> {
    return this.statements.dayMovementsWithCorrections.all(staffId, day).map((row) => ({
      ...toMovement(row),
      addedBy: row.added_by,
      voidedBy: row.voided_by,
    }));
  }

  async workData(from: string, to: string, staffIds?: number[]): Promise<StaffWorkData[]> {
    return loadWorkData(this.db, from, to, staffIds);
  }

  async openEntries(from: string, to: string): Promise<Movement[]> {
    return loadOpenEntries(this.db, from, to).map(toMovement);
  }

  async claimReminder(staffId: number, day: string, atMs: number): Promise<boolean> {
    return this.writer.run('claimReminder', staffId, day, atMs);
  }

  async appendSms(phone: string, text: string, createdAtMs: number): Promise<void> {
    await this.writer.run('appendSms', phone, text, createdAtMs);
  }

  async forgetSmsBefore(instantMs: number): Promise<number> {
    return this.writer.run('forgetSmsBefore', instantMs);
  }

  async smsOutbox(phone: string): Promise<SmsOutboxEntry[]> {
    return this.statements.smsOutbox.all(phone).map((row) => ({
      id: row.id,
      phone: row.phone,
      text: row.text,
      createdAtMs: row.created_at_ms,
    }));
  }

  /**
   * `create` runs only when this connection finds no stored value. The answer is then what the
   * writer returns, not the value just created, so callers should use the result and not hold on
   * to what `create` made.
   */
  async serverSecret(name: string, create: () => string): Promise<string> {
    return (
      this.statements.getSecret.get(name)?.value ??
      (await this.writer.run('keepSecret', name, create()))
    );
  }

  async replaceLoginCode(code: NewLoginCode): Promise<void> {
    await this.writer.run('replaceLoginCode', code);
  }

  verifyLoginCode(attempt: VerifyAttempt, policy: VerifyPolicy): Promise<VerifyOutcome> {
    return this.writer.run('verifyLoginCode', attempt, policy);
  }

  /**
   * A session is found only while it has not ended, its expiry is strictly later than `nowMs`, and
   * its owner is active. One expiring at 1000 is found at 999 but not at 1000. Deactivating a
   * person therefore blocks their sessions even if none has been ended.
   */
  async findSession(tokenHash: string, nowMs: number): Promise<StaffSession | undefined> {
    const row = this.statements.findSession.get(tokenHash, nowMs);
    return row && toSession(row);
  }

  endSession(tokenHash: string, nowMs: number, reason: string): Promise<StaffSession | undefined> {
    return this.writer.run('endSession', tokenHash, nowMs, reason);
  }

  endStaffSessions(staffId: number, nowMs: number, reason: string): Promise<number> {
    return this.writer.run('endStaffSessions', staffId, nowMs, reason);
  }

  /**
   * Includes ended and expired sessions, newest first, unlike `findSession`.
   */
  async listSessions(staffId: number): Promise<StaffSession[]> {
    return this.statements.listSessions.all(staffId).map(toSession);
  }

  /**
   * The writer operation takes a list, so the single event is wrapped in one.
   */
  async appendAuthEvent(event: AuthEvent): Promise<void> {
    await this.writer.run('appendAuthEvents', [event]);
  }

  async authEvents(staffId: number): Promise<Array<AuthEvent & { id: number }>> {
    return this.statements.authEvents.all(staffId).map((row) => ({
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
   * `MAX` without grouping returns one row even when nothing matches, with null in it, so `??
   * undefined` is what turns "no lift yet" into undefined.
   */
  async lastLimitLift(phone: string): Promise<number | undefined> {
    return this.statements.lastLift.get(phone)?.at ?? undefined;
  }

  async setDivisionQrMode(code: string, mode: QrMode, by?: AuditActor): Promise<boolean> {
    return this.writer.run('setDivisionQrMode', code, mode, by);
  }

  async createKioskPairing(pairing: NewKioskPairing, by?: AuditActor): Promise<void> {
    await this.writer.run('createKioskPairing', pairing, by);
  }

  async redeemKioskPairing(
    codeDigest: string,
    nowMs: number,
    salt: Buffer,
  ): Promise<Kiosk | undefined> {
    // The writer answers with the kiosk's id, or null when the code was not redeemed. The kiosk is
    // then read on this thread's connection, which works only because the writer's change is
    // committed by the time its promise settles.
    const id = await this.writer.run('redeemKioskPairing', codeDigest, nowMs, salt);
    return id === null ? undefined : this.getKiosk(id);
  }

  /**
   * Pairings already tied to a kiosk are left out, as are those whose expiry is `nowMs` or
   * earlier; the newest comes first.
   */
  async pendingKioskPairings(divisionCode: string, nowMs: number): Promise<KioskPairing[]> {
    return this.statements.pendingPairings.all(divisionCode, nowMs).map((row) => ({
      divisionCode: row.division,
      label: row.label,
      createdAtMs: row.created_at_ms,
      expiresAtMs: row.expires_at_ms,
    }));
  }

  async getKiosk(id: number): Promise<Kiosk | undefined> {
    const row = this.statements.getKiosk.get(id);
    return row && toKiosk(row);
  }

  /**
   * Revoked kiosks are listed too, with `revokedAtMs` set, so callers that want working ones must
   * filter.
   */
  async listKiosks(divisionCode?: string): Promise<Kiosk[]> {
    const rows =
      divisionCode === undefined
        ? this.statements.listKiosks.all()
        : this.statements.listDivisionKiosks.all(divisionCode);
    return rows.map(toKiosk);
  }

  async revokeKiosk(id: number, nowMs: number, by?: AuditActor): Promise<boolean> {
    return this.writer.run('revokeKiosk', id, nowMs, by);
  }

  async recordKioskContact(id: number, nowMs: number): Promise<void> {
    await this.writer.run('recordKioskContact', id, nowMs);
  }

  /** One SQLite file serves one server process, so its counts can stay in memory. */
  createLimiter(_scope: string, options: WindowLimiterOptions): RateLimiter {
    // Each call starts a separate limiter with its own counts and the scope is not used, so a
    // caller has to keep the instance it gets; asking again would start from zero.
    return new WindowLimiter(options);
  }

  async backup(destination: string): Promise<void> {
    mkdirSync(dirname(destination), { recursive: true });
    // Uses SQLite's online backup, which gives a consistent copy while the database stays in use
    // and includes changes still in the write-ahead log. Copying the main file alone could miss
    // those.
    await this.db.backup(destination);
  }

  /** The request thread's connection, read-only. */
  get database(): Database.Database {
    return this.db;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first `await`, so a second call made while closing is under way returns
    // immediately, without waiting for the first to finish.
    this.closed = true;
    // The writer goes first, while the checkpoint thread and the reading connection are still
    // there.
    await this.writer.close();
    const checkpointer = this.checkpointer;
    // Listeners are attached before the stop message is sent, so the reply cannot be missed. An
    // error or an exit also settles the wait, so a thread that fails while stopping does not hold
    // up shutdown; later events have no effect on a settled promise.
    await new Promise<void>((resolve) => {
      checkpointer.once('message', () => resolve());
      checkpointer.once('error', () => resolve());
      checkpointer.once('exit', () => resolve());
      checkpointer.postMessage('stop');
    });
    await checkpointer.terminate();
    await this.console.close();
    // Last, because the console and the prepared statements use this connection; queries fail once
    // it is closed.
    this.db.close();
  }
}
