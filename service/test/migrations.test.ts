// A database written by an earlier version of the service: its rows are built in the first
// layout, then the store runs the migrations since, and every value must read back as before.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrations } from '../src/store/schema';
import { openSqliteStore } from '../src/store/sqlite';
import type { HabitStore } from '../src/store/store';
import type { HabitRecord } from '../../contract/types';
import { openPostgresStore } from '../src/store/postgres';
import { Api, PARTITIONS, createUser, freshSchema, openPostgres, postgresUrl, request, startServer, tempDir, type FreshSchema, type TestUser } from './helpers';

/** A SQLite file holding the schema steps given, open for its rows. */
function sqliteAtSteps(prefix: string, steps: readonly string[]): { file: string; db: Database.Database } {
  const file = path.join(tempDir(prefix), 'habits.sqlite');
  const db = new Database(file);
  // The bookkeeping table is made by hand because no store has opened this file yet. It must list
  // exactly the steps run below, since the store takes up the migrations after the ones recorded
  // here.
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  steps.forEach((sql, i) => {
    // Versions count from 1 while the array counts from 0, so steps[0] is recorded as version 1
    // and steps[1] as version 2.
    db.exec(sql);
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(i + 1, '2024-03-01T00:00:00Z');
  });
  // The handle is handed over still open so the caller can insert rows in the old layout. The
  // caller closes it before a store opens the same file.
  return { file, db };
}

/** A fresh PostgreSQL schema holding the schema steps given, its rows put in by `fill`. */
async function postgresAtSteps(prefix: string, steps: readonly string[], fill: (client: pg.Client) => Promise<void>): Promise<FreshSchema> {
  const schema = await freshSchema(prefix);
  const client = new pg.Client({ connectionString: schema.url });
  await client.connect();
  try {
    // Table names carry no schema here or in the inserts, so the connection string of the fresh
    // schema decides where everything lands.
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
    // Each step is awaited before the next starts, because a later step may alter what an earlier
    // one created.
    for (const [i, sql] of steps.entries()) {
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
    }
    // The rows go in on the same connection, after the last old step and before any store sees the
    // schema, so the later migrations have real data to convert.
    await fill(client);
  } finally {
    await client.end();
  }
  return schema;
}

/** Opens the store, runs `check` on it and closes it. */
async function checked(open: Promise<HabitStore>, check: (store: HabitStore) => Promise<void>): Promise<void> {
  // The promise is awaited outside the try: if opening or migrating fails, the test fails here and
  // there is no store to close.
  const store = await open;
  try {
    await check(store);
  } finally {
    await store.close();
  }
}

/** The first layout: the first two schema steps, as the earliest databases hold them. */
const FIRST_LAYOUT_STEPS = 2;

/** Rows of the first layout: [uid, task_seq], habits, tasks [uid, id, position, text], statuses [uid, id, day, done]. */
const USERS: [string, number][] = [
  ['full', 2],
  ['empty', 0],
  ['reset', 5],
];
/**
 * Columns are uid, first day, last day and length. Both ends count, so 2024-03-01 to 2024-03-10 is
 * 10 days, and the length is kept as text. The uid 'reset' has no row here, which is what makes
 * its record read as null later.
 */
const HABITS: [string, string, string, string][] = [
  ['full', '2024-03-01', '2024-03-10', '10'],
  ['empty', '2024-03-01', '2024-03-07', '7'],
];
/**
 * Position and id disagree on purpose of the check: t2 stands at 0 and t1 at 1, so a reader that
 * sorted by id would give the wrong order. The texts hold quotes, a backslash and an emoji, which
 * have to survive both storage and JSON escaping.
 */
const TASKS: [string, string, number, string][] = [
  ['full', 't2', 0, 'Run "far", then \\ rest'],
  ['full', 't1', 1, 'Read 😀'],
];
/**
 * The rows of t1 are listed with the 10th before the 1st, so the calendar order expected below
 * cannot come from insertion order.
 */
const STATUSES: [string, string, string, boolean][] = [
  ['full', 't1', '2024-03-10', true],
  ['full', 't1', '2024-03-01', true],
  ['full', 't1', '2024-03-03', false],
  ['full', 't2', '2024-03-02', true],
  // Written before update-status kept to the journey's days: kept as well.
  ['full', 't2', '2024-02-27', false],
  ['full', 't2', '2024-03-12', true],
];
/**
 * Written out as text instead of being built from objects, so the order of the keys and the
 * escaping are compared character by character. The doubled backslashes are halved by the
 * TypeScript literal: four of them here are two in the JSON and one in the task's text.
 */
const FULL_JSON =
  '{"habit":{"journeyStart":"2024-03-01","totalDays":"10","tasks":[' +
  '{"id":"t2","text":"Run \\"far\\", then \\\\ rest","status":{"2024-02-27":false,"2024-03-02":true,"2024-03-12":true}},' +
  '{"id":"t1","text":"Read 😀","status":{"2024-03-01":true,"2024-03-03":false,"2024-03-10":true}}]}}';
/**
 * A habit row without tasks is still a record and reads with an empty list, unlike a user without
 * a habit row, who reads as null.
 */
const EMPTY_JSON = '{"habit":{"journeyStart":"2024-03-01","totalDays":"7","tasks":[]}}';

/** What every migrated database must show and do. */
async function checkMigrated(store: HabitStore): Promise<void> {
  // The plain reads come first, because everything further down writes to the same records and
  // would change what they return.
  assert.equal(await store.getStatusJson('full'), FULL_JSON, 'every value, in calendar order, as before');
  assert.equal(await store.getStatusJson('empty'), EMPTY_JSON);
  assert.equal(await store.getStatusJson('reset'), '{"habit":null}');
  // The result is sorted by uid, not in the order of USERS, and takes in 'reset', which has a user
  // row but no habit.
  assert.deepEqual(await store.listUids(null, 10), ['empty', 'full', 'reset']);

  // Migrated values carry a press time before any real press.
  const press = async (taskId: string, date: string, done: boolean, at: number) => (await store.updateStatus('full', taskId, date, done, at)).outcome;
  // The migrated value for this day is false, and a press at time 1, the earliest used here,
  // already replaces it.
  assert.deepEqual(await press('t1', '2024-03-03', true, 1), { kind: 'applied', value: true });
  assert.deepEqual(await press('t1', '2024-03-01', false, 1), { kind: 'applied', value: false });
  // A press at the same time as the one kept does not replace it: false was applied at 1 just
  // before, so true at 1 is stale and the answer carries the false that stays.
  assert.deepEqual(await press('t1', '2024-03-01', true, 1), { kind: 'stale', value: false });
  // This day had no migrated value. The press at 10 sets it, and the one at 9, though it arrives
  // later, loses to it.
  assert.deepEqual(await press('t2', '2024-03-05', true, 10), { kind: 'applied', value: true });
  assert.deepEqual(await press('t2', '2024-03-05', false, 9), { kind: 'stale', value: true });
  // The journey ends on 2024-03-10, so the 11th is refused, even though a migrated value for the
  // 12th is kept. The limit applies to new presses and not to rows already there.
  assert.deepEqual(await press('t2', '2024-03-11', true, 10), { kind: 'outside-journey' });
  assert.deepEqual(await press('t3', '2024-03-05', true, 10), { kind: 'no-task' });
  // falsify-missing fills the journey's days around the migrated ones and overwrites none of them.
  assert.equal((await store.falsifyMissing('full', '2024-03-04')).outcome, 3 + 2);
  // The five filled values are counted up to and including 2024-03-04. By then t2 has only the
  // 2nd, so the 1st, 3rd and 4th are missing (3), while t1 has the 1st and 3rd, so the 2nd and 4th
  // are missing (2).
  const after = JSON.parse(await store.getStatusJson('full')) as { habit: { tasks: { status: Record<string, boolean> }[] } };
  // Tasks come in position order, t2 before t1. This comparison does not look at the order of the
  // keys, which the text comparison at the start has covered. The 27th of February and the 12th of
  // March are still on t2 with their old values.
  assert.deepEqual(after.habit.tasks.map((t) => t.status), [
    { '2024-02-27': false, '2024-03-01': false, '2024-03-02': true, '2024-03-03': false, '2024-03-04': false, '2024-03-05': true, '2024-03-12': true },
    { '2024-03-01': false, '2024-03-02': false, '2024-03-03': true, '2024-03-04': false, '2024-03-10': true },
  ]);

  // Migrated values give way to a skip as to a press; an archive keeps the record as it reads,
  // values outside the journey's days included.
  assert.deepEqual((await store.skipDay('full', 't2', '2024-03-02', true, 1)).outcome, { kind: 'applied', value: 'skipped' });
  const skipped = JSON.parse(await store.getStatusJson('full')) as { habit: { tasks: { skipped?: Record<string, true> }[] } };
  // t1 has no skipped day, so its skipped field is left out altogether and reads as undefined, not
  // as an empty object.
  assert.deepEqual(skipped.habit.tasks.map((t) => t.skipped), [{ '2024-03-02': true }, undefined]);
  const archived = (await store.archiveJourney('full', '2024-04-02T00:00:00.000Z', 1000)).outcome;
  // Besides checking the outcome, this narrows its type, so that the journey field can be read
  // below.
  assert.ok(archived.kind === 'archived');
  // The tasks parsed just before the archive are reused as the expected value. They hold every
  // field of the JSON, not only the skipped days named in the cast, so ids, texts, statuses and
  // skips are all compared.
  assert.deepEqual(archived.journey, { id: 'j1', journeyStart: '2024-03-01', totalDays: '10', archivedAt: '2024-04-02T00:00:00.000Z', tasks: skipped.habit.tasks });
  // With full set, each entry is the journey's JSON text, so this also fixes the order of its
  // keys. One journey fits within the limit of 5, so there is no next page and next is null.
  assert.deepEqual(await store.pastJourneysPage('full', { limit: 5, after: null, full: true }), { journeys: [JSON.stringify(archived.journey)], next: null });
  assert.equal(await store.getStatusJson('full'), '{"habit":null}');
  // A record without tasks holds no journey to keep, and stays.
  assert.deepEqual((await store.archiveJourney('empty', '2024-04-02T00:00:00.000Z', 1000)).outcome, { kind: 'no-record' });
  assert.equal(await store.getStatusJson('empty'), EMPTY_JSON);

  // The id counter survived: the next journey continues it.
  const started = (await store.startJourney({ uid: 'reset', days: '1', tasks: ['New'], startDate: '2024-04-01', endDate: '2024-04-01' })).outcome;
  // Narrows the outcome so that the habit can be read. The user row of 'reset' was inserted with
  // task_seq 5, so the new task has to be t6; a counter lost in migration would start again from a
  // lower id.
  assert.ok(started.started);
  assert.equal(started.habit.tasks[0].id, 't6');
}

/** A SQLite file of the first layout holding the rows above, each uid as `uidOf` names it. */
function firstLayoutSqlite(uidOf: (uid: string) => string = (uid) => uid): string {
  const file = path.join(tempDir('habit-migrate-'), 'habits.sqlite');
  const db = new Database(file);
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  // Only the first two steps run, so the inserts below must use nothing but the columns those
  // steps create.
  migrations('sqlite').slice(0, FIRST_LAYOUT_STEPS).forEach((sql, i) => {
    db.exec(sql);
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(i + 1, '2024-03-01T00:00:00Z');
  });
  // The uid is split off each row so that uidOf can replace it, and the same mapping is used for
  // all four tables to keep a user's rows together. Without an argument the names stay as they
  // are.
  for (const [uid, seq] of USERS) db.prepare('INSERT INTO users (uid, task_seq) VALUES (?, ?)').run(uidOf(uid), seq);
  for (const [uid, ...h] of HABITS) db.prepare('INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES (?, ?, ?, ?)').run(uidOf(uid), ...h);
  for (const [uid, ...t] of TASKS) db.prepare('INSERT INTO tasks (uid, task_id, position, text) VALUES (?, ?, ?, ?)').run(uidOf(uid), ...t);
  // better-sqlite3 refuses to bind a JavaScript boolean, so done is stored as 1 or 0.
  for (const [uid, id, day, done] of STATUSES) db.prepare('INSERT INTO statuses (uid, task_id, day, done) VALUES (?, ?, ?, ?)').run(uidOf(uid), id, day, done ? 1 : 0);
  // Only the path is returned, so the connection ends here and the store opens the file on its
  // own.
  db.close();
  return file;
}

/** The rows above in the first layout in the PostgreSQL schema at `url`. */
async function firstLayoutPostgres(url: string, uidOf: (uid: string) => string = (uid) => uid): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
    // The steps are built for the partition count of the suite. The count has to agree with the
    // one the store is later opened with, since a store refuses a database that has a different
    // number.
    for (const [i, sql] of migrations('postgres', { partitions: PARTITIONS }).slice(0, FIRST_LAYOUT_STEPS).entries()) {
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
    }
    for (const [uid, ...u] of USERS) await client.query('INSERT INTO users (uid, task_seq) VALUES ($1, $2)', [uidOf(uid), ...u]);
    for (const [uid, ...h] of HABITS) await client.query('INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES ($1, $2, $3, $4)', [uidOf(uid), ...h]);
    for (const [uid, ...t] of TASKS) await client.query('INSERT INTO tasks (uid, task_id, position, text) VALUES ($1, $2, $3, $4)', [uidOf(uid), ...t]);
    // The pg driver takes booleans as they are, so done needs no conversion here, unlike in the
    // SQLite rows.
    for (const [uid, ...st] of STATUSES) await client.query('INSERT INTO statuses (uid, task_id, day, done) VALUES ($1, $2, $3, $4)', [uidOf(uid), ...st]);
  } finally {
    await client.end();
  }
}

describe('migrating a SQLite database of the first layout', () => {
  test('keeps every value, and real presses win over them', async () => {
    const file = firstLayoutSqlite();
    // Opening the store is what runs the remaining migrations, so the checks already see the
    // converted rows.
    const store = await openSqliteStore(file);
    try {
      await checkMigrated(store);
    } finally {
      await store.close();
    }
  });
});

describe('migrating a PostgreSQL database of the first layout', () => {
  // Declared outside the test so that the hook can drop the schema even when the checks fail. It
  // stays undefined if the schema was never created, hence the optional call in the hook.
  let schema: FreshSchema | undefined;
  after(async () => {
    await schema?.drop();
  });

  test('keeps every value, and real presses win over them', async () => {
    schema = await freshSchema('migrate');
    await firstLayoutPostgres(schema.url);

    const store = await openPostgres(schema.url);
    try {
      await checkMigrated(store);
    } finally {
      // The store lets go of its connections before the hook drops the schema they use.
      await store.close();
    }
  });
});

describe('hash partitions by uid on PostgreSQL', () => {
  const schemas: FreshSchema[] = [];
  after(async () => {
    for (const s of schemas) await s.drop();
  });

  // Counts the child tables that PostgreSQL records for each parent. A table without partitions
  // has no children and gives 0.
  async function partitionsOf(url: string): Promise<Record<string, number>> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const out: Record<string, number> = {};
      for (const table of ['users', 'habits', 'tasks']) {
        // count(*) is a bigint, which the pg driver returns as a string, so the cast to int is
        // needed for comparing with plain numbers. to_regclass looks the name up on the
        // connection's search path, and so in the schema under test.
        const res = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_inherits WHERE inhparent = to_regclass($1)', [table]);
        out[table] = res.rows[0].n;
      }
      return out;
    } finally {
      await client.end();
    }
  }

  test('a new database gets them as set, and keeps them: another setting is refused with the one to set', async () => {
    const schema = await freshSchema('partitions');
    // Registered before anything else can fail, so the hook drops the schema whatever becomes of
    // the test.
    schemas.push(schema);
    const store = await openPostgresStore(schema.url, 2, { partitions: 4 });
    try {
      // A journey and a press go through the partitioned tables before they are counted, to show
      // that they work as well as exist.
      await store.startJourney({ uid: 'p', days: '1', tasks: ['A'], startDate: '2024-03-01', endDate: '2024-03-01' });
      assert.deepEqual((await store.updateStatus('p', 't1', '2024-03-01', true, 5)).outcome, { kind: 'applied', value: true });
    } finally {
      await store.close();
    }
    assert.deepEqual(await partitionsOf(schema.url), { users: 4, habits: 4, tasks: 4 });
    // Zero is a setting like any other here and is refused too, not read as "leave it as it is".
    // The message must name the count found, the count set and the value to set instead.
    await assert.rejects(openPostgresStore(schema.url, 2, { partitions: 0 }), /have 4 partitions, but 0 are set \(DATABASE_PARTITIONS\): set 4/);
    await assert.rejects(openPostgresStore(schema.url, 2, { partitions: 8 }), /have 4 partitions, but 8 are set/);
  });

  test('the suite runs on the partitions it was asked for', async () => {
    const expected = { users: PARTITIONS, habits: PARTITIONS, tasks: PARTITIONS };
    // The store is opened and closed for its migrations alone, so that the tables are there when
    // their partitions are counted.
    const store = await openPostgres();
    await store.close();
    assert.deepEqual(await partitionsOf(postgresUrl()), expected);
  });
});

describe('past journeys kept before the list came in pages', () => {
  const schemas: FreshSchema[] = [];
  after(async () => {
    for (const s of schemas) await s.drop();
  });

  // Two journeys as the service kept them then: the text alone beside the id and archive time.
  const JOURNEYS = [
    { id: 'j1', journeyStart: '2024-03-01', totalDays: '2', archivedAt: '2024-03-03T10:00:00.000Z', tasks: [{ id: 't1', text: 'A', status: { '2024-03-01': true } }] },
    {
      id: 'j2',
      journeyStart: '2024-04-01',
      totalDays: '30',
      archivedAt: '2024-05-01T10:00:00.000Z',
      tasks: [
        { id: 't2', text: 'B', status: {}, skipped: { '2024-04-02': true } },
        { id: 't3', text: 'C "quoted"', status: {}, addedOn: '2024-04-03' },
      ],
    },
  ];
  // A first page of one entry, newest archive first, so j2 comes before j1. The summary has the
  // number of tasks in place of the tasks. The cursor in next points at the last entry given out,
  // by its archive time and its seq of 2.
  const EXPECTED = {
    journeys: ['{"id":"j2","journeyStart":"2024-04-01","totalDays":"30","archivedAt":"2024-05-01T10:00:00.000Z","taskCount":2}'],
    next: { archivedAt: '2024-05-01T10:00:00.000Z', seq: 2 },
  };
  /** Every step up to the one that keeps the summaries. */
  const before = (steps: string[]) => steps.slice(0, steps.findIndex((sql) => sql.includes('past_journeys_by_archive')));

  async function check(store: HabitStore) {
    assert.deepEqual(await store.pastJourneysPage('u', { limit: 1, after: null, full: false }), EXPECTED);
    // The cursor from the first page is passed on as it came. Only j1 is older, so it is the whole
    // page and nothing follows. Asked for in full, it must equal the text that was stored, key
    // order included.
    assert.deepEqual(await store.pastJourneysPage('u', { limit: 5, after: EXPECTED.next, full: true }), { journeys: [JSON.stringify(JOURNEYS[0])], next: null });
    assert.equal(await store.pastJourneyJson('u', 'j2'), JSON.stringify(JOURNEYS[1]));
  }

  test('on SQLite, read back as summaries', async () => {
    const { file, db } = sqliteAtSteps('habit-migrate-past-', before(migrations('sqlite')));
    db.prepare('INSERT INTO users (uid, journey_seq) VALUES (?, 2)').run('u');
    // Only the JSON text goes in, without start day, length or task count. The summaries expected
    // in EXPECTED can therefore be right only if they are derived from that text. The seq counts
    // from 1, which gives j2 the 2 found in the cursor.
    JOURNEYS.forEach((j, i) => db.prepare('INSERT INTO past_journeys (uid, journey_id, seq, archived_at, journey) VALUES (?, ?, ?, ?, ?)').run('u', j.id, i + 1, j.archivedAt, JSON.stringify(j)));
    db.close();
    await checked(openSqliteStore(file), check);
  });

  test('on PostgreSQL, read back as summaries', async () => {
    // The inserts run inside the callback, while the schema is still at the old steps; the store
    // opened afterwards brings it up to date.
    const schema = await postgresAtSteps('migrate_past', before(migrations('postgres', { partitions: PARTITIONS })), async (client) => {
      await client.query("INSERT INTO users (uid, journey_seq) VALUES ('u', 2)");
      for (const [i, j] of JOURNEYS.entries()) {
        await client.query('INSERT INTO past_journeys (uid, journey_id, seq, archived_at, journey) VALUES ($1, $2, $3, $4, $5)', ['u', j.id, i + 1, j.archivedAt, JSON.stringify(j)]);
      }
    });
    schemas.push(schema);
    await checked(openPostgres(schema.url), check);
  });
});

describe('a backup of every record the first layout holds restores', () => {
  const schemas: FreshSchema[] = [];
  after(async () => {
    for (const s of schemas) await s.drop();
  });

  // Each open builds a new first-layout database and then migrates it. The uids have to be mapped
  // because requests are made as real accounts, and the rows must belong to those accounts.
  const kinds: { name: string; open(uidOf: (uid: string) => string): Promise<HabitStore> }[] = [
    { name: 'sqlite', open: async (uidOf) => openSqliteStore(firstLayoutSqlite(uidOf)) },
    {
      name: 'postgres',
      async open(uidOf) {
        const schema = await freshSchema('migrate_backup');
        schemas.push(schema);
        await firstLayoutPostgres(schema.url, uidOf);
        return openPostgres(schema.url);
      },
    },
  ];

  /** A record or journey without its ids: what a restore brings back. */
  const withoutIds = (json: unknown) => JSON.parse(JSON.stringify(json), (key, value: unknown) => (key === 'id' ? undefined : value)) as unknown;

  for (const kind of kinds) {
    test(`on ${kind.name}: each record, values outside its journey's days and a record without tasks included, and after an archive its past journey`, async () => {
      // Gives each row name its own account, so accounts.full is the user who owns the rows
      // written for 'full'. The accounts must exist before the database is built, as their uids
      // are written into it.
      const accounts = Object.fromEntries(await Promise.all(USERS.map(async ([uid]) => [uid, await createUser()] as const)));
      const server = await startServer(await kind.open((uid) => accounts[uid].uid));
      try {
        const exportOf = async (user: TestUser) => {
          const reply = await request(server.base, { method: 'GET', path: `/habit/export?uid=${user.uid}&format=json`, headers: { Authorization: `Bearer ${user.idToken}` } });
          assert.equal(reply.status, 200, reply.text);
          return reply.json as { habit: unknown; pastJourneys: unknown[] };
        };
        // Each restore goes into a new account, so nothing already there can mix with the backup.
        // The account's client is returned for reading back what arrived.
        const restoreInto = async (backup: unknown) => {
          const api = new Api(server.base, await createUser());
          const reply = await api.post('/habit/import', { uid: api.user.uid, backup });
          assert.equal(reply.status, 201, reply.text);
          return api;
        };
        // 'reset' is left out because it has no record to back up.
        for (const name of ['full', 'empty']) {
          const backup = await exportOf(accounts[name]);
          // Without this check a backup that had lost its record could compare null with null
          // below and pass.
          assert.notEqual(backup.habit, null, name);
          const restored = await restoreInto(backup);
          assert.deepEqual(withoutIds((await restored.getStatus()).json), withoutIds({ habit: backup.habit }), `${name} comes back as it was`);
        }
        // After an archive the journey, values outside its days and all, restores among the past ones.
        const owner = new Api(server.base, accounts.full);
        // From here on the record is a past journey, so the export has to be taken again; the
        // earlier backup holds it as the running one.
        assert.equal((await owner.post('/habit/archive-journey', { uid: accounts.full.uid })).status, 200);
        const archived = await exportOf(accounts.full);
        assert.equal(archived.pastJourneys.length, 1);
        const restored = await restoreInto(archived);
        const list = await request(server.base, {
          method: 'GET',
          path: `/habit/past-journeys?uid=${restored.user.uid}&full=true`,
          headers: { Authorization: `Bearer ${restored.user.idToken}` },
        });
        // The restored journeys are read in full, because summaries would not show the statuses.
        // Ids are taken out on both sides.
        assert.deepEqual(withoutIds((list.json as { journeys: unknown[] }).journeys), withoutIds(archived.pastJourneys));
        // And into the account it came from, its past journey kept already.
        assert.deepEqual((await owner.post('/habit/import', { uid: accounts.full.uid, backup: archived })).json, { habit: null, pastJourneys: 0 });
      } finally {
        await server.close();
      }
    });
  }
});

describe('a database of the step before schedules, amounts and notes', () => {
  const schemas: FreshSchema[] = [];
  after(async () => {
    for (const s of schemas) await s.drop();
  });

  // A record with a skip, a press time, a task added mid-journey, and a past journey.
  const PAST = { id: 'j1', journeyStart: '2024-02-01', totalDays: '2', archivedAt: '2024-02-03T10:00:00.000Z', tasks: [{ id: 't1', text: 'Old', status: { '2024-02-01': true } }] };
  // One value of each kind: done, not done, skipped, and a task with the day it was added. As text
  // it also fixes where the optional fields stand: skipped and addedOn follow status.
  const RECORD_JSON =
    '{"habit":{"journeyStart":"2024-03-01","totalDays":"10","tasks":[' +
    '{"id":"t2","text":"Run","status":{"2024-03-01":true,"2024-03-03":false},"skipped":{"2024-03-02":true}},' +
    '{"id":"t3","text":"Stretch","status":{"2024-03-04":true},"addedOn":"2024-03-04"}]}}';

  async function check(store: HabitStore) {
    assert.equal(await store.getStatusJson('u'), RECORD_JSON, 'every value, as before');
    assert.equal(await store.pastJourneyJson('u', 'j1'), JSON.stringify(PAST));
    // The version is the 7 inserted with the user row. It is read before the writes below, and
    // shows that migrating does not count as a change to the record.
    assert.equal(await store.recordVersion('u'), 7);
    // The press time came along: an older press loses, a later one wins.
    assert.deepEqual((await store.updateStatus('u', 't2', '2024-03-01', false, 40)).outcome, { kind: 'stale', value: true });
    // A migrated task takes a target and amounts, a schedule from a day on, and the record notes.
    assert.equal((await store.updateTask('u', 't3', { today: '2024-03-05', target: { amount: 8, unit: 'glasses' } })).outcome.kind, 'updated');
    // The amount of 8 reaches the target of 8 set just before, so the day also counts as done and
    // value is true.
    assert.deepEqual((await store.setAmount('u', 't3', '2024-03-05', 8, 60)).outcome, { kind: 'applied', value: true, amount: 8 });
    assert.equal((await store.updateTask('u', 't2', { today: '2024-03-05', schedule: { weekdays: [1] } })).outcome.kind, 'updated');
    assert.deepEqual((await store.setNote('u', '2024-03-05', 'Fine', 70)).outcome, { kind: 'applied', text: 'Fine' });
    const habit = (JSON.parse(await store.getStatusJson('u')) as { habit: HabitRecord }).habit;
    // The schedule of t2 was changed on the 5th, so the one before it is kept as ending on the
    // 4th. It had no weekdays set, so the entry holds only its last day.
    assert.deepEqual(habit.tasks[0].earlierSchedules, [{ until: '2024-03-04' }]);
    assert.deepEqual(habit.tasks[1].amounts, { '2024-03-05': 8 });
    assert.deepEqual(habit.notes, { '2024-03-05': 'Fine' });
  }

  test('on SQLite keeps every value and takes the new ones', async () => {
    // All steps but the last are run, so the rows below are in the layout just before whichever
    // step ends the list.
    const { file, db } = sqliteAtSteps('habit-migrate-life-', migrations('sqlite').slice(0, -1));
    // The counters match the rows that follow: t3 is the highest task id and j1 the only journey.
    db.prepare('INSERT INTO users (uid, task_seq, journey_seq, version) VALUES (?, 3, 1, 7)').run('u');
    db.prepare('INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES (?, ?, ?, ?)').run('u', '2024-03-01', '2024-03-10', '10');
    db.prepare('INSERT INTO tasks (uid, task_id, position, text, added_on) VALUES (?, ?, ?, ?, ?)').run('u', 't2', 0, 'Run', null);
    db.prepare('INSERT INTO tasks (uid, task_id, position, text, added_on) VALUES (?, ?, ?, ?, ?)').run('u', 't3', 1, 'Stretch', '2024-03-04');
    const status = db.prepare('INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at) VALUES (?, ?, ?, ?, ?, ?)');
    // The press time of 50 is what the check tests: a press at 40 has to lose against it.
    status.run('u', 't2', '2024-03-01', 1, 0, 50);
    // A skip is a row with kind 1. The next row also has done 0 but kind 0, and reads as a plain
    // false.
    status.run('u', 't2', '2024-03-02', 0, 1, 0);
    status.run('u', 't2', '2024-03-03', 0, 0, 0);
    status.run('u', 't3', '2024-03-04', 1, 0, 0);
    // This layout already has the summary columns, so they are filled here next to the JSON text
    // and must agree with it.
    db.prepare('INSERT INTO past_journeys (uid, journey_id, seq, archived_at, journey, journey_start, total_days, task_count) VALUES (?, ?, 1, ?, ?, ?, ?, 1)').run(
      'u',
      'j1',
      PAST.archivedAt,
      JSON.stringify(PAST),
      PAST.journeyStart,
      PAST.totalDays,
    );
    db.close();
    await checked(openSqliteStore(file), check);
  });

  test('on PostgreSQL keeps every value and takes the new ones', async () => {
    const schema = await postgresAtSteps('migrate_life', migrations('postgres', { partitions: PARTITIONS }).slice(0, -1), async (client) => {
      await client.query("INSERT INTO users (uid, task_seq, journey_seq, version) VALUES ('u', 3, 1, 7)");
      await client.query("INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES ('u', '2024-03-01', '2024-03-10', '10')");
      // On PostgreSQL a task's days are packed into its own row: one character per day from
      // first_day on, with t for done, f for not done, s for skipped and a dash for no value.
      // pressed_at is an array with one place for each of those characters.
      const task = 'INSERT INTO tasks (uid, task_id, position, text, first_day, days, pressed_at, added_on) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)';
      // 'tsf-------' covers the ten days: the 1st is done, the 2nd skipped, the 3rd not done and
      // the rest empty. The 50 in the first place of the array is the press time of the 1st.
      await client.query(task, ['u', 't2', 0, 'Run', '2024-03-01', 'tsf-------', [50, null, null, null, null, null, null, null, null, null], null]);
      // The string starts at the journey's first day and not at the day the task was added, so the
      // t in fourth place is 2024-03-04.
      await client.query(task, ['u', 't3', 1, 'Stretch', '2024-03-01', '---t------', Array(10).fill(null), '2024-03-04']);
      await client.query(
        "INSERT INTO past_journeys (uid, journey_id, seq, archived_at, journey, journey_start, total_days, task_count) VALUES ('u', 'j1', 1, $1, $2, $3, $4, 1)",
        [PAST.archivedAt, JSON.stringify(PAST), PAST.journeyStart, PAST.totalDays],
      );
    });
    schemas.push(schema);
    await checked(openPostgres(schema.url), check);
  });
});
