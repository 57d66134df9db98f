// The app's IndexedDB database in the browser: the write queues (one list per user) and a
// key-value store for the kept records. Every write is a transaction that commits durably
// (`durability: "strict"`): it is on disk before it completes, so a crash of the browser a moment
// later loses nothing (local storage, which an earlier version used, is written lazily).
//
// On first opening, what an earlier version kept in local storage (the two queues and the kept
// records) is moved in, in one transaction with a mark that it was; the old copies go after it.
import { openDB, type IDBPDatabase } from 'idb';

import { fromLegacyQueues, LEGACY_EDITS_PREFIX, LEGACY_PRESSES_PREFIX } from './legacyQueues';
import { readQueue } from './writes';

const NAME = 'quillmere';
export const QUEUES = 'queues';
export const KEPT = 'kv';
export const STRICT = { durability: 'strict' } as const;
const MOVED_MARK = 'moved-from-local-storage';
/** The key of the kept records, the same in local storage before and in IndexedDB now. */
export const RECORDS_KEY = 'quillmere.records.v2';

let opening: Promise<IDBPDatabase | null> | null = null;

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

async function moveFromLocalStorage(db: IDBPDatabase): Promise<void> {
  const local = localStore();
  if (!local) return;
  const keys: string[] = [];
  for (let i = 0; i < local.length; i += 1) {
    const key = local.key(i);
    if (key && (key.startsWith(LEGACY_PRESSES_PREFIX) || key.startsWith(LEGACY_EDITS_PREFIX) || key === RECORDS_KEY)) keys.push(key);
  }
  if (keys.length === 0) return;
  const tx = db.transaction([QUEUES, KEPT], 'readwrite', STRICT);
  const queues = tx.objectStore(QUEUES);
  const kept = tx.objectStore(KEPT);
  if ((await kept.get(MOVED_MARK)) === undefined) {
    const uids = new Set(keys.filter((k) => k !== RECORDS_KEY).map((k) => k.slice(k.startsWith(LEGACY_PRESSES_PREFIX) ? LEGACY_PRESSES_PREFIX.length : LEGACY_EDITS_PREFIX.length)));
    let moved = 0;
    for (const uid of uids) {
      const held = readQueue(await queues.get(uid));
      const old = fromLegacyQueues(local.getItem(LEGACY_PRESSES_PREFIX + uid), local.getItem(LEGACY_EDITS_PREFIX + uid), held);
      moved += old.length;
      if (old.length > 0) await queues.put([...old, ...held], uid);
    }
    const records = local.getItem(RECORDS_KEY);
    if (records !== null && (await kept.get(RECORDS_KEY)) === undefined) await kept.put(records, RECORDS_KEY);
    await kept.put(new Date().toISOString(), MOVED_MARK);
    await tx.done;
    console.log('📦 Moved what an earlier version kept in local storage into IndexedDB; queued writes:', moved);
  } else {
    tx.abort();
    await tx.done.catch(() => undefined);
  }
  keys.forEach((key) => local.removeItem(key));
}

/** The database, opened once (and the old local storage moved in); null where the browser has no IndexedDB. */
export function database(): Promise<IDBPDatabase | null> {
  opening ??= (async () => {
    if (typeof indexedDB === 'undefined') {
      console.warn('⚠️ No IndexedDB: the queue and the record are kept in local storage.');
      return null;
    }
    try {
      const db = await openDB(NAME, 1, {
        upgrade(upgrading) {
          upgrading.createObjectStore(QUEUES);
          upgrading.createObjectStore(KEPT);
        },
      });
      try {
        await moveFromLocalStorage(db);
      } catch (error) {
        console.error('❌ Moving what an earlier version kept in local storage failed; it stays there for the next start:', error);
      }
      return db;
    } catch (error) {
      console.error('❌ IndexedDB could not be opened: the queue and the record are kept in local storage:', error);
      return null;
    }
  })();
  return opening;
}
