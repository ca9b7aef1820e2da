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
import type { AuditActor, ConsoleStore } from './console-types.js';
import { migrations } from './migrations.js';
import { SqliteConsole } from './sqlite-console.js';
import type {
  AuditEntry,
  Division,
  Movement,
  Kiosk,
  KioskPairing,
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

const toDivision = (row: DivisionRow): Division => ({
  code: row.code,
  name: row.name,
  latitude: row.latitude,
  longitude: row.longitude,
  radiusMeters: row.radius_meters,
  qrMode: row.qr_mode,
});

const toKiosk = (row: KioskRow): Kiosk => ({
  id: row.id,
  divisionCode: row.division,
  label: row.label,
  salt: row.salt,
  pairedAtMs: row.paired_at_ms,
  revokedAtMs: row.revoked_at_ms,
  lastContactMs: row.last_contact_ms,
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
  private readonly redeemPairing: (
    digest: string,
    nowMs: number,
    salt: Buffer,
  ) => Kiosk | undefined;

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
        `INSERT INTO divisions (code, name, latitude, longitude, radius_meters, qr_mode)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      setQrMode: db.prepare('UPDATE divisions SET qr_mode = ? WHERE code = ?'),
      insertKioskAudit: db.prepare(
        `INSERT INTO admin_audit (at_ms, actor, action, target, before_json, after_json)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      insertPairing: db.prepare(
        `INSERT INTO kiosk_pairings (code_digest, division, label, created_at_ms, expires_at_ms)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      openPairing: db.prepare<[string, number], { division: string; label: string }>(
        `SELECT division, label FROM kiosk_pairings
         WHERE code_digest = ? AND kiosk_id IS NULL AND expires_at_ms > ?`,
      ),
      usePairing: db.prepare('UPDATE kiosk_pairings SET kiosk_id = ? WHERE code_digest = ?'),
      pendingPairings: db.prepare<
        [string, number],
        { division: string; label: string; created_at_ms: number; expires_at_ms: number }
      >(
        `SELECT division, label, created_at_ms, expires_at_ms FROM kiosk_pairings
         WHERE division = ? AND kiosk_id IS NULL AND expires_at_ms > ?
         ORDER BY created_at_ms DESC`,
      ),
      forgetPairings: db.prepare(
        'DELETE FROM kiosk_pairings WHERE kiosk_id IS NULL AND expires_at_ms <= ?',
      ),
      insertKiosk: db.prepare(
        'INSERT INTO kiosks (division, label, salt, paired_at_ms) VALUES (?, ?, ?, ?)',
      ),
      getKiosk: db.prepare<[number], KioskRow>('SELECT * FROM kiosks WHERE id = ?'),
      listKiosks: db.prepare<[], KioskRow>('SELECT * FROM kiosks ORDER BY id'),
      listDivisionKiosks: db.prepare<[string], KioskRow>(
        'SELECT * FROM kiosks WHERE division = ? ORDER BY id',
      ),
      revokeKiosk: db.prepare(
        'UPDATE kiosks SET revoked_at_ms = coalesce(revoked_at_ms, ?) WHERE id = ?',
      ),
      kioskContact: db.prepare('UPDATE kiosks SET last_contact_ms = ? WHERE id = ?'),
      usedKioskSteps: db.prepare<[number, number], { step: number }>(
        'SELECT step FROM kiosk_code_uses WHERE kiosk_id = ? AND staff_id = ?',
      ),
      useKioskStep: db.prepare(
        'INSERT INTO kiosk_code_uses (kiosk_id, staff_id, step) VALUES (?, ?, ?)',
      ),
      forgetKioskSteps: db.prepare('DELETE FROM kiosk_code_uses WHERE kiosk_id = ? AND step < ?'),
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
    };

    // Called inside the batch transaction, this runs as a savepoint: a failing reading is
    // rolled back alone and the rest of its batch still commits.
    this.processReading = db.transaction((item: PendingReading) => this.decideAndStore(item));
    this.redeemPairing = db.transaction((digest: string, nowMs: number, salt: Buffer) => {
      const pairing = this.statements.openPairing.get(digest, nowMs);
      if (!pairing) return undefined;
      const info = this.statements.insertKiosk.run(pairing.division, pairing.label, salt, nowMs);
      const id = Number(info.lastInsertRowid);
      this.statements.usePairing.run(id, digest);
      const row = this.statements.getKiosk.get(id);
      return row && toKiosk(row);
    });
    this.writeStaffBatch = db.transaction((rows: NewStaff[]) => {
      const reactivated: number[] = [];
      for (const row of rows) {
        const before = this.statements.getStaff.get(row.id);
        if (before?.active === 0 && row.active !== false) reactivated.push(row.id);
        this.writeStaff(row);
      }
      return reactivated;
    });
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
      division.qrMode ?? 'static',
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
    const scanned = attempt.kioskCode ?? null;
    const kioskRow = scanned ? this.statements.getKiosk.get(scanned.kioskId) : undefined;
    const decision = item.decide({
      staff: staffRow && { active: staffRow.active === 1, deviceId: staffRow.device_id },
      division: divisionRow && {
        code: divisionRow.code,
        latitude: divisionRow.latitude,
        longitude: divisionRow.longitude,
        radiusMeters: divisionRow.radius_meters,
        qrMode: divisionRow.qr_mode,
      },
      kioskCode: scanned && {
        kiosk: kioskRow && {
          divisionCode: kioskRow.division,
          revoked: kioskRow.revoked_at_ms !== null,
          key: scanned.key,
        },
        token: scanned.token,
        usedSteps: this.statements.usedKioskSteps
          .all(scanned.kioskId, attempt.staffId)
          .map((row) => row.step),
      },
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
      if (scanned && decision.kioskStep != null) {
        this.statements.useKioskStep.run(scanned.kioskId, attempt.staffId, decision.kioskStep);
        // Steps before the one ahead of it can never be accepted again.
        this.statements.forgetKioskSteps.run(scanned.kioskId, decision.kioskStep - 1);
      }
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

  /** The audit row of a kiosk change, inside the change's own transaction. */
  private auditKiosk(
    by: AuditActor | undefined,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
  ): void {
    if (!by) return;
    this.statements.insertKioskAudit.run(
      by.atMs,
      by.actor,
      action,
      target,
      before === undefined ? null : JSON.stringify(before),
      after === undefined ? null : JSON.stringify(after),
    );
  }

  async setDivisionQrMode(code: string, mode: QrMode, by?: AuditActor): Promise<boolean> {
    return this.db.transaction(() => {
      const before = this.statements.getDivision.get(code);
      if (!before) return false;
      this.statements.setQrMode.run(mode, code);
      if (before.qr_mode !== mode) {
        this.auditKiosk(by, 'division.qr-mode', code, { qrMode: before.qr_mode }, { qrMode: mode });
      }
      return true;
    })();
  }

  async createKioskPairing(pairing: NewKioskPairing, by?: AuditActor): Promise<void> {
    this.db.transaction(() => {
      this.statements.forgetPairings.run(pairing.createdAtMs);
      this.statements.insertPairing.run(
        pairing.codeDigest,
        pairing.divisionCode,
        pairing.label,
        pairing.createdAtMs,
        pairing.expiresAtMs,
      );
      this.auditKiosk(by, 'kiosk.pairing', pairing.divisionCode, undefined, {
        label: pairing.label,
        expiresAtMs: pairing.expiresAtMs,
      });
    })();
  }

  async redeemKioskPairing(
    codeDigest: string,
    nowMs: number,
    salt: Buffer,
  ): Promise<Kiosk | undefined> {
    return this.redeemPairing(codeDigest, nowMs, salt);
  }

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

  async listKiosks(divisionCode?: string): Promise<Kiosk[]> {
    const rows =
      divisionCode === undefined
        ? this.statements.listKiosks.all()
        : this.statements.listDivisionKiosks.all(divisionCode);
    return rows.map(toKiosk);
  }

  async revokeKiosk(id: number, nowMs: number, by?: AuditActor): Promise<boolean> {
    return this.db.transaction(() => {
      const before = this.statements.getKiosk.get(id);
      if (!before) return false;
      this.statements.revokeKiosk.run(nowMs, id);
      if (before.revoked_at_ms === null) {
        this.auditKiosk(by, 'kiosk.revoke', `kiosk ${id}`, undefined, {
          division: before.division,
          label: before.label,
        });
      }
      return true;
    })();
  }

  async recordKioskContact(id: number, nowMs: number): Promise<void> {
    this.statements.kioskContact.run(nowMs, id);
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
