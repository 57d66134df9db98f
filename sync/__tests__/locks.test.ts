/*
 * Checks the two locks that keep queued sends from running side by side: one that orders jobs
 * within a process, and one that shares a lease through storage between tabs. Both have the same
 * call shape, a name and a job, so one helper can run either kind under contention and measure the
 * overlap. The lease tests use real time, since leases expire by the clock.
 */
import { inProcessLock } from '../inProcessLock';
import { createLeaseLock, type SyncStorage } from '../leaseLock';

function sharedStorage(): SyncStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs jobs through the given locks at once and reports whether any two overlapped. */
async function overlaps(locks: ((name: string, job: () => Promise<void>) => Promise<void>)[], jobsPerLock: number) {
  // Counts the jobs running now; the highest count seen goes into most, so 1 means that no two
  // ever overlapped.
  let inside = 0;
  let most = 0;
  const order: string[] = [];
  const runs = locks.flatMap((lock, tab) =>
    Array.from({ length: jobsPerLock }, (_, i) =>
      lock('send', async () => {
        inside += 1;
        most = Math.max(most, inside);
        order.push(`${tab}.${i}`);
        // The wait keeps a job inside long enough for another to enter if the lock let it; without
        // it overlaps could go unseen.
        await sleep(15);
        inside -= 1;
      }),
    ),
  );
  await Promise.all(runs);
  return { most, order };
}

describe('locks', () => {
  test('the in-process lock runs jobs of one name one at a time, in call order, past failures', async () => {
    const events: string[] = [];
    const failing = inProcessLock('x', async () => {
      events.push('first');
      throw new Error('boom');
    });
    const second = inProcessLock('x', async () => void events.push('second'));
    await expect(failing).rejects.toThrow('boom');
    await second;
    expect(events).toEqual(['first', 'second']);
    const { most } = await overlaps([inProcessLock], 4);
    expect(most).toBe(1);
  });

  test('two tabs holding leases in one store never run a job at the same time', async () => {
    const storage = sharedStorage();
    const tabA = createLeaseLock({ storage, owner: 'a', settleMs: 5 });
    const tabB = createLeaseLock({ storage, owner: 'b', settleMs: 5 });
    const { most, order } = await overlaps([tabA, tabB], 3);
    expect(most).toBe(1);
    expect(order).toHaveLength(6);
    // Each lease is removed once its job is done, so nothing is left in the store.
    expect(storage.data.size).toBe(0);
  });

  test('a lease left by a tab that died runs out', async () => {
    const storage = sharedStorage();
    // A lease of an owner that will never release it, running out 60 ms from now.
    storage.setItem('quillmere.lock.send', JSON.stringify({ owner: 'gone', expires: Date.now() + 60 }));
    const lock = createLeaseLock({ storage, owner: 'a', settleMs: 5 });
    const started = Date.now();
    await lock('send', async () => undefined);
    // The job had to wait for the 60 ms lease to end; the bound is 50 to leave room for timer
    // rounding and the time between the two clock readings.
    expect(Date.now() - started).toBeGreaterThanOrEqual(50);
  });
});
