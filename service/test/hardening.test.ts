/*
 * Runs the habit service against a SQLite and a PostgreSQL database and checks what it does with
 * lost accounts, concurrent calls, malformed requests, slow clients and dates outside a journey.
 * One loop registers the same suite for both databases: requests go over HTTP to a running server,
 * while the server's store is called directly to set up states or race calls past the endpoints.
 * What is really left in the tables is counted through connections apart from that store. The
 * tests after the loop concern a single database or a service process of its own, and open and
 * close what they use.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import pg from 'pg';
import { firebaseDirectory, type AccountDirectory, type AccountState } from '../src/auth';
import { addDays } from '../../contract/dates';
import { MAX_RESTORE_BYTES } from '../../contract/limits';
import { openSqliteStore } from '../src/store/sqlite';
import type { HabitStore } from '../src/store/store';
import { sweepAccounts } from '../src/sweep';
import {
  Api,
  PROJECT_ID,
  createUser,
  forgeToken,
  habitOf,
  localDateKey,
  parseRawReply,
  openPostgres,
  postgresUrl,
  rawExchange,
  request,
  securityHeadersOf,
  spawnService,
  startServer,
  tempDir,
  tokenPayload,
  type RunningServer,
  recordOnly,
} from './helpers';
import { until } from './support/until';
import { serverForSuite } from './support/suiteServer';

/**
 * Taken once as the module loads, so the journeys and the expected dates of all tests are reckoned
 * from the same day.
 */
const today = localDateKey();
const DAY_MS = 86_400_000;
/**
 * The names go into the SQL text as they are, because a table name cannot be a bound parameter.
 * They are also the keys a count is compared by.
 */
const TABLES = ['users', 'habits', 'tasks', 'statuses', 'past_journeys', 'notes'] as const;

/** The two databases, each with a way to count what a uid has left in every table. */
interface Kind {
  name: string;
  open(): Promise<HabitStore>;
  /**
   * Must give a number for each name in TABLES: the counts are compared with strict deepEqual,
   * where a missing key or a count left as text fails.
   */
  rowsOf(uid: string): Promise<Record<string, number>>;
  /**
   * Frees only what the kind itself holds for counting, not a store that open() returned.
   */
  close(): Promise<void>;
}

/**
 * The path is fixed when the kind is made, so open() and rowsOf() meet at the same file.
 */
function sqliteKind(): Kind {
  const file = path.join(tempDir('habit-hardening-'), 'habits.sqlite');
  return {
    name: 'sqlite',
    open: () => openSqliteStore(file),
    async rowsOf(uid) {
      // A new connection for each count sees whatever has been committed by then, and readonly
      // keeps the counting from changing what it measures.
      const db = new Database(file, { readonly: true });
      try {
        // Builds one entry per table, name to count. A uid without rows gives 0 and not a missing
        // entry, since count(*) yields a row even over nothing.
        return Object.fromEntries(
          TABLES.map((t) => [t, (db.prepare(`SELECT count(*) AS n FROM ${t} WHERE uid = ?`).get(uid) as { n: number }).n]),
        );
      } finally {
        // Runs when a query throws as well, so a failed count leaves no open handle on the file.
        db.close();
      }
    },
    // Nothing to free: each count opens and closes its own connection.
    async close() {},
  };
}

/**
 * The pool serves the counting queries alone. It is created with the kind, but pg connects only at
 * the first query.
 */
function postgresKind(): Kind {
  const pool = new pg.Pool({ connectionString: postgresUrl(), max: 2 });
  return {
    name: 'postgres',
    open: () => openPostgres(),
    async rowsOf(uid) {
      const out: Record<string, number> = {};
      // Five tables and not the six of TABLES: statuses has no table queried here and is worked
      // out from the tasks rows below.
      for (const t of ['users', 'habits', 'tasks', 'past_journeys', 'notes']) {
        // PostgreSQL's count(*) is a bigint, which pg hands over as text; without Number the
        // strict comparison would see '1' and not 1.
        out[t] = Number((await pool.query(`SELECT count(*) AS n FROM ${t} WHERE uid = $1`, [uid])).rows[0].n);
      }
      // PostgreSQL keeps a task's values in its row: count the recorded ones.
      const values = await pool.query("SELECT coalesce(sum(length(replace(days, '-', ''))), 0) AS n FROM tasks WHERE uid = $1", [uid]);
      // Taking the dashes out of days leaves one character per recorded value: a text of seven
      // characters with five dashes counts 2. The coalesce turns the null that sum gives over no
      // rows into 0, so an erased account compares equal to NONE.
      out.statuses = Number(values.rows[0].n);
      return { users: out.users, habits: out.habits, tasks: out.tasks, statuses: out.statuses, past_journeys: out.past_journeys, notes: out.notes };
    },
    // Ends the counting pool; its idle connections could otherwise hold the test process open for
    // a while.
    close: () => pool.end(),
  };
}

/**
 * Looks for the named app before initializing it, so repeated calls share one app. The name keeps
 * it apart from the default app of the process.
 */
const adminAuth = () => {
  const app = getApps().find((a) => a.name === 'hardening-tests') ?? initializeApp({ projectId: PROJECT_ID }, 'hardening-tests');
  return getAuth(app);
};

/**
 * The counts of a uid that has left no trace. Comparing with the whole object, not table by table,
 * makes a row forgotten in any one table fail the test.
 */
const NONE = { users: 0, habits: 0, tasks: 0, statuses: 0, past_journeys: 0, notes: 0 };

// The loop body runs while the file loads, so both kinds exist before the first test starts.
// kind.name goes into the made-up uids, which keeps the two runs apart.
for (const makeKind of [sqliteKind, postgresKind]) {
  const kind = makeKind();
  describe(`hardening on ${kind.name}`, () => {
    // Accounts are looked up again after 300 ms here instead of 30 s.
    const server = serverForSuite(kind, { accountTtlMs: 300 });
    // Registered for the whole suite, because the tests use rowsOf until the end.
    after(() => kind.close());

    describe('a lost account loses access once what is known about it is stale', () => {
      // Each loss is made in the Auth service and not through the habit service, which therefore
      // learns of it only when it looks the account up again.
      const losses: [string, (uid: string) => Promise<unknown>][] = [
        ['deleted', (uid) => adminAuth().deleteUser(uid)],
        ['disabled', (uid) => adminAuth().updateUser(uid, { disabled: true })],
        ['with its tokens revoked', (uid) => adminAuth().revokeRefreshTokens(uid)],
      ];
      for (const [name, lose] of losses) {
        test(name, async () => {
          // A user of its own for each loss, since none of the three is undone afterwards.
          const api = new Api(server.base, await createUser());
          assert.equal((await api.startJourney('7', ['A'], today)).status, 201);
          // Shows that the token works before the loss, so that the 401 further down can come only
          // from what happens in between.
          assert.equal((await api.getStatus()).status, 200);
          // Revocation counts in whole seconds from the sign-in.
          await new Promise((r) => setTimeout(r, 1100));
          // The 1100 ms just waited are more than a full second, so the revocation falls in a
          // later whole second than the sign-in. Within the same second the token would not count
          // as older than the revocation.
          await lose(api.user.uid);
          // 400 ms is longer than the 300 ms accountTtlMs of this server, so what it knew about
          // the account has run out by the next request.
          await new Promise((r) => setTimeout(r, 400));
          // One read and one write, sent in turn: both must be refused, and with a JSON error. The
          // token itself is still the one from the sign-in.
          for (const reply of [await api.getStatus(), await api.update('t1', today, true)]) {
            assert.equal(reply.status, 401, reply.text);
            assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
          }
        });
      }
    });

    test('the account sweep erases every row of deleted accounts, in batches, and keeps disabled ones', async () => {
      const [kept, gone, disabled] = await Promise.all([createUser(), createUser(), createUser()]);
      // The three users get the same rows, so afterwards only the state of the account can explain
      // a difference between them.
      for (const user of [kept, gone, disabled]) {
        const api = new Api(server.base, user);
        // A past journey too, which goes with the account.
        habitOf(await api.startJourney('7', ['P'], today));
        // Archiving moves P out of the running record. That leaves room for the second journey and
        // gives the user a row in past_journeys.
        assert.equal((await api.post('/habit/archive-journey', { uid: user.uid })).status, 200);
        const habit = habitOf(await api.startJourney('7', ['A', 'B'], today));
        assert.equal((await api.update(habit.tasks[0].id, today, true)).status, 200);
        // A already has its value for today, so this fills only B: two tasks and one day make the
        // two statuses expected at the end.
        assert.equal((await api.falsify(today)).status, 200);
        assert.equal((await api.post('/habit/set-note', { uid: user.uid, date: today, text: 'Goes with the account' })).status, 200);
      }
      // More stored accounts than one lookup batch holds, none of which exists.
      const strangers = Array.from({ length: 130 }, (_, i) => `sweep-${kind.name}-${Date.now()}-${i}`);
      for (const uid of strangers) {
        // Goes straight to the store, because an uid without an account has no token to call the
        // endpoint with.
        await server.store.startJourney({ uid, days: '1', tasks: ['X'], startDate: today, endDate: today });
      }
      await adminAuth().deleteUser(gone.uid);
      // Disabled accounts still exist. The sweep must tell them from deleted ones, although both
      // are refused by the endpoints.
      await adminAuth().updateUser(disabled.uid, { disabled: true });

      const erased = await sweepAccounts(server.store, firebaseDirectory(PROJECT_ID));
      // At least 131: the 130 strangers and the one deleted user. It is not an exact number,
      // because accounts that earlier tests deleted can be swept in the same run.
      assert.ok(erased >= strangers.length + 1, `erased ${erased}`);
      assert.deepEqual(await kind.rowsOf(gone.uid), NONE);
      // The first, the last, and the hundredth with its successor, so that an account skipped
      // where one batch ends and the next begins would show.
      for (const uid of [strangers[0], strangers[99], strangers[100], strangers[129]]) assert.deepEqual(await kind.rowsOf(uid), NONE);
      for (const user of [kept, disabled]) {
        // One running journey with tasks A and B, their two values for today, P as the past
        // journey, and the note. The user id is the message, which tells the kept account from the
        // disabled one.
        assert.deepEqual(await kind.rowsOf(user.uid), { users: 1, habits: 1, tasks: 2, statuses: 2, past_journeys: 1, notes: 1 }, user.uid);
      }
    });

    test('the sweep erases deleted accounts that fill whole batches, and nothing for a directory of another project', async () => {
      // The live account does two jobs: its rows must survive both sweeps, and it is one that the
      // real directory finds when the other stored accounts are all gone.
      const kept = await createUser();
      assert.equal((await new Api(server.base, kept).startJourney('7', ['A'], today)).status, 201);
      // Stores n accounts side by side and returns their uids in index order, since Promise.all
      // keeps the order of its input however the writes finish. The padding makes text order
      // follow the index: 099 sorts before 100, where 99 would not.
      const store = (prefix: string, n: number) =>
        Promise.all(
          Array.from({ length: n }, async (_, i) => {
            // '!' sorts before every uid the Auth service gives: these fill the first batches.
            const uid = `!${prefix}-${kind.name}-${Date.now()}-${String(i).padStart(3, '0')}`;
            await server.store.startJourney({ uid, days: '1', tasks: ['X'], startDate: today, endDate: today });
            return uid;
          }),
        );
      // Behaves like a directory that knows nobody: every single lookup says gone and every batch
      // lookup finds none.
      const otherProject = { state: async (): Promise<AccountState> => ({ kind: 'gone' }), existing: async () => new Set<string>() };
      // The directory is given as a function, so each is created only when its row runs. The last
      // member says whether the sweep is to erase or to refuse.
      const rows: [name: string, prefix: string, directory: () => AccountDirectory, erased: boolean][] = [
        ['a directory of another project knows none of them', 'elsewhere', () => otherProject, false],
        ['deleted accounts fill the first batch and a half', 'front', () => firebaseDirectory(PROJECT_ID), true],
      ];
      for (const [name, prefix, directory, erased] of rows) {
        // 150 accounts are a batch and a half, so the sweep meets one batch with no live account
        // at all and then has to go on into the next.
        const strangers = await store(prefix, 150);
        if (erased) {
          assert.ok((await sweepAccounts(server.store, directory())) >= strangers.length, name);
        } else {
          // When no stored account exists, the sweep must reject. Otherwise a wrongly configured
          // project would empty the database.
          await assert.rejects(sweepAccounts(server.store, directory()), /none of the \d+ stored accounts exists/, name);
        }
        for (const uid of [strangers[0], strangers[99], strangers[149]]) {
          // After the refused sweep the rows must be complete, which shows that nothing was erased
          // before the refusal. The stored journey has one task and no values, hence 1 and 0.
          assert.deepEqual(await kind.rowsOf(uid), erased ? NONE : { users: 1, habits: 1, tasks: 1, statuses: 0, past_journeys: 0, notes: 0 }, `${name}: ${uid}`);
        }
        assert.deepEqual(await kind.rowsOf(kept.uid), { users: 1, habits: 1, tasks: 1, statuses: 0, past_journeys: 0, notes: 0 }, `${name}: the live account keeps its record`);
        // Needed after the refused sweep, whose 150 accounts are still stored and would be part of
        // the next row's sweep. For those already erased the call finds nothing to do.
        for (const uid of strangers) await server.store.eraseAccount(uid);
      }
    });

    test('the sweep runs on its own every ACCOUNT_SWEEP_SECONDS', async () => {
      // A second service on the same store, set to sweep each second. The test never calls
      // sweepAccounts itself, so only the service's timer can remove the rows.
      const swept = await startServer(server.store, { accountSweepSeconds: 1 });
      try {
        const user = await createUser();
        assert.equal((await new Api(swept.base, user).startJourney('7', ['A'], today)).status, 201);
        await adminAuth().deleteUser(user.uid);
        const deadline = Date.now() + 5000;
        // Polls every 200 ms and stops as soon as the user row is gone, or after 5 s. Running out
        // of time is not an error here: the comparison below then fails and shows the rows that
        // are left.
        while (Date.now() < deadline && (await kind.rowsOf(user.uid)).users > 0) await new Promise((r) => setTimeout(r, 200));
        assert.deepEqual(await kind.rowsOf(user.uid), NONE);
      } finally {
        // In a finally, so a failed assertion does not leave a server sweeping the store under the
        // tests that follow.
        await swept.app.close();
      }
    });

    test('no race of two endpoints, or of one with the account sweep erasing the account, gives a 5xx', async () => {
      const api = new Api(server.base, await createUser());
      const uid = api.user.uid;
      // Each entry makes one call with fresh random arguments and resolves to a status and a text.
      // An ordinary refusal is fine, since the calls do pull the record from under each other;
      // only 5xx counts.
      const calls: Record<string, () => Promise<{ status: number; text: string }>> = {
        get: () => api.getStatus(),
        falsify: () => api.falsify(today),
        // Goes 0 to 59 days back, which lies inside the 90-day journey each round starts with. The
        // same range is used for skipping, so the two often touch the same task.
        update: () => api.update('t1', addDays(today, -Math.floor(Math.random() * 60)), Math.random() < 0.5),
        delete: () => api.deleteHabit(),
        start: () => api.startJourney('7', ['A', 'B'], today),
        skip: () => api.post('/habit/skip-day', { uid, taskId: 't1', date: addDays(today, -Math.floor(Math.random() * 60)), skipped: Math.random() < 0.5 }),
        edit: () => {
          // One of t1 to t4. They may be missing once another call has replaced or removed the
          // record, and that case is wanted too.
          const taskId = `t${Math.floor(Math.random() * 4) + 1}`;
          // Renaming, adding and removing are equally likely, each a third.
          const which = Math.floor(Math.random() * 3);
          if (which === 0) return api.post('/habit/rename-task', { uid, taskId, text: 'R' });
          return which === 1 ? api.post('/habit/add-task', { uid, text: 'N', today }) : api.post('/habit/remove-task', { uid, taskId });
        },
        archive: () => api.post('/habit/archive-journey', { uid }),
        // What the sweep does when the account has just been deleted (its token still accepted for a moment).
        erase: async () => {
          // There is no HTTP reply here, so a plain 200 stands in for it. If the store throws,
          // Promise.all rejects and the test fails at once.
          await server.store.eraseAccount(uid);
          return { status: 200, text: '' };
        },
      };
      const names = Object.keys(calls);
      const failures: string[] = [];
      for (const [i, a] of names.entries()) {
        // Starting at i gives each unordered pair once, a call paired with itself included: 9
        // calls make 45 pairs, and 6 rounds of each make 270 races.
        for (const b of names.slice(i)) {
          for (let round = 0; round < 6; round++) {
            // A long record, so that falsify-missing has much to fill while the others run.
            await server.store.deleteHabit(uid);
            const seq = await server.store.startJourney({
              uid,
              days: '90',
              tasks: Array.from({ length: 15 }, (_, t) => `T${t}`),
              startDate: addDays(today, -89),
              endDate: today,
            });
            // Makes sure the race runs over the long record: 15 tasks over 90 days, from 89 days
            // back up to today, are 1350 values to fill.
            assert.ok(seq.outcome.started);
            // Each call goes out twice and interleaved, so it races its own twin as well as the
            // other call.
            const replies = await Promise.all([calls[a](), calls[b](), calls[a](), calls[b]()]);
            // Failures are collected and not asserted here, so one run reports every pair that
            // went wrong, with its reply.
            for (const r of replies) if (r.status >= 500) failures.push(`${a} + ${b}: ${r.status} ${r.text}`);
          }
        }
      }
      assert.deepEqual(failures, []);
    });

    test('erasing an account races with starting and restoring its journey, on a user row that comes and goes, without a failure', async () => {
      // No Auth account is needed for this uid: the test calls the store alone.
      const uid = `erase-race-${kind.name}-${Date.now()}`;
      // Both ends count, so 7 days run from today to today + 6.
      const journey = { uid, days: '7', tasks: ['A', 'B'], startDate: today, endDate: addDays(today, 6) };
      const record = { uid, journeyStart: today, journeyEnd: addDays(today, 6), totalDays: '7', tasks: [{ text: 'R', status: [[today, true]] as [string, boolean][] }] };
      const failures: string[] = [];
      // The window is a round trip wide: rounds enough that the earlier form of erasure failed here now and then.
      for (let round = 0; round < 300; round++) {
        // Sweeps (or instances) erasing the account while its still-trusted token starts and restores.
        const settled = await Promise.allSettled(
          Array.from({ length: 12 }, (_, i) =>
            i % 2 === 0 ? server.store.eraseAccount(uid) : i % 4 === 1 ? server.store.startJourney(journey) : server.store.importBackup(recordOnly(record)),
          ),
        );
        // Of the twelve calls, the even indexes erase, 1, 5 and 9 start a journey, and 3, 7 and 11
        // restore one. allSettled waits for all of them, so no call spills into the next round and
        // each rejection is noted.
        for (const r of settled) if (r.status === 'rejected') failures.push(String(r.reason));
      }
      assert.deepEqual(failures, []);
      // The race may end with or without a record, depending on which call came last. One erasure
      // with nothing beside it makes the outcome definite.
      await server.store.eraseAccount(uid);
      assert.deepEqual(await kind.rowsOf(uid), NONE);
    });

    test('hostile bodies: random values of every JSON type in every member never give a 5xx', async () => {
      const api = new Api(server.base, await createUser());
      const uid = api.user.uid;
      const habit = habitOf(await api.startJourney('7', ['A', 'B'], today));
      // A fixed seed, so that a failure can be replayed.
      let seed = 12345;
      // A linear congruential generator that gives numbers from 0 up to but not including 1. The
      // first step turns 12345 into 1406932606, which gives about 0.655. The sequence repeats only
      // while the calls to rnd keep their order, which is why the requests are sent one after the
      // other.
      const rnd = () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed / 2 ** 31;
      };
      // Needs a list with at least one entry; as rnd() stays below 1, the index never reaches the
      // length.
      const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
      // Mixes wrong types with values of the right type at or past an edge, such as a far date or
      // a long text. The real uid and task id are among them, so some land in members they do not
      // belong to.
      const values = (): unknown[] => [
        null, true, false, 0, -1, 1e308, 0.5, '', ' ', '\u0000', '\ud800', 'x'.repeat(300), uid, today, '0001-01-01', '9999-12-31',
        addDays(today, 1), '7', '90', '91', habit.tasks[0].id, [], [uid], ['A'], {}, { uid }, { $gt: '' }, '__proto__',
        99_999, 100_000, { weekdays: [1] }, { timesPerWeek: 3 }, { amount: 8, unit: 'x' }, [{ text: 'A', schedule: { weekdays: [0] } }],
      ];
      // Bodies with the members each route works with. Starting from these and spoiling only some
      // members lets a bad value get past the checks on the others.
      const shapes: Record<string, Record<string, unknown>> = {
        '/habit/falsify-missing': { uid, today },
        '/habit/update-status': { uid, taskId: habit.tasks[0].id, date: today, status: true },
        '/habit/delete-habit': { uid },
        '/habit/start-journey': { uid, days: '7', tasks: ['A'], startDate: today },
        '/habit/skip-day': { uid, taskId: habit.tasks[0].id, date: today, skipped: true, pressedAt: Date.now() },
        '/habit/rename-task': { uid, taskId: habit.tasks[0].id, text: 'A' },
        '/habit/add-task': { uid, text: 'C', today },
        '/habit/remove-task': { uid, taskId: habit.tasks[1].id },
        '/habit/archive-journey': { uid },
        '/habit/delete-past-journey': { uid, journeyId: 'j1' },
        '/habit/update-task': { uid, taskId: habit.tasks[0].id, today, schedule: { weekdays: [1, 3] }, target: { amount: 8, unit: 'glasses' } },
        '/habit/set-amount': { uid, taskId: habit.tasks[0].id, date: today, amount: 3, pressedAt: Date.now() },
        '/habit/set-note': { uid, date: today, text: 'A line', pressedAt: Date.now() },
      };
      // Header values of the sync wire, printable as a header must be.
      const headerValues = ['', ' ', 'k'.repeat(65), 'k'.repeat(64), 'a,b', 'a b', '"1"', '*', 'W/"x"', '"-1"', `"${'9'.repeat(20)}"`, '../..', '%00', 'key_1-A'];
      const failures: string[] = [];
      for (let i = 0; i < 400; i++) {
        const [endpoint, shape] = pick(Object.entries(shapes));
        // A shallow copy is enough: members are replaced or deleted below, never changed inside,
        // so the shape stays whole for later rounds.
        const body: Record<string, unknown> = { ...shape };
        // Each member is replaced with a chance of 0.4 on its own, so a body of three stays
        // untouched in about 0.6 ** 3, or 22%, of the cases.
        for (const key of Object.keys(body)) if (rnd() < 0.4) body[key] = pick(values());
        // Each shape has at least a uid and nothing has been deleted yet, so pick has a key to
        // choose from.
        if (rnd() < 0.2) delete body[pick(Object.keys(body))];
        // Adds a member the route does not know. 'uid ' with its trailing space is a different key
        // from uid, and the other names include two that mean something on JavaScript objects.
        if (rnd() < 0.2) body[pick(['extra', 'constructor', 'prototype', 'uid '])] = pick(values());
        // One body in ten is a bare value in place of an object: null, a number, a text or a list
        // at the top level.
        const text = rnd() < 0.1 ? JSON.stringify(pick(values())) : JSON.stringify(body);
        const reply = await request(server.base, {
          method: 'POST',
          path: endpoint,
          headers: {
            Authorization: `Bearer ${api.user.idToken}`,
            'Content-Type': 'application/json',
            ...(rnd() < 0.3 ? { 'Idempotency-Key': pick(headerValues) } : {}),
          },
          body: text,
        });
        const error = (reply.json as { error?: unknown } | undefined)?.error;
        // Two ways to fail: any 5xx, or a refusal whose JSON has no error text. The body sent is
        // recorded too, so the case can be seen without a rerun.
        if (reply.status >= 500 || (reply.status >= 400 && typeof error !== 'string')) failures.push(`${endpoint} ${text}: ${reply.status} ${reply.text}`);
      }
      for (let i = 0; i < 50; i++) {
        // Covers a uid given twice and in bracket forms, which a query parser may turn into a list
        // or an object in place of a text.
        const query = pick([`uid=${pick(values())}`, `uid=${uid}&uid=${uid}`, `uid[]=${uid}`, `uid[a]=1`, '', `uid=${encodeURIComponent('\u0000')}`]);
        const route = pick(['get-status', 'past-journeys', 'changes']);
        // A lone surrogate has no UTF-8 form to encode: its three bytes as they would be sent raw.
        const encoded = (value: unknown) => (String(value) === '\ud800' ? '%ED%A0%80' : encodeURIComponent(String(value)));
        // Only the changes route gets after and wait, both with values from the same pool, so
        // numbers mix with texts that are none.
        const extra = route === 'changes' ? `&after=${encoded(pick(values()))}&wait=${encoded(pick(values()))}` : '';
        const headers: Record<string, string> = { Authorization: `Bearer ${api.user.idToken}` };
        if (rnd() < 0.5) headers['If-None-Match'] = pick(headerValues);
        const reply = await request(server.base, { method: 'GET', path: `/habit/${route}?${query}${extra}`, headers });
        if (reply.status >= 500) failures.push(`${route}?${query}${extra}: ${reply.status} ${reply.text}`);
      }
      assert.deepEqual(failures, []);
    });

    test('reads never see a half-written journey or a half-done falsify-missing', async () => {
      const api = new Api(server.base, await createUser());
      const uid = api.user.uid;
      const tasks = Array.from({ length: 15 }, (_, t) => `T${t}`);
      const torn: string[] = [];
      for (let round = 0; round < 15; round++) {
        // Back to a record without values in each round, so that a torn read shows as a mix of
        // empty and filled tasks.
        await server.store.deleteHabit(uid);
        await server.store.startJourney({ uid, days: '90', tasks, startDate: addDays(today, -89), endDate: today });
        // The calls begin at once and are not awaited here, so the twelve reads are under way
        // together with the three writes.
        const reads = Array.from({ length: 12 }, () => api.getStatus());
        // Each write is one transaction: every task gains all 90 days at once, or the record goes and comes back whole.
        const writes = [api.falsify(today), api.deleteHabit(), api.startJourney('90', tasks, today)];
        for (const reply of await Promise.all([...reads, ...writes.map(async (w) => w)])) {
          const habit = (reply.json as { habit?: { tasks?: { status: object }[] } | null } | undefined)?.habit;
          // No habit is a whole state as well, namely between the delete and the new start, so it
          // is not counted as torn.
          if (!habit || !habit.tasks) continue;
          // Tasks written together hold equally many days, which leaves one size in the set: 0 for
          // all, or 90 for all. Sizes 0 and 90 side by side mean that the read saw a fill half
          // done.
          const sizes = new Set(habit.tasks.map((t) => Object.keys(t.status).length));
          if (habit.tasks.length !== 15 || sizes.size > 1) torn.push(`${habit.tasks.length} tasks, status sizes ${[...sizes].join('/')}`);
        }
      }
      assert.deepEqual(torn, []);
    });

    describe('slow and idle clients', () => {
      let quick: RunningServer;
      before(async () => {
        // A server of its own with short limits, so these tests end quickly and the suite's server
        // keeps its usual ones.
        quick = await startServer(server.store, { timeouts: { requestMs: 1000, headersMs: 600, keepAliveMs: 400 } });
      });
      after(async () => {
        await quick.app.close();
      });
      // A function, because quick is assigned only when before has run.
      const host = () => new URL(quick.base).host;

      test('a body that never finishes is cut off', async () => {
        const user = await createUser();
        // The headers are complete and announce 200 body bytes, of which 7 are sent. So it is the
        // limit on the whole request that must act, not the one on the headers.
        const head = `POST /habit/update-status HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 200\r\nAuthorization: Bearer ${user.idToken}\r\n\r\n`;
        // Bounds far above the service's timeouts and far below Node's own (a busy machine slows
        // the close, never the other way round).
        const reply = await rawExchange(quick.base, [head, '{"uid":'], 20_000);
        assert.ok(reply.closed, 'closed by the server');
        assert.ok(reply.ms < 15_000, `after ${reply.ms} ms`);
        // Answered by the HTTP layer, with the headers and the JSON error of every other reply.
        const parsed = parseRawReply(reply.text);
        assert.equal(parsed.status, 408);
        // Compares with an ordinary reply of the same server, so the test needs no list of its own
        // to keep in step.
        assert.deepEqual(securityHeadersOf(parsed.headers), securityHeadersOf((await request(quick.base, { method: 'GET', path: '/healthz' })).headers));
        // Pins one real value: two replies that both lack the headers would pass the comparison
        // above.
        assert.equal(parsed.headers['x-frame-options'], 'DENY');
        assert.equal(typeof (JSON.parse(parsed.body) as { error: unknown }).error, 'string');
      });

      test('headers that never finish are cut off', async () => {
        // The single line break ends the Host line. The empty line that would end the headers
        // never comes, so the server goes on waiting for more.
        const reply = await rawExchange(quick.base, [`GET /habit/get-status?uid=x HTTP/1.1\r\nHost: ${host()}\r\n`], 20_000);
        assert.ok(reply.closed, 'closed by the server');
        assert.ok(reply.ms < 15_000, `after ${reply.ms} ms`);
      });

      test('an idle keep-alive connection is closed', async () => {
        // A complete HTTP/1.1 request without Connection: close leaves the connection open after
        // its 404. Nothing more is sent, so the close has to come from the server's keep-alive
        // limit.
        const reply = await rawExchange(quick.base, [`GET /nothing HTTP/1.1\r\nHost: ${host()}\r\n\r\n`], 20_000);
        assert.match(reply.text, /^HTTP\/1\.1 404/);
        assert.ok(reply.closed, 'closed by the server');
        assert.ok(reply.ms < 15_000, `after ${reply.ms} ms`);
      });
    });

    describe('bodies refused before they are read', () => {
      /**
       * Sends `length` bytes of body on one connection, `chunk` at a time with a pause between,
       * then a request for /healthz on the same connection; what came back, and whether the
       * connection closed.
       */
      async function sendWhole(path: string, type: string, length: number, user: { idToken: string }): Promise<{ text: string; closed: boolean; writeError: string | null }> {
        const url = new URL(server.base);
        // A bare socket, because the test must go on sending after the reply has arrived and then
        // put a second request on the same connection.
        const socket = net.connect(Number(url.port), url.hostname);
        let text = '';
        let closed = false;
        let writeError: string | null = null;
        // latin1 turns each byte into one character, so a chunk that ends in the middle of a
        // character cannot garble the text.
        socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
        // Listens from the start, so a connection closed while the body is still being sent is not
        // missed by the await below.
        const ended = new Promise<void>((resolve) => socket.on('close', () => ((closed = true), resolve())));
        // Without a listener, an error event on the socket would be thrown and end the test
        // process. Its message is kept, since some callers require that there was none.
        socket.on('error', (err) => (writeError = err.message));
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        // Content-Type and Content-Length are out before the first body byte, so the server has
        // what it needs to refuse early.
        socket.write(`POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${user.idToken}\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`);
        const chunk = Buffer.alloc(256 * 1024, 0x20);
        for (let sent = 0; sent < length && !socket.destroyed; sent += chunk.length) {
          // The last piece is cut to fit, because the bytes sent must match Content-Length
          // exactly; any extra would be read as the start of the next request. 4 MiB are 16 full
          // pieces of 256 KiB, with nothing to cut.
          const part = sent + chunk.length > length ? chunk.subarray(0, length - sent) : chunk;
          // Waiting for each write keeps the whole body from piling up in memory. The setImmediate
          // after it gives the event loop a turn to deliver data and close events, which the loop
          // condition relies on.
          await new Promise<void>((resolve) => socket.write(part, () => resolve()));
          await new Promise((resolve) => setImmediate(resolve));
        }
        // Connection: close makes the server end the connection after this reply, and that in turn
        // settles ended.
        if (!socket.destroyed) socket.write(`GET /healthz HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`);
        // An upper bound, so a connection that nobody closes ends the wait after 20 s and does not
        // hang the test.
        const bound = setTimeout(() => socket.destroy(), 20_000);
        await ended;
        clearTimeout(bound);
        return { text, closed, writeError };
      }

      test('a body too large, or not JSON, is answered with its 413 or 415 while the client still sends it, and the connection serves the next request', async () => {
        const user = await createUser();
        // The import route takes bodies up to MAX_RESTORE_BYTES, so its case has to exceed that
        // limit, while 4 MiB is already too much for update-status. The third case is refused for
        // its type.
        const cases: [path: string, type: string, length: number, status: number][] = [
          ['/habit/update-status', 'application/json', 4 * 1024 * 1024, 413],
          ['/habit/import', 'application/json', MAX_RESTORE_BYTES + 1024 * 1024, 413],
          ['/habit/add-task', 'text/plain', 2 * 1024 * 1024, 415],
        ];
        for (const [path, type, length, status] of cases) {
          const { text, writeError } = await sendWhole(path, type, length, user);
          assert.equal(writeError, null, `${path}: the client could send its whole body`);
          // Collects the status lines from everything received on the connection, in order.
          // Exactly two are expected, so a missing or an extra reply fails as well.
          const replies = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
          assert.deepEqual(replies, [status, 200], `${path}: its error, then /healthz on the same connection`);
        }
      });

      test(`a refused body longer than twice the largest a route takes is cut off after its reply`, async () => {
        const user = await createUser();
        // Well past twice the limit, so that the cut comes while the client is still sending.
        // writeError is left unchecked, because a cut connection may well show up as one.
        const { text, closed } = await sendWhole('/habit/update-status', 'application/json', 2 * MAX_RESTORE_BYTES + 8 * 1024 * 1024, user);
        assert.match(text, /^HTTP\/1\.1 413 /);
        assert.ok(closed);
        assert.doesNotMatch(text, /HTTP\/1\.1 200 /, 'no second request served');
      });

      test('every POST route answers Content-Type: text/plain with a 415 JSON error', async () => {
        const api = new Api(server.base, await createUser());
        // The body is valid JSON that lacks most members. A 415 and not a 400 therefore shows that
        // the type is judged before the content.
        for (const path of ['falsify-missing', 'update-status', 'delete-habit', 'start-journey', 'import', 'skip-day', 'rename-task', 'add-task', 'remove-task', 'archive-journey', 'delete-past-journey', 'update-task', 'set-amount', 'set-note']) {
          const reply = await request(server.base, {
            method: 'POST',
            path: `/habit/${path}`,
            headers: { Authorization: `Bearer ${api.user.idToken}`, 'Content-Type': 'text/plain' },
            body: JSON.stringify({ uid: api.user.uid }),
          });
          assert.equal(reply.status, 415, `${path}: ${reply.text}`);
          assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', path);
        }
      });
    });

    describe('the journey window', () => {
      test('update-status takes only days of the running journey up to tomorrow', async () => {
        const api = new Api(server.base, await createUser());
        // Three days from yesterday make tomorrow the last day, so the cases below can touch both
        // ends of the journey.
        const habit = habitOf(await api.startJourney('3', ['A'], addDays(today, -1)));
        const id = habit.tasks[0].id;
        const cases: [string, string, number][] = [
          ['the day before the first', addDays(today, -2), 400],
          ['the first day', addDays(today, -1), 200],
          ['today', today, 200],
          ['the last day, tomorrow', addDays(today, 1), 200],
          ['a year 1 date', '0001-01-01', 400],
          ['a date in 1900', '1900-02-28', 400],
        ];
        for (const [name, date, status] of cases) {
          const reply = await api.update(id, date, true);
          assert.equal(reply.status, status, `${name}: ${reply.text}`);
        }
        // The refused dates must have left nothing behind: exactly the three accepted days are
        // stored, in date order.
        assert.deepEqual(Object.keys(habitOf(await api.getStatus()).tasks[0].status), [addDays(today, -1), today, addDays(today, 1)]);

        // After its last day a journey takes no more values.
        const ended = new Api(server.base, await createUser());
        // Put in through the store, because start-journey would refuse a first day that lies five
        // days back. Two days from there end four days back.
        await server.store.startJourney({ uid: ended.user.uid, days: '2', tasks: ['A'], startDate: addDays(today, -5), endDate: addDays(today, -4) });
        const endedId = habitOf(await ended.getStatus()).tasks[0].id;
        // The last day can still be filled in long after it has passed; the limit is the journey's
        // end and not the present day. The day after it is refused, and so is today.
        assert.equal((await ended.update(endedId, addDays(today, -4), true)).status, 200);
        assert.equal((await ended.update(endedId, addDays(today, -3), true)).status, 400);
        assert.equal((await ended.update(endedId, today, true)).status, 400);
      });

      test("start-journey takes a start within a day of the service's today, by the service's clock", async () => {
        // back counts into the past, so -1 is tomorrow. Only yesterday, today and tomorrow are
        // accepted, and each case has a new user without a running journey.
        for (const [back, status] of [[2, 400], [1, 201], [0, 201], [-1, 201], [-2, 400]] as const) {
          const api = new Api(server.base, await createUser());
          const reply = await api.startJourney('7', ['A'], addDays(today, -back));
          assert.equal(reply.status, status, `${back} days back: ${reply.text}`);
        }
        // A service whose clock stands ten days back takes that day, and refuses today + 2.
        const earlier = await startServer(server.store, { now: () => new Date(Date.now() - 10 * DAY_MS) });
        try {
          const api = new Api(earlier.base, await createUser());
          assert.equal((await api.startJourney('7', ['A'], addDays(today, -10))).status, 201);
          const other = new Api(earlier.base, await createUser());
          // For this service the real today lies ten days ahead, far outside its one-day margin,
          // although the machine's own clock would allow it.
          assert.equal((await other.startJourney('7', ['A'], today)).status, 400);
        } finally {
          await earlier.app.close();
        }
      });
    });

    describe('headers', () => {
      /** A raw request of its own connection, and the reply to it. */
      const raw = async (text: string) => parseRawReply((await rawExchange(server.base, [text], 5000)).text);
      const host = () => new URL(server.base).host;

      test('any two Authorization headers are a 400, whatever the first one holds', async () => {
        const user = await createUser();
        const good = `Bearer ${user.idToken}`;
        // Node's parsed headers keep the first Authorization and drop later ones, so a second is
        // easily overlooked. The pairs vary the first value because the reply must not depend on
        // it, and raw text puts both lines on the wire.
        const pairs: [name: string, first: string, second: string][] = [
          ['two bearer tokens', good, 'Bearer other'],
          ['the same token twice', good, good],
          ['Basic credentials first', 'Basic dXNlcjpwYXNz', good],
          ['a bare word first', 'nonsense', good],
          ['an empty header first', '', good],
          ['a bearer token, then Basic credentials', good, 'Basic dXNlcjpwYXNz'],
        ];
        for (const [name, first, second] of pairs) {
          const reply = await raw(
            `GET /habit/get-status?uid=${user.uid} HTTP/1.1\r\nHost: ${host()}\r\n` +
              `Authorization: ${first}\r\nAuthorization: ${second}\r\nConnection: close\r\n\r\n`,
          );
          assert.equal(reply.status, 400, `${name}: ${reply.body}`);
          assert.equal(typeof (JSON.parse(reply.body) as { error: unknown }).error, 'string', name);
        }
      });

      test('the Bearer scheme is case-insensitive; anything else is a 401', async () => {
        const api = new Api(server.base, await createUser());
        const token = api.user.idToken;
        // One or more spaces may follow the scheme, but not a tab, and nothing may follow the
        // token. All refused headers except the last carry the valid token, so it is their form
        // alone that earns the 401.
        const cases: [header: string, status: number][] = [
          [`Bearer ${token}`, 200],
          [`bearer ${token}`, 200],
          [`BEARER ${token}`, 200],
          [`bEaReR ${token}`, 200],
          [`Bearer  ${token}`, 200],
          [`Bearer${token}`, 401],
          [`Bearer\t${token}`, 401],
          [`Basic ${token}`, 401],
          [`Bearer ${token} extra`, 401],
          ['Bearer', 401],
        ];
        for (const [header, status] of cases) {
          const reply = await request(server.base, {
            method: 'GET',
            path: `/habit/get-status?uid=${encodeURIComponent(api.user.uid)}`,
            headers: { Authorization: header },
          });
          // The token is taken out of the message, so a failing run does not print it.
          assert.equal(reply.status, status, `${header.replace(token, '<token>')}: ${reply.text}`);
        }
      });

      test('every reply carries the security headers, those of the HTTP layer too, and every error is JSON', async () => {
        const api = new Api(server.base, await createUser());
        // The headers of an ordinary reply are the yardstick for all cases. The three checks after
        // it pin real values, so that a yardstick with nothing in it cannot pass.
        const expected = securityHeadersOf((await api.getStatus()).headers);
        assert.equal(expected['x-frame-options'], 'DENY');
        assert.equal(expected['x-content-type-options'], 'nosniff');
        assert.equal(expected['referrer-policy'], 'no-referrer');
        const origin = 'http://localhost:8081';
        // The first cases fail in Node's HTTP parser, before any route or hook runs, and the later
        // ones pass through the router. 17 KB of padding goes just over the 16 KB limit for
        // headers.
        const cases: [name: string, request: string, status: number][] = [
          ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
          ['a header line without a colon', `GET /healthz HTTP/1.1\r\nHost: ${host()}\r\nBroken\r\n\r\n`, 400],
          [
            'both Content-Length and Transfer-Encoding',
            `POST /habit/delete-habit HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}`,
            400,
          ],
          ['headers over 16 KB', `GET /healthz HTTP/1.1\r\nHost: ${host()}\r\nX-Pad: ${'p'.repeat(17 * 1024)}\r\n\r\n`, 431],
          ['a URL the router cannot read', `GET /habit/%zz HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`, 400],
          [
            'OPTIONS without an Origin',
            `OPTIONS /habit/update-status HTTP/1.1\r\nHost: ${host()}\r\nAccess-Control-Request-Method: POST\r\nConnection: close\r\n\r\n`,
            400,
          ],
          ['OPTIONS with nothing else', `OPTIONS /habit/update-status HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`, 400],
          [
            'a preflight without Access-Control-Request-Method',
            `OPTIONS /habit/update-status HTTP/1.1\r\nHost: ${host()}\r\nOrigin: ${origin}\r\nConnection: close\r\n\r\n`,
            400,
          ],
          [
            'a preflight',
            `OPTIONS /habit/update-status HTTP/1.1\r\nHost: ${host()}\r\nOrigin: ${origin}\r\nAccess-Control-Request-Method: POST\r\nConnection: close\r\n\r\n`,
            204,
          ],
          ['an unknown path', `GET /nowhere HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`, 404],
          ['no token', `GET /habit/get-status?uid=x HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`, 401],
          ['the liveness check', `GET /healthz HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`, 200],
        ];
        for (const [name, text, status] of cases) {
          const reply = await raw(text);
          assert.equal(reply.status, status, `${name}: ${reply.body}`);
          assert.deepEqual(securityHeadersOf(reply.headers), expected, name);
          // The 204 of the preflight and the 200 of the liveness check carry no error, so only
          // refusals are examined for one.
          if (status >= 400) {
            assert.match(reply.headers['content-type'] ?? '', /^application\/json/, name);
            assert.equal(typeof (JSON.parse(reply.body) as { error: unknown }).error, 'string', `${name}: ${reply.body}`);
          }
        }
      });
    });
  });
}

test('a SQLite read after a write by another connection to the file sees that write', async () => {
  const file = path.join(tempDir('habit-two-'), 'habits.sqlite');
  // Two independent stores on one file: serving does the reads and other the writes, so serving is
  // never told of a change by a call of its own.
  const [serving, other] = [await openSqliteStore(file), await openSqliteStore(file, { readers: 0 })];
  try {
    // Each round has its own task text, A0 to A2, so a reply kept from an earlier round cannot
    // match.
    for (let round = 0; round < 3; round++) {
      // Read twice, so that the reply is the kept one if any is kept.
      assert.equal(await serving.getStatusJson('u'), '{"habit":null}');
      assert.equal(await serving.getStatusJson('u'), '{"habit":null}');
      await other.startJourney({ uid: 'u', days: '1', tasks: [`A${round}`], startDate: today, endDate: today });
      // serving has just answered twice that there is no habit. This read fails if it repeats that
      // reply.
      assert.match(await serving.getStatusJson('u'), new RegExp(`"text":"A${round}"`));
      const id = (JSON.parse(await serving.getStatusJson('u')) as { habit: { tasks: { id: string }[] } }).habit.tasks[0].id;
      // A second kind of write, to a value inside an existing record. The reply read just before
      // is the one that must not come back.
      assert.deepEqual((await other.updateStatus('u', id, today, true, Date.now())).outcome, { kind: 'applied', value: true });
      assert.match(await serving.getStatusJson('u'), new RegExp(`"status":\\{"${today}":true\\}`));
      // The next round's first read expects no habit again, so it checks that the deletion is seen
      // as well.
      await other.deleteHabit('u');
    }
  } finally {
    await other.close();
    await serving.close();
  }
});

test('the SQLite database and its -wal and -shm files are readable by their owner only', async () => {
  const dir = tempDir('habit-mode-');
  const file = path.join(dir, 'habits.sqlite');
  // A file left readable by everyone by an earlier version is tightened too.
  fs.writeFileSync(file, '');
  // Set explicitly, because the mode of a newly written file depends on the umask of the process.
  fs.chmodSync(file, 0o644);
  const store = await openSqliteStore(file);
  try {
    // A write is needed for the -wal and -shm files to exist. SQLite removes them when the last
    // connection closes, so the modes are read while the store is still open.
    await store.startJourney({ uid: 'u', days: '1', tasks: ['A'], startDate: today, endDate: today });
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      // The mask drops the file type bits and keeps the permissions; 0o600 is read and write for
      // the owner and nothing for anybody else.
      assert.equal(fs.statSync(f).mode & 0o777, 0o600, f);
    }
  } finally {
    await store.close();
  }
});

describe('a service that cannot reach the key servers', () => {
  test('answers 503 and logs it', async () => {
    // The user is created from the test process, whose own network is not affected by what the
    // spawned service loads.
    const user = await createUser();
    const service = await spawnService(
      { FIREBASE_AUTH_EMULATOR_HOST: '', SQLITE_PATH: path.join(tempDir('habit-offline-'), 'habits.sqlite') },
      ['--import', './test/support/no-network.mjs'],
    );
    try {
      // Takes the payload of a real token under an RS256 header with a key id. Checking its
      // signature needs the public keys, so the service cannot get as far as calling the token
      // wrong.
      const signed = forgeToken({ alg: 'RS256', kid: 'key-1', typ: 'JWT' }, tokenPayload(user.idToken), Buffer.from('sig').toString('base64url'));
      const reply = await new Api(service.base, user).getStatus(user.uid, signed);
      // 503 and not 401: without the keys the service cannot tell whether the token is good, so
      // the client should not take itself for signed out.
      assert.equal(reply.status, 503, reply.text);
      assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
      // The output of the other process arrives on its own time, so it is polled. Only when the
      // line is there does the check after it have something to look at.
      await until(() => /Token verification failed/.test(service.output()), 15_000);
      assert.ok(!service.output().includes(signed), 'the token is not logged');
    } finally {
      // Also stops the child process when an assertion above has failed.
      await service.stop('SIGTERM');
    }
  });
});

test('on PostgreSQL an erasure waits for a journey being started for a user row not yet committed, then erases it', async () => {
  const uid = `erase-waits-${Date.now()}`;
  const store = await openPostgres();
  // A single client and not a pool: BEGIN, the inserts and COMMIT belong to one transaction only
  // if they run on the same connection.
  const other = new pg.Client({ connectionString: postgresUrl() });
  await other.connect();
  try {
    // Another connection in the middle of starting the user's first journey.
    await other.query('BEGIN');
    // Not committed yet, so other connections cannot see this row. An erasure that only deletes
    // the rows it sees would find nothing and finish at once.
    await other.query('INSERT INTO users (uid) VALUES ($1)', [uid]);
    await other.query("INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES ($1, '2024-03-01', '2024-03-07', '7')", [uid]);
    let erased = false;
    // Not awaited here: the erasure can end only after the COMMIT further down, so waiting for it
    // now would block the test for good.
    const erasing = store.eraseAccount(uid).then(() => {
      erased = true;
    });
    // Gives an erasure that does not wait enough time to finish and set the flag.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(erased, false, 'the erasure waits for the user row being written');
    await other.query('COMMIT');
    await erasing;
    // Adds the rows of both tables, so the sum is 0 only if neither the user nor the journey is
    // left.
    const left = await other.query('SELECT (SELECT count(*) FROM users WHERE uid = $1) + (SELECT count(*) FROM habits WHERE uid = $1) AS n', [uid]);
    assert.equal(Number(left.rows[0].n), 0, 'the journey committed meanwhile is erased too');
  } finally {
    // If a check fails before the COMMIT, ending this connection makes PostgreSQL roll the
    // transaction back. That releases the waiting erasure before the store is closed.
    await other.end();
    await store.close();
  }
});
