// @vitest-environment node
import { ErrorModel } from '../../domain/models/error/error-model';
import { VerifyModel, VerifyRequest } from '../../domain/models/verify/verify-model';
import { type AnswerServer, jsonAnswer, startAnswerServer } from '../../testing/answer-server';
import { serviceCalls } from '../../testing/service-calls';
import { setServiceCredentials } from '../datasources/credentials';
import { Services } from '../datasources/service/services';
import {
  clearStaffToken,
  onSessionEnded,
  setStaffToken,
  staffToken,
} from '../datasources/staff-session';
import { Repository } from './repo';

const TOKEN = 'x'.repeat(43);
/**
 * Code 440 in the body together with HTTP status 401; both are needed for a report, as the "does
 * not report" cases below show.
 */
const sessionEnded = jsonAnswer(
  { ErrorStatus: { Code: 440, Message: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.' } },
  401,
);
const request = new VerifyRequest({
  phoneNumber: '5321234567',
  confirmCode: '4821',
  phoneUniqID: 'id-1',
  phoneBrand: 'Samsung',
  phoneModel: 'A51',
});

let server: AnswerServer;
let reports: number;
let stopListening: () => void;
const services = new Services();
/**
 * Login runs before there is a session and is sent without the token, so it is tested apart from
 * the staff calls.
 */
const staffCalls = serviceCalls.filter((call) => call.name !== 'login');

beforeAll(async () => {
  server = await startAnswerServer();
});
afterAll(() => server.close());
// The token, the listeners and the credentials live in modules and outlast a single test, so each
// test starts by setting them anew.
beforeEach(() => {
  // Emptied in place, because the array belongs to the running server and goes on collecting the
  // requests.
  server.requests.length = 0;
  reports = 0;
  stopListening = onSessionEnded(() => (reports += 1));
  setServiceCredentials({ username: 'servis', password: 'şifre' });
  // Not `clearStaffToken`: that would also mark the session as already reported, and the test
  // without any held session would then count 0 reports instead of 1.
  setStaffToken('');
});
afterEach(() => {
  // Without this the listeners would pile up, and by the second test one report would raise the
  // counter by 2.
  stopListening();
  setServiceCredentials(undefined);
});

describe('the session token of the staff calls', () => {
  it.each(staffCalls)('$name carries the held token', async ({ call }) => {
    setStaffToken(TOKEN);
    await call(services, server.baseAddress);
    expect(server.requests[0]?.headers['x-staff-token']).toBe(TOKEN);
  });

  // A token is held during the first two calls, so its absence there shows that they leave it out
  // on purpose. For the staff calls it is then emptied, and the header must be absent altogether,
  // not sent as an empty text.
  it('is not sent by the login and the code check, nor by any call when none is held', async () => {
    setStaffToken(TOKEN);
    await services.login('5321234567', server.baseAddress);
    await services.verify(request, server.baseAddress);
    setStaffToken('');
    for (const { call } of staffCalls) await call(services, server.baseAddress);
    expect(server.requests.map((made) => made.headers['x-staff-token'])).toEqual(
      Array<undefined>(2 + staffCalls.length).fill(undefined),
    );
  });

  it('reports an ended session once, however many staff calls fail with it', async () => {
    setStaffToken(TOKEN);
    server.answer(sessionEnded);
    // Started together, so several failures arrive for the same session. The listener runs once,
    // yet each caller still receives its own 440 failure.
    const answers = await Promise.all(
      staffCalls.map(({ call }) => call(services, server.baseAddress)),
    );
    expect(reports).toBe(1);
    for (const answer of answers) expect((answer as ErrorModel).errorStatus?.code).toBe(440);
    // Holding a token again, even the same one, re-arms the report, so the next failure takes the
    // counter from 1 to 2.
    setStaffToken(TOKEN);
    await staffCalls[0]!.call(services, server.baseAddress);
    expect(reports).toBe(2);
  });

  // The setup leaves an empty token with nothing reported yet, so the first 440 still reaches the
  // listener.
  it('also reports a staff call refused for want of any session', async () => {
    server.answer(sessionEnded);
    await staffCalls[0]!.call(services, server.baseAddress);
    expect(reports).toBe(1);
  });

  // Each row breaks one half of the condition: the first has status 401 with another code, the
  // second has Code 440 with status 422.
  it.each([
    [
      'a wrong service login (Code 401)',
      jsonAnswer({ ErrorStatus: { Code: 401, Message: 'x' } }, 401),
    ],
    ['Code 440 with another status', jsonAnswer({ ErrorStatus: { Code: 440, Message: 'x' } }, 422)],
  ])('does not report %s', async (_case, answer) => {
    setStaffToken(TOKEN);
    server.answer(answer);
    await staffCalls[0]!.call(services, server.baseAddress);
    expect(reports).toBe(0);
  });

  it('reports nothing after log-out, when calls still under way fail', async () => {
    setStaffToken(TOKEN);
    // Log-out marks the session as reported, which is what keeps the later 440 from reaching the
    // listener.
    clearStaffToken();
    server.answer(sessionEnded);
    await staffCalls[0]!.call(services, server.baseAddress);
    expect(reports).toBe(0);
  });
});

describe('Repository.verify and logout', () => {
  it('posts the code check and holds the token of an accepted code', async () => {
    server.answer(
      jsonAnswer({
        Result: { rCurrents: { CURID: 7, CURNAME: 'Ayşe' }, token: TOKEN, expiresAt: '2026-09-01' },
      }),
    );
    // Built without an argument, the repository uses the real `Services`, so the request really
    // travels to the local server and its path and body can be checked there.
    const answer = await new Repository().verify(server.baseAddress, request);
    expect(answer).toBeInstanceOf(VerifyModel);
    expect((answer as VerifyModel).result?.rCurrents?.cURNAME).toBe('Ayşe');
    expect(staffToken()).toBe(TOKEN);
    expect(server.requests[0]?.path).toBe('/api/Staff/Verify');
    expect(JSON.parse(new TextDecoder().decode(server.requests[0]?.body))).toEqual({
      Request: {
        phoneNumber: '5321234567',
        confirmCode: '4821',
        phoneUniqID: 'id-1',
        phoneBrand: 'Samsung',
        phoneModel: 'A51',
      },
    });
  });

  // Status and body code agree in each row; the message must come through unchanged, and the token
  // stays empty because only a `VerifyModel` can fill it.
  it.each([
    [422, 'Girilen kod hatalıdır.'],
    [410, 'Kodun süresi doldu. Lütfen yeni kod isteyin.'],
    [403, 'Bu personel başka bir cihaza tanımlı.'],
    [429, 'Çok fazla doğrulama denemesi yapıldı.'],
  ])(
    'answers a refusal with HTTP %d as a failure of that code, holding no token',
    async (status, message) => {
      server.answer(jsonAnswer({ ErrorStatus: { Code: status, Message: message } }, status));
      const answer = await new Repository().verify(server.baseAddress, request);
      expect(answer).toBeInstanceOf(ErrorModel);
      expect((answer as ErrorModel).errorStatus?.toMap()).toEqual({
        Code: status,
        Message: message,
      });
      expect(staffToken()).toBe('');
    },
  );

  it('ends the held session on the server and forgets it at once', async () => {
    setStaffToken(TOKEN);
    const repo = new Repository();
    // Deliberately not awaited yet: `logout` runs up to its first `await` at once, so the token
    // must be gone before the server has answered.
    const ending = repo.logout(server.baseAddress);
    expect(staffToken()).toBe('');
    await ending;
    // The request still carries the token although it was cleared first, since `logout` passes its
    // own copy along.
    expect(server.requests.map((made) => [made.path, made.headers['x-staff-token']])).toEqual([
      ['/api/Staff/Logout', TOKEN],
    ]);
    // Logging out of a session the server has already ended must not look like an ended session to
    // the listeners.
    server.answer(sessionEnded);
    setStaffToken(TOKEN);
    await repo.logout(server.baseAddress);
    expect(reports).toBe(0);
  });

  it('sends nothing at log-out without a session', async () => {
    await new Repository().logout(server.baseAddress);
    expect(server.requests).toEqual([]);
  });
});
