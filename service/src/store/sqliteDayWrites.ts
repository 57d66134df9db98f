// Presses and skips on SQLite, written by group commit: the writes that arrive while the event
// loop is busy are written in one transaction, and each is answered only after that commit.
// Under load this saves a WAL commit per request; alone, a write waits for nothing but the end
// of the current loop turn.
import type Database from 'better-sqlite3';
import type { UpdateOutcome } from './store';
import { dayValue, VALUE, type Statements, type UpdateParams } from './sqliteStatements';

const APPLIED: UpdateOutcome = { kind: 'applied' };
const NO_TASK: UpdateOutcome = { kind: 'no-task' };
const OUTSIDE_JOURNEY: UpdateOutcome = { kind: 'outside-journey' };

type PendingUpdate = { params: UpdateParams; settle(err: unknown, outcome: UpdateOutcome): void };

export interface DayWrites {
  /** Queues a press or a skip for the next group commit. */
  write(params: UpdateParams): Promise<UpdateOutcome>;
  /** Writes what is queued now (before the database closes). */
  flush(): void;
}

/** `written(uid)` runs after each commit of a write of `uid`. */
export function dayWrites(db: Database.Database, q: Statements, written: (uid: string) => void): DayWrites {
  let queue: PendingUpdate[] = [];
  // The write and the read of what it left run in one transaction, and SQLite serialises writers:
  // no other press can come between them.
  const writeOne = (p: UpdateParams): UpdateOutcome => {
    if ((p.kind === VALUE ? q.upsertStatus : q.upsertSkip).run(p).changes > 0) return APPLIED;
    const stored = q.storedStatus.get(p.uid, p.taskId, p.day);
    if (stored) {
      const repeated = stored.pressed_at === p.pressedAt && stored.kind === p.kind && (p.kind !== VALUE || stored.done === p.done);
      return repeated ? APPLIED : { kind: 'stale', value: dayValue(stored) };
    }
    return q.hasTask.get(p.uid, p.taskId) ? OUTSIDE_JOURNEY : NO_TASK;
  };
  const writeBatch = db.transaction((batch: PendingUpdate[]) => batch.map((u) => writeOne(u.params)));
  const writeAlone = db.transaction(writeOne);
  const flush = () => {
    const batch = queue;
    queue = [];
    let results: UpdateOutcome[];
    try {
      results = writeBatch.immediate(batch);
    } catch (err) {
      if (batch.length === 1) {
        batch[0].settle(err, NO_TASK);
        return;
      }
      // One failing write must not fail the others: write them one by one.
      for (const u of batch) {
        try {
          const outcome = writeAlone.immediate(u.params);
          written(u.params.uid);
          u.settle(null, outcome);
        } catch (oneErr) {
          u.settle(oneErr, NO_TASK);
        }
      }
      return;
    }
    for (const u of batch) written(u.params.uid);
    batch.forEach((u, i) => u.settle(null, results[i]));
  };

  return {
    write: (params) =>
      new Promise<UpdateOutcome>((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ params, settle: (err, outcome) => (err ? reject(err) : resolve(outcome)) });
      }),
    flush() {
      if (queue.length > 0) flush();
    },
  };
}
