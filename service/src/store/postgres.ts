import { connectionPool, pooledStore } from './postgresRecords';
import { PostgresThreads } from './postgresThreads';
import { DEFAULT_MIGRATION_WAIT_MS, MigrationLog, type MigrationProgress } from './migrate';
import { migratePostgres } from './postgresMigration';
import { cachedStatus, type StatusCache } from './statusCache';
import type { HabitStore } from './store';
import { listenForVersions, type VersionFeed } from './postgresVersionFeed';

/** Replies kept by default: about 50 MB of a full record's. */
const DEFAULT_CACHED_REPLIES = 2000;

export interface PostgresOptions {
  /** Hash partitions by uid of every table of a new database (0: none); must match an existing one. */
  partitions?: number;
  /** Worker threads that take the store's calls made while others are in flight, sharing the pool's connections (0: none). */
  threads?: number;
  /** Every call through a worker, even one alone in flight (tests of the workers). */
  alwaysOffload?: boolean;
  /** How many users' last get-status replies this instance keeps, checked against the record version at every read (0: none). */
  cachedReplies?: number;
  /** How long a kept reply checked against the version is served without asking again (0: never; see statusCache.ts). */
  trustKeptRepliesMs?: number;
  /** How long a start waits for another instance's migration (default 5 minutes). */
  migrationWaitMs?: number;
  /** What the migration tells as it goes (default: log lines when a database with data is migrated). */
  progress?: MigrationProgress;
}

/** Migrates the database, then serves it over `poolSize` connections. */
export async function openPostgresStore(connectionString: string, poolSize = 10, options: PostgresOptions = {}): Promise<HabitStore> {
  const progress = options.progress ?? new MigrationLog('PostgreSQL');
  try {
    await migratePostgres(connectionString, { partitions: options.partitions ?? 0, waitMs: options.migrationWaitMs ?? DEFAULT_MIGRATION_WAIT_MS, progress });
  } finally {
    if (progress instanceof MigrationLog) progress.stop();
  }
  const threads = options.threads ?? 0;
  // With workers, the instance's connections are shared out among them and the request thread,
  // which keeps what does not divide evenly: together they hold at most `poolSize`.
  const share = Math.max(1, Math.floor(poolSize / (threads + 1)));
  const own = Math.max(1, poolSize - share * threads);
  const pool = connectionPool(connectionString, own);
  const versions = await listenForVersions(connectionString, { fallback: pool }).catch(async (err: unknown) => {
    await pool.end();
    throw err;
  });
  const local = pooledStore(pool, own, connectionString, versions.tell);
  const cached = options.cachedReplies ?? DEFAULT_CACHED_REPLIES;
  const trust = { ms: options.trustKeptRepliesMs ?? 0, keepsUp: versions.keepsUp };
  if (threads === 0) return withVersionFeed(cachedStatus(local, cached, trust), versions);
  const workers = new PostgresThreads(connectionString, threads, share, local, versions.tell, options.alwaysOffload);
  try {
    await workers.ready();
  } catch (err) {
    await workers.close();
    await versions.close();
    throw err;
  }
  return withVersionFeed(cachedStatus(workers.store(), cached, trust), versions);
}

/** The store's calls with the bumps of record versions that every instance tells; they drop the replies kept. */
function withVersionFeed({ calls, changed }: StatusCache, versions: VersionFeed): HabitStore {
  const unwatch = versions.watch(changed);
  return {
    ...calls,
    watchVersions: (listener) => versions.watch(listener),
    // Every commit of every connection tells its bump through the database; a restore's, here at once.
    writtenElsewhere: (uid) => changed(uid),
    async close() {
      unwatch();
      await versions.close();
      await calls.close();
    },
  };
}
