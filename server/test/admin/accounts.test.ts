/*
 * Drives the account and audit routes of the console through a server built afresh in each case,
 * so accounts made in one case are not there in the next. A case signs in through the real log-in
 * route, sends its request with that session, then checks the answer and often the stored account
 * too. The seeded "admin" account is the one with id 1, which the fixed paths under accounts/1
 * rely on. Other accounts are looked up by name first, because adding one through the harness
 * returns no id.
 */
import { describe, expect, it } from 'vitest';
import { consoleHarness, errorCode, PASSWORD } from './console-harness.js';

describe('console accounts', () => {
  it.each([
    ['manager', ['A1']],
    ['viewer', []],
  ] as const)('refuses a %s every account route', async (role, divisions) => {
    const h = await consoleHarness();
    // The spread copies the readonly tuple made by `as const` into the mutable array that
    // addAccount takes.
    await h.addAccount('ayse', role, [...divisions]);
    const agent = await h.login('ayse');
    const answers = [
      await agent.call('GET', '/admin/api/accounts'),
      await agent.call('POST', '/admin/api/accounts', { username: 'yeni', role: 'admin' }),
      await agent.call('PATCH', '/admin/api/accounts/1', { role: 'viewer' }),
      await agent.call('POST', '/admin/api/accounts/1/reset-password', {}),
      await agent.call('GET', '/admin/api/audit'),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(403);
      expect(errorCode(answer)).toBe('forbidden');
    }
    // A 403 alone would not show that the PATCH had no effect, so the role of account 1 is read
    // back from the store.
    expect((await h.app.store.console.getAdminAccountById(1))?.role).toBe('admin');
  });

  it('creates an account with a one-time password that must be changed before anything else', async () => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const added = await admin.call('POST', '/admin/api/accounts', {
      username: 'Mehmet.K',
      role: 'manager',
      divisions: ['A1'],
    });
    expect(added.status).toBe(200);
    // The name is stored in lower case: 'Mehmet.K' comes back as 'mehmet.k', and that form is used
    // for the log-in below.
    expect(added.json.account).toMatchObject({
      username: 'mehmet.k',
      role: 'manager',
      divisions: ['A1'],
    });
    // An argon2 hash carries the algorithm's name in its text, so this would catch a hash returned
    // with the account.
    expect(JSON.stringify(added.json.account)).not.toContain('argon2');
    const oneTime = String(added.json.password);
    expect(oneTime).toHaveLength(20);

    const mehmet = await h.login('mehmet.k', oneTime);
    // The log-in with the one-time password works, but the session is held back from ordinary
    // routes; /me and the password route still answer it.
    const blocked = await mehmet.call('GET', '/admin/api/divisions');
    expect(blocked.status).toBe(403);
    expect(errorCode(blocked)).toBe('password-change-required');
    expect((await mehmet.call('GET', '/admin/api/me')).json.mustChangePassword).toBe(true);

    // The refused four-letter password must leave the one-time password in force, since the next
    // request gives it as `current` again.
    const short = await mehmet.call('POST', '/admin/api/password', {
      current: oneTime,
      next: 'kısa',
    });
    expect(short.status).toBe(400);
    const changed = await mehmet.call('POST', '/admin/api/password', {
      current: oneTime,
      next: 'yeni-ve-uzun-parola',
    });
    expect(changed.status).toBe(200);
    expect(changed.json.mustChangePassword).toBe(false);
    // The old session ended with the old password; the answer opened a new one.
    expect((await mehmet.call('GET', '/admin/api/me')).status).toBe(401);
    // The harness agent keeps the cookie from its own log-in and does not take one from a later
    // answer, so the new password is tried with a second log-in.
    const fresh = await h.login('mehmet.k', 'yeni-ve-uzun-parola');
    expect((await fresh.call('GET', '/admin/api/divisions')).status).toBe(200);
  });

  it.each([
    ['a user name with blanks', { username: 'a b', role: 'viewer' }, 'invalid'],
    ['the reserved name cli', { username: 'cli', role: 'viewer' }, 'invalid'],
    ['an unknown role', { username: 'yeni', role: 'root' }, 'invalid'],
    [
      'a manager without divisions',
      { username: 'yeni', role: 'manager', divisions: [] },
      'invalid',
    ],
    ['an unknown division', { username: 'yeni', role: 'viewer', divisions: ['ZZ'] }, 'invalid'],
    ['a taken user name', { username: 'ADMIN', role: 'viewer' }, 'exists'],
  ])('refuses %s', async (_case, body, code) => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const answer = await admin.call('POST', '/admin/api/accounts', body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(errorCode(answer)).toBe(code);
    // Each refusal must leave the seeded account as the sole one. 'ADMIN' counts as taken because
    // names are compared without regard to case.
    expect((await h.app.store.console.listAdminAccounts()).map((a) => a.username)).toEqual([
      'admin',
    ]);
  });

  it('disables an account, ending its sessions, and keeps the last admin', async () => {
    const h = await consoleHarness();
    await h.addAccount('ayse', 'viewer');
    const admin = await h.login('admin');
    const ayse = await h.login('ayse');
    const id = (await h.app.store.console.getAdminAccount('ayse'))!.id;
    expect((await admin.call('PATCH', `/admin/api/accounts/${id}`, { active: false })).status).toBe(
      200,
    );
    // This session was opened before the account was disabled, so the 401 shows that disabling
    // ends running sessions and does not merely stop new log-ins.
    expect((await ayse.call('GET', '/admin/api/me')).status).toBe(401);

    // Account 1 is the one signed in here, so this is an admin lowering their own role, which is
    // refused with the code 'self'.
    const self = await admin.call('PATCH', '/admin/api/accounts/1', { role: 'viewer' });
    expect(errorCode(self)).toBe('self');
  });

  it('writes who changed what, before and after, without password hashes', async () => {
    const h = await consoleHarness();
    await h.addAccount('ayse', 'viewer');
    const admin = await h.login('admin');
    const id = (await h.app.store.console.getAdminAccount('ayse'))!.id;
    h.clock.advance(1000);
    await admin.call('PATCH', `/admin/api/accounts/${id}`, { role: 'manager', divisions: ['B2'] });
    await admin.call('POST', `/admin/api/accounts/${id}/reset-password`, {});
    const audit = await admin.call('GET', '/admin/api/audit?limit=2');
    // The total counts entries beyond the limit of 2: two accounts added by the harness, one
    // update and one password reset. The log-in adds none.
    expect(audit.json.total).toBe(4);
    const rows = audit.json.rows as Array<Record<string, unknown>>;
    // Rows come newest first, so the update is second, behind the reset. Both happened at the same
    // clock time, one second after the accounts were added.
    expect(rows[1]).toMatchObject({
      actor: 'admin',
      action: 'account.update',
      target: 'ayse',
      atMs: h.clock.now().getTime(),
      before: { role: 'viewer', divisions: [] },
      after: { role: 'manager', divisions: ['B2'] },
    });
    expect(rows[0]).toMatchObject({
      action: 'account.password',
      after: { mustChangePassword: true },
    });
    expect(audit.text).not.toContain('argon2');
    expect(audit.text).not.toContain(PASSWORD);
  });
});
