// A worker thread of the PostgreSQL store: its own pool of connections, running the store's
// calls off the request thread, so that the client's work (statements, rows, reply text) uses
// another core. The database is migrated before any worker starts.
import { parentPort, workerData } from 'node:worker_threads';
import { connectionPool, pooledStore } from './postgresRecords';
import type { PoolUse, StoreCalls } from './store';

/** The store calls a worker runs: every one but close, which ends the worker, and the pool's use, which each reply carries. */
export type StoreCall = Exclude<keyof StoreCalls, 'close' | 'poolUse' | 'readBackup' | 'address'>;
export interface CallRequest {
  id: number;
  call: StoreCall;
  args: unknown[];
}
export type CallReply = ({ id: number; value: unknown } | { id: number; error: { message: string; code?: string } }) & { pool: PoolUse };
export interface PostgresWorkerData {
  connectionString: string;
  poolSize: number;
}

const { connectionString, poolSize } = workerData as PostgresWorkerData;
const store = pooledStore(connectionPool(connectionString, poolSize), poolSize);

parentPort!.on('message', (message: CallRequest | 'close') => {
  if (message === 'close') {
    void store.close().finally(() => process.exit(0));
    return;
  }
  const run = store[message.call] as (...args: unknown[]) => Promise<unknown>;
  run(...message.args).then(
    (value) => parentPort!.postMessage({ id: message.id, value, pool: store.poolUse() } satisfies CallReply),
    (err: unknown) => {
      const e = err as { message?: unknown; code?: unknown };
      const error = { message: String(e?.message ?? err), ...(typeof e?.code === 'string' ? { code: e.code } : {}) };
      parentPort!.postMessage({ id: message.id, error, pool: store.poolUse() } satisfies CallReply);
    },
  );
});
