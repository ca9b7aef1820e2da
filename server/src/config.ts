import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { DEFAULT_SHIFT_TOLERANCE_MINUTES } from './policy/reading-policy.js';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');

/** Shared with the start script, which builds the app with the same values. */
function readDevDefaults(): { serviceUsername: string; servicePassword: string } {
  const parsed: unknown = JSON.parse(
    readFileSync(resolve(serverRoot, 'dev-defaults.json'), 'utf8'),
  );
  if (typeof parsed === 'object' && parsed !== null) {
    const { serviceUsername, servicePassword } = parsed as Record<string, unknown>;
    if (typeof serviceUsername === 'string' && typeof servicePassword === 'string') {
      return { serviceUsername, servicePassword };
    }
  }
  throw new Error(
    'server/dev-defaults.json must hold the texts serviceUsername and servicePassword',
  );
}

const devDefaults = readDevDefaults();
export const DEV_SERVICE_USERNAME = devDefaults.serviceUsername;
export const DEV_SERVICE_PASSWORD = devDefaults.servicePassword;

export type SmsGatewayConfig =
  | { kind: 'console' }
  | { kind: 'outbox' }
  | {
      kind: 'http';
      url: string;
      method: string;
      headers: Record<string, string>;
      bodyTemplate: string;
      timeoutMs: number;
    };

export interface PolicyConfig {
  /** A reading of the same staff member this soon after the last accepted one is a double punch. */
  doublePunchSeconds: number;
  deviceBinding: boolean;
  /** Radius given to a division added without one. */
  defaultRadiusMeters: number;
  /** Length of a kiosk's time step: its code changes this often (15 s when absent). */
  kioskStepSeconds?: number;
  /**
   * Lateness and early leave within this many minutes are not counted, and a reading up to this
   * long after a night shift's end still closes it. 15 when not given.
   */
  shiftToleranceMinutes?: number;
}

export interface ReminderConfig {
  enabled: boolean;
  /** How long after a shift's end an entry without an exit is reminded of. */
  afterMinutes: number;
  /** HH:mm; no reminder between these, unless the staff member's shift lies there. */
  quietFrom: string;
  quietTo: string;
}

export interface RateLimitConfig {
  /** Login requests per phone number and client address per window. */
  perPhone: number;
  /** Confirmation SMS per phone number per 24 hours. */
  perPhoneDay: number;
  /** Login requests per client address per window. */
  perAddress: number;
  /** Wrong codes per phone number per 24 hours, across codes. */
  verifyPerPhoneDay: number;
  /** Code checks per client address per window. */
  verifyPerAddress: number;
  windowSeconds: number;
}

/**
 * `server-code`: the server checks the SMS code and staff calls carry a session token.
 * `phone-code`: the login answer carries the code and the phone compares it; staff calls are
 * named by staff id alone, so anyone with the app's service credentials can forge them.
 */
export type StaffAuthMode = 'server-code' | 'phone-code';

export interface StaffAuthConfig {
  mode: StaffAuthMode;
  /** HMAC key of the stored codes; taken from the database (made on first use) when unset. */
  codeSecret: string | undefined;
  codeTtlSeconds: number;
  codeMaxTries: number;
  sessionDays: number;
}

export interface Config {
  production: boolean;
  host: string;
  port: number;
  databasePath: string;
  /** postgres://… selects the PostgreSQL store instead of the SQLite file. Never logged. */
  databaseUrl?: string;
  /** Connections of each instance's PostgreSQL pool. */
  databasePoolSize?: number;
  serviceUsername: string;
  servicePassword: string;
  sms: SmsGatewayConfig;
  timeZone: string;
  /** Origins allowed besides the server's own. */
  corsOrigins: string[];
  trustProxy: boolean | number | string[];
  policy: PolicyConfig;
  loginRateLimit: RateLimitConfig;
  staffAuth: StaffAuthConfig;
  reminders: ReminderConfig;
  /** 0 keeps raw positions forever. */
  positionRetentionDays: number;
  benchmarkRoute: boolean;
  /** The built app served at "/"; null serves none. */
  appDir: string | null;
  /** The built kiosk page served at "/kiosk/"; null serves none. */
  kioskDir: string | null;
  /**
   * The secret that kiosk keys are made from; when absent, a file beside the database holds one.
   * Several servers sharing one database must share it.
   */
  kioskSecret?: string;
  /** The built HR console served at "/admin/"; null or absent serves none. */
  adminDir?: string | null;
  /** How long a request may take to arrive in full; a stalled body otherwise holds its connection. */
  requestTimeoutMs?: number;
  logLevel: string;
  logStream?: { write(line: string): void };
  /** Console for the development SMS sink and start-up notes. */
  consoleWrite?: (line: string) => void;
  /** The server's clock; tests move it. */
  now: () => Date;
  /** Division whose workplace QR is served at /demo/workplace-qr.svg. */
  demoDivision?: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

function intSetting(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${key} must be a whole number`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}`);
  return value;
}

function boolSetting(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${key} must be true or false`);
}

function trustProxySetting(raw: string | undefined): boolean | number | string[] {
  const value = raw?.trim();
  if (value === undefined || value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const proxies = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const proxy of proxies) {
    const [address = '', prefix] = proxy.split('/');
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(proxy);
    if (!named && (isIP(address) === 0 || (prefix !== undefined && !/^\d{1,3}$/.test(prefix)))) {
      throw new ConfigError(
        'TRUST_PROXY must be true, false, a hop count or proxy addresses (1.2.3.4, 10.0.0.0/8)',
      );
    }
  }
  return proxies;
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

function logLevelSetting(raw: string | undefined): string {
  const level = raw?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

function headersSetting(raw: string | undefined): Record<string, string> {
  if (raw === undefined || raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError('SMS_HTTP_HEADERS must be a JSON object of texts');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError('SMS_HTTP_HEADERS must be a JSON object of texts');
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new ConfigError(`SMS_HTTP_HEADERS "${name}" is not text`);
    headers[name] = value;
  }
  return headers;
}

function smsSetting(env: Env, production: boolean): SmsGatewayConfig {
  const kind = (env.SMS_GATEWAY ?? (production ? '' : 'console')).trim();
  switch (kind) {
    case 'console':
      if (production) {
        throw new ConfigError('SMS_GATEWAY=console prints codes and is refused in production');
      }
      return { kind: 'console' };
    case 'outbox':
      return { kind: 'outbox' };
    case 'http': {
      const url = env.SMS_HTTP_URL?.trim() ?? '';
      if (!/^https?:\/\//.test(url)) throw new ConfigError('SMS_HTTP_URL must be an http(s) URL');
      const method = (env.SMS_HTTP_METHOD ?? 'POST').trim().toUpperCase();
      if (!['GET', 'POST', 'PUT'].includes(method)) {
        throw new ConfigError('SMS_HTTP_METHOD must be GET, POST or PUT');
      }
      return {
        kind: 'http',
        url,
        method,
        headers: headersSetting(env.SMS_HTTP_HEADERS),
        bodyTemplate: env.SMS_HTTP_BODY ?? '{"to":"{{phone}}","text":"{{message}}"}',
        timeoutMs: intSetting(env, 'SMS_HTTP_TIMEOUT_MS', 10000, 100, 120000),
      };
    }
    case '':
      throw new ConfigError('SMS_GATEWAY must be set in production (outbox or http)');
    default:
      throw new ConfigError('SMS_GATEWAY must be console, outbox or http');
  }
}

function staffAuthSetting(env: Env): StaffAuthConfig {
  const mode = (env.STAFF_AUTH ?? '').trim() || 'server-code';
  if (mode !== 'server-code' && mode !== 'phone-code') {
    throw new ConfigError('STAFF_AUTH must be server-code or phone-code');
  }
  const secret = env.CODE_SECRET;
  if (secret !== undefined && secret !== '' && secret.length < 32) {
    throw new ConfigError('CODE_SECRET must be at least 32 characters');
  }
  return {
    mode,
    codeSecret: secret === '' ? undefined : secret,
    codeTtlSeconds: intSetting(env, 'CODE_TTL_SECONDS', 300, 30, 3600),
    codeMaxTries: intSetting(env, 'CODE_MAX_TRIES', 5, 1, 100),
    sessionDays: intSetting(env, 'SESSION_DAYS', 180, 1, 3650),
  };
}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

function quietHoursSetting(raw: string | undefined): { quietFrom: string; quietTo: string } {
  const value = raw?.trim() || '22:00-07:00';
  const [quietFrom = '', quietTo = '', extra] = value.split('-').map((part) => part.trim());
  if (extra !== undefined || !CLOCK.test(quietFrom) || !CLOCK.test(quietTo)) {
    throw new ConfigError('REMINDER_QUIET_HOURS must be two times HH:mm-HH:mm');
  }
  return { quietFrom, quietTo };
}

/**
 * Why the server cannot send reminders with this configuration, or null. Reminders go out as
 * plain texts; a provider template built around a code cannot carry them.
 */
export function reminderProblem(config: Pick<Config, 'reminders' | 'sms'>): string | null {
  const { sms } = config;
  if (config.reminders.enabled && sms.kind === 'http' && sms.bodyTemplate.includes('{{code}}')) {
    return 'SMS_HTTP_BODY uses {{code}}, which a reminder has not: use {{message}} or set REMINDERS=false';
  }
  return null;
}

function remindersSetting(env: Env): ReminderConfig {
  return {
    enabled: boolSetting(env, 'REMINDERS', true),
    afterMinutes: intSetting(env, 'REMINDER_AFTER_MINUTES', 60, 0, 1440),
    ...quietHoursSetting(env.REMINDER_QUIET_HOURS),
  };
}

function databaseUrlSetting(raw: string | undefined): string | undefined {
  const url = raw?.trim();
  if (url === undefined || url === '') return undefined;
  // The value holds a password: the message never repeats it.
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return url;
}

function timeZoneSetting(raw: string | undefined): string {
  const zone = raw?.trim() || 'Europe/Istanbul';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError('TIME_ZONE is not a known time zone');
  }
  return zone;
}

/** A folder of built pages: the default when unset, none when set empty. */
function dirSetting(raw: string | undefined, fallback: string, cwd: string): string | null {
  if (raw === undefined) return fallback;
  return raw.trim() === '' ? null : resolve(cwd, raw.trim());
}

function kioskSecretSetting(raw: string | undefined): { kioskSecret?: string } {
  if (raw === undefined || raw.trim() === '') return {};
  if (raw.trim().length < 32) throw new ConfigError('KIOSK_SECRET must be at least 32 characters');
  return { kioskSecret: raw.trim() };
}

/** Reads the configuration from environment variables; every variable is documented in the README. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const production = env.NODE_ENV === 'production';
  const serviceUsername = env.SERVICE_USERNAME ?? (production ? '' : DEV_SERVICE_USERNAME);
  const servicePassword = env.SERVICE_PASSWORD ?? (production ? '' : DEV_SERVICE_PASSWORD);
  if (production) {
    if (serviceUsername === '' || servicePassword === '') {
      throw new ConfigError('SERVICE_USERNAME and SERVICE_PASSWORD must be set in production');
    }
    if (serviceUsername === DEV_SERVICE_USERNAME || servicePassword === DEV_SERVICE_PASSWORD) {
      throw new ConfigError('the development service credentials are refused in production');
    }
  }
  if (serviceUsername.includes(':')) throw new ConfigError('SERVICE_USERNAME must not contain ":"');
  if (serviceUsername === '' || servicePassword === '') {
    throw new ConfigError('SERVICE_USERNAME and SERVICE_PASSWORD must not be empty');
  }
  const corsRaw = env.CORS_ORIGINS;
  const appDirRaw = env.APP_DIR;
  const adminDirRaw = env.ADMIN_DIR;
  return {
    production,
    host: env.HOST?.trim() || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    databasePath: env.DATABASE?.trim()
      ? resolve(cwd, env.DATABASE.trim())
      : resolve(serverRoot, 'data', 'attendance.db'),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    serviceUsername,
    servicePassword,
    sms: smsSetting(env, production),
    timeZone: timeZoneSetting(env.TIME_ZONE),
    corsOrigins:
      corsRaw === undefined
        ? [...DEFAULT_CORS_ORIGINS]
        : corsRaw
            .split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin !== ''),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    policy: {
      doublePunchSeconds: intSetting(env, 'DOUBLE_PUNCH_SECONDS', 60, 0, 86400),
      deviceBinding: boolSetting(env, 'DEVICE_BINDING', true),
      defaultRadiusMeters: intSetting(env, 'DEFAULT_RADIUS_METERS', 150, 1, 1000000),
      kioskStepSeconds: intSetting(env, 'KIOSK_STEP_SECONDS', 15, 5, 300),
      shiftToleranceMinutes: intSetting(
        env,
        'SHIFT_TOLERANCE_MINUTES',
        DEFAULT_SHIFT_TOLERANCE_MINUTES,
        0,
        240,
      ),
    },
    loginRateLimit: {
      perPhone: intSetting(env, 'LOGIN_LIMIT_PER_PHONE', 5, 1, 1000000),
      perPhoneDay: intSetting(env, 'LOGIN_LIMIT_PER_PHONE_DAY', 10, 1, 1000000),
      perAddress: intSetting(env, 'LOGIN_LIMIT_PER_ADDRESS', 30, 1, 1000000),
      verifyPerPhoneDay: intSetting(env, 'VERIFY_LIMIT_PER_PHONE_DAY', 10, 1, 1000000),
      verifyPerAddress: intSetting(env, 'VERIFY_LIMIT_PER_ADDRESS', 30, 1, 1000000),
      windowSeconds: intSetting(env, 'LOGIN_LIMIT_WINDOW_SECONDS', 900, 1, 86400),
    },
    staffAuth: staffAuthSetting(env),
    reminders: remindersSetting(env),
    positionRetentionDays: intSetting(env, 'POSITION_RETENTION_DAYS', 90, 0, 36500),
    benchmarkRoute: boolSetting(env, 'BENCHMARK_ROUTE', false),
    appDir:
      appDirRaw === undefined
        ? resolve(repoRoot, 'app', 'dist')
        : appDirRaw.trim() === ''
          ? null
          : resolve(cwd, appDirRaw.trim()),
    kioskDir: dirSetting(env.KIOSK_DIR, resolve(repoRoot, 'kiosk', 'dist'), cwd),
    ...kioskSecretSetting(env.KIOSK_SECRET),
    adminDir:
      adminDirRaw === undefined
        ? resolve(repoRoot, 'admin', 'dist')
        : adminDirRaw.trim() === ''
          ? null
          : resolve(cwd, adminDirRaw.trim()),
    logLevel: logLevelSetting(env.LOG_LEVEL),
    now: () => new Date(),
  };
}
