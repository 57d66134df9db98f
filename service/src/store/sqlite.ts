import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dateRange } from '../../../contract/dates';
import { SqliteReaders } from './sqliteReaders';
import { ReplyCache } from './replyCache';
import { migrations } from './schema';
import { recordReader } from './sqliteRecord';
import {
  NO_PRESS,
  importedHabit,
  startedHabit,
  taskIdFor,
  type HabitStore,
  type ImportedRecord,
  type ImportResult,
  type NewJourney,
  type StartResult,
  type UpdateOutcome,
} from './store';

const MIGRATIONS = migrations('sqlite');

type UpdateParams = { uid: string; taskId: string; day: string; done: number; pressedAt: number };

const APPLIED: UpdateOutcome = { kind: 'applied' };
const NO_TASK: UpdateOutcome = { kind: 'no-task' };
const OUTSIDE_JOURNEY: UpdateOutcome = { kind: 'outside-journey' };

export interface SqliteOptions {
  /** Threads that serve get-status; 0 reads on the calling thread. */
  readers?: number;
  /** How often the WAL is moved into the database, off the request thread (when readers > 0). */
  checkpointMs?: number;
  /** How many users' last get-status replies are kept (0: none). */
  cachedReplies?: number;
}

/** The database and its -wal and -shm files hold every user's data: readable by their owner only. */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  // SQLite gives -wal and -shm the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

export async function openSqliteStore(file: string, options: SqliteOptions = {}): Promise<HabitStore> {
  const readerCount = options.readers ?? 4;
  createPrivately(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode: a commit survives a crash of the process (it is in the
  // WAL file before the reply is sent); only an OS crash or power loss can
  // drop the last commits, and the database stays consistent.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // With read workers, one of them checkpoints; a commit then never copies the WAL itself.
  if (readerCount > 0) db.pragma('wal_autocheckpoint = 0');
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

  const q = {
    habit: db.prepare<[string], { journey_start: string; journey_end: string; total_days: string }>(
      'SELECT journey_start, journey_end, total_days FROM habits WHERE uid = ?',
    ),
    taskCount: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM tasks WHERE uid = ?'),
    ensureUser: db.prepare<[string]>('INSERT INTO users (uid) VALUES (?) ON CONFLICT (uid) DO NOTHING'),
    seq: db.prepare<[string], { task_seq: number }>('SELECT task_seq FROM users WHERE uid = ?'),
    setSeq: db.prepare<[number, string]>('UPDATE users SET task_seq = ? WHERE uid = ?'),
    deleteHabit: db.prepare<[string]>('DELETE FROM habits WHERE uid = ?'),
    insertHabit: db.prepare<[string, string, string, string]>(
      'INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES (?, ?, ?, ?)',
    ),
    insertTask: db.prepare<[string, string, number, string]>(
      'INSERT INTO tasks (uid, task_id, position, text) VALUES (?, ?, ?, ?)',
    ),
    // Written only for a day of the running journey (a record holds at most tasks × days values),
    // and over a stored value only by a later press.
    upsertStatus: db.prepare<[UpdateParams]>(
      `INSERT INTO statuses (uid, task_id, day, done, pressed_at)
       SELECT t.uid, t.task_id, @day, @done, @pressedAt FROM tasks t JOIN habits h ON h.uid = t.uid
        WHERE t.uid = @uid AND t.task_id = @taskId AND @day BETWEEN h.journey_start AND h.journey_end
       ON CONFLICT (uid, task_id, day) DO UPDATE SET done = excluded.done, pressed_at = excluded.pressed_at
        WHERE excluded.pressed_at > statuses.pressed_at`,
    ),
    storedStatus: db.prepare<[string, string, string], { done: number; pressed_at: number }>(
      'SELECT done, pressed_at FROM statuses WHERE uid = ? AND task_id = ? AND day = ?',
    ),
    insertStatus: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO statuses (uid, task_id, day, done, pressed_at) VALUES (?, ?, ?, ?, ?)',
    ),
    hasTask: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM tasks WHERE uid = ? AND task_id = ?'),
    listUids: db.prepare<[string, number], { uid: string }>('SELECT uid FROM users WHERE uid > ? ORDER BY uid LIMIT ?'),
    deleteUser: db.prepare<[string]>('DELETE FROM users WHERE uid = ?'),
    deleteStatuses: db.prepare<[string]>('DELETE FROM statuses WHERE uid = ?'),
    fillFalse: db.prepare<[string, string]>(
      `INSERT INTO statuses (uid, task_id, day, done, pressed_at)
       SELECT uid, task_id, ?, 0, ${NO_PRESS} FROM tasks WHERE uid = ?
       ON CONFLICT (uid, task_id, day) DO NOTHING`,
    ),
  };

  /** Replaces the record with a new journey of fresh task ids, unless one with tasks is running (null). */
  const replaceJourney = (uid: string, startDate: string, endDate: string, days: string, texts: string[]): string[] | null => {
    if (q.habit.get(uid) && q.taskCount.get(uid)!.n > 0) return null;
    q.ensureUser.run(uid);
    let seq = q.seq.get(uid)!.task_seq;
    q.deleteHabit.run(uid);
    q.insertHabit.run(uid, startDate, endDate, days);
    const ids = texts.map((text, position) => {
      seq += 1;
      const id = taskIdFor(seq);
      q.insertTask.run(uid, id, position, text);
      return id;
    });
    q.setSeq.run(seq, uid);
    return ids;
  };

  const start = db.transaction((j: NewJourney): StartResult => {
    const ids = replaceJourney(j.uid, j.startDate, j.endDate, j.days, j.tasks);
    if (!ids) return { started: false };
    return { started: true, habit: startedHabit(j, ids) };
  });

  // A plain insert per status: a repeated day fails the whole import rather than overwrite.
  const importTx = db.transaction((r: ImportedRecord): ImportResult => {
    const ids = replaceJourney(r.uid, r.journeyStart, r.journeyEnd, r.totalDays, r.tasks.map((t) => t.text));
    if (!ids) return { imported: false };
    r.tasks.forEach((task, i) => {
      for (const [day, done] of task.status) q.insertStatus.run(r.uid, ids[i], day, done ? 1 : 0, NO_PRESS);
    });
    return { imported: true, habit: importedHabit(r, ids) };
  });

  // Group commit: updates that arrive while the event loop is busy are written
  // in one transaction, and each is answered only after that commit. Under
  // load this saves a WAL commit per request; alone, an update waits for
  // nothing but the end of the current loop turn.
  type PendingUpdate = { params: UpdateParams; settle(err: unknown, outcome: UpdateOutcome): void };
  let queue: PendingUpdate[] = [];
  // The write and the read of what it left run in one transaction, and SQLite serialises writers:
  // no other press can come between them.
  const writeOne = (p: UpdateParams): UpdateOutcome => {
    if (q.upsertStatus.run(p).changes > 0) return APPLIED;
    const stored = q.storedStatus.get(p.uid, p.taskId, p.day);
    if (stored) return stored.pressed_at === p.pressedAt && stored.done === p.done ? APPLIED : { kind: 'stale', done: stored.done === 1 };
    return q.hasTask.get(p.uid, p.taskId) ? OUTSIDE_JOURNEY : NO_TASK;
  };
  const writeBatch = db.transaction((batch: PendingUpdate[]) => batch.map((u) => writeOne(u.params)));
  const writeAlone = db.transaction(writeOne);
  const flush = () => {
    const batch = queue;
    queue = [];
    let results: UpdateOutcome[];
    try {
      results = writeBatch.immediate(batch);
    } catch (err) {
      if (batch.length === 1) {
        batch[0].settle(err, NO_TASK);
        return;
      }
      // One failing write must not fail the others: write them one by one.
      for (const u of batch) {
        try {
          const outcome = writeAlone.immediate(u.params);
          cache.written(u.params.uid);
          u.settle(null, outcome);
        } catch (oneErr) {
          u.settle(oneErr, NO_TASK);
        }
      }
      return;
    }
    for (const u of batch) cache.written(u.params.uid);
    batch.forEach((u, i) => u.settle(null, results[i]));
  };

  const falsify = db.transaction((uid: string, today: string): number => {
    const habit = q.habit.get(uid);
    if (!habit) return 0;
    const last = today < habit.journey_end ? today : habit.journey_end;
    let filled = 0;
    for (const day of dateRange(habit.journey_start, last)) filled += q.fillFalse.run(day, uid).changes;
    return filled;
  });

  const erase = db.transaction((uid: string) => {
    q.deleteStatuses.run(uid);
    q.deleteHabit.run(uid);
    q.deleteUser.run(uid);
  });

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
      return writing(journey.uid, () => start.immediate(journey));
    },
    updateStatus(uid, taskId, date, done, pressedAt) {
      return new Promise<UpdateOutcome>((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({
          params: { uid, taskId, day: date, done: done ? 1 : 0, pressedAt },
          settle: (err, outcome) => (err ? reject(err) : resolve(outcome)),
        });
      });
    },
    async falsifyMissing(uid, today) {
      return writing(uid, () => falsify.immediate(uid, today));
    },
    async deleteHabit(uid) {
      return writing(uid, () => q.deleteHabit.run(uid).changes);
    },
    async listUids(after, limit) {
      return q.listUids.all(after ?? '', limit).map((r) => r.uid);
    },
    async eraseAccount(uid) {
      writing(uid, () => erase.immediate(uid));
    },
    async importRecord(record) {
      return writing(record.uid, () => importTx.immediate(record));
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
      if (queue.length > 0) flush();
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
