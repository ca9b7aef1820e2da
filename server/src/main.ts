/*
 * Starts the attendance server from the command line: configuration, server, optional demo data,
 * then listening and a report of how to reach it. Each stage needs the one before, and demo data
 * is in place before the first request can arrive. Configuration and listening failures end in one
 * readable line and exit code 1. After that the process runs until a signal closes it.
 */
import { dirname, join, resolve } from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { DEMO_DIVISION, DEMO_STAFF, seedDemoIfEmpty } from './demo.js';
import { generateDemoMonth } from './demo-month.js';
import { localTime } from './policy/local-time.js';
import { writeQrImage } from './qr-image.js';
import { workplaceQrText } from './qr-text.js';
import { buildServer } from './server.js';
import { SECOND_DEVICE_LINE, codesLine } from './startup-lines.js';
import { ensureFirstAdmin } from './admin/first-admin.js';

const demo = process.argv.includes('--demo');

/**
 * The never return type tells the compiler that control stops here, so callers need no return
 * after it.
 */
function fail(message: string): never {
  process.stderr.write(`Cannot start the attendance server: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  let config;
  try {
    // npm runs workspace scripts inside server/; relative paths mean the user's directory.
    config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    // Only configuration errors are cut down to their message; anything else is rethrown and
    // rejects the await at the end, keeping its stack trace.
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
  // Must be set before buildServer receives the config.
  if (demo) config.demoDivision = DEMO_DIVISION.code;
  let app;
  try {
    app = await buildServer(config);
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }

  // Stays empty if the demo division is not found, and the banner then says so.
  let qrFiles: string[] = [];
  if (demo) {
    // Readings are generated only when this call reports that it seeded, not on every demo start.
    const seeded = await seedDemoIfEmpty(app.store);
    if (seeded) {
      // Last month and this one so far: a timesheet to look at on the console straight away.
      const now = config.now();
      // The month is taken in the configured zone: 22:00 UTC on 31 January is already February at
      // UTC+3.
      const thisMonth = localTime(now, config.timeZone).day.slice(0, 7);
      const [year, month] = thisMonth.split('-').map(Number) as [number, number];
      // January steps back a year: 2026-01 gives 2025-12, while 2026-03 gives 2026-02.
      const lastMonth =
        month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
      let readings = 0;
      for (const target of [lastMonth, thisMonth]) {
        readings += await generateDemoMonth(app.store, target, config.timeZone, now.getTime());
      }
      app.log.info({ readings }, 'demo month of readings generated');
    }
    // Looked up whether or not seeding just happened, so the QR images are rewritten from the
    // stored division on each demo start.
    const division = await app.store.getDivision(DEMO_DIVISION.code);
    if (division) {
      const base = join(dirname(config.databasePath), 'demo-workplace-qr');
      qrFiles = [`${base}.png`, `${base}.svg`];
      for (const file of qrFiles) await writeQrImage(workplaceQrText(division), file);
    }
    if (seeded) app.log.info('demo division and staff member added');
  }
  // Development only: a first console account, so the console opens on a fresh database.
  const firstAdmin = demo && !config.production ? await ensureFirstAdmin(app.store) : null;

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // A port already in use, for example, ends up here.
    fail(error instanceof Error ? error.message : String(error));
  }
  // The bound port is preferred to the configured one, since they differ when port 0 asks the
  // system to choose.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // A wildcard address means every interface and is no address to open, so loopback is shown. IPv6
  // hosts need brackets before the port: ::1 becomes [::1]:8080.
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const hostPort = `${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  if (demo) {
    const lines = [
      '',
      'Halvik Personel Mesai Takip is running.',
      `  Open the app:             http://${hostPort}/`,
      `  Server address to enter:  filled in when the app is opened from here; elsewhere choose "http://" and type ${hostPort}`,
      `  Demo phone number:        ${DEMO_STAFF.phone}`,
      `  Confirmation codes:       ${codesLine(config)}`,
      `  Demo workplace QR:        ${qrFiles.map((file) => resolve(file)).join(' and ') || 'demo division missing'}`,
      `                            also at http://${hostPort}/demo/workplace-qr.svg`,
      `  Demo workplace position:  ${DEMO_DIVISION.latitude}, ${DEMO_DIVISION.longitude} (radius ${DEMO_DIVISION.radiusMeters / 1000} km);`,
      '                            a desktop browser without a position can be given this one in its developer tools (Sensors > Location)',
      `  Second browser or phone:  npm run server -- reset-device ${DEMO_STAFF.id} (a staff member reads from one device)`,
      `  HR console:               http://${hostPort}/admin/`,
      ...(firstAdmin
        ? [
            `  Console user name:        ${firstAdmin.username}`,
            `  Console password:         ${firstAdmin.password}   (shown once; change it with npm run server -- passwd-admin ${firstAdmin.username})`,
          ]
        : ['  Console accounts:         npm run server -- list-admins']),
      '',
    ];
    // Written directly to standard output, so the console password does not pass through app.log.
    process.stdout.write(`${lines.join('\n')}\n`);
  } else {
    app.log.info(`confirmation codes: ${codesLine(config)}`);
    app.log.info(SECOND_DEVICE_LINE);
  }

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a second signal of the same kind meets the default action and ends the process even
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
