import type { FastifyBaseLogger } from 'fastify';
import type { AccountDirectory } from './auth';
import type { HabitStore } from './store/store';

/** The Admin SDK looks up at most 100 accounts at once. */
const BATCH = 100;

/** The stored uids in ascending order, a batch at a time. */
async function* batches(store: HabitStore): AsyncGenerator<string[]> {
  let after: string | null = null;
  for (;;) {
    const uids = await store.listUids(after, BATCH);
    if (uids.length === 0) return;
    yield uids;
    if (uids.length < BATCH) return;
    after = uids[uids.length - 1];
  }
}

/** Whether the directory knows any stored account at all, and how many stored uids it was asked about. */
async function directoryKnowsAny(store: HabitStore, directory: AccountDirectory): Promise<{ known: boolean; asked: number }> {
  let asked = 0;
  for await (const uids of batches(store)) {
    asked += uids.length;
    if ((await directory.existing(uids)).size > 0) return { known: true, asked };
  }
  return { known: false, asked };
}

/**
 * Erases the records of every stored uid whose account no longer exists;
 * disabled accounts keep theirs. Returns how many accounts were erased; rejects, once every other
 * account has been seen to, when some could not be erased.
 *
 * A directory that knows none of a hundred or more stored accounts is far more likely one of
 * another project (a wrong setting) than the directory of users who all left: then nothing is
 * erased. Otherwise deleted accounts are erased wherever they lie, even in batches that hold
 * nothing else.
 */
export async function sweepAccounts(store: HabitStore, directory: AccountDirectory): Promise<number> {
  const { known, asked } = await directoryKnowsAny(store, directory);
  if (!known && asked >= BATCH) {
    throw new Error(`none of the ${asked} stored accounts exists in the account directory; check FIREBASE_PROJECT_ID. Nothing was erased`);
  }
  let erased = 0;
  // One account that cannot be erased now must not hold up the others behind it: the sweep goes
  // on and reports the failures at its end (the next sweep tries those accounts again).
  const failures: unknown[] = [];
  for await (const uids of batches(store)) {
    const existing = await directory.existing(uids);
    for (const uid of uids) {
      if (existing.has(uid)) continue;
      try {
        await store.eraseAccount(uid);
        erased++;
      } catch (err) {
        failures.push(err);
      }
    }
  }
  if (failures.length > 0) {
    throw new AggregateError(failures, `${failures.length} deleted accounts could not be erased (${erased} were); the next sweep tries again`);
  }
  return erased;
}

/** Runs `sweepAccounts` every `seconds`, one sweep at a time. */
export function startAccountSweep(
  store: HabitStore,
  directory: AccountDirectory,
  seconds: number,
  log: FastifyBaseLogger,
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepAccounts(store, directory)
      .then(
        (erased) => {
          if (erased > 0) log.info({ erased }, '🧹 Erased the records of deleted accounts');
        },
        (err: unknown) => log.error({ err }, '❌ Account sweep failed'),
      )
      .finally(() => {
        running = null;
      });
  }, seconds * 1000);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
