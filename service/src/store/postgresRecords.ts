// The PostgreSQL store over a pool of connections to a migrated database: each call one statement
// or one transaction, run again when PostgreSQL aborts it for a conflict with a concurrent one.
import type pg from 'pg';
import { pressDay, skipDay } from './postgresDayWrites';
import { postgresPastJourneys } from './postgresPastJourneys';
import * as journeys from './postgresJourneys';
import { connectionPool, inTransaction, retryingConflicts } from './postgresPool';
import { DELETE_HABIT, DELETE_PAST, LIST_UIDS, PAST_JOURNEYS, RECORD, RENAME, recordReply, type RecordRow } from './postgresStatements';
import { NO_HABIT_JSON, pastJourneysReplyJson, type HabitStore } from './store';

export { connectionPool };

/** The store's work over a pool of `max` connections to a migrated database. */
export function pooledStore(pool: pg.Pool, max: number): HabitStore {
  /** One transaction, run again after a conflict. */
  const transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => retryingConflicts(() => inTransaction(pool, work));

  return {
    ...postgresPastJourneys(pool),
    async getStatusJson(uid) {
      // One statement, so the record is read from one snapshot.
      const res = await pool.query<RecordRow>({ ...RECORD, values: [uid], rowMode: 'array' });
      if (res.rows.length === 0) return NO_HABIT_JSON;
      return recordReply(res.rows[0]);
    },
    startJourney: (j) => transaction((client) => journeys.startJourney(client, j)),
    updateStatus: (uid, taskId, date, done, pressedAt) => pressDay(pool, uid, taskId, date, done, pressedAt),
    skipDay: (uid, taskId, date, skipped, pressedAt) => skipDay(pool, uid, taskId, date, skipped, pressedAt),
    async renameTask(uid, taskId, text) {
      const res = await retryingConflicts(() => pool.query({ ...RENAME, values: [uid, taskId, text] }));
      return (res.rowCount ?? 0) > 0 ? { kind: 'done' } : { kind: 'no-task' };
    },
    addTask: (uid, text, today, maxTasks) => transaction((client) => journeys.addTask(client, uid, text, today, maxTasks)),
    removeTask: (uid, taskId) => transaction((client) => journeys.removeTask(client, uid, taskId)),
    archiveJourney: (uid, archivedAt, maxPast) => transaction((client) => journeys.archiveJourney(client, uid, archivedAt, maxPast)),
    backupJson(uid) {
      return inTransaction(pool, async (client) => {
        // One snapshot for both reads: a journey archived meanwhile is in one of them only.
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const record = await client.query<RecordRow>({ ...RECORD, values: [uid], rowMode: 'array' });
        const past = await client.query<[string]>({ ...PAST_JOURNEYS, values: [uid], rowMode: 'array' });
        return {
          record: record.rows.length === 0 ? NO_HABIT_JSON : recordReply(record.rows[0]),
          pastJourneys: pastJourneysReplyJson(past.rows.map((r) => r[0])),
        };
      });
    },
    async pastJourneysJson(uid) {
      const res = await pool.query<[string]>({ ...PAST_JOURNEYS, values: [uid], rowMode: 'array' });
      return pastJourneysReplyJson(res.rows.map((r) => r[0]));
    },
    async deletePastJourney(uid, journeyId) {
      const res = await retryingConflicts(() => pool.query({ ...DELETE_PAST, values: [uid, journeyId] }));
      return (res.rowCount ?? 0) > 0;
    },
    falsifyMissing: (uid, today) => transaction((client) => journeys.falsifyMissing(client, uid, today)),
    async deleteHabit(uid) {
      const res = await retryingConflicts(() => pool.query({ ...DELETE_HABIT, values: [uid] }));
      return res.rowCount ?? 0;
    },
    async listUids(after, limit) {
      // No uid is empty, so '' comes before every one of them.
      const res = await pool.query<{ uid: string }>({ ...LIST_UIDS, values: [after ?? '', limit] });
      return res.rows.map((r) => r.uid);
    },
    eraseAccount: (uid) => transaction((client) => journeys.eraseAccount(client, uid)),
    importBackup: (b) => transaction((client) => journeys.importBackup(client, b)),
    async close() {
      await pool.end();
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    poolUse() {
      return { max, open: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
    },
  };
}
