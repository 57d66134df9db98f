// A worker thread of the PostgreSQL store: its own pool of connections, running the store's
// calls off the request thread, so that the client's work (statements, rows, reply text) uses
// another core. The database is migrated before any worker starts. Calls come, and replies go,
// in batches of what one turn of each thread's event loop gathered; a get-status reply goes as
// its UTF-8 bytes, handed over (transferred), not copied and collected as a string on the other side.
import { parentPort, workerData, type Transferable } from 'node:worker_threads';
import { connectionPool, pooledStore } from './postgresRecords';
import { ownBytes, type PoolUse, type StatusRead, type StoreCalls } from './store';

/** The store calls a worker runs: every one but close, which ends the worker, and the pool's use, which each reply carries. */
export type StoreCall = Exclude<keyof StoreCalls, 'close' | 'poolUse' | 'readBackup' | 'address'>;
export interface CallRequest {
  id: number;
  call: StoreCall;
  args: unknown[];
}
export type CallReply = { id: number; value: unknown } | { id: number; error: { message: string; code?: string } };
/** What a worker posts: the replies one turn of its loop finished, the uids whose bumps they committed, and its connections' use then. */
export interface ReplyBatch {
  replies: CallReply[];
  bumps: string[];
  pool: PoolUse;
}
export interface PostgresWorkerData {
  connectionString: string;
  poolSize: number;
}

const { connectionString, poolSize } = workerData as PostgresWorkerData;
let replies: CallReply[] = [];
let bumps: string[] = [];
let transfer: Transferable[] = [];
const flush = () => {
  const batch: ReplyBatch = { replies, bumps, pool: store.poolUse() };
  parentPort!.postMessage(batch, transfer);
  replies = [];
  bumps = [];
  transfer = [];
};
const soon = () => {
  if (replies.length === 0 && bumps.length === 0) setImmediate(flush);
};
const answer = (reply: CallReply, bytes?: Uint8Array) => {
  soon();
  replies.push(reply);
  if (bytes) transfer.push(bytes.buffer as ArrayBuffer);
};
// Committed bumps go to the request thread, whose version feed tells them (one connection telling
// all of an instance's bumps costs the database far less than each thread telling its own).
const store = pooledStore(connectionPool(connectionString, poolSize), poolSize, undefined, (uid) => {
  soon();
  bumps.push(uid);
});

function run(message: CallRequest): void {
  const call = store[message.call] as (...args: unknown[]) => Promise<unknown>;
  call(...message.args).then(
    (value) => {
      if (message.call === 'getStatus' && typeof (value as StatusRead).json === 'string') {
        const bytes = ownBytes((value as StatusRead).json as string);
        answer({ id: message.id, value: { ...(value as StatusRead), json: bytes } }, bytes);
      } else {
        answer({ id: message.id, value });
      }
    },
    (err: unknown) => {
      const e = err as { message?: unknown; code?: unknown };
      answer({ id: message.id, error: { message: String(e?.message ?? err), ...(typeof e?.code === 'string' ? { code: e.code } : {}) } });
    },
  );
}

parentPort!.on('message', (message: CallRequest[] | 'close') => {
  if (message === 'close') {
    void store.close().finally(() => process.exit(0));
    return;
  }
  for (const request of message) run(request);
});
