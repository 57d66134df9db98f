import pg from 'pg';
import { connectionPool, pooledStore } from './postgresRecords';
import { PostgresThreads } from './postgresThreads';
import { migrations } from './schema';
import type { HabitStore, StoreCalls } from './store';
import { listenForVersions, type VersionFeed } from './postgresVersionFeed';

/** Any number of instances may start at once; this lock lets one migrate at a time. */
const MIGRATION_LOCK = 0x51_75_69_6c; // arbitrary, fixed for this service

export interface PostgresOptions {
  /** Hash partitions by uid of every table of a new database (0: none); must match an existing one. */
  partitions?: number;
  /** Worker threads that take the store's calls made while others are in flight, sharing the pool's connections (0: none). */
  threads?: number;
  /** Every call through a worker, even one alone in flight (tests of the workers). */
  alwaysOffload?: boolean;
}

/** Migrates the database, then serves it over `poolSize` connections. */
export async function openPostgresStore(connectionString: string, poolSize = 10, options: PostgresOptions = {}): Promise<HabitStore> {
  await migrate(connectionString, options.partitions ?? 0);
  const threads = options.threads ?? 0;
  // With workers, the instance's connections are shared out among them and the request thread,
  // which keeps what does not divide evenly: together they hold at most `poolSize`.
  const share = Math.max(1, Math.floor(poolSize / (threads + 1)));
  const own = Math.max(1, poolSize - share * threads);
  const pool = connectionPool(connectionString, own);
  const local = pooledStore(pool, own, connectionString);
  const versions = await listenForVersions(connectionString).catch(async (err: unknown) => {
    await local.close();
    throw err;
  });
  if (threads === 0) return withVersionFeed(local, versions);
  const workers = new PostgresThreads(connectionString, threads, share, local, options.alwaysOffload);
  try {
    await workers.ready();
  } catch (err) {
    await workers.close();
    await versions.close();
    throw err;
  }
  return withVersionFeed(workers.store(), versions);
}

/** The store's calls with the bumps of record versions that every instance tells. */
function withVersionFeed(calls: StoreCalls, versions: VersionFeed): HabitStore {
  return {
    ...calls,
    watchVersions: (listener) => versions.watch(listener),
    // Every commit of every connection tells its bump through the database.
    writtenElsewhere: () => undefined,
    async close() {
      await versions.close();
      await calls.close();
    },
  };
}

async function migrate(connectionString: string, partitions: number): Promise<void> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const res = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
    const done = res.rows[0]?.v ?? 0;
    if (done > 0) await requirePartitions(client, partitions);
    const steps = migrations('postgres', { partitions });
    for (let i = done; i < steps.length; i++) {
      await client.query(steps[i]);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch((rollbackErr: unknown) => console.error('❌ Rollback failed:', rollbackErr));
    throw err;
  } finally {
    await client.end();
  }
}

/** An existing database keeps the partitions it was created with: a different setting is a mistake. */
async function requirePartitions(client: pg.Client, partitions: number): Promise<void> {
  const res = await client.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_inherits WHERE inhparent = to_regclass('users')");
  const found = res.rows[0]?.n ?? 0;
  if (found !== partitions) {
    throw new Error(`the database's tables have ${found} partitions, but ${partitions} are set (DATABASE_PARTITIONS): set ${found}`);
  }
}
