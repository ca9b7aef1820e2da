import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import {
  ConfigError,
  DEV_SERVICE_PASSWORD,
  DEV_SERVICE_USERNAME,
  reminderProblem,
  type Config,
} from './config.js';
import {
  ApiError,
  errorAnswer,
  INTERNAL_ERROR_MESSAGE,
  messages,
  okAnswer,
  RESULT_MARKER,
} from './http/answers.js';
import { createBasicAuthCheck } from './http/basic-auth.js';
import { addCors } from './http/cors.js';
import { createStaffLimits } from './auth/limits.js';
import { newSecret } from './auth/secrets.js';
import { requireSession, STAFF_TOKEN_HEADER } from './auth/sessions.js';
import { readEnvelope, readId } from './http/request-reader.js';
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from './admin/session-rules.js';
import { workplaceQrText } from './qr-text.js';
import type { RouteContext } from './routes/context.js';
import { dashRoutes } from './routes/dash.js';
import { loadKioskSecret } from './kiosk/keys.js';
import { kioskRoutes } from './routes/kiosk.js';
import { loginRoutes } from './routes/login.js';
import { qrRoutes } from './routes/qr.js';
import { staffRoutes } from './routes/staff.js';
import { adminApi } from './routes/admin/plugin.js';
import { serveConsole } from './routes/admin/console-page.js';
import { createSmsGateway } from './sms/create-gateway.js';
import { createStore } from './store/create-store.js';
import type { Store } from './store/store.js';
import { ReminderService } from './work/reminders.js';
import {
  StoreTimesheetRunner,
  WorkerTimesheetRunner,
  type TimesheetRunner,
} from './work/timesheet-runner.js';

/** Answered by a server that hosts the web app, for the app to recognise its own origin. */
export const SERVED_APP_MARKER_PATH = '/api/served-app';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    config: Config;
    timesheets: TimesheetRunner;
    reminders: ReminderService;
  }
}

const BODY_LIMIT_BYTES = 16 * 1024;
/** Fastify waits for a body forever unless told; a few stalled clients could use up the sockets. */
const REQUEST_TIMEOUT_MS = 30 * 1000;
const CONSOLE_LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** The outbox is swept this often; positions only once per POSITION_SWEEP_INTERVAL_MS. */
const SWEEP_INTERVAL_MS = 2 * 60 * 1000;
const POSITION_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
/**
 * Outbox messages carry confirmation codes; a relay picks them up within seconds, and a code is
 * of no use to anyone after its validity, so they are kept only a few minutes.
 */
const SMS_OUTBOX_KEEP_MS = 10 * 60 * 1000;
/** More header lines than any client of this API sends; beyond it the request is refused. */
const MAX_HEADER_LINES = 100;

/** Sent with the app the server serves: only its own scripts, no framing, no plugins. */
const APP_SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob:; connect-src 'self' http: https:; worker-src 'self'; " +
    "object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The kiosk page hangs unattended in public: only its own scripts and its own origin, and never
 * framed, so another site cannot show its codes inside a page of its own.
 */
const KIOSK_SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
    "connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; " +
    "frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

export const PHONE_CODE_WARNING =
  'STAFF_AUTH=phone-code: login answers carry the confirmation code and staff calls are named by id alone, so anyone with the app can forge readings and read records.';

function checkProductionSafety(config: Config): void {
  const reminders = reminderProblem(config);
  if (reminders !== null) throw new ConfigError(reminders);
  if (!config.production) return;
  if (
    config.serviceUsername === DEV_SERVICE_USERNAME ||
    config.servicePassword === DEV_SERVICE_PASSWORD
  ) {
    throw new ConfigError('the development service credentials are refused in production');
  }
  if (config.sms.kind === 'console') {
    throw new ConfigError('the console SMS sink prints codes and is refused in production');
  }
}

function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  code = status,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorAnswer(status, message, code));
}

function clientErrorMessage(status: number): string {
  if (status === 413) return messages.tooLarge;
  if (status === 415) return messages.badContentType;
  if (status === 404) return messages.notFound;
  if (status === 400) return messages.badJson;
  return messages.badRequest;
}

const answeredBeforeBody = new WeakSet<Socket>();

/** Malformed HTTP never reaches Fastify; answer it in the same shape as every other failure. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A request already answered before its body arrived (a 401, say) must not get a second
  // answer on the same connection.
  if (!socket.writable || answeredBeforeBody.has(socket)) {
    socket.destroy(error);
    return;
  }
  const overflow = error.code === 'HPE_HEADER_OVERFLOW';
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = overflow ? 431 : timedOut ? 408 : 400;
  const reason = overflow
    ? 'Request Header Fields Too Large'
    : timedOut
      ? 'Request Timeout'
      : 'Bad Request';
  const body = JSON.stringify(
    errorAnswer(status, timedOut ? messages.timedOut : messages.badRequest),
  );
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Trusts the nearest `hops` proxies, as a reverse proxy setup with that many hops needs. */
const hopsTrust =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

export async function buildServer(config: Config, store?: Store): Promise<FastifyInstance> {
  checkProductionSafety(config);
  const requestTimeoutMs = config.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    requestTimeout: requestTimeoutMs,
    // Node looks for expired requests only this often (30 s by default).
    http: {
      connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeoutMs / 2)),
      // Node would refuse a request without Host with an empty body; the hook below answers it.
      requireHostHeader: false,
    },
    logger: config.logStream
      ? { level: config.logLevel, stream: config.logStream }
      : { level: config.logLevel },
    bodyLimit: BODY_LIMIT_BYTES,
    // While closing, Fastify would answer in its own error shape, which the app cannot read.
    return503OnClosing: false,
    trustProxy:
      typeof config.trustProxy === 'number' ? hopsTrust(config.trustProxy) : config.trustProxy,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    clientErrorHandler,
    frameworkErrors: (error, _request, reply) => {
      void sendError(reply, error.statusCode ?? 400, messages.badRequest);
    },
  });
  // Node would drop the header lines past its count silently (the credentials with them); it
  // keeps them all instead, and the hook below refuses a request with too many. Their size is
  // still bounded by Node's header size limit.
  app.server.maxHeadersCount = 0;
  // Node answers an Expect it does not know with its own empty 417; this one has the API's shape.
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(errorAnswer(417, messages.badRequest));
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });
  // Node enforces the request timeout only when the headers' limit is not longer (its own
  // constructor keeps it so; Fastify sets the request timeout afterwards and leaves 60 s).
  app.server.headersTimeout = Math.min(app.server.headersTimeout, requestTimeoutMs);
  // Only JSON is spoken; anything else is refused before a route sees it.
  app.removeContentTypeParser('text/plain');
  const attendanceStore =
    store ??
    (await createStore(config, (level, message, details) => app.log[level](details, message)));
  app.decorate('store', attendanceStore);
  app.decorate('config', config);

  // The timesheet process reads the database the store is on; a store given from outside
  // (tests, tools) is read through itself.
  const timesheets: TimesheetRunner =
    store !== undefined
      ? new StoreTimesheetRunner(attendanceStore)
      : new WorkerTimesheetRunner(
          config.databaseUrl !== undefined
            ? { kind: 'postgres', url: config.databaseUrl }
            : { kind: 'sqlite', path: config.databasePath },
        );
  app.decorate('timesheets', timesheets);
  const sms = createSmsGateway(config, attendanceStore);
  const reminders = new ReminderService(config, attendanceStore, sms, timesheets, app.log);
  app.decorate('reminders', reminders);

  const context: RouteContext = {
    config,
    store: attendanceStore,
    sms,
    limits: createStaffLimits(
      config.loginRateLimit,
      (scope, limit, windowMs) =>
        attendanceStore.createLimiter(scope, { limit, windowMs, now: config.now }),
      (phone) => attendanceStore.lastLimitLift(phone),
    ),
    codeSecret:
      config.staffAuth.codeSecret ?? (await attendanceStore.serverSecret('code-secret', newSecret)),
    kioskSecret: loadKioskSecret(config.kioskSecret, config.databasePath),
  };
  if (config.staffAuth.mode === 'phone-code') {
    (config.consoleWrite ?? ((line) => process.stderr.write(`${line}\n`)))(PHONE_CODE_WARNING);
  }

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return sendError(reply, error.status, error.message, error.code);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return sendError(reply, status, clientErrorMessage(status));
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, INTERNAL_ERROR_MESSAGE);
  });
  app.addHook('onRequest', async (request) => {
    if (request.raw.rawHeaders.length / 2 > MAX_HEADER_LINES) {
      throw new ApiError(431, messages.badRequest);
    }
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new ApiError(400, messages.badRequest);
    }
  });
  app.addHook('onResponse', async (request) => {
    const socket = request.raw.socket as Socket | null;
    if (!request.raw.complete && socket) answeredBeforeBody.add(socket);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, messages.notFound));

  // Last guard: a failure whose text held "Result" anywhere would read as a success in the app.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode >= 400 && typeof payload === 'string' && payload.includes(RESULT_MARKER)) {
      reply.code(500).type('application/json; charset=utf-8');
      return JSON.stringify(errorAnswer(500, INTERNAL_ERROR_MESSAGE));
    }
    return payload;
  });

  addCors(app, {
    origins: config.corsOrigins,
    allowedHeaders: ['Authorization', 'Content-Type', STAFF_TOKEN_HEADER],
    maxAgeSeconds: 600,
  });

  const authorized = createBasicAuthCheck(config.serviceUsername, config.servicePassword);
  await app.register(async (api) => {
    // No WWW-Authenticate challenge: browsers answer one with their own password dialog over
    // the web app, and the app never asks anyone for these credentials.
    api.addHook('onRequest', async (request) => {
      if (!authorized(request.headers.authorization))
        throw new ApiError(401, messages.unauthorized);
    });
    loginRoutes(api, context);
    staffRoutes(api, context);
    dashRoutes(api, context);
    qrRoutes(api, context);
    if (config.benchmarkRoute) {
      // The benchmarks' baseline: a staff call's envelope, credential and session checks, and
      // nothing else.
      api.post('/api/Bench/Empty', async (request) => {
        const fields = readEnvelope(request.body);
        if (config.staffAuth.mode === 'server-code') {
          await requireSession(context, request, readId(fields, 'CURID'));
        }
        return okAnswer({});
      });
    }
  });

  await app.register(
    async (api) =>
      adminApi(api, {
        config,
        store: attendanceStore,
        loginLimits: {
          perUserAddress: attendanceStore.createLimiter('console-login-user-address', {
            limit: 5,
            windowMs: CONSOLE_LOGIN_WINDOW_MS,
            now: config.now,
          }),
          perUser: attendanceStore.createLimiter('console-login-user', {
            limit: 20,
            windowMs: CONSOLE_LOGIN_WINDOW_MS,
            now: config.now,
          }),
        },
      }),
    { prefix: '/admin/api' },
  );
  if (config.adminDir) await serveConsole(app, config.adminDir);

  // The kiosk page holds no service credentials: it proves itself with its own key.
  await app.register(async (kiosk) => kioskRoutes(kiosk, context));

  if (config.demoDivision !== undefined) {
    const code = config.demoDivision;
    app.get('/demo/workplace-qr.svg', async (_request, reply) => {
      const division = await attendanceStore.getDivision(code);
      if (!division) return sendError(reply, 404, messages.notFound);
      const svg = await QRCode.toString(workplaceQrText(division), { type: 'svg', margin: 4 });
      return reply.type('image/svg+xml').send(svg);
    });
  }

  if (config.kioskDir !== null && existsSync(join(config.kioskDir, 'index.html'))) {
    const kioskIndex = join(config.kioskDir, 'index.html');
    await app.register(fastifyStatic, {
      root: config.kioskDir,
      prefix: '/kiosk/',
      wildcard: true,
      decorateReply: false,
      setHeaders: (response) => {
        for (const [name, value] of Object.entries(KIOSK_SECURITY_HEADERS)) {
          response.setHeader(name, value);
        }
      },
    });
    // The router drops the trailing slash, so "/kiosk/" would never reach the files' route.
    app.get('/kiosk', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .headers(KIOSK_SECURITY_HEADERS)
        .send(createReadStream(kioskIndex)),
    );
  } else if (config.kioskDir !== null) {
    app.log.warn(
      { kioskDir: config.kioskDir },
      'built kiosk page not found; /kiosk/ is not served',
    );
  }
  if (config.appDir !== null && existsSync(join(config.appDir, 'index.html'))) {
    // Tells the web app served from here that its own origin is the server to call, so that
    // the address screen can start with it filled in. Carries nothing else.
    app.get(SERVED_APP_MARKER_PATH, async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').send({ attendanceServer: true }),
    );
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: true,
      setHeaders: (response) => {
        for (const [name, value] of Object.entries(APP_SECURITY_HEADERS)) {
          response.setHeader(name, value);
        }
      },
    });
  } else if (config.appDir !== null) {
    app.log.warn({ appDir: config.appDir }, 'built app not found; only the API is served');
  }

  let positionsSweptAtMs = -Infinity;
  const sweep = async () => {
    const nowMs = config.now().getTime();
    const sms = await attendanceStore.forgetSmsBefore(nowMs - SMS_OUTBOX_KEEP_MS);
    await attendanceStore.console.deleteExpiredAdminSessions(
      nowMs - SESSION_ABSOLUTE_MS,
      nowMs - SESSION_IDLE_MS,
    );
    if (sms > 0) app.log.info({ sms }, 'old outbox messages deleted');
    if (
      config.positionRetentionDays > 0 &&
      nowMs - positionsSweptAtMs >= POSITION_SWEEP_INTERVAL_MS
    ) {
      positionsSweptAtMs = nowMs;
      const cutoff = nowMs - config.positionRetentionDays * 86400000;
      const forgotten = await attendanceStore.forgetPositionsBefore(cutoff);
      if (forgotten > 0) app.log.info({ forgotten }, 'old phone positions forgotten');
    }
  };
  let sweepTimer: NodeJS.Timeout | undefined;
  const runSweep = () =>
    void sweep().catch((err: unknown) => app.log.error({ err }, 'sweep failed'));
  app.addHook('onReady', async () => {
    // Not awaited: an administration command holding the write lock must not hold up start-up.
    runSweep();
    sweepTimer = setInterval(runSweep, SWEEP_INTERVAL_MS);
    sweepTimer.unref();
  });
  app.addHook('onReady', async () => reminders.start());
  app.addHook('onClose', async () => clearInterval(sweepTimer));
  app.addHook('onClose', async () => {
    reminders.stop();
    await timesheets.close();
  });
  app.addHook('onClose', async () => attendanceStore.close());
  return app;
}
