import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config, RateLimitConfig, StaffAuthConfig } from './config.js';
import { DEFAULT_CORS_ORIGINS } from './config.js';
import { freshSchemaUrl } from './postgres-cluster.js';
import { latestCode } from './sms/outbox.js';
import type { Division, NewStaff } from './store/store.js';

export const TEST_SERVICE_USERNAME = 'test-service';
export const TEST_SERVICE_PASSWORD = 'test-service-password';

/** The limits of the default settings. */
export const TEST_LIMITS: RateLimitConfig = {
  perPhone: 5,
  perPhoneDay: 10,
  perAddress: 30,
  verifyPerPhoneDay: 10,
  verifyPerAddress: 30,
  windowSeconds: 900,
};

/** The server-code settings of the defaults, with a fixed code secret. */
export const TEST_STAFF_AUTH: StaffAuthConfig = {
  mode: 'server-code',
  codeSecret: 'test-code-secret-of-at-least-32-characters',
  codeTtlSeconds: 300,
  codeMaxTries: 5,
  sessionDays: 180,
};

/** A clock that stands still until a test moves it. */
export interface TestClock {
  now: () => Date;
  set(instant: Date | string): void;
  advance(milliseconds: number): void;
}

export function createTestClock(start: Date | string = '2026-03-02T06:00:00.000Z'): TestClock {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    set: (instant) => {
      current = new Date(instant).getTime();
    },
    advance: (milliseconds) => {
      current += milliseconds;
    },
  };
}

/** The store tests run on: PostgreSQL when the server suite's PostgreSQL project runs them. */
export const testStoreKind: 'sqlite' | 'postgres' =
  process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** On PostgreSQL, the URL of a new empty schema in the test cluster; undefined on SQLite. */
export function testDatabaseUrl(): string | undefined {
  if (testStoreKind !== 'postgres') return undefined;
  const cluster = process.env.TEST_POSTGRES_URL;
  if (!cluster) throw new Error('TEST_STORE=postgres needs TEST_POSTGRES_URL, the test cluster');
  return freshSchemaUrl(cluster);
}

/**
 * A configuration for tests: a fresh database in its own temporary folder, the outbox SMS
 * gateway, known service credentials, no built app and no log output.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const folder = mkdtempSync(join(tmpdir(), 'attendance-test-'));
  return {
    production: false,
    host: '127.0.0.1',
    port: 0,
    databasePath: join(folder, 'attendance.db'),
    databaseUrl: testDatabaseUrl(),
    databasePoolSize: 4,
    serviceUsername: TEST_SERVICE_USERNAME,
    servicePassword: TEST_SERVICE_PASSWORD,
    sms: { kind: 'outbox' },
    timeZone: 'Europe/Istanbul',
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    trustProxy: false,
    policy: {
      doublePunchSeconds: 60,
      deviceBinding: true,
      defaultRadiusMeters: 150,
      kioskStepSeconds: 15,
      shiftToleranceMinutes: 15,
    },
    loginRateLimit: { ...TEST_LIMITS },
    staffAuth: { ...TEST_STAFF_AUTH },
    reminders: { enabled: false, afterMinutes: 60, quietFrom: '22:00', quietTo: '07:00' },
    positionRetentionDays: 90,
    benchmarkRoute: false,
    appDir: null,
    kioskDir: null,
    kioskSecret: randomBytes(32).toString('base64url'),
    logLevel: 'silent',
    consoleWrite: () => undefined,
    now: () => new Date(),
    ...overrides,
  };
}

/** Removes the temporary folder of a test configuration's database. */
export function removeTestDatabase(config: Config): void {
  rmSync(dirname(config.databasePath), { recursive: true, force: true });
}

export function basicAuthorization(
  username: string = TEST_SERVICE_USERNAME,
  password: string = TEST_SERVICE_PASSWORD,
): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}

export async function addDivision(app: FastifyInstance, division: Division): Promise<void> {
  await app.store.addDivision(division);
}

export async function addStaff(app: FastifyInstance, staff: NewStaff): Promise<void> {
  await app.store.upsertStaff(staff);
}

/** The confirmation code most recently sent to a phone through the outbox gateway. */
export async function latestSmsCode(
  app: FastifyInstance,
  phone: string,
): Promise<string | undefined> {
  return latestCode(app.store, phone);
}
