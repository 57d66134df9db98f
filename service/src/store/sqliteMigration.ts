// The migration of a SQLite file: the steps it lacks, in one IMMEDIATE transaction (another
// process migrating the same file holds it off for at most `waitMs`). A file with data is migrated
// on a thread of its own, so that the service answers meanwhile (its probes, and 503 to the rest);
// a new one gets its tables in a moment, here.
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { runMigrations, type MigrationProgress } from './migrate';
import { migrations } from './schema';

const MIGRATIONS = migrations('sqlite');

/** Migrates the database of connection `db`, which nothing else uses meanwhile. */
export async function migrateOn(db: Database.Database, progress: MigrationProgress): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  db.exec('BEGIN IMMEDIATE');
  try {
    await runMigrations(
      {
        applied: async () => db.prepare<[], { v: number | null }>('SELECT max(version) AS v FROM schema_migrations').get()?.v ?? 0,
        // A SQLite file has no layout a setting chooses.
        check: async () => undefined,
        async apply(version, sql) {
          db.exec(sql);
          db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, new Date().toISOString());
        },
      },
      MIGRATIONS,
      progress,
    );
    db.exec('COMMIT');
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
}

/** How many steps the database of `db` holds (a look, no lock). */
function appliedSteps(db: Database.Database): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  return table ? (db.prepare<[], { v: number | null }>('SELECT max(version) AS v FROM schema_migrations').get()?.v ?? 0) : 0;
}

export interface SqliteMigrationMessage {
  kind: 'begin' | 'step' | 'end' | 'done' | 'failed';
  from?: number;
  to?: number;
  version?: number;
  error?: { message: string; code?: string };
}

export interface SqliteMigrationData {
  file: string;
  waitMs: number;
}

/** Migrates the file (created already) with connection `writer`'s settings; on a thread when it holds data. */
export async function migrateSqlite(file: string, writer: Database.Database, waitMs: number, progress: MigrationProgress): Promise<void> {
  const applied = appliedSteps(writer);
  if (applied >= MIGRATIONS.length) return;
  if (applied === 0) {
    writer.pragma(`busy_timeout = ${waitMs}`);
    await migrateOn(writer, progress);
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const worker = new Worker(new URL('./sqliteMigrationWorker.mjs', import.meta.url), { workerData: { file, waitMs } satisfies SqliteMigrationData });
    let settled = false;
    worker.on('message', (m: SqliteMigrationMessage) => {
      if (m.kind === 'begin') progress.begin(m.from!, m.to!);
      else if (m.kind === 'step') progress.step(m.version!);
      else if (m.kind === 'end') progress.end();
      else {
        settled = true;
        if (m.kind === 'done') resolve();
        else reject(Object.assign(new Error(m.error!.message), { code: m.error!.code }));
      }
    });
    worker.on('error', (err) => {
      settled = true;
      reject(err);
    });
    worker.on('exit', (code) => {
      if (!settled) reject(new Error(`The SQLite migration's thread ended (${code})`));
    });
  });
}
