/*
 * Runs the server's administration commands from a terminal. runCli answers help by itself, then
 * loads the configuration, opens the store, hands the command to run and closes the store whatever
 * the outcome; copy-to-postgres branches off before a store is opened. Inside run a command checks
 * its arguments, works through the store and prints through CliIo, and a name the switch does not
 * know goes on to adminCommand. Failures travel as exceptions: a UsageError ends in the usage text
 * and exit code 2, an InputError or ConfigError in one error line and exit code 1, and other
 * errors are thrown on to the caller.
 */
import { existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, type Config } from './config.js';
import { InputError, parseDivision, parseStaff, divisionCode } from './cli/admin-input.js';
import { copyToPostgres } from './cli/copy-to-postgres.js';
import { csvLine, csvText } from './cli/csv.js';
import { adminCommand, ADMIN_USAGE, readStdinSecret } from './cli/admin-accounts.js';
import { planStaffImport, type ImportPlan, type ImportProblem } from './cli/staff-import.js';
import { issueKioskPairing } from './kiosk/pairing.js';
import { isCalendarDay } from './policy/local-time.js';
import { writeQrImage } from './qr-image.js';
import { workplaceQrText } from './qr-text.js';
import { createStore } from './store/create-store.js';
import { isUniqueViolation } from './store/store.js';
import type { AuditActor } from './store/console-types.js';
import { QR_MODES, type NewStaff, type QrMode, type Store } from './store/store.js';
import { worktimeSettings } from './work/settings.js';
import { StoreTimesheetRunner } from './work/timesheet-runner.js';

/**
 * The widening to string[] is for the type checker: includes on a list of QrMode would not accept
 * an arbitrary string.
 */
const isQrMode = (text: string): text is QrMode => (QR_MODES as readonly string[]).includes(text);

/**
 * Output, environment and working directory reach the commands through this object, so runCli can
 * be driven without a real terminal. Lines are passed without a line break; the implementation
 * adds it.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: Record<string, string | undefined>;
  /** Where relative file names are resolved: the directory the user ran the command in. */
  cwd: string;
  /** One line of standard input (a password), not echoed on a terminal. */
  readSecret?: (prompt: string) => Promise<string>;
}

/**
 * Kept by hand beside the switch in run: a command added there appears in the help only when it
 * gets a line here too.
 */
const USAGE = `Usage: halvik-server <command> [arguments]

  migrate                                          create or update the database
  add-division <code> <name> <lat> <lon> [radius]  add a division (radius in metres)
  list-divisions                                   print the divisions as CSV
  division-qr <code> [file.png|file.svg]           print the workplace QR text, optionally write it as an image
  add-staff <id> <name> <phone> <division>         add or update a staff member
  deactivate-staff <id>                            keep a staff member's records but refuse logins and readings (ends their sessions)
  list-staff                                       print the staff as CSV
  import-staff [--encoding windows-1254] <file.csv>
                                                   add or update staff from CSV rows: id,name,phone,division;
                                                   the file is UTF-8 unless --encoding says otherwise
  reset-device <staff id>                          let a staff member log in from a new phone (ends their sessions)
  list-sessions <staff id>                         print a staff member's sessions as CSV
  end-sessions <staff id>                          end every session of a staff member
  lift-limits <staff id>                           lift the daily SMS and wrong-code limits of a staff member's phone
  set-qr-mode <division> static|rotating           printed workplace code, or only a kiosk's changing code
  pair-kiosk <division> [label]                    make a pairing code for a new kiosk (valid 10 minutes, once)
  list-kiosks [division]                           print the kiosks and their last contact as CSV
  revoke-kiosk <kiosk id>                          stop one kiosk's codes from counting
  backup <file>                                    copy the SQLite database while the server runs (PostgreSQL: use pg_dump)
  timesheet <from> <to> [file.csv|file.xlsx]       working time per staff member and day, dates yyyy-MM-dd
  copy-to-postgres                                 copy the SQLite database into the empty PostgreSQL database at TARGET_DATABASE_URL
${ADMIN_USAGE}`;

/**
 * Carries no message, because its type alone tells runCli to print the usage text and return 2.
 */
class UsageError extends Error {}

/**
 * Loads the divisions once and checks the rows against that set, stopping at the first unknown
 * code. It has to run before the write, so that a bad code in the last row leaves the earlier rows
 * unsaved too.
 */
async function requireDivisions(store: Store, rows: NewStaff[]): Promise<void> {
  const known = new Set((await store.listDivisions()).map((division) => division.code));
  for (const row of rows) {
    if (!known.has(row.division)) throw new InputError(`division "${row.division}" does not exist`);
  }
}

/** The CLI's changes are audited like the console's, as user "cli". */
const cliActor = (): AuditActor => ({ actor: 'cli', atMs: Date.now() });

/** Writes the rows; returns the ids that were deactivated and are active again. */
async function writeStaff(store: Store, rows: NewStaff[], action: string): Promise<number[]> {
  await requireDivisions(store, rows);
  try {
    return await store.console.saveStaffAudited(rows, action, cliActor());
  } catch (error) {
    // Saving an id that exists updates it, so a uniqueness failure is reported as a phone number
    // held by someone else. Other errors keep their type and pass through runCli unhandled.
    if (isUniqueViolation(error)) {
      throw new InputError('a phone number already belongs to another active staff member');
    }
    throw error;
  }
}

/** Re-adding a deactivated staff member brings them back; the administrator must see that. */
function reportReactivated(io: CliIo, ids: number[]): void {
  if (ids.length === 1) io.out(`staff member ${ids[0]} reactivated`);
  else if (ids.length > 1) io.out(`staff members ${ids.join(', ')} reactivated`);
}

/** The problem the CLI reports: a row's own fields first, then duplicates, then divisions. */
function firstProblem(plan: ImportPlan): string | undefined {
  // Groups are tried in turn over the whole plan, so the kind of problem outranks its position in
  // the file. With an unknown division in row 2 and a bad name in row 9, row 9 is reported; within
  // one group the earliest row wins.
  const order: Array<ImportProblem['kind'][]> = [
    ['columns', 'id', 'name', 'phone', 'division-code'],
    ['duplicate-id'],
    ['unknown-division'],
    ['duplicate-phone', 'phone-taken'],
  ];
  for (const kinds of order) {
    const row = plan.rows.find(
      (candidate) => candidate.problem && kinds.includes(candidate.problem.kind),
    );
    if (row?.message) return row.message;
  }
  return undefined;
}

/** Runs a file write, turning the system's failure into a message for the administrator. */
async function writingTo<T>(path: string, write: () => T | Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    // System errors carry a string code, which is added to the message: a missing directory gives
    // "cannot write /x/out.csv (ENOENT)". An error without such a code gives the path alone.
    const code = (error as { code?: unknown }).code;
    throw new InputError(`cannot write ${path}${typeof code === 'string' ? ` (${code})` : ''}`);
  }
}

/**
 * Resolves symbolic links, so two names of one file compare equal. realpathSync throws for a path
 * that does not exist, and a backup target usually does not exist yet, so such a path is kept as
 * given.
 */
const realPath = (path: string): string => (existsSync(path) ? realpathSync(path) : path);

/** The database file or one of SQLite's files beside it. */
function isDatabaseFile(target: string, databasePath: string): boolean {
  const database = realPath(databasePath);
  const candidate = realPath(target);
  // The first suffix matches the database itself, the others its companions. With the database at
  // /data/app.db, the target /data/app.db-wal is caught, and so is a link elsewhere that leads to
  // /data/app.db.
  return ['', '-wal', '-shm', '-journal'].some((suffix) => candidate === database + suffix);
}

/**
 * Lower case, because import-staff lowers the option before comparing. Each entry must also be a
 * label TextDecoder accepts, since it is passed there unchanged.
 */
const IMPORT_ENCODINGS = ['utf-8', 'windows-1254'];

/**
 * Decodes an import file strictly: a file that is not valid UTF-8 would otherwise be read with
 * replacement characters in place of its letters, and the names stored so, beyond repair.
 */
function decodeImport(bytes: Buffer, encoding: string, source: string): string {
  // windows-1254 gives every byte a character, so this path cannot detect a wrong choice: a UTF-8
  // file read this way decodes without an error but with wrong letters. That is why it is used
  // only when asked for.
  if (encoding !== 'utf-8') return new TextDecoder(encoding).decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // The failed decode does not say where it stopped, so the file is decoded again line by line
    // to find the place. Cutting at byte 0x0a is sound because in UTF-8 that byte never occurs
    // inside a longer character.
    const strict = new TextDecoder('utf-8', { fatal: true });
    let line = 1;
    let start = 0;
    while (start <= bytes.length) {
      const end = bytes.indexOf(0x0a, start);
      const stop = end < 0 ? bytes.length : end;
      try {
        strict.decode(bytes.subarray(start, stop));
      } catch {
        break;
      }
      line += 1;
      start = stop + 1;
    }
    throw new InputError(
      `${source} is not UTF-8 text (line ${line} is the first that is not). Save it as ` +
        '"CSV UTF-8" in the spreadsheet, or, if it is a Turkish Windows export, pass ' +
        '--encoding windows-1254 to read it as that.',
    );
  }
}

/**
 * The callers cast the result to a tuple of strings, and this check is what makes the cast true:
 * with a minimum of 4, the first four entries exist. Surplus arguments are refused, not ignored.
 */
function args(rest: string[], min: number, max: number): string[] {
  if (rest.length < min || rest.length > max) throw new UsageError();
  return rest;
}

/** The staff member named by a command's id argument. */
async function namedStaff(store: Store, id: string) {
  // The digit test comes before Number, which would also take "1e3" as 1000 or "0x10" as 16 and so
  // name another staff member. A malformed id and an unknown one end in the same message.
  const staff = /^\d+$/.test(id) ? await store.getStaff(Number(id)) : undefined;
  if (!staff) throw new InputError(`staff member "${id}" does not exist`);
  return staff;
}

/** Ends the staff member's sessions and writes that to the log-in audit trail. */
async function endSessions(store: Store, staffId: number, reason: string): Promise<number> {
  // One instant serves both calls, so the sessions' end and the audit event carry the same time.
  // The event is written even when no session was live and the count is 0.
  const nowMs = Date.now();
  const ended = await store.endStaffSessions(staffId, nowMs, reason);
  await store.appendAuthEvent({ atMs: nowMs, kind: 'sessions-ended', reason, staffId });
  return ended;
}

/**
 * A time that has not happened becomes an empty CSV cell.
 */
const isoTime = (ms: number | null): string => (ms === null ? '' : new Date(ms).toISOString());

/**
 * Expects an open store and leaves closing it to runCli. Returning normally means success; a
 * command that cannot be carried out must throw, because the exit code is derived from the
 * exception.
 */
async function run(command: string, givenRest: string[], store: Store, io: CliIo, config: Config) {
  // Relative names are resolved against the user's directory from CliIo, not the process's own;
  // absolute names stay as they are.
  const file = (name: string) => resolve(io.cwd, name);
  let rest = givenRest;
  switch (command) {
    case 'migrate':
      args(rest, 0, 0);
      // Nothing is left to do here: runCli has already awaited createStore, and a failure there
      // would have kept this line from being reached.
      io.out('database is up to date');
      return;
    case 'add-division': {
      const [code, name, lat, lon, radius] = args(rest, 4, 5) as [
        string,
        string,
        string,
        string,
        string?,
      ];
      const division = parseDivision(
        code,
        name,
        lat,
        lon,
        radius,
        config.policy.defaultRadiusMeters,
      );
      // Looks up the code as parseDivision returned it, not as it was typed, because that is the
      // form about to be stored.
      if (await store.getDivision(division.code))
        throw new InputError(`division "${division.code}" already exists`);
      await store.console.addDivisionAudited(division, cliActor());
      io.out(`division ${division.code} added; workplace QR text: ${workplaceQrText(division)}`);
      return;
    }
    case 'list-divisions':
      args(rest, 0, 0);
      io.out(csvLine(['code', 'name', 'latitude', 'longitude', 'radius_meters']));
      for (const d of await store.listDivisions()) {
        io.out(
          csvLine([csvText(d.code), csvText(d.name), d.latitude, d.longitude, d.radiusMeters]),
        );
      }
      return;
    case 'division-qr': {
      const [code, target] = args(rest, 1, 2) as [string, string?];
      // Checked before the lookup and the output, so a wrong file ending prints nothing. The case
      // of the ending does not matter: plan.PNG passes.
      if (target !== undefined && !/\.(png|svg)$/i.test(target)) {
        throw new InputError('a QR image file must end in .png or .svg');
      }
      const division = await store.getDivision(divisionCode(code));
      if (!division) throw new InputError(`division "${code}" does not exist`);
      const text = workplaceQrText(division);
      io.out(text);
      if (target !== undefined) {
        // The text has already been printed at this point, so a failed write costs the
        // administrator only the image.
        await writingTo(file(target), () => writeQrImage(text, file(target)));
        io.out(`written to ${file(target)}`);
      }
      return;
    }
    case 'add-staff': {
      const [id, name, phone, division] = args(rest, 4, 4) as [string, string, string, string];
      const staff = parseStaff(id, name, phone, division);
      const reactivated = await writeStaff(store, [staff], 'staff.save');
      io.out(`staff member ${staff.id} saved`);
      reportReactivated(io, reactivated);
      return;
    }
    case 'deactivate-staff': {
      const [id] = args(rest, 1, 1) as [string];
      const staff = await store.getStaff(Number(id));
      if (!/^\d+$/.test(id) || !staff) throw new InputError(`staff member "${id}" does not exist`);
      // Saves the whole record with only active changed, so name, phone, division and device stay
      // as they were.
      await store.console.saveStaffAudited(
        [{ ...staff, active: false }],
        'staff.deactivate',
        cliActor(),
      );
      // Comes after the deactivation, so a session opened just before the record was saved is
      // still among those ended.
      const ended = await endSessions(store, staff.id, 'deactivated');
      io.out(`staff member ${staff.id} deactivated; ${ended} sessions ended`);
      return;
    }
    case 'list-staff':
      args(rest, 0, 0);
      io.out(csvLine(['id', 'name', 'phone', 'division', 'active', 'device_bound']));
      for (const s of await store.listStaff()) {
        io.out(
          csvLine([
            s.id,
            csvText(s.name),
            s.phone,
            csvText(s.division),
            s.active,
            s.deviceId !== null,
          ]),
        );
      }
      return;
    case 'import-staff': {
      let encoding = 'utf-8';
      // The option counts only in first place. For "--encoding windows-1254 staff.csv" two entries
      // are cut off and rest is left with the file name, which the argument check below then sees
      // alone. An option without a value fails the list test.
      if (rest[0] === '--encoding') {
        encoding = (rest[1] ?? '').toLowerCase();
        rest = rest.slice(2);
        if (!IMPORT_ENCODINGS.includes(encoding)) {
          throw new InputError(`--encoding must be one of ${IMPORT_ENCODINGS.join(', ')}`);
        }
      }
      const [source] = args(rest, 1, 1) as [string];
      let bytes: Buffer;
      try {
        bytes = readFileSync(file(source));
      } catch {
        // Shows the resolved path, so the administrator can see which directory a relative name
        // was looked up in.
        throw new InputError(`cannot read ${file(source)}`);
      }
      const text = decodeImport(bytes, encoding, source);
      let plan: ImportPlan;
      try {
        plan = await planStaffImport(text, store);
      } catch (error) {
        throw new InputError(`${source}: ${(error as Error).message}`);
      }
      if (plan.fileProblem !== null) throw new InputError(`${source}: ${plan.fileProblem}`);
      // A reported problem in one row stops the whole import before anything is written, so the
      // file can be corrected and imported again from the start.
      const problem = firstProblem(plan);
      if (problem !== undefined) throw new InputError(problem);
      // Rows without a parsed staff member drop out here, and the count printed below is of the
      // rows handed to the store, not of the lines in the file.
      const staff = plan.rows.flatMap((row) => (row.staff ? [row.staff] : []));
      const reactivated = await writeStaff(store, staff, 'staff.import');
      io.out(`${staff.length} staff members imported`);
      reportReactivated(io, reactivated);
      return;
    }
    case 'reset-device': {
      const [id] = args(rest, 1, 1) as [string];
      // The digit test short-circuits, so a malformed id never reaches the store. The reset itself
      // happens inside this condition, and a false result is reported as an unknown staff member.
      if (!/^\d+$/.test(id) || !(await store.console.resetDeviceAudited(Number(id), cliActor()))) {
        throw new InputError(`staff member "${id}" does not exist`);
      }
      const ended = await endSessions(store, Number(id), 'device-reset');
      io.out(`device binding of staff member ${id} reset; ${ended} sessions ended`);
      return;
    }
    case 'list-sessions': {
      const [id] = args(rest, 1, 1) as [string];
      const staff = await namedStaff(store, id);
      // One instant for the whole list, so rows are judged alike. A session is live only if it has
      // not ended, expires strictly later than this instant and belongs to an active staff member;
      // one expiring exactly now prints false.
      const nowMs = Date.now();
      io.out(csvLine(['session', 'device', 'started', 'expires', 'ended', 'reason', 'live']));
      for (const session of await store.listSessions(staff.id)) {
        io.out(
          csvLine([
            session.id,
            csvText(session.deviceId),
            isoTime(session.createdAtMs),
            isoTime(session.expiresAtMs),
            isoTime(session.endedAtMs),
            csvText(session.endReason ?? ''),
            session.endedAtMs === null && session.expiresAtMs > nowMs && staff.active,
          ]),
        );
      }
      return;
    }
    case 'end-sessions': {
      const [id] = args(rest, 1, 1) as [string];
      const staff = await namedStaff(store, id);
      const ended = await endSessions(store, staff.id, 'administrator');
      io.out(`${ended} sessions of staff member ${staff.id} ended`);
      return;
    }
    case 'lift-limits': {
      const [id] = args(rest, 1, 1) as [string];
      const staff = await namedStaff(store, id);
      // No counter is cleared here, since the counts may live in the server's process; the lift is
      // only recorded, with the phone number because the daily limits are keyed by phone.
      // LiftableLimiter compares a lift's time with the start of the refused window: a lift at
      // 10:00 frees a window begun at 08:00, but not one begun at 12:00.
      await store.appendAuthEvent({
        atMs: Date.now(),
        kind: 'limits-lifted',
        staffId: staff.id,
        phone: staff.phone,
      });
      io.out(`daily limits of staff member ${staff.id} (phone ${staff.phone}) lifted`);
      return;
    }
    case 'set-qr-mode': {
      const [code, mode] = args(rest, 2, 2) as [string, string];
      if (!isQrMode(mode)) throw new InputError('the QR mode is static or rotating');
      if (!(await store.setDivisionQrMode(code, mode, cliActor()))) {
        throw new InputError(`division "${code}" does not exist`);
      }
      io.out(`division ${code} now uses ${mode} workplace codes`);
      // every is true for an empty list, so the hint appears both when no kiosk was ever paired
      // and when all of them are revoked. For static mode the kiosks are not queried.
      if (
        mode === 'rotating' &&
        (await store.listKiosks(code)).every((k) => k.revokedAtMs !== null)
      ) {
        io.out(`it has no kiosk yet: pair one with pair-kiosk ${code}`);
      }
      return;
    }
    case 'pair-kiosk': {
      const [code, label = ''] = args(rest, 1, 2) as [string, string?];
      // Measured before the label is trimmed, so surrounding spaces count towards the 100. Without
      // a label the text is empty.
      if (label.length > 100) throw new InputError('a kiosk label is at most 100 characters');
      if (!(await store.getDivision(code)))
        throw new InputError(`division "${code}" does not exist`);
      const pairing = await issueKioskPairing(
        store,
        code,
        label.trim(),
        config.now().getTime(),
        cliActor(),
      );
      io.out(`pairing code for a kiosk of ${code}: ${pairing.code}`);
      io.out(
        `enter it on the kiosk page (/kiosk/) before ${new Date(pairing.expiresAtMs).toISOString()}; it works once`,
      );
      return;
    }
    case 'list-kiosks': {
      const [code] = args(rest, 0, 1) as [string?];
      const instant = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());
      io.out(csvLine(['id', 'division', 'label', 'paired_at', 'last_contact', 'revoked_at']));
      for (const kiosk of await store.listKiosks(code)) {
        io.out(
          csvLine([
            kiosk.id,
            csvText(kiosk.divisionCode),
            csvText(kiosk.label),
            instant(kiosk.pairedAtMs),
            instant(kiosk.lastContactMs),
            instant(kiosk.revokedAtMs),
          ]),
        );
      }
      return;
    }
    case 'revoke-kiosk': {
      const [id] = args(rest, 1, 1) as [string];
      // As with reset-device, the digit test guards the store call and the revocation happens
      // within the condition itself.
      if (
        !/^\d+$/.test(id) ||
        !(await store.revokeKiosk(Number(id), config.now().getTime(), cliActor()))
      ) {
        throw new InputError(`kiosk "${id}" does not exist`);
      }
      io.out(`kiosk ${id} revoked: its codes no longer count`);
      return;
    }
    case 'backup': {
      const [target] = args(rest, 1, 1) as [string];
      // Tested before the path comparison, because databasePath says nothing about the data when a
      // PostgreSQL URL is configured.
      if (config.databaseUrl !== undefined) {
        throw new InputError(
          'backup copies the SQLite database; back up PostgreSQL with pg_dump (or WAL archiving)',
        );
      }
      // SQLite would copy the database onto itself while the server writes to it.
      if (isDatabaseFile(file(target), config.databasePath)) {
        throw new InputError(`${file(target)} is the database itself; choose another file`);
      }
      await writingTo(file(target), () => store.backup(file(target)));
      io.out(`database copied to ${file(target)}`);
      return;
    }
    case 'timesheet': {
      const [from, to, target] = args(rest, 2, 3) as [string, string, string?];
      // Comparing the days as text is enough because yyyy-MM-dd sorts like the calendar:
      // "2024-09-30" comes before "2024-10-01". This holds only after both passed isCalendarDay,
      // hence the order. Equal days are allowed and cover one day.
      if (!isCalendarDay(from) || !isCalendarDay(to) || from > to) {
        throw new InputError('timesheet needs two days yyyy-MM-dd, the first not after the second');
      }
      // Only the ending .xlsx, in any case, selects a workbook. Another name, or no file at all,
      // gets the text form.
      const xlsx = target !== undefined && /\.xlsx$/i.test(target);
      // The command runs in a process of its own, so the computation need not leave its thread.
      const output = await new StoreTimesheetRunner(store).run(
        { from, to, nowMs: config.now().getTime(), settings: worktimeSettings(config) },
        xlsx ? 'xlsx' : 'cli',
      );
      // io.out ends the line itself, so the trailing line break is trimmed to avoid an empty last
      // line. The file below receives the bytes unchanged, which a workbook needs.
      if (target === undefined) io.out(output.toString('utf8').trimEnd());
      else {
        await writingTo(file(target), () => writeFileSync(file(target), output));
        io.out(`timesheet written to ${file(target)}`);
      }
      return;
    }
    default:
      // adminCommand returns false for a name it does not handle either; only then is the command
      // unknown and the usage shown.
      if (!(await adminCommand(command, rest, store, io))) throw new UsageError();
  }
}

/** The target comes from the environment only: on the command line it would show in `ps` and the shell's history. */
async function copyCommand(rest: string[], config: Config, io: CliIo): Promise<void> {
  args(rest, 0, 0);
  // The copy reads the SQLite file at databasePath. With DATABASE_URL set the server works on
  // PostgreSQL, so that file need not hold the current data.
  if (config.databaseUrl !== undefined) {
    throw new InputError(
      'copy-to-postgres copies the SQLite database named by DATABASE; unset DATABASE_URL',
    );
  }
  const target = io.env.TARGET_DATABASE_URL?.trim() ?? '';
  if (!/^postgres(ql)?:\/\//.test(target)) {
    throw new InputError(
      'set TARGET_DATABASE_URL to the postgres:// URL of the empty target database',
    );
  }
  const report = await copyToPostgres(config.databasePath, target);
  for (const table of report.tables) io.out(`${table.name}: ${table.rows} rows copied and checked`);
  io.out('copy complete; point DATABASE_URL at the target database to use it');
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  // Answered before the configuration is loaded, so help works even where the settings are broken.
  // Asking for it returns 0, while giving no command prints the same text but returns 1.
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command === undefined ? 1 : 0;
  }
  let store: Store | undefined;
  try {
    const config = loadConfig(io.env, io.cwd);
    // Handled before createStore because the copy takes the SQLite path and the target URL
    // directly and needs no store opened here.
    if (command === 'copy-to-postgres') {
      await copyCommand(rest, config, io);
      return 0;
    }
    store = await createStore(config);
    await run(command, rest, store, io, config);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(USAGE);
      return 2;
    }
    if (error instanceof InputError || error instanceof ConfigError) {
      io.err(`error: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    // Runs after success and failure alike, and before the exit code reaches the caller. The store
    // is undefined when loading the configuration or opening the store failed, or for
    // copy-to-postgres.
    await store?.close();
  }
}

// True only when Node was started with this module as its script, so importing runCli elsewhere
// runs no command. The path is turned into a file URL because import.meta.url is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // INIT_CWD is the directory npm was called from; npm runs scripts in the package's directory,
  // where the user's relative file names would not resolve.
  const code = await runCli(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
    cwd: process.env.INIT_CWD ?? process.cwd(),
    readSecret: readStdinSecret,
  });
  // Sets the code instead of calling process.exit, which could cut off output still being written
  // to a pipe.
  process.exitCode = code;
}
