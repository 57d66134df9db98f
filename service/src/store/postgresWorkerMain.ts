// A worker thread of the PostgreSQL store: its own pool of connections, running the store's
// calls off the request thread, so that the client's work (statements, rows, reply text) uses
// another core. The database is migrated before any worker starts.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { pooledStore } from './postgresRecords';
import type { HabitStore } from './store';

/** The store calls a worker runs: every one but close, which ends the worker. */
export type StoreCall = Exclude<keyof HabitStore, 'close'>;
export interface CallRequest {
  id: number;
  call: StoreCall;
  args: unknown[];
}
export type CallReply = { id: number; value: unknown } | { id: number; error: { message: string; code?: string } };
export interface PostgresWorkerData {
  connectionString: string;
  poolSize: number;
}

const { connectionString, poolSize } = workerData as PostgresWorkerData;
const pool = new pg.Pool({ connectionString, max: poolSize });
// An idle client that loses its connection must not end the worker.
pool.on('error', (err) => console.error('❌ PostgreSQL pool error:', err));
const store = pooledStore(pool);

parentPort!.on('message', (message: CallRequest | 'close') => {
  if (message === 'close') {
    void store.close().finally(() => process.exit(0));
    return;
  }
  const run = store[message.call] as (...args: unknown[]) => Promise<unknown>;
  run(...message.args).then(
    (value) => parentPort!.postMessage({ id: message.id, value } satisfies CallReply),
    (err: unknown) => {
      const e = err as { message?: unknown; code?: unknown };
      const error = { message: String(e?.message ?? err), ...(typeof e?.code === 'string' ? { code: e.code } : {}) };
      parentPort!.postMessage({ id: message.id, error } satisfies CallReply);
    },
  );
});
