// The timesheet process's entry: it may be started without the TypeScript loader the server
// runs under, so it is registered here before the process's module loads.
import { register } from 'tsx/esm/api';

register();
await import('./timesheet-worker.ts');
