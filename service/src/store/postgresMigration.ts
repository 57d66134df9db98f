// The migration of a PostgreSQL database, as any number of instances starting at once meet it:
// one migrates (holding the migration lock in its transaction, as every release has), the others
// wait for it, for at most `waitMs`. The migrating instance also holds an owner lock on a second,
// idle connection, which ends with its process: a migration lock held without an owner is an
// abandoned migration (its instance killed in the middle of a long step, its backend still
// running), and the next start ends that backend instead of waiting for it to notice.
import pg from 'pg';
import { runMigrations, SettingMismatchError, type MigrationProgress, type MigrationTarget } from './migrate';
import { migrations } from './schema';

/** The lock every release migrates under; arbitrary, fixed for this service. */
const MIGRATION_LOCK = 0x51_75_69_6c;
/** Held by the instance that migrates, on a connection of its own. */
const OWNER_LOCK = MIGRATION_LOCK + 1;

export interface PostgresMigration {
  /** Hash partitions by uid of every table of a new database; must match an existing one. */
  partitions: number;
  /** How long a start waits for another instance's migration before it gives up. */
  waitMs: number;
  progress: MigrationProgress;
  /** Tells what a start waits for, and an abandoned migration it ends. */
  log?: (line: string) => void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How often a waiting start tells what it waits for. */
const TELL_EVERY_MS = 10_000;

export async function migratePostgres(connectionString: string, options: PostgresMigration): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const owner = new pg.Client({ connectionString, application_name: 'habit-service migration owner' });
  const client = new pg.Client({ connectionString, application_name: 'habit-service migration' });
  // A lost connection reaches an idle client as an event: without a listener it would end the process.
  for (const c of [owner, client]) c.on('error', (err) => console.error('❌ PostgreSQL connection of the migration lost:', err.message));
  try {
    await owner.connect();
    await client.connect();
    // A long step notices within 2 s that this process is gone, and ends, letting the lock go
    // (PostgreSQL 14 and later; before that the next start ends it, below).
    await client.query("SET client_connection_check_interval = '2s'").catch(() => undefined);
    const deadline = Date.now() + options.waitMs;
    let told = Date.now();
    const giveUp = (what: string) =>
      new Error(`${what} for longer than ${Math.round(options.waitMs / 1000)} s (MIGRATION_WAIT_SECONDS): not started; start again once it is done`);

    // The owner lock first: while another live instance holds it, it is migrating.
    while (!(await tryLock(owner, 'pg_try_advisory_lock', OWNER_LOCK))) {
      if (Date.now() > deadline) throw giveUp('Another instance has been migrating the database');
      if (Date.now() - told >= TELL_EVERY_MS) {
        told = Date.now();
        const holder = await lockHolder(owner, OWNER_LOCK);
        log(`⏳ Waiting for another instance's migration of the database (backend ${holder?.pid ?? '?'}, ${holder?.seconds ?? '?'} s so far, at most ${Math.round(options.waitMs / 1000)} s)`);
      }
      await sleep(250);
    }

    await client.query('BEGIN');
    // No live instance migrates now: whoever holds the migration lock is an abandoned migration.
    while (!(await tryLock(client, 'pg_try_advisory_xact_lock', MIGRATION_LOCK))) {
      if (Date.now() > deadline) throw giveUp('An abandoned migration has held the database');
      const holder = await lockHolder(client, MIGRATION_LOCK);
      if (holder) {
        log(`❌ Ending the abandoned migration of backend ${holder.pid}: its instance is gone, and it has held the migration lock for ${holder.seconds} s`);
        await client.query('SELECT pg_terminate_backend($1)', [holder.pid]);
      }
      await sleep(100);
    }
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    await runMigrations(target(client, options.partitions), migrations('postgres', { partitions: options.partitions }), options.progress);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    // Ending the owner's connection lets its lock go.
    await Promise.all([owner.end().catch(() => undefined), client.end().catch(() => undefined)]);
  }
}

async function tryLock(client: pg.Client, fn: 'pg_try_advisory_lock' | 'pg_try_advisory_xact_lock', key: number): Promise<boolean> {
  const res = await client.query<{ got: boolean }>(`SELECT ${fn}($1) AS got`, [key]);
  return res.rows[0].got;
}

/** The backend holding an advisory lock of this database (a bigint key below 2^32), and for how long its transaction has run. */
async function lockHolder(client: pg.Client, key: number): Promise<{ pid: number; seconds: number } | null> {
  const res = await client.query<{ pid: number; seconds: number }>(
    `SELECT l.pid, coalesce(extract(epoch FROM now() - coalesce(a.xact_start, a.backend_start))::int, 0) AS seconds
       FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
      WHERE l.locktype = 'advisory' AND l.granted AND l.classid = 0 AND l.objid = $1::bigint::oid AND l.objsubid = 1
        AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database()) AND l.pid <> pg_backend_pid()`,
    [key],
  );
  return res.rows[0] ?? null;
}

function target(client: pg.Client, partitions: number): MigrationTarget {
  return {
    async applied() {
      const res = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
      return res.rows[0]?.v ?? 0;
    },
    async check() {
      // An existing database keeps the partitions it was created with: a different setting is a mistake.
      const res = await client.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_inherits WHERE inhparent = to_regclass('users')");
      const found = res.rows[0]?.n ?? 0;
      if (found !== partitions) {
        throw new SettingMismatchError(`the database's tables have ${found} partitions, but ${partitions} are set (DATABASE_PARTITIONS): set ${found}`);
      }
    },
    async apply(version, sql) {
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
    },
  };
}
