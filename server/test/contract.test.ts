// The app's own server-access layer against this server over real HTTP on 127.0.0.1.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import {
  createTestClock,
  latestSmsCode,
  removeTestDatabase,
  testConfig,
  TEST_SERVICE_PASSWORD,
  TEST_SERVICE_USERNAME,
} from '../src/testing.js';
import { DIVISION, STAFF } from './helpers.js';

// The app modules are loaded by path at run time: they are type-checked by the app's own
// configuration, and this suite sees them only through the shapes below.
interface ErrorModelShape {
  errorStatus?: { code?: number; message?: string };
}
/**
 * The same id appears twice in different types: curID is the string '7', while rCurrents.cURID is
 * the number 7.
 */
interface PersonModelShape {
  result?: {
    curID?: string;
    confirmCode?: string;
    rCurrents?: { cURID?: number; cURNAME?: string };
  };
}
interface QrModelShape {
  result?: { rZarNikBh?: { zNKIND?: string; zNCURID?: number; zNPHUNIQID?: string } };
}
type MovementSummary = { date: unknown; girisSaati: unknown; cikisSaati: unknown };
/**
 * Failures come back as values, not as rejections, so the tests tell success from failure by the
 * class of the answer.
 */
interface ServicesShape {
  login(phone: string, base: string): Promise<PersonModelShape | ErrorModelShape>;
  getUserById(id: number, base: string): Promise<PersonModelShape | ErrorModelShape>;
  listRecords(id: number, date: string, base: string): Promise<MovementSummary[] | ErrorModelShape>;
  getRecordByDate(
    id: number,
    date: string,
    base: string,
  ): Promise<Array<Record<string, unknown>> | ErrorModelShape>;
  scanQr(request: unknown, base: string): Promise<QrModelShape | ErrorModelShape>;
}

const appSource = new URL('../../app/src/', import.meta.url).href;
/**
 * The path is known only at run time, and the vite-ignore mark keeps Vite from trying to analyse
 * the import. The cast to T is unchecked: a renamed export shows up as undefined when it is used.
 */
const load = async <T>(path: string): Promise<T> =>
  (await import(/* @vite-ignore */ `${appSource}${path}`)) as T;

let services: ServicesShape;
/**
 * The abstract constructor type with never[] arguments accepts a class whatever its parameters,
 * which is enough for instanceof. The value is filled in by beforeAll.
 */
let ErrorModel: abstract new (...args: never[]) => unknown;
let PersonModel: abstract new (...args: never[]) => unknown;
let QrModel: abstract new (...args: never[]) => unknown;
let makeReading: (fields: Record<string, unknown>) => unknown;
let app: FastifyInstance;
let base: string;
/**
 * One clock serves both suites and only moves forward, so the order of the tests matters. It
 * starts at 09:00 in Istanbul, reaches 17:00 and 18:00 in the first suite and 19:00 in the second.
 */
const clock = createTestClock('2026-03-02T06:00:00.000Z');
const config = testConfig({ now: clock.now });
// The mode has to be changed before buildServer gets the configuration. staffAuth is replaced by a
// copy, so an object shared with another configuration would stay as it was.
config.staffAuth = { ...config.staffAuth, mode: 'phone-code' };

beforeAll(async () => {
  const credentials = await load<{
    setServiceCredentials(c: { username: string; password: string } | undefined): void;
  }>('data/datasources/credentials.ts');
  // The credentials are state of the loaded module, which a later import of the same path sees
  // again. They must be set before the first request.
  credentials.setServiceCredentials({
    username: TEST_SERVICE_USERNAME,
    password: TEST_SERVICE_PASSWORD,
  });
  const servicesModule = await load<{ Services: new () => ServicesShape }>(
    'data/datasources/service/services.ts',
  );
  services = new servicesModule.Services();
  ({ ErrorModel } = await load<{ ErrorModel: typeof ErrorModel }>(
    'domain/models/error/error-model.ts',
  ));
  ({ PersonModel } = await load<{ PersonModel: typeof PersonModel }>(
    'domain/models/login/login-model.ts',
  ));
  ({ QrModel } = await load<{ QrModel: typeof QrModel }>('domain/models/scan-qr/qr-model.ts'));
  const scanModel = await load<{
    Request: new (fields: Record<string, unknown>) => unknown;
    QRModelDTO: new (fields: { request: unknown }) => unknown;
  }>('domain/models/scan-qr/scan-qr-model.ts');
  // The defaults are the coordinates of DIVISION and a valid phone. The given fields are spread
  // last, so a test changes only what it is about.
  makeReading = (fields) =>
    new scanModel.QRModelDTO({
      request: new scanModel.Request({
        divison: 'A1',
        cURID: 7,
        distance: 4.2,
        longitude: 28.9784,
        latitude: 41.0082,
        readDate: '2026-03-02 09:00:00',
        phoneBrand: 'Samsung',
        phoneModel: 'SM-A515F',
        phoneUniqID: 'device-1',
        ...fields,
      }),
    });

  app = await buildServer(config);
  await app.store.addDivision(DIVISION);
  await app.store.upsertStaff(STAFF);
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() may also return a string or null by its type, hence the narrowing before the port is
  // read.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // app is still undefined when beforeAll failed early. The server is closed first, so that the
  // database is no longer in use when it is removed.
  await app?.close();
  removeTestDatabase(config);
});

describe("the app's Services against the server", () => {
  it('logs in with the code the server sent', async () => {
    const person = await services.login(STAFF.phone, base);
    expect(person).toBeInstanceOf(PersonModel);
    const result = (person as PersonModelShape).result;
    expect(result?.curID).toBe('7');
    // In phone-code mode the answer itself carries the code, and it must be the one sent by SMS.
    // The server-code suite below expects an empty string in the same field.
    expect(result?.confirmCode).toBe(await latestSmsCode(app, STAFF.phone));
    expect(result?.rCurrents).toEqual(expect.objectContaining({ cURID: 7, cURNAME: STAFF.name }));
  });

  it('reads an unknown phone number as a failure with the server message, not a wrong address', async () => {
    const failure = await services.login('5550000000', base);
    expect(failure).toBeInstanceOf(ErrorModel);
    expect((failure as ErrorModelShape).errorStatus).toEqual(
      expect.objectContaining({
        message: 'Bu telefon numarasına kayıtlı aktif personel bulunamadı.',
      }),
    );
  });

  it('looks the staff member up by id, also through an address ending in "/"', async () => {
    // The second address would give a double slash if the path were simply appended, so the app
    // has to join the two with care.
    for (const address of [base, `${base}/`]) {
      const person = await services.getUserById(7, address);
      expect(person).toBeInstanceOf(PersonModel);
      expect((person as PersonModelShape).result?.rCurrents?.cURID).toBe(7);
    }
    expect(await services.getUserById(99, base)).toBeInstanceOf(ErrorModel);
  });

  it('records readings and lists them as the home screen and the day screen expect', async () => {
    const entry = await services.scanQr(makeReading({}), base);
    expect(entry).toBeInstanceOf(QrModel);
    // The first reading of the day is an entry, kind '0'. The phone id was sent as 'device-1' but
    // is not handed back in the answer.
    expect((entry as QrModelShape).result?.rZarNikBh).toEqual(
      expect.objectContaining({ zNKIND: '0', zNCURID: 7, zNPHUNIQID: undefined }),
    );
    // Eight hours take the clock from 09:00 to 17:00. makeReading still sends a readDate of 09:00,
    // yet the stored exit is expected at 17:00: the server's clock decides, not the phone's.
    clock.advance(8 * 3600_000);
    expect(await services.scanQr(makeReading({}), base)).toBeInstanceOf(QrModel);

    const day = await services.getRecordByDate(7, '2026-03-02', base);
    expect(Array.isArray(day)).toBe(true);
    expect((day as Array<Record<string, unknown>>).map((m) => [m.ZNDATETIME, m.ZNKIND])).toEqual([
      ['2026-03-02T09:00:00', '0'],
      ['2026-03-02T17:00:00', '1'],
    ]);
    // The entry and the exit of one day are folded into a single summary, with local times that
    // carry no offset.
    expect(await services.listRecords(7, '2026-03-02', base)).toEqual([
      { date: '2026-03-02', girisSaati: '2026-03-02T09:00:00', cikisSaati: '2026-03-02T17:00:00' },
    ]);
  });

  it('reads a refused reading as a failure carrying the distance message', async () => {
    // The hour separates this attempt from the 17:00 reading, so it is not a quick repeat.
    clock.advance(3600_000);
    // Latitude 41.1 lies about 0.09 degrees, or 10 km, north of the division, whose radius is 100
    // m. The distance field still says 4.2, so the refusal must come from the coordinates.
    const refused = await services.scanQr(makeReading({ latitude: 41.1 }), base);
    expect(refused).toBeInstanceOf(ErrorModel);
    expect((refused as ErrorModelShape).errorStatus?.message).toContain('izin verilen uzaklık');
  });

  it('reads wrong service credentials as a failure', async () => {
    const credentials = await load<{
      setServiceCredentials(c: { username: string; password: string } | undefined): void;
    }>('data/datasources/credentials.ts');
    credentials.setServiceCredentials({ username: TEST_SERVICE_USERNAME, password: 'wrong' });
    try {
      const failure = await services.getUserById(7, base);
      expect(failure).toBeInstanceOf(ErrorModel);
      expect((failure as ErrorModelShape).errorStatus?.code).toBe(401);
    } finally {
      // Restored even when an assertion fails: the next suite sets no credentials of its own and
      // would get 401 for its requests.
      credentials.setServiceCredentials({
        username: TEST_SERVICE_USERNAME,
        password: TEST_SERVICE_PASSWORD,
      });
    }
  });
});

describe("the app's repository against a server-code server", () => {
  interface StaffSessionModule {
    staffToken(): string;
    setStaffToken(token: string): void;
    onSessionEnded(listener: () => void): () => void;
  }
  interface RepositoryShape {
    login(base: string, phone: string): Promise<PersonModelShape | ErrorModelShape>;
    verify(base: string, request: unknown): Promise<unknown>;
    logout(base: string): Promise<void>;
    getUserById(id: number, base: string): Promise<PersonModelShape | ErrorModelShape>;
    scanQRCode(base: string, request: unknown): Promise<QrModelShape | ErrorModelShape>;
  }
  // The clock is shared with the first suite but the database is not, so the readings stored there
  // do not count here. staffAuth keeps the mode that testConfig gives it.
  const codeConfig = testConfig({ now: clock.now });
  let codeApp: FastifyInstance;
  let codeBase: string;
  let repo: RepositoryShape;
  let session: StaffSessionModule;
  let verifyRequest: (fields: Record<string, string>) => unknown;

  beforeAll(async () => {
    session = await load<StaffSessionModule>('data/datasources/staff-session.ts');
    const repoModule = await load<{ Repository: new () => RepositoryShape }>(
      'data/repositories/repo.ts',
    );
    repo = new repoModule.Repository();
    const verifyModule = await load<{
      VerifyRequest: new (fields: Record<string, string>) => unknown;
    }>('domain/models/verify/verify-model.ts');
    verifyRequest = (fields) => new verifyModule.VerifyRequest(fields);
    codeApp = await buildServer(codeConfig);
    await codeApp.store.addDivision(DIVISION);
    await codeApp.store.upsertStaff(STAFF);
    await codeApp.listen({ host: '127.0.0.1', port: 0 });
    const address = codeApp.server.address();
    codeBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    // The token lives in the app's session module, outside this suite, so it is cleared even if
    // the test stopped half way.
    session?.setStaffToken('');
    await codeApp?.close();
    removeTestDatabase(codeConfig);
  });

  it('logs in, has the code checked, carries the session and loses it at log-out', async () => {
    const answer = await repo.login(codeBase, STAFF.phone);
    // Before the code is checked the answer gives away neither the code nor, in the next
    // assertion, the name that belongs to the number.
    expect((answer as PersonModelShape).result).toEqual(
      expect.objectContaining({ curID: '7', confirmCode: '' }),
    );
    expect((answer as PersonModelShape).result?.rCurrents?.cURNAME).toBeUndefined();
    const code = await latestSmsCode(codeApp, STAFF.phone);
    const device = { phoneUniqID: 'device-1', phoneBrand: 'Samsung', phoneModel: 'SM-A515F' };
    const request = (confirmCode: string) =>
      verifyRequest({ phoneNumber: STAFF.phone, confirmCode, ...device });

    // The wrong code must differ from the real one by construction: '0000' is used unless that
    // happens to be the code, and then '0001'.
    const wrong = await repo.verify(codeBase, request(code === '0000' ? '0001' : '0000'));
    expect((wrong as ErrorModelShape).errorStatus?.code).toBe(422);
    const verified = (await repo.verify(codeBase, request(code ?? ''))) as {
      result?: { token?: string; rCurrents?: { cURNAME?: string } };
    };
    expect(verified.result?.rCurrents?.cURNAME).toBe(STAFF.name);
    // verify itself stores the token in the session module. The calls that follow pass none, yet
    // have to be accepted.
    expect(session.staffToken()).toBe(verified.result?.token);

    expect((await repo.getUserById(7, codeBase)) as PersonModelShape).toBeInstanceOf(PersonModel);
    clock.advance(3600_000);
    // The reading names 'device-1', the same phone the code was verified from.
    expect(await repo.scanQRCode(codeBase, makeReading({}))).toBeInstanceOf(QrModel);

    let reports = 0;
    const stop = session.onSessionEnded(() => (reports += 1));
    try {
      // Kept before log-out, which empties the stored token. Putting it back afterwards shows that
      // the server has ended the session, and that the app has not merely forgotten it.
      const token = session.staffToken();
      await repo.logout(codeBase);
      expect(session.staffToken()).toBe('');
      session.setStaffToken(token);
      const refused = await repo.getUserById(7, codeBase);
      expect((refused as ErrorModelShape).errorStatus).toEqual({
        code: 440,
        message: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
      });
      // Counted over the log-out and the refused call together: the listener may be told once, not
      // twice.
      expect(reports).toBe(1);
    } finally {
      stop();
    }
  });
});
