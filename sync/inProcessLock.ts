// Exclusive sections by name within this process: jobs of one name run one after another, in
// call order.
import type { LockRunner } from './writeQueue';

const tails = new Map<string, Promise<unknown>>();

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
