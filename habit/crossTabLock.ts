// Exclusive sections by name. On a phone the app runs in one process, so a queue per name is
// enough; the web build has a twin that also excludes the other tabs.
import type { LockRunner } from './outbox';

const tails = new Map<string, Promise<unknown>>();

/** Runs jobs of one name one after another, in call order, within this process. */
export const inProcessLock: LockRunner = <T>(name: string, job: () => Promise<T>): Promise<T> => {
  const previous = tails.get(name) ?? Promise.resolve();
  const run = previous.then(job, job);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return run;
};

export const crossTabLock: LockRunner = inProcessLock;
