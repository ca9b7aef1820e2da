import type { MovementKind } from '../policy/reading-policy.js';
import type { WeeklySchedule } from '../worktime/index.js';
import type { Division, NewStaff, Staff } from './store.js';

export type AdminRole = 'admin' | 'manager' | 'viewer';

export interface AdminAccount {
  id: number;
  username: string;
  role: AdminRole;
  /** Division codes a manager or viewer is limited to; empty for an admin (and a viewer of all). */
  divisions: string[];
  active: boolean;
  /** Set by a password reset: the account may do nothing but choose a new password. */
  mustChangePassword: boolean;
  createdAtMs: number;
}

/** An account with its password hash; only the log-in and password change read it. */
export interface AdminAccountWithHash extends AdminAccount {
  passwordHash: string;
}

export interface NewAdminAccount {
  username: string;
  passwordHash: string;
  role: AdminRole;
  divisions: string[];
  mustChangePassword: boolean;
}

export interface AdminAccountChanges {
  passwordHash?: string;
  role?: AdminRole;
  divisions?: string[];
  active?: boolean;
  mustChangePassword?: boolean;
}

/** Who made a change and when; `cli` for the command line. */
export interface AuditActor {
  actor: string;
  atMs: number;
}

export interface AdminAuditEntry {
  id: number;
  atMs: number;
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AdminSession {
  tokenHash: string;
  accountId: number;
  csrfToken: string;
  createdAtMs: number;
  lastSeenMs: number;
}

export type SortDirection = 'asc' | 'desc';

export interface PageRequest<Sort extends string> {
  offset: number;
  limit: number;
  sort: Sort;
  direction: SortDirection;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

/** Division codes a reader may see; null sees every division. */
export type DivisionScope = string[] | null;

export type StaffSort = 'id' | 'name' | 'division' | 'active';

export interface StaffQuery extends PageRequest<StaffSort> {
  scope: DivisionScope;
  search?: string;
  division?: string;
  active?: boolean;
}

export type AttemptSort = 'receivedAt' | 'staffId' | 'staffName' | 'division' | 'outcome';

export interface AttemptQuery extends PageRequest<AttemptSort> {
  scope: DivisionScope;
  fromMs: number;
  /** Exclusive. */
  toMs: number;
  division?: string;
  staffId?: number;
  /** Only refused attempts. */
  refusedOnly?: boolean;
  acceptedOnly?: boolean;
}

/** One reading attempt with what the console shows beside it. */
export interface AttemptRow {
  id: number;
  receivedAtMs: number;
  staffId: number;
  /** Null when the staff id is unknown. */
  staffName: string | null;
  /** The staff member's current division; null when the staff id is unknown. */
  staffDivision: string | null;
  /** The workplace the QR named. */
  division: string;
  outcome: string;
  message: string | null;
  distanceMeters: number | null;
  /** Entry or exit, for an accepted attempt. */
  kind: MovementKind | null;
  dateTime: string | null;
}

export interface TodayStaffRow {
  id: number;
  name: string;
  division: string;
  /** The last accepted movement today, or null when none. */
  lastKind: MovementKind | null;
  lastDateTime: string | null;
  /** The staff member's own schedule, else the workplace's; null when neither was set. */
  schedule: WeeklySchedule | null;
  /** Leave covers the day. */
  onLeave: boolean;
}

export interface AuditQuery extends PageRequest<'atMs'> {
  actor?: string;
  action?: string;
}

export interface DivisionChanges {
  name?: string;
  latitude?: number;
  longitude?: number;
  radiusMeters?: number;
}

/** What the console's queries and audited changes add to the store. */
export interface ConsoleStore {
  countAdminAccounts(): Promise<number>;
  getAdminAccount(username: string): Promise<AdminAccountWithHash | undefined>;
  getAdminAccountById(id: number): Promise<AdminAccountWithHash | undefined>;
  listAdminAccounts(): Promise<AdminAccount[]>;
  /** Throws a unique violation when the user name is taken. */
  addAdminAccount(account: NewAdminAccount, by: AuditActor): Promise<AdminAccount>;
  /**
   * Changes an account; a new password or a disabled account also ends the account's sessions,
   * in the same transaction. Undefined when no such account.
   */
  updateAdminAccount(
    id: number,
    changes: AdminAccountChanges,
    by: AuditActor,
  ): Promise<AdminAccount | undefined>;

  createAdminSession(session: AdminSession): Promise<void>;
  getAdminSession(tokenHash: string): Promise<AdminSession | undefined>;
  touchAdminSession(tokenHash: string, lastSeenMs: number): Promise<void>;
  deleteAdminSession(tokenHash: string): Promise<void>;
  /** Deletes sessions created before `createdBeforeMs` or idle since before `idleBeforeMs`. */
  deleteExpiredAdminSessions(createdBeforeMs: number, idleBeforeMs: number): Promise<number>;

  listAdminAudit(query: AuditQuery): Promise<Page<AdminAuditEntry>>;

  /** Adds a division and its audit row together. */
  addDivisionAudited(division: Division, by: AuditActor): Promise<void>;
  /** The code never changes: movements and printed posters carry it. */
  updateDivisionAudited(
    code: string,
    changes: DivisionChanges,
    by: AuditActor,
  ): Promise<Division | undefined>;
  /**
   * Adds or replaces staff rows, all or none, with one audit row per changed member. Returns the
   * ids that were deactivated before and are active now, in the order of the rows.
   */
  saveStaffAudited(staff: NewStaff[], action: string, by: AuditActor): Promise<number[]>;
  /** Returns false when no such staff member exists. */
  resetDeviceAudited(staffId: number, by: AuditActor): Promise<boolean>;

  listStaffPage(query: StaffQuery): Promise<Page<Staff>>;
  listAttemptsPage(query: AttemptQuery): Promise<Page<AttemptRow>>;
  /**
   * Every attempt of the query, oldest first, as the movements export's CSV lines (see
   * admin/attempts-csv.mjs), handed to `write` a chunk at a time and in order. Where the store
   * can, the rows are read and written off the thread that answers the app.
   */
  exportAttemptsCsv(
    query: Omit<AttemptQuery, 'offset' | 'limit' | 'sort' | 'direction'>,
    timeZone: string,
    write: (chunk: Uint8Array) => void,
  ): Promise<void>;
  /** Active staff with their last accepted movement of `day`. */
  todayStaff(day: string): Promise<TodayStaffRow[]>;
}
