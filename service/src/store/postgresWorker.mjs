// Entry of a PostgreSQL store worker thread. The service runs TypeScript through tsx, whose
// loader a worker thread does not inherit: register it, then load the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./postgresWorkerMain.ts');
