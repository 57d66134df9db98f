import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dateRange } from '../../../contract/dates';
import { sqlitePastJourneys } from './sqlitePastJourneys';
import { SqliteReaders } from './sqliteReaders';
import { ReplyCache } from './replyCache';
import { migrations } from './schema';
import { recordReader } from './sqliteRecord';
import type { DayValue, HabitRecord, PastJourney } from '../../../contract/types';
import {
  NO_PRESS,
  importedHabit,
  importedTaskRecord,
  journeyIdFor,
  pastJourney,
  pastJourneysReplyJson,
  startedHabit,
  taskIdFor,
  type AddOutcome,
  type ArchiveOutcome,
  type HabitStore,
  type ImportedBackup,
  type ImportedTask,
  type ImportResult,
  type NewJourney,
  type RemoveOutcome,
  type StartResult,
  type UpdateOutcome,
} from './store';

const MIGRATIONS = migrations('sqlite');

/** What a statuses row holds: a done or not-done value (in `done`), a skip, or nothing (an undone skip, kept for its press time). */
const VALUE = 0;
const SKIP = 1;
const NOTHING = 2;

/** A press (kind VALUE, with `done`), or a skip or its undo (kind SKIP or NOTHING). */
type UpdateParams = { uid: string; taskId: string; day: string; done: number; kind: number; pressedAt: number };

function dayValue(row: { done: number; kind: number }): DayValue {
  return row.kind === VALUE ? row.done === 1 : row.kind === SKIP ? 'skipped' : null;
}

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
    insertTask: db.prepare<[string, string, number, string, string | null]>(
      'INSERT INTO tasks (uid, task_id, position, text, added_on) VALUES (?, ?, ?, ?, ?)',
    ),
    // Written only for a day of the running journey from the task's addedOn on (a record holds at
    // most tasks × days values), and over a stored value only by a later press.
    upsertStatus: db.prepare<[UpdateParams]>(
      `INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at)
       SELECT t.uid, t.task_id, @day, @done, ${VALUE}, @pressedAt FROM tasks t JOIN habits h ON h.uid = t.uid
        WHERE t.uid = @uid AND t.task_id = @taskId AND @day BETWEEN h.journey_start AND h.journey_end
          AND (t.added_on IS NULL OR @day >= t.added_on)
       ON CONFLICT (uid, task_id, day) DO UPDATE SET done = excluded.done, kind = ${VALUE}, pressed_at = excluded.pressed_at
        WHERE excluded.pressed_at > statuses.pressed_at`,
    ),
    // A skip replaces any earlier value; its undo only an earlier skip or nothing.
    upsertSkip: db.prepare<[UpdateParams]>(
      `INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at)
       SELECT t.uid, t.task_id, @day, 0, @kind, @pressedAt FROM tasks t JOIN habits h ON h.uid = t.uid
        WHERE t.uid = @uid AND t.task_id = @taskId AND @day BETWEEN h.journey_start AND h.journey_end
          AND (t.added_on IS NULL OR @day >= t.added_on)
       ON CONFLICT (uid, task_id, day) DO UPDATE SET done = 0, kind = excluded.kind, pressed_at = excluded.pressed_at
        WHERE excluded.pressed_at > statuses.pressed_at AND (excluded.kind = ${SKIP} OR statuses.kind <> ${VALUE})`,
    ),
    storedStatus: db.prepare<[string, string, string], { done: number; kind: number; pressed_at: number }>(
      'SELECT done, kind, pressed_at FROM statuses WHERE uid = ? AND task_id = ? AND day = ?',
    ),
    insertStatus: db.prepare<[string, string, string, number, number, number]>(
      'INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    renameTask: db.prepare<[string, string, string]>('UPDATE tasks SET text = ? WHERE uid = ? AND task_id = ?'),
    nextPosition: db.prepare<[string], { p: number }>('SELECT coalesce(max(position), -1) + 1 AS p FROM tasks WHERE uid = ?'),
    deleteTask: db.prepare<[string, string]>('DELETE FROM tasks WHERE uid = ? AND task_id = ?'),
    pastCount: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM past_journeys WHERE uid = ?'),
    nextJourneySeq: db.prepare<[string], { journey_seq: number }>(
      'UPDATE users SET journey_seq = journey_seq + 1 WHERE uid = ? RETURNING journey_seq',
    ),
    insertPast: db.prepare<[string, string, number, string, string, string, string, number]>(
      'INSERT INTO past_journeys (uid, journey_id, seq, archived_at, journey, journey_start, total_days, task_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    pastJourneys: db.prepare<[string], string>('SELECT journey FROM past_journeys WHERE uid = ? ORDER BY archived_at DESC, seq DESC').pluck(true),
    deletePast: db.prepare<[string, string]>('DELETE FROM past_journeys WHERE uid = ? AND journey_id = ?'),
    deletePastAll: db.prepare<[string]>('DELETE FROM past_journeys WHERE uid = ?'),
    hasTask: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM tasks WHERE uid = ? AND task_id = ?'),
    listUids: db.prepare<[string, number], { uid: string }>('SELECT uid FROM users WHERE uid > ? ORDER BY uid LIMIT ?'),
    deleteUser: db.prepare<[string]>('DELETE FROM users WHERE uid = ?'),
    deleteStatuses: db.prepare<[string]>('DELETE FROM statuses WHERE uid = ?'),
    // Neither a skipped day nor a day before the task was added; nothing left by an undone skip is filled.
    fillFalse: db.prepare<{ day: string; uid: string }>(
      `INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at)
       SELECT uid, task_id, @day, 0, ${VALUE}, ${NO_PRESS} FROM tasks WHERE uid = @uid AND (added_on IS NULL OR added_on <= @day)
       ON CONFLICT (uid, task_id, day) DO UPDATE SET done = 0, kind = ${VALUE} WHERE statuses.kind = ${NOTHING}`,
    ),
  };

  /** Replaces the record with a new journey of fresh task ids, unless one with tasks is running (null). */
  const running = (uid: string) => Boolean(q.habit.get(uid)) && q.taskCount.get(uid)!.n > 0;
  const replaceJourney = (uid: string, startDate: string, endDate: string, days: string, texts: string[], addedOn: (string | null)[] = []): string[] | null => {
    if (running(uid)) return null;
    q.ensureUser.run(uid);
    let seq = q.seq.get(uid)!.task_seq;
    q.deleteHabit.run(uid);
    q.insertHabit.run(uid, startDate, endDate, days);
    const ids = texts.map((text, position) => {
      seq += 1;
      const id = taskIdFor(seq);
      q.insertTask.run(uid, id, position, text, addedOn[position] ?? null);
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

  /** Task ids from the user's counter for `count` tasks that are not stored as rows (those of past journeys). */
  const takeTaskIds = (uid: string, count: number): string[] => {
    q.ensureUser.run(uid);
    let seq = q.seq.get(uid)!.task_seq;
    const ids = Array.from({ length: count }, () => taskIdFor(++seq));
    q.setSeq.run(seq, uid);
    return ids;
  };
  const archive = (uid: string, archivedAt: string, habit: HabitRecord): PastJourney => {
    const seq = q.nextJourneySeq.get(uid)!.journey_seq;
    const journey = pastJourney(journeyIdFor(seq), archivedAt, habit);
    q.insertPast.run(uid, journey.id, seq, archivedAt, JSON.stringify(journey), journey.journeyStart, journey.totalDays, journey.tasks.length);
    return journey;
  };

  // A plain insert per status: a repeated day fails the whole import rather than overwrite.
  const importTx = db.transaction((b: ImportedBackup): ImportResult => {
    if (b.record && running(b.uid)) return { imported: false, reason: 'running' };
    if (b.pastJourneys.length > 0 && q.pastCount.get(b.uid)!.n + b.pastJourneys.length > b.maxPast) return { imported: false, reason: 'too-many' };
    let habit: HabitRecord | null = null;
    const r = b.record;
    if (r) {
      const ids = replaceJourney(r.uid, r.journeyStart, r.journeyEnd, r.totalDays, r.tasks.map((t) => t.text), r.tasks.map((t) => t.addedOn))!;
      r.tasks.forEach((task: ImportedTask, i) => {
        for (const [day, done] of task.status) q.insertStatus.run(r.uid, ids[i], day, done ? 1 : 0, VALUE, NO_PRESS);
        for (const day of task.skipped) q.insertStatus.run(r.uid, ids[i], day, 0, SKIP, NO_PRESS);
      });
      habit = importedHabit(r, ids);
    }
    // The oldest first, so that each keeps its place among the others.
    for (const past of [...b.pastJourneys].reverse()) {
      const ids = takeTaskIds(b.uid, past.tasks.length);
      const tasks = past.tasks.map((task, i) => importedTaskRecord(task, ids[i]));
      archive(b.uid, past.archivedAt, { journeyStart: past.journeyStart, totalDays: past.totalDays, tasks });
    }
    return { imported: true, habit, pastJourneys: b.pastJourneys.length };
  });

  const addTaskTx = db.transaction((uid: string, text: string, today: string, maxTasks: number): AddOutcome => {
    const habit = q.habit.get(uid);
    if (!habit) return { kind: 'no-record' };
    if (today < habit.journey_start || today > habit.journey_end) return { kind: 'outside-journey' };
    if (q.taskCount.get(uid)!.n >= maxTasks) return { kind: 'too-many' };
    const [taskId] = takeTaskIds(uid, 1);
    q.insertTask.run(uid, taskId, q.nextPosition.get(uid)!.p, text, today);
    return { kind: 'added', taskId };
  });

  const removeTaskTx = db.transaction((uid: string, taskId: string): RemoveOutcome => {
    if (!q.hasTask.get(uid, taskId)) return { kind: 'no-task' };
    if (q.taskCount.get(uid)!.n <= 1) return { kind: 'last-task' };
    // Its days go with it (ON DELETE CASCADE).
    q.deleteTask.run(uid, taskId);
    return { kind: 'removed' };
  });

  const archiveTx = db.transaction((uid: string, archivedAt: string, maxPast: number): ArchiveOutcome => {
    // A record without tasks (kept by an early version) holds no journey to keep.
    if (!running(uid)) return { kind: 'no-record' };
    if (q.pastCount.get(uid)!.n >= maxPast) return { kind: 'too-many' };
    const habit = (JSON.parse(readHere(uid)) as { habit: HabitRecord }).habit;
    const journey = archive(uid, archivedAt, habit);
    q.deleteHabit.run(uid);
    return { kind: 'archived', journey };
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
    if ((p.kind === VALUE ? q.upsertStatus : q.upsertSkip).run(p).changes > 0) return APPLIED;
    const stored = q.storedStatus.get(p.uid, p.taskId, p.day);
    if (stored) {
      const repeated = stored.pressed_at === p.pressedAt && stored.kind === p.kind && (p.kind !== VALUE || stored.done === p.done);
      return repeated ? APPLIED : { kind: 'stale', value: dayValue(stored) };
    }
    return q.hasTask.get(p.uid, p.taskId) ? OUTSIDE_JOURNEY : NO_TASK;
  };
  /** Queues a press or a skip for the next group commit. */
  const enqueue = (params: UpdateParams) =>
    new Promise<UpdateOutcome>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ params, settle: (err, outcome) => (err ? reject(err) : resolve(outcome)) });
    });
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
    for (const day of dateRange(habit.journey_start, last)) filled += q.fillFalse.run({ day, uid }).changes;
    return filled;
  });

  const erase = db.transaction((uid: string) => {
    q.deleteStatuses.run(uid);
    q.deleteHabit.run(uid);
    q.deletePastAll.run(uid);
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
      return writing(journey.uid, () => start.immediate(journey));
    },
    updateStatus(uid, taskId, date, done, pressedAt) {
      return enqueue({ uid, taskId, day: date, done: done ? 1 : 0, kind: VALUE, pressedAt });
    },
    skipDay(uid, taskId, date, skipped, pressedAt) {
      return enqueue({ uid, taskId, day: date, done: 0, kind: skipped ? SKIP : NOTHING, pressedAt });
    },
    async renameTask(uid, taskId, text) {
      return writing(uid, () => (q.renameTask.run(text, uid, taskId).changes > 0 ? { kind: 'done' } : { kind: 'no-task' }));
    },
    async addTask(uid, text, today, maxTasks) {
      return writing(uid, () => addTaskTx.immediate(uid, text, today, maxTasks));
    },
    async removeTask(uid, taskId) {
      return writing(uid, () => removeTaskTx.immediate(uid, taskId));
    },
    async archiveJourney(uid, archivedAt, maxPast) {
      return writing(uid, () => archiveTx.immediate(uid, archivedAt, maxPast));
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
    async importBackup(backup) {
      return writing(backup.uid, () => importTx.immediate(backup));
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
