// What a backup holds, read on SQLite from one snapshot a few journeys at a time: a read-only
// connection of its own holds one read transaction (WAL: the writer goes on meanwhile) across
// the batches, each read after the last one by the list's index, so that a user's whole history
// is never held at once and no batch keeps the request thread for long.
import Database from 'better-sqlite3';
import { recordReader } from './sqliteRecord';
import { BACKUP_BATCH, type BackupChunk } from './store';

type Row = { journey: Buffer; archivedAt: string; seq: number };

export async function* readBackup(file: string, uid: string, options: { record: boolean }): AsyncGenerator<BackupChunk, void, undefined> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const first = db.prepare<[string, number], Row>(
      'SELECT CAST(journey AS BLOB) AS journey, archived_at AS archivedAt, seq FROM past_journeys WHERE uid = ? ORDER BY archived_at DESC, seq DESC LIMIT ?',
    );
    const after = db.prepare<[string, string, number, number], Row>(
      'SELECT CAST(journey AS BLOB) AS journey, archived_at AS archivedAt, seq FROM past_journeys WHERE uid = ? AND (archived_at, seq) < (?, ?) ORDER BY archived_at DESC, seq DESC LIMIT ?',
    );
    const readRecord = options.record ? recordReader(db) : null;
    // The snapshot begins with the first read and holds until COMMIT.
    db.exec('BEGIN');
    if (readRecord) yield { record: readRecord(uid) };
    let last: Row | null = null;
    for (;;) {
      const rows: Row[] = last ? after.all(uid, last.archivedAt, last.seq, BACKUP_BATCH) : first.all(uid, BACKUP_BATCH);
      if (rows.length > 0) yield { journeys: rows.map((r) => r.journey) };
      if (rows.length < BACKUP_BATCH) break;
      last = rows[rows.length - 1];
    }
    db.exec('COMMIT');
  } finally {
    // Also when the reader stops early: closing ends the read transaction.
    db.close();
  }
}
