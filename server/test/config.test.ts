/*
 * Checks how loadConfig turns a set of environment variables into a configuration, and when it
 * throws ConfigError instead. The cases pass plain objects instead of changing process.env, so
 * none depends on another. One case hands a ready-made configuration to buildServer, because the
 * ban on development credentials in production has to hold on that path too.
 */
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  DEV_SERVICE_PASSWORD,
  DEV_SERVICE_USERNAME,
  loadConfig,
} from '../src/config.js';
import { buildServer } from '../src/server.js';
import { testConfig } from '../src/testing.js';

/**
 * Spread first, so a row can override it: the console row replaces 'outbox' with 'console'. With a
 * gateway already chosen, the other rows are left with only their credentials at odds with
 * production.
 */
const production = { NODE_ENV: 'production', SMS_GATEWAY: 'outbox' };

describe('configuration', () => {
  it('uses the documented defaults in development', () => {
    const config = loadConfig({}, '/srv');
    // objectContaining lets unlisted fields pass, but the nested policy is compared whole: a new
    // policy setting has to be added here as well.
    expect(config).toEqual(
      expect.objectContaining({
        host: '127.0.0.1',
        port: 8080,
        serviceUsername: DEV_SERVICE_USERNAME,
        servicePassword: DEV_SERVICE_PASSWORD,
        sms: { kind: 'console' },
        timeZone: 'Europe/Istanbul',
        corsOrigins: ['http://localhost', 'https://localhost', 'capacitor://localhost'],
        trustProxy: false,
        policy: {
          doublePunchSeconds: 60,
          deviceBinding: true,
          defaultRadiusMeters: 150,
          kioskStepSeconds: 15,
          shiftToleranceMinutes: 15,
        },
        benchmarkRoute: false,
      }),
    );
    expect(config.databasePath).toMatch(/server[\\/]data[\\/]attendance\.db$/);
  });

  it.each([
    ['no credentials', {}],
    [
      'the development user name',
      { SERVICE_USERNAME: DEV_SERVICE_USERNAME, SERVICE_PASSWORD: 'long-secret' },
    ],
    [
      'the development password',
      { SERVICE_USERNAME: 'svc', SERVICE_PASSWORD: DEV_SERVICE_PASSWORD },
    ],
    [
      'the console SMS sink',
      { SERVICE_USERNAME: 'svc', SERVICE_PASSWORD: 'secret', SMS_GATEWAY: 'console' },
    ],
  ])('refuses to start in production with %s', (_name, env) => {
    // The empty row must throw too: the development defaults do not carry over to production.
    expect(() => loadConfig({ ...production, ...env })).toThrow(ConfigError);
  });

  it('refuses development credentials in production even when the configuration is built by hand', async () => {
    // buildServer is asynchronous, so the refusal arrives as a rejection. Without the await the
    // test would end before it is seen.
    await expect(
      buildServer(
        testConfig({
          production: true,
          serviceUsername: DEV_SERVICE_USERNAME,
          servicePassword: DEV_SERVICE_PASSWORD,
        }),
      ),
    ).rejects.toThrow(ConfigError);
  });

  it('starts in production with its own credentials and a real gateway', () => {
    const config = loadConfig({
      ...production,
      SERVICE_USERNAME: 'svc',
      SERVICE_PASSWORD: 'secret',
    });
    expect(config.production).toBe(true);
    expect(config.sms).toEqual({ kind: 'outbox' });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DOUBLE_PUNCH_SECONDS', '-1'],
    ['DEVICE_BINDING', 'maybe'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['SMS_GATEWAY', 'pigeon'],
    ['SMS_HTTP_HEADERS', '{"x": 1}'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'proxy.example'],
    ['STAFF_AUTH', 'none'],
    ['CODE_SECRET', 'too-short'],
    ['CODE_TTL_SECONDS', '5'],
    ['SESSION_DAYS', '0'],
  ])('refuses %s=%s with a message naming the variable', (key, value) => {
    // The headers row also gets the http gateway and a URL, which leaves the header as the bad
    // value: '{"x": 1}' is valid JSON, but the value of x is a number.
    const env = {
      [key]: value,
      ...(key.startsWith('SMS_HTTP')
        ? { SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example/send' }
        : {}),
    };
    // A pattern given to toThrow is matched against the message, so the text has to name the
    // variable that needs correcting.
    expect(() => loadConfig(env)).toThrow(
      key === 'SMS_HTTP_HEADERS' ? /SMS_HTTP_HEADERS/ : new RegExp(key),
    );
  });

  it('checks codes on the server by default and reads the log-in settings and limits', () => {
    // toEqual treats an undefined codeSecret and an absent one alike.
    expect(loadConfig({}).staffAuth).toEqual({
      mode: 'server-code',
      codeSecret: undefined,
      codeTtlSeconds: 300,
      codeMaxTries: 5,
      sessionDays: 180,
    });
    expect(loadConfig({}).loginRateLimit).toEqual({
      perPhone: 5,
      perPhoneDay: 10,
      perAddress: 30,
      verifyPerPhoneDay: 10,
      verifyPerAddress: 30,
      windowSeconds: 900,
    });
    // The secret has 32 characters and is accepted, while 'too-short' with its 9 is refused above.
    const config = loadConfig({
      STAFF_AUTH: 'phone-code',
      CODE_SECRET: 's'.repeat(32),
      CODE_TTL_SECONDS: '120',
      CODE_MAX_TRIES: '3',
      SESSION_DAYS: '30',
      LOGIN_LIMIT_PER_PHONE_DAY: '4',
      VERIFY_LIMIT_PER_PHONE_DAY: '6',
      VERIFY_LIMIT_PER_ADDRESS: '12',
    });
    expect(config.staffAuth).toEqual({
      mode: 'phone-code',
      codeSecret: 's'.repeat(32),
      codeTtlSeconds: 120,
      codeMaxTries: 3,
      sessionDays: 30,
    });
    expect(config.loginRateLimit).toEqual(
      expect.objectContaining({ perPhoneDay: 4, verifyPerPhoneDay: 6, verifyPerAddress: 12 }),
    );
  });

  it('reads the HTTP gateway, origins, proxy trust and policy from the environment', () => {
    const config = loadConfig(
      {
        SMS_GATEWAY: 'http',
        SMS_HTTP_URL: 'https://sms.example/send',
        SMS_HTTP_METHOD: 'put',
        SMS_HTTP_HEADERS: '{"Authorization": "Bearer k"}',
        SMS_HTTP_BODY: '{"n":"{{phone}}"}',
        CORS_ORIGINS: 'https://a.example, https://b.example',
        TRUST_PROXY: '2',
        DOUBLE_PUNCH_SECONDS: '120',
        DEVICE_BINDING: 'off',
        DATABASE: 'db/x.db',
        APP_DIR: '',
      },
      '/srv',
    );
    // The method is given as 'put' and comes out in capitals, the headers are parsed from JSON,
    // and the timeout, which is not set here, takes its default.
    expect(config.sms).toEqual({
      kind: 'http',
      url: 'https://sms.example/send',
      method: 'PUT',
      headers: { Authorization: 'Bearer k' },
      bodyTemplate: '{"n":"{{phone}}"}',
      timeoutMs: 10000,
    });
    // The blank after the comma is trimmed; an origin with a leading space would not equal the one
    // a browser sends.
    expect(config.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(config.trustProxy).toBe(2);
    expect(config.policy).toEqual({
      doublePunchSeconds: 120,
      deviceBinding: false,
      defaultRadiusMeters: 150,
      kioskStepSeconds: 15,
      shiftToleranceMinutes: 15,
    });
    // A relative DATABASE is resolved against the second argument: 'db/x.db' under '/srv'. An
    // empty APP_DIR counts as no directory and gives null.
    expect(config.databasePath).toBe('/srv/db/x.db');
    expect(config.appDir).toBeNull();
  });
});
