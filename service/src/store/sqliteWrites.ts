// Every write of the SQLite store, in one path: the writes that arrive while the event loop is
// busy are written in one transaction (group commit), and each is answered only after that
// commit. Under load this saves a WAL commit per request; alone, a write waits for nothing but
// the end of the current loop turn. Inside the transaction, a keyed write first looks for its
// kept outcome; a write that changed anything bumps the user's record version; a keyed one keeps
// its outcome beside it.
import type Database from 'better-sqlite3';
import { IDEMPOTENCY_KEPT_MS } from '../../../contract/limits';
import { dayValue, VALUE, type AmountParams, type NoteParams, type Statements, type UpdateParams } from './sqliteStatements';
import { KeyReusedError, type AmountOutcome, type Applied, type NoteOutcome, type UpdateOutcome, type WriteKey, type Written } from './store';

const NO_TASK: Applied<UpdateOutcome> = { outcome: { kind: 'no-task' }, changed: false };
const OUTSIDE_JOURNEY: Applied<UpdateOutcome> = { outcome: { kind: 'outside-journey' }, changed: false };

/**
 * How long a write waits while another connection (a restore's thread, another process) holds
 * the file's write lock: tried again every few ms meanwhile, never waited for on this thread.
 */
const BUSY_WAIT_MS = 5000;

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** A key met with another request. */
const REUSED = Symbol('reused');

interface PendingWrite {
  uid: string;
  /** When it was queued (ms): past BUSY_WAIT_MS of the file held by another connection it fails. */
  queuedAt: number;
  key: WriteKey | undefined;
  apply(): Applied<unknown>;
  settle(err: unknown, written?: Written<unknown>, changed?: boolean): void;
}

export interface SqliteWrites {
  /** Runs `apply` (synchronous statements of `uid`'s rows) in the next group commit. */
  run<T>(uid: string, key: WriteKey | undefined, apply: () => Applied<T>): Promise<Written<T>>;
  /** A press or a skip of one day, in the next group commit. */
  day(params: UpdateParams, key: WriteKey | undefined): Promise<Written<UpdateOutcome>>;
  /** A day's amount, in the next group commit. */
  amount(params: AmountParams, key: WriteKey | undefined): Promise<Written<AmountOutcome>>;
  /** A day's note, in the next group commit. */
  note(params: NoteParams, key: WriteKey | undefined): Promise<Written<NoteOutcome>>;
  /** Writes what is queued now (before the database closes). */
  flush(): void;
}

/** `committed(uid, changed)` runs after each commit of a write of `uid`. */
export function sqliteWrites(db: Database.Database, q: Statements, committed: (uid: string, changed: boolean) => void): SqliteWrites {
  let queue: PendingWrite[] = [];

  // The write and the read of what it left run in one transaction, and SQLite serialises writers:
  // no other press can come between them.
  const writeDay = (p: UpdateParams): Applied<UpdateOutcome> => {
    const written = (p.kind === VALUE ? q.upsertStatus : q.upsertSkip).get(p);
    if (written) return { outcome: { kind: 'applied', value: dayValue(written) }, changed: true };
    const stored = q.storedStatus.get(p.uid, p.taskId, p.day);
    if (stored) {
      const repeated = stored.pressed_at === p.pressedAt && stored.kind === p.kind && (p.kind !== VALUE || stored.done === p.done);
      return { outcome: { kind: repeated ? 'applied' : 'stale', value: dayValue(stored) }, changed: false };
    }
    return q.hasTask.get(p.uid, p.taskId) ? OUTSIDE_JOURNEY : NO_TASK;
  };

  const writeAmount = (p: AmountParams): Applied<AmountOutcome> => {
    const written = q.upsertAmount.get(p);
    if (written) return { outcome: { kind: 'applied', value: dayValue(written), amount: written.amount }, changed: true };
    const task = q.taskTarget.get(p.uid, p.taskId);
    if (!task) return { outcome: { kind: 'no-task' }, changed: false };
    if (task.target_amount === null) return { outcome: { kind: 'no-target' }, changed: false };
    const stored = q.storedStatus.get(p.uid, p.taskId, p.day);
    if (!stored) return { outcome: { kind: 'outside-journey' }, changed: false };
    const repeated = stored.pressed_at === p.pressedAt && stored.kind === VALUE && stored.amount === p.amount;
    const amount = stored.kind === VALUE ? stored.amount : null;
    return { outcome: { kind: repeated ? 'applied' : 'stale', value: dayValue(stored), amount }, changed: false };
  };

  const writeNote = (p: NoteParams): Applied<NoteOutcome> => {
    const written = q.upsertNote.get(p);
    if (written) return { outcome: { kind: 'applied', text: written.text }, changed: true };
    const stored = q.storedNote.get(p.uid, p.day);
    if (stored) return { outcome: { kind: stored.pressed_at === p.pressedAt && stored.text === p.text ? 'applied' : 'stale', text: stored.text }, changed: false };
    return { outcome: { kind: q.habit.get(p.uid) ? 'outside-journey' : 'no-record' }, changed: false };
  };

  /** One write inside the open transaction. */
  const writeOne = (w: PendingWrite): { written: Written<unknown>; changed: boolean } | typeof REUSED => {
    if (w.key) {
      const kept = q.keptWrite.get(w.uid, w.key.key, w.key.at - IDEMPOTENCY_KEPT_MS);
      if (kept) {
        if (kept.fingerprint !== w.key.fingerprint) return REUSED;
        return { written: { outcome: JSON.parse(kept.outcome) as unknown, version: kept.version, replayed: true }, changed: false };
      }
    }
    const { outcome, changed } = w.apply();
    const version = (changed ? q.bumpVersion.get(w.uid) : q.version.get(w.uid)) ?? 0;
    if (w.key) q.keepWrite.run(w.uid, w.key.key, w.key.fingerprint, w.key.at, version, JSON.stringify(outcome));
    return { written: { outcome, version, replayed: false }, changed };
  };
  const settle = (w: PendingWrite, result: ReturnType<typeof writeOne>) => {
    if (result === REUSED) w.settle(new KeyReusedError());
    else w.settle(null, result.written, result.changed);
  };

  const writeBatch = db.transaction((batch: PendingWrite[]) => batch.map(writeOne));
  const writeAlone = db.transaction(writeOne);
  let busyDelay = 0;
  let retry: NodeJS.Timeout | null = null;
  /** Puts `batch` back before what came since, to be tried again shortly; fails what waited too long. */
  const later = (batch: PendingWrite[], err: unknown) => {
    const now = Date.now();
    const waiting = batch.filter((w) => (now - w.queuedAt < BUSY_WAIT_MS ? true : (w.settle(err), false)));
    queue = [...waiting, ...queue];
    busyDelay = Math.min(Math.max(1, busyDelay * 2), 20);
    if (queue.length > 0 && !retry) {
      retry = setTimeout(() => {
        retry = null;
        flush();
      }, busyDelay);
    }
  };
  const flush = () => {
    if (retry || queue.length === 0) return;
    const batch = queue;
    queue = [];
    let results: ReturnType<typeof writeOne>[];
    try {
      // IMMEDIATE takes the write lock first, so two processes on one file cannot both pass a check.
      results = writeBatch.immediate(batch);
      busyDelay = 0;
    } catch (err) {
      if (isBusy(err)) {
        later(batch, err);
        return;
      }
      if (batch.length === 1) {
        batch[0].settle(err);
        return;
      }
      // One failing write must not fail the others: write them one by one.
      for (const [i, w] of batch.entries()) {
        let result: ReturnType<typeof writeOne>;
        try {
          result = writeAlone.immediate(w);
        } catch (oneErr) {
          if (isBusy(oneErr)) {
            later(batch.slice(i), oneErr);
            return;
          }
          w.settle(oneErr);
          continue;
        }
        settle(w, result);
      }
      return;
    }
    batch.forEach((w, i) => settle(w, results[i]));
  };

  const run = <T>(uid: string, key: WriteKey | undefined, apply: () => Applied<T>) =>
    new Promise<Written<T>>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({
        uid,
        queuedAt: Date.now(),
        key,
        apply,
        settle(err, written, changed) {
          committed(uid, changed === true);
          if (err) reject(err);
          else resolve(written as Written<T>);
        },
      });
    });

  return {
    run,
    day: (params, key) => run(params.uid, key, () => writeDay(params)),
    amount: (params, key) => run(params.uid, key, () => writeAmount(params)),
    note: (params, key) => run(params.uid, key, () => writeNote(params)),
    flush() {
      if (retry) {
        clearTimeout(retry);
        retry = null;
      }
      flush();
    },
  };
}
