import Database from 'better-sqlite3';
import { sqlitePastJourneys } from './sqlitePastJourneys';
import { SqliteReaders } from './sqliteReaders';
import { ReplyCache } from './replyCache';
import { migrations } from './schema';
import { openWriter } from './sqliteFile';
import { dayWrites } from './sqliteDayWrites';
import { journeyTransactions } from './sqliteJourneys';
import { recordReader } from './sqliteRecord';
import { NOTHING, SKIP, VALUE, prepareStatements } from './sqliteStatements';
import { pastJourneysReplyJson, type HabitStore } from './store';

const MIGRATIONS = migrations('sqlite');

export interface SqliteOptions {
  /** Threads that serve get-status; 0 reads on the calling thread. */
  readers?: number;
  /** How often the WAL is moved into the database, off the request thread (when readers > 0). */
  checkpointMs?: number;
  /** How many users' last get-status replies are kept (0: none). */
  cachedReplies?: number;
}

/** The SQLite store: one writing connection on the calling thread, get-status on read threads. */
export async function openSqliteStore(file: string, options: SqliteOptions = {}): Promise<HabitStore> {
  const readerCount = options.readers ?? 4;
  // With read workers, one of them checkpoints.
  const db = openWriter(file, readerCount > 0);
  migrate(db);
  const readers = readerCount > 0 ? new SqliteReaders(file, readerCount, options.checkpointMs ?? 200) : null;
  const readHere = recordReader(db);
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck(true);
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck(true);
  const ping = db.prepare('SELECT 1');
  const cache = new ReplyCache(options.cachedReplies ?? 2000, () => `${dataVersion.get()}/${ownChanges.get()}`);
  /** Runs a write of `uid` and tells the reply cache once it is over. */
  const writing = <T>(uid: string, write: () => T): T => {
    try {
      return write();
    } finally {
      cache.written(uid);
    }
  };
  const q = prepareStatements(db);
  const tx = journeyTransactions(db, q, readHere);
  const days = dayWrites(db, q, (uid) => cache.written(uid));

  if (readers) {
    try {
      await readers.ready();
    } catch (err) {
      await readers.close();
      db.close();
      throw err;
    }
  }

  return {
    ...sqlitePastJourneys(db),
    async getStatusJson(uid) {
      const hit = cache.get(uid);
      if (hit !== undefined) return hit;
      const since = cache.begin();
      const json = readers ? await readers.read(uid) : readHere(uid);
      cache.keep(uid, json, since);
      return json;
    },
    async startJourney(journey) {
      // IMMEDIATE takes the write lock first, so two processes on one file cannot both pass the check.
      return writing(journey.uid, () => tx.start.immediate(journey));
    },
    updateStatus(uid, taskId, date, done, pressedAt) {
      return days.write({ uid, taskId, day: date, done: done ? 1 : 0, kind: VALUE, pressedAt });
    },
    skipDay(uid, taskId, date, skipped, pressedAt) {
      return days.write({ uid, taskId, day: date, done: 0, kind: skipped ? SKIP : NOTHING, pressedAt });
    },
    async renameTask(uid, taskId, text) {
      return writing(uid, () => (q.renameTask.run(text, uid, taskId).changes > 0 ? { kind: 'done' } : { kind: 'no-task' }));
    },
    async addTask(uid, text, today, maxTasks) {
      return writing(uid, () => tx.addTask.immediate(uid, text, today, maxTasks));
    },
    async removeTask(uid, taskId) {
      return writing(uid, () => tx.removeTask.immediate(uid, taskId));
    },
    async archiveJourney(uid, archivedAt, maxPast) {
      return writing(uid, () => tx.archive.immediate(uid, archivedAt, maxPast));
    },
    async backupJson(uid) {
      // Both on this connection, which does all the writing: nothing can come between them.
      return { record: readHere(uid), pastJourneys: pastJourneysReplyJson(q.pastJourneys.all(uid)) };
    },
    async pastJourneysJson(uid) {
      return pastJourneysReplyJson(q.pastJourneys.all(uid));
    },
    async deletePastJourney(uid, journeyId) {
      return writing(uid, () => q.deletePast.run(uid, journeyId).changes > 0);
    },
    async falsifyMissing(uid, today) {
      return writing(uid, () => tx.falsify.immediate(uid, today));
    },
    async deleteHabit(uid) {
      return writing(uid, () => q.deleteHabit.run(uid).changes);
    },
    async listUids(after, limit) {
      return q.listUids.all(after ?? '', limit).map((r) => r.uid);
    },
    async eraseAccount(uid) {
      writing(uid, () => tx.erase.immediate(uid));
    },
    async importBackup(backup) {
      return writing(backup.uid, () => tx.importBackup.immediate(backup));
    },
    async ping() {
      ping.get();
      // And the threads that serve the reads.
      if (readers) await readers.read('');
    },
    poolUse() {
      return readers ? readers.use() : { max: 0, open: 0, inUse: 0, waiting: 0 };
    },
    async close() {
      days.flush();
      await readers?.close();
      // Leaves a database file without a WAL to replay.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const apply = db.transaction(() => {
    const row = db.prepare<[], { v: number | null }>('SELECT max(version) AS v FROM schema_migrations').get();
    const done = row?.v ?? 0;
    MIGRATIONS.forEach((sql, i) => {
      const version = i + 1;
      if (version <= done) return;
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, new Date().toISOString());
    });
  });
  apply.immediate();
}
