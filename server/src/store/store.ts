import type { PolicyConfig } from '../config.js';
import type { RateLimiter, WindowLimiterOptions } from '../http/rate-limiter.js';
import type { Decision, MovementKind } from '../policy/reading-policy.js';
import type { VerifyPolicy, VerifyRefusal } from '../policy/verify-policy.js';
import type {
  Leave,
  LeaveType,
  ReligiousHoliday,
  StaffWorkInput,
  WeeklySchedule,
} from '../worktime/index.js';
import type { AuditActor, ConsoleStore } from './console-types.js';

/** `static`: the printed code; `rotating`: only the changing code of a kiosk at the door. */
export type QrMode = 'static' | 'rotating';
export const QR_MODES: readonly QrMode[] = ['static', 'rotating'];

export interface Division {
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  /** Always present on divisions read from a store; a new division is `static` unless given. */
  qrMode?: QrMode;
}

/** A display at a workplace's door showing that workplace's changing code. */
export interface Kiosk {
  id: number;
  divisionCode: string;
  label: string;
  /** Its key is made from this and the server secret; the key itself is never stored. */
  salt: Buffer;
  pairedAtMs: number;
  revokedAtMs: number | null;
  lastContactMs: number | null;
}

export interface NewKioskPairing {
  /** The digest of the code; the code itself is shown once and never stored. */
  codeDigest: string;
  divisionCode: string;
  label: string;
  createdAtMs: number;
  expiresAtMs: number;
}

export interface KioskPairing {
  divisionCode: string;
  label: string;
  createdAtMs: number;
  expiresAtMs: number;
}

export interface Staff {
  id: number;
  name: string;
  /** Ten digits, as the app sends it. */
  phone: string;
  division: string;
  active: boolean;
  /** The device of the first accepted reading; null until then or after a reset. */
  deviceId: string | null;
}

export interface NewStaff {
  id: number;
  name: string;
  phone: string;
  division: string;
  active?: boolean;
}

export interface Movement {
  id: number;
  staffId: number;
  kind: MovementKind;
  /** yyyy-MM-dd in the server's time zone */
  day: string;
  /** yyyy-MM-ddTHH:mm:ss in the server's time zone */
  dateTime: string;
  /** The instant it was recorded; the local text repeats an hour when the clocks go back. */
  recordedAtMs: number;
  /** "latitude,longitude" of the phone, null once the retention period has passed */
  location: string | null;
  distanceMeters: number;
  division: string;
  phoneBrand: string;
  phoneModel: string;
  phoneUniqId: string;
}

export interface ReadingAttempt {
  staffId: number;
  /** The workplace's plain code, also when it was read from a kiosk's changing code. */
  divisionCode: string;
  /**
   * The kiosk part of a changing code; `key` is that kiosk's key, made by the caller (null when
   * no such kiosk exists), kept in memory only.
   */
  kioskCode?: { kioskId: number; token: string; key: Uint8Array | null } | null;
  latitude: number;
  longitude: number;
  clientDistance: number;
  readDate: string;
  phoneBrand: string;
  phoneModel: string;
  phoneUniqId: string;
}

export interface ReadingClock {
  nowMs: number;
  day: string;
  dateTime: string;
  /** The zone of `day`, in which a night shift's end is worked out. */
  timeZone: string;
}

export type ReadingOutcome =
  | { accepted: true; movement: Movement }
  | { accepted: false; decision: Extract<Decision, { accepted: false }> };

export interface AuditEntry {
  id: number;
  receivedAtMs: number;
  staffId: number;
  divisionCode: string;
  outcome: string;
  message: string | null;
  movementId: number | null;
}

/** Who changed working-time data, and when: kept beside every change and in its audit row. */
export interface Actor {
  /** The console account or the command that made the change. */
  name: string;
  atMs: number;
}

export interface NewLeave {
  staffId: number;
  type: LeaveType;
  from: string;
  to: string;
}

export interface LeaveRecord extends Leave {
  createdBy: string;
  createdAtMs: number;
}

/** Adds a movement the staff member did not read, or takes one out of every figure. */
export type NewCorrection =
  | {
      action: 'add';
      staffId: number;
      kind: MovementKind;
      /** yyyy-MM-dd and yyyy-MM-ddTHH:mm:ss in the server's time zone, and its instant. */
      day: string;
      dateTime: string;
      atMs: number;
      reason: string;
    }
  | { action: 'void'; staffId: number; movementId: number; reason: string };

/** A correction as kept: its own record, never a change to the reading it concerns. */
export interface Correction {
  id: number;
  staffId: number;
  action: 'add' | 'void';
  /** The movement it added, or the one it voided. */
  movementId: number;
  kind: MovementKind;
  day: string;
  dateTime: string;
  reason: string;
  createdBy: string;
  createdAtMs: number;
}

export type CorrectionRefusal = 'unknown-staff' | 'unknown-movement' | 'already-voided';

export type CorrectionOutcome =
  { ok: true; correction: Correction } | { ok: false; reason: CorrectionRefusal };

/** One staff member's working-time input over a period, for the worktime computation. */
export interface StaffWorkData extends StaffWorkInput {
  staff: Staff;
}

export interface SmsOutboxEntry {
  id: number;
  phone: string;
  text: string;
  createdAtMs: number;
}

/** A confirmation code as it is kept: only its HMAC. */
export interface NewLoginCode {
  staffId: number;
  hash: string;
  createdAtMs: number;
  expiresAtMs: number;
}

export interface VerifyAttempt {
  staffId: number;
  /** HMAC of the typed code, hex. */
  typedHash: string;
  deviceId: string;
  nowMs: number;
  /** The session to open when the code is right: only the token's SHA-256 is kept. */
  session: { tokenHash: string; expiresAtMs: number };
}

export type VerifyOutcome =
  | { verified: true; staff: Staff }
  | { verified: false; reason: VerifyRefusal; triesLeft: number | null };

export interface StaffSession {
  id: number;
  staffId: number;
  deviceId: string;
  createdAtMs: number;
  expiresAtMs: number;
  endedAtMs: number | null;
  endReason: string | null;
}

export type AuthEventKind =
  | 'code-sent'
  | 'login-refused'
  | 'verified'
  | 'verify-refused'
  | 'session-refused'
  | 'logout'
  | 'sessions-ended'
  | 'limits-lifted';

/** One line of the log-in audit trail; never a code or a token. */
export interface AuthEvent {
  atMs: number;
  kind: AuthEventKind;
  reason?: string | null;
  staffId?: number | null;
  phone?: string | null;
  address?: string | null;
  deviceId?: string | null;
}

/** Storage could not take a write at all; the caller may try again in a few seconds. */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Everything the server keeps. Routes and commands see only this interface, so another
 * database can take SQLite's place.
 */
export interface Store {
  addDivision(division: Division): Promise<void>;
  getDivision(code: string): Promise<Division | undefined>;
  listDivisions(): Promise<Division[]>;

  /** Adds a staff member or, when the id exists, replaces name, phone, division and status. */
  upsertStaff(staff: NewStaff): Promise<void>;
  /**
   * All rows in one transaction: either every row is written or none. Returns the ids of the
   * rows that were deactivated before and are active now, in the order of the rows.
   */
  upsertStaffBatch(staff: NewStaff[]): Promise<number[]>;
  getStaff(id: number): Promise<Staff | undefined>;
  findActiveStaffByPhone(phone: string): Promise<Staff | undefined>;
  listStaff(): Promise<Staff[]>;
  /** Returns false when no such staff member exists. */
  resetDeviceBinding(staffId: number): Promise<boolean>;
  countStaff(): Promise<number>;

  /**
   * Decides (with `decideReading` and the given policy) and stores one reading atomically: the
   * decision sees every reading committed before, and the promise settles only after the
   * outcome is durable. Rejects with StorageUnavailableError when storage cannot take it.
   */
  submitReading(
    attempt: ReadingAttempt,
    clock: ReadingClock,
    policy: PolicyConfig,
  ): Promise<ReadingOutcome>;

  /** Accepted movements of one day, oldest first: voided ones left out, added ones in. */
  dayMovements(staffId: number, day: string): Promise<Movement[]>;
  /** Accepted movements of the latest days up to `day`, whole days, until they hold `pairs` pairs. */
  latestMovements(staffId: number, day: string, pairs: number): Promise<Movement[]>;
  /** Accepted movements of every staff member from `from` to `to` (inclusive days), oldest first. */
  movementsBetween(from: string, to: string): Promise<Movement[]>;
  auditTrail(staffId: number): Promise<AuditEntry[]>;

  /** Forgets phone positions of readings received before the given instant. */
  forgetPositionsBefore(instantMs: number): Promise<number>;

  /*
   * Every change of schedules, holidays, leave and corrections writes its console audit row
   * (the actor, before and after) in the change's own transaction.
   */

  /** The workplace's default schedule when `staffId` is null; undefined when none was set. */
  getSchedule(staffId: number | null): Promise<WeeklySchedule | undefined>;
  setSchedule(staffId: number | null, schedule: WeeklySchedule, actor: Actor): Promise<void>;
  /** Returns a staff member to the workplace's schedule; false when they had none of their own. */
  clearSchedule(staffId: number, actor: Actor): Promise<boolean>;
  /** Staff members who have a schedule of their own. */
  staffWithSchedules(): Promise<number[]>;

  listReligiousHolidays(): Promise<ReligiousHoliday[]>;
  /** Adds or replaces the year's holiday of that kind. */
  setReligiousHoliday(holiday: ReligiousHoliday, actor: Actor): Promise<void>;
  removeReligiousHoliday(holiday: ReligiousHoliday, actor: Actor): Promise<boolean>;

  addLeave(leave: NewLeave, actor: Actor): Promise<LeaveRecord>;
  removeLeave(id: number, actor: Actor): Promise<boolean>;
  /** Leave overlapping the days from `from` to `to`, of one staff member or of all. */
  listLeave(from: string, to: string, staffId?: number): Promise<LeaveRecord[]>;

  /** Stores a correction; the staff member's readings are never changed or deleted. */
  addCorrection(correction: NewCorrection, actor: Actor): Promise<CorrectionOutcome>;
  /** Corrections of one staff member whose movement falls between the days, oldest first. */
  listCorrections(staffId: number, from: string, to: string): Promise<Correction[]>;
  /** Every movement of one day, voided ones included, each with the correction that added it. */
  dayMovementsWithCorrections(
    staffId: number,
    day: string,
  ): Promise<Array<Movement & { addedBy: number | null; voidedBy: number | null }>>;

  /**
   * Everything the worktime computation needs for the days from `from` to `to`: active staff and
   * those with movements then, or only the given ones.
   */
  workData(from: string, to: string, staffIds?: number[]): Promise<StaffWorkData[]>;

  /**
   * Entries that are their staff member's latest movement (voided ones left out), on the days
   * from `from` to `to`: the entries still waiting for an exit.
   */
  openEntries(from: string, to: string): Promise<Movement[]>;

  /**
   * Takes the one reminder a staff member may get for a day; false when it was already taken,
   * by this server or another one sharing the database.
   */
  claimReminder(staffId: number, day: string, atMs: number): Promise<boolean>;

  appendSms(phone: string, text: string, createdAtMs: number): Promise<void>;
  /** Deletes outbox messages created before the given instant; they hold confirmation codes. */
  forgetSmsBefore(instantMs: number): Promise<number>;
  smsOutbox(phone: string): Promise<SmsOutboxEntry[]>;

  /** The named server secret; `create` makes it when none is kept, and every caller gets the same. */
  serverSecret(name: string, create: () => string): Promise<string>;
  /** Keeps a new code for the staff member in place of any earlier one. */
  replaceLoginCode(code: NewLoginCode): Promise<void>;
  /**
   * Checks a typed code and, when it is right, opens the session in the same transaction: binds
   * the device when the policy says so and ends the older sessions of that staff member's device.
   */
  verifyLoginCode(attempt: VerifyAttempt, policy: VerifyPolicy): Promise<VerifyOutcome>;
  /** The live session with that token hash of an active staff member; read anew on every call. */
  findSession(tokenHash: string, nowMs: number): Promise<StaffSession | undefined>;
  /** Ends the live session with that token hash; returns it, or undefined when none was live. */
  endSession(tokenHash: string, nowMs: number, reason: string): Promise<StaffSession | undefined>;
  /** Ends every live session of the staff member; returns how many were ended. */
  endStaffSessions(staffId: number, nowMs: number, reason: string): Promise<number>;
  /** The staff member's sessions, newest first, ended ones included. */
  listSessions(staffId: number): Promise<StaffSession[]>;
  appendAuthEvent(event: AuthEvent): Promise<void>;
  /** The staff member's log-in audit trail, oldest first. */
  authEvents(staffId: number): Promise<Array<AuthEvent & { id: number }>>;
  /** When an administrator last lifted the limits of a phone number. */
  lastLimitLift(phone: string): Promise<number | undefined>;
  /** Returns false when no such division exists; `by` writes an audit row with the change. */
  setDivisionQrMode(code: string, mode: QrMode, by?: AuditActor): Promise<boolean>;
  createKioskPairing(pairing: NewKioskPairing, by?: AuditActor): Promise<void>;
  /**
   * Uses up an unexpired, unused pairing code in one step and makes its kiosk with `salt`;
   * undefined when the code is unknown, used or expired.
   */
  redeemKioskPairing(codeDigest: string, nowMs: number, salt: Buffer): Promise<Kiosk | undefined>;
  /** Pairing codes of a division that are neither used nor expired, newest first. */
  pendingKioskPairings(divisionCode: string, nowMs: number): Promise<KioskPairing[]>;
  getKiosk(id: number): Promise<Kiosk | undefined>;
  /** The kiosks of one division (or all), revoked ones included, in the order they were paired. */
  listKiosks(divisionCode?: string): Promise<Kiosk[]>;
  /** Returns false when no such kiosk exists; revoking twice keeps the first instant. */
  revokeKiosk(id: number, nowMs: number, by?: AuditActor): Promise<boolean>;
  recordKioskContact(id: number, nowMs: number): Promise<void>;

  /**
   * A limiter counting in fixed windows under `scope`. Instances that share the database share
   * its counts, so a limit holds however many instances a client's requests reach.
   */
  createLimiter(scope: string, options: WindowLimiterOptions): RateLimiter;

  /** The HR console's accounts, sessions, audit, lists and audited changes. */
  readonly console: ConsoleStore;

  backup(destination: string): Promise<void>;
  close(): Promise<void>;
}

/** A write refused by a unique index (an active phone number held twice), in either store. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
