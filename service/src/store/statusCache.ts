// The last get-status replies of recently read users, kept by this instance of the PostgreSQL
// store. A kept reply is checked against the user's record version in the database at every read
// (one index lookup in the read's own statement; the record is read only when the version moved):
// every write of any instance bumps the version in its own statement or transaction, and a
// version is never given twice, so a kept reply at the version the database holds is the record
// as it is, on any number of instances. With `trustMs` above 0, a reply checked less than that
// long ago is served from memory without asking: it is dropped at once by a write of this
// instance and, as PostgreSQL tells it (LISTEN/NOTIFY, milliseconds), by another instance's (a lost
// feed drops every one), so it is at most `trustMs` older than another instance's latest write;
// for deployments that route each user to one instance, or accept that.
import { LRUCache } from 'lru-cache';
import type { JsonText, StoreCalls } from './store';

/** The calls that change nothing; every other call of the store is a write of its user. */
const READS = new Set<keyof StoreCalls>([
  'getStatusJson',
  'getStatus',
  'recordVersion',
  'pastJourneysPage',
  'pastJourneyJson',
  'readBackup',
  'listUids',
  'expireKeys',
  'ping',
  'poolUse',
  'address',
  'close',
]);

interface Kept {
  version: number;
  json: JsonText;
  checkedAt: number;
}

export interface StatusCache {
  calls: StoreCalls;
  /** A commit changed `uid`'s record (null: any record, changes may have gone unheard). */
  changed(uid: string | null): void;
}

export function cachedStatus(calls: StoreCalls, maxEntries: number, trustMs = 0, now: () => number = Date.now): StatusCache {
  if (maxEntries === 0) return { calls, changed: () => undefined };
  const kept = new LRUCache<string, Kept>({ max: maxEntries });
  // Each change told gets a number; a read keeps its reply only when no change of its user (nor
  // of all) was told while it read.
  let told = 0;
  let allToldAt = 0;
  const toldAt = new LRUCache<string, number>({ max: Math.max(10_000, maxEntries * 4) });
  const changed = (uid: string | null) => {
    told++;
    if (uid === null) {
      allToldAt = told;
      kept.clear();
    } else {
      toldAt.set(uid, told);
      kept.delete(uid);
    }
  };
  const unchangedSince = (uid: string, mark: number) => allToldAt <= mark && (toldAt.get(uid) ?? 0) <= mark && told - mark < toldAt.max;

  const cached: StoreCalls = {
    ...calls,
    async getStatus(uid, unless) {
      const hit = kept.get(uid);
      if (hit && now() - hit.checkedAt < trustMs) return { version: hit.version, json: unless === hit.version ? null : hit.json };
      const mark = told;
      // Asked against the kept reply's version: unchanged, the record is not read at all.
      const read = await calls.getStatus(uid, hit ? hit.version : unless);
      const fresh = unchangedSince(uid, mark);
      if (read.json !== null) {
        if (fresh) kept.set(uid, { version: read.version, json: read.json, checkedAt: now() });
        return read;
      }
      if (hit && read.version === hit.version) {
        if (fresh) hit.checkedAt = now();
        return { version: read.version, json: unless === read.version ? null : hit.json };
      }
      return read;
    },
  };
  // Every write drops its user's reply once it is over, committed or not.
  for (const name of Object.keys(calls) as (keyof StoreCalls)[]) {
    if (READS.has(name)) continue;
    const write = calls[name] as (...args: unknown[]) => Promise<unknown>;
    (cached as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      const first = args[0] as string | { uid?: unknown } | undefined;
      const uid = typeof first === 'string' ? first : typeof first?.uid === 'string' ? first.uid : null;
      try {
        return await write(...args);
      } finally {
        changed(uid);
      }
    };
  }
  return { calls: cached, changed };
}
