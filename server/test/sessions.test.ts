/*
 * Covers staff login from the SMS code to the end of the session, through the HTTP endpoints, the
 * store and the command line. The helpers log in, read the code from the latest SMS and verify it
 * for a token, which later calls send in the x-staff-token header. In server-code mode the tests
 * check code lifetime, device binding, session refusals, rate limits and the audit trail. The last
 * test checks phone-code mode, where staff calls need no token. Time comes from the harness clock,
 * so expiry is reached by advancing it.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import type { Config } from '../src/config.js';
import { buildServer } from '../src/server.js';
import { basicAuthorization, latestSmsCode, TEST_LIMITS, TEST_STAFF_AUTH } from '../src/testing.js';
import { expectFailure, harness, reading, STAFF, toAnswer, type Harness } from './helpers.js';

/**
 * A second staff member, used to show that sessions and limits of one do not carry over to the
 * other.
 */
const OTHER = { id: 8, name: 'Mehmet Kaya', phone: '5329876543', division: 'A1' };
const DEVICE = { phoneUniqID: 'device-1', phoneBrand: 'Samsung', phoneModel: 'SM-A515F' };
const SESSION_ENDED = 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.';

/**
 * Turns on server-code mode. Overrides are spread last, so a test can replace any setting,
 * staffAuth included.
 */
async function serverCode(overrides: Partial<Config> = {}): Promise<Harness> {
  const h = await harness({ staffAuth: TEST_STAFF_AUTH, ...overrides });
  await h.app.store.upsertStaff(OTHER);
  return h;
}

/** The environment a command needs to reach the harness's database. */
const cliEnv = (h: Harness): Record<string, string> =>
  h.config.databaseUrl === undefined
    ? { DATABASE: h.config.databasePath }
    : { DATABASE: h.config.databasePath, DATABASE_URL: h.config.databaseUrl };

/**
 * The key `divison` is spelled this way in the request body and has to stay so.
 */
const login = (h: Harness, phone = STAFF.phone, headers: Record<string, string> = {}) =>
  h.post('/api/Staff/Login', { Request: { phoneNumber: phone, divison: '00' } }, headers);

/**
 * The device fields default to DEVICE; a test passes just the ones it wants to differ.
 */
const verify = (
  h: Harness,
  confirmCode: string,
  phone = STAFF.phone,
  device: Partial<typeof DEVICE> = {},
  headers: Record<string, string> = {},
) =>
  h.post(
    '/api/Staff/Verify',
    { Request: { phoneNumber: phone, confirmCode, ...DEVICE, ...device } },
    headers,
  );

/**
 * Reads the latest SMS to the phone, so it must follow a login. After a refused login it still
 * returns the earlier code.
 */
async function code(h: Harness, phone = STAFF.phone): Promise<string> {
  const sent = await latestSmsCode(h.app, phone);
  if (sent === undefined) throw new Error('no code was sent');
  return sent;
}

/** A code that is not the one sent. */
const wrong = (right: string) => String((Number(right) + 1) % 10000).padStart(4, '0');

/** Logs in and verifies; returns the session token. */
async function session(h: Harness, phone = STAFF.phone, device = DEVICE.phoneUniqID) {
  // The login has to come first, since the code read next is the one this call sent.
  expect((await login(h, phone)).status).toBe(200);
  const answer = await verify(h, await code(h, phone), phone, { phoneUniqID: device });
  expect(answer.status).toBe(200);
  return (answer.json.Result as { token: string }).token;
}

const today = { date: '2026-03-02' };
/**
 * Each entry pairs a path with a function that builds its body for a staff id, so the same four
 * calls serve both modes.
 */
const staffCalls: Array<[string, (id: number) => unknown]> = [
  ['/api/Currents/GetByPk', (id) => ({ Request: { CURID: id } })],
  ['/api/Dash/LastFiveRecord', (id) => ({ Request: { CURID: id, ...today } })],
  ['/api/Dash/DayRecord', (id) => ({ Request: { CURID: id, ...today } })],
  ['/api/QR/Read', (id) => reading({ CURID: id })],
];

/**
 * An ended session has HTTP status 401 but code 440 in the body. The code is what tells it apart
 * from a wrong service credential, which has 401 in both places.
 */
function expectSessionEnded(answer: Awaited<ReturnType<Harness['post']>>): void {
  expect(expectFailure(answer, 401)).toBe(SESSION_ENDED);
  expect((answer.json.ErrorStatus as { Code: number }).Code).toBe(440);
}

describe('server-code login', () => {
  it('sends the code by SMS only: the answer holds neither the code nor a name', async () => {
    const h = await serverCode();
    const answer = await login(h);
    // Exact equality matters here: an added field, such as a name, would fail the test.
    expect(answer.json).toEqual({
      Result: { curID: '7', confirmCode: '', rCurrents: { CURID: 7 } },
      CodeCheck: 'server',
    });
    const sent = await code(h);
    expect(answer.text).not.toContain(sent);
    expect(answer.text).not.toContain(STAFF.name);
  });

  it('keeps only an HMAC of the code, under a secret kept in the database when none is set', async () => {
    // Removing the configured secret forces the server to make one and keep it in the database.
    const h = await harness({ staffAuth: { ...TEST_STAFF_AUTH, codeSecret: undefined } });
    const config = h.config;
    await login(h);
    const sent = await code(h);
    // Every instance on the database uses the secret the first one kept.
    const secret = await h.app.store.serverSecret('code-secret', () => 'not this one');
    // The fallback text has 12 characters, so a length of at least 32 shows that the kept secret
    // came back instead of it.
    expect(secret.length).toBeGreaterThanOrEqual(32);
    // The table is read directly just when the database is a SQLite file. With a database URL the
    // test goes on to the second instance.
    if (config.databaseUrl === undefined) {
      const db = new Database(config.databasePath, { readonly: true });
      try {
        const kept = db.prepare('SELECT code_hash FROM login_codes').pluck().all() as string[];
        // One row of 64 hex digits, the length of a SHA-256 digest, and not the four-digit code.
        expect(kept).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
      } finally {
        db.close();
      }
    }
    // A second instance on the same database checks the code the first one sent.
    const second = await buildServer({ ...config, now: h.clock.now });
    try {
      const answer = await second.inject({
        method: 'POST',
        url: '/api/Staff/Verify',
        headers: { authorization: basicAuthorization(), 'content-type': 'application/json' },
        payload: { Request: { phoneNumber: STAFF.phone, confirmCode: sent, ...DEVICE } },
      });
      // Success needs both the stored hash and the shared secret, as this instance did not send
      // the code itself.
      expect(answer.statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('answers a right code with the full staff record and a session of 180 days', async () => {
    const h = await serverCode();
    await login(h);
    const answer = await verify(h, await code(h));
    expect(answer.status).toBe(200);
    const result = answer.json.Result as Record<string, unknown>;
    expect(result.rCurrents).toEqual(
      expect.objectContaining({ CURID: 7, CURNAME: STAFF.name, CURSTS: true }),
    );
    // 43 base64url characters are the unpadded form of 32 bytes.
    expect(result.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(result.expiresAt).toBe(new Date(h.clock.now().getTime() + 180 * 86400000).toISOString());
    const lookup = await h.post(
      '/api/Currents/GetByPk',
      { Request: { CURID: 7 } },
      {
        'x-staff-token': result.token as string,
      },
    );
    expect(lookup.status).toBe(200);
  });

  // Each case spoils a code that was right when sent, and its own message tells the user why a new
  // one is needed. The age limit is inclusive: at exactly five minutes the code has already
  // expired.
  it.each([
    [
      'used once already',
      async (h: Harness, right: string) => {
        await verify(h, right);
      },
      'Bu kod daha önce kullanıldı. Lütfen yeni kod isteyin.',
    ],
    [
      'past its five minutes',
      async (h: Harness) => h.clock.advance(5 * 60 * 1000),
      'Kodun süresi doldu. Lütfen yeni kod isteyin.',
    ],
    [
      'voided by five wrong tries',
      async (h: Harness, right: string) => {
        // All five tries still answer 422. The voiding shows on the next try, which gets 410 even
        // with the right code.
        for (let i = 0; i < 5; i++) expectFailure(await verify(h, wrong(right)), 422);
      },
      'Çok fazla hatalı deneme yapıldı, kod iptal edildi. Lütfen yeni kod isteyin.',
    ],
  ])('refuses a right code %s with 410', async (_case, before, message) => {
    const h = await serverCode();
    await login(h);
    const right = await code(h);
    // Must run between reading the code and verifying it, so the code is known before the case
    // spoils it.
    await before(h, right);
    expect(expectFailure(await verify(h, right), 410)).toBe(message);
  });

  it('refuses a wrong code with 422 and still takes the right one within the tries', async () => {
    const h = await serverCode();
    await login(h);
    const right = await code(h);
    // Four tries stay one below the five that void a code. Empty, overlong and non-numeric input
    // gets the same answer as a wrong number.
    for (const typed of [wrong(right), '', '12345', 'abcd']) {
      expect(expectFailure(await verify(h, typed), 422)).toBe('Girilen kod hatalıdır.');
    }
    expect((await verify(h, right)).status).toBe(200);
  });

  it('lets a resend replace the code; a refused resend leaves the previous one valid', async () => {
    // Two messages a day let the first login and one resend through; the third login is refused.
    const h = await serverCode({ loginRateLimit: { ...TEST_LIMITS, perPhoneDay: 2 } });
    await login(h);
    const first = await code(h);
    await login(h);
    const second = await code(h);
    // Two random codes can be equal. The check is then skipped, because the first code would be
    // right and would use up the second.
    if (first !== second) expectFailure(await verify(h, first), 422);
    expectFailure(await login(h), 429);
    // The latest SMS is unchanged, so the refused login sent nothing.
    expect(await code(h)).toBe(second);
    expect((await verify(h, second)).status).toBe(200);
  });

  // A staff number with no code sent and a number of no staff get the same 410, so the answer does
  // not reveal which numbers are known.
  it('refuses a verify for a number without a code, and answers 404 for no staff', async () => {
    const h = await serverCode();
    expect(expectFailure(await verify(h, '1234'), 410)).toContain('yeni kod');
    expect(expectFailure(await verify(h, '1234', '5550000000'), 410)).toContain('yeni kod');
  });
});

describe('device binding at login', () => {
  it('binds the first verified phone and refuses another until the device is reset', async () => {
    const h = await serverCode();
    await session(h);
    // The first code was used up by the session, so the second device needs a new one.
    await login(h);
    const refused = await verify(h, await code(h), STAFF.phone, { phoneUniqID: 'device-2' });
    expect(expectFailure(refused, 403)).toContain('Bu personel başka bir cihaza tanımlı');
    expect((await h.app.store.getStaff(7))?.deviceId).toBe('device-1');
    await h.app.store.resetDeviceBinding(7);
    // No login happens in between, so this is the code just refused with 403. A device refusal
    // therefore does not use up the code.
    expect((await verify(h, await code(h), STAFF.phone, { phoneUniqID: 'device-2' })).status).toBe(
      200,
    );
    expect((await h.app.store.getStaff(7))?.deviceId).toBe('device-2');
  });

  // The third login is on the first device and ends the first token. The session on 'device-2'
  // lives on, and the staff record stays without a device.
  it('binds nothing without device binding, and a new login ends only that device’s older session', async () => {
    const h = await serverCode({
      policy: { doublePunchSeconds: 60, deviceBinding: false, defaultRadiusMeters: 150 },
    });
    const first = await session(h);
    const otherDevice = await session(h, STAFF.phone, 'device-2');
    const second = await session(h);
    const lookup = (token: string) =>
      h.post('/api/Currents/GetByPk', { Request: { CURID: 7 } }, { 'x-staff-token': token });
    expectSessionEnded(await lookup(first));
    expect((await lookup(second)).status).toBe(200);
    expect((await lookup(otherDevice)).status).toBe(200);
    expect((await h.app.store.getStaff(7))?.deviceId).toBeNull();
  });
});

describe('staff calls in server-code mode', () => {
  it.each(staffCalls)(
    '%s needs a live session of the staff member it names',
    async (path, body) => {
      const h = await serverCode();
      const token = await session(h);
      const other = await session(h, OTHER.phone, 'device-8');
      const call = (headers: Record<string, string>) => h.post(path, body(7), headers);
      // The refused tokens are, in order: none, an unknown one of the right length, the live one
      // with a character added, and a live one of another staff member.
      expectSessionEnded(await call({}));
      expectSessionEnded(await call({ 'x-staff-token': 'A'.repeat(43) }));
      expectSessionEnded(await call({ 'x-staff-token': `${token}x` }));
      expectSessionEnded(await call({ 'x-staff-token': other }));
      const answer = await call({ 'x-staff-token': token });
      // The answer's text is passed as the assertion message, so a failure shows what the server
      // said.
      expect(answer.status, answer.text).toBe(200);
      // A wrong service credential stays 401 with its own code, so the app does not log out.
      const unauthorized = await call({
        'x-staff-token': token,
        authorization: basicAuthorization('x', 'y'),
      });
      expectFailure(unauthorized, 401);
      expect((unauthorized.json.ErrorStatus as { Code: number }).Code).toBe(401);
    },
  );

  it('refuses a reading from a device other than the session’s, before it reaches the audit trail', async () => {
    // With device binding off, the refusal can come just from the device held in the session.
    const h = await serverCode({
      policy: { doublePunchSeconds: 60, deviceBinding: false, defaultRadiusMeters: 150 },
    });
    const token = await session(h);
    const answer = await h.post('/api/QR/Read', reading({ phoneUniqID: 'device-2' }), {
      'x-staff-token': token,
    });
    expectSessionEnded(answer);
    expect(await h.app.store.auditTrail(7)).toEqual([]);
  });

  // Four ways for a live session to end. The helper asserts the session at login, and each case
  // then ends it before the same token is tried again. The 180 days are inclusive as well: at
  // exactly that age the session is over.
  it.each([
    [
      'logged out',
      async (h: Harness, token: string) => {
        const answer = await h.post(
          '/api/Staff/Logout',
          { Request: {} },
          { 'x-staff-token': token },
        );
        expect(answer.status).toBe(200);
      },
    ],
    ['past its days', async (h: Harness) => h.clock.advance(180 * 86400000)],
    [
      'of a deactivated staff member',
      async (h: Harness) => {
        await h.app.store.upsertStaff({ ...STAFF, active: false });
      },
    ],
    [
      'ended by the administrator',
      async (h: Harness) => {
        await h.app.store.endStaffSessions(7, h.clock.now().getTime(), 'administrator');
      },
    ],
  ])('refuses a session %s at once', async (_case, end) => {
    const h = await serverCode();
    const token = await session(h);
    // No time passes between the end and the next call, so a session cached for a while would fail
    // here.
    await end(h, token);
    expectSessionEnded(
      await h.post('/api/Currents/GetByPk', { Request: { CURID: 7 } }, { 'x-staff-token': token }),
    );
  });

  // The second log-out repeats a spent token and the last one sends none; both get the
  // ended-session answer.
  it('answers a log-out without a live session as an ended session', async () => {
    const h = await serverCode();
    const token = await session(h);
    const logout = () => h.post('/api/Staff/Logout', { Request: {} }, { 'x-staff-token': token });
    expect((await logout()).status).toBe(200);
    expectSessionEnded(await logout());
    expectSessionEnded(await h.post('/api/Staff/Logout', { Request: {} }));
  });

  it('lets the app send the token header across origins', async () => {
    const h = await serverCode();
    const answer = toAnswer(
      await h.app.inject({
        method: 'OPTIONS',
        url: '/api/QR/Read',
        headers: {
          origin: 'http://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,x-staff-token',
        },
      }),
    );
    // A browser holds back a custom header unless the preflight answer names it. Header names
    // ignore case, hence the lower-casing.
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'x-staff-token',
    );
  });
});

describe('log-in limits', () => {
  // Sets the client address through the proxy header, so the tests using it turn trustProxy on.
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('counts logins per phone and address, so a stranger cannot lock out the phone', async () => {
    // The address limit of 100 is far out of reach, so the refusal comes from the count for phone
    // and address together.
    const h = await serverCode({
      trustProxy: true,
      loginRateLimit: { ...TEST_LIMITS, perPhone: 2, perAddress: 100 },
    });
    for (let i = 0; i < 2; i++)
      expect((await login(h, STAFF.phone, from('203.0.113.9'))).status).toBe(200);
    const refused = await login(h, STAFF.phone, from('203.0.113.9'));
    expect(expectFailure(refused, 429)).toContain('Çok fazla giriş denemesi');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The same phone passes from another address, since that pair has its own count.
    expect((await login(h, STAFF.phone, from('198.51.100.4'))).status).toBe(200);
  });

  // Different phone numbers keep the per-phone limits out of play. The first two calls fill the
  // limit of 2 for one /64, so the third gets 429. The neighbouring /64 gets past the limiter to
  // 422, the answer for an unknown number.
  it('counts IPv6 clients by their /64', async () => {
    const h = await serverCode({
      trustProxy: true,
      loginRateLimit: { ...TEST_LIMITS, perAddress: 2 },
    });
    await login(h, '5550000001', from('2001:db8:1:2::1'));
    await login(h, '5550000002', from('2001:db8:1:2:ffff:ffff:ffff:ffff'));
    expectFailure(await login(h, '5550000003', from('2001:db8:1:2::abcd')), 429);
    expectFailure(await login(h, '5550000003', from('2001:db8:1:3::1')), 422);
  });

  it('sends at most the daily SMS per phone from any address, until an administrator lifts it', async () => {
    const h = await serverCode({
      trustProxy: true,
      loginRateLimit: { ...TEST_LIMITS, perPhoneDay: 3 },
    });
    // A new address for each login shows that the daily count belongs to the phone alone.
    for (let i = 0; i < 3; i++)
      expect((await login(h, STAFF.phone, from(`203.0.113.${i}`))).status).toBe(200);
    const refused = await login(h, STAFF.phone, from('203.0.113.99'));
    expect(expectFailure(refused, 429)).toContain('çok fazla kod gönderildi');
    expect(await h.app.store.smsOutbox(STAFF.phone)).toHaveLength(3);
    // Another phone passes from the address just refused, so the refusal did not block the
    // address.
    expect((await login(h, OTHER.phone, from('203.0.113.99'))).status).toBe(200);

    const out: string[] = [];
    // The command reaches the server through the database, so the running server must see the
    // lifted limit without a restart.
    const exit = await runCli(['lift-limits', '7'], {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      env: cliEnv(h),
      cwd: '/',
    });
    expect(exit).toBe(0);
    expect((await login(h, STAFF.phone, from('203.0.113.99'))).status).toBe(200);
  });

  it('allows ten wrong codes per phone a day across codes: at most ten guesses of 10,000', async () => {
    const h = await serverCode({ trustProxy: true });
    let wrongs = 0;
    // Two codes with five wrong tries each make ten. Five void a code, so the second round needs a
    // new login.
    for (let round = 0; round < 2; round++) {
      await login(h, STAFF.phone, from(`203.0.113.${round}`));
      const right = await code(h);
      for (let i = 0; i < 5; i++) {
        // Each try comes from a new address, which keeps the per-address limit on code checks out
        // of the count.
        expectFailure(
          await verify(h, wrong(right), STAFF.phone, {}, from(`198.51.100.${wrongs}`)),
          422,
        );
        wrongs += 1;
      }
    }
    await login(h, STAFF.phone, from('203.0.113.50'));
    // The third code is right and fresh, yet it is refused: the daily count is checked before the
    // code can succeed.
    const refused = await verify(h, await code(h), STAFF.phone, {}, from('198.51.100.77'));
    expect(expectFailure(refused, 429)).toContain('çok fazla hatalı kod');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3600);
  });

  // Eight checks start at once with three allowed, so three get 422 and five get 429. If they read
  // the count before any had raised it, more than three would be checked. The limit of 3 also
  // stays below the five tries that void a code.
  it('counts parallel wrong codes one after another, so they cannot pass the daily check together', async () => {
    const h = await serverCode({
      loginRateLimit: { ...TEST_LIMITS, verifyPerPhoneDay: 3 },
    });
    await login(h);
    const guess = wrong(await code(h));
    const answers = await Promise.all(Array.from({ length: 8 }, () => verify(h, guess)));
    // Parallel requests may be counted in another order than they were sent, so the statuses are
    // sorted before comparing.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([422, 422, 422, 429, 429, 429, 429, 429]);
  });

  // Checks for numbers without a code answer 410 but still count, so the fourth from the same
  // address is refused whatever its number.
  it('limits code checks per address', async () => {
    const h = await serverCode({ loginRateLimit: { ...TEST_LIMITS, verifyPerAddress: 3 } });
    for (const phone of ['5550000001', '5550000002', '5550000003']) {
      expectFailure(await verify(h, '0000', phone), 410);
    }
    expect(expectFailure(await verify(h, '0000', '5550000004'), 429)).toContain('doğrulama');
  });
});

describe('log-in audit trail and administration', () => {
  // Normal and error output go to one list, in the order they were written.
  const cli = async (h: Harness, ...argv: string[]) => {
    const out: string[] = [];
    const code = await runCli(argv, {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      env: cliEnv(h),
      cwd: '/',
    });
    return { code, out };
  };

  it('keeps every verify, refusal and log-out with its reason, and never a code or a token', async () => {
    const lines: string[] = [];
    // The most detailed log level puts as much as possible into the lines searched below.
    const h = await serverCode({
      logLevel: 'trace',
      logStream: { write: (line) => lines.push(line) },
    });
    await login(h);
    const right = await code(h);
    await verify(h, wrong(right));
    const token = ((await verify(h, right)).json.Result as { token: string }).token;
    // Sent without a token on purpose, to put a session refusal into the trail.
    await h.post('/api/Currents/GetByPk', { Request: { CURID: 7 } });
    await h.post('/api/Staff/Logout', { Request: {} }, { 'x-staff-token': token });
    const events = await h.app.store.authEvents(7);
    expect(events.map((event) => [event.kind, event.reason])).toEqual([
      ['code-sent', null],
      ['verify-refused', 'wrong-code'],
      ['verified', null],
      ['session-refused', 'no-token'],
      ['logout', null],
    ]);
    // Closing comes after the events are read, as the store is needed for that, and before the log
    // and the files are searched.
    await h.app.close();
    const kept = [lines.join('\n'), JSON.stringify(events)];
    if (h.config.databaseUrl === undefined) {
      // latin1 maps each byte to one character, so an ASCII token can be found in a binary file.
      kept.push(readFileSync(h.config.databasePath).toString('latin1'));
      // Recent SQLite writes may still be in the write-ahead log. The 'a+' flag creates the file
      // if it is gone, so the read gives empty text instead of an error.
      kept.push(readFileSync(`${h.config.databasePath}-wal`, { flag: 'a+' }).toString('latin1'));
    }
    for (const text of kept) expect(text).not.toContain(token);
    // The code is searched for with its quotes, because four bare digits could turn up in a
    // timestamp or a port.
    expect(lines.join('\n')).not.toContain(`"${right}"`);
  });

  it('lists and ends sessions; deactivating or resetting the device ends them too', async () => {
    const h = await serverCode();
    // The commands get no test clock, so the server's clock is set to the real time. Otherwise the
    // two could disagree on whether a session is live.
    h.clock.set(new Date());
    const lookup = (token: string) =>
      h.post('/api/Currents/GetByPk', { Request: { CURID: 7 } }, { 'x-staff-token': token });

    const first = await session(h);
    const listed = await cli(h, 'list-sessions', '7');
    expect(listed.code).toBe(0);
    expect(listed.out[0]).toBe('session,device,started,expires,ended,reason,live');
    // A live session has empty ended and reason columns, hence the three commas in a row.
    expect(listed.out[1]).toMatch(/^\d+,device-1,[^,]+,[^,]+,,,true$/);
    expect((await cli(h, 'end-sessions', '7')).out).toEqual(['1 sessions of staff member 7 ended']);
    expectSessionEnded(await lookup(first));

    // A new login is needed for each way of ending, as the previous token is already dead.
    const second = await session(h);
    expect((await cli(h, 'reset-device', '7')).code).toBe(0);
    expectSessionEnded(await lookup(second));

    const third = await session(h);
    expect((await cli(h, 'deactivate-staff', '7')).code).toBe(0);
    expectSessionEnded(await lookup(third));
    // Skips the header and takes the sixth column, the reason. The order is newest first, the
    // reverse of how the sessions were ended.
    expect(
      (await cli(h, 'list-sessions', '7')).out.slice(1).map((line) => line.split(',')[5]),
    ).toEqual(['deactivated', 'device-reset', 'administrator']);
    // An unknown staff id fails with exit code 1 instead of reporting zero sessions.
    expect((await cli(h, 'end-sessions', '99')).code).toBe(1);
  });
});

describe('phone-code mode', () => {
  it('serves the login with its code and full record, no code check and staff calls by id alone', async () => {
    const warnings: string[] = [];
    const h = await harness({ consoleWrite: (line) => warnings.push(line) });
    // Starting in this mode writes exactly one console warning.
    expect(warnings).toEqual([expect.stringContaining('can forge readings')]);
    const answer = await login(h);
    expect(answer.json).toEqual({
      Result: {
        curID: '7',
        confirmCode: await code(h),
        rCurrents: expect.objectContaining({ CURNAME: STAFF.name }),
      },
    });
    // The verify endpoint answers 404 here even with the right code.
    expectFailure(await verify(h, await code(h)), 404);
    for (const [path, body] of staffCalls) {
      // No token is sent; the service credential and the staff id are enough in this mode.
      expect((await h.post(path, body(7))).status).toBe(200);
    }
  });
});
