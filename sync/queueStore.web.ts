// The write queues in the browser: one list per user in IndexedDB, each change one durable
// transaction (idb.web.ts) together with the kept records that show it. A transaction is atomic
// across the tabs, so a read-change-write needs no lock of its own. Without IndexedDB, local storage through AsyncStorage stands in.
import { database, KEPT, QUEUES, STRICT } from './idb.web';
import { asyncQueueStorage, type QueueStorage } from './asyncQueueStore';
import { readQueue } from './writes';

export type { KeptBeside, QueueStorage } from './asyncQueueStore';

const fallback = asyncQueueStorage();

export const queueStorage: QueueStorage = {
  async read(uid) {
    const db = await database();
    if (!db) return fallback.read(uid);
    return readQueue(await db.get(QUEUES, uid));
  },
  async mutate(uid, change, beside) {
    const db = await database();
    if (!db) return fallback.mutate(uid, change, beside);
    // The kept records share the transaction: the queue and what shows it commit together.
    const tx = db.transaction([QUEUES, KEPT], 'readwrite', STRICT);
    const queues = tx.objectStore(QUEUES);
    const next = change(readQueue(await queues.get(uid)));
    const kept = beside?.() ?? null;
    if (next.length === 0) await queues.delete(uid);
    else await queues.put(next, uid);
    if (kept) await tx.objectStore(KEPT).put(kept.value, kept.key);
    await tx.done;
    return next;
  },
};
