import { EventEmitter } from 'node:events';
import { readBackup } from './sqliteBackup';
import { sqlitePastJourneys } from './sqlitePastJourneys';
import { SqliteReaders } from './sqliteReaders';
import { ReplyCache } from './replyCache';
import { DEFAULT_MIGRATION_WAIT_MS, MigrationLog, type MigrationProgress } from './migrate';
import { migrateSqlite } from './sqliteMigration';
import { openWriter, sameFileCheck } from './sqliteFile';
import { journeyWrites } from './sqliteJourneys';
import { sqliteWrites } from './sqliteWrites';
import { recordReader } from './sqliteRecord';
import { NOTHING, SKIP, VALUE, prepareStatements } from './sqliteStatements';
import { jsonText, type HabitStore, type JsonText } from './store';

export interface SqliteOptions {
  /** Threads that serve get-status; 0 reads on the calling thread. */
  readers?: number;
  /** How often the WAL is moved into the database, off the request thread (when readers > 0). */
  checkpointMs?: number;
  /** How many users' last get-status replies are kept (0: none). */
  cachedReplies?: number;
  /** How long a start waits for another process's migration of the file (default 5 minutes). */
  migrationWaitMs?: number;
  /** What the migration tells as it goes (default: log lines when a file with data is migrated). */
  progress?: MigrationProgress;
}

/** The SQLite store: one writing connection on the calling thread, get-status on read threads. */
export async function openSqliteStore(file: string, options: SqliteOptions = {}): Promise<HabitStore> {
  const readerCount = options.readers ?? 4;
  // With read workers, one of them checkpoints.
  const db = openWriter(file, readerCount > 0);
  const progress = options.progress ?? new MigrationLog('SQLite');
  try {
    await migrateSqlite(file, db, options.migrationWaitMs ?? DEFAULT_MIGRATION_WAIT_MS, progress);
  } catch (err) {
    db.close();
    throw err;
  } finally {
    if (progress instanceof MigrationLog) progress.stop();
  }
  // From now on a write that meets the file locked by another connection is tried again shortly
  // (sqliteWrites.ts): this thread never sleeps on the lock.
  db.pragma('busy_timeout = 0');
  const readers = readerCount > 0 ? new SqliteReaders(file, readerCount, options.checkpointMs ?? 200) : null;
  const readHere = recordReader(db);
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck(true);
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck(true);
  const ping = db.prepare('SELECT 1');
  const stillTheFile = sameFileCheck(file);
  const cache = new ReplyCache(options.cachedReplies ?? 2000, () => `${dataVersion.get()}/${ownChanges.get()}`);
  const q = prepareStatements(db);
  const edits = journeyWrites(q, readHere);
  // Every write of this store commits on this connection: the listeners hear of it here.
  const versions = new EventEmitter<{ changed: [uid: string] }>();
  versions.setMaxListeners(0);
  const writes = sqliteWrites(db, q, (uid, changed) => {
    cache.written(uid);
    if (changed) versions.emit('changed', uid);
  });
  const versionOf = (uid: string) => q.version.get(uid) ?? 0;

  if (readers) {
    try {
      await readers.ready();
    } catch (err) {
      await readers.close();
      db.close();
      throw err;
    }
  }

  /** The reply as the read threads hand it over (bytes), or as read here (text); kept for the next read. */
  const statusJson = async (uid: string): Promise<JsonText> => {
    const hit = cache.get(uid);
    if (hit !== undefined) return hit;
    const since = cache.begin();
    const json = readers ? await readers.read(uid) : readHere(uid);
    cache.keep(uid, json, since);
    return json;
  };
  const getStatusJson = async (uid: string) => jsonText(await statusJson(uid));

  return {
    ...sqlitePastJourneys(db),
    getStatusJson,
    async getStatus(uid, unless) {
      // Read before the record, on the connection that does every write: the record is at least as new.
      const version = versionOf(uid);
      return { version, json: version === unless ? null : await statusJson(uid) };
    },
    async recordVersion(uid) {
      return versionOf(uid);
    },
    startJourney: (journey, key) => writes.run(journey.uid, key, () => edits.start(journey)),
    updateStatus: (uid, taskId, date, done, pressedAt, key) => writes.day({ uid, taskId, day: date, done: done ? 1 : 0, kind: VALUE, pressedAt }, key),
    skipDay: (uid, taskId, date, skipped, pressedAt, key) => writes.day({ uid, taskId, day: date, done: 0, kind: skipped ? SKIP : NOTHING, pressedAt }, key),
    setAmount: (uid, taskId, date, amount, pressedAt, key) => writes.amount({ uid, taskId, day: date, amount, pressedAt }, key),
    setNote: (uid, date, text, pressedAt, key) => writes.note({ uid, day: date, text, pressedAt }, key),
    updateTask: (uid, taskId, change, key) => writes.run(uid, key, () => edits.updateTask(uid, taskId, change)),
    renameTask: (uid, taskId, text, key) => writes.run(uid, key, () => edits.renameTask(uid, taskId, text)),
    addTask: (uid, text, today, maxTasks, key, settings) => writes.run(uid, key, () => edits.addTask(uid, text, today, maxTasks, settings)),
    removeTask: (uid, taskId, key) => writes.run(uid, key, () => edits.removeTask(uid, taskId)),
    archiveJourney: (uid, archivedAt, maxPast, key) => writes.run(uid, key, () => edits.archive(uid, archivedAt, maxPast)),
    readBackup: (uid, options) => readBackup(file, uid, options),
    deletePastJourney: (uid, journeyId, key) => writes.run(uid, key, () => edits.deletePast(uid, journeyId)),
    falsifyMissing: (uid, today, key) => writes.run(uid, key, () => edits.falsify(uid, today)),
    deleteHabit: (uid, key) => writes.run(uid, key, () => edits.deleteHabit(uid)),
    async listUids(after, limit) {
      return q.listUids.all(after ?? '', limit).map((r) => r.uid);
    },
    async eraseAccount(uid) {
      await writes.run(uid, undefined, () => edits.erase(uid));
    },
    importBackup: (backup, key) => writes.run(backup.uid, key, () => edits.importBackup(backup)),
    async expireKeys(before) {
      return q.expireKeys.run(before).changes;
    },
    writtenElsewhere(uid) {
      cache.written(uid);
      versions.emit('changed', uid);
    },
    watchVersions(listener) {
      versions.on('changed', listener);
      return () => versions.off('changed', listener);
    },
    async ping() {
      stillTheFile();
      ping.get();
      // And the threads that serve the reads.
      if (readers) await readers.read('');
    },
    address: () => ({ kind: 'sqlite', file }),
    poolUse() {
      return readers ? readers.use() : { max: 0, open: 0, inUse: 0, waiting: 0 };
    },
    async close() {
      writes.flush();
      await readers?.close();
      // Leaves a database file without a WAL to replay.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}
