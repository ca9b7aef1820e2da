/*
 * Serves the admin console from PostgreSQL: accounts, sessions, the audit log, divisions, staff
 * and reading attempts. Reads go straight to the pool, while an audited change runs inside the
 * injected transaction runner, locks the row it alters if there is one, and writes its audit row
 * on the same client. List and export queries join fixed SQL text with placeholders handed out by
 * a Params object, so values must be added before the statement that names them is sent. Small
 * converters turn snake_case rows into the shapes callers see, and account data passes through
 * publicAccount before it is listed, audited or returned from a change.
 */
import type pg from 'pg';
import { attemptCsvLine, LocalClock, type AttemptCsvRow } from '../admin/attempts-csv.mjs';
import type { MovementKind } from '../policy/reading-policy.js';
import type {
  AdminAccount,
  AdminAccountChanges,
  AdminAccountWithHash,
  AdminAuditEntry,
  AdminRole,
  AdminSession,
  AttemptQuery,
  AttemptRow,
  AttemptSort,
  AuditActor,
  AuditQuery,
  ConsoleStore,
  DivisionChanges,
  DivisionScope,
  NewAdminAccount,
  Page,
  StaffQuery,
  StaffSort,
  TodayStaffRow,
} from './console-types.js';
import type { Division, NewStaff, Staff } from './store.js';
import { ScheduleTexts } from './schedule-json.js';
import { NOT_VOIDED, WORKPLACE_SCHEDULE_ID } from './sqlite-worktime.js';

/**
 * Lets a helper run on the pool or on a client already inside a transaction. A statement sent
 * through the pool may use another connection, so it would neither see nor share the fate of the
 * caller's uncommitted work.
 */
type Queryable = pg.Pool | pg.PoolClient;
/**
 * Runs the callback on one client inside a transaction. The callbacks in this class keep their
 * working state in their own locals, so a runner may run one again from the start after a
 * rollback.
 */
type Transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  role: AdminRole;
  /**
   * JSON text rather than an SQL array: written with JSON.stringify and checked by
   * readDivisionList on the way back.
   */
  divisions: string;
  active: boolean;
  must_change_password: boolean;
  created_at_ms: number;
}

interface StaffRow {
  id: number;
  name: string;
  phone: string;
  division: string;
  active: boolean;
  device_id: string | null;
}

/**
 * The staff and movement columns come from left joins and are null when nothing matches.
 * `division` belongs to the attempt and `staff_division` is where the person is now, so the two
 * can differ.
 */
interface AttemptDbRow {
  id: number;
  received_at_ms: number;
  staff_id: number;
  staff_name: string | null;
  staff_division: string | null;
  division: string;
  outcome: string;
  message: string | null;
  distance_meters: number | null;
  kind: MovementKind | null;
  date_time: string | null;
}

/**
 * Rejects anything but a JSON array of strings, so a damaged column fails the read instead of
 * turning into some other set of divisions. '["A","B"]' and '[]' pass; '["A",1]' throws.
 */
function readDivisionList(json: string): string[] {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed) || !parsed.every((code) => typeof code === 'string')) {
    throw new TypeError('admin_accounts.divisions is not a list of division codes');
  }
  return parsed;
}

const toAccount = (row: AccountRow): AdminAccountWithHash => ({
  id: row.id,
  username: row.username,
  passwordHash: row.password_hash,
  role: row.role,
  divisions: readDivisionList(row.divisions),
  active: row.active,
  mustChangePassword: row.must_change_password,
  createdAtMs: row.created_at_ms,
});

/** An account as it may be shown and audited: never its hash. */
const publicAccount = ({ passwordHash: _hash, ...account }: AdminAccountWithHash): AdminAccount =>
  account;

const toStaff = (row: StaffRow): Staff => ({
  id: row.id,
  name: row.name,
  phone: row.phone,
  division: row.division,
  active: row.active,
  deviceId: row.device_id,
});

const toAttempt = (row: AttemptDbRow): AttemptRow => ({
  id: row.id,
  receivedAtMs: row.received_at_ms,
  staffId: row.staff_id,
  staffName: row.staff_name,
  staffDivision: row.staff_division,
  division: row.division,
  outcome: row.outcome,
  message: row.message,
  distanceMeters: row.distance_meters,
  kind: row.kind,
  dateTime: row.date_time,
});

/**
 * The shape in which staff are compared and audited. Its key order is fixed, which lets
 * saveStaffAudited compare two snapshots as JSON text, and a missing `active` counts as true. The
 * device binding is left out because saving staff does not change it.
 */
const staffSnapshot = (staff: Staff | NewStaff) => ({
  id: staff.id,
  name: staff.name,
  phone: staff.phone,
  division: staff.division,
  active: staff.active !== false,
});

// Sort keys map to fixed SQL text; the request only ever picks one of these. Names sort with
// ASCII case folded, as SQLite's NOCASE does.
const NAME_ORDER = 'lower(s.name COLLATE "C")';
/**
 * A column cannot be passed as a $n value, since ORDER BY would then sort by a constant. The
 * Record type makes the compiler ask for an expression for each StaffSort key.
 */
const STAFF_ORDER: Record<StaffSort, string> = {
  id: 's.id',
  name: NAME_ORDER,
  division: 's.division',
  active: 's.active',
};
/**
 * These expressions use the aliases `a` and `s` of ATTEMPT_SELECT and must change with them.
 * COLLATE "C" compares bytes, so the order does not depend on the database's locale.
 */
const ATTEMPT_ORDER: Record<AttemptSort, string> = {
  receivedAt: 'a.received_at_ms',
  staffId: 'a.staff_id',
  staffName: NAME_ORDER,
  division: 'a.division COLLATE "C"',
  outcome: 'a.outcome COLLATE "C"',
};

/**
 * Makes LIKE match the text literally. The backslash is LIKE's default escape character, so it
 * needs escaping along with the two wildcards: `5%_a` becomes `5\%\_a`.
 */
const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Collects parameters and hands out their $n placeholders. */
/** A row as the export's writer reads it, its numbers as numbers. */
const csvRow = (row: AttemptDbRow): AttemptCsvRow => ({
  ...row,
  received_at_ms: Number(row.received_at_ms),
  staff_id: Number(row.staff_id),
  distance_meters: row.distance_meters === null ? null : Number(row.distance_meters),
});

/** Rows per page of an export. */
const EXPORT_PAGE_ROWS = 5000;

/**
 * One instance belongs to one SQL text, because a placeholder's number is its value's position in
 * `values`: the first add returns $1, the second $2. A returned placeholder may appear in the text
 * more than once.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** A WHERE clause limiting `column` to a scope; no division at all sees nothing. */
function scopeClause(column: string, scope: DivisionScope, params: Params): string | null {
  if (scope === null) return null;
  // Null means unrestricted, but an empty list means no division at all. Without this case the two
  // could be confused, and an account without divisions must match no row.
  if (scope.length === 0) return 'FALSE';
  // The whole list travels as one array parameter, so the number of placeholders does not depend
  // on its length.
  return `${column} = ANY(${params.add(scope)}::text[])`;
}

/**
 * Joins the clauses that are present with AND and gives an empty string when there are none. A
 * clause that contains OR must bring its own parentheses, as the staff search does.
 */
const where = (clauses: Array<string | null>): string => {
  const present = clauses.filter((clause): clause is string => clause !== null);
  return present.length > 0 ? `WHERE ${present.join(' AND ')}` : '';
};

/**
 * Left joins keep attempts whose staff id is unknown and refused attempts, which have no movement.
 * Inner joins would drop both from the console's list and from the export.
 */
const ATTEMPT_SELECT = `SELECT a.id, a.received_at_ms, a.staff_id, s.name AS staff_name,
    s.division AS staff_division, a.division,
    a.outcome, a.message, a.distance_meters, m.kind, m.date_time
  FROM reading_attempts a
  LEFT JOIN staff s ON s.id = a.staff_id
  LEFT JOIN movements m ON m.id = a.movement_id`;

/** The console's queries and audited changes on PostgreSQL; each change and its audit row commit together. */
export class PostgresConsole implements ConsoleStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly transaction: Transaction,
  ) {}

  /**
   * Pass the transaction's client as `db`, so that the row is rolled back together with a failed
   * change. `undefined` is stored as SQL NULL, used where there is no earlier state, such as for
   * an added account.
   */
  private async audit(
    db: Queryable,
    by: AuditActor,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
  ): Promise<void> {
    await db.query(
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

  /**
   * `column` is pasted into the SQL, which its two-name type keeps harmless; `value` is bound.
   * `lock` makes sense on a transaction's client, because a row lock ends with its transaction.
   * The result still carries the password hash.
   */
  private async account(
    db: Queryable,
    column: 'id' | 'username',
    value: unknown,
    lock = false,
  ): Promise<AdminAccountWithHash | undefined> {
    const { rows } = await db.query<AccountRow>(
      `SELECT * FROM admin_accounts WHERE ${column} = $1${lock ? ' FOR UPDATE' : ''}`,
      [value],
    );
    return rows[0] && toAccount(rows[0]);
  }

  async countAdminAccounts(): Promise<number> {
    // The cast to int gives a JavaScript number without help from the pool's BIGINT parser, and
    // count yields a row even for an empty table.
    const { rows } = await this.pool.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM admin_accounts',
    );
    return rows[0]?.n ?? 0;
  }

  getAdminAccount(username: string): Promise<AdminAccountWithHash | undefined> {
    return this.account(this.pool, 'username', username);
  }

  getAdminAccountById(id: number): Promise<AdminAccountWithHash | undefined> {
    return this.account(this.pool, 'id', id);
  }

  async listAdminAccounts(): Promise<AdminAccount[]> {
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT * FROM admin_accounts ORDER BY username',
    );
    return rows.map((row) => publicAccount(toAccount(row)));
  }

  addAdminAccount(account: NewAdminAccount, by: AuditActor): Promise<AdminAccount> {
    return this.transaction(async (client) => {
      // RETURNING brings back the generated id and the columns this insert does not set, such as
      // `active`.
      const { rows } = await client.query<AccountRow>(
        `INSERT INTO admin_accounts (username, password_hash, role, divisions, must_change_password,
           created_at_ms) VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
        [
          account.username,
          account.passwordHash,
          account.role,
          JSON.stringify(account.divisions),
          account.mustChangePassword,
          by.atMs,
        ],
      );
      const row = rows[0];
      if (!row) throw new Error('added account cannot be read back');
      // The hash is removed before the account is audited or returned, so it reaches neither
      // admin_audit nor the caller.
      const added = publicAccount(toAccount(row));
      await this.audit(client, by, 'account.add', account.username, undefined, added);
      return added;
    });
  }

  updateAdminAccount(
    id: number,
    changes: AdminAccountChanges,
    by: AuditActor,
  ): Promise<AdminAccount | undefined> {
    return this.transaction(async (client) => {
      // Locked before it is read, because the UPDATE below writes all five columns. Two
      // administrators changing different fields at once would otherwise have the second write
      // restore the first one's old value.
      const before = await this.account(client, 'id', id, true);
      if (!before) return undefined;
      // Keys absent from `changes` keep their stored value. A key that is present with the value
      // undefined would replace it, so callers leave out what does not change.
      const after: AdminAccountWithHash = { ...before, ...changes };
      await client.query(
        `UPDATE admin_accounts SET password_hash = $1, role = $2, divisions = $3, active = $4,
           must_change_password = $5 WHERE id = $6`,
        [
          after.passwordHash,
          after.role,
          JSON.stringify(after.divisions),
          after.active,
          after.mustChangePassword,
          id,
        ],
      );
      // Looks at whether a hash was supplied, not whether it differs: setting the same hash again
      // also ends the account's sessions.
      const passwordChanged = changes.passwordHash !== undefined;
      // A new password or an inactive account ends every session of the account, in the same
      // transaction, so the change cannot commit while the old sessions live on.
      if (passwordChanged || !after.active) {
        await client.query('DELETE FROM admin_sessions WHERE account_id = $1', [id]);
      }
      const shownBefore = publicAccount(before);
      const shownAfter = publicAccount(after);
      // The audited snapshots carry no hash, so a password change would look like no change at
      // all; the action name is what records it. It also wins when other fields change in the same
      // call.
      const action = passwordChanged ? 'account.password' : 'account.update';
      await this.audit(client, by, action, before.username, shownBefore, shownAfter);
      return shownAfter;
    });
  }

  async createAdminSession(session: AdminSession): Promise<void> {
    await this.pool.query(
      `INSERT INTO admin_sessions (token_hash, account_id, csrf_token, created_at_ms, last_seen_ms)
       VALUES ($1, $2, $3, $4, $5)`,
      [
        session.tokenHash,
        session.accountId,
        session.csrfToken,
        session.createdAtMs,
        session.lastSeenMs,
      ],
    );
  }

  /**
   * Finds the row by its hash alone and compares neither instant with a clock, so an old session
   * is returned until deleteExpiredAdminSessions removes it.
   */
  async getAdminSession(tokenHash: string): Promise<AdminSession | undefined> {
    const { rows } = await this.pool.query<{
      token_hash: string;
      account_id: number;
      csrf_token: string;
      created_at_ms: number;
      last_seen_ms: number;
    }>('SELECT * FROM admin_sessions WHERE token_hash = $1', [tokenHash]);
    const row = rows[0];
    return (
      row && {
        tokenHash: row.token_hash,
        accountId: row.account_id,
        csrfToken: row.csrf_token,
        createdAtMs: row.created_at_ms,
        lastSeenMs: row.last_seen_ms,
      }
    );
  }

  async touchAdminSession(tokenHash: string, lastSeenMs: number): Promise<void> {
    // Two instances may touch one session at once; the later instant wins either way.
    await this.pool.query(
      'UPDATE admin_sessions SET last_seen_ms = greatest(last_seen_ms, $1) WHERE token_hash = $2',
      [lastSeenMs, tokenHash],
    );
  }

  async deleteAdminSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM admin_sessions WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * Both arguments are instants, not durations, and either one is enough. With limits 1000 and
   * 5000, a session created at 1500 and last seen at 4000 goes for idleness; one last seen at
   * exactly 5000 stays.
   */
  async deleteExpiredAdminSessions(createdBeforeMs: number, idleBeforeMs: number): Promise<number> {
    const result = await this.pool.query(
      'DELETE FROM admin_sessions WHERE created_at_ms < $1 OR last_seen_ms < $2',
      [createdBeforeMs, idleBeforeMs],
    );
    return result.rowCount ?? 0;
  }

  async listAdminAudit(query: AuditQuery): Promise<Page<AdminAuditEntry>> {
    const params = new Params();
    const clauses: string[] = [];
    if (query.actor !== undefined) clauses.push(`actor = ${params.add(query.actor)}`);
    if (query.action !== undefined) {
      // A prefix match: 'account.' finds 'account.add', 'account.password' and 'account.update'.
      clauses.push(`action LIKE ${params.add(`${escapeLike(query.action)}%`)}`);
    }
    const filter = where(clauses);
    // Runs before limit and offset are added, because PostgreSQL refuses a statement that is sent
    // more values than it has placeholders. Count and page are separate statements, so a row added
    // in between may show in just one of them.
    const total = await this.pool.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM admin_audit ${filter}`,
      params.values,
    );
    const direction = query.direction === 'asc' ? 'ASC' : 'DESC';
    const limit = params.add(query.limit);
    const offset = params.add(query.offset);
    // The id breaks ties between entries of the same millisecond; without it, such entries could
    // repeat or go missing between pages.
    const { rows } = await this.pool.query<{
      id: number;
      at_ms: number;
      actor: string;
      action: string;
      target: string;
      before_json: string | null;
      after_json: string | null;
    }>(
      `SELECT * FROM admin_audit ${filter} ORDER BY at_ms ${direction}, id ${direction}
       LIMIT ${limit} OFFSET ${offset}`,
      params.values,
    );
    return {
      total: total.rows[0]?.n ?? 0,
      rows: rows.map((row) => ({
        id: row.id,
        atMs: row.at_ms,
        actor: row.actor,
        action: row.action,
        target: row.target,
        before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
        after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
      })),
    };
  }

  async addDivisionAudited(division: Division, by: AuditActor): Promise<void> {
    await this.transaction(async (client) => {
      await client.query(
        'INSERT INTO divisions (code, name, latitude, longitude, radius_meters) VALUES ($1, $2, $3, $4, $5)',
        [
          division.code,
          division.name,
          division.latitude,
          division.longitude,
          division.radiusMeters,
        ],
      );
      await this.audit(client, by, 'division.add', division.code, undefined, division);
    });
  }

  updateDivisionAudited(
    code: string,
    changes: DivisionChanges,
    by: AuditActor,
  ): Promise<Division | undefined> {
    return this.transaction(async (client) => {
      const { rows } = await client.query<{
        code: string;
        name: string;
        latitude: number;
        longitude: number;
        radius_meters: number;
      }>('SELECT * FROM divisions WHERE code = $1 FOR UPDATE', [code]);
      const row = rows[0];
      if (!row) return undefined;
      // The QR mode is not part of this snapshot, and the UPDATE below leaves its column alone;
      // PostgresStore.setDivisionQrMode changes it.
      const before: Division = {
        code: row.code,
        name: row.name,
        latitude: row.latitude,
        longitude: row.longitude,
        radiusMeters: row.radius_meters,
      };
      // `code` comes last so that `changes` cannot rename the division: the UPDATE and the audit
      // row both use it as the key.
      const after: Division = { ...before, ...changes, code };
      await client.query(
        'UPDATE divisions SET name = $1, latitude = $2, longitude = $3, radius_meters = $4 WHERE code = $5',
        [after.name, after.latitude, after.longitude, after.radiusMeters, code],
      );
      await this.audit(client, by, 'division.update', code, before, after);
      return after;
    });
  }

  /**
   * Saves the whole list or nothing, and returns the ids that went from inactive to active. An id
   * listed twice is handled twice, the second time against what the first one wrote.
   */
  saveStaffAudited(staff: NewStaff[], action: string, by: AuditActor): Promise<number[]> {
    return this.transaction(async (client) => {
      const reactivated: number[] = [];
      for (const row of staff) {
        const { rows } = await client.query<StaffRow>(
          'SELECT * FROM staff WHERE id = $1 FOR UPDATE',
          [row.id],
        );
        const existing = rows[0];
        // Stays undefined for a new person, which makes the audit row's earlier state NULL. It
        // must be taken before the upsert overwrites the row.
        const before = existing && staffSnapshot(toStaff(existing));
        const after = staffSnapshot(row);
        // A person who did not exist before is not counted as reactivated, even when added as
        // active.
        if (existing?.active === false && after.active) reactivated.push(row.id);
        await client.query(
          `INSERT INTO staff (id, name, phone, division, active) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, phone = excluded.phone,
             division = excluded.division, active = excluded.active`,
          [row.id, row.name, row.phone, row.division, after.active],
        );
        // Saving an unchanged person writes no audit row, so importing the same list again leaves
        // the log as it was.
        if (JSON.stringify(before) !== JSON.stringify(after)) {
          await this.audit(client, by, action, `staff ${row.id}`, before, after);
        }
      }
      return reactivated;
    });
  }

  resetDeviceAudited(staffId: number, by: AuditActor): Promise<boolean> {
    return this.transaction(async (client) => {
      // The lock keeps a reading from binding a device between this look and the UPDATE, so the
      // audited `deviceBound` is the state that was really cleared.
      const { rows } = await client.query<{ device_id: string | null }>(
        'SELECT device_id FROM staff WHERE id = $1 FOR UPDATE',
        [staffId],
      );
      const row = rows[0];
      if (!row) return false;
      await client.query('UPDATE staff SET device_id = NULL WHERE id = $1', [staffId]);
      // The device identifier itself is not shown anywhere, so it is not kept here either.
      await this.audit(
        client,
        by,
        'staff.reset-device',
        `staff ${staffId}`,
        { deviceBound: row.device_id !== null },
        { deviceBound: false },
      );
      return true;
    });
  }

  async listStaffPage(query: StaffQuery): Promise<Page<Staff>> {
    const params = new Params();
    const clauses = [scopeClause('s.division', query.scope, params)];
    // A search of blanks counts as no search. Typing 12 finds the person with id 12 and names or
    // phones containing 12, but not id 120, because the id is compared whole.
    if (query.search !== undefined && query.search.trim() !== '') {
      const text = query.search.trim();
      // ILIKE folds case as SQLite's LIKE does.
      const pattern = params.add(`%${escapeLike(text)}%`);
      clauses.push(
        `(s.name ILIKE ${pattern} OR s.phone ILIKE ${pattern} OR s.id::text = ${params.add(text)})`,
      );
    }
    if (query.division !== undefined) clauses.push(`s.division = ${params.add(query.division)}`);
    if (query.active !== undefined) clauses.push(`s.active = ${params.add(query.active)}`);
    const filter = where(clauses);
    const total = await this.pool.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM staff s ${filter}`,
      params.values,
    );
    // Ascending unless 'desc' is asked for, the reverse of the audit and attempt lists, which
    // default to newest or highest first.
    const direction = query.direction === 'desc' ? 'DESC' : 'ASC';
    const limit = params.add(query.limit);
    const offset = params.add(query.offset);
    // The trailing s.id gives people with equal sort values a fixed order, which paging by offset
    // needs.
    const { rows } = await this.pool.query<StaffRow>(
      `SELECT s.* FROM staff s ${filter} ORDER BY ${STAFF_ORDER[query.sort]} ${direction}, s.id
       LIMIT ${limit} OFFSET ${offset}`,
      params.values,
    );
    return { total: total.rows[0]?.n ?? 0, rows: rows.map(toStaff) };
  }

  /**
   * The time range includes `fromMs` and excludes `toMs`, so adjoining ranges share no attempt.
   * The scope is tested on the person's present division but `query.division` on the attempt's
   * own; a scoped account therefore does not see attempts of unknown staff, whose joined division
   * is NULL. The range is unconditional, so the result starts with WHERE, and exportAttemptsCsv
   * relies on that to append an AND.
   */
  private attemptFilter(query: Omit<AttemptQuery, 'offset' | 'limit'>, params: Params): string {
    const clauses = [
      `a.received_at_ms >= ${params.add(query.fromMs)} AND a.received_at_ms < ${params.add(query.toMs)}`,
      scopeClause('s.division', query.scope, params),
    ];
    if (query.division !== undefined) clauses.push(`a.division = ${params.add(query.division)}`);
    if (query.staffId !== undefined) clauses.push(`a.staff_id = ${params.add(query.staffId)}`);
    if (query.refusedOnly) clauses.push("a.outcome <> 'accepted'");
    if (query.acceptedOnly) clauses.push("a.outcome = 'accepted'");
    return where(clauses);
  }

  private attemptOrder(query: Pick<AttemptQuery, 'sort' | 'direction'>): string {
    const direction = query.direction === 'asc' ? 'ASC' : 'DESC';
    // The id runs in the same direction as the sort column, as the export's row comparison on
    // (received_at_ms, id) requires.
    return `ORDER BY ${ATTEMPT_ORDER[query.sort]} ${direction}, a.id ${direction}`;
  }

  async listAttemptsPage(query: AttemptQuery): Promise<Page<AttemptRow>> {
    const params = new Params();
    const filter = this.attemptFilter(query, params);
    // Counts without joining movements: the filter uses just `a` and `s`.
    const total = await this.pool.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM reading_attempts a LEFT JOIN staff s ON s.id = a.staff_id
       ${filter}`,
      params.values,
    );
    const limit = params.add(query.limit);
    const offset = params.add(query.offset);
    const { rows } = await this.pool.query<AttemptDbRow>(
      `${ATTEMPT_SELECT} ${filter} ${this.attemptOrder(query)} LIMIT ${limit} OFFSET ${offset}`,
      params.values,
    );
    return { total: total.rows[0]?.n ?? 0, rows: rows.map(toAttempt) };
  }

  async exportAttemptsCsv(
    query: Omit<AttemptQuery, 'offset' | 'limit' | 'sort' | 'direction'>,
    timeZone: string,
    write: (chunk: Uint8Array) => void,
  ): Promise<void> {
    const clock = new LocalClock(timeZone);
    // The database does the work on its own connection; the event loop only receives rows,
    // a page at a time in time order, so that no answer waits behind one huge result.
    const ordered = { ...query, sort: 'receivedAt' as const, direction: 'asc' as const };
    // The sort key of the last row already written. Continuing after it, instead of using an
    // offset, spares the database from walking past earlier pages again, and the id part keeps
    // rows that share a millisecond from being skipped or repeated.
    let after: { key: number; id: number } | undefined;
    for (;;) {
      // Fresh for each page, since the placeholders are numbered anew: the first page has no key
      // values and later ones have two more.
      const params = new Params();
      const clause = this.attemptFilter(ordered, params);
      const keyed =
        after === undefined
          ? ''
          : ` AND (a.received_at_ms, a.id) > (${params.add(after.key)}, ${params.add(after.id)})`;
      const sql = `${ATTEMPT_SELECT} ${clause}${keyed} ${this.attemptOrder(ordered)} LIMIT ${EXPORT_PAGE_ROWS}`;
      const { rows } = await this.pool.query<AttemptDbRow>(sql, params.values);
      if (rows.length > 0) {
        const lines = rows.map((row) => attemptCsvLine(csvRow(row), clock));
        write(Buffer.from(lines.join(''), 'utf8'));
      }
      // A short page is the last. 12,000 rows come as 5000, 5000 and 2000; exactly 10,000 need a
      // third query, which returns nothing and writes nothing.
      if (rows.length < EXPORT_PAGE_ROWS) return;
      const last = rows[rows.length - 1] as AttemptDbRow;
      after = { key: Number(last.received_at_ms), id: last.id };
    }
  }

  /**
   * Lists active staff with their latest unvoided movement of the day by recording instant, which
   * is null for someone without one. A person's own schedule wins over the workplace's, and the
   * schedule text is null if neither exists. Leave covers both its first and its last day.
   */
  async todayStaff(day: string): Promise<TodayStaffRow[]> {
    const { rows } = await this.pool.query<{
      id: number;
      name: string;
      division: string;
      kind: MovementKind | null;
      date_time: string | null;
      schedule: string | null;
      on_leave: boolean;
    }>(
      `SELECT s.id, s.name, s.division, last.kind, last.date_time,
         COALESCE(own.days, workplace.days) AS schedule,
         EXISTS (SELECT 1 FROM leave l WHERE l.staff_id = s.id AND l.from_day <= $1 AND l.to_day >= $1)
           AS on_leave
       FROM staff s
       LEFT JOIN LATERAL (
         SELECT kind, date_time FROM movements WHERE day = $1 AND staff_id = s.id
           AND ${NOT_VOIDED}
         ORDER BY recorded_at_ms DESC, id DESC LIMIT 1
       ) last ON TRUE
       LEFT JOIN work_schedules own ON own.staff_id = s.id
       LEFT JOIN work_schedules workplace ON workplace.staff_id = ${WORKPLACE_SCHEDULE_ID}
       WHERE s.active
       ORDER BY s.division, ${NAME_ORDER}, s.id`,
      [day],
    );
    const schedules = new ScheduleTexts();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      division: row.division,
      lastKind: row.kind,
      lastDateTime: row.date_time,
      schedule: schedules.read(row.schedule),
      onLeave: row.on_leave,
    }));
  }
}
