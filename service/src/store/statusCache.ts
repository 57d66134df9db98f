// The last get-status replies of recently read users, kept by this instance of the PostgreSQL
// store. Every write of any instance bumps the user's record version in its own statement or
// transaction, and a version is never given twice, so a kept reply at the version the database
// holds is the record as it is, on any number of instances. A kept reply is checked against the
// version in the database (one index lookup in the read's own statement; the record is read only
// when the version moved), unless it is trusted: checked less than `trust.ms` ago, while the
// version feed keeps up (it has heard every bump committed up to a moment ago; see
// postgresVersionFeed.ts), and not older than a version the asking device holds. A trusted reply
// is dropped at once by a write of this instance and, as PostgreSQL tells it (LISTEN/NOTIFY,
// milliseconds), by another instance's (a lost feed drops every one). So a read is never older
// than the device's own version, and at most `trust.ms` older than another instance's latest
// write (a bump an instance committed but never told, as when it ends between the two, is seen
// once the reply is that old); and a newer kept reply is never replaced by an older one.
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

export interface Trust {
  /** How long a reply checked against the version is served without asking again (0: never). */
  ms: number;
  /** Whether the version feed has heard every bump committed up to a moment ago (absent: always). */
  keepsUp?: () => boolean;
}

export function cachedStatus(calls: StoreCalls, maxEntries: number, trust: Trust = { ms: 0 }, now: () => number = Date.now): StatusCache {
  if (maxEntries === 0) return { calls, changed: () => undefined };
  const keepsUp = trust.keepsUp ?? (() => true);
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
      // A device holding a later version than the kept one has seen a write not heard here yet.
      if (hit && now() - hit.checkedAt < trust.ms && (unless === null || unless <= hit.version) && keepsUp()) {
        return { version: hit.version, json: unless === hit.version ? null : hit.json };
      }
      const mark = told;
      // The read's snapshot is no older than this: a reply kept from it is trusted from then on.
      const asked = now();
      // Asked against the kept reply's version: unchanged, the record is not read at all.
      const read = await calls.getStatus(uid, hit ? hit.version : unless);
      const fresh = unchangedSince(uid, mark);
      if (read.json !== null) {
        // A read that ends after a later one keeps nothing: a version only moves on.
        const current = kept.get(uid);
        if (fresh && !(current && current.version > read.version)) kept.set(uid, { version: read.version, json: read.json, checkedAt: asked });
        return read;
      }
      if (hit && read.version === hit.version) {
        if (fresh) hit.checkedAt = asked;
        return { version: read.version, json: unless === read.version ? null : hit.json };
      }
      return read;
    },
    async recordVersion(uid) {
      const version = await calls.recordVersion(uid);
      // Seen here, a later version than the kept reply's is not served from memory after it.
      const hit = kept.peek(uid);
      if (hit && hit.version < version) kept.delete(uid);
      return version;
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
