import type { FastifyBaseLogger } from 'fastify';
import type { AccountDirectory } from './auth';
import type { HabitStore } from './store/store';

/** The Admin SDK looks up at most 100 accounts at once. */
const BATCH = 100;

/**
 * Erases the records of every stored uid whose account no longer exists;
 * disabled accounts keep theirs. Returns how many accounts were erased.
 */
export async function sweepAccounts(store: HabitStore, directory: AccountDirectory): Promise<number> {
  let erased = 0;
  let after: string | null = null;
  for (;;) {
    const uids = await store.listUids(after, BATCH);
    if (uids.length === 0) break;
    const existing = await directory.existing(uids);
    // A whole batch of unknown accounts is far more likely a directory of another project (a
    // wrong setting) than a hundred deletions in a row: erasing on it could wipe every record.
    if (uids.length === BATCH && existing.size === 0) {
      throw new Error(`none of ${BATCH} stored accounts exists in the account directory; check FIREBASE_PROJECT_ID. Nothing of them was erased`);
    }
    for (const uid of uids) {
      if (existing.has(uid)) continue;
      await store.eraseAccount(uid);
      erased++;
    }
    if (uids.length < BATCH) break;
    after = uids[uids.length - 1];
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
