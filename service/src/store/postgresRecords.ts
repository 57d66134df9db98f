// The PostgreSQL store over a pool of connections to a migrated database: reads are one statement
// each; every write goes through the one write path (postgresWrites.ts).
import type pg from 'pg';
import { postgresPastJourneys } from './postgresPastJourneys';
import * as journeys from './postgresJourneys';
import { connectionPool } from './postgresPool';
import { readBackup } from './postgresBackup';
import { EXPIRE_KEYS, LIST_UIDS, RECORD, STATUS, VERSION, recordReply, type RecordRow } from './postgresStatements';
import { postgresWrites } from './postgresWrites';
import { NO_HABIT_JSON, type StoreCalls } from './store';

export { connectionPool };

/**
 * The two columns STATUS puts before the record's own. The record part can be null in every
 * column, though RecordRow types its first two as strings, so getStatus tests the first before
 * using the rest.
 */
type StatusRow = [version: string, unchanged: boolean, ...record: RecordRow];

/** The store's work over a pool of `max` connections to a migrated database; `tellBump` as postgresWrites takes it. */
export function pooledStore(pool: pg.Pool, max: number, connectionString?: string, tellBump?: (uid: string) => void): StoreCalls {
  const writes = postgresWrites(pool, tellBump);

  return {
    ...postgresPastJourneys(pool),
    // Rows come as arrays because RecordRow is read by position: the task and note columns are
    // both unnamed json_agg subqueries, so in a row object one would overwrite the other.
    async getStatusJson(uid) {
      // One statement, so the record is read from one snapshot.
      const res = await pool.query<RecordRow>({ ...RECORD, values: [uid], rowMode: 'array' });
      if (res.rows.length === 0) return NO_HABIT_JSON;
      return recordReply(res.rows[0]);
    },
    async getStatus(uid, unless) {
      // The version and the record from one snapshot.
      const res = await pool.query<StatusRow>({ ...STATUS, values: [uid, unless], rowMode: 'array' });
      // STATUS selects from a one-row subquery and left-joins the habit, so a row comes back even
      // for an unknown uid.
      const [version, unchanged, ...record] = res.rows[0];
      // Must precede the null test below: with `unless` 7 and version 7 the join is switched off
      // and the record's columns are null, which would otherwise read as no habit. A null `unless`
      // equals no version, so the record is read.
      if (unchanged) return { version: Number(version), json: null };
      return { version: Number(version), json: record[0] === null ? NO_HABIT_JSON : recordReply(record) };
    },
    async recordVersion(uid) {
      const res = await pool.query<[string]>({ ...VERSION, values: [uid], rowMode: 'array' });
      // A uid without a users row has version 0, as in STATUS, so both calls report the same
      // number.
      return Number(res.rows[0]?.[0] ?? 0);
    },
    startJourney: (j, key) => writes.run(j.uid, key, 'create', (client) => journeys.startJourney(client, j)),
    // A press and a skip have their own paths: PRESS and SKIP each lock the user's row, write the
    // day and bump the version in a single statement.
    updateStatus: (uid, taskId, date, done, pressedAt, key) => writes.press(uid, taskId, date, done, pressedAt, key),
    skipDay: (uid, taskId, date, skipped, pressedAt, key) => writes.skip(uid, taskId, date, skipped, pressedAt, key),
    // SET_AMOUNT relies on the user's row being locked by the surrounding transaction, so it goes
    // through `run`. The array follows the order of its parameters, $1 to $5.
    setAmount: (uid, taskId, date, amount, pressedAt, key) =>
      writes.run(uid, key, 'existing', (client) => journeys.setAmount(client, [uid, taskId, date, amount, pressedAt])),
    setNote: (uid, date, text, pressedAt, key) => writes.run(uid, key, 'existing', (client) => journeys.setNote(client, [uid, date, text, pressedAt])),
    updateTask: (uid, taskId, change, key) => writes.run(uid, key, 'existing', (client) => journeys.updateTask(client, uid, taskId, change)),
    renameTask: (uid, taskId, text, key) => writes.run(uid, key, 'existing', (client) => journeys.renameTask(client, uid, taskId, text)),
    addTask: (uid, text, today, maxTasks, key, settings) =>
      writes.run(uid, key, 'existing', (client) => journeys.addTask(client, uid, text, today, maxTasks, settings)),
    removeTask: (uid, taskId, key) => writes.run(uid, key, 'existing', (client) => journeys.removeTask(client, uid, taskId)),
    archiveJourney: (uid, archivedAt, maxPast, key) =>
      writes.run(uid, key, 'existing', (client) => journeys.archiveJourney(client, uid, archivedAt, maxPast)),
    readBackup: (uid, options) => readBackup(pool, uid, options),
    deletePastJourney: (uid, journeyId, key) => writes.run(uid, key, 'existing', (client) => journeys.deletePastJourney(client, uid, journeyId)),
    falsifyMissing: (uid, today, key) => writes.run(uid, key, 'existing', (client) => journeys.falsifyMissing(client, uid, today)),
    deleteHabit: (uid, key) => writes.run(uid, key, 'existing', (client) => journeys.deleteHabit(client, uid)),
    async listUids(after, limit) {
      // No uid is empty, so '' comes before every one of them.
      const res = await pool.query<{ uid: string }>({ ...LIST_UIDS, values: [after ?? '', limit] });
      return res.rows.map((r) => r.uid);
    },
    // Runs without an idempotency key, and awaits the write only to drop its result.
    async eraseAccount(uid) {
      await writes.run(uid, undefined, 'create', (client) => journeys.eraseAccount(client, uid));
    },
    importBackup: (b, key) => writes.run(b.uid, key, 'create', (client) => journeys.importBackup(client, b)),
    async expireKeys(before) {
      const res = await pool.query({ ...EXPIRE_KEYS, values: [before] });
      return res.rowCount ?? 0;
    },
    async close() {
      await pool.end();
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    address: () => (connectionString ? { kind: 'postgres', url: connectionString } : null),
    // `max` is the caller's figure, not read from the pool, so it must match the pool's own limit.
    // With 8 connections open and 3 idle, 5 are in use.
    poolUse() {
      return { max, open: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
    },
  };
}
