import { dirname, join } from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { DEMO_DIVISION, DEMO_STAFF, seedDemoIfEmpty } from './demo.js';
import { writeQrImage } from './qr-image.js';
import { workplaceQrText } from './qr-text.js';
import { buildServer } from './server.js';
import { ensureFirstAdmin } from './admin/first-admin.js';

const demo = process.argv.includes('--demo');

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
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
  if (demo) config.demoDivision = DEMO_DIVISION.code;
  let app;
  try {
    app = await buildServer(config);
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }

  let qrFiles: string[] = [];
  if (demo) {
    const seeded = await seedDemoIfEmpty(app.store);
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
    fail(error instanceof Error ? error.message : String(error));
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const hostPort = `${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  if (demo) {
    const lines = [
      '',
      'Halvik Personel Mesai Takip is running.',
      `  Open the app:             http://${hostPort}/`,
      `  Server address to enter:  choose "http://" and type ${hostPort}`,
      `  Demo phone number:        ${DEMO_STAFF.phone}`,
      `  Confirmation codes:       ${config.sms.kind === 'console' ? 'printed on this console as [SMS] lines' : `sent through the ${config.sms.kind} SMS gateway`}`,
      `  Demo workplace QR:        ${qrFiles.join(' and ') || 'demo division missing'}`,
      `                            also at http://${hostPort}/demo/workplace-qr.svg`,
      `  Demo workplace position:  ${DEMO_DIVISION.latitude}, ${DEMO_DIVISION.longitude} (radius ${DEMO_DIVISION.radiusMeters / 1000} km);`,
      '                            a desktop browser without a position can be given this one in its developer tools (Sensors > Location)',
      `  HR console:               http://${hostPort}/admin/`,
      ...(firstAdmin
        ? [
            `  Console user name:        ${firstAdmin.username}`,
            `  Console password:         ${firstAdmin.password}   (shown once; change it with npm run server -- passwd-admin ${firstAdmin.username})`,
          ]
        : ['  Console accounts:         npm run server -- list-admins']),
      '',
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  }

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
