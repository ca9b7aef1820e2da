/**
 * The console's writes on the SQLite writer thread (see write-operations.ts): accounts, console
 * sessions, workplaces and device resets, each with its audit row in the same savepoint.
 */
import type Database from 'better-sqlite3';
import type {
  AdminAccount,
  AdminAccountChanges,
  AdminAccountWithHash,
  AdminRole,
  AdminSession,
  AuditActor,
  DivisionChanges,
  NewAdminAccount,
} from './console-types.js';
import type { Division, NewStaff } from './store.js';

/**
 * A row as SQLite holds it: active and must_change_password are 0 or 1, and divisions is a JSON
 * array in text, such as '["A1","B2"]'.
 */
export interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  role: AdminRole;
  divisions: string;
  active: number;
  must_change_password: number;
  created_at_ms: number;
}

/**
 * Throws on malformed JSON or on anything but an array of strings, so a damaged row fails here
 * instead of yielding a wrong division limit; '[]' passes as an empty list.
 */
function readDivisionList(json: string): string[] {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed) || !parsed.every((code) => typeof code === 'string')) {
    throw new TypeError('admin_accounts.divisions is not a list of division codes');
  }
  return parsed;
}

export const toAccount = (row: AccountRow): AdminAccountWithHash => ({
  id: row.id,
  username: row.username,
  passwordHash: row.password_hash,
  role: row.role,
  divisions: readDivisionList(row.divisions),
  active: row.active === 1,
  mustChangePassword: row.must_change_password === 1,
  createdAtMs: row.created_at_ms,
});

/** An account as it may be shown and audited: never its hash. */
export const publicAccount = ({ passwordHash: _hash, ...account }: AdminAccountWithHash) =>
  account as AdminAccount;

/**
 * Prepares each statement once for this connection, so the tables must already exist. The
 * operations open no transaction themselves: the caller has to wrap each call, or a failure
 * between a change and its audit row would leave one without the other.
 */
export function consoleWriteOperations(db: Database.Database) {
  const statements = {
    accountById: db.prepare<[number], AccountRow>('SELECT * FROM admin_accounts WHERE id = ?'),
    insertAccount: db.prepare(
      `INSERT INTO admin_accounts (username, password_hash, role, divisions, must_change_password,
         created_at_ms) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    updateAccount: db.prepare(
      `UPDATE admin_accounts SET password_hash = ?, role = ?, divisions = ?, active = ?,
         must_change_password = ? WHERE id = ?`,
    ),
    insertSession: db.prepare(
      `INSERT INTO admin_sessions (token_hash, account_id, csrf_token, created_at_ms, last_seen_ms)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    touchSession: db.prepare('UPDATE admin_sessions SET last_seen_ms = ? WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM admin_sessions WHERE account_id = ?'),
    deleteExpired: db.prepare(
      'DELETE FROM admin_sessions WHERE created_at_ms < ? OR last_seen_ms < ?',
    ),
    insertAudit: db.prepare(
      `INSERT INTO admin_audit (at_ms, actor, action, target, before_json, after_json)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertDivision: db.prepare(
      'INSERT INTO divisions (code, name, latitude, longitude, radius_meters) VALUES (?, ?, ?, ?, ?)',
    ),
    getDivision: db.prepare<
      [string],
      { code: string; name: string; latitude: number; longitude: number; radius_meters: number }
    >('SELECT * FROM divisions WHERE code = ?'),
    updateDivision: db.prepare(
      'UPDATE divisions SET name = ?, latitude = ?, longitude = ?, radius_meters = ? WHERE code = ?',
    ),
    getDevice: db.prepare<[number], { device_id: string | null }>(
      'SELECT device_id FROM staff WHERE id = ?',
    ),
    resetDevice: db.prepare('UPDATE staff SET device_id = NULL WHERE id = ?'),
  };

  // An undefined side is stored as SQL NULL, which is how an addition shows that nothing existed
  // before; a null would become the JSON text 'null' instead.
  const audit = (by: AuditActor, action: string, target: string, before: unknown, after: unknown) =>
    statements.insertAudit.run(
      by.atMs,
      by.actor,
      action,
      target,
      before === undefined ? null : JSON.stringify(before),
      after === undefined ? null : JSON.stringify(after),
    );

  return {
    addAdminAccount(account: NewAdminAccount, by: AuditActor): AdminAccount {
      const info = statements.insertAccount.run(
        account.username,
        account.passwordHash,
        account.role,
        JSON.stringify(account.divisions),
        account.mustChangePassword ? 1 : 0,
        by.atMs,
      );
      // Reading the row back picks up what the insert left to the table: the id, and active with
      // its default of 1.
      const row = statements.accountById.get(Number(info.lastInsertRowid));
      if (!row) throw new Error('added account cannot be read back');
      // The hash is dropped before the audit call, since the same object is both logged and
      // returned.
      const added = publicAccount(toAccount(row));
      audit(by, 'account.add', account.username, undefined, added);
      return added;
    },

    /** A new password or a disabled account also ends the account's sessions. */
    updateAdminAccount(
      id: number,
      changes: AdminAccountChanges,
      by: AuditActor,
    ): AdminAccount | undefined {
      const row = statements.accountById.get(id);
      if (!row) return undefined;
      const before = toAccount(row);
      // Keys missing from changes keep their stored values; a key present with the value undefined
      // would still replace the old one.
      const after: AdminAccountWithHash = { ...before, ...changes };
      statements.updateAccount.run(
        after.passwordHash,
        after.role,
        JSON.stringify(after.divisions),
        after.active ? 1 : 0,
        after.mustChangePassword ? 1 : 0,
        id,
      );
      const passwordChanged = changes.passwordHash !== undefined;
      // This tests the resulting state, not the change: a new role on an active account keeps its
      // sessions, while any update that leaves the account inactive deletes them.
      if (passwordChanged || !after.active) statements.deleteSessionsOf.run(id);
      const shownAfter = publicAccount(after);
      // A change of password and role together is logged as account.password; the role still shows
      // in the before and after values, the hash in neither.
      const action = passwordChanged ? 'account.password' : 'account.update';
      audit(by, action, before.username, publicAccount(before), shownAfter);
      return shownAfter;
    },

    createAdminSession(session: AdminSession): void {
      statements.insertSession.run(
        session.tokenHash,
        session.accountId,
        session.csrfToken,
        session.createdAtMs,
        session.lastSeenMs,
      );
    },

    // An unknown token matches no row and passes silently, so a session deleted in the meantime is
    // not recreated.
    touchAdminSession(tokenHash: string, lastSeenMs: number): void {
      statements.touchSession.run(lastSeenMs, tokenHash);
    },

    deleteAdminSession(tokenHash: string): void {
      statements.deleteSession.run(tokenHash);
    },

    deleteExpiredAdminSessions(createdBeforeMs: number, idleBeforeMs: number): number {
      // Both limits are strict: with createdBeforeMs 5000, a session created at 4999 goes and one
      // created at 5000 stays unless it is idle. A session past both limits counts once.
      return statements.deleteExpired.run(createdBeforeMs, idleBeforeMs).changes;
    },

    // The code is the table's primary key, so a duplicate throws at the insert, before an audit
    // row is written.
    addDivisionAudited(division: Division, by: AuditActor): void {
      statements.insertDivision.run(
        division.code,
        division.name,
        division.latitude,
        division.longitude,
        division.radiusMeters,
      );
      audit(by, 'division.add', division.code, undefined, division);
    },

    updateDivisionAudited(
      code: string,
      changes: DivisionChanges,
      by: AuditActor,
    ): Division | undefined {
      const row = statements.getDivision.get(code);
      if (!row) return undefined;
      const before: Division = {
        code: row.code,
        name: row.name,
        latitude: row.latitude,
        longitude: row.longitude,
        radiusMeters: row.radius_meters,
      };
      // Placing code last keeps a stray code in changes from reaching the result or the audit.
      // With changes { radiusMeters: 80 }, the name and coordinates stay as stored.
      const after: Division = { ...before, ...changes, code };
      statements.updateDivision.run(
        after.name,
        after.latitude,
        after.longitude,
        after.radiusMeters,
        code,
      );
      audit(by, 'division.update', code, before, after);
      return after;
    },

    resetDeviceAudited(staffId: number, by: AuditActor): boolean {
      // Read before the update, because afterwards the audit could no longer tell whether a device
      // had been bound.
      const row = statements.getDevice.get(staffId);
      if (!row) return false;
      statements.resetDevice.run(staffId);
      // The device identifier itself is not shown anywhere, so it is not kept here either.
      audit(
        by,
        'staff.reset-device',
        `staff ${staffId}`,
        { deviceBound: row.device_id !== null },
        { deviceBound: false },
      );
      // True means that the staff member exists, not that a device was bound; resetting an unbound
      // one still adds an audit row, with deviceBound false on both sides.
      return true;
    },
  };
}

export type ConsoleWriteOperations = ReturnType<typeof consoleWriteOperations>;

/**
 * The same operations as the request thread calls them, each settling once committed, and the
 * staff saves, which the store runs as an import in chunks.
 */
export type ConsoleWrites = {
  /**
   * Derived from the operations, so adding or changing one above alters this type too; a boolean
   * result, for example, becomes Promise<boolean>.
   */
  [K in keyof ConsoleWriteOperations]: (
    ...args: Parameters<ConsoleWriteOperations[K]>
  ) => Promise<ReturnType<ConsoleWriteOperations[K]>>;
} & {
  saveStaffAudited(staff: NewStaff[], action: string, by: AuditActor): Promise<number[]>;
};
