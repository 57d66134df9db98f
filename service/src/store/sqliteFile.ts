// The SQLite file of the store: created privately, opened with the settings every connection of
// the writer needs.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The database and its -wal and -shm files hold every user's data: readable by their owner only. */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  // SQLite gives -wal and -shm the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

/**
 * The writing connection. `checkpointElsewhere`: a read thread moves the WAL into the database,
 * so a commit never copies it itself.
 */
export function openWriter(file: string, checkpointElsewhere: boolean): Database.Database {
  createPrivately(file);
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode: a commit survives a crash of the process (it is in the
  // WAL file before the reply is sent); only an OS crash or power loss can
  // drop the last commits, and the database stays consistent.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  if (checkpointElsewhere) db.pragma('wal_autocheckpoint = 0');
  return db;
}

/**
 * Whether `file` is still the database a connection opened: a file moved or removed under a
 * running service leaves its connection writing to a file nobody will open again.
 */
export function sameFileCheck(file: string): () => void {
  const opened = fs.statSync(file);
  return () => {
    let now: fs.Stats;
    try {
      now = fs.statSync(file);
    } catch {
      throw new Error(`The database file ${file} is gone`);
    }
    if (now.ino !== opened.ino || now.dev !== opened.dev) throw new Error(`The database file ${file} is no longer the one opened`);
  };
}
