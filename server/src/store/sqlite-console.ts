/*
 * Answers the admin console's reads and passes its changes on to the shared ConsoleWrites object.
 * Single lookups and paged lists run directly on the given connection, where a list collects
 * clauses and their parameters side by side, counts the matches, then fetches one page with the
 * same filter. The attempts export and the day's staff picture go to a worker thread when the
 * database is a file, and to the same connection when it is in memory. Worker replies are matched
 * to their callers by id, and a promise settles only after the chunks received before the end have
 * been handled. Database rows are turned into the store's own shapes before they are returned.
 */
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { attemptCsvLine, LocalClock } from '../admin/attempts-csv.mjs';
import type { MovementKind } from '../policy/reading-policy.js';
import type {
  AdminAccount,
  AdminAccountChanges,
  AdminAccountWithHash,
  AdminAuditEntry,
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
import { publicAccount, toAccount, type AccountRow, type ConsoleWrites } from './console-writes.js';
import type { Division, NewStaff, Staff } from './store.js';
import { ScheduleTexts } from './schedule-json.js';
import { NOT_VOIDED, WORKPLACE_SCHEDULE_ID } from './sqlite-worktime.js';

/**
 * A row as SQLite returns it: active is an integer flag, compared with 1 in toStaff, and device_id
 * is null when no device is stored.
 */
interface StaffRow {
  id: number;
  name: string;
  phone: string;
  division: string;
  active: number;
  device_id: string | null;
}

/**
 * One row of ATTEMPT_SELECT. The staff_ columns are null when no staff row matches the attempt,
 * kind and date_time when no movement is linked. The attempt's own division is kept apart from
 * staff_division, which is read from the staff row, so the two can differ.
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

const toStaff = (row: StaffRow): Staff => ({
  id: row.id,
  name: row.name,
  phone: row.phone,
  division: row.division,
  active: row.active === 1,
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

// Sort keys map to fixed SQL text; the request only ever picks one of these.
const STAFF_ORDER: Record<StaffSort, string> = {
  id: 's.id',
  name: 's.name COLLATE NOCASE',
  division: 's.division',
  active: 's.active',
};
/**
 * The staffName key reads the joined staff table, so a query ordered by it must carry the s alias.
 * Attempts without a staff row have a NULL name, which SQLite places first when ascending.
 */
const ATTEMPT_ORDER: Record<AttemptSort, string> = {
  receivedAt: 'a.received_at_ms',
  staffId: 'a.staff_id',
  staffName: 's.name COLLATE NOCASE',
  division: 'a.division',
  outcome: 'a.outcome',
};

/**
 * Matches the text anywhere, with its own wildcards taken literally: 5%_a becomes %5\%\_a%. The
 * backslash only works as an escape if the SQL around it says ESCAPE '\'.
 */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A WHERE clause limiting `column` to a scope; no division at all sees nothing. */
function scopeClause(column: string, scope: DivisionScope, params: unknown[]): string | null {
  // A null scope means no limit. The null is dropped later by where, so it adds neither a clause
  // nor a parameter.
  if (scope === null) return null;
  // The constant 0 is false in SQLite, so once joined by AND it makes the whole filter match no
  // rows, whatever the other clauses say.
  if (scope.length === 0) return '0';
  // Values are pushed as the placeholders are written: a scope of A and B adds two parameters and
  // gives column IN (?, ?). Callers must therefore call this at the point where its clause belongs
  // in the parameter order.
  params.push(...scope);
  return `${column} IN (${scope.map(() => '?').join(', ')})`;
}

/**
 * Joins the clauses with AND and skips nulls. With nothing left it returns an empty string, so the
 * query around it stays valid without a WHERE.
 */
const where = (clauses: Array<string | null>): string => {
  const present = clauses.filter((clause): clause is string => clause !== null);
  return present.length > 0 ? `WHERE ${present.join(' AND ')}` : '';
};

/**
 * Left joins keep an attempt even if its staff row or movement is absent. The aliases a and s are
 * what attemptFilter and attemptOrder refer to, so renaming them here breaks both.
 */
const ATTEMPT_SELECT = `SELECT a.id, a.received_at_ms, a.staff_id, s.name AS staff_name,
    s.division AS staff_division, a.division,
    a.outcome, a.message, a.distance_meters, m.kind, m.date_time
  FROM reading_attempts a
  LEFT JOIN staff s ON s.id = a.staff_id
  LEFT JOIN movements m ON m.id = a.movement_id`;

/** Long read-only queries run on a thread of their own so the app's requests never wait. */
// SQLite takes the bare columns from the row holding the MAX.
const TODAY_STAFF_SQL = `SELECT s.id, s.name, s.division, last.kind, last.date_time,
           COALESCE(own.days, workplace.days) AS schedule,
           EXISTS (SELECT 1 FROM leave l WHERE l.staff_id = s.id AND l.from_day <= ? AND l.to_day >= ?)
             AS on_leave
         FROM staff s
         LEFT JOIN (
           SELECT staff_id, kind, date_time, MAX(recorded_at_ms) AS at
           FROM movements WHERE day = ? AND ${NOT_VOIDED} GROUP BY staff_id
         ) last ON last.staff_id = s.id
         LEFT JOIN work_schedules own ON own.staff_id = s.id
         LEFT JOIN work_schedules workplace ON workplace.staff_id = ${WORKPLACE_SCHEDULE_ID}
         WHERE s.active = 1
         ORDER BY s.division, s.name COLLATE NOCASE, s.id`;

/** Rows per message from the query thread: small enough that no message holds up a request. */
const EXPORT_CHUNK_ROWS = 2000;

/**
 * What is kept for one running query until its end or error message arrives: the chunk handler,
 * and the two functions that settle the caller's promise.
 */
interface PendingQuery {
  each: (chunk: unknown) => Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
  /** Chunks are handled one after another, in the order they came. */
  chain: Promise<void>;
}

/** Long read-only queries run on a thread of their own so the app's requests never wait. */
class QueryThread {
  /**
   * Set by the first query and cleared when the thread exits, so a later query starts a new one.
   */
  private worker: Worker | undefined;
  /**
   * Keeps counting across restarts of the thread, so a reply can't be matched to a different query
   * that happened to get the same id.
   */
  private nextId = 1;
  private readonly pending = new Map<number, PendingQuery>();

  constructor(private readonly path: string) {}

  /** Runs `sql`, handing its rows to `each` in chunks; settles after the last one is handled. */
  each(
    sql: string,
    params: unknown[],
    chunkRows: number,
    each: (rows: unknown[]) => Promise<void>,
  ): Promise<void> {
    return this.send({ sql, params, chunkRows }, (chunk) => each(chunk as unknown[]));
  }

  /** Runs an attempts query whose rows the thread writes as export CSV, passed on as bytes. */
  csv(sql: string, params: unknown[], timeZone: string, write: (chunk: Uint8Array) => void) {
    // The presence of csvTimeZone is what makes the thread send CSV bytes instead of row objects.
    // With 4500 rows, write is called three times, for 2000, 2000 and 500 rows; with no rows it is
    // not called.
    return this.send(
      { sql, params, chunkRows: EXPORT_CHUNK_ROWS, csvTimeZone: timeZone },
      async (chunk) => {
        // The thread transfers the buffer rather than copying it, and this view wraps the same
        // memory.
        write(new Uint8Array(chunk as ArrayBuffer));
      },
    );
  }

  private send(
    request: Record<string, unknown>,
    each: (chunk: unknown) => Promise<void>,
  ): Promise<void> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Several queries can be pending at once. Each gets its own chain, so a slow chunk handler
      // holds up only its own query.
      this.pending.set(id, { each, resolve, reject, chain: Promise.resolve() });
      worker.postMessage({ id, ...request });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./query-thread.mjs', import.meta.url), {
      workerData: { path: this.path },
    });
    // An idle query thread must not keep the process alive, so it is not counted among the things
    // Node waits for before exiting.
    worker.unref();
    worker.on(
      'message',
      (message: { id: number; rows?: unknown; done?: boolean; error?: string }) => {
        const waiting = this.pending.get(message.id);
        // Messages for a query that failAll has already rejected find no entry and are dropped.
        if (!waiting) return;
        if (message.error !== undefined) {
          this.pending.delete(message.id);
          const error = new Error(message.error);
          waiting.chain = waiting.chain.then(() => waiting.reject(error));
        } else if (message.done) {
          this.pending.delete(message.id);
          // The end message can arrive while earlier chunks are still being handled. Resolving
          // through the chain makes the caller wait for them.
          waiting.chain = waiting.chain.then(waiting.resolve, waiting.reject);
        } else {
          const rows = message.rows;
          waiting.chain = waiting.chain.then(() => waiting.each(rows));
        }
      },
    );
    worker.on('error', (error) => this.failAll(error));
    // Forgetting the worker first lets the next send start a fresh thread. Queries still waiting
    // would get no further messages, so they are rejected here instead of hanging.
    worker.on('exit', () => {
      this.worker = undefined;
      this.failAll(new Error('query thread stopped'));
    });
    this.worker = worker;
    return worker;
  }

  /**
   * Rejects at once, without waiting for chunks in the chain. A query whose end message has
   * arrived is no longer in the map, so it still finishes normally.
   */
  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /**
   * Terminating fires the exit handler, which rejects queries still pending. If no query ever
   * started the thread, there is nothing to stop.
   */
  async close(): Promise<void> {
    await this.worker?.terminate();
  }
}

export class SqliteConsole implements ConsoleStore {
  private readonly queries: QueryThread | undefined;
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
    path: string,
    private readonly writes: ConsoleWrites,
  ) {
    // An in-memory database belongs to the connection that opened it, so a second connection on
    // another thread could not see its data. Without a thread, the long reads fall back to db.
    this.queries = path === ':memory:' ? undefined : new QueryThread(path);
    // Statements with fixed SQL are compiled once. Preparing checks the SQL against the schema, so
    // the admin tables must exist before this object is constructed.
    this.statements = {
      countAccounts: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM admin_accounts'),
      accountByName: db.prepare<[string], AccountRow>(
        'SELECT * FROM admin_accounts WHERE username = ?',
      ),
      accountById: db.prepare<[number], AccountRow>('SELECT * FROM admin_accounts WHERE id = ?'),
      listAccounts: db.prepare<[], AccountRow>('SELECT * FROM admin_accounts ORDER BY username'),
      getSession: db.prepare<
        [string],
        {
          token_hash: string;
          account_id: number;
          csrf_token: string;
          created_at_ms: number;
          last_seen_ms: number;
        }
      >('SELECT * FROM admin_sessions WHERE token_hash = ?'),
    };
  }

  async countAdminAccounts(): Promise<number> {
    return this.statements.countAccounts.get()?.n ?? 0;
  }

  /**
   * Gives undefined when no account has this name. Unlike listAdminAccounts, the result has the
   * type that carries the password hash.
   */
  async getAdminAccount(username: string): Promise<AdminAccountWithHash | undefined> {
    const row = this.statements.accountByName.get(username);
    return row && toAccount(row);
  }

  async getAdminAccountById(id: number): Promise<AdminAccountWithHash | undefined> {
    const row = this.statements.accountById.get(id);
    return row && toAccount(row);
  }

  async listAdminAccounts(): Promise<AdminAccount[]> {
    return this.statements.listAccounts.all().map((row) => publicAccount(toAccount(row)));
  }

  /**
   * Like the other changing methods below, this only forwards to writes; its SQL is not run
   * through this class's own statements.
   */
  async addAdminAccount(account: NewAdminAccount, by: AuditActor): Promise<AdminAccount> {
    return this.writes.addAdminAccount(account, by);
  }

  async updateAdminAccount(
    id: number,
    changes: AdminAccountChanges,
    by: AuditActor,
  ): Promise<AdminAccount | undefined> {
    return this.writes.updateAdminAccount(id, changes, by);
  }

  async createAdminSession(session: AdminSession): Promise<void> {
    await this.writes.createAdminSession(session);
  }

  /**
   * Looks for an exact match on the token's hash. No age is compared here: both timestamps are
   * handed to the caller as stored.
   */
  async getAdminSession(tokenHash: string): Promise<AdminSession | undefined> {
    const row = this.statements.getSession.get(tokenHash);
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
    await this.writes.touchAdminSession(tokenHash, lastSeenMs);
  }

  async deleteAdminSession(tokenHash: string): Promise<void> {
    await this.writes.deleteAdminSession(tokenHash);
  }

  async deleteExpiredAdminSessions(createdBeforeMs: number, idleBeforeMs: number): Promise<number> {
    return this.writes.deleteExpiredAdminSessions(createdBeforeMs, idleBeforeMs);
  }

  async listAdminAudit(query: AuditQuery): Promise<Page<AdminAuditEntry>> {
    const params: unknown[] = [];
    const clauses: string[] = [];
    if (query.actor !== undefined) {
      clauses.push('actor = ?');
      params.push(query.actor);
    }
    if (query.action !== undefined) {
      // Matches by prefix, since the % is added only at the end: staff finds staff.save but not
      // old.staff. The second placeholder receives the backslash as the escape character, so this
      // clause uses two parameters.
      clauses.push('action LIKE ? ESCAPE ?');
      params.push(`${query.action.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, '\\');
    }
    const filter = where(clauses);
    const total =
      this.db
        .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM admin_audit ${filter}`)
        .get(...params)?.n ?? 0;
    // Anything but asc gives newest first. The id follows the same direction, so entries with
    // equal times keep a fixed order and don't shift between pages.
    const direction = query.direction === 'asc' ? 'ASC' : 'DESC';
    const rows = this.db
      .prepare<
        unknown[],
        {
          id: number;
          at_ms: number;
          actor: string;
          action: string;
          target: string;
          before_json: string | null;
          after_json: string | null;
        }
      >(
        `SELECT * FROM admin_audit ${filter} ORDER BY at_ms ${direction}, id ${direction}
         LIMIT ? OFFSET ?`,
      )
      .all(...params, query.limit, query.offset);
    return {
      total,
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
    await this.writes.addDivisionAudited(division, by);
  }

  async updateDivisionAudited(
    code: string,
    changes: DivisionChanges,
    by: AuditActor,
  ): Promise<Division | undefined> {
    return this.writes.updateDivisionAudited(code, changes, by);
  }

  async saveStaffAudited(staff: NewStaff[], action: string, by: AuditActor): Promise<number[]> {
    return this.writes.saveStaffAudited(staff, action, by);
  }

  async resetDeviceAudited(staffId: number, by: AuditActor): Promise<boolean> {
    return this.writes.resetDeviceAudited(staffId, by);
  }

  async listStaffPage(query: StaffQuery): Promise<Page<Staff>> {
    const params: unknown[] = [];
    // The scope's parameters come first because its clause does. Each later clause is pushed
    // together with its values, which keeps the positional placeholders aligned.
    const clauses = [scopeClause('s.division', query.scope, params)];
    if (query.search !== undefined && query.search.trim() !== '') {
      const text = query.search.trim();
      clauses.push(
        "(s.name LIKE ? ESCAPE '\\' OR s.phone LIKE ? ESCAPE '\\' OR CAST(s.id AS TEXT) = ?)",
      );
      // The id is compared as whole text, not by pattern: searching 42 finds staff 42 but not 420,
      // though a phone number containing 42 matches too.
      params.push(likePattern(text), likePattern(text), text);
    }
    if (query.division !== undefined) {
      clauses.push('s.division = ?');
      params.push(query.division);
    }
    if (query.active !== undefined) {
      clauses.push('s.active = ?');
      // better-sqlite3 does not bind booleans, so the flag is turned into the stored integer.
      params.push(query.active ? 1 : 0);
    }
    const filter = where(clauses);
    const total =
      this.db
        .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM staff s ${filter}`)
        .get(...params)?.n ?? 0;
    const direction = query.direction === 'desc' ? 'DESC' : 'ASC';
    const rows = this.db
      .prepare<unknown[], StaffRow>(
        `SELECT s.* FROM staff s ${filter} ORDER BY ${STAFF_ORDER[query.sort]} ${direction}, s.id
         LIMIT ? OFFSET ?`,
      )
      .all(...params, query.limit, query.offset);
    return { total, rows: rows.map(toStaff) };
  }

  /**
   * Builds the filter shared by the list, its count and the export, adding values to params in
   * placeholder order. The scope tests the staff member's division, while query.division tests the
   * one on the attempt. Under a scope, an attempt without a staff row is left out, because its
   * s.division is NULL.
   */
  private attemptFilter(query: Omit<AttemptQuery, 'offset' | 'limit'>, params: unknown[]): string {
    // These must be pushed before scopeClause runs and pushes its own. The range is half-open:
    // from 1000 to 2000 includes 1000 and 1999 but not 2000, so adjoining ranges don't count an
    // attempt twice.
    params.push(query.fromMs, query.toMs);
    const clauses = [
      'a.received_at_ms >= ? AND a.received_at_ms < ?',
      scopeClause('s.division', query.scope, params),
    ];
    if (query.division !== undefined) {
      clauses.push('a.division = ?');
      params.push(query.division);
    }
    if (query.staffId !== undefined) {
      clauses.push('a.staff_id = ?');
      params.push(query.staffId);
    }
    if (query.refusedOnly) clauses.push("a.outcome <> 'accepted'");
    // If both flags are set, the two clauses contradict each other and no attempt matches.
    if (query.acceptedOnly) clauses.push("a.outcome = 'accepted'");
    return where(clauses);
  }

  private attemptOrder(query: Pick<AttemptQuery, 'sort' | 'direction'>): string {
    const direction = query.direction === 'asc' ? 'ASC' : 'DESC';
    // Attempts with equal sort values are ordered by id in the same direction, so pages don't
    // overlap on ties and asc is the exact reverse of desc.
    return `ORDER BY ${ATTEMPT_ORDER[query.sort]} ${direction}, a.id ${direction}`;
  }

  async listAttemptsPage(query: AttemptQuery): Promise<Page<AttemptRow>> {
    const params: unknown[] = [];
    const filter = this.attemptFilter(query, params);
    // The count needs the staff join because a scope filters on s.division. It leaves out
    // movements, which the filter never mentions.
    const total =
      this.db
        .prepare<unknown[], { n: number }>(
          `SELECT COUNT(*) AS n FROM reading_attempts a LEFT JOIN staff s ON s.id = a.staff_id
           ${filter}`,
        )
        .get(...params)?.n ?? 0;
    const rows = this.db
      .prepare<unknown[], AttemptDbRow>(
        `${ATTEMPT_SELECT} ${filter} ${this.attemptOrder(query)} LIMIT ? OFFSET ?`,
      )
      .all(...params, query.limit, query.offset);
    return { total, rows: rows.map(toAttempt) };
  }

  async exportAttemptsCsv(
    query: Omit<AttemptQuery, 'offset' | 'limit' | 'sort' | 'direction'>,
    timeZone: string,
    write: (chunk: Uint8Array) => void,
  ): Promise<void> {
    const params: unknown[] = [];
    // The export has a fixed order, oldest first, so attemptOrder can be reused without the caller
    // choosing a sort.
    const ordered = { ...query, sort: 'receivedAt' as const, direction: 'asc' as const };
    const sql = `${ATTEMPT_SELECT} ${this.attemptFilter(ordered, params)} ${this.attemptOrder(ordered)}`;
    if (this.queries) {
      await this.queries.csv(sql, params, timeZone, write);
      return;
    }
    // Without a thread, the rows are loaded together and written in one call, which happens even
    // when there are none and the bytes are empty.
    const clock = new LocalClock(timeZone);
    const rows = this.db.prepare<unknown[], AttemptDbRow>(sql).all(...params);
    write(Buffer.from(rows.map((row) => attemptCsvLine(row, clock)).join(''), 'utf8'));
  }

  /** All rows of a read, from the query thread when there is one. */
  private async readAll<Row>(sql: string, params: unknown[]): Promise<Row[]> {
    if (!this.queries) return this.db.prepare<unknown[], Row>(sql).all(...params);
    const rows: Row[] = [];
    await this.queries.each(sql, params, EXPORT_CHUNK_ROWS, async (chunk) => {
      // Rows are added one by one, so memory holds the full result by the end; the chunks only
      // keep each message small.
      for (const row of chunk) rows.push(row as Row);
    });
    return rows;
  }

  /**
   * The day is bound three times: twice for the leave check, which includes both its first and
   * last day, and once for the movements. Active staff without a movement that day still appear,
   * with null lastKind and lastDateTime. The schedule is the person's own, else the workplace's,
   * else null.
   */
  async todayStaff(day: string): Promise<TodayStaffRow[]> {
    // Grows with the day's readings, and every console's "Bugün" waits on it: off the thread.
    const rows = await this.readAll<{
      id: number;
      name: string;
      division: string;
      kind: MovementKind | null;
      date_time: string | null;
      schedule: string | null;
      on_leave: number;
    }>(TODAY_STAFF_SQL, [day, day, day]);
    // Created per call, so an edited schedule is read anew next time. Rows with the same text
    // share one object, so changing it for one person would change it for the others. An invalid
    // stored schedule makes the whole call fail.
    const schedules = new ScheduleTexts();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      division: row.division,
      lastKind: row.kind,
      lastDateTime: row.date_time,
      schedule: schedules.read(row.schedule),
      onLeave: row.on_leave === 1,
    }));
  }

  /**
   * Stops only the query thread. The db connection was passed in and stays open for its owner to
   * close.
   */
  async close(): Promise<void> {
    await this.queries?.close();
  }
}
