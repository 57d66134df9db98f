import { Worker } from 'node:worker_threads';
import type { CallRequest, PostgresWorkerData, ReplyBatch, StoreCall } from './postgresWorkerMain';
import type { PoolUse, StoreCalls } from './store';
import { closeWorkers } from './workerClose';

interface Slot {
  worker: Worker;
  /** Set once the worker has answered a call; one that fails before that is not started again. */
  served: boolean;
  exited: boolean;
  /** The worker's connections as its last reply told them. */
  pool: PoolUse;
  pending: Map<number, { resolve(value: unknown): void; reject(err: Error): void }>;
  /** Calls of this turn of the event loop, posted together at its end. */
  outbox: CallRequest[];
}

/** A failure inside a worker, with PostgreSQL's error code when it had one. */
export class PostgresCallError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * The PostgreSQL store run by a fixed set of worker threads, each with its own connections, and
 * by the request thread itself. A call that finds no other call in flight runs on the request
 * thread (alone, a hop to a worker and back would only add to its time); while others are in
 * flight it goes to the worker with the fewest, so that under load the client's work
 * (statements, rows, reply text) runs on other cores. A worker that dies fails its calls and is
 * replaced. A call is the same statement or transaction wherever it runs.
 */
export class PostgresThreads {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;
  private readonly data: PostgresWorkerData;
  /** Calls begun and not yet settled, wherever they run. */
  private inFlight = 0;

  constructor(
    connectionString: string,
    threads: number,
    poolSize: number,
    private readonly local: StoreCalls,
    /** Tells the bumps the workers committed (the instance's version feed). */
    private readonly tellBump: (uid: string) => void,
    /** Every call through a worker, even one alone (to exercise the workers). */
    private readonly alwaysOffload = false,
  ) {
    this.data = { connectionString, poolSize };
    for (let i = 0; i < threads; i++) this.slots.push(this.spawn(i));
  }

  private spawn(index: number): Slot {
    const worker = new Worker(new URL('./postgresWorker.mjs', import.meta.url), { workerData: this.data });
    const slot: Slot = { worker, served: false, exited: false, pool: { max: this.data.poolSize, open: 0, inUse: 0, waiting: 0 }, pending: new Map(), outbox: [] };
    worker.on('message', (batch: ReplyBatch) => {
      slot.served = true;
      slot.pool = batch.pool;
      // Told before the replies are: a reply's write is committed, its bump on its way.
      for (const uid of batch.bumps) this.tellBump(uid);
      for (const reply of batch.replies) {
        const waiting = slot.pending.get(reply.id);
        if (!waiting) continue;
        slot.pending.delete(reply.id);
        if ('error' in reply) waiting.reject(new PostgresCallError(reply.error.message, reply.error.code));
        else waiting.resolve(reply.value);
      }
    });
    worker.on('error', (err) => console.error('❌ PostgreSQL worker failed:', err));
    worker.on('exit', (code) => {
      slot.exited = true;
      for (const waiting of slot.pending.values()) waiting.reject(new Error(`PostgreSQL worker exited (${code})`));
      slot.pending.clear();
      if (!this.closed && slot.served) {
        console.error(`❌ PostgreSQL worker exited (${code}); starting another`);
        this.slots[index] = this.spawn(index);
      }
    });
    return slot;
  }

  /** Waits until every worker reaches the database. */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((slot) => this.callOn(slot, 'ping', [])));
  }

  async call(call: StoreCall, args: unknown[]): Promise<unknown> {
    const alone = this.inFlight === 0 && !this.alwaysOffload;
    this.inFlight++;
    try {
      if (alone) return await (this.local[call] as (...a: unknown[]) => Promise<unknown>)(...args);
      let slot: Slot | undefined;
      for (const s of this.slots) if (!s.exited && (!slot || s.pending.size < slot.pending.size)) slot = s;
      // A message to an exited worker is dropped without a word: the call would never end.
      if (!slot) throw new Error('No PostgreSQL worker is running');
      return await this.callOn(slot, call, args);
    } finally {
      this.inFlight--;
    }
  }

  private callOn(slot: Slot, call: StoreCall, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      // One message a turn for all the calls it made: a message costs far more than its calls.
      if (slot.outbox.length === 0) setImmediate(() => this.post(slot));
      slot.outbox.push({ id, call, args });
    });
  }

  private post(slot: Slot): void {
    const batch = slot.outbox;
    slot.outbox = [];
    // A message to an exited worker is dropped without a word: its calls failed on its exit already.
    if (!slot.exited) slot.worker.postMessage(batch);
  }

  /** The connections of the request thread and of every running worker together. */
  poolUse(): PoolUse {
    const parts = [this.local.poolUse(), ...this.slots.filter((s) => !s.exited).map((s) => s.pool)];
    return parts.reduce((sum, p) => ({ max: sum.max + p.max, open: sum.open + p.open, inUse: sum.inUse + p.inUse, waiting: sum.waiting + p.waiting }));
  }

  async close(): Promise<void> {
    this.closed = true;
    await closeWorkers(this.slots);
    await this.local.close();
  }

  /** The store interface over the workers. */
  store(): StoreCalls {
    const call = <T>(name: StoreCall, ...args: unknown[]) => this.call(name, args) as Promise<T>;
    return {
      getStatusJson: (uid) => call('getStatusJson', uid),
      getStatus: (uid, unless) => call('getStatus', uid, unless),
      recordVersion: (uid) => call('recordVersion', uid),
      expireKeys: (before) => call('expireKeys', before),
      startJourney: (journey, key) => call('startJourney', journey, key),
      updateStatus: (uid, taskId, date, done, pressedAt, key) => call('updateStatus', uid, taskId, date, done, pressedAt, key),
      falsifyMissing: (uid, today, key) => call('falsifyMissing', uid, today, key),
      deleteHabit: (uid, key) => call('deleteHabit', uid, key),
      listUids: (after, limit) => call('listUids', after, limit),
      eraseAccount: (uid) => call('eraseAccount', uid),
      skipDay: (uid, taskId, date, skipped, pressedAt, key) => call('skipDay', uid, taskId, date, skipped, pressedAt, key),
      setAmount: (uid, taskId, date, amount, pressedAt, key) => call('setAmount', uid, taskId, date, amount, pressedAt, key),
      setNote: (uid, date, text, pressedAt, key) => call('setNote', uid, date, text, pressedAt, key),
      updateTask: (uid, taskId, change, key) => call('updateTask', uid, taskId, change, key),
      renameTask: (uid, taskId, text, key) => call('renameTask', uid, taskId, text, key),
      addTask: (uid, text, today, maxTasks, key, settings) => call('addTask', uid, text, today, maxTasks, key, settings),
      removeTask: (uid, taskId, key) => call('removeTask', uid, taskId, key),
      archiveJourney: (uid, archivedAt, maxPast, key) => call('archiveJourney', uid, archivedAt, maxPast, key),
      pastJourneysPage: (uid, page) => call('pastJourneysPage', uid, page),
      pastJourneyJson: (uid, journeyId) => call('pastJourneyJson', uid, journeyId),
      // A stream of a snapshot stays on the request thread's own connections.
      readBackup: (uid, options) => this.local.readBackup(uid, options),
      deletePastJourney: (uid, journeyId, key) => call('deletePastJourney', uid, journeyId, key),
      importBackup: (backup, key) => call('importBackup', backup, key),
      ping: () => call('ping'),
      address: () => this.local.address(),
      poolUse: () => this.poolUse(),
      close: () => this.close(),
    };
  }
}
