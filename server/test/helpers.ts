import { afterEach } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../src/server.js';
import type { Config } from '../src/config.js';
import type { Store } from '../src/store/store.js';
import {
  basicAuthorization,
  createTestClock,
  removeTestDatabase,
  testConfig,
  type TestClock,
} from '../src/testing.js';

export const DIVISION = {
  code: 'A1',
  name: 'Merkez',
  latitude: 41.0082,
  longitude: 28.9784,
  radiusMeters: 100,
};
export const STAFF = { id: 7, name: 'Ayşe Yılmaz', phone: '5321234567', division: 'A1' };

export interface Harness {
  app: FastifyInstance;
  config: Config;
  clock: TestClock;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
}

export interface Answer {
  status: number;
  text: string;
  json: Record<string, unknown>;
  headers: LightMyRequestResponse['headers'];
}

const open: Harness[] = [];

afterEach(async () => {
  for (const harness of open.splice(0)) {
    await harness.app.close();
    removeTestDatabase(harness.config);
  }
});

/**
 * A server on a fresh database holding one division and one staff member; 09:00 in Istanbul.
 * It speaks the phone-code protocol unless told otherwise: the suites of readings and lists test
 * the calls themselves, the sessions suite tests what server-code adds in front of them.
 */
export async function harness(
  overrides: Partial<Config> = {},
  seed = true,
  store?: Store,
): Promise<Harness> {
  const clock = createTestClock('2026-03-02T06:00:00.000Z');
  const config = testConfig({ now: clock.now, ...overrides });
  if (overrides.staffAuth === undefined) {
    config.staffAuth = { ...config.staffAuth, mode: 'phone-code' };
  }
  const app = await buildServer(config, store);
  const h: Harness = {
    app,
    config,
    clock,
    post: poster(() => h.app),
  };
  open.push(h);
  if (seed) {
    await app.store.addDivision(DIVISION);
    await app.store.upsertStaff(STAFF);
  }
  return h;
}

/**
 * Another server instance on the same database and clock, as a second machine behind a load
 * balancer would be (PostgreSQL only: a SQLite file belongs to one process).
 */
export async function secondInstance(first: Harness): Promise<Harness> {
  const app = await buildServer({ ...first.config });
  const h: Harness = { ...first, app, post: poster(() => h.app) };
  open.push(h);
  return h;
}

function poster(app: () => FastifyInstance): Harness['post'] {
  return async (path, body, headers = {}) => {
    const response = await app().inject({
      method: 'POST',
      url: path,
      headers: {
        authorization: basicAuthorization(),
        'content-type': 'application/json; charset=utf-8',
        ...headers,
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return toAnswer(response);
  };
}

export function toAnswer(response: LightMyRequestResponse): Answer {
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(response.body) as Record<string, unknown>;
  } catch {
    // left empty: tests that need a body assert on text
  }
  return { status: response.statusCode, text: response.body, json, headers: response.headers };
}

/** A reading at the division, with every field valid. */
export function reading(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Request: {
      divison: 'A1',
      CURID: 7,
      distance: 3.5,
      longitude: 28.9784,
      latitude: 41.0082,
      readDate: '2026-03-02 09:00:00',
      phoneBrand: 'Samsung',
      phoneModel: 'SM-A515F',
      phoneUniqID: 'device-1',
      ...overrides,
    },
  };
}

/** Asserts the failure shape the app can read, and that it cannot be mistaken for success. */
export function expectFailure(answer: Answer, status: number): string {
  if (answer.status !== status) {
    throw new Error(`expected HTTP ${status}, got ${answer.status}: ${answer.text}`);
  }
  if (answer.text.includes('Result')) throw new Error(`failure contains "Result": ${answer.text}`);
  const errorStatus = answer.json.ErrorStatus as { Code?: unknown; Message?: unknown } | undefined;
  if (typeof errorStatus?.Code !== 'number' || typeof errorStatus.Message !== 'string') {
    throw new Error(`not an ErrorStatus answer: ${answer.text}`);
  }
  return errorStatus.Message;
}
