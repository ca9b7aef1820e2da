// @vitest-environment node
import { ErrorModel } from '../../../domain/models/error/error-model';
import { PersonModel, RCurrents } from '../../../domain/models/login/login-model';
import { QrModel } from '../../../domain/models/scan-qr/qr-model';
import { QRModelDTO, Request } from '../../../domain/models/scan-qr/scan-qr-model';
import { setLogSinks } from '../../../platform/log';
import {
  type AnswerServer,
  jsonAnswer,
  refusedAddress,
  startAnswerServer,
} from '../../../testing/answer-server';
import { sampleReading, serviceCalls } from '../../../testing/service-calls';
import { setServiceCredentials } from '../credentials';
import { Services } from './services';

const services = new Services();
let server: AnswerServer;
let logged: string[];
let restoreLog: () => void;

beforeAll(async () => {
  server = await startAnswerServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  logged = [];
  restoreLog = setLogSinks({ developer: (message) => logged.push(message) });
  setServiceCredentials({ username: 'servis', password: 'şifre:1' });
});
afterEach(() => {
  restoreLog();
  setServiceCredentials(undefined);
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

function expectFailure(value: unknown, code: number, message: string | RegExp | undefined): void {
  expect(value).toBeInstanceOf(ErrorModel);
  const status = (value as ErrorModel).errorStatus;
  expect(status?.code).toBe(code);
  if (message instanceof RegExp) expect(status?.message).toMatch(message);
  else expect(status?.message).toBe(message);
}

describe.each(serviceCalls)('$name', ({ path, body, call, isSuccess }) => {
  it('posts its compact UTF-8 body with the service credentials and the JSON content type', async () => {
    server.answer(jsonAnswer({ ErrorStatus: { Code: 1, Message: 'x' } }));
    await call(services, server.baseAddress);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(path);
    expect(request?.body).toEqual(utf8(body));
    expect(request?.headers['authorization']).toBe(
      `Basic ${btoa(String.fromCharCode(...utf8('servis:şifre:1')))}`,
    );
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('appends its path to a base address ending in "/" without normalising', async () => {
    await call(services, `${server.baseAddress}/`);
    expect(server.requests[0]?.path).toBe(`/${path}`);
  });

  it.each([
    ['', 'is not an absolute URL'],
    ['127.0.0.1:8080', 'is not an absolute URL'],
    ['/api', 'is not an absolute URL'],
    ['ftp://127.0.0.1', 'is not http or https'],
    ['http://', 'has no host'],
    ['http:/', 'is not an absolute URL'],
    ['http://user:pass@127.0.0.1', 'carries credentials'],
    ['http://127.0.0.1 ', 'contains blanks'],
    ['http://[::1', 'is not a valid URL'],
  ])('refuses the base address %j with code 500 and sends nothing', async (base, problem) => {
    const value = await call(services, base);
    expectFailure(value, 500, `FormatException: the server address ${problem}`);
    expect(server.requests).toHaveLength(0);
    expect(logged.join('\n')).not.toContain('pass');
  });

  it('reads an answer without "Result" as a failure, whatever its status', async () => {
    server.answer(jsonAnswer({ ErrorStatus: { Code: 12, Message: 'Kayıt bulunamadı' } }));
    expectFailure(await call(services, server.baseAddress), 12, 'Kayıt bulunamadı');
    server.answer(jsonAnswer({ Unrelated: true }, 201));
    const value = await call(services, server.baseAddress);
    expect(value).toEqual(new ErrorModel({}));
  });

  it.each([
    [
      'a body that is not JSON',
      { status: 200, body: '<html>geheim</html>' },
      'FormatException: the answer is not JSON',
    ],
    ['an empty body', { status: 200, body: '' }, 'FormatException: the answer is not JSON'],
    ['an array', jsonAnswer([{ Result: 1 }]), 'TypeError: the answer is not a JSON object'],
    ['a JSON text', jsonAnswer('Result geheim'), 'TypeError: the answer is not a JSON object'],
    ['null', jsonAnswer(null), 'TypeError: the answer is not a JSON object'],
    [
      'an unknown charset',
      { contentType: 'application/json; charset=x-geheim', body: '{}' },
      'FormatException: the answer names an unknown charset',
    ],
    [
      'bytes that are not UTF-8',
      { body: Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d) },
      'FormatException: the answer is not valid text in its charset',
    ],
  ])(
    'turns %s into code 500 and logs the failure, never the body',
    async (_case, answer, message) => {
      server.answer(answer);
      const value = await call(services, server.baseAddress);
      expectFailure(value, 500, message);
      expect(logged).toEqual([message]);
    },
  );

  it('reports a refused connection as a socket failure with code 500', async () => {
    const value = await call(services, await refusedAddress());
    expectFailure(value, 500, /^SocketException: .*ECONNREFUSED/);
    expect(logged[0]).toMatch(/SocketException: .*ECONNREFUSED/);
  });

  it('takes an answer that contains "Result" only inside a message as a success', async () => {
    server.answer(jsonAnswer({ ErrorStatus: { Code: 1, Message: 'Result yok' } }));
    const value = await call(services, server.baseAddress);
    // The staff lookup and the lists read the answer's result object, which this one lacks.
    if (!isSuccess(value)) expectFailure(value, 500, 'TypeError: "Result" is not an object');
  });

  it('logs nothing when the call succeeds', async () => {
    server.answer(jsonAnswer({ Result: { lZarNikBh: [], rCurrents: { CURID: 7 } } }));
    expect(isSuccess(await call(services, server.baseAddress))).toBe(true);
    expect(logged).toEqual([]);
  });
});

describe('answer charset', () => {
  const message = 'Güç: Ölçü çöz';

  it.each([
    ['no charset, read as UTF-8', 'application/json', utf8],
    ['no content type at all, read as UTF-8', null, utf8],
    ['an empty charset, read as UTF-8', 'application/json; charset=', utf8],
    ['ISO-8859-1 named', 'application/json; charset=ISO-8859-1', latin1],
    ['a quoted charset', 'application/json; charset="latin1"', latin1],
    ['UTF-8 named in capitals', 'application/json;charset=UTF-8', utf8],
  ])('decodes an answer with %s', async (_case, contentType, encode) => {
    server.answer({
      contentType,
      body: encode(JSON.stringify({ ErrorStatus: { Code: 3, Message: message } })),
    });
    expectFailure(await services.login('1', server.baseAddress), 3, message);
  });

  it('reads Turkish letters of an answer that names no charset as UTF-8', async () => {
    server.answer({
      contentType: 'application/json',
      body: utf8(JSON.stringify({ ErrorStatus: { Code: 3, Message: 'Şükrü Işık İğde' } })),
    });
    expectFailure(await services.login('1', server.baseAddress), 3, 'Şükrü Işık İğde');
  });
});

describe('login', () => {
  it('reads the staff member and code of a successful answer', async () => {
    server.answer(
      jsonAnswer({
        Result: { curID: '7', confirmCode: '1234', rCurrents: { CURID: 7, CURNAME: 'Ayşe' } },
      }),
    );
    const value = await services.login('5321234567', server.baseAddress);
    expect(value).toBeInstanceOf(PersonModel);
    const result = (value as PersonModel).result;
    expect(result?.curID).toBe('7');
    expect(result?.confirmCode).toBe('1234');
    expect(result?.rCurrents?.equals(new RCurrents({ cURID: 7, cURNAME: 'Ayşe' }))).toBe(true);
  });

  it.each([
    [404, { ErrorStatus: { Code: 9, Message: 'x' } }, 404, 'Girdiğiniz IP adresi yanlıştır.'],
    [500, { Message: 'Sunucu hatası' }, 500, 'Sunucu hatası'],
    [500, { Message: null }, 500, undefined],
    [500, {}, 500, undefined],
    [500, { Message: 5 }, 500, 'TypeError: "Message" is not a string'],
  ])(
    'answers status %i with body %j by code %i and message %j',
    async (status, body, code, message) => {
      server.answer(jsonAnswer(body, status));
      expectFailure(await services.login('1', server.baseAddress), code, message);
    },
  );

  it('reads other statuses through the error record: status 400 with only a Message has no status', async () => {
    server.answer(jsonAnswer({ Message: 'Sunucu hatası' }, 400));
    expect(await services.login('1', server.baseAddress)).toEqual(new ErrorModel({}));
  });

  it('reads a 404 or 500 answer that contains "Result" as a success', async () => {
    server.answer(jsonAnswer({ Result: { curID: '7' } }, 404));
    expect(await services.login('1', server.baseAddress)).toBeInstanceOf(PersonModel);
  });

  it('reports a plain 404 page through the decoder, not the address rule', async () => {
    server.answer({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' });
    expectFailure(
      await services.login('1', server.baseAddress),
      500,
      'FormatException: the answer is not JSON',
    );
  });

  it.each([
    [{ Result: { curID: 7 } }, 'TypeError: "curID" is not a string'],
    [{ Result: { rCurrents: { CURID: '7' } } }, 'TypeError: "CURID" is not an integer'],
    [
      { Result: { rCurrents: { cusDateTime: '05.03.2024' } } },
      /^FormatException: "cusDateTime" is not a date-time/,
    ],
  ])('fails with code 500 on the record error of %j', async (body, message) => {
    server.answer(jsonAnswer(body));
    expectFailure(await services.login('1', server.baseAddress), 500, message);
  });
});

describe('getUserById', () => {
  it('rebuilds the person from the staff record alone, with empty login fields', async () => {
    server.answer(
      jsonAnswer({ Result: { rCurrents: { CURID: 7 }, curID: '9', confirmCode: '1' } }),
    );
    const value = await services.getUserById(7, server.baseAddress);
    expect(value).toBeInstanceOf(PersonModel);
    const result = (value as PersonModel).result;
    expect([result?.curID, result?.confirmCode, result?.rCurrents?.cURID]).toEqual(['', '', 7]);
  });

  it('gives a person without staff record when the result has none', async () => {
    server.answer(jsonAnswer({ Result: {} }));
    const value = await services.getUserById(7, server.baseAddress);
    expect((value as PersonModel).result?.rCurrents).toBeUndefined();
  });

  it.each([
    [{ Result: 'x' }, 'TypeError: "Result" is not an object'],
    [{ Result: { rCurrents: 'x' } }, 'TypeError: "rCurrents" is not an object'],
  ])('fails with code 500 on %j', async (body, message) => {
    server.answer(jsonAnswer(body));
    expectFailure(await services.getUserById(7, server.baseAddress), 500, message);
  });

  it.each([1.5, NaN, 2 ** 53])('refuses the staff id %d without sending anything', async (id) => {
    expectFailure(
      await services.getUserById(id, server.baseAddress),
      500,
      'TypeError: "CURID" is not an integer',
    );
    expect(server.requests).toHaveLength(0);
  });
});

const at = (date: string, time: string, extra: Record<string, unknown> = {}) => ({
  ZNDATE: date,
  ZNDATETIME: `${date}T${time}:00`,
  ...extra,
});
const day = '2024-03-05';
const next = '2024-03-06';

describe('listRecords', () => {
  it.each([
    ['no movements', [], []],
    ['one movement', [at(day, '08:00')], [[day, `${day}T08:00:00`, '--:--']]],
    [
      'four movements on one date, in any order',
      [at(day, '13:00'), at(day, '08:00'), at(day, '17:30'), at(day, '12:00')],
      [
        [day, `${day}T08:00:00`, `${day}T12:00:00`],
        [day, `${day}T13:00:00`, `${day}T17:30:00`],
      ],
    ],
    [
      'three movements on one date',
      [at(day, '08:00'), at(day, '12:00'), at(day, '13:00')],
      [
        [day, `${day}T08:00:00`, `${day}T12:00:00`],
        [day, `${day}T13:00:00`, '--:--'],
      ],
    ],
    [
      'one movement on each of two dates',
      [at(next, '08:00'), at(day, '17:00')],
      [
        [day, `${day}T17:00:00`, '--:--'],
        [next, `${next}T08:00:00`, '--:--'],
      ],
    ],
    [
      'two exits in a row, by position and not by kind',
      [at(day, '08:00', { ZNKIND: 'Çıkış' }), at(day, '09:00', { ZNKIND: 'Çıkış' })],
      [[day, `${day}T08:00:00`, `${day}T09:00:00`]],
    ],
  ])('pairs %s', async (_case, movements, pairs) => {
    server.answer(jsonAnswer({ Result: { lZarNikBh: movements } }));
    const value = await services.listRecords(7, day, server.baseAddress);
    expect(value).toEqual(
      pairs.map(([date, girisSaati, cikisSaati]) => ({ date, girisSaati, cikisSaati })),
    );
    if (Array.isArray(value) && value[0]) {
      expect(Object.keys(value[0])).toEqual(['date', 'girisSaati', 'cikisSaati']);
    }
  });

  it('pairs movements that both lack a date and sorts a movement without time as "null"', async () => {
    server.answer(jsonAnswer({ Result: { lZarNikBh: [{ ZNKIND: 'x' }, { ZNDATETIME: '2024' }] } }));
    expect(await services.listRecords(7, day, server.baseAddress)).toEqual([
      { date: null, girisSaati: '2024', cikisSaati: null },
    ]);
  });
});

describe('getRecordByDate', () => {
  it('returns the movements with every key the server sent, oldest first', async () => {
    const late = at(day, '17:00', { ZNKIND: 'Çıkış', ZNID: 2, EXTRA: { a: [1] } });
    const early = at(day, '08:00', { ZNKIND: 'Giriş', ZNID: 1 });
    server.answer(jsonAnswer({ Result: { lZarNikBh: [late, early] } }));
    expect(await services.getRecordByDate(7, day, server.baseAddress)).toEqual([early, late]);
  });
});

describe.each([
  ['listRecords', (base: string) => services.listRecords(7, day, base)],
  ['getRecordByDate', (base: string) => services.getRecordByDate(7, day, base)],
])('%s failures', (_name, call) => {
  it.each([
    [{ Result: {} }, 'TypeError: "lZarNikBh" is not a list'],
    [{ Result: { lZarNikBh: null } }, 'TypeError: "lZarNikBh" is not a list'],
    [{ Result: { lZarNikBh: {} } }, 'TypeError: "lZarNikBh" is not a list'],
    [
      { Result: { lZarNikBh: [at(day, '08:00'), 3] } },
      'TypeError: "lZarNikBh" holds an entry that is not an object',
    ],
    [{ Result: [] }, 'TypeError: "Result" is not an object'],
    [{ NoResultHere: 'Result' }, 'TypeError: "Result" is not an object'],
  ])('fails with code 500 on %j', async (body, message) => {
    server.answer(jsonAnswer(body));
    expectFailure(await call(server.baseAddress), 500, message);
  });
});

describe('scanQr', () => {
  it('reads the stored movement of a successful reading', async () => {
    server.answer(jsonAnswer({ Result: { rZarNikBh: { ZNID: 4, ZNDISTANCE: '12.5' } } }));
    const value = await services.scanQr(sampleReading, server.baseAddress);
    expect(value).toBeInstanceOf(QrModel);
    expect((value as QrModel).result?.rZarNikBh?.zNDISTANCE).toBe('12.5');
  });

  it('takes {"Result": null} as a success without result', async () => {
    server.answer(jsonAnswer({ Result: null }));
    const value = await services.scanQr(sampleReading, server.baseAddress);
    expect(value).toEqual(new QrModel({}));
  });

  it('checks the server address before it writes the reading', async () => {
    const unwritable = new QRModelDTO({
      request: new Request({ ...sampleReading.request, distance: NaN }),
    });
    expectFailure(
      await services.scanQr(unwritable, ''),
      500,
      'FormatException: the server address is not an absolute URL',
    );
  });

  it('fails with code 500 when the stored movement has a wrong type', async () => {
    server.answer(jsonAnswer({ Result: { rZarNikBh: { ZNDISTANCE: 12.5 } } }));
    expectFailure(
      await services.scanQr(sampleReading, server.baseAddress),
      500,
      'TypeError: "ZNDISTANCE" is not a string',
    );
  });
});
