import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dateRange } from '../../../habit/dates';
import {
  NO_HABIT_JSON,
  importedHabit,
  replyJson,
  taskIdFor,
  type HabitStore,
  type ImportedRecord,
  type ImportResult,
  type NewJourney,
  type StartResult,
} from './store';

// Each step runs once, in order, inside one transaction with its record in schema_migrations.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    task_seq INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE habits (
    uid TEXT PRIMARY KEY REFERENCES users(uid),
    journey_start TEXT NOT NULL,
    journey_end TEXT NOT NULL,
    total_days TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE TABLE tasks (
    uid TEXT NOT NULL REFERENCES habits(uid) ON DELETE CASCADE,
    task_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (uid, task_id)
  ) WITHOUT ROWID;
  CREATE TABLE statuses (
    uid TEXT NOT NULL,
    task_id TEXT NOT NULL,
    day TEXT NOT NULL,
    done INTEGER NOT NULL CHECK (done IN (0, 1)),
    PRIMARY KEY (uid, task_id, day),
    FOREIGN KEY (uid, task_id) REFERENCES tasks(uid, task_id) ON DELETE CASCADE
  ) WITHOUT ROWID;
  `,
];

type UpdateParams = { uid: string; taskId: string; day: string; done: number };
type Row = [journeyStart: string, totalDays: string, taskId: string | null, text: string | null, status: string | null];

export function openSqliteStore(file: string): HabitStore {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode: a commit survives a crash of the process (it is in the
  // WAL file before the reply is sent); only an OS crash or power loss can
  // drop the last commits, and the database stays consistent.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const q = {
    habit: db.prepare<[string], { journey_start: string; journey_end: string; total_days: string }>(
      'SELECT journey_start, journey_end, total_days FROM habits WHERE uid = ?',
    ),
    record: db
      .prepare<[string], Row>(
        `SELECT h.journey_start, h.total_days, t.task_id, t.text,
                (SELECT json_group_object(s.day, json(CASE s.done WHEN 1 THEN 'true' ELSE 'false' END) ORDER BY s.day)
                   FROM statuses s WHERE s.uid = t.uid AND s.task_id = t.task_id)
           FROM habits h LEFT JOIN tasks t ON t.uid = h.uid
          WHERE h.uid = ? ORDER BY t.position`,
      )
      .raw(true),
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
    upsertStatus: db.prepare<[UpdateParams]>(
      `INSERT INTO statuses (uid, task_id, day, done)
       SELECT uid, task_id, @day, @done FROM tasks WHERE uid = @uid AND task_id = @taskId
       ON CONFLICT (uid, task_id, day) DO UPDATE SET done = excluded.done`,
    ),
    insertStatus: db.prepare<[string, string, string, number]>(
      'INSERT INTO statuses (uid, task_id, day, done) VALUES (?, ?, ?, ?)',
    ),
    fillFalse: db.prepare<[string, string]>(
      `INSERT INTO statuses (uid, task_id, day, done)
       SELECT uid, task_id, ?, 0 FROM tasks WHERE uid = ?
       ON CONFLICT (uid, task_id, day) DO NOTHING`,
    ),
  };

  const start = db.transaction((j: NewJourney): StartResult => {
    if (q.habit.get(j.uid) && q.taskCount.get(j.uid)!.n > 0) return { started: false };
    q.ensureUser.run(j.uid);
    let seq = q.seq.get(j.uid)!.task_seq;
    q.deleteHabit.run(j.uid);
    q.insertHabit.run(j.uid, j.startDate, j.endDate, j.days);
    const tasks = j.tasks.map((text, position) => {
      seq += 1;
      const id = taskIdFor(seq);
      q.insertTask.run(j.uid, id, position, text);
      return { id, text, status: {} };
    });
    q.setSeq.run(seq, j.uid);
    return { started: true, habit: { journeyStart: j.startDate, totalDays: j.days, tasks } };
  });

  // A plain insert per status: a repeated day fails the whole import rather than overwrite.
  const importTx = db.transaction((r: ImportedRecord): ImportResult => {
    if (q.habit.get(r.uid) && q.taskCount.get(r.uid)!.n > 0) return { imported: false };
    q.ensureUser.run(r.uid);
    let seq = q.seq.get(r.uid)!.task_seq;
    q.deleteHabit.run(r.uid);
    q.insertHabit.run(r.uid, r.journeyStart, r.journeyEnd, r.totalDays);
    const ids = r.tasks.map((task, position) => {
      seq += 1;
      const id = taskIdFor(seq);
      q.insertTask.run(r.uid, id, position, task.text);
      for (const [day, done] of task.status) q.insertStatus.run(r.uid, id, day, done ? 1 : 0);
      return id;
    });
    q.setSeq.run(seq, r.uid);
    return { imported: true, habit: importedHabit(r, ids) };
  });

  // Group commit: updates that arrive while the event loop is busy are written
  // in one transaction, and each is answered only after that commit. Under
  // load this saves a WAL commit per request; alone, an update waits for
  // nothing but the end of the current loop turn.
  type PendingUpdate = { params: UpdateParams; settle(err: unknown, found: boolean): void };
  let queue: PendingUpdate[] = [];
  const writeBatch = db.transaction((batch: PendingUpdate[]) => batch.map((u) => q.upsertStatus.run(u.params).changes > 0));
  const flush = () => {
    const batch = queue;
    queue = [];
    let results: boolean[];
    try {
      results = writeBatch.immediate(batch);
    } catch (err) {
      if (batch.length === 1) {
        batch[0].settle(err, false);
        return;
      }
      // One failing write must not fail the others: write them one by one.
      for (const u of batch) {
        try {
          u.settle(null, q.upsertStatus.run(u.params).changes > 0);
        } catch (oneErr) {
          u.settle(oneErr, false);
        }
      }
      return;
    }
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

  return {
    async getStatusJson(uid) {
      // One statement, so the record is read from one snapshot.
      const rows = q.record.all(uid);
      if (rows.length === 0) return NO_HABIT_JSON;
      return replyJson(rows[0][0], rows[0][1], rows.map((r) => [r[2], r[3], r[4]] as const));
    },
    async startJourney(journey) {
      // IMMEDIATE takes the write lock first, so two processes on one file cannot both pass the check.
      return start.immediate(journey);
    },
    updateStatus(uid, taskId, date, done) {
      return new Promise<boolean>((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({
          params: { uid, taskId, day: date, done: done ? 1 : 0 },
          settle: (err, found) => (err ? reject(err) : resolve(found)),
        });
      });
    },
    async falsifyMissing(uid, today) {
      return falsify.immediate(uid, today);
    },
    async deleteHabit(uid) {
      return q.deleteHabit.run(uid).changes;
    },
    async close() {
      if (queue.length > 0) flush();
      db.close();
    },
    async importRecord(record) {
      return importTx.immediate(record);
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
