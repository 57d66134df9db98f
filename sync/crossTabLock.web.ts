// Exclusive sections by name across every tab of the web build, through the Web Locks API.
// Where the browser has none (an old browser, an insecure origin) a lease in local storage
// stands in, and where there is no local storage either, the lock only excludes this tab.
import { inProcessLock } from './inProcessLock';
import { createLeaseLock, type SyncStorage } from './leaseLock';
import type { LockRunner } from './writeQueue';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

function localStore(): SyncStorage | null {
  try {
    return (globalThis as { localStorage?: SyncStorage }).localStorage ?? null;
  } catch {
    // Storage may be blocked outright.
    return null;
  }
}

let fallback: LockRunner | null = null;

function fallbackLock(): LockRunner {
  if (fallback) return fallback;
  const storage = localStore();
  if (storage) {
    console.warn('⚠️ Web Locks are not available: tabs take turns through a lease in local storage.');
    fallback = createLeaseLock({ storage, owner: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}` });
  } else {
    console.warn('⚠️ Neither Web Locks nor local storage: other tabs are not kept from sending the same presses.');
    fallback = inProcessLock;
  }
  return fallback;
}

export const crossTabLock: LockRunner = <T>(name: string, job: () => Promise<T>): Promise<T> => {
  const locks = lockManager();
  return locks ? locks.request(name, job) : fallbackLock()(name, job);
};
