import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import {
  addDivision,
  addStaff,
  buildServer,
  latestSmsCode,
  removeTestDatabase,
  testConfig,
  type Config,
} from '../../server/src/index.js';

/** The credentials the app is built with for these tests (see scripts/test-all.mjs). */
export const E2E_SERVICE_USERNAME = process.env.VITE_SERVICE_USERNAME ?? 'e2e-service';
export const E2E_SERVICE_PASSWORD = process.env.VITE_SERVICE_PASSWORD ?? 'e2e-service-password';

/** The built app; E2E_APP_DIR points elsewhere, e.g. at a build of one's own in a shared tree. */
export const appDist = process.env.E2E_APP_DIR
  ? `${process.env.E2E_APP_DIR.replace(/\/+$/, '')}/`
  : fileURLToPath(new URL('../../app/dist/', import.meta.url));

export interface RunningServer {
  /** The running instance; a new one after `restart`. */
  readonly app: FastifyInstance;
  readonly config: Config;
  /** "http://127.0.0.1:<port>", the app's own origin and the address the user types. */
  readonly origin: string;
  /** The address without its scheme, as typed into the host field. */
  readonly host: string;
  latestCode(phone: string): Promise<string>;
  /** Every code sent to `phone` so far, oldest first. */
  sentCodes(phone: string): Promise<string[]>;
  /** Stops listening and keeps the database, as a server that went down would. */
  stop(): Promise<void>;
  /** Starts a stopped server again, on the same port with the same database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the real server in this process, with a fresh database and the test SMS outbox, serving
 * the built app at "/" on 127.0.0.1 and a free port.
 */
export async function startServer(overrides: Partial<Config> = {}): Promise<RunningServer> {
  if (!existsSync(`${appDist}index.html`)) {
    throw new Error(
      `The built app is missing (${appDist}index.html). Build it first: ` +
        'VITE_SERVICE_USERNAME=e2e-service VITE_SERVICE_PASSWORD=e2e-service-password ' +
        'npm run build --workspace app',
    );
  }
  const config = testConfig({
    serviceUsername: E2E_SERVICE_USERNAME,
    servicePassword: E2E_SERVICE_PASSWORD,
    appDir: appDist,
    // Journeys log in many times with the same few numbers.
    loginRateLimit: {
      perPhone: 1000,
      perPhoneDay: 1000,
      perAddress: 1000,
      verifyPerPhoneDay: 1000,
      verifyPerAddress: 1000,
      windowSeconds: 900,
    },
    consoleWrite: () => undefined,
    ...overrides,
  });
  let app = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  let running = true;
  return {
    get app() {
      return app;
    },
    config,
    origin: `http://${host}`,
    host,
    async latestCode(phone) {
      const code = await latestSmsCode(app, phone);
      if (code === undefined) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    async sentCodes(phone) {
      const messages = await app.store.smsOutbox(phone);
      return messages.map((message) => /(\d{4})$/.exec(message.text)?.[1] ?? '');
    },
    async stop() {
      running = false;
      await app.close();
    },
    async restart() {
      app = await buildServer(config);
      await app.listen({ host: '127.0.0.1', port });
      running = true;
    },
    async close() {
      if (running) await app.close();
      removeTestDatabase(config);
    },
  };
}

export { addDivision, addStaff };

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
