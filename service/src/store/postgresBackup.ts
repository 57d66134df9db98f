// What a backup holds, read on PostgreSQL from one snapshot a few journeys at a time: the record,
// then the past journeys in the list's order, each batch read after the last one by the list's
// index, so that a user's whole history is never held at once.
import type pg from 'pg';
import { RECORD, recordReply, type RecordRow } from './postgresStatements';
import { BACKUP_BATCH, NO_HABIT_JSON, type BackupChunk } from './store';

const FIRST = {
  name: 'backup-first',
  text: 'SELECT journey, archived_at, seq FROM past_journeys WHERE uid = $1 ORDER BY archived_at DESC, seq DESC LIMIT $2',
};
const AFTER = {
  name: 'backup-after',
  text: 'SELECT journey, archived_at, seq FROM past_journeys WHERE uid = $1 AND (archived_at, seq) < ($3, $4) ORDER BY archived_at DESC, seq DESC LIMIT $2',
};

export async function* readBackup(pool: pg.Pool, uid: string, options: { record: boolean }): AsyncGenerator<BackupChunk, void, undefined> {
  const client = await pool.connect();
  // A connection lost between two statements reaches the client as an event, not through a query.
  const onError = (err: Error) => console.error('❌ PostgreSQL connection lost while reading a backup:', err.message);
  client.on('error', onError);
  let committed = false;
  try {
    // One snapshot for every read: a journey archived meanwhile is in one of the two only.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    if (options.record) {
      const record = await client.query<RecordRow>({ ...RECORD, values: [uid], rowMode: 'array' });
      yield { record: record.rows.length === 0 ? NO_HABIT_JSON : recordReply(record.rows[0]) };
    }
    let after: [string, number] | null = null;
    for (;;) {
      const res: pg.QueryResult<[string, string, number]> = await client.query<[string, string, number]>(
        after ? { ...AFTER, values: [uid, BACKUP_BATCH, ...after], rowMode: 'array' } : { ...FIRST, values: [uid, BACKUP_BATCH], rowMode: 'array' },
      );
      if (res.rows.length > 0) yield { journeys: res.rows.map((r) => r[0]) };
      if (res.rows.length < BACKUP_BATCH) break;
      const last = res.rows[res.rows.length - 1];
      after = [last[1], last[2]];
    }
    await client.query('COMMIT');
    committed = true;
  } finally {
    // Also when the reader stops early (a client gone away) or a statement failed.
    if (!committed) await client.query('ROLLBACK').catch((err: unknown) => console.error('❌ Rollback failed:', err));
    client.off('error', onError);
    client.release();
  }
}
