// A store over the database another thread of the process serves: for work kept off the request
// thread. The database is migrated already; the store holds one connection.
import { connectionPool, pooledStore } from './postgresRecords';
import { openSqliteStore } from './sqlite';
import type { StoreAddress, StoreCalls } from './store';

export async function openStoreAt(address: StoreAddress): Promise<StoreCalls> {
  if (address.kind === 'sqlite') return openSqliteStore(address.file, { readers: 0, cachedReplies: 0 });
  return pooledStore(connectionPool(address.url, 1), 1);
}
