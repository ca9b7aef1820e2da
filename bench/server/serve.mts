// A server process for the benchmarks: the benchmark route on, SMS to the outbox, logging at
// LOG_LEVEL (info unless told) to its standard output, as in production. Sends {"port": …} to
// its parent over IPC once it listens.
import { loadConfig } from '../../server/src/config.js';
import { buildServer } from '../../server/src/server.js';

const config = loadConfig({
  ...process.env,
  BENCHMARK_ROUTE: 'true',
  SMS_GATEWAY: 'outbox',
  APP_DIR: '',
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  PORT: '0',
});
const app = await buildServer(config);

// Time spent inside the server per call, from the request's arrival to its answer being written,
// so the figures can be told apart from the load generator's own delays.
const handling = new Map<string, number[]>();
app.addHook('onResponse', async (request, reply) => {
  const path = request.url;
  if (path.startsWith('/__bench')) return;
  const list = handling.get(path) ?? [];
  list.push(reply.elapsedTime);
  handling.set(path, list);
});
app.post('/__bench/handling', async () => {
  const figures: Record<string, { count: number; p50: number; p99: number }> = {};
  for (const [path, list] of handling) {
    list.sort((a, b) => a - b);
    const at = (p: number) =>
      Number((list[Math.min(list.length - 1, Math.floor(list.length * p))] ?? 0).toFixed(2));
    figures[path] = { count: list.length, p50: at(0.5), p99: at(0.99) };
  }
  handling.clear();
  return figures;
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
