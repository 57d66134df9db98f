// The write queues in the browser: one list per user in IndexedDB, each change one durable
// transaction (idb.web.ts). A transaction is atomic across the tabs, so a read-change-write needs
// no lock of its own. Without IndexedDB, local storage through AsyncStorage stands in.
import { database, QUEUES, STRICT } from './idb.web';
import { asyncQueueStorage, type QueueStorage } from './asyncQueueStore';
import { readQueue } from './writes';

export type { QueueStorage } from './asyncQueueStore';

const fallback = asyncQueueStorage();

export const queueStorage: QueueStorage = {
  async read(uid) {
    const db = await database();
    if (!db) return fallback.read(uid);
    return readQueue(await db.get(QUEUES, uid));
  },
  async mutate(uid, change) {
    const db = await database();
    if (!db) return fallback.mutate(uid, change);
    const tx = db.transaction(QUEUES, 'readwrite', STRICT);
    const next = change(readQueue(await tx.store.get(uid)));
    if (next.length === 0) await tx.store.delete(uid);
    else await tx.store.put(next, uid);
    await tx.done;
    return next;
  },
};
