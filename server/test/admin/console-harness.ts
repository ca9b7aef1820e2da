/*
 * Builds a complete console server for a test, with a test clock, its own configuration and seeded
 * data, and sends requests to it by Fastify's inject, without a network port. Requests go through
 * `raw`, which adds the headers of a same-origin browser; `login` wraps it in an agent that also
 * sends the session cookie and CSRF token. Every harness is noted in a module-wide list, and a
 * hook registered on import closes the servers and removes their databases after each test.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { hashPassword } from '../../src/admin/passwords.js';
import type { Config } from '../../src/config.js';
import { buildServer } from '../../src/server.js';
import type { AdminRole } from '../../src/store/console-types.js';
import type { Division, NewStaff } from '../../src/store/store.js';
import {
  createTestClock,
  removeTestDatabase,
  testConfig,
  type TestClock,
} from '../../src/testing.js';

/**
 * Has to agree with the `host` header that `raw` sends, or changes would be refused as coming from
 * another origin.
 */
export const ORIGIN = 'http://localhost:80';
/**
 * The password of every account made by `addAccount`, and the default that `login` uses.
 */
export const PASSWORD = 'doğru-parola-123';

export const DIVISIONS: Division[] = [
  { code: 'A1', name: 'Merkez', latitude: 41.0082, longitude: 28.9784, radiusMeters: 100 },
  { code: 'B2', name: 'Depo', latitude: 40.99, longitude: 29.02, radiusMeters: 150 },
];
export const STAFF: NewStaff[] = [
  { id: 7, name: 'Ayşe Yılmaz', phone: '5321234567', division: 'A1' },
  { id: 8, name: 'Can Demir', phone: '5321112233', division: 'B2' },
  { id: 9, name: 'Işıl Şahin', phone: '5329998877', division: 'A1' },
];

export interface ConsoleAnswer {
  status: number;
  /**
   * Stays an empty object when the body is not JSON, so a test can read fields from it without a
   * check.
   */
  json: Record<string, unknown>;
  text: string;
  headers: LightMyRequestResponse['headers'];
}

/** A signed-in browser: its cookie and CSRF token. */
export interface Agent {
  cookie: string;
  csrf: string;
  call(
    method: string,
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<ConsoleAnswer>;
}

export interface ConsoleHarness {
  app: FastifyInstance;
  config: Config;
  clock: TestClock;
  /** A request with the console's own Origin and no session. */
  raw(
    method: string,
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<ConsoleAnswer>;
  addAccount(username: string, role: AdminRole, divisions?: string[]): Promise<void>;
  login(username: string, password?: string): Promise<Agent>;
}

const open: ConsoleHarness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no harness is closed twice.
  // `h.app` is read here, at the end, so a test that replaced the server has the replacement
  // closed.
  for (const h of open.splice(0)) {
    await h.app.close();
    removeTestDatabase(h.config);
  }
});

export function toConsoleAnswer(response: LightMyRequestResponse): ConsoleAnswer {
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(response.body) as Record<string, unknown>;
  } catch {
    // non-JSON answers are checked by their text
  }
  return { status: response.statusCode, json, text: response.body, headers: response.headers };
}

/**
 * Gives undefined when the answer holds no error, so a comparison fails with a clear difference
 * instead of throwing.
 */
export const errorCode = (answer: ConsoleAnswer): unknown =>
  (answer.json.error as { code?: unknown } | undefined)?.code;
export const errorMessage = (answer: ConsoleAnswer): unknown =>
  (answer.json.error as { message?: unknown } | undefined)?.message;

/** A server with two divisions, three staff members and an "admin" account; 09:00 in Istanbul. */
export async function consoleHarness(overrides: Partial<Config> = {}): Promise<ConsoleHarness> {
  const clock = createTestClock('2026-03-02T06:00:00.000Z');
  // Overrides are spread last and win over the defaults, the clock's `now` included.
  const config = testConfig({ now: clock.now, ...overrides });
  // The console's suites make readings by staff id to have something to show.
  if (overrides.staffAuth === undefined) {
    config.staffAuth = { ...config.staffAuth, mode: 'phone-code' };
  }
  const app = await buildServer(config);
  // The caller's headers come last and replace the defaults, which lets a test change the Origin.
  // A body of `{}` is still sent as JSON; leaving the body undefined sends neither payload nor
  // content type.
  const raw: ConsoleHarness['raw'] = async (method, url, body, headers = {}) =>
    toConsoleAnswer(
      await app.inject({
        method: method as 'GET',
        url,
        headers: {
          origin: ORIGIN,
          host: 'localhost:80',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      }),
    );
  const h: ConsoleHarness = {
    app,
    config,
    clock,
    raw,
    // Writes to the store directly, past the checks of the account route, and leaves the password
    // usable at once. Each call adds an audit entry with the actor 'test', which counts in audit
    // totals.
    addAccount: async (username, role, divisions = []) => {
      await app.store.console.addAdminAccount(
        {
          username,
          passwordHash: await hashPassword(PASSWORD),
          role,
          divisions,
          mustChangePassword: false,
        },
        { actor: 'test', atMs: clock.now().getTime() },
      );
    },
    login: async (username, password = PASSWORD) => {
      const answer = await raw('POST', '/admin/api/login', { username, password });
      // Throwing here stops a test at the failed log-in; otherwise it would go on with an agent
      // whose token is the text 'undefined'.
      if (answer.status !== 200) throw new Error(`log-in of ${username} failed: ${answer.text}`);
      const setCookie = String(answer.headers['set-cookie']);
      // Keeps the part before the first semicolon, as a browser sends back name=value without
      // attributes such as Path.
      const cookie = setCookie.split(';')[0] ?? '';
      const agent: Agent = {
        cookie,
        csrf: String(answer.json.csrfToken),
        call: (method, url, body, headers = {}) =>
          raw(method, url, body, { cookie: agent.cookie, 'x-csrf-token': agent.csrf, ...headers }),
      };
      return agent;
    },
  };
  // Noted before the seeding, so the server is closed even if a seeding step throws.
  open.push(h);
  // Divisions go in before the staff, whose records refer to them by code.
  for (const division of DIVISIONS) await app.store.addDivision(division);
  for (const staff of STAFF) await app.store.upsertStaff(staff);
  await h.addAccount('admin', 'admin');
  return h;
}
