// The kept records in the browser: IndexedDB's key-value store, each write a durable transaction
// (idb.web.ts); local storage through AsyncStorage where there is no IndexedDB.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStore } from './deviceStore';
import { database, KEPT, STRICT } from './idb.web';

export type { DeviceStore } from './deviceStore';

export const deviceStore: DeviceStore = {
  async getItem(key) {
    // The pages' static rendering at build time has no device: nothing is kept there.
    if (typeof window === 'undefined') return null;
    const db = await database();
    if (!db) return AsyncStorage.getItem(key);
    const value: unknown = await db.get(KEPT, key);
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    const db = await database();
    if (!db) return AsyncStorage.setItem(key, value);
    const tx = db.transaction(KEPT, 'readwrite', STRICT);
    await tx.store.put(value, key);
    await tx.done;
  },
  async removeItem(key) {
    const db = await database();
    if (!db) return AsyncStorage.removeItem(key);
    const tx = db.transaction(KEPT, 'readwrite', STRICT);
    await tx.store.delete(key);
    await tx.done;
  },
};
