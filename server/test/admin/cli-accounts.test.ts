/*
 * Runs the command-line tool in process against a database in a temporary folder, then opens the
 * same file with the store to see what was written. The folder and the two output lists are shared
 * by the helpers and renewed before each test. A test first lets its commands finish, collecting
 * their lines and exit codes, and then reads accounts or audit rows through a store that is closed
 * again before the folder is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/admin/passwords.js';
import { runCli } from '../../src/cli.js';
import { SqliteStore } from '../../src/store/sqlite-store.js';

let folder: string;
let out: string[];
let err: string[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'attendance-cli-admin-'));
  out = [];
  err = [];
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * With `undefined` as the first argument the readSecret option is left out altogether, which is
 * how commands that need no password are run.
 */
const cli = (stdin: string | undefined, ...argv: string[]) =>
  runCli(argv, {
    // The callbacks look up `out` and `err` when a line is written, so a test may assign a new
    // array between commands and later lines go there.
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { DATABASE: 'attendance.db' },
    cwd: folder,
    ...(stdin === undefined ? {} : { readSecret: async () => stdin }),
  });

async function withStore<T>(use: (store: SqliteStore) => Promise<T>): Promise<T> {
  const store = new SqliteStore(join(folder, 'attendance.db'));
  try {
    // The `await` matters: returning the bare promise would run the `finally` block and close the
    // store while `use` was still reading from it.
    return await use(store);
  } finally {
    await store.close();
  }
}

describe('console account commands', () => {
  it('adds an account with the password read from standard input, hashed with argon2id', async () => {
    // The division has to exist first, because an account naming an unknown one is refused, as the
    // table below shows with 'ZZ'.
    expect(await cli(undefined, 'add-division', 'A1', 'Merkez', '41', '29')).toBe(0);
    expect(
      await cli('güvenli-parola-1', 'add-admin', 'Ayse', '--role', 'manager', '--division', 'A1'),
    ).toBe(0);
    await withStore(async (store) => {
      // The account was added as 'Ayse' and is found as 'ayse', so the command lowers the case of
      // the name.
      const account = await store.console.getAdminAccount('ayse');
      expect(account).toMatchObject({
        role: 'manager',
        divisions: ['A1'],
        mustChangePassword: false,
      });
      expect(account?.passwordHash).toMatch(/^\$argon2id\$/);
      expect(await verifyPassword(account?.passwordHash, 'güvenli-parola-1')).toBe(true);
    });
    // Drops the lines printed by the earlier commands, so that the listing can be compared as a
    // whole, header included.
    out = [];
    expect(await cli(undefined, 'list-admins')).toBe(0);
    expect(out).toEqual([
      'username,role,divisions,active,must_change_password',
      'ayse,manager,A1,true,false',
    ]);
  });

  // 'kısa-parola' has 11 characters, one below the minimum. The other rows use a password that is
  // long enough, so their refusal comes from the role or division.
  it.each([
    ['a password under 12 characters', 'kısa-parola', ['add-admin', 'ayse'], 'at least 12'],
    [
      'a manager without divisions',
      'güvenli-parola-1',
      ['add-admin', 'ayse', '--role', 'manager'],
      '--division',
    ],
    [
      'an unknown division',
      'güvenli-parola-1',
      ['add-admin', 'ayse', '--role', 'viewer', '--division', 'ZZ'],
      'does not exist',
    ],
    ['an unknown role', 'güvenli-parola-1', ['add-admin', 'ayse', '--role', 'root'], '--role'],
  ])('refuses %s', async (_case, password, argv, message) => {
    expect(await cli(password, ...argv)).toBe(1);
    expect(err.join('\n')).toContain(message);
    // A refused command must leave no account behind, besides returning 1 and naming the cause on
    // the error output.
    await withStore(async (store) => expect(await store.console.countAdminAccounts()).toBe(0));
  });

  it('sets a new password, disables an account and audits both as cli', async () => {
    await cli('güvenli-parola-1', 'add-admin', 'ayse');
    expect(await cli('başka-parola-22', 'passwd-admin', 'ayse')).toBe(0);
    expect(await cli(undefined, 'disable-admin', 'ayse')).toBe(0);
    await withStore(async (store) => {
      const account = await store.console.getAdminAccount('ayse');
      expect(await verifyPassword(account?.passwordHash, 'başka-parola-22')).toBe(true);
      expect(account?.active).toBe(false);
      const audit = await store.console.listAdminAudit({
        offset: 0,
        limit: 10,
        sort: 'atMs',
        direction: 'asc',
      });
      // Disabling has no action name of its own: it is recorded as 'account.update', the same name
      // the console's role change gets.
      expect(audit.rows.map((row) => [row.actor, row.action])).toEqual([
        ['cli', 'account.add'],
        ['cli', 'account.password'],
        ['cli', 'account.update'],
      ]);
      expect(JSON.stringify(audit.rows)).not.toContain('argon2');
    });
  });

  it('audits the staff commands as cli', async () => {
    await cli(undefined, 'add-division', 'A1', 'Merkez', '41', '29');
    await cli(undefined, 'add-staff', '7', 'Ayşe', '5321234567', 'A1');
    await cli(undefined, 'reset-device', '7');
    await cli(undefined, 'deactivate-staff', '7');
    await withStore(async (store) => {
      const audit = await store.console.listAdminAudit({
        offset: 0,
        limit: 10,
        sort: 'atMs',
        direction: 'asc',
      });
      // Staff targets carry the word 'staff' before the id, while a division is named by its bare
      // code.
      expect(audit.rows.map((row) => [row.actor, row.action, row.target])).toEqual([
        ['cli', 'division.add', 'A1'],
        ['cli', 'staff.save', 'staff 7'],
        ['cli', 'staff.reset-device', 'staff 7'],
        ['cli', 'staff.deactivate', 'staff 7'],
      ]);
    });
  });
});
