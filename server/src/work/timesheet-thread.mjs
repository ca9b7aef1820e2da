// The timesheet thread's entry: worker threads do not inherit the TypeScript loader the server
// runs under, so it is registered here before the thread's module loads.
import { register } from 'tsx/esm/api';

register();
await import('./timesheet-worker.ts');
