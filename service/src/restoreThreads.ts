// Restores run on threads of their own, each with its own connection to the database: parsing,
// checking and writing a backup of up to 160 MiB takes seconds of work that would otherwise hold
// every other request of the process. The body's bytes are handed over, not copied; what comes
// back is the reply, a few hundred bytes.
import { restoreBackup, type Restored } from './restore';
import type { HabitStore, StoreAddress } from './store/store';
import { WorkerPool, type WorkerReply } from './store/workerPool';

export interface RestoreRequest {
  body: ArrayBuffer;
  tokenUid: string;
  /** The request's Idempotency-Key, checked already. */
  key?: string;
  /** The service's clock when the request came, in ms since the epoch. */
  now: number;
}
export type RestoreReply = WorkerReply & { restored?: Restored; seconds?: number };
export interface RestoreWorkerData {
  address: StoreAddress;
}

/** The code of the error a restore gets when its thread ended under it (a body that took more memory than the thread has). */
export const RESTORE_THREAD_EXITED = 'RESTORE_THREAD_EXITED';

/**
 * A thread's heap: the largest backup, parsed and checked, fits with room (bodies built to take
 * more are refused before parsing, restore.ts). Should one reach it all the same, the thread ends
 * (it is started again) and the restore is a 413.
 */
const HEAP_MB = 1024;

export class RestoreThreads {
  private pool: WorkerPool<RestoreReply> | null = null;

  constructor(
    private readonly address: StoreAddress,
    private readonly threads: number,
  ) {}

  /** Restores the body for the token's user; the threads start with the first restore. */
  async restore(body: Buffer, tokenUid: string, now: Date, key: string | undefined): Promise<Restored & { seconds: number }> {
    this.pool ??= new WorkerPool<RestoreReply>(this.threads, {
      name: 'restore worker',
      entry: new URL('./restoreWorker.mjs', import.meta.url),
      workerData: (): RestoreWorkerData => ({ address: this.address }),
      resourceLimits: { maxOldGenerationSizeMb: HEAP_MB },
      exitError: (code) => Object.assign(new Error(`The restore's thread ended (${code})`), { code: RESTORE_THREAD_EXITED }),
    });
    // The body's own memory when it holds it alone; a copy of a Buffer from the shared pool otherwise.
    const bytes = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? (body.buffer as ArrayBuffer) : new Uint8Array(body).buffer;
    const reply = await this.pool.call({ body: bytes, tokenUid, key, now: now.getTime() } satisfies RestoreRequest, [bytes]);
    return { ...reply.restored!, seconds: reply.seconds ?? 0 };
  }

  async close(): Promise<void> {
    await this.pool?.close();
  }
}

/** What restores a request's body: on threads of their own, or here for a store no other thread can open (tests' stores). */
export interface Restorer {
  restore(body: Buffer, tokenUid: string, now: Date, key: string | undefined): Promise<Restored & { seconds: number }>;
  close(): Promise<void>;
}

/**
 * `observe` times each restore made on a thread as the store's own calls are timed (a restore
 * made here goes through the store, timed already).
 */
export function restorerFor(store: HabitStore, threads: number, observe: (seconds: number, ok: boolean) => void): Restorer {
  // Decided with the first restore: a service that listens before its store is open knows the
  // store's address only then.
  let restoreThreads: RestoreThreads | null | undefined;
  const here = async (body: Buffer, tokenUid: string, now: Date, key: string | undefined) => {
    const started = process.hrtime.bigint();
    const restored = await restoreBackup(store, body.toString('utf8'), tokenUid, now, key);
    return { ...restored, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
  };
  return {
    async restore(body, tokenUid, now, key) {
      if (restoreThreads === undefined) {
        const address = store.address();
        restoreThreads = address ? new RestoreThreads(address, threads) : null;
      }
      if (!restoreThreads) return here(body, tokenUid, now, key);
      const started = process.hrtime.bigint();
      let restored;
      try {
        restored = await restoreThreads.restore(body, tokenUid, now, key);
      } catch (err) {
        observe(Number(process.hrtime.bigint() - started) / 1e9, false);
        throw err;
      }
      if (restored.version !== null) observe(restored.seconds, true);
      // Its commit was another connection's: this process's listeners and kept replies hear of it here.
      if (restored.outcome.status === 201) store.writtenElsewhere(tokenUid);
      return restored;
    },
    close: async () => {
      await restoreThreads?.close();
    },
  };
}
