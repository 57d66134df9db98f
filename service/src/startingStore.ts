// The store of a service that listens before its database is migrated: until the real store is
// open, every call fails with StoreStarting (the routes answer 503 before they get here, see
// server.ts), the probes tell "migrating", and what listens for record versions is passed on
// once the store is there.
import type { BackupChunk, HabitStore, PoolUse, VersionListener } from './store/store';

export const STORE_STARTING = 'STORE_STARTING';

/** A call made while the database is being migrated. */
export class StoreStarting extends Error {
  readonly code = STORE_STARTING;
  constructor() {
    super('The database is being migrated');
  }
}

const NO_POOL: PoolUse = { max: 0, open: 0, inUse: 0, waiting: 0 };

export interface StartingStore {
  store: HabitStore;
  /** Whether the real store is open. */
  ready(): boolean;
  /** The real store, once migrated and open. */
  open(store: HabitStore): void;
}

export function startingStore(): StartingStore {
  let real: HabitStore | null = null;
  const listeners = new Map<VersionListener, () => void>();

  const special: Partial<HabitStore> = {
    address: () => real?.address() ?? null,
    poolUse: () => real?.poolUse() ?? NO_POOL,
    writtenElsewhere: (uid) => real?.writtenElsewhere(uid),
    watchVersions(listener) {
      listeners.set(listener, real ? real.watchVersions(listener) : () => undefined);
      return () => {
        listeners.get(listener)?.();
        listeners.delete(listener);
      };
    },
    readBackup(uid, options) {
      if (real) return real.readBackup(uid, options);
      return (async function* (): AsyncGenerator<BackupChunk, void, undefined> {
        yield* [];
        throw new StoreStarting();
      })();
    },
    // The migration's connections end with the process; a store opened meanwhile is closed.
    close: async () => {
      await real?.close();
    },
  };

  // Every other call of the store, whatever the interface holds: passed on once the store is open.
  const store = new Proxy(special as HabitStore, {
    get(target, name: keyof HabitStore) {
      if (name in special) return target[name];
      return (...args: unknown[]) => (real ? (real[name] as (...a: unknown[]) => unknown)(...args) : Promise.reject(new StoreStarting()));
    },
  });

  return {
    store,
    ready: () => real !== null,
    open(opened) {
      real = opened;
      for (const listener of listeners.keys()) listeners.set(listener, opened.watchVersions(listener));
    },
  };
}
