/*
 * Carries out the command line's work on console accounts: adding one, setting a password, listing
 * them as CSV and disabling one. A command checks its arguments first, then asks the store, and
 * reads a password only when all of that has passed, so a mistyped command fails before the
 * prompt. Refusals are thrown as InputError ahead of any write, and each write passes the store an
 * actor of 'cli' with the current time. Output and password input go through the io object;
 * readStdinSecret fits its readSecret and serves a terminal as well as piped input.
 */
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  normalizeUsername,
} from '../admin/passwords.js';
import { isRole } from '../admin/roles.js';
import type { AdminRole, AuditActor } from '../store/console-types.js';
import type { Store } from '../store/store.js';
import { InputError } from './admin-input.js';
import { csvLine, csvText } from './csv.js';

export const ADMIN_USAGE = `  add-admin <user> [--role admin|manager|viewer] [--division CODE…]
                                                   add a console account; the password is read from standard input
  passwd-admin <user>                              set a console account's password, read from standard input
  list-admins                                      print the console accounts as CSV
  disable-admin <user>                             close a console account and end its sessions`;

interface SecretIo {
  out(line: string): void;
  /**
   * Optional because listing and disabling need no password; readPassword refuses when it is
   * missing.
   */
  readSecret?: (prompt: string) => Promise<string>;
}

/**
 * A function, not a constant, so that each write carries its own time.
 */
const cliActor = (): AuditActor => ({ actor: 'cli', atMs: Date.now() });

function username(text: string | undefined): string {
  const name = normalizeUsername(text ?? '');
  if (name === null) {
    throw new InputError(
      'a user name is 2 to 64 lower-case letters, digits, ".", "-" or "_" (and not "cli")',
    );
  }
  return name;
}

async function readPassword(io: SecretIo): Promise<string> {
  if (!io.readSecret) throw new InputError('no standard input to read the password from');
  const password = await io.readSecret('Password: ');
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character
  // towards the minimum.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new InputError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  // The maximum counts UTF-16 units instead, so the same emoji uses up two.
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new InputError(`the password must have at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  return password;
}

/**
 * The first argument is taken as the user name, whatever it looks like. "u1 --role manager
 * --division A B" gives role manager and divisions A and B; without --role the account becomes an
 * admin.
 */
function parseAddArgs(rest: string[]): { user: string; role: AdminRole; divisions: string[] } {
  const [user, ...flags] = rest;
  let role: AdminRole = 'admin';
  const divisions: string[] = [];
  // True only after --division, so a bare word elsewhere is refused: in "--division A --role
  // viewer B" the --role ends the list and B is an error.
  let collecting = false;
  for (let i = 0; i < flags.length; i++) {
    const flag = flags[i] as string;
    if (flag === '--role') {
      const value = flags[++i];
      if (!isRole(value)) throw new InputError('--role must be admin, manager or viewer');
      role = value;
      collecting = false;
    } else if (flag === '--division') {
      collecting = true;
    } else if (collecting && !flag.startsWith('--')) {
      divisions.push(flag);
    } else {
      throw new InputError(`unexpected argument "${flag}"`);
    }
  }
  // The set drops repeated codes and keeps the first order: A B A becomes A B.
  return { user: username(user), role, divisions: [...new Set(divisions)] };
}

/** The console accounts' commands; false when `command` is none of them. */
export async function adminCommand(
  command: string,
  rest: string[],
  store: Store,
  io: SecretIo,
): Promise<boolean> {
  const accounts = store.console;
  switch (command) {
    case 'add-admin': {
      const { user, role, divisions } = parseAddArgs(rest);
      // A viewer passes both role checks, with or without divisions.
      if (role === 'manager' && divisions.length === 0) {
        throw new InputError('a manager needs at least one --division');
      }
      if (role === 'admin' && divisions.length > 0) {
        throw new InputError('an admin sees every division; leave out --division');
      }
      const known = new Set((await store.listDivisions()).map((division) => division.code));
      for (const code of divisions) {
        if (!known.has(code)) throw new InputError(`division "${code}" does not exist`);
      }
      if (await accounts.getAdminAccount(user)) {
        throw new InputError(`console account "${user}" already exists`);
      }
      const password = await readPassword(io);
      // The password is hashed here, so the store receives only the hash.
      await accounts.addAdminAccount(
        {
          username: user,
          passwordHash: await hashPassword(password),
          role,
          divisions,
          mustChangePassword: false,
        },
        cliActor(),
      );
      io.out(`console account ${user} added (${role})`);
      return true;
    }
    case 'passwd-admin': {
      if (rest.length !== 1) throw new InputError('passwd-admin takes one user name');
      const account = await accounts.getAdminAccount(username(rest[0]));
      if (!account) throw new InputError(`console account "${rest[0]}" does not exist`);
      const password = await readPassword(io);
      // Recovery: the account is opened again and every old session ends.
      await accounts.updateAdminAccount(
        account.id,
        { passwordHash: await hashPassword(password), mustChangePassword: false, active: true },
        cliActor(),
      );
      io.out(`password of console account ${account.username} changed`);
      return true;
    }
    case 'list-admins': {
      if (rest.length !== 0) throw new InputError('list-admins takes no arguments');
      io.out(csvLine(['username', 'role', 'divisions', 'active', 'must_change_password']));
      for (const account of await accounts.listAdminAccounts()) {
        // Stored text goes through csvText against formulas and control characters; the divisions
        // share one cell, separated by blanks.
        io.out(
          csvLine([
            csvText(account.username),
            account.role,
            csvText(account.divisions.join(' ')),
            account.active,
            account.mustChangePassword,
          ]),
        );
      }
      return true;
    }
    case 'disable-admin': {
      if (rest.length !== 1) throw new InputError('disable-admin takes one user name');
      const account = await accounts.getAdminAccount(username(rest[0]));
      if (!account) throw new InputError(`console account "${rest[0]}" does not exist`);
      // Only the active flag is sent, not the password, role or divisions; passwd-admin sets the
      // flag back to true.
      await accounts.updateAdminAccount(account.id, { active: false }, cliActor());
      io.out(`console account ${account.username} disabled; its sessions ended`);
      return true;
    }
    default:
      return false;
  }
}

/** Reads one line from standard input; on a terminal the typed characters are not shown. */
export function readStdinSecret(prompt: string): Promise<string> {
  const stdin = process.stdin;
  return new Promise((resolve, reject) => {
    let buffer = '';
    const tty = stdin.isTTY === true;
    if (tty) {
      // The prompt goes to stderr, which keeps it out of redirected standard output.
      process.stderr.write(prompt);
      // Raw mode stops the echo, but also the terminal's own handling of backspace and Ctrl-C, so
      // onData has to deal with both.
      stdin.setRawMode(true);
    }
    stdin.setEncoding('utf8');
    // The one way out for success, cancelling and end of input. It takes off the listeners,
    // restores the terminal and pauses stdin, which would otherwise keep the process alive, before
    // the promise settles.
    const finish = (error?: Error) => {
      stdin.off('data', onData);
      stdin.off('end', onEnd);
      if (tty) {
        stdin.setRawMode(false);
        process.stderr.write('\n');
      }
      stdin.pause();
      if (error) reject(error);
      else resolve(buffer);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        // The first line break ends the input and the rest of the chunk is dropped: "ab\ncd" gives
        // "ab". Enter arrives as "\r" in raw mode.
        if (char === '\n' || char === '\r') return finish();
        if (tty && char === '\u0003') return finish(new InputError('cancelled'));
        if (tty && (char === '\u007f' || char === '\b')) buffer = buffer.slice(0, -1);
        else buffer += char;
      }
    };
    // Piped input without a final line break ends here, with what was read so far.
    const onEnd = () => finish();
    stdin.on('data', onData);
    stdin.on('end', onEnd);
    stdin.resume();
  });
}
