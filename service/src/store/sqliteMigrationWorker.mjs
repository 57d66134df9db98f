// Entry of the SQLite migration thread. From the sources the service runs TypeScript through tsx,
// whose loader a worker thread does not inherit: register it there, then load the worker itself.
// The build (dist/) has no TypeScript beside this file and loads plain JavaScript.
import { existsSync } from 'node:fs';

if (existsSync(new URL('./sqliteMigrationWorkerMain.ts', import.meta.url))) (await import('tsx/esm/api')).register();
await import('./sqliteMigrationWorkerMain.ts');
