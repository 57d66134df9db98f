// Exclusive sections by name across every tab of the web build, through the Web Locks API.
// Where the browser has none (an old browser, an insecure origin) the lock only excludes this
// tab, which is logged once.
import { inProcessLock } from './crossTabLock';
import type { LockRunner } from './outbox';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

let warned = false;

export { inProcessLock };

export const crossTabLock: LockRunner = <T>(name: string, job: () => Promise<T>): Promise<T> => {
  const locks = lockManager();
  if (locks) return locks.request(name, job);
  if (!warned) {
    warned = true;
    console.warn('⚠️ Web Locks are not available: other tabs are not kept from sending the same presses.');
  }
  return inProcessLock(name, job);
};
