// A lock shared by the tabs of one browser through local storage, for browsers without Web
// Locks: a holder writes a lease with its id and an expiry, checks after a short settle time that
// its write won, and renews the lease while its job runs. A tab that dies leaves a lease that
// simply runs out. Within one tab, jobs of a name queue up first.
import { inProcessLock } from './inProcessLock';
import type { LockRunner } from './writeQueue';

/** The synchronous part of local storage this needs. */
export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LeaseLockOptions {
  storage: SyncStorage;
  /** This tab's id; unique among the tabs. */
  owner: string;
  leaseMs?: number;
  /** Wait between writing a lease and checking that it held. */
  settleMs?: number;
  now?: () => number;
}

interface Lease {
  owner: string;
  expires: number;
}

function readLease(storage: SyncStorage, key: string): Lease | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    if (value && typeof value === 'object' && 'owner' in value && 'expires' in value) {
      const { owner, expires } = value as Record<string, unknown>;
      if (typeof owner === 'string' && typeof expires === 'number') return { owner, expires };
    }
  } catch {
    // an unreadable lease counts as none
  }
  return null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createLeaseLock(options: LeaseLockOptions): LockRunner {
  const { storage, owner } = options;
  // Browsers slow the timers of hidden tabs to about one a minute, so a lease renewed by a timer
  // must outlast that; expiry is only for tabs that died.
  const leaseMs = options.leaseMs ?? 90_000;
  const settleMs = options.settleMs ?? 40;
  const now = options.now ?? Date.now;

  async function acquire(key: string): Promise<void> {
    for (;;) {
      const lease = readLease(storage, key);
      if (!lease || lease.expires <= now() || lease.owner === owner) {
        storage.setItem(key, JSON.stringify({ owner, expires: now() + leaseMs }));
        // Another tab may have written at the same moment; the last write wins, and both see it.
        await sleep(settleMs);
        if (readLease(storage, key)?.owner === owner) return;
      }
      await sleep(settleMs + Math.random() * settleMs * 2);
    }
  }

  return <T>(name: string, job: () => Promise<T>): Promise<T> =>
    inProcessLock(`lease:${name}`, async () => {
      const key = `quillmere.lock.${name}`;
      await acquire(key);
      const renew = setInterval(() => {
        // A lease another tab took after ours ran out is theirs now.
        if (readLease(storage, key)?.owner === owner) storage.setItem(key, JSON.stringify({ owner, expires: now() + leaseMs }));
      }, leaseMs / 3);
      try {
        return await job();
      } finally {
        clearInterval(renew);
        if (readLease(storage, key)?.owner === owner) storage.removeItem(key);
      }
    });
}
