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
import type { ConsoleStore } from './console-types.js';
import type { ReligiousHoliday, WeeklySchedule } from '../worktime/index.js';
import { migrations } from './migrations.js';
import { SqliteConsole } from './sqlite-console.js';
import { readSchedule } from './schedule-json.js';
import {
  loadOpenEntries,
  loadReligiousHolidays,
  loadWorkData,
  NOT_VOIDED,
  toLeave,
  WORKPLACE_SCHEDULE_ID,
  type LeaveRow,
} from './sqlite-worktime.js';
import type {
  Actor,
  AuditEntry,
  Correction,
  CorrectionOutcome,
  LeaveRecord,
  NewCorrection,
  NewLeave,
  StaffWorkData,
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

interface PendingReading {
  attempt: ReadingAttempt;
  clock: ReadingClock;
  decide: (context: ReadingContext) => Decision;
  resolve: (outcome: ReadingOutcome) => void;
  reject: (error: unknown) => void;
}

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
  private flushScheduled = false;
  private closed = false;

  private readonly statements;
  private readonly processReading: (item: PendingReading) => ReadingOutcome;
  private readonly writeStaffBatch: (staff: NewStaff[]) => number[];
  private readonly writeCorrection: (correction: NewCorrection, actor: Actor) => CorrectionOutcome;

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
        `SELECT kind, day, recorded_at_ms FROM movements WHERE staff_id = ? AND ${NOT_VOIDED}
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
      getSchedule: db.prepare<[number], { days: string }>(
        'SELECT days FROM work_schedules WHERE staff_id = ?',
      ),
      setSchedule: db.prepare(
        `INSERT INTO work_schedules (staff_id, days, updated_by, updated_at_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (staff_id) DO UPDATE SET days = excluded.days,
           updated_by = excluded.updated_by, updated_at_ms = excluded.updated_at_ms`,
      ),
      clearSchedule: db.prepare('DELETE FROM work_schedules WHERE staff_id = ?'),
      staffWithSchedules: db.prepare<[number], { staff_id: number }>(
        'SELECT staff_id FROM work_schedules WHERE staff_id <> ? ORDER BY staff_id',
      ),
      setReligiousHoliday: db.prepare(
        `INSERT INTO religious_holidays (kind, year, first_day, updated_by, updated_at_ms)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (kind, year) DO UPDATE SET first_day = excluded.first_day,
           updated_by = excluded.updated_by, updated_at_ms = excluded.updated_at_ms`,
      ),
      removeReligiousHoliday: db.prepare(
        'DELETE FROM religious_holidays WHERE kind = ? AND first_day = ?',
      ),
      insertLeave: db.prepare(
        `INSERT INTO leave (staff_id, type, from_day, to_day, created_by, created_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      getLeave: db.prepare<[number], LeaveRow>('SELECT * FROM leave WHERE id = ?'),
      removeLeave: db.prepare('DELETE FROM leave WHERE id = ?'),
      listLeave: db.prepare<[string, string], LeaveRow>(
        'SELECT * FROM leave WHERE to_day >= ? AND from_day <= ? ORDER BY from_day, id',
      ),
      listStaffLeave: db.prepare<[number, string, string], LeaveRow>(
        `SELECT * FROM leave WHERE staff_id = ? AND to_day >= ? AND from_day <= ?
         ORDER BY from_day, id`,
      ),
      getMovement: db.prepare<[number], MovementRow>(
        `SELECT ${MOVEMENT_COLUMNS} FROM movements WHERE id = ?`,
      ),
      voidOf: db.prepare<[number], { id: number }>(
        "SELECT id FROM corrections WHERE movement_id = ? AND action = 'void'",
      ),
      insertCorrection: db.prepare(
        `INSERT INTO corrections (staff_id, action, movement_id, reason, created_by, created_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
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
      claimReminder: db.prepare(
        'INSERT INTO reminders_sent (staff_id, day, sent_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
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
    this.writeCorrection = db.transaction((correction: NewCorrection, actor: Actor) =>
      this.storeCorrection(correction, actor),
    );
  }

  private storeCorrection(correction: NewCorrection, actor: Actor): CorrectionOutcome {
    const staff = this.statements.getStaff.get(correction.staffId);
    if (!staff) return { ok: false, reason: 'unknown-staff' };
    let movementId: number;
    if (correction.action === 'add') {
      // A movement of its own, from the readings' sequence, with no device behind it.
      const info = this.statements.insertMovement.run(
        correction.staffId,
        correction.kind,
        correction.day,
        correction.dateTime,
        correction.atMs,
        null,
        0,
        staff.division,
        '',
        '',
        '',
        null,
      );
      movementId = Number(info.lastInsertRowid);
    } else {
      const movement = this.statements.getMovement.get(correction.movementId);
      if (!movement || movement.staff_id !== correction.staffId) {
        return { ok: false, reason: 'unknown-movement' };
      }
      if (this.statements.voidOf.get(correction.movementId)) {
        return { ok: false, reason: 'already-voided' };
      }
      movementId = movement.id;
    }
    const info = this.statements.insertCorrection.run(
      correction.staffId,
      correction.action,
      movementId,
      correction.reason,
      actor.name,
      actor.atMs,
    );
    const movement = this.statements.getMovement.get(movementId) as MovementRow;
    return {
      ok: true,
      correction: {
        id: Number(info.lastInsertRowid),
        staffId: correction.staffId,
        action: correction.action,
        movementId,
        kind: movement.kind,
        day: movement.day,
        dateTime: movement.date_time,
        reason: correction.reason,
        createdBy: actor.name,
        createdAtMs: actor.atMs,
      },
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
      overnightShiftEndMs: clock.overnightShiftEndMs ?? null,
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

  async getSchedule(staffId: number | null): Promise<WeeklySchedule | undefined> {
    const row = this.statements.getSchedule.get(staffId ?? WORKPLACE_SCHEDULE_ID);
    return row && readSchedule(row.days);
  }

  async setSchedule(staffId: number | null, schedule: WeeklySchedule, actor: Actor): Promise<void> {
    this.statements.setSchedule.run(
      staffId ?? WORKPLACE_SCHEDULE_ID,
      JSON.stringify(schedule),
      actor.name,
      actor.atMs,
    );
  }

  async clearSchedule(staffId: number): Promise<boolean> {
    return this.statements.clearSchedule.run(staffId).changes > 0;
  }

  async staffWithSchedules(): Promise<number[]> {
    return this.statements.staffWithSchedules.all(WORKPLACE_SCHEDULE_ID).map((row) => row.staff_id);
  }

  async listReligiousHolidays(): Promise<ReligiousHoliday[]> {
    return loadReligiousHolidays(this.db);
  }

  async setReligiousHoliday(holiday: ReligiousHoliday, actor: Actor): Promise<void> {
    this.statements.setReligiousHoliday.run(
      holiday.kind,
      Number(holiday.firstDay.slice(0, 4)),
      holiday.firstDay,
      actor.name,
      actor.atMs,
    );
  }

  async removeReligiousHoliday(holiday: ReligiousHoliday): Promise<boolean> {
    return this.statements.removeReligiousHoliday.run(holiday.kind, holiday.firstDay).changes > 0;
  }

  async addLeave(leave: NewLeave, actor: Actor): Promise<LeaveRecord> {
    const info = this.statements.insertLeave.run(
      leave.staffId,
      leave.type,
      leave.from,
      leave.to,
      actor.name,
      actor.atMs,
    );
    return toLeave(this.statements.getLeave.get(Number(info.lastInsertRowid)) as LeaveRow);
  }

  async removeLeave(id: number): Promise<boolean> {
    return this.statements.removeLeave.run(id).changes > 0;
  }

  async listLeave(from: string, to: string, staffId?: number): Promise<LeaveRecord[]> {
    const rows =
      staffId === undefined
        ? this.statements.listLeave.all(from, to)
        : this.statements.listStaffLeave.all(staffId, from, to);
    return rows.map(toLeave);
  }

  async addCorrection(correction: NewCorrection, actor: Actor): Promise<CorrectionOutcome> {
    return this.writeCorrection(correction, actor);
  }

  async listCorrections(staffId: number, from: string, to: string): Promise<Correction[]> {
    return this.statements.listCorrections.all(staffId, from, to).map(toCorrection);
  }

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
    return this.statements.claimReminder.run(staffId, day, atMs).changes === 1;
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
