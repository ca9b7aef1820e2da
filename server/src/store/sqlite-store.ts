import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  WindowLimiter,
  type RateLimiter,
  type WindowLimiterOptions,
} from '../http/rate-limiter.js';
import type { Decision, MovementKind, ReadingContext } from '../policy/reading-policy.js';
import { decideVerify, type CodeState, type VerifyPolicy } from '../policy/verify-policy.js';
import type { ConsoleStore } from './console-types.js';
import { migrations } from './migrations.js';
import { SqliteConsole } from './sqlite-console.js';
import type {
  AuditEntry,
  AuthEvent,
  AuthEventKind,
  NewLoginCode,
  StaffSession,
  VerifyAttempt,
  VerifyOutcome,
  Division,
  Movement,
  NewStaff,
  ReadingAttempt,
  ReadingClock,
  ReadingOutcome,
  SmsOutboxEntry,
  Staff,
  Store,
} from './store.js';

interface DivisionRow {
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
}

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

interface PendingReading {
  attempt: ReadingAttempt;
  clock: ReadingClock;
  decide: (context: ReadingContext) => Decision;
  resolve: (outcome: ReadingOutcome) => void;
  reject: (error: unknown) => void;
}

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

const toSession = (row: SessionRow): StaffSession => ({
  id: row.id,
  staffId: row.staff_id,
  deviceId: row.device_id,
  createdAtMs: row.created_at_ms,
  expiresAtMs: row.expires_at_ms,
  endedAtMs: row.ended_at_ms,
  endReason: row.end_reason,
});

const SESSION_COLUMNS =
  'id, staff_id, device_id, created_at_ms, expires_at_ms, ended_at_ms, end_reason';

const toDivision = (row: DivisionRow): Division => ({
  code: row.code,
  name: row.name,
  latitude: row.latitude,
  longitude: row.longitude,
  radiusMeters: row.radius_meters,
});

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

const MOVEMENT_COLUMNS =
  'id, staff_id, kind, day, date_time, recorded_at_ms, location, distance_meters, division, phone_brand, phone_model, phone_uniq_id';

/** Brings a database up to the latest schema. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server`);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // An acknowledged reading must survive a power cut, not only a process crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const CHECKPOINT_INTERVAL_MS = 250;

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /** The console's queries and audited changes, on the same connection. */
  readonly console: ConsoleStore & { close(): Promise<void> };
  private readonly checkpointer: Worker | undefined;
  private queue: PendingReading[] = [];
  private authEventQueue: AuthEvent[] = [];
  private flushScheduled = false;
  private closed = false;

  private readonly statements;
  private readonly processReading: (item: PendingReading) => ReadingOutcome;
  private readonly writeStaffBatch: (staff: NewStaff[]) => number[];
  private readonly verifyCode: (attempt: VerifyAttempt, policy: VerifyPolicy) => VerifyOutcome;
  private readonly writeAuthEvents: (events: AuthEvent[]) => void;
  private readonly takeSecret: (name: string, create: () => string) => string;

  constructor(path: string) {
    this.db = openDatabase(path);
    const db = this.db;
    this.console = new SqliteConsole(db, path);
    if (path !== ':memory:') {
      // An automatic checkpoint would run inside a request's commit and hold up every request
      // behind it; a thread of its own does the work instead.
      db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
        workerData: { path, intervalMs: CHECKPOINT_INTERVAL_MS },
      });
      this.checkpointer.unref();
      // Without the thread the WAL would grow without end: fall back to SQLite's own checkpoints.
      this.checkpointer.once('error', () => {
        if (!this.closed) db.pragma('wal_autocheckpoint = 1000');
      });
    }
    this.statements = {
      insertDivision: db.prepare(
        'INSERT INTO divisions (code, name, latitude, longitude, radius_meters) VALUES (?, ?, ?, ?, ?)',
      ),
      getDivision: db.prepare<[string], DivisionRow>('SELECT * FROM divisions WHERE code = ?'),
      listDivisions: db.prepare<[], DivisionRow>('SELECT * FROM divisions ORDER BY code'),
      upsertStaff: db.prepare(
        `INSERT INTO staff (id, name, phone, division, active) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, phone = excluded.phone,
           division = excluded.division, active = excluded.active`,
      ),
      getStaff: db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?'),
      staffByPhone: db.prepare<[string], StaffRow>(
        'SELECT * FROM staff WHERE phone = ? AND active = 1',
      ),
      listStaff: db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY id'),
      countStaff: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM staff'),
      resetDevice: db.prepare('UPDATE staff SET device_id = NULL WHERE id = ?'),
      bindDevice: db.prepare('UPDATE staff SET device_id = ? WHERE id = ? AND device_id IS NULL'),
      lastAccepted: db.prepare<
        [number],
        { kind: MovementKind; day: string; recorded_at_ms: number }
      >(
        // By instant, not local text: when the clocks go back an hour's texts come again.
        `SELECT kind, day, recorded_at_ms FROM movements WHERE staff_id = ?
         ORDER BY day DESC, recorded_at_ms DESC, id DESC LIMIT 1`,
      ),
      insertMovement: db.prepare(
        `INSERT INTO movements (staff_id, kind, day, date_time, recorded_at_ms, location,
           distance_meters, division, phone_brand, phone_model, phone_uniq_id, read_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertAttempt: db.prepare(
        `INSERT INTO reading_attempts (received_at_ms, staff_id, division, latitude, longitude,
           client_distance, distance_meters, read_date, phone_brand, phone_model, phone_uniq_id,
           outcome, message, movement_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      dayMovements: db.prepare<[number, string], MovementRow>(
        `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE staff_id = ? AND day = ?
         ORDER BY date_time, id`,
      ),
      latestDays: db.prepare<[number, string, number], { day: string; n: number }>(
        `SELECT day, COUNT(*) AS n FROM movements WHERE staff_id = ? AND day <= ?
         GROUP BY day ORDER BY day DESC LIMIT ?`,
      ),
      movementsFrom: db.prepare<[number, string, string], MovementRow>(
        `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE staff_id = ? AND day >= ? AND day <= ?
         ORDER BY date_time, id`,
      ),
      movementsBetween: db.prepare<[string, string], MovementRow>(
        `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE day >= ? AND day <= ?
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
          movement_id: number | null;
        }
      >(
        `SELECT id, received_at_ms, staff_id, division, outcome, message, movement_id
         FROM reading_attempts WHERE staff_id = ? ORDER BY id`,
      ),
      forgetAttemptPositions: db.prepare(
        `UPDATE reading_attempts SET latitude = NULL, longitude = NULL
         WHERE received_at_ms < ? AND latitude IS NOT NULL`,
      ),
      forgetMovementPositions: db.prepare(
        'UPDATE movements SET location = NULL WHERE recorded_at_ms < ? AND location IS NOT NULL',
      ),
      forgetSms: db.prepare('DELETE FROM sms_outbox WHERE created_at_ms < ?'),
      insertSms: db.prepare('INSERT INTO sms_outbox (phone, text, created_at_ms) VALUES (?, ?, ?)'),
      smsOutbox: db.prepare<
        [string],
        { id: number; phone: string; text: string; created_at_ms: number }
      >('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id'),
      getSecret: db.prepare<[string], { value: string }>(
        'SELECT value FROM server_secrets WHERE name = ?',
      ),
      insertSecret: db.prepare(
        'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
      ),
      replaceCode: db.prepare(
        `INSERT INTO login_codes (staff_id, code_hash, created_at_ms, expires_at_ms, tries, state)
         VALUES (?, ?, ?, ?, 0, 'live')
         ON CONFLICT (staff_id) DO UPDATE SET code_hash = excluded.code_hash,
           created_at_ms = excluded.created_at_ms, expires_at_ms = excluded.expires_at_ms,
           tries = 0, state = 'live'`,
      ),
      getCode: db.prepare<
        [number],
        { code_hash: string; expires_at_ms: number; tries: number; state: CodeState }
      >('SELECT code_hash, expires_at_ms, tries, state FROM login_codes WHERE staff_id = ?'),
      updateCode: db.prepare('UPDATE login_codes SET tries = ?, state = ? WHERE staff_id = ?'),
      insertSession: db.prepare(
        `INSERT INTO staff_sessions (token_hash, staff_id, device_id, created_at_ms, expires_at_ms)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      endDeviceSessions: db.prepare(
        `UPDATE staff_sessions SET ended_at_ms = ?, end_reason = 'replaced'
         WHERE staff_id = ? AND device_id = ? AND ended_at_ms IS NULL`,
      ),
      findSession: db.prepare<[string, number], SessionRow>(
        `SELECT s.id, s.staff_id, s.device_id, s.created_at_ms, s.expires_at_ms, s.ended_at_ms,
           s.end_reason
         FROM staff_sessions s JOIN staff ON staff.id = s.staff_id AND staff.active = 1
         WHERE s.token_hash = ? AND s.ended_at_ms IS NULL AND s.expires_at_ms > ?`,
      ),
      endSession: db.prepare<[number, string, string], SessionRow>(
        `UPDATE staff_sessions SET ended_at_ms = ?, end_reason = ?
         WHERE token_hash = ? AND ended_at_ms IS NULL RETURNING ${SESSION_COLUMNS}`,
      ),
      endStaffSessions: db.prepare(
        `UPDATE staff_sessions SET ended_at_ms = ?, end_reason = ?
         WHERE staff_id = ? AND ended_at_ms IS NULL`,
      ),
      listSessions: db.prepare<[number], SessionRow>(
        `SELECT ${SESSION_COLUMNS} FROM staff_sessions WHERE staff_id = ? ORDER BY id DESC`,
      ),
      insertAuthEvent: db.prepare(
        `INSERT INTO auth_events (at_ms, kind, reason, staff_id, phone, address, device_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      authEvents: db.prepare<[number], AuthEventRow>(
        'SELECT * FROM auth_events WHERE staff_id = ? ORDER BY id',
      ),
      lastLift: db.prepare<[string], { at: number | null }>(
        `SELECT MAX(at_ms) AS at FROM auth_events WHERE phone = ? AND kind = 'limits-lifted'`,
      ),
    };

    // Called inside the batch transaction, this runs as a savepoint: a failing reading is
    // rolled back alone and the rest of its batch still commits.
    this.processReading = db.transaction((item: PendingReading) => this.decideAndStore(item));
    this.writeStaffBatch = db.transaction((rows: NewStaff[]) => {
      const reactivated: number[] = [];
      for (const row of rows) {
        const before = this.statements.getStaff.get(row.id);
        if (before?.active === 0 && row.active !== false) reactivated.push(row.id);
        this.writeStaff(row);
      }
      return reactivated;
    });
    this.verifyCode = db.transaction((attempt: VerifyAttempt, policy: VerifyPolicy) =>
      this.decideAndOpenSession(attempt, policy),
    );
    this.writeAuthEvents = db.transaction((events: AuthEvent[]) => {
      for (const event of events) {
        this.statements.insertAuthEvent.run(
          event.atMs,
          event.kind,
          event.reason ?? null,
          event.staffId ?? null,
          event.phone ?? null,
          event.address ?? null,
          event.deviceId ?? null,
        );
      }
    });
    this.takeSecret = db.transaction((name: string, create: () => string) => {
      this.statements.insertSecret.run(name, create());
      const row = this.statements.getSecret.get(name);
      if (!row) throw new Error(`server secret ${name} could not be kept`);
      return row.value;
    });
  }

  private decideAndOpenSession(attempt: VerifyAttempt, policy: VerifyPolicy): VerifyOutcome {
    const staffRow = this.statements.getStaff.get(attempt.staffId);
    const codeRow = this.statements.getCode.get(attempt.staffId);
    const decision = decideVerify(
      {
        staff: staffRow && { active: staffRow.active === 1, deviceId: staffRow.device_id },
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
    if (!decision.verified) {
      if (decision.code) {
        this.statements.updateCode.run(decision.code.tries, decision.code.state, attempt.staffId);
      }
      const triesLeft = decision.code ? Math.max(0, policy.maxTries - decision.code.tries) : null;
      return { verified: false, reason: decision.reason, triesLeft };
    }
    if (!staffRow) throw new Error('a verified code without its staff member');
    this.statements.updateCode.run(codeRow?.tries ?? 0, 'used', attempt.staffId);
    if (decision.bindDevice) this.statements.bindDevice.run(attempt.deviceId, attempt.staffId);
    this.statements.endDeviceSessions.run(attempt.nowMs, attempt.staffId, attempt.deviceId);
    this.statements.insertSession.run(
      attempt.session.tokenHash,
      attempt.staffId,
      attempt.deviceId,
      attempt.nowMs,
      attempt.session.expiresAtMs,
    );
    const staff = toStaff(staffRow);
    return {
      verified: true,
      staff: decision.bindDevice ? { ...staff, deviceId: attempt.deviceId } : staff,
    };
  }

  private writeStaff(staff: NewStaff): void {
    this.statements.upsertStaff.run(
      staff.id,
      staff.name,
      staff.phone,
      staff.division,
      staff.active === false ? 0 : 1,
    );
  }

  async addDivision(division: Division): Promise<void> {
    this.statements.insertDivision.run(
      division.code,
      division.name,
      division.latitude,
      division.longitude,
      division.radiusMeters,
    );
  }

  async getDivision(code: string): Promise<Division | undefined> {
    const row = this.statements.getDivision.get(code);
    return row && toDivision(row);
  }

  async listDivisions(): Promise<Division[]> {
    return this.statements.listDivisions.all().map(toDivision);
  }

  async upsertStaff(staff: NewStaff): Promise<void> {
    this.writeStaff(staff);
  }

  async upsertStaffBatch(staff: NewStaff[]): Promise<number[]> {
    return this.writeStaffBatch(staff);
  }

  async getStaff(id: number): Promise<Staff | undefined> {
    const row = this.statements.getStaff.get(id);
    return row && toStaff(row);
  }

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
    if (!this.statements.getStaff.get(staffId)) return false;
    this.statements.resetDevice.run(staffId);
    return true;
  }

  submitReading(
    attempt: ReadingAttempt,
    clock: ReadingClock,
    decide: (context: ReadingContext) => Decision,
  ): Promise<ReadingOutcome> {
    if (this.closed) return Promise.reject(new Error('store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ attempt, clock, decide, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits every reading queued since the last flush in one durable transaction. */
  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const results: Array<{ ok: true; outcome: ReadingOutcome } | { ok: false; error: unknown }> =
      [];
    try {
      this.db.transaction(() => {
        for (const item of batch) {
          try {
            results.push({ ok: true, outcome: this.processReading(item) });
          } catch (error) {
            results.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const result = results[index];
      if (result?.ok) item.resolve(result.outcome);
      else item.reject(result?.error ?? new Error('reading was not processed'));
    });
  }

  private decideAndStore(item: PendingReading): ReadingOutcome {
    const { attempt, clock } = item;
    const staffRow = this.statements.getStaff.get(attempt.staffId);
    const divisionRow = this.statements.getDivision.get(attempt.divisionCode);
    const last = staffRow ? this.statements.lastAccepted.get(attempt.staffId) : undefined;
    const decision = item.decide({
      staff: staffRow && { active: staffRow.active === 1, deviceId: staffRow.device_id },
      division: divisionRow && toDivision(divisionRow),
      lastAccepted: last && { kind: last.kind, day: last.day, recordedAtMs: last.recorded_at_ms },
      position: { latitude: attempt.latitude, longitude: attempt.longitude },
      phoneUniqId: attempt.phoneUniqId,
      nowMs: clock.nowMs,
      today: clock.day,
    });

    let movement: Movement | undefined;
    if (decision.accepted) {
      const location = `${attempt.latitude},${attempt.longitude}`;
      const info = this.statements.insertMovement.run(
        attempt.staffId,
        decision.kind,
        clock.day,
        clock.dateTime,
        clock.nowMs,
        location,
        decision.distanceMeters,
        attempt.divisionCode,
        attempt.phoneBrand,
        attempt.phoneModel,
        attempt.phoneUniqId,
        attempt.readDate,
      );
      if (decision.bindDevice) this.statements.bindDevice.run(attempt.phoneUniqId, attempt.staffId);
      movement = {
        id: Number(info.lastInsertRowid),
        staffId: attempt.staffId,
        kind: decision.kind,
        day: clock.day,
        dateTime: clock.dateTime,
        recordedAtMs: clock.nowMs,
        location,
        distanceMeters: decision.distanceMeters,
        division: attempt.divisionCode,
        phoneBrand: attempt.phoneBrand,
        phoneModel: attempt.phoneModel,
        phoneUniqId: attempt.phoneUniqId,
      };
    }
    this.statements.insertAttempt.run(
      clock.nowMs,
      attempt.staffId,
      attempt.divisionCode,
      attempt.latitude,
      attempt.longitude,
      attempt.clientDistance,
      decision.distanceMeters,
      attempt.readDate,
      attempt.phoneBrand,
      attempt.phoneModel,
      attempt.phoneUniqId,
      decision.accepted ? 'accepted' : decision.reason,
      decision.accepted ? null : decision.message,
      movement?.id ?? null,
    );
    return movement
      ? { accepted: true, movement }
      : { accepted: false, decision: decision as Extract<Decision, { accepted: false }> };
  }

  async dayMovements(staffId: number, day: string): Promise<Movement[]> {
    return this.statements.dayMovements.all(staffId, day).map(toMovement);
  }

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

  async forgetPositionsBefore(instantMs: number): Promise<number> {
    return this.db.transaction(() => {
      const attempts = this.statements.forgetAttemptPositions.run(instantMs).changes;
      const movements = this.statements.forgetMovementPositions.run(instantMs).changes;
      return attempts + movements;
    })();
  }

  async appendSms(phone: string, text: string, createdAtMs: number): Promise<void> {
    this.statements.insertSms.run(phone, text, createdAtMs);
  }

  async forgetSmsBefore(instantMs: number): Promise<number> {
    return this.statements.forgetSms.run(instantMs).changes;
  }

  async smsOutbox(phone: string): Promise<SmsOutboxEntry[]> {
    return this.statements.smsOutbox.all(phone).map((row) => ({
      id: row.id,
      phone: row.phone,
      text: row.text,
      createdAtMs: row.created_at_ms,
    }));
  }

  async serverSecret(name: string, create: () => string): Promise<string> {
    return this.statements.getSecret.get(name)?.value ?? this.takeSecret(name, create);
  }

  async replaceLoginCode(code: NewLoginCode): Promise<void> {
    this.statements.replaceCode.run(code.staffId, code.hash, code.createdAtMs, code.expiresAtMs);
  }

  async verifyLoginCode(attempt: VerifyAttempt, policy: VerifyPolicy): Promise<VerifyOutcome> {
    return this.verifyCode(attempt, policy);
  }

  async findSession(tokenHash: string, nowMs: number): Promise<StaffSession | undefined> {
    const row = this.statements.findSession.get(tokenHash, nowMs);
    return row && toSession(row);
  }

  async endSession(
    tokenHash: string,
    nowMs: number,
    reason: string,
  ): Promise<StaffSession | undefined> {
    const row = this.statements.endSession.get(nowMs, reason, tokenHash);
    return row && toSession(row);
  }

  async endStaffSessions(staffId: number, nowMs: number, reason: string): Promise<number> {
    return this.statements.endStaffSessions.run(nowMs, reason, staffId).changes;
  }

  async listSessions(staffId: number): Promise<StaffSession[]> {
    return this.statements.listSessions.all(staffId).map(toSession);
  }

  /** Queued and written with the others of the same turn in one transaction. */
  appendAuthEvent(event: AuthEvent): Promise<void> {
    if (this.closed) return Promise.reject(new Error('store is closed'));
    this.authEventQueue.push(event);
    if (this.authEventQueue.length === 1) setImmediate(() => this.flushAuthEvents());
    return Promise.resolve();
  }

  private flushAuthEvents(): void {
    const events = this.authEventQueue;
    this.authEventQueue = [];
    if (events.length > 0) this.writeAuthEvents(events);
  }

  async authEvents(staffId: number): Promise<Array<AuthEvent & { id: number }>> {
    this.flushAuthEvents();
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

  async lastLimitLift(phone: string): Promise<number | undefined> {
    this.flushAuthEvents();
    return this.statements.lastLift.get(phone)?.at ?? undefined;
  }

  /** One SQLite file serves one server process, so its counts can stay in memory. */
  createLimiter(_scope: string, options: WindowLimiterOptions): RateLimiter {
    return new WindowLimiter(options);
  }

  async backup(destination: string): Promise<void> {
    mkdirSync(dirname(destination), { recursive: true });
    await this.db.backup(destination);
  }

  /** The underlying connection, for tools that fill large datasets. */
  get database(): Database.Database {
    return this.db;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.flush();
    this.flushAuthEvents();
    const checkpointer = this.checkpointer;
    if (checkpointer) {
      await new Promise<void>((resolve) => {
        checkpointer.once('message', () => resolve());
        checkpointer.once('error', () => resolve());
        checkpointer.once('exit', () => resolve());
        checkpointer.postMessage('stop');
      });
      await checkpointer.terminate();
    }
    await this.console.close();
    this.db.close();
  }
}
