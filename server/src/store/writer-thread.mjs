// Entry of the SQLite writer thread. The store's code is TypeScript, run through tsx like the
// rest of the server; a worker thread starts without the parent's loader, so it registers tsx
// for itself before loading the writer. Starting that takes a few hundred milliseconds, so a
// thread whose store has closed waits to serve the next store opened in the same process.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { runWriter } = await import('./writer-loop.ts');
parentPort.on('message', (message) => {
  if (message.kind === 'open') runWriter(message.port, message.path, message.busyTimeoutMs);
});
