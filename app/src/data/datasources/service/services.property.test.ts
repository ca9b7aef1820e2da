// @vitest-environment node
import fc from 'fast-check';
import { ErrorModel } from '../../../domain/models/error/error-model';
import {
  anyValue,
  bool,
  dateTime,
  type FieldEntry,
  type FieldKind,
  int,
  list,
  real,
  text,
} from '../../../domain/models/json-record';
import { RCurrents } from '../../../domain/models/login/login-model';
import { RZarNikBh } from '../../../domain/models/scan-qr/qr-model';
import { setLogSinks } from '../../../platform/log';
import { type AnswerServer, startAnswerServer } from '../../../testing/answer-server';
import { serviceCalls } from '../../../testing/service-calls';
import { Services } from './services';

let server: AnswerServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await startAnswerServer();
  restoreLog = setLogSinks({ developer: () => {} });
});
afterAll(async () => {
  restoreLog();
  await server.close();
});

const anyJson = fc.jsonValue({ maxDepth: 3 });
// Objects with the keys the records read, holding any JSON value, so the readers are reached.
const keyed = (keys: readonly string[]) =>
  fc.dictionary(fc.constantFrom(...keys), fc.oneof(anyJson, fc.string()), { maxKeys: 6 });
const staffKeys = RCurrents.fieldTable.map(([, key]) => key);
const movementKeys = ['ZNID', 'ZNCURID', 'ZNKIND', 'ZNDATE', 'ZNDATETIME', 'ZNDISTANCE'];
const result = fc.record(
  {
    curID: fc.oneof(fc.string(), anyJson),
    confirmCode: fc.oneof(fc.string(), anyJson),
    rCurrents: fc.oneof(keyed(staffKeys), anyJson),
    lZarNikBh: fc.oneof(
      fc.array(fc.oneof(keyed(movementKeys), anyJson), { maxLength: 6 }),
      anyJson,
    ),
    rZarNikBh: fc.oneof(keyed(movementKeys), anyJson),
  },
  { requiredKeys: [] },
);
const body = fc.oneof(
  anyJson.map((value) => JSON.stringify(value)),
  fc
    .record({ Result: fc.oneof(result, anyJson) }, { requiredKeys: [] })
    .map((v) => JSON.stringify(v)),
  fc
    .record(
      { ErrorStatus: fc.oneof(keyed(['Code', 'Message']), anyJson), Message: anyJson },
      { requiredKeys: [] },
    )
    .map((value) => JSON.stringify(value)),
  fc.string(),
);

// Answers of the right shape with random values: the arbitrary ones above reach a success only
// by rare chance, and a run must see both outcomes.
const isoDateTime = fc
  .date({
    min: new Date('1900-01-01T00:00:00Z'),
    max: new Date('2100-12-31T23:59:59Z'),
    noInvalidDate: true,
  })
  .map((date) => date.toISOString().slice(0, 19));
function valueOf(kind: FieldKind<unknown>): fc.Arbitrary<unknown> {
  if (kind === int) return fc.maxSafeInteger();
  if (kind === text) return fc.string();
  if (kind === bool) return fc.boolean();
  if (kind === real) return fc.double({ noNaN: true, noDefaultInfinity: true });
  if (kind === list) return fc.array(anyJson, { maxLength: 3 });
  if (kind === dateTime) return isoDateTime;
  if (kind === anyValue) return anyJson;
  throw new Error('no generator for this field kind');
}
const wellTyped = (fields: readonly FieldEntry[]) =>
  fc.record(Object.fromEntries(fields.map(([, key, kind]) => [key, valueOf(kind)])), {
    requiredKeys: [],
  });
const movement = wellTyped(RZarNikBh.fieldTable);
const wellFormedBody = fc
  .record({
    curID: fc.string(),
    confirmCode: fc.string(),
    rCurrents: wellTyped(RCurrents.fieldTable),
    lZarNikBh: fc.array(movement, { maxLength: 6 }),
    rZarNikBh: movement,
  })
  .map((result) => JSON.stringify({ Result: result }));

const answer = fc.oneof(
  fc.record({ status: fc.constantFrom(200, 400, 404, 500), body }),
  fc.record({ status: fc.constant(200), body: wellFormedBody }),
);

const services = new Services();

/** Whether a code 500 may be the server's own: its status, or its error record's code. */
function serverSent500(canned: { status: number; body: string }): boolean {
  if (canned.status === 500) return true;
  try {
    const decoded = JSON.parse(canned.body) as { ErrorStatus?: { Code?: unknown } } | null;
    return decoded?.ErrorStatus?.Code === 500;
  } catch {
    return false;
  }
}

describe.each(serviceCalls)('$name', ({ call, isSuccess }) => {
  it('completes with its success value or an ErrorModel for any answer', async () => {
    const outcomes = new Set<string>();
    await fc.assert(
      fc.asyncProperty(answer, async (canned) => {
        server.answer(canned);
        const value = await call(services, server.baseAddress);
        expect(isSuccess(value) || value instanceof ErrorModel).toBe(true);
        outcomes.add(isSuccess(value) ? 'success' : 'failure');
        if (
          value instanceof ErrorModel &&
          value.errorStatus?.code === 500 &&
          !serverSent500(canned)
        ) {
          // A failure of the call itself names its kind, never a raw platform text.
          expect(value.errorStatus.message).toMatch(/^(TypeError|FormatException): /);
        }
      }),
      { numRuns: 150 },
    );
    // The answers reach the success readers too, not only the failure paths.
    expect([...outcomes].sort()).toEqual(['failure', 'success']);
  });
});
