/*
 * Covers the path of a console session: log-in with its cookie and throttling, the idle and total
 * time limits, log-out, and the origin and token checks on changes. The last case serves the built
 * pages themselves. Time passes by advancing the harness clock, so hours of idling take no real
 * time. `raw` stands for a browser without a session, and an agent from `login` for one with a
 * session that keeps sending its first cookie even after the server has ended it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../src/server.js';
import {
  consoleHarness,
  errorCode,
  errorMessage,
  ORIGIN,
  PASSWORD,
  toConsoleAnswer,
} from './console-harness.js';

const MINUTE = 60 * 1000;

describe('console log-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie for /admin and answers who signed in', async () => {
    const h = await consoleHarness();
    const answer = await h.raw('POST', '/admin/api/login', {
      username: 'Admin',
      password: PASSWORD,
    });
    expect(answer.status).toBe(200);
    const cookie = String(answer.headers['set-cookie']);
    // The value must have at least 40 characters, from letters, digits, underscore and hyphen,
    // which need no escaping in a cookie.
    expect(cookie).toMatch(/^halvik_console=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/admin');
    // The request came over plain HTTP, where browsers would not send a Secure cookie back.
    expect(cookie).not.toContain('Secure');
    expect(answer.json).toMatchObject({
      username: 'admin',
      role: 'admin',
      mustChangePassword: false,
    });
    expect(answer.json.csrfToken).toEqual(expect.any(String));
  });

  it.each([
    ['marks the cookie Secure behind a trusted proxy that says HTTPS', true, 'Secure'],
    ['ignores the HTTPS claim of a proxy it does not trust', false, undefined],
  ])('%s', async (_how, trustProxy, expected) => {
    const h = await consoleHarness({ trustProxy });
    // When the proxy is trusted the server sees itself at an https address, so the browser's
    // Origin has to be https too; otherwise it stays at the plain one. A mismatch would be refused
    // before any cookie is set.
    const answer = await h.raw(
      'POST',
      '/admin/api/login',
      { username: 'admin', password: PASSWORD },
      { 'x-forwarded-proto': 'https', origin: trustProxy ? 'https://localhost:80' : ORIGIN },
    );
    expect(answer.status).toBe(200);
    const cookie = String(answer.headers['set-cookie']);
    if (expected) expect(cookie).toContain(expected);
    else expect(cookie).not.toContain('Secure');
  });

  // The unknown user is tried with a password that is right for 'admin', and still gets the same
  // status and text as a wrong password.
  it.each([
    ['a wrong password', 'admin', 'yanlış-parola-999', 401, 'Kullanıcı adı veya parola yanlış.'],
    ['an unknown user', 'kimse', PASSWORD, 401, 'Kullanıcı adı veya parola yanlış.'],
    ['an empty password', 'admin', '', 401, 'Kullanıcı adı veya parola yanlış.'],
  ])(
    'refuses %s with one message that tells nothing about the account',
    async (_c, user, password, status, message) => {
      const h = await consoleHarness();
      const answer = await h.raw('POST', '/admin/api/login', { username: user, password });
      expect(answer.status).toBe(status);
      expect(errorMessage(answer)).toBe(message);
      expect(answer.headers['set-cookie']).toBeUndefined();
    },
  );

  it('tells a disabled account that it is closed, only after the right password', async () => {
    const h = await consoleHarness();
    await h.addAccount('ayse', 'viewer');
    const account = await h.app.store.console.getAdminAccount('ayse');
    await h.app.store.console.updateAdminAccount(
      account!.id,
      { active: false },
      { actor: 'test', atMs: 0 },
    );
    // A wrong password gets the ordinary 'bad-credentials' code, so the closed state is not given
    // away to someone who does not know the password.
    const wrong = await h.raw('POST', '/admin/api/login', {
      username: 'ayse',
      password: 'yanlış-parola-999',
    });
    expect(errorCode(wrong)).toBe('bad-credentials');
    const right = await h.raw('POST', '/admin/api/login', { username: 'ayse', password: PASSWORD });
    expect(right.status).toBe(403);
    expect(errorMessage(right)).toBe('Bu hesap kapatılmış. Bir yöneticiye başvurun.');
  });

  it('throttles 5 tries per user and address, and lets the user in once the window ends', async () => {
    const h = await consoleHarness();
    const attempt = (password = 'yanlış-parola-999') =>
      h.raw('POST', '/admin/api/login', { username: 'admin', password });
    for (let i = 0; i < 5; i++) expect((await attempt()).status).toBe(401);
    // The sixth try has the right password and is refused all the same: the limit holds whatever
    // the password is.
    const refused = await attempt(PASSWORD);
    expect(refused.status).toBe(429);
    expect(errorMessage(refused)).toMatch(/^Çok fazla giriş denemesi yapıldı\. \d+ dakika sonra/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The clock stood still during the tries, so 15 minutes later all of them have left the
    // window.
    h.clock.advance(15 * MINUTE);
    expect((await attempt(PASSWORD)).status).toBe(200);
  });

  it('counts the per-user limit across addresses', async () => {
    // The proxy has to be trusted for `x-forwarded-for` to count as the client's address.
    const h = await consoleHarness({ trustProxy: true });
    const attempt = (address: string, password = 'yanlış-parola-999') =>
      h.raw(
        'POST',
        '/admin/api/login',
        { username: 'admin', password },
        { 'x-forwarded-for': address },
      );
    for (let i = 0; i < 20; i++) {
      expect((await attempt(`10.0.0.${Math.floor(i / 4) + 1}`)).status).toBe(401);
    }
    expect((await attempt('10.0.9.9', PASSWORD)).status).toBe(429);
  });
});

describe('console sessions', () => {
  it('keeps a session for 30 idle minutes and ends it after that', async () => {
    const h = await consoleHarness();
    const agent = await h.login('admin');
    h.clock.advance(29 * MINUTE);
    expect((await agent.call('GET', '/admin/api/me')).status).toBe(200);
    // 58 minutes have now passed since log-in. The session is still good because the request at
    // minute 29 started the idle time again.
    h.clock.advance(29 * MINUTE);
    expect((await agent.call('GET', '/admin/api/me')).status).toBe(200);
    h.clock.advance(31 * MINUTE);
    const expired = await agent.call('GET', '/admin/api/me');
    expect(expired.status).toBe(401);
    expect(errorMessage(expired)).toBe('Oturumunuzun süresi doldu. Lütfen yeniden giriş yapın.');
    expect((await agent.call('GET', '/admin/api/me')).status).toBe(401);
  });

  it('ends a session 12 hours after log-in however busy it is', async () => {
    const h = await consoleHarness();
    const agent = await h.login('admin');
    // 24 steps of 29 minutes make 696 minutes, and no gap reaches the idle limit of 30.
    for (let i = 0; i < 24; i++) {
      h.clock.advance(29 * MINUTE);
      await agent.call('GET', '/admin/api/me');
    }
    // 696 + 25 = 721 minutes, one past the 720 of twelve hours. The last gap is also under 30, so
    // only the total limit can have ended the session.
    h.clock.advance(25 * MINUTE);
    expect((await agent.call('GET', '/admin/api/me')).status).toBe(401);
  });

  it('keeps sessions in the store, so another server on the same database accepts them', async () => {
    const h = await consoleHarness();
    const agent = await h.login('admin');
    await h.app.close();
    const again = await buildServer(h.config);
    // Hands the new server to the harness, whose clean-up closes `h.app`. The `raw` and `call`
    // functions still hold the closed server, so the request below is injected into the new one
    // directly.
    h.app = again;
    const answer = toConsoleAnswer(
      await again.inject({ url: '/admin/api/me', headers: { cookie: agent.cookie } }),
    );
    expect(answer.status).toBe(200);
    expect(answer.json.username).toBe('admin');
  });

  it('ends the session at log-out', async () => {
    const h = await consoleHarness();
    const agent = await h.login('admin');
    const out = await agent.call('POST', '/admin/api/logout', {});
    expect(out.status).toBe(200);
    // Max-Age=0 tells the browser to drop the cookie. The agent goes on sending it, so the 401
    // below shows that the session has ended on the server as well.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await agent.call('GET', '/admin/api/me')).status).toBe(401);
  });

  it('refuses every console route without a session', async () => {
    const h = await consoleHarness();
    for (const url of [
      '/admin/api/me',
      '/admin/api/accounts',
      '/admin/api/audit',
      '/admin/api/divisions',
    ]) {
      const answer = await h.raw('GET', url);
      // The second argument names the route in the failure message, since one test loops over
      // several.
      expect(answer.status, url).toBe(401);
      expect(errorCode(answer)).toBe('no-session');
    }
  });
});

describe('console request checks', () => {
  // Each row spoils one header of a request that is otherwise from a signed-in admin. The harness
  // spreads these after its own, so they replace the good token or Origin.
  it.each([
    ['without the CSRF token', { 'x-csrf-token': '' }],
    ['with another session\u2019s token', { 'x-csrf-token': 'x'.repeat(43) }],
    ['from another origin', { origin: 'http://evil.example' }],
    ['without an Origin', { origin: '' }],
  ])('refuses a change %s', async (_case, headers) => {
    const h = await consoleHarness();
    const agent = await h.login('admin');
    const answer = await agent.call(
      'POST',
      '/admin/api/accounts',
      { username: 'yeni', role: 'viewer', divisions: [] },
      headers,
    );
    expect(answer.status).toBe(403);
    expect(errorCode(answer)).toBe('csrf');
    // The refusal must come before the write, so no account may be found.
    expect(await h.app.store.console.getAdminAccount('yeni')).toBeUndefined();
  });

  it('refuses a log-in posted from another site', async () => {
    const h = await consoleHarness();
    // There is no session yet and so no CSRF token to check; the Origin is what gives the request
    // away, even with the right password.
    const answer = await h.raw(
      'POST',
      '/admin/api/login',
      { username: 'admin', password: PASSWORD },
      { origin: 'http://evil.example' },
    );
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it.each(['http://evil.example', ORIGIN])(
    'sends no CORS headers to %s, preflight included',
    async (origin) => {
      const h = await consoleHarness();
      const agent = await h.login('admin');
      const get = await agent.call('GET', '/admin/api/me', undefined, { origin });
      // Sent without the session, because browsers send preflight requests without cookies.
      const preflight = await h.raw('OPTIONS', '/admin/api/accounts', undefined, {
        origin,
        'access-control-request-method': 'POST',
      });
      for (const answer of [get, preflight]) {
        // The console's own origin gets no such headers either: a page calling its own origin does
        // not need them.
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
        expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
      }
    },
  );
});

describe('console page', () => {
  it('serves the built console at /admin/ with its own Content-Security-Policy', async () => {
    // A small stand-alone build folder, so the case does not depend on the console having been
    // built.
    const dir = mkdtempSync(join(tmpdir(), 'console-build-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Konsol</title>');
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'app-1.js'), 'export {}');
      const h = await consoleHarness({ adminDir: dir });
      // '/admin/personel/7' matches no file in the folder and still gets the index page, so a page
      // address inside the console can be opened directly.
      for (const url of ['/admin', '/admin/', '/admin/personel/7']) {
        const page = await h.raw('GET', url);
        expect(page.status, url).toBe(200);
        expect(page.text).toContain('Konsol');
        expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
        expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      }
      const script = await h.raw('GET', '/admin/assets/app-1.js');
      expect(script.headers['content-type']).toContain('text/javascript');
      // A missing asset gets 404 and not the index page, which a browser would otherwise try to
      // run as a script.
      expect((await h.raw('GET', '/admin/assets/missing.js')).status).toBe(404);
      // The slashes are encoded so that the path is not shortened before it reaches the server.
      // The status is left open; what counts is that no content from outside the build folder
      // comes back.
      expect((await h.raw('GET', '/admin/..%2f..%2fetc%2fpasswd')).text).not.toContain('root:');
      // Unknown API paths answer with a JSON error, unlike unknown page paths, which get the index
      // page.
      expect(errorCode(await h.raw('GET', '/admin/api/nothing'))).toBe('not-found');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
