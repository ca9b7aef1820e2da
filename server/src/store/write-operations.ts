/**
 * Every write of the SQLite store, run on the writer thread's own connection.
 *
 * Adding a write operation:
 *   1. add a function to the object `writeOperations` returns below; it runs inside the writer's
 *      batch transaction (BEGIN IMMEDIATE) as a savepoint of its own, so a throw rolls back that
 *      operation alone. Prepare its statements once, beside the others;
 *   2. call it from the store on the request thread as `this.writer.run('name', ...args)`.
 * Arguments and results cross between threads by structured clone: plain data only, no
 * functions or class instances. Reads stay on the request thread's connection.
 */
import type Database from 'better-sqlite3';
import type { PolicyConfig } from '../config.js';
import { decideReading, type Decision, type MovementKind } from '../policy/reading-policy.js';
import { decideVerify, type CodeState, type VerifyPolicy } from '../policy/verify-policy.js';
import type { AuditActor } from './console-types.js';
import { DEFAULT_SCHEDULE, type ReligiousHoliday } from '../worktime/index.js';
import { consoleWriteOperations } from './console-writes.js';
import { readSchedule } from './schedule-json.js';
import {
  loadReligiousHolidays,
  NOT_VOIDED,
  toLeave,
  WORKPLACE_SCHEDULE_ID,
  type LeaveRow,
} from './sqlite-worktime.js';
import { overnightEndBefore } from '../work/schedules.js';
import {
  auditValues,
  correctionAudit,
  holidayAudit,
  leaveAudit,
  scheduleAudit,
  type WorktimeAuditRow,
} from './worktime-audit.js';
import type {
  Actor,
  Correction,
  CorrectionOutcome,
  Division,
  Movement,
  NewKioskPairing,
  NewCorrection,
  NewLeave,
  NewStaff,
  QrMode,
  ReadingAttempt,
  ReadingClock,
  ReadingOutcome,
  AuthEvent,
  NewLoginCode,
  StaffSession,
  VerifyAttempt,
  VerifyOutcome,
} from './store.js';

/**
 * The narrow staff read behind submitReading and resetDeviceBinding. SQLite keeps `active` as 0 or
 * 1, so callers compare it with 1; `device_id` is null while no phone is bound.
 */
interface StaffRow {
  id: number;
  active: number;
  device_id: string | null;
}

/**
 * The columns an import compares and a login answers with. The device is left out here; the login
 * query adds `device_id` to this type for itself.
 */
interface FullStaffRow {
  id: number;
  name: string;
  phone: string;
  division: string;
  active: number;
}

/** Who made a change, and when, for the console's audit trail. */
export interface StaffAudit {
  /**
   * Written as it stands into the audit row of each member an import changes; the caller chooses
   * it.
   */
  action: string;
  by: { actor: string; atMs: number };
}

/** A staff member as the console's audit trail records it. */
const staffSnapshot = (staff: NewStaff) => ({
  id: staff.id,
  name: staff.name,
  phone: staff.phone,
  division: staff.division,
  active: staff.active !== false,
});

/**
 * Read with SELECT *, so the compiler cannot check these names against the table: a renamed column
 * would give undefined here rather than an error.
 */
interface DivisionRow {
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
  qr_mode: QrMode;
}

/** A reading's attempt kept for the audit trail while storage could not take it. */
export interface DeferredAttempt {
  /**
   * Kept whole, because insertAttempt takes the staff id, position and phone fields from it when
   * the row is written at last.
   */
  attempt: ReadingAttempt;
  receivedAtMs: number;
}

/**
 * Shares the outcome column of reading_attempts with 'accepted' and the refusal reasons of
 * decideReading, so it must stay distinct from those.
 */
export const NOT_STORED_OUTCOME = 'not-stored';

/**
 * A null `ended_at_ms` marks an open session, and the statements that end sessions touch only such
 * rows. The token's hash is not among these columns.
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

/**
 * The columns of SessionRow, to be kept in step with it: endSession uses the list in its RETURNING
 * clause, and toSession reads the result by these names.
 */
export const SESSION_COLUMNS =
  'id, staff_id, device_id, created_at_ms, expires_at_ms, ended_at_ms, end_reason';

/**
 * Only renames columns to the store's field names; a session still open keeps null for its end and
 * reason.
 */
export const toSession = (row: SessionRow): StaffSession => ({
  id: row.id,
  staffId: row.staff_id,
  deviceId: row.device_id,
  createdAtMs: row.created_at_ms,
  expiresAtMs: row.expires_at_ms,
  endedAtMs: row.ended_at_ms,
  endReason: row.end_reason,
});
/**
 * The limit applies to each of the two forget statements, so one call of forgetPositionsBefore
 * clears at most 2000 attempts and 2000 movements.
 */
const FORGET_CHUNK_ROWS = 2000;

/**
 * Prepares its statements once for the given connection and returns the operations that close over
 * them. Preparing compiles the SQL against the schema, so the tables and columns named here must
 * exist before this is called; otherwise it throws at once and not at the first write.
 */
export function writeOperations(db: Database.Database) {
  // Statements for readings, kiosks, staff, working time and messages. Most bind by position, so
  // the order of the arguments at each `run` has to follow the order of the placeholders here.
  const statements = {
    insertDivision: db.prepare(
      `INSERT INTO divisions (code, name, latitude, longitude, radius_meters, qr_mode)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    setQrMode: db.prepare('UPDATE divisions SET qr_mode = ? WHERE code = ?'),
    insertPairing: db.prepare(
      `INSERT INTO kiosk_pairings (code_digest, division, label, created_at_ms, expires_at_ms)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    openPairing: db.prepare<[string, number], { division: string; label: string }>(
      `SELECT division, label FROM kiosk_pairings
       WHERE code_digest = ? AND kiosk_id IS NULL AND expires_at_ms > ?`,
    ),
    usePairing: db.prepare('UPDATE kiosk_pairings SET kiosk_id = ? WHERE code_digest = ?'),
    forgetPairings: db.prepare(
      'DELETE FROM kiosk_pairings WHERE kiosk_id IS NULL AND expires_at_ms <= ?',
    ),
    insertKiosk: db.prepare(
      'INSERT INTO kiosks (division, label, salt, paired_at_ms) VALUES (?, ?, ?, ?)',
    ),
    getKiosk: db.prepare<
      [number],
      { division: string; label: string; revoked_at_ms: number | null }
    >('SELECT division, label, revoked_at_ms FROM kiosks WHERE id = ?'),
    revokeKiosk: db.prepare('UPDATE kiosks SET revoked_at_ms = ? WHERE id = ?'),
    kioskContact: db.prepare('UPDATE kiosks SET last_contact_ms = ? WHERE id = ?'),
    usedKioskSteps: db.prepare<[number, number], { step: number }>(
      'SELECT step FROM kiosk_code_uses WHERE kiosk_id = ? AND staff_id = ?',
    ),
    useKioskStep: db.prepare(
      'INSERT INTO kiosk_code_uses (kiosk_id, staff_id, step) VALUES (?, ?, ?)',
    ),
    forgetKioskSteps: db.prepare('DELETE FROM kiosk_code_uses WHERE kiosk_id = ? AND step < ?'),
    getDivision: db.prepare<[string], DivisionRow>('SELECT * FROM divisions WHERE code = ?'),
    upsertStaff: db.prepare(
      `INSERT INTO staff (id, name, phone, division, active) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, phone = excluded.phone,
         division = excluded.division, active = excluded.active`,
    ),
    getStaff: db.prepare<[number], StaffRow>(
      'SELECT id, active, device_id FROM staff WHERE id = ?',
    ),
    resetDevice: db.prepare('UPDATE staff SET device_id = NULL WHERE id = ?'),
    bindDevice: db.prepare('UPDATE staff SET device_id = ? WHERE id = ? AND device_id IS NULL'),
    lastAccepted: db.prepare<
      { staffId: number },
      { kind: MovementKind; day: string; recorded_at_ms: number }
    >(
      // By instant, not local text: when the clocks go back an hour's texts come again. The
      // latest day is found first, from the index alone: ordered by day and instant together,
      // the query took four times as long on a year of movements.
      `SELECT kind, day, recorded_at_ms FROM movements
       WHERE staff_id = @staffId AND ${NOT_VOIDED} AND day = (
         SELECT day FROM movements WHERE staff_id = @staffId AND ${NOT_VOIDED}
         ORDER BY day DESC LIMIT 1)
       ORDER BY recorded_at_ms DESC, id DESC LIMIT 1`,
    ),
    // The staff member's own schedule sorts before the workplace's.
    scheduleFor: db.prepare<[number, number], { days: string }>(
      `SELECT days FROM work_schedules WHERE staff_id IN (?, ?)
       ORDER BY staff_id = ${WORKPLACE_SCHEDULE_ID} LIMIT 1`,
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
    // A few thousand rows a call, found through the partial indexes of rows still located, so
    // that no one call holds the write lock for long.
    forgetAttemptPositions: db.prepare(
      `UPDATE reading_attempts SET latitude = NULL, longitude = NULL WHERE id IN (
         SELECT id FROM reading_attempts WHERE received_at_ms < ? AND latitude IS NOT NULL
         LIMIT ${FORGET_CHUNK_ROWS})`,
    ),
    forgetMovementPositions: db.prepare(
      `UPDATE movements SET location = NULL WHERE id IN (
         SELECT id FROM movements WHERE recorded_at_ms < ? AND location IS NOT NULL
         LIMIT ${FORGET_CHUNK_ROWS})`,
    ),
    saveStaffForUndo: db.prepare(
      `INSERT OR IGNORE INTO staff_import_undo (id, existed, name, phone, division, active)
       SELECT @id, staff.id IS NOT NULL, staff.name, staff.phone, staff.division, staff.active
       FROM (SELECT 1) LEFT JOIN staff ON staff.id = @id`,
    ),
    countUndo: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM staff_import_undo'),
    fullStaff: db.prepare<[number], FullStaffRow>(
      'SELECT id, name, phone, division, active FROM staff WHERE id = ?',
    ),
    insertAudit: db.prepare(
      `INSERT INTO admin_audit (at_ms, actor, action, target, before_json, after_json)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    noteAuditForUndo: db.prepare('UPDATE staff_import_undo SET audit_id = ? WHERE id = ?'),
    forgetSms: db.prepare('DELETE FROM sms_outbox WHERE created_at_ms < ?'),
    insertSms: db.prepare('INSERT INTO sms_outbox (phone, text, created_at_ms) VALUES (?, ?, ?)'),
    setSchedule: db.prepare(
      `INSERT INTO work_schedules (staff_id, days, updated_by, updated_at_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (staff_id) DO UPDATE SET days = excluded.days,
         updated_by = excluded.updated_by, updated_at_ms = excluded.updated_at_ms`,
    ),
    clearSchedule: db.prepare('DELETE FROM work_schedules WHERE staff_id = ?'),
    getSchedule: db.prepare<[number], { days: string }>(
      'SELECT days FROM work_schedules WHERE staff_id = ?',
    ),
    getReligiousHoliday: db.prepare<[string, number], { first_day: string }>(
      'SELECT first_day FROM religious_holidays WHERE kind = ? AND year = ?',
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
    staffDivision: db.prepare<[number], { division: string }>(
      'SELECT division FROM staff WHERE id = ?',
    ),
    getMovement: db.prepare<
      [number],
      { id: number; staff_id: number; kind: MovementKind; day: string; date_time: string }
    >('SELECT id, staff_id, kind, day, date_time FROM movements WHERE id = ?'),
    voidOf: db.prepare<[number], { id: number }>(
      "SELECT id FROM corrections WHERE movement_id = ? AND action = 'void'",
    ),
    insertCorrection: db.prepare(
      `INSERT INTO corrections (staff_id, action, movement_id, reason, created_by, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    claimReminder: db.prepare(
      'INSERT INTO reminders_sent (staff_id, day, sent_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
  };

  // Only an explicit false stores 0; an absent `active` means active. The upsert does not name
  // `device_id`, so writing an existing member again leaves the bound phone as it was.
  const writeStaff = (staff: NewStaff): void => {
    statements.upsertStaff.run(
      staff.id,
      staff.name,
      staff.phone,
      staff.division,
      staff.active === false ? 0 : 1,
    );
  };

  // Puts staff back from staff_import_undo, and the order matters. Audit rows go first, while the
  // table still holds their ids. Then a member with `existed` 0 is deleted and one with `existed`
  // 1 gets the saved name, phone, division and active flag. The table is emptied last, since each
  // earlier step reads it.
  const undoStaffImport = (): void => {
    // Deactivated first: only active rows hold a phone uniquely, so the restored phones never
    // meet a row that has not been restored yet.
    db.exec(`
      DELETE FROM admin_audit WHERE id IN (
        SELECT audit_id FROM staff_import_undo WHERE audit_id IS NOT NULL);
      UPDATE staff SET active = 0 WHERE id IN (SELECT id FROM staff_import_undo);
      DELETE FROM staff WHERE id IN (SELECT id FROM staff_import_undo WHERE existed = 0);
      UPDATE staff SET (name, phone, division, active) = (
        SELECT name, phone, division, active FROM staff_import_undo WHERE staff_import_undo.id = staff.id)
      WHERE id IN (SELECT id FROM staff_import_undo WHERE existed = 1);
      DELETE FROM staff_import_undo;
    `);
  };

  /** The audit row of a working-time change, inside the change's own savepoint. */
  const auditWorktime = (row: WorktimeAuditRow | null): void => {
    // The audit builders return null when nothing changed, and then no row is written. auditValues
    // gives its six values in the order insertAudit binds them.
    if (row) statements.insertAudit.run(...auditValues(row));
  };

  // Null when no row is stored under this id. Callers read it before they write, because the
  // upsert or delete destroys the old value that the audit row needs.
  const storedSchedule = (staffId: number) => {
    const row = statements.getSchedule.get(staffId);
    return row ? readSchedule(row.days) : null;
  };

  /** The audit row of a kiosk change, inside the change's own savepoint. */
  const auditKiosk = (
    by: AuditActor | undefined,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
  ): void => {
    // A call without `by` still makes its change but leaves no audit row.
    if (!by) return;
    // Undefined marks a side that does not exist and becomes SQL NULL. A null passed here would be
    // stored as the JSON text null instead, so callers leave out a side with undefined.
    statements.insertAudit.run(
      by.atMs,
      by.actor,
      action,
      target,
      before === undefined ? null : JSON.stringify(before),
      after === undefined ? null : JSON.stringify(after),
    );
  };

  // The one way into reading_attempts, for accepted, refused and deferred readings alike.
  // `distance` is the figure from the decision, kept beside the distance the client sent;
  // `movementId` is set only for an accepted reading.
  const insertAttempt = (
    attempt: ReadingAttempt,
    receivedAtMs: number,
    distance: number | null,
    outcome: string,
    message: string | null,
    movementId: number | null,
  ): void => {
    // Fourteen values in the order of the statement's column list. Several neighbours share a
    // type, so two swapped arguments would be stored without an error.
    statements.insertAttempt.run(
      receivedAtMs,
      attempt.staffId,
      attempt.divisionCode,
      attempt.latitude,
      attempt.longitude,
      attempt.clientDistance,
      distance,
      attempt.readDate,
      attempt.phoneBrand,
      attempt.phoneModel,
      attempt.phoneUniqId,
      outcome,
      message,
      movementId,
    );
  };

  // Statements for logins, sessions and kept secrets. Two guards in the SQL carry rules of their
  // own: a device is bound only where none is bound yet, and a session is ended only while it is
  // open, so its first end time and reason stand.
  const auth = {
    insertSecret: db.prepare(
      'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
    ),
    getSecret: db.prepare<[string], { value: string }>(
      'SELECT value FROM server_secrets WHERE name = ?',
    ),
    replaceCode: db.prepare(
      `INSERT INTO login_codes (staff_id, code_hash, created_at_ms, expires_at_ms, tries, state)
       VALUES (?, ?, ?, ?, 0, 'live')
       ON CONFLICT (staff_id) DO UPDATE SET code_hash = excluded.code_hash,
         created_at_ms = excluded.created_at_ms, expires_at_ms = excluded.expires_at_ms,
         tries = 0, state = 'live'`,
    ),
    getStaff: db.prepare<[number], FullStaffRow & { device_id: string | null }>(
      'SELECT id, name, phone, division, active, device_id FROM staff WHERE id = ?',
    ),
    getCode: db.prepare<
      [number],
      { code_hash: string; expires_at_ms: number; tries: number; state: CodeState }
    >('SELECT code_hash, expires_at_ms, tries, state FROM login_codes WHERE staff_id = ?'),
    updateCode: db.prepare('UPDATE login_codes SET tries = ?, state = ? WHERE staff_id = ?'),
    bindDevice: db.prepare('UPDATE staff SET device_id = ? WHERE id = ? AND device_id IS NULL'),
    insertSession: db.prepare(
      `INSERT INTO staff_sessions (token_hash, staff_id, device_id, created_at_ms, expires_at_ms)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    endDeviceSessions: db.prepare(
      `UPDATE staff_sessions SET ended_at_ms = ?, end_reason = 'replaced'
       WHERE staff_id = ? AND device_id = ? AND ended_at_ms IS NULL`,
    ),
    endSession: db.prepare<[number, string, string], SessionRow>(
      `UPDATE staff_sessions SET ended_at_ms = ?, end_reason = ?
       WHERE token_hash = ? AND ended_at_ms IS NULL RETURNING ${SESSION_COLUMNS}`,
    ),
    endStaffSessions: db.prepare(
      `UPDATE staff_sessions SET ended_at_ms = ?, end_reason = ?
       WHERE staff_id = ? AND ended_at_ms IS NULL`,
    ),
    insertAuthEvent: db.prepare(
      `INSERT INTO auth_events (at_ms, kind, reason, staff_id, phone, address, device_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
  // The keys of this object are the operation names. The console's operations are spread first, so
  // a function below with the same name would silently replace the console's one.
  return {
    ...consoleWriteOperations(db),

    addDivision(division: Division): void {
      // A division given without a mode is stored as 'static'. This is a plain insert with no
      // conflict clause, so it never updates an existing division.
      statements.insertDivision.run(
        division.code,
        division.name,
        division.latitude,
        division.longitude,
        division.radiusMeters,
        division.qrMode ?? 'static',
      );
    },

    // The result says whether the division exists, not whether anything changed. Setting 'static'
    // on a division already 'static' returns true, with no update and no audit row.
    setDivisionQrMode(code: string, mode: QrMode, by?: AuditActor): boolean {
      const before = statements.getDivision.get(code);
      if (!before) return false;
      if (before.qr_mode !== mode) {
        statements.setQrMode.run(mode, code);
        auditKiosk(by, 'division.qr-mode', code, { qrMode: before.qr_mode }, { qrMode: mode });
      }
      return true;
    },

    createKioskPairing(pairing: NewKioskPairing, by?: AuditActor): void {
      // Clears unused pairings that have expired by now; redeemed ones stay because their
      // `kiosk_id` is set. The limits meet exactly: a code expiring at 1000 can be redeemed at
      // 999, while at 1000 openPairing no longer finds it and this delete takes it.
      statements.forgetPairings.run(pairing.createdAtMs);
      statements.insertPairing.run(
        pairing.codeDigest,
        pairing.divisionCode,
        pairing.label,
        pairing.createdAtMs,
        pairing.expiresAtMs,
      );
      // The audit row records the label and the expiry but not the code's digest.
      auditKiosk(by, 'kiosk.pairing', pairing.divisionCode, undefined, {
        label: pairing.label,
        expiresAtMs: pairing.expiresAtMs,
      });
    },

    /** Uses up an open pairing code and makes its kiosk; the kiosk's id, null for no such code. */
    redeemKioskPairing(codeDigest: string, nowMs: number, salt: Uint8Array): number | null {
      // Finds only a code that is unused and not yet expired. A wrong, used or expired code gives
      // the same null, so the caller cannot tell them apart.
      const pairing = statements.openPairing.get(codeDigest, nowMs);
      if (!pairing) return null;
      // A Buffer arrives from the other thread as a plain Uint8Array, which SQLite will not bind.
      const info = statements.insertKiosk.run(
        pairing.division,
        pairing.label,
        Buffer.from(salt),
        nowMs,
      );
      // better-sqlite3 types the row id as number or bigint; the conversion gives a plain number
      // for the result.
      const id = Number(info.lastInsertRowid);
      // Setting `kiosk_id` is what marks the code as used. It shares a savepoint with the kiosk's
      // insert, so a failure here takes the new kiosk back too, and a second redemption finds no
      // open pairing.
      statements.usePairing.run(id, codeDigest);
      return id;
    },

    // False means there is no such kiosk. Revoking one again returns true and changes nothing.
    revokeKiosk(id: number, nowMs: number, by?: AuditActor): boolean {
      const before = statements.getKiosk.get(id);
      if (!before) return false;
      // Only the first revocation writes, so the original instant is kept and the audit trail gets
      // a single row for it.
      if (before.revoked_at_ms === null) {
        statements.revokeKiosk.run(nowMs, id);
        auditKiosk(by, 'kiosk.revoke', `kiosk ${id}`, undefined, {
          division: before.division,
          label: before.label,
        });
      }
      return true;
    },

    // An unknown id matches no row and passes without an error; nothing is returned to tell the
    // caller.
    recordKioskContact(id: number, nowMs: number): void {
      statements.kioskContact.run(nowMs, id);
    },

    // Writes one member directly, with no undo copy and no audit row, unlike importStaffChunk.
    upsertStaff(staff: NewStaff): void {
      writeStaff(staff);
    },

    /*
     * A large staff import is committed in chunks so that readings get the lock between them.
     * Every row it touches is first copied to staff_import_undo; undoStaffImport puts them
     * back, so the import stays all or nothing. An import interrupted before its end (the
     * command killed) is undone when the next one begins.
     */
    beginStaffImport(): number {
      // endStaffImport empties the undo table, so rows found here belong to an import that never
      // reached its end. Their number is returned, 0 after a clean finish.
      const interrupted = statements.countUndo.get()?.n ?? 0;
      // This must run before the first new chunk. Otherwise the old copies would mix with the new
      // ones, and a later undo would reach back past the start of this import.
      if (interrupted > 0) undoStaffImport();
      return interrupted;
    },

    /**
     * Returns the ids that were deactivated before and are active now. With `audit`, each row
     * that changes gets its console audit row, which an undo removes again.
     */
    importStaffChunk(rows: NewStaff[], audit?: StaffAudit): number[] {
      // Filled only when a member stored with `active` 0 is written as active. A new member, or
      // one who was active already, is not listed.
      const reactivated: number[] = [];
      for (const row of rows) {
        // Read before writeStaff, since both the reactivation test and the audit row need the old
        // values.
        const before = statements.fullStaff.get(row.id);
        if (before?.active === 0 && row.active !== false) reactivated.push(row.id);
        // The copy has to be taken before the write, or an undo would restore the imported values.
        // For an id not yet in staff, the left join finds nothing and saves `existed` as 0, which
        // tells the undo to delete the member.
        statements.saveStaffForUndo.run({ id: row.id });
        writeStaff(row);
        if (!audit) continue;
        // Both sides go through staffSnapshot, which fixes the fields and their order, so
        // comparing the JSON text compares the values. The stored 0 or 1 becomes a boolean first;
        // without that, 1 and true would look like a change.
        const beforeJson = before
          ? JSON.stringify(staffSnapshot({ ...before, active: before.active === 1 }))
          : null;
        const afterJson = JSON.stringify(staffSnapshot(row));
        // An unchanged member gets no audit row, though it has already been copied and written. A
        // new member has null on the before side, which never equals the text, so it gets a row.
        if (beforeJson === afterJson) continue;
        const info = statements.insertAudit.run(
          audit.by.atMs,
          audit.by.actor,
          audit.action,
          `staff ${row.id}`,
          beforeJson,
          afterJson,
        );
        // undoStaffImport reads this id to find the audit row it has to delete.
        statements.noteAuditForUndo.run(info.lastInsertRowid, row.id);
      }
      return reactivated;
    },

    undoStaffImport(): void {
      undoStaffImport();
    },

    endStaffImport(): void {
      // Makes the import final: with the copies gone there is nothing left to undo. Call it only
      // after the last chunk, and do not leave it out, or the next beginStaffImport would take a
      // finished import back.
      db.exec('DELETE FROM staff_import_undo');
    },

    resetDeviceBinding(staffId: number): boolean {
      // False only for an unknown staff member; a member with no phone bound still gives true.
      if (!statements.getStaff.get(staffId)) return false;
      // A null device lets bindDevice match again, so a later accepted reading or verified login
      // can bind a new phone.
      statements.resetDevice.run(staffId);
      return true;
    },

    /** Decides on the data as committed so far and stores the movement and the audit row. */
    submitReading(
      attempt: ReadingAttempt,
      clock: ReadingClock,
      policy: PolicyConfig,
    ): ReadingOutcome {
      // Missing rows stay undefined and go on to decideReading instead of ending the call here, so
      // a reading for an unknown member or division still leaves an attempt row.
      const staffRow = statements.getStaff.get(attempt.staffId);
      const divisionRow = statements.getDivision.get(attempt.divisionCode);
      const last = staffRow ? statements.lastAccepted.get({ staffId: attempt.staffId }) : undefined;
      const scanned = attempt.kioskCode ?? null;
      // Looked up only when a kiosk code was scanned. An unknown kiosk id gives undefined, which
      // is passed on for the policy to judge.
      const kioskRow = scanned ? statements.getKiosk.get(scanned.kioskId) : undefined;
      // The policy gets everything it weighs as arguments and writes nothing here; the writes
      // follow below from its answer. Because this runs on the writer, the last movement and the
      // used steps already include the operations that ran before this one.
      const decision = decideReading(
        {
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
            usedSteps: statements.usedKioskSteps
              .all(scanned.kioskId, attempt.staffId)
              .map((row) => row.step),
          },
          lastAccepted: last && {
            kind: last.kind,
            day: last.day,
            recordedAtMs: last.recorded_at_ms,
          },
          position: { latitude: attempt.latitude, longitude: attempt.longitude },
          phoneUniqId: attempt.phoneUniqId,
          nowMs: clock.nowMs,
          today: clock.day,
          // Passed as a function so that the schedule and the holidays are read only if the policy
          // asks for them.
          overnightShiftEnd: () => {
            // The sort key is 0 for the member's own row and 1 for the workplace's, so the own
            // schedule wins when both exist. With only the workplace's row that one is used, and
            // with neither DEFAULT_SCHEDULE applies.
            const row = statements.scheduleFor.get(attempt.staffId, WORKPLACE_SCHEDULE_ID);
            return overnightEndBefore(
              clock.day,
              row ? readSchedule(row.days) : DEFAULT_SCHEDULE,
              () => loadReligiousHolidays(db),
              clock.timeZone,
            );
          },
        },
        policy,
      );
      // A refusal is returned, not thrown: a throw would roll back this operation's savepoint and
      // the attempt row with it.
      if (!decision.accepted) {
        insertAttempt(
          attempt,
          clock.nowMs,
          decision.distanceMeters,
          decision.reason,
          decision.message,
          null,
        );
        return { accepted: false, decision: decision as Extract<Decision, { accepted: false }> };
      }
      // Latitude and longitude joined by a comma, so 41.5 and 29 become "41.5,29".
      // forgetPositionsBefore later sets this column to null.
      const location = `${attempt.latitude},${attempt.longitude}`;
      // The day, the time and the instant come from `clock`, not from the phone; the date the
      // phone sent is kept apart in `read_date`.
      const info = statements.insertMovement.run(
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
      // The statement also requires a null `device_id`, so this can bind a first phone but cannot
      // replace one.
      if (decision.bindDevice) statements.bindDevice.run(attempt.phoneUniqId, attempt.staffId);
      // The loose comparison rejects both null and undefined but lets step 0 through, which a
      // plain truth test would drop.
      if (scanned && decision.kioskStep != null) {
        // The use is stored for this kiosk and this member, and `usedSteps` above reads the same
        // pair. The clearing that follows covers the whole kiosk: after step 100 is accepted, rows
        // with a step below 99 go, whoever used them, while 99 and 100 stay.
        statements.useKioskStep.run(scanned.kioskId, attempt.staffId, decision.kioskStep);
        // Steps before the one ahead of it can never be accepted again.
        statements.forgetKioskSteps.run(scanned.kioskId, decision.kioskStep - 1);
      }
      // Built from the values just written, without reading the row again, so a field changed in
      // the insert above has to be changed here as well.
      const movement: Movement = {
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
      // Comes after the movement's insert because the attempt row points to the movement's id.
      insertAttempt(attempt, clock.nowMs, decision.distanceMeters, 'accepted', null, movement.id);
      return { accepted: true, movement };
    },

    /** The audit rows of readings that were answered "not stored" while storage was away. */
    recordDeferredAttempts(deferred: DeferredAttempt[]): void {
      // The list is one operation, so an insert that throws takes back the rows written before it
      // in the same call.
      for (const item of deferred) {
        // No decision was made for these readings, hence no distance, message or movement. The row
        // carries the time the reading was received, not the time of this write.
        insertAttempt(item.attempt, item.receivedAtMs, null, NOT_STORED_OUTCOME, null, null);
      }
    },

    /** Forgets up to a chunk of positions; the caller repeats while it returns more than 0. */
    forgetPositionsBefore(instantMs: number): number {
      // Cleared rows no longer match the query, so repeated calls come to an end. With 4500
      // attempts and 500 movements due, the calls return 2500, 2000, 500 and then 0. A row dated
      // exactly at the instant is kept.
      const attempts = statements.forgetAttemptPositions.run(instantMs).changes;
      const movements = statements.forgetMovementPositions.run(instantMs).changes;
      return attempts + movements;
    },

    appendSms(phone: string, text: string, createdAtMs: number): void {
      statements.insertSms.run(phone, text, createdAtMs);
    },

    forgetSmsBefore(instantMs: number): number {
      // Deletes strictly older messages in a single statement and returns how many; unlike the
      // positions, they are not taken in chunks.
      return statements.forgetSms.run(instantMs).changes;
    },

    /** `audited` is the staff id the audit row names, null for the workplace's schedule. */
    setSchedule(staffId: number, days: string, actor: Actor, audited: number | null): void {
      // Read before the upsert; afterwards the old schedule is gone and the comparison would find
      // the new one equal to itself.
      const before = storedSchedule(staffId);
      statements.setSchedule.run(staffId, days, actor.name, actor.atMs);
      // The new text goes through readSchedule just as the old one did, so like is compared with
      // like. Saving an equal schedule again still refreshes who updated it and when, but adds no
      // audit row.
      auditWorktime(scheduleAudit(actor, audited, before, readSchedule(days)));
    },

    clearSchedule(staffId: number, actor: Actor): boolean {
      // With no schedule stored there is nothing to clear: the answer is false, and neither the
      // delete nor the audit runs.
      const before = storedSchedule(staffId);
      if (!before) return false;
      statements.clearSchedule.run(staffId);
      auditWorktime(scheduleAudit(actor, staffId, before, null));
      return true;
    },

    setReligiousHoliday(holiday: ReligiousHoliday, actor: Actor): void {
      // The first four characters must be the year: '2025-03-30' gives 2025. Kind and year form
      // the key, so a new first day in the same year replaces the old one, while one in another
      // year adds a row.
      const year = Number(holiday.firstDay.slice(0, 4));
      const before = statements.getReligiousHoliday.get(holiday.kind, year);
      statements.setReligiousHoliday.run(
        holiday.kind,
        year,
        holiday.firstDay,
        actor.name,
        actor.atMs,
      );
      // holidayAudit compares the first days only, so setting the same day again updates the
      // stored author and time without an audit row.
      auditWorktime(
        holidayAudit(
          actor,
          holiday.kind,
          year,
          before ? { kind: holiday.kind, firstDay: before.first_day } : null,
          holiday,
        ),
      );
    },

    removeReligiousHoliday(holiday: ReligiousHoliday, actor: Actor): boolean {
      // The delete matches the exact first day, not just the year. If the holiday has since moved
      // to another day, nothing is removed, false is returned and no audit row is written.
      if (statements.removeReligiousHoliday.run(holiday.kind, holiday.firstDay).changes === 0) {
        return false;
      }
      const year = Number(holiday.firstDay.slice(0, 4));
      auditWorktime(holidayAudit(actor, holiday.kind, year, holiday, null));
      return true;
    },

    addLeave(leave: NewLeave, actor: Actor): LeaveRow {
      const info = statements.insertLeave.run(
        leave.staffId,
        leave.type,
        leave.from,
        leave.to,
        actor.name,
        actor.atMs,
      );
      // Read back by its new id inside the same transaction, so the row is there. The caller gets
      // this database row, while the audit takes the converted record.
      const row = statements.getLeave.get(Number(info.lastInsertRowid)) as LeaveRow;
      auditWorktime(leaveAudit(actor, null, toLeave(row)));
      return row;
    },

    removeLeave(id: number, actor: Actor): boolean {
      // The row is read before the delete because the audit entry is built from it; an unknown id
      // returns false.
      const before = statements.getLeave.get(id);
      if (!before) return false;
      statements.removeLeave.run(id);
      auditWorktime(leaveAudit(actor, toLeave(before), null));
      return true;
    },

    /**
     * A correction is a record of its own: an added movement takes the next movement id with no
     * device behind it; a void leaves the reading as it was. Decided here, on the writer, so it
     * is ordered with the staff member's readings.
     */
    addCorrection(correction: NewCorrection, actor: Actor): CorrectionOutcome {
      // Does two jobs: it proves the member exists, and it supplies the division for an added
      // movement, since no device names one.
      const staff = statements.staffDivision.get(correction.staffId);
      if (!staff) return { ok: false, reason: 'unknown-staff' };
      let movementId: number;
      if (correction.action === 'add') {
        // Without a phone or a position, the location is null, the distance 0 and the phone fields
        // empty. `recorded_at_ms` takes the correction's own instant, and lastAccepted sorts by it
        // within a day; the actor's time goes to the corrections row instead.
        const info = statements.insertMovement.run(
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
        const found = statements.getMovement.get(correction.movementId);
        // Another member's movement gets the same answer as a missing one, so a correction cannot
        // reach across staff. This and the next refusal return before anything has been written.
        if (!found || found.staff_id !== correction.staffId) {
          return { ok: false, reason: 'unknown-movement' };
        }
        // One void per movement: a second one is refused, so it adds neither a correction nor an
        // audit row.
        if (statements.voidOf.get(found.id)) return { ok: false, reason: 'already-voided' };
        movementId = found.id;
      }
      const info = statements.insertCorrection.run(
        correction.staffId,
        correction.action,
        movementId,
        correction.reason,
        actor.name,
        actor.atMs,
      );
      // Read for both actions, because a void brings only a movement id and takes its kind, day
      // and time from the movement. The row was inserted or found just above in the same
      // transaction, so the fallbacks below only satisfy the types.
      const movement = statements.getMovement.get(movementId);
      const stored: Correction = {
        id: Number(info.lastInsertRowid),
        staffId: correction.staffId,
        action: correction.action,
        movementId,
        kind: movement?.kind ?? '0',
        day: movement?.day ?? '',
        dateTime: movement?.date_time ?? '',
        reason: correction.reason,
        createdBy: actor.name,
        createdAtMs: actor.atMs,
      };
      auditWorktime(correctionAudit(actor, stored));
      return { ok: true, correction: stored };
    },

    claimReminder(staffId: number, day: string, atMs: number): boolean {
      // One changed row means this call made the claim. A second claim for the same member and day
      // runs into the conflict clause, changes nothing and returns false, so only the caller that
      // gets true should go on to remind.
      return statements.claimReminder.run(staffId, day, atMs).changes === 1;
    },

    /** Keeps `value` under `name` unless one is kept already; returns the kept one. */
    keepSecret(name: string, value: string): string {
      // The insert does nothing when the name is taken, so the value has to be read back: with 'a'
      // kept, a call with 'b' returns 'a'. Callers must use the returned value, not the one they
      // passed.
      auth.insertSecret.run(name, value);
      const row = auth.getSecret.get(name);
      if (!row) throw new Error(`server secret ${name} could not be kept`);
      return row.value;
    },

    replaceLoginCode(code: NewLoginCode): void {
      // Each member has one code row. A new code overwrites the old hash and both times, sets the
      // tries back to 0 and the state to 'live', so the earlier code no longer matches.
      auth.replaceCode.run(code.staffId, code.hash, code.createdAtMs, code.expiresAtMs);
    },

    verifyLoginCode(attempt: VerifyAttempt, policy: VerifyPolicy): VerifyOutcome {
      // Read before the decision and not again, so the result below has to allow for a device
      // bound in this same call.
      const staffRow = auth.getStaff.get(attempt.staffId);
      const codeRow = auth.getCode.get(attempt.staffId);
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
      // Returned rather than thrown, because a throw would roll back the raised count of tries and
      // a wrong code would cost nothing.
      if (!decision.verified) {
        if (decision.code)
          auth.updateCode.run(decision.code.tries, decision.code.state, attempt.staffId);
        // Held at 0 from below: with `maxTries` 5, 3 tries leave 2 and 6 tries leave 0. Null means
        // the decision carried no code state, so there is no count to report.
        const triesLeft = decision.code ? Math.max(0, policy.maxTries - decision.code.tries) : null;
        return { verified: false, reason: decision.reason, triesLeft };
      }
      // Narrows the type for the lines below; if it ever threw, the savepoint would undo the
      // operation.
      if (!staffRow) throw new Error('a verified code without its staff member');
      // Marks the code 'used' and keeps its count of tries, so that the next decideVerify sees a
      // spent code.
      auth.updateCode.run(codeRow?.tries ?? 0, 'used', attempt.staffId);
      if (decision.bindDevice) auth.bindDevice.run(attempt.deviceId, attempt.staffId);
      // Has to come before insertSession: run after it, this update would match the new session as
      // well and end it at once. Sessions of the same member on other devices are left open.
      auth.endDeviceSessions.run(attempt.nowMs, attempt.staffId, attempt.deviceId);
      auth.insertSession.run(
        attempt.session.tokenHash,
        attempt.staffId,
        attempt.deviceId,
        attempt.nowMs,
        attempt.session.expiresAtMs,
      );
      // `staffRow` was read before the binding, so a device bound just now is taken from the
      // attempt; otherwise the stored one stands.
      return {
        verified: true,
        staff: {
          id: staffRow.id,
          name: staffRow.name,
          phone: staffRow.phone,
          division: staffRow.division,
          active: staffRow.active === 1,
          deviceId: decision.bindDevice ? attempt.deviceId : staffRow.device_id,
        },
      };
    },

    endSession(tokenHash: string, nowMs: number, reason: string): StaffSession | undefined {
      // The update returns the row it ended. An unknown or already ended session gives undefined,
      // and the first end time and reason are kept.
      const row = auth.endSession.get(nowMs, reason, tokenHash);
      return row && toSession(row);
    },

    endStaffSessions(staffId: number, nowMs: number, reason: string): number {
      // Ends the member's open sessions on all devices and returns how many there were, 0 if none
      // was open.
      return auth.endStaffSessions.run(nowMs, reason, staffId).changes;
    },

    appendAuthEvents(events: AuthEvent[]): void {
      // Absent optional fields are stored as NULL, and an empty list writes nothing.
      for (const event of events) {
        auth.insertAuthEvent.run(
          event.atMs,
          event.kind,
          event.reason ?? null,
          event.staffId ?? null,
          event.phone ?? null,
          event.address ?? null,
          event.deviceId ?? null,
        );
      }
    },
  };
}

/**
 * Derived from the returned object, so a function added there, or among the console's operations,
 * joins this type without a list to maintain.
 */
export type WriteOperations = ReturnType<typeof writeOperations>;
/**
 * The operation names as a union, which lets the compiler reject a misspelt name.
 */
export type WriteOperationName = keyof WriteOperations;
