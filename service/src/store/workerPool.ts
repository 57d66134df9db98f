// A fixed set of worker threads of one kind, each answering the calls posted to it by id. A call
// goes to the thread with the fewest in flight; a thread that dies fails its calls and is
// started again (unless it died before it ever answered: then its start is broken, and starting
// it again would only loop). Replies and requests may carry transferred buffers.
import { Worker, type ResourceLimits, type Transferable } from 'node:worker_threads';
import { closeWorkers } from './workerClose';

/** What a thread answers a call with: `error` when it failed (with the code of the error it met). */
export type WorkerReply = { id: number; error?: { message: string; code?: string } } & Record<string, unknown>;

/** A failure inside a worker, with the code (PostgreSQL's, SQLite's, Node's) of the error it met. */
export class WorkerCallError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

interface Slot<R> {
  worker: Worker;
  served: boolean;
  exited: boolean;
  pending: Map<number, { resolve(reply: R): void; reject(err: Error): void }>;
}

export interface WorkerPoolOptions<R> {
  /** For log lines: "PostgreSQL worker", "restore worker". */
  name: string;
  /** The thread's entry file. */
  entry: URL;
  /** The data each thread starts with, by its place in the pool. */
  workerData: (index: number) => unknown;
  resourceLimits?: ResourceLimits;
  /** Sees every reply first (e.g. for figures every reply carries). */
  onReply?: (index: number, reply: R) => void;
  /** The error a call gets when its thread exits before answering. */
  exitError?: (code: number) => Error;
}

export class WorkerPool<R extends WorkerReply> {
  private readonly slots: Slot<R>[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    count: number,
    private readonly options: WorkerPoolOptions<R>,
  ) {
    for (let i = 0; i < count; i++) this.slots.push(this.spawn(i));
  }

  private spawn(index: number): Slot<R> {
    const { name, entry, workerData, resourceLimits, onReply, exitError } = this.options;
    const worker = new Worker(entry, { workerData: workerData(index), resourceLimits });
    const slot: Slot<R> = { worker, served: false, exited: false, pending: new Map() };
    worker.on('message', (reply: R) => {
      slot.served = true;
      onReply?.(index, reply);
      const waiting = slot.pending.get(reply.id);
      if (!waiting) return;
      slot.pending.delete(reply.id);
      if (reply.error) waiting.reject(new WorkerCallError(reply.error.message, reply.error.code));
      else waiting.resolve(reply);
    });
    worker.on('error', (err) => console.error(`❌ ${name} failed:`, err));
    worker.on('exit', (code) => {
      slot.exited = true;
      for (const waiting of slot.pending.values()) waiting.reject(exitError?.(code) ?? new Error(`${name} exited (${code})`));
      slot.pending.clear();
      if (!this.closed && slot.served) {
        console.error(`❌ ${name} exited (${code}); starting another`);
        this.slots[index] = this.spawn(index);
      }
    });
    return slot;
  }

  /** Posts a call to the running thread with the fewest in flight. */
  call(request: Record<string, unknown>, transfer: Transferable[] = []): Promise<R> {
    let slot: Slot<R> | undefined;
    for (const s of this.slots) if (!s.exited && (!slot || s.pending.size < slot.pending.size)) slot = s;
    // A message to an exited worker is dropped without a word: the call would never end.
    if (!slot) return Promise.reject(new Error(`No ${this.options.name} is running`));
    return this.post(slot, request, transfer);
  }

  /** Posts a call to every running thread and waits for all their replies. */
  all(request: Record<string, unknown>): Promise<R[]> {
    return Promise.all(this.slots.filter((s) => !s.exited).map((s) => this.post(s, request, [])));
  }

  private post(slot: Slot<R>, request: Record<string, unknown>, transfer: Transferable[]): Promise<R> {
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ ...request, id }, transfer);
    });
  }

  /** Threads running, those with a call in flight, and calls waiting behind those. */
  use(): { max: number; open: number; inUse: number; waiting: number } {
    const running = this.slots.filter((s) => !s.exited);
    const busy = running.filter((s) => s.pending.size > 0).length;
    const calls = running.reduce((n, s) => n + s.pending.size, 0);
    return { max: this.slots.length, open: running.length, inUse: busy, waiting: calls - busy };
  }

  /** Whether the thread at `index` is running. */
  running(index: number): boolean {
    return !this.slots[index].exited;
  }

  async close(): Promise<void> {
    this.closed = true;
    await closeWorkers(this.slots);
  }
}
