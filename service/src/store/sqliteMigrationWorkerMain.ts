// The SQLite migration thread: its own connection, the migration's one transaction, its progress
// told to the request thread, which tells it on.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { migrateOn, type SqliteMigrationData, type SqliteMigrationMessage } from './sqliteMigration';

const { file, waitMs } = workerData as SqliteMigrationData;
const tell = (message: SqliteMigrationMessage) => parentPort!.postMessage(message);
const db = new Database(file, { fileMustExist: true });
try {
  // The writer has put the file in WAL mode already.
  db.pragma(`busy_timeout = ${waitMs}`);
  db.pragma('foreign_keys = ON');
  await migrateOn(db, {
    begin: (from, to) => tell({ kind: 'begin', from, to }),
    step: (version) => tell({ kind: 'step', version }),
    end: () => tell({ kind: 'end' }),
  });
  tell({ kind: 'done' });
} catch (err) {
  const e = err as { message?: unknown; code?: unknown };
  tell({ kind: 'failed', error: { message: String(e?.message ?? err), ...(typeof e?.code === 'string' ? { code: e.code } : {}) } });
} finally {
  db.close();
}
