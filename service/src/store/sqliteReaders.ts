import { Worker } from 'node:worker_threads';
import type { ReadReply, ReadRequest, ReadWorkerData } from './sqliteReadWorkerMain';
import type { PoolUse } from './store';
import { closeWorkers } from './workerClose';

interface Slot {
  worker: Worker;
  /** Set once the worker has answered a read; one that fails before that is not started again. */
  served: boolean;
  /** Set when the worker has exited; a dead slot takes no reads. */
  exited: boolean;
  pending: Map<number, { resolve(json: Uint8Array): void; reject(err: Error): void }>;
}

/**
 * A fixed set of read workers over one SQLite file. A read goes to the worker
 * with the fewest reads in flight; a worker that dies fails its reads and is
 * replaced. The first worker also runs the WAL checkpoints.
 */
export class SqliteReaders {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    count: number,
    private readonly checkpointMs: number,
  ) {
    for (let i = 0; i < count; i++) this.slots.push(this.spawn(i));
  }

  private spawn(index: number): Slot {
    const data: ReadWorkerData = { file: this.file, checkpointMs: index === 0 ? this.checkpointMs : null };
    const worker = new Worker(new URL('./sqliteReadWorker.mjs', import.meta.url), { workerData: data });
    const slot: Slot = { worker, served: false, exited: false, pending: new Map() };
    worker.on('message', (reply: ReadReply) => {
      slot.served = true;
      const waiting = slot.pending.get(reply.id);
      if (!waiting) return;
      slot.pending.delete(reply.id);
      if ('json' in reply) waiting.resolve(reply.json);
      else waiting.reject(new Error(`SQLite read failed: ${reply.error}`));
    });
    worker.on('error', (err) => console.error('❌ SQLite read worker failed:', err));
    worker.on('exit', (code) => {
      slot.exited = true;
      for (const waiting of slot.pending.values()) waiting.reject(new Error(`SQLite read worker exited (${code})`));
      slot.pending.clear();
      if (!this.closed && slot.served) {
        console.error(`❌ SQLite read worker exited (${code}); starting another`);
        this.slots[index] = this.spawn(index);
      }
    });
    return slot;
  }

  /** Waits until every worker has its connection open. */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map(() => this.read('')));
  }

  /** The get-status reply's UTF-8 bytes, handed over by the thread that read them. */
  read(uid: string): Promise<Uint8Array> {
    let slot: Slot | undefined;
    for (const s of this.slots) if (!s.exited && (!slot || s.pending.size < slot.pending.size)) slot = s;
    // A message to an exited worker is dropped without a word: the read would never end.
    if (!slot) return Promise.reject(new Error('No SQLite read worker is running'));
    const id = this.nextId++;
    const chosen = slot;
    return new Promise<Uint8Array>((resolve, reject) => {
      chosen.pending.set(id, { resolve, reject });
      const request: ReadRequest = { id, uid };
      chosen.worker.postMessage(request);
    });
  }

  /** Threads running, those serving a read, and reads queued behind those. */
  use(): PoolUse {
    const running = this.slots.filter((s) => !s.exited);
    const busy = running.filter((s) => s.pending.size > 0).length;
    const reads = running.reduce((n, s) => n + s.pending.size, 0);
    return { max: this.slots.length, open: running.length, inUse: busy, waiting: reads - busy };
  }

  async close(): Promise<void> {
    this.closed = true;
    await closeWorkers(this.slots);
  }
}
