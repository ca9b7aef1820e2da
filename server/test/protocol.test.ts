/*
 * Sends malformed, unauthorised, misrouted and cross-origin requests to the server and checks the
 * form of each refusal, and what the log holds after logins. The input and credential tests start
 * from a valid body for each endpoint, so a refusal comes from the one thing a test changed. After
 * refused input, `expectNothingStored` confirms that no audit entry, SMS or device binding was
 * left behind. The log test collects output at the most detailed level and searches it with
 * `carries`, which tells a leaked code from digits that match by chance.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { basicAuthorization, latestSmsCode } from '../src/testing.js';
import { expectFailure, harness, reading, toAnswer } from './helpers.js';

/**
 * The leading quote would close a string literal if the value were pasted into a statement, and
 * the trailing dashes would turn the rest into a comment.
 */
const SQL = "1'; DROP TABLE movements; --";
/**
 * Too long for a field but short enough for a body: these cases expect 400, whereas the
 * 20000-character body further down expects 413.
 */
const HUGE = 'x'.repeat(5000);

/**
 * Shared by the tests below, which copy an entry before changing it. Each body is accepted as it
 * stands.
 */
const validBodies: Record<string, Record<string, unknown>> = {
  '/api/Staff/Login': { phoneNumber: '5321234567', divison: '00' },
  '/api/Currents/GetByPk': { CURID: 7 },
  '/api/Dash/LastFiveRecord': { CURID: 7, date: '2026-03-02' },
  '/api/Dash/DayRecord': { CURID: 7, date: '2026-03-02' },
  '/api/QR/Read': reading().Request as Record<string, unknown>,
};

/** Each field of each call replaced by values of the wrong type or form, or left out. */
const FREE_TEXT = new Set([
  '/api/Staff/Login divison',
  '/api/QR/Read phoneBrand',
  '/api/QR/Read phoneModel',
  '/api/QR/Read phoneUniqID',
]);

/**
 * Builds one case for each path, field and kind of bad value. Login has two fields with eight
 * kinds each, less the SQL case for the free-text `divison`, which gives 15. SQL text is left out
 * for free-text fields because it is a valid value there. The last kind swaps text and number:
 * CURID 7 becomes '7', and a phone number becomes 12345.
 */
const badFields = Object.entries(validBodies).flatMap(([path, body]) =>
  Object.keys(body).flatMap((key) =>
    (
      [
        ['missing', undefined],
        ['null', null],
        ['a truth value', true],
        ['an object', { value: 1 }],
        ['an array', [1]],
        ['SQL text', SQL],
        ['huge text', HUGE],
        ['of the other scalar type', typeof body[key] === 'number' ? String(body[key]) : 12345],
      ] as Array<[string, unknown]>
    )
      .filter(([kind]) => !(kind === 'SQL text' && FREE_TEXT.has(`${path} ${key}`)))
      .map(([kind, value]) => [path, key, kind, value] as const),
  ),
);

/**
 * These values have the right type but break a rule on form or range. Phone numbers of 9 and 11
 * digits surround the accepted 10, and '532-123-45' has 10 characters that aren't all digits.
 * 2026-02-30 is well formed but no real day, and 1e300 counts as an integer in JavaScript though
 * it is far beyond the exactly representable range.
 */
const invalidValues: Array<[string, string, unknown]> = [
  ['/api/Staff/Login', 'phoneNumber', '532123456'],
  ['/api/Staff/Login', 'phoneNumber', '53212345678'],
  ['/api/Staff/Login', 'phoneNumber', '532-123-45'],
  ['/api/Currents/GetByPk', 'CURID', 0],
  ['/api/Currents/GetByPk', 'CURID', -7],
  ['/api/Currents/GetByPk', 'CURID', 7.5],
  ['/api/Currents/GetByPk', 'CURID', 1e300],
  ['/api/Dash/DayRecord', 'date', '2026-02-30'],
  ['/api/Dash/DayRecord', 'date', '02-03-2026'],
  ['/api/Dash/LastFiveRecord', 'date', '2026-03-02T00:00:00'],
  ['/api/QR/Read', 'latitude', 91],
  ['/api/QR/Read', 'longitude', -180.5],
  ['/api/QR/Read', 'distance', -1],
  ['/api/QR/Read', 'readDate', '2026-03-02T09:00:00'],
  ['/api/QR/Read', 'readDate', '2026-03-02 24:00:00'],
  ['/api/QR/Read', 'divison', 'A-1'],
  ['/api/QR/Read', 'divison', ''],
  ['/api/QR/Read', 'phoneUniqID', ''],
  ['/api/QR/Read', 'phoneBrand', 'Sam\u0000sung'],
  // A lone surrogate is stored as U+FFFD, so the bound device would never match itself again.
  ['/api/QR/Read', 'phoneUniqID', 'device-\ud800'],
  // Shown in lists: a direction override or isolate would make it read as something else.
  ['/api/QR/Read', 'phoneBrand', 'Sam\u202egnus'],
  ['/api/QR/Read', 'phoneModel', '\u2066SM-A515F\u2069'],
];

/**
 * Checks the three traces a request for staff member 7 could leave: an attempt in the audit trail,
 * a code in the SMS outbox, and a device bound by a reading.
 */
async function expectNothingStored(h: Awaited<ReturnType<typeof harness>>): Promise<void> {
  expect(await h.app.store.auditTrail(7)).toEqual([]);
  expect(await latestSmsCode(h.app, '5321234567')).toBeUndefined();
  expect(await h.app.store.getStaff(7)).toEqual(expect.objectContaining({ deviceId: null }));
}

describe('bad input', () => {
  it.each(badFields)(
    '%s refuses "%s" %s with ErrorStatus and stores nothing',
    async (path, key, _kind, value) => {
      const h = await harness();
      // The spread makes a copy, so neither the new value nor the deletion below reaches
      // `validBodies`, which later cases still need.
      const request = { ...validBodies[path], [key]: value };
      if (value === undefined) delete request[key];
      const message = expectFailure(await h.post(path, { Request: request }), 400);
      // The message has to name the very field that was changed, which also proves that the other
      // fields passed.
      expect(message).toBe(`İstek geçersiz: "${key}" alanı eksik veya hatalı.`);
      await expectNothingStored(h);
    },
  );

  it.each(invalidValues)('%s refuses "%s" = %j', async (path, key, value) => {
    const h = await harness();
    const request = { ...validBodies[path], [key]: value };
    expectFailure(await h.post(path, { Request: request }), 400);
    await expectNothingStored(h);
  });

  // The bodies are sent as raw text, since most of them couldn't be produced by serialising a
  // valid request. `{"request": {}}` shows that the envelope's name is case-sensitive, and the
  // oversized body is valid JSON, so its 413 comes from size alone.
  it.each(
    Object.keys(validBodies).flatMap((path) =>
      (
        [
          ['text that is not JSON', '{"Request": {', 400],
          ['an empty body', '', 400],
          ['a JSON array', '[1, 2]', 400],
          ['a JSON text', '"Result"', 400],
          ['no Request envelope', '{"request": {}}', 400],
          ['a Request that is not an object', '{"Request": "Result"}', 400],
          ['a prototype-poisoning key', '{"Request": {}, "__proto__": {"x": 1}}', 400],
          [
            'a body over the size limit',
            JSON.stringify({ Request: { pad: 'x'.repeat(20000) } }),
            413,
          ],
        ] as Array<[string, string, number]>
      ).map(([name, body, status]) => [path, name, body, status] as const),
    ),
  )('%s answers %s with ErrorStatus', async (path, _name, body, status) => {
    const h = await harness();
    expectFailure(await h.post(path, body), status);
    await expectNothingStored(h);
  });

  it('answers a body that is not declared JSON with ErrorStatus', async () => {
    const h = await harness();
    // The text is valid JSON for a valid request; only the declared content type is wrong, hence
    // 415 and not 400.
    const answer = await h.post('/api/Currents/GetByPk', '{"Request":{"CURID":7}}', {
      'content-type': 'text/plain',
    });
    expectFailure(answer, 415);
  });
});

describe('free text', () => {
  it('stores SQL text verbatim and leaves the tables alone', async () => {
    const h = await harness();
    const answer = await h.post(
      '/api/QR/Read',
      reading({ phoneBrand: SQL, phoneModel: SQL, phoneUniqID: SQL }),
    );
    expect(answer.status).toBe(200);
    // Reading the day back proves two things: the text came through unchanged, and the movements
    // table still exists.
    const day = await h.post('/api/Dash/DayRecord', { Request: { CURID: 7, date: '2026-03-02' } });
    expect(day.json.Result).toEqual({
      lZarNikBh: [expect.objectContaining({ ZNPHBRAND: SQL, ZNPHMODEL: SQL })],
    });
    // The device id is free text too, and it is bound to the staff member exactly as sent.
    expect((await h.app.store.getStaff(7))?.deviceId).toBe(SQL);
  });
});

describe('service credentials', () => {
  it.each([
    ['no header', undefined],
    ['a wrong password', basicAuthorization('test-service', 'wrong')],
    ['a wrong user name', basicAuthorization('someone', 'test-service-password')],
    ['another scheme', 'Bearer test-service-password'],
    ['garbage', 'Basic !!!'],
    ['no colon', `Basic ${Buffer.from('test-service').toString('base64')}`],
  ])('refuses %s with 401 and ErrorStatus on every endpoint', async (_name, authorization) => {
    const h = await harness();
    // The bodies are valid, so nothing but the credentials can cause the refusal.
    for (const [path, body] of Object.entries(validBodies)) {
      // Injected directly because `h.post` supplies working credentials by itself; here the header
      // must be exactly the case's value, or absent.
      const response = await h.app.inject({
        method: 'POST',
        url: path,
        headers: {
          'content-type': 'application/json',
          ...(authorization ? { authorization } : {}),
        },
        payload: { Request: body },
      });
      expectFailure(toAnswer(response), 401);
    }
    await expectNothingStored(h);
  });
});

describe('routing', () => {
  it('answers an unknown route with ErrorStatus', async () => {
    const h = await harness();
    expectFailure(await h.post('/api/Staff/Logout', { Request: {} }), 404);
    // The path exists for POST; with GET it is answered like an unknown route, 404 and not 405.
    const get = toAnswer(await h.app.inject({ method: 'GET', url: '/api/Staff/Login' }));
    expectFailure(get, 404);
  });

  it('reaches the same route through a doubled slash', async () => {
    const h = await harness();
    const answer = await h.post('//api/Currents/GetByPk', { Request: { CURID: 7 } });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('"CURID":7');
  });

  it('answers an internal error with 500, ErrorStatus and a top-level Message', async () => {
    const h = await harness();
    // Replaces the method on this harness's store object alone, so the route meets an unexpected
    // exception in place of a staff record.
    h.app.store.getStaff = async () => {
      throw new Error('Result of a broken disk');
    };
    const answer = await h.post('/api/Currents/GetByPk', { Request: { CURID: 7 } });
    const message = expectFailure(answer, 500);
    // Internal errors carry the same text in a second place, at the top level of the answer.
    expect(answer.json.Message).toBe(message);
  });

  it.each([
    ['the Android shell', 'http://localhost'],
    ['the secure Android shell', 'https://localhost'],
    ['the Capacitor scheme', 'capacitor://localhost'],
    ['the server itself', 'http://localhost:80'],
  ])('allows calls from %s', async (_name, origin) => {
    const h = await harness();
    // The Host header is 'localhost:80', so the last origin in the table is the one that matches
    // the server's own address.
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/QR/Read',
      headers: {
        origin,
        host: 'localhost:80',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A max-age of 600 lets a browser reuse this permission for ten minutes before it asks again.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'POST',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
    // A preflight isn't enough: the browser also needs the origin header on the real answer before
    // it lets the page read it.
    const call = await h.post(
      '/api/Currents/GetByPk',
      { Request: { CURID: 7 } },
      { origin, host: 'localhost:80' },
    );
    expect(call.headers['access-control-allow-origin']).toBe(origin);
  });

  it('gives other origins no CORS permission', async () => {
    const h = await harness();
    // The status isn't checked, because what counts is the missing header: without it a browser
    // keeps the answer from the calling page.
    const answer = await h.post(
      '/api/Currents/GetByPk',
      { Request: { CURID: 7 } },
      { origin: 'https://evil.example' },
    );
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The cases cover two limits: a foreign origin gets nothing on the API, and the console paths
  // grant nothing even to origins that the API allows. An `undefined` status means that the case
  // doesn't fix one.
  it.each([
    ['a preflight from another origin', 'OPTIONS', '/api/QR/Read', 'https://evil.example', 404],
    [
      'a console preflight from the shell',
      'OPTIONS',
      '/admin/api/session',
      'http://localhost',
      404,
    ],
    [
      'a console preflight from the server',
      'OPTIONS',
      '/admin/api/session',
      'http://localhost:80',
      404,
    ],
    ['a console call from the shell', 'POST', '/admin/api/session', 'http://localhost', undefined],
  ] as const)('grants %s nothing, and says the answer varies by origin', async (...c) => {
    const [, method, url, origin, status] = c;
    const h = await harness();
    const answer = await h.app.inject({
      method,
      url,
      headers: { origin, host: 'localhost:80', 'access-control-request-method': 'POST' },
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    if (status !== undefined) expect(answer.statusCode).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-methods']).toBeUndefined();
    // A cache that stored this answer without `Vary` could hand it to an allowed origin, which
    // would then lack its permission.
    expect(answer.headers.vary).toBe('Origin');
  });
});

describe('logs', () => {
  it('never carry the confirmation code', async () => {
    const lines: string[] = [];
    // `done` has to be called for each chunk; otherwise the stream would hold back all later ones.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const h = await harness({ logLevel: 'trace', logStream: stream });
    // `lines` is never cleared, so each round also searches the output of the earlier logins for
    // its own code.
    for (let i = 0; i < 3; i++) {
      const answer = await h.post('/api/Staff/Login', {
        Request: { phoneNumber: '5321234567', divison: '00' },
      });
      const code = (answer.json.Result as { confirmCode: string }).confirmCode;
      expect(lines.length).toBeGreaterThan(0);
      // A chunk may hold several log lines, so it is split first; the empty piece after a final
      // line break is handled in `carries`.
      expect(
        lines.flatMap((chunk) => chunk.split('\n')).filter((line) => carries(line, code)),
      ).toEqual([]);
    }
  });
});

/** Log fields that are numbers of the machine, not of the request: a code may match them by chance. */
const MACHINE_FIELDS = new Set(['level', 'time', 'pid', 'remotePort', 'responseTime']);

/**
 * Whether a JSON log line holds `code` as a value of its own: in a text, not next to other
 * digits (a port such as 41471 or a time such as 0.81471 holds the digits of 1471 by chance),
 * or as a number outside the machine's own fields.
 */
function carries(line: string, code: string): boolean {
  // `JSON.parse` throws on blank text, which the split at line breaks can produce.
  if (line.trim() === '') return false;
  const alone = new RegExp(`(?<!\\d)${code}(?!\\d)`);
  let found = false;
  // The reviver serves as a walk over all values, nested ones included; the parsed result itself
  // isn't used.
  JSON.parse(line, (key, value: unknown) => {
    if (typeof value === 'string' && alone.test(value)) found = true;
    // Compared as numbers because a numeric field loses leading zeros: a code of 0471 would be
    // logged as 471.
    if (typeof value === 'number' && !MACHINE_FIELDS.has(key) && value === Number(code))
      found = true;
    return value;
  });
  return found;
}
