// The attendance server for the scan benchmark, in a process of its own as in production (request
// logging on), serving the built app given in APP_DIR with one division and one staff member.
// Sends {"port": …} to its parent once it listens; stops and removes its database on SIGTERM.
import {
  buildServer,
  removeTestDatabase,
  TEST_STAFF_AUTH,
  testConfig,
} from '../../server/src/index.ts';
import { BENCH_PASSWORD, BENCH_USERNAME, SCAN_STAFF, SCAN_WORKPLACE } from './fixture.mts';

const appDir = process.env.APP_DIR;
if (!appDir) throw new Error('APP_DIR must name the built app to serve');
if (!process.send) throw new Error('scan-server must be started with an IPC channel');

const config = testConfig({
  serviceUsername: BENCH_USERNAME,
  servicePassword: BENCH_PASSWORD,
  appDir,
  benchmarkRoute: true,
  logLevel: 'info',
  // Every reading of the run must count, however close together.
  policy: { doublePunchSeconds: 0, deviceBinding: true, defaultRadiusMeters: 150 },
  // The staff member is logged in by stored id alone, as on a phone-code server: this measures
  // the app's scan, not the log-in.
  staffAuth: { ...TEST_STAFF_AUTH, mode: 'phone-code' },
});
const server = await buildServer(config);
await server.listen({ host: '127.0.0.1', port: 0 });
await server.store.addDivision({ ...SCAN_WORKPLACE, name: 'Merkez' });
await server.store.upsertStaff(SCAN_STAFF);
const address = server.server.address();
process.send({ port: typeof address === 'object' && address ? address.port : 0 });

const stop = () =>
  void server.close().finally(() => {
    removeTestDatabase(config);
    process.exit(0);
  });
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
process.once('disconnect', stop);
