// A start as an operator meets it: the service listens before its database is migrated (/healthz
// 200, /readyz 503 "migrating", the habit routes 503) and serves once it is; a migration of
// another instance is waited for, at most MIGRATION_WAIT_SECONDS; one whose instance is gone is
// ended; a setting the database does not match stops the start with one line, exit 2.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { MigrationLog, runMigrations } from '../src/store/migrate';
import { migrations } from '../src/store/schema';
import { PARTITIONS, createUser, postgresUrl, request, serviceExit, spawnService, tempDir, type ServiceProcess, type TestUser } from './helpers';
import { until } from './support/until';

/**
 * Without a token no Authorization header is sent at all, so the one helper can ask both as a
 * signed-in user and as an anonymous caller.
 */
const get = (base: string, p: string, token?: string) => request(base, { method: 'GET', path: p, headers: token ? { Authorization: `Bearer ${token}` } : {} });

/** What a service shows while its database is being migrated, and that it serves once it is. */
async function servesAfterMigration(service: ServiceProcess, user: TestUser, release: () => Promise<void>): Promise<void> {
  // The checks before `release()` run while the caller still holds the lock the migration needs,
  // so they cannot race with its end.
  assert.deepEqual((await get(service.base, '/healthz')).json, { status: 'ok' });
  const readiness = await get(service.base, '/readyz');
  assert.equal(readiness.status, 503, readiness.text);
  assert.equal((readiness.json as { status?: unknown }).status, 'migrating');
  // The same request with and without a token: both must give the 503, so while migrating the
  // answer does not depend on who asks.
  for (const reply of [await get(service.base, `/habit/get-status?uid=${user.uid}`, user.idToken), await get(service.base, `/habit/get-status?uid=${user.uid}`)]) {
    assert.equal(reply.status, 503, reply.text);
    assert.equal(reply.headers['retry-after'], '5');
    assert.equal(typeof (reply.json as { error?: unknown }).error, 'string');
  }
  assert.equal((await get(service.base, '/metrics')).status, 200);
  await release();
  // Releasing the lock only lets the migration go on, so readiness is polled for, up to 20 s,
  // instead of being asserted at once.
  await until(async () => (await get(service.base, '/readyz')).status === 200, 20_000, 'ready after the migration');
  const status = await get(service.base, `/habit/get-status?uid=${user.uid}`, user.idToken);
  assert.equal(status.status, 200, status.text);
  // The log line and the readiness reply reach the test by different ways, so the line may arrive
  // a little later and is waited for too.
  await until(async () => /✅ Habit service ready/.test(service.output()), 5000, 'the ready line');
}

describe('a SQLite file with data migrated while the service listens', () => {
  test('probes answer, the habit routes are a 503, and it serves once the migration is done', async () => {
    const file = path.join(tempDir('habit-startup-'), 'habits.sqlite');
    const steps = migrations('sqlite');
    const db = new Database(file);
    // As the service has always kept its file.
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // Applies the steps but for the last one and records them from version 1: with 5 steps,
    // versions 1 to 4 are recorded and step 5 is left for the service to run.
    steps.slice(0, -1).forEach((sql, i) => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(i + 1, '2024-03-01T00:00:00Z');
    });
    db.prepare('INSERT INTO users (uid) VALUES (?)').run('someone');
    // Another process holds the file's write lock: the migration waits for it.
    db.exec('BEGIN IMMEDIATE');
    const user = await createUser();
    // 'listening' has the helper return before the database is ready. Waiting for readiness here
    // could not succeed, since the lock is released only in the callback passed below.
    const service = await spawnService({ SQLITE_PATH: file }, [], 'listening');
    try {
      await servesAfterMigration(service, user, async () => {
        db.exec('COMMIT');
        db.close();
      });
      assert.match(service.output(), new RegExp(`⏳ Migrating the SQLite database from step ${steps.length - 1} to step ${steps.length}`));
      assert.match(service.output(), new RegExp(`✅ Migrated the SQLite database to step ${steps.length} in \\d+ s`));
    } finally {
      // If a check failed before the release, the connection is still open; closing it rolls its
      // transaction back and frees the write lock before the service is told to stop.
      if (db.open) db.close();
      await service.stop('SIGTERM');
    }
  });
});

describe('PostgreSQL: instances that start at once, and one killed in the middle of its migration', () => {
  // Advisory locks are the database's: these tests have a database of their own.
  const databases: string[] = [];
  const admin = new pg.Client({ connectionString: postgresUrl() });
  // `admin` connects at the first call of `database()`; the flag keeps later calls from connecting
  // again and the clean-up from querying a client that never connected.
  let connected = false;
  after(async () => {
    if (!connected) return;
    // FORCE ends sessions still open on the database; without it one leftover connection would
    // make the DROP fail.
    for (const name of databases) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });

  /** A new database, its tables made by the service's own migrations up to the last step but one, with a user row. */
  async function database(): Promise<string> {
    if (!connected) {
      await admin.connect();
      connected = true;
    }
    // The process id, a running count and a random suffix keep the names of parallel runs apart.
    // They hold only lower-case letters, digits and underscores, so the name can stand unquoted in
    // CREATE and DROP DATABASE, which take no query parameters.
    const name = `startup_${process.pid}_${databases.length}_${Math.random().toString(36).slice(2, 8)}`;
    await admin.query(`CREATE DATABASE ${name}`);
    databases.push(name);
    const url = new URL(postgresUrl());
    url.pathname = `/${name}`;
    // Its own database, in its public schema (the run's schema, if any, is another database's).
    url.searchParams.delete('options');
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
      // The partition count given here is fixed in the tables; the DATABASE_PARTITIONS test below
      // starts the service with a different one. `entries()` counts from 0 and versions from 1,
      // hence `i + 1`.
      for (const [i, sql] of migrations('postgres', { partitions: PARTITIONS }).slice(0, -1).entries()) {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
      }
      await client.query("INSERT INTO users (uid) VALUES ('someone')");
    } finally {
      await client.end();
    }
    return url.toString();
  }

  /** A connection holding the locks a migrating instance holds: the migration lock, and with `owner` the owner lock too. */
  async function holdLocks(url: string, owner: boolean): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url });
    // The server may end this connection, as it does to the abandoned migration below. A pg client
    // then emits 'error', which with no listener would be thrown and fail the run.
    client.on('error', () => undefined);
    await client.connect();
    // A session lock, taken outside the transaction: it outlives COMMIT and goes when the
    // connection ends, so holding it shows that the instance is still there.
    if (owner) await client.query('SELECT pg_advisory_lock($1)', [0x51_75_69_6c + 1]);
    await client.query('BEGIN');
    // This lock belongs to the transaction, which is left open on purpose: the caller gives it
    // back with COMMIT or by closing the connection.
    await client.query('SELECT pg_advisory_xact_lock($1)', [0x51_75_69_6c]);
    return client;
  }

  test('a live instance migrating is waited for: the service listens meanwhile and serves once it is done', async () => {
    const url = await database();
    const other = await holdLocks(url, true);
    const user = await createUser();
    const service = await spawnService({ DATABASE_URL: url }, [], 'listening');
    try {
      await servesAfterMigration(service, user, async () => {
        // COMMIT gives back the migration lock; the owner lock goes with the connection on the
        // next line.
        await other.query('COMMIT');
        await other.end();
      });
      assert.doesNotMatch(service.output(), /Ending the abandoned migration/);
      assert.match(service.output(), /⏳ Migrating the PostgreSQL database from step \d+ to step \d+/);
    } finally {
      // Reached with the connection already ended when the test went well; after an earlier
      // failure this is what frees the locks before the service is stopped.
      await other.end().catch(() => undefined);
      await service.stop('SIGTERM');
    }
  });

  test("a migration whose instance is gone is ended, and the start goes on", async () => {
    const url = await database();
    // The migration lock without its owner: the backend of an instance killed mid-step.
    const orphan = await holdLocks(url, false);
    // Listened for before the service is spawned, as the connection may be ended long before the
    // test reaches its `await`.
    const ended = new Promise<void>((resolve) => orphan.once('end', () => resolve()));
    const user = await createUser();
    const service = await spawnService({ DATABASE_URL: url }, [], 'listening');
    try {
      await until(async () => (await get(service.base, '/readyz')).status === 200, 20_000, 'ready');
      await ended;
      assert.match(service.output(), /❌ Ending the abandoned migration of backend \d+: its instance is gone/);
      assert.equal((await get(service.base, `/habit/get-status?uid=${user.uid}`, user.idToken)).status, 200);
    } finally {
      await service.stop('SIGTERM');
    }
  });

  test('a migration of another instance is waited for at most MIGRATION_WAIT_SECONDS, then the start stops', async () => {
    const url = await database();
    const other = await holdLocks(url, true);
    try {
      // The other connection never commits, so this start can end only by its wait of 2 s running
      // out. That is exit code 1, as against 2 for a setting that does not match.
      const { code, output } = await serviceExit({ DATABASE_URL: url, MIGRATION_WAIT_SECONDS: '2' });
      assert.equal(code, 1, output);
      assert.match(output, /Another instance has been migrating the database for longer than 2 s \(MIGRATION_WAIT_SECONDS\)/);
    } finally {
      await other.end();
    }
  });

  test('DATABASE_PARTITIONS that the database was not made with stops the start: the settings message, one line, exit 2', async () => {
    const url = await database();
    const { code, output } = await serviceExit({ DATABASE_URL: url, DATABASE_PARTITIONS: String(PARTITIONS + 4) });
    assert.equal(code, 2, output);
    const errors = output.split('\n').filter((line) => line.startsWith('❌'));
    // Comparing the whole filtered list, not searching the output, also fails when a second ❌ line
    // is printed.
    assert.deepEqual(errors, [
      `❌ Habit service not started: the database's tables have ${PARTITIONS} partitions, but ${PARTITIONS + 4} are set (DATABASE_PARTITIONS): set ${PARTITIONS}`,
    ]);
    assert.doesNotMatch(output, /\n\s+at /, 'no stack trace');
  });
});

describe('the progress of a migration', () => {
  test('is told when it begins, every so often while a step runs, and when it ends; a new database says nothing', async () => {
    const lines: string[] = [];
    const slowStep = () => new Promise<void>((resolve) => setTimeout(resolve, 300));
    // A migration target with no database behind it: `applied` says how many steps are already
    // done, so 1 of 3 leaves steps 2 and 3 to run, at 300 ms each.
    const target = (applied: number) => ({ applied: async () => applied, check: async () => undefined, apply: slowStep });
    await runMigrations(target(1), ['a', 'b', 'c'], new MigrationLog('SQLite', (line) => lines.push(line), 100));
    assert.equal(lines[0], '⏳ Migrating the SQLite database from step 1 to step 3; the service answers 503 until it is done');
    const during = lines.slice(1, -1);
    // Two steps of 300 ms with a line about every 100 ms leave room for some six lines; asking for
    // three allows for late timers.
    assert.ok(during.length >= 3, lines.join('\n'));
    for (const line of during) assert.match(line, /^⏳ Migrating the SQLite database: step [23] of 3, \d+ s so far$/);
    assert.match(lines[lines.length - 1], /^✅ Migrated the SQLite database to step 3 in \d+ s$/);

    const quiet: string[] = [];
    // These steps also run far longer than the 100 ms interval, so the silence comes from
    // `applied` being 0 and not from a quick finish.
    await runMigrations(target(0), ['a', 'b'], new MigrationLog('SQLite', (line) => quiet.push(line), 100));
    assert.deepEqual(quiet, []);
  });
});
