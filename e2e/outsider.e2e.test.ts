// An outsider with nothing but the web app the server serves: the service credentials are in its
// JavaScript, and still no call gives away a code or a name, or reaches a staff member's records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDivision,
  addStaff,
  E2E_SERVICE_PASSWORD,
  E2E_SERVICE_USERNAME,
  startServer,
  type RunningServer,
} from './support/server';

/**
 * The id falls inside the 1 to 10 range that the lookup loop tries, so that loop meets real
 * records as well as ids this file never adds.
 */
const victim = { id: 7, name: 'Ayşe Yıldırım', phone: '5321234567', division: 'A1' };
// The outsider is staff too, with a session of their own.
const outsider = { id: 8, name: 'Mehmet Kaya', phone: '5329876543', division: 'A1' };
/**
 * Spread into both verify requests and into the reading, so these calls name the same device and a
 * refusal cannot come from a change of phone.
 */
const device = { phoneUniqID: 'outsider-phone', phoneBrand: 'X', phoneModel: 'Y' };

let server: RunningServer;
/**
 * Filled at the end of beforeAll. Each call through post sends it, so post must not run before
 * that hook is done.
 */
let authorization: string;

/**
 * The raw text is kept beside the parsed body so that a test can search the whole answer for a
 * leak, whatever field it might sit in.
 */
interface Answer {
  status: number;
  text: string;
  json: Record<string, unknown>;
}

/**
 * Wraps the payload in the Request envelope. The body is read once as text and parsed from that
 * string, because a fetch body cannot be read twice. An answer that is not JSON throws here and
 * fails the test.
 */
async function post(path: string, request: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = {
    authorization,
    'content-type': 'application/json',
  };
  // Without a token the header is left out altogether, rather than sent empty.
  if (token !== undefined) headers['x-staff-token'] = token;
  const response = await fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ Request: request }),
  });
  const text = await response.text();
  return { status: response.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

/**
 * The HTTP status is 401 while the body carries its own code, 440. The body is compared whole, so
 * one extra field beside ErrorStatus fails the check.
 */
function expectSessionRefused(answer: Answer): void {
  expect(answer.status).toBe(401);
  expect(answer.text).not.toContain('Result');
  expect(answer.json).toEqual({
    ErrorStatus: { Code: 440, Message: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.' },
  });
}

beforeAll(async () => {
  server = await startServer();
  await addDivision(server.app, {
    code: 'A1',
    name: 'Merkez',
    latitude: 41.0082,
    longitude: 28.9784,
    radiusMeters: 150,
  });
  await addStaff(server.app, victim);
  await addStaff(server.app, outsider);

  // Two GETs: the page, then its script, which holds the build's service credentials.
  const page = await (await fetch(`${server.origin}/`)).text();
  // Takes the first script tag whose src ends in .js. The path may be relative, which is why it is
  // resolved against the origin before it is fetched.
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(page)?.[1];
  expect(script).toBeDefined();
  const bundle = await (await fetch(new URL(script!, server.origin))).text();
  // Ties the header built below to what a visitor really receives: if the script lacked these
  // values, the later tests would start from something an outsider does not have.
  expect(bundle).toContain(E2E_SERVICE_USERNAME);
  expect(bundle).toContain(E2E_SERVICE_PASSWORD);
  authorization = `Basic ${Buffer.from(`${E2E_SERVICE_USERNAME}:${E2E_SERVICE_PASSWORD}`).toString('base64')}`;
});

afterAll(async () => {
  await server?.close();
});

describe('an outsider with the built app', () => {
  it('gets neither a working code nor a name from a login', async () => {
    const answer = await post('/api/Staff/Login', { phoneNumber: victim.phone, divison: '00' });
    expect(answer.status).toBe(200);
    // An exact match, so a name added anywhere in the answer would fail it.
    expect(answer.json).toEqual({
      Result: { curID: '7', confirmCode: '', rCurrents: { CURID: 7 } },
      CodeCheck: 'server',
    });
    // The code is fetched from the server after the login that issued it, then searched for in the
    // raw answer.
    expect(answer.text).not.toContain(await server.latestCode(victim.phone));
  });

  it('reads no staff member, record list or reading without that staff member’s session', async () => {
    // Ids 7 and 8 exist and the others were not added here, yet the same refusal is expected for
    // each, so the answer does not tell which ids are in use.
    for (let id = 1; id <= 10; id += 1) {
      const lookup = await post('/api/Currents/GetByPk', { CURID: id });
      expectSessionRefused(lookup);
    }
    // The position is the division's own centre, so distance gives no reason to refuse this
    // reading and the missing session is what counts.
    const reading = {
      divison: 'A1',
      CURID: victim.id,
      distance: 1,
      longitude: 28.9784,
      latitude: 41.0082,
      readDate: '2026-03-02 09:00:00',
      ...device,
    };
    const lists = ['/api/Dash/LastFiveRecord', '/api/Dash/DayRecord'];
    for (const path of lists)
      expectSessionRefused(await post(path, { CURID: 7, date: '2026-03-02' }));
    expectSessionRefused(await post('/api/QR/Read', reading));

    // The outsider's own session opens only the outsider's own records.
    await post('/api/Staff/Login', { phoneNumber: outsider.phone, divison: '00' });
    // The login must come first: it issues the code that latestCode returns here.
    const verified = await post('/api/Staff/Verify', {
      phoneNumber: outsider.phone,
      confirmCode: await server.latestCode(outsider.phone),
      ...device,
    });
    const token = (verified.json.Result as { token: string }).token;
    // Shows that the token works. Without this, the refusals below could come from a bad token
    // rather than from whose records are asked for.
    expect((await post('/api/Currents/GetByPk', { CURID: outsider.id }, token)).status).toBe(200);
    expectSessionRefused(await post('/api/Currents/GetByPk', { CURID: victim.id }, token));
    for (const path of lists) {
      expectSessionRefused(await post(path, { CURID: victim.id, date: '2026-03-02' }, token));
    }
    expectSessionRefused(await post('/api/QR/Read', reading, token));
    // The refused readings, with and without a token, must leave no trace under the other staff
    // member either.
    expect(await server.app.store.auditTrail(victim.id)).toEqual([]);
  });

  it('voids the code after five wrong guesses, so the right one no longer works', async () => {
    await post('/api/Staff/Login', { phoneNumber: victim.phone, divison: '00' });
    const code = await server.latestCode(victim.phone);
    // Six candidates leave at least five wrong ones. If the code is 3333, the list becomes 0000,
    // 1111, 2222, 4444, 5555; if the code is none of them, six remain and the slice below takes
    // the first five.
    const guesses = ['0000', '1111', '2222', '3333', '4444', '5555'].filter(
      (guess) => guess !== code,
    );
    for (const guess of guesses.slice(0, 5)) {
      const answer = await post('/api/Staff/Verify', {
        phoneNumber: victim.phone,
        confirmCode: guess,
        ...device,
      });
      // The fifth wrong guess still gets 422. The voiding shows only at the next attempt.
      expect(answer.status).toBe(422);
    }
    const late = await post('/api/Staff/Verify', {
      phoneNumber: victim.phone,
      confirmCode: code,
      ...device,
    });
    // The right code now gets 410 instead of the 422 of a wrong guess, and the answer holds no
    // Result from which a session could be taken.
    expect(late.status).toBe(410);
    expect(late.text).not.toContain('Result');
  });
});
