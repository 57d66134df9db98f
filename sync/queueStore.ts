// Storage of one user's queue of presses: reads and read-change-writes under a lock that every tab
// of the app shares, with an in-memory mirror of the last list seen.
import { outboxKey, parseEntries, type OutboxEntry } from './outboxEntries';

/** The device store; AsyncStorage has this shape. */
export interface OutboxStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Runs `job` while holding the lock `name`, exclusively across every tab of the app. */
export type LockRunner = <T>(name: string, job: () => Promise<T>) => Promise<T>;

export interface QueueStore {
  /** The list as last read or written here. */
  mirror(): readonly OutboxEntry[];
  /** Reads the stored list (other tabs may have changed it) into the mirror. */
  load(): Promise<OutboxEntry[]>;
  /** Reads the stored list without touching the mirror. */
  peek(): Promise<OutboxEntry[]>;
  /** Reads, changes and writes the stored list as one step, across tabs. */
  mutate(change: (list: OutboxEntry[]) => OutboxEntry[]): Promise<void>;
}

export function createQueueStore(uid: string, storage: OutboxStorage, lock: LockRunner, onMirror: () => void): QueueStore {
  const key = outboxKey(uid);
  const lockName = `quillmere-outbox-store:${uid}`;
  let mirror: readonly OutboxEntry[] = [];

  const peek = async () => parseEntries(await storage.getItem(key));
  const remember = (list: readonly OutboxEntry[]) => {
    mirror = list;
    onMirror();
  };

  return {
    mirror: () => mirror,
    peek,
    async load() {
      const list = await peek();
      remember(list);
      return list;
    },
    mutate(change) {
      return lock(lockName, async () => {
        const next = change(await peek());
        if (next.length === 0) await storage.removeItem(key);
        else await storage.setItem(key, JSON.stringify(next));
        remember(next);
      });
    },
  };
}
