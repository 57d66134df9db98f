/*
 * Checks the habit service from the outside, over HTTP, for what someone running it relies on: the
 * health probes, the metrics and their token, recovery from a database outage, and an OpenAPI
 * document that agrees with the real replies. Most suites start a server in this process, on each
 * store kind or on a stub store that fails on purpose; the outage and token tests spawn a separate
 * service process, because they look at its exit code or output. Counters and stored journeys
 * build up on a server between requests, so within a test the order of the calls matters. The last
 * suite ties it together: it reads the document the service serves, sends a long ordered list of
 * requests, and compares the replies seen with the replies documented, in both directions.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_HELD_POLLS_PER_USER, MAX_PAST_JOURNEYS, MAX_RESTORE_BYTES } from '../../contract/limits';
import { after, before, describe, test } from 'node:test';
import SwaggerParser from '@apidevtools/swagger-parser';
import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import type { OpenAPIV3_1 } from 'openapi-types';
import pg from 'pg';
import { openSqliteStore } from '../src/store/sqlite';
import type { HabitStore } from '../src/store/store';
import {
  Api,
  STORE_KINDS,
  createUser,
  habitOf,
  localDateKey,
  request,
  securityHeadersOf,
  serviceExit,
  spawnService,
  startServer,
  tempDir,
  type Reply,
  type RunningServer,
  type TestUser,
} from './helpers';
import { createCluster } from './support/postgresCluster';
import { serverForSuite } from './support/suiteServer';
import { until } from './support/until';

/**
 * Read once, when the module loads, so that all suites send the same day key. A run that passes
 * midnight keeps using the day it began on.
 */
const today = localDateKey();

/** A store that fails every call with `error`, and counts the calls. */
function failingStore(error: () => Error): HabitStore & { calls: string[] } {
  // The same array is returned as `calls` and filled by the stubs, so a test reads it live, and an
  // empty array proves that no recorded method ran.
  const calls: string[] = [];
  // Records the name first and then fails. The inner function is async, so the caller gets a
  // rejected promise and not a synchronous throw, and `error` runs again for each call, so no two
  // calls share an Error object.
  const fail = (name: string) => async (): Promise<never> => {
    calls.push(name);
    throw error();
  };
  return {
    calls,
    getStatusJson: fail('getStatusJson'),
    getStatus: fail('getStatus'),
    recordVersion: fail('recordVersion'),
    expireKeys: fail('expireKeys'),
    // Here and in the next member nothing fails and nothing is recorded. A caller that starts a
    // watch gets back a function it can call to end it, which does nothing.
    watchVersions: () => () => undefined,
    writtenElsewhere: () => undefined,
    startJourney: fail('startJourney'),
    updateStatus: fail('updateStatus'),
    falsifyMissing: fail('falsifyMissing'),
    deleteHabit: fail('deleteHabit'),
    listUids: fail('listUids'),
    eraseAccount: fail('eraseAccount'),
    skipDay: fail('skipDay'),
    setAmount: fail('setAmount'),
    setNote: fail('setNote'),
    updateTask: fail('updateTask'),
    renameTask: fail('renameTask'),
    addTask: fail('addTask'),
    removeTask: fail('removeTask'),
    archiveJourney: fail('archiveJourney'),
    readBackup: async function* () {
      // The body of a generator runs at its first `next()`, so this is recorded when someone
      // starts to read the backup, not when the method is called.
      calls.push('readBackup');
      // Yields no item, so the reader's first step already meets the error thrown below.
      yield* [];
      throw error();
    },
    pastJourneysPage: fail('pastJourneysPage'),
    pastJourneyJson: fail('pastJourneyJson'),
    deletePastJourney: fail('deletePastJourney'),
    importBackup: fail('importBackup'),
    ping: fail('ping'),
    // Closing must succeed even on a store that otherwise fails, or tidying up after a test could
    // fail for a reason the test is not about.
    close: async () => undefined,
    address: () => null,
    poolUse: () => ({ max: 0, open: 0, inUse: 0, waiting: 0 }),
  };
}

/** What a PostgreSQL that is down gives: the connection is refused. */
const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

/**
 * Sends no Authorization header, so a 200 through this helper also shows that the route is open to
 * a caller without a token.
 */
const get = (base: string, path: string) => request(base, { method: 'GET', path });

describe('liveness and readiness', () => {
  for (const kind of STORE_KINDS) {
    test(`on ${kind.name}: /healthz and /readyz answer without a token`, async () => {
      // A server of its own for each store kind, closed in the `finally` so that a failed
      // assertion does not leave it listening.
      const server = await startServer(await kind.open());
      try {
        for (const [path, body] of [['/healthz', { status: 'ok' }], ['/readyz', { status: 'ready' }]] as const) {
          const reply = await get(server.base, path);
          assert.equal(reply.status, 200, `${path}: ${reply.text}`);
          assert.deepEqual(reply.json, body);
          assert.match(String(reply.headers['content-type']), /^application\/json/);
        }
      } finally {
        await server.close();
      }
    });
  }

  test('on sqlite: /readyz answers 503 once the database file is moved away or removed under the running service', async () => {
    for (const [how, away] of [
      ['moved', (dir: string) => fs.renameSync(dir, `${dir}-moved`)],
      ['removed', (dir: string) => fs.rmSync(dir, { recursive: true })],
    ] as const) {
      // The database gets a directory of its own inside the temporary one. Moving or removing that
      // directory takes along whatever lies beside the database file, and the `-moved` copy still
      // lands inside the temporary directory.
      const dir = path.join(tempDir('habit-gone-'), 'db');
      const server = await startServer(await openSqliteStore(path.join(dir, 'habits.sqlite')));
      try {
        // Ready beforehand, so the 503 further down can only come from what `away` does to the
        // directory.
        assert.equal((await get(server.base, '/readyz')).status, 200);
        away(dir);
        // A new, empty file at the same place is not the database either.
        fs.mkdirSync(dir, { recursive: true });
        // With this file in place the path exists again. A readiness check that only asked whether
        // a file is there would pass, and the test would catch it.
        fs.writeFileSync(path.join(dir, 'habits.sqlite'), '');
        const reply = await get(server.base, '/readyz');
        assert.equal(reply.status, 503, `${how}: ${reply.text}`);
        // Liveness must not follow readiness: the process is still working, although its database
        // is gone.
        assert.equal((await get(server.base, '/healthz')).status, 200);
      } finally {
        await server.close();
      }
    }
  });

  test('/healthz calls no store; /readyz answers 503 JSON when the store refuses or does not answer within a second', async () => {
    const broken = failingStore(refused);
    // `accounts` is null and the stub verifier accepts whatever token it is given as user `u`, so
    // this server needs no real token check for the probes.
    const server = await startServer(broken, { accounts: null, verifier: { verify: async () => ({ uid: 'u', exp: 4e9, authTime: 0 }) } });
    try {
      assert.deepEqual((await get(server.base, '/healthz')).json, { status: 'ok' });
      // The array has been filling since before the server started, so this also shows that
      // starting up called none of the recorded methods.
      assert.deepEqual(broken.calls, []);
      const reply = await get(server.base, '/readyz');
      assert.equal(reply.status, 503);
      assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
      // The whole list is compared: readiness makes one `ping`, with no retry and no other store
      // call, and the `/healthz` request before it added nothing.
      assert.deepEqual(broken.calls, ['ping']);
    } finally {
      await server.close();
    }

    // This `ping` never settles, unlike the refusal above, so only a time limit on the service's
    // side can end the wait. The override comes after the spread, or the failing `ping` would win.
    const silent = { ...failingStore(refused), ping: () => new Promise<void>(() => {}) };
    const slow = await startServer(silent, { accounts: null, verifier: { verify: async () => ({ uid: 'u', exp: 4e9, authTime: 0 }) } });
    try {
      const started = Date.now();
      const reply = await get(slow.base, '/readyz');
      // The lower bound of 950 rather than 1000 leaves room for a timer that seems to fire
      // slightly early by this clock. An answer after 20 ms would mean the service did not wait
      // for the store at all.
      const ms = Date.now() - started;
      assert.equal(reply.status, 503);
      assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
      // Not before its second is up; how much later depends on how busy the machine is.
      assert.ok(ms >= 950 && ms < 15_000, `answered after ${ms} ms`);
    } finally {
      await slow.close();
    }
  });
});

describe('PostgreSQL stopped and started under a running service', () => {
  test('requests and /readyz get a 503 JSON while it is down and recover once it is back, without a restart', { timeout: 90_000 }, async () => {
    // A cluster of its own, because the test stops it; other tests that share a database would
    // lose theirs. The outer `finally` removes it only after the inner one has stopped the service
    // that uses it.
    const cluster = await createCluster();
    try {
      const service = await spawnService({ DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '4' });
      try {
        const api = new Api(service.base, await createUser());
        const habit = habitOf(await api.startJourney('7', ['Walk'], today));
        const taskId = habit.tasks[0].id;
        // This stored `true` is the value the test looks for after the outage, to prove that the
        // refused writes left no trace.
        assert.equal((await api.update(taskId, today, true)).status, 200);
        assert.equal((await get(service.base, '/readyz')).status, 200);

        // A transaction of the service waits for a row another connection holds; the cluster then
        // stops under it, ending its connection in the middle.
        const holder = new pg.Client({ connectionString: cluster.url });
        // Stopping the cluster ends this connection too, and pg reports that as an `error` event.
        // Without a listener Node would throw it and end the test process.
        holder.on('error', () => {});
        await holder.connect();
        await holder.query('BEGIN');
        // The row lock lasts until this transaction ends, and the test never commits it. A service
        // transaction that needs the user's row has to wait here.
        await holder.query('SELECT 1 FROM users WHERE uid = $1 FOR UPDATE', [api.user.uid]);
        // Not awaited: it cannot finish while `holder` has the row. Awaiting it here would keep
        // the test from ever reaching the stop.
        const waiting = api.startJourney('7', ['Walk'], today);
        // Time for the request to get as far as the lock, so that the stop hits a transaction
        // already under way and not one that has yet to connect.
        await new Promise((r) => setTimeout(r, 300));

        await cluster.stop();
        const cut = await waiting;
        assert.equal(cut.status, 503, `a transaction cut off: ${cut.text}`);
        // An exit code of null means that the child is still running. A lost connection must
        // become a 503 for the one request and not bring down the process.
        assert.equal(service.child.exitCode, null, 'the process lives on');
        // The server has already dropped this connection, so ending it may fail; that says nothing
        // about the service.
        await holder.end().catch(() => {});
        const started = Date.now();
        const unready = await get(service.base, '/readyz');
        assert.equal(unready.status, 503, unready.text);
        assert.ok(Date.now() - started < 15_000, 'readiness answers in its bound, not when the database would');
        // Functions, not promises, so that each request goes out in its turn in the loop, when the
        // database is already down. Reads and writes are both covered.
        const down: [string, () => Promise<Reply>][] = [
          ['get-status', () => api.getStatus()],
          ['update-status', () => api.update(taskId, today, false)],
          ['falsify-missing', () => api.falsify(today)],
          ['start-journey', () => api.startJourney('7', ['Walk'], today)],
        ];
        for (const [name, call] of down) {
          const reply = await call();
          assert.equal(reply.status, 503, `${name}: ${reply.text}`);
          assert.equal(typeof (reply.json as { error: unknown }).error, 'string', name);
        }
        assert.equal((await get(service.base, '/healthz')).status, 200, 'the process serves on');
        // The failed reads must show up as store errors. `[1-9]` asks for a count that is not
        // zero, without fixing how many attempts there were.
        assert.match((await get(service.base, '/metrics')).text, /habit_store_operation_duration_seconds_count\{operation="getStatus",outcome="error"\} [1-9]/);
        assert.equal(service.child.exitCode, null);

        await cluster.start();
        // PostgreSQL needs a moment to accept connections again, so readiness is asked every 200
        // ms for up to 20 seconds. The assertion after the loop then shows the last reply if it
        // never came back.
        const deadline = Date.now() + 20_000;
        let ready = await get(service.base, '/readyz');
        while (ready.status !== 200 && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 200));
          ready = await get(service.base, '/readyz');
        }
        assert.deepEqual(ready.json, { status: 'ready' });
        // The update to `false` during the outage was answered 503, so the day must still be
        // `true`, and the journey start that was cut off must not have replaced the habit.
        assert.deepEqual(habitOf(await api.getStatus()).tasks[0].status, { [today]: true }, 'nothing written while it was down');
        assert.equal((await api.update(taskId, today, false)).status, 200);
        assert.deepEqual(habitOf(await api.getStatus()).tasks[0].status, { [today]: false });
        // Checked once more at the end, since the recovery has to happen in the same process and
        // not through a restart.
        assert.equal(service.child.exitCode, null);
        // The service process reports its own figures too.
        assert.match((await get(service.base, '/metrics')).text, /^process_resident_memory_bytes \d+/m);
      } finally {
        await service.stop('SIGTERM');
      }
    } finally {
      await cluster.remove();
    }
  });
});

/** One line of a metrics text: its value, or undefined when it is not there. */
function sample(text: string, line: string): number | undefined {
  // The space after the name makes the match exact: `habit_store_connections_max` finds
  // `habit_store_connections_max 4` but no series whose name merely begins that way. Slicing off
  // the name and the space leaves `4`, which becomes a number. Labels must be given in the order
  // the service prints them.
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

for (const kind of STORE_KINDS) {
  describe(`metrics on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    test('count requests by route pattern and status, time them and the store, show the pool, and hold no personal data', async () => {
      const api = new Api(server.base, await createUser());
      // Random text cannot turn up in the metrics by chance. The spaces in it matter too: its
      // encoded form, with `%20`, differs from the plain one, so the check below looks for both.
      const secret = `Secret task ${Math.random().toString(36).slice(2)}`;
      const stranger = `stranger-${Math.random().toString(36).slice(2)}`;
      const habit = habitOf(await api.startJourney('7', [secret], today));
      assert.equal((await api.update(habit.tasks[0].id, today, true)).status, 200);
      assert.equal((await api.getStatus()).status, 200);
      // A valid token with somebody else's uid gives 403, while the next line sends the right uid
      // with a bad token and gets 401. Both are counted under the same route with their own
      // status.
      assert.equal((await api.getStatus(stranger)).status, 403);
      assert.equal((await api.getStatus(api.user.uid, 'not-a-token')).status, 401);
      // The path holds the uid and the secret and matches no route. It must be counted as
      // `unmatched`: using the raw path as a label would put personal data into the metrics and
      // add a series for each odd address.
      assert.equal((await get(server.base, `/habit/get-status/${api.user.uid}/${encodeURIComponent(secret)}`)).status, 404);

      const reply = await get(server.base, '/metrics');
      assert.equal(reply.status, 200);
      assert.match(String(reply.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const text = reply.text;
      for (const personal of [api.user.uid, api.user.email, secret, encodeURIComponent(secret), stranger, api.user.idToken]) {
        assert.ok(!text.includes(personal), `the metrics hold ${personal.slice(0, 20)}`);
      }
      // The counts of exactly 1 need a server that has not served such requests before, so this
      // test must stay ahead of the others in its suite. Three get-status requests were sent, but
      // the store line for `getStatus` expects 1: those answered 403 and 401 were turned away
      // before the store.
      const counted: [string, number][] = [
        ['habit_http_requests_total{method="POST",route="/habit/start-journey",status_code="201"}', 1],
        ['habit_http_requests_total{method="POST",route="/habit/update-status",status_code="200"}', 1],
        ['habit_http_requests_total{method="GET",route="/habit/get-status",status_code="200"}', 1],
        ['habit_http_requests_total{method="GET",route="/habit/get-status",status_code="403"}', 1],
        ['habit_http_requests_total{method="GET",route="/habit/get-status",status_code="401"}', 1],
        ['habit_http_requests_total{method="GET",route="unmatched",status_code="404"}', 1],
        ['habit_http_request_duration_seconds_count{method="GET",route="/habit/get-status",status_code="200"}', 1],
        ['habit_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/habit/get-status",status_code="200"}', 1],
        ['habit_store_operation_duration_seconds_count{operation="startJourney",outcome="ok"}', 1],
        ['habit_store_operation_duration_seconds_count{operation="updateStatus",outcome="ok"}', 1],
        ['habit_store_operation_duration_seconds_count{operation="getStatus",outcome="ok"}', 1],
      ];
      for (const [line, value] of counted) assert.equal(sample(text, line), value, line);
      assert.match(text, /^# TYPE habit_http_request_duration_seconds histogram$/m);
      assert.match(text, /^# TYPE habit_store_operation_duration_seconds histogram$/m);

      // SQLite's read threads (4 by default) or PostgreSQL's connections (10 by default).
      const pool = ['max', 'open', 'in_use'].map((n) => sample(text, `habit_store_connections_${n}`));
      assert.deepEqual(pool.map((n) => typeof n), ['number', 'number', 'number']);
      const [max, open, inUse] = pool as number[];
      assert.equal(max, kind.name === 'sqlite' ? 4 : 10);
      // Only bounds are checked for the connections, since how many are open at this moment
      // depends on timing. At least one must be, as the requests above used the store.
      assert.ok(open >= 1 && open <= max && inUse <= open, `pool ${pool.join('/')}`);
      assert.equal(typeof sample(text, 'habit_store_queries_waiting'), 'number');
    });

    test('count presses applied and presses older than the stored one', async () => {
      // An outcome that has not been counted yet may have no line at all, so either figure can be
      // undefined here; the comparison at the end takes that as 0.
      const read = async () => {
        const text = (await get(server.base, '/metrics')).text;
        return [sample(text, 'habit_presses_total{outcome="applied"}'), sample(text, 'habit_presses_total{outcome="stale"}')];
      };
      const api = new Api(server.base, await createUser());
      const taskId = habitOf(await api.startJourney('7', ['Walk'], today)).tasks[0].id;
      const [applied, stale] = await read();
      // The press times are set by the test and not by the clock on arrival. With `at` as 1000,
      // the presses carry 1000, 1001 and 999: the first two are applied in turn, and the third is
      // older than the stored 1001, so the day stays `false`.
      const at = Date.now();
      assert.equal((await api.press(taskId, today, true, at)).status, 200);
      assert.equal((await api.press(taskId, today, false, at + 1)).status, 200);
      // Held back on the way: older than what is stored, so it changes nothing.
      assert.deepEqual((await api.press(taskId, today, true, at - 1)).json, { taskId, date: today, status: false });
      // Differences are compared, not totals, because other tests may have pressed on this server
      // before. Two were applied and one was stale.
      assert.deepEqual(await read(), [(applied ?? 0) + 2, (stale ?? 0) + 1]);
    });

    test('count skips applied and left alone, and the edits of journeys made', async () => {
      const edits = ['rename-task', 'add-task', 'remove-task', 'archive-journey', 'delete-past-journey'];
      // Gives seven figures in a fixed order, two for skips and five for edits, with a missing
      // line read as 0, so that two readings can be compared place by place.
      const read = async () => {
        const text = (await get(server.base, '/metrics')).text;
        return [
          sample(text, 'habit_skips_total{outcome="applied"}') ?? 0,
          sample(text, 'habit_skips_total{outcome="stale"}') ?? 0,
          ...edits.map((edit) => sample(text, `habit_journey_edits_total{edit="${edit}"}`) ?? 0),
        ];
      };
      const api = new Api(server.base, await createUser());
      const uid = api.user.uid;
      const taskId = habitOf(await api.startJourney('7', ['Walk'], today)).tasks[0].id;
      // Taken after the journey is started, just before the first counted action, so that only
      // what follows can change the figures.
      const before = await read();
      const at = Date.now();
      assert.equal((await api.post('/habit/skip-day', { uid, taskId, date: today, skipped: true, pressedAt: at })).status, 200);
      // An older press is no error for the caller: it gets 200 like the one before, and only the
      // metric tells that it was left alone.
      assert.equal((await api.post('/habit/skip-day', { uid, taskId, date: today, skipped: false, pressedAt: at - 1 })).status, 200);
      assert.equal((await api.post('/habit/rename-task', { uid, taskId, text: 'Run' })).status, 200);
      assert.equal((await api.post('/habit/rename-task', { uid, taskId: 'tzz', text: 'Run' })).status, 404, 'not counted');
      const added = (await api.post('/habit/add-task', { uid, text: 'Read', today })).json as { task: { id: string } };
      assert.equal((await api.post('/habit/remove-task', { uid, taskId: added.task.id })).status, 200);
      const archived = (await api.post('/habit/archive-journey', { uid })).json as { journey: { id: string } };
      assert.equal((await api.post('/habit/delete-past-journey', { uid, journeyId: archived.journey.id })).status, 200);
      // Each figure must have grown by exactly 1. For renames that means the one that worked was
      // counted and the 404 for `tzz` was not; counting attempts would give 2.
      assert.deepEqual(await read(), before.map((n) => n + 1));
    });
  });
}

describe('METRICS_TOKEN', () => {
  const token = 'metrics-0123456789abcdef-token';

  test('when set, /metrics needs it as a bearer token, and only then names the Node version; the probes need none', async () => {
    const dir = tempDir('habit-metrics-');
    // Two processes side by side with a database file each, one without a metrics token and one
    // with it, so the same route can be compared in both settings.
    const open = await spawnService({ SQLITE_PATH: path.join(dir, 'open.sqlite') });
    const guarded = await spawnService({ SQLITE_PATH: path.join(dir, 'guarded.sqlite'), METRICS_TOKEN: token });
    try {
      // Open to anyone: the figures, never a version of what the process runs.
      const anyone = await get(open.base, '/metrics');
      assert.equal(anyone.status, 200);
      assert.match(anyone.text, /^process_cpu_user_seconds_total /m);
      assert.ok(!anyone.text.includes('nodejs_version_info') && !anyone.text.includes(process.version), 'no Node version for anyone');

      // Near misses on purpose: `tokeX` has the right length and differs in the last character
      // only, and the cut token is a true prefix, so neither a length check nor a prefix check
      // would do. The scheme name may be in either case, as HTTP allows, but it has to be there.
      const cases: [name: string, authorization: string | undefined, status: number][] = [
        ['no Authorization', undefined, 401],
        ['another token', 'Bearer metrics-0123456789abcdef-tokeX', 401],
        ['the token cut short', `Bearer ${token.slice(0, -1)}`, 401],
        ['the token as Basic credentials', `Basic ${token}`, 401],
        ['the token without a scheme', token, 401],
        ['an ID token of the Auth emulator', `Bearer ${(await createUser()).idToken}`, 401],
        ['the token', `Bearer ${token}`, 200],
        ['the token, the scheme in lower case', `bearer ${token}`, 200],
      ];
      for (const [name, authorization, status] of cases) {
        const reply = await request(guarded.base, { method: 'GET', path: '/metrics', headers: authorization === undefined ? {} : { Authorization: authorization } });
        assert.equal(reply.status, status, `${name}: ${reply.text.slice(0, 100)}`);
        if (status === 401) {
          // A 401 has to say which scheme is wanted; this header does so and names the realm.
          assert.equal(reply.headers['www-authenticate'], 'Bearer realm="metrics"', name);
          assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
          assert.ok(!reply.text.includes(process.version) && !reply.text.includes(token), name);
        } else {
          // The dots of the version are escaped so that they match only dots. The pattern stops
          // after the version's closing quote, so further labels may follow.
          assert.match(reply.text, new RegExp(`^nodejs_version_info\\{version="${process.version.replace(/\./g, '\\.')}"`, 'm'), name);
        }
      }
      for (const probe of ['/healthz', '/readyz', '/openapi.json']) assert.equal((await get(guarded.base, probe)).status, 200, probe);
      // Looks through the output of the guarded process after all the attempts above, both refused
      // and accepted.
      assert.ok(!guarded.output().includes(token), 'the token is not logged');
    } finally {
      await open.stop('SIGTERM');
      await guarded.stop('SIGTERM');
    }
  });

  test('a token too short or with spaces stops the start with the settings message, without quoting it', async () => {
    // Each value breaks one rule only: `short` has 5 characters, while the other has 31, long
    // enough, and fails for its spaces alone.
    for (const value of ['short', 'has spaces in the metrics token']) {
      const { code, output } = await serviceExit({ SQLITE_PATH: path.join(tempDir('habit-metrics-bad-'), 'h.sqlite'), METRICS_TOKEN: value });
      assert.equal(code, 2, output);
      assert.match(output, /^❌ Habit service not started: METRICS_TOKEN must be 16 to 256 printable ASCII characters/m);
      assert.ok(!output.includes(value), 'the value is not quoted');
      // One line and no more: a wrong setting gives a plain message, not a stack trace.
      assert.equal(output.trim().split('\n').length, 1, output);
    }
  });
});

/** An OpenAPI response: its schema per media type. */
type Responses = Record<string, { content?: Record<string, { schema: object }> }>;
/**
 * Holds only the parts these tests read. `security` is optional because its mere presence is what
 * gets checked.
 */
type OpenApiDocument = { openapi: string; paths: Record<string, Record<string, { responses: Responses; security?: unknown[] }>> };

for (const kind of STORE_KINDS) {
  describe(`the OpenAPI document on ${kind.name}`, () => {
    let server: RunningServer;
    let failing: RunningServer;
    let unavailable: RunningServer;
    /** A service that takes no heavy request at all: each is a 429. */
    let busy: RunningServer;
    let doc: OpenApiDocument;
    // Four servers, because one cannot give all the documented replies: a working one, one whose
    // store throws a plain error, one whose store refuses the connection, and one without room for
    // heavy requests. The last also has a metrics token, so that `/metrics` without one can be
    // refused.
    before(async () => {
      server = await startServer(await kind.open());
      failing = await startServer(failingStore(() => new Error('disk on fire')));
      unavailable = await startServer(failingStore(refused));
      busy = await startServer(failingStore(refused), { heavyRequests: 0, metricsToken: 'metrics-0123456789abcdef-token' });
      const reply = await get(server.base, '/openapi.json');
      assert.equal(reply.status, 200);
      // Taken from the running service and not from a source file, so what is checked is the
      // document a client really gets. Both tests below read it.
      doc = reply.json as OpenApiDocument;
    });
    // If `before` fails halfway, the later servers are undefined. The `?.` still lets those that
    // did start be closed.
    after(async () => {
      await server?.close();
      await failing?.close();
      await unavailable?.close();
      await busy?.close();
    });

    test('is a valid OpenAPI 3.1 document of every route, the token named on every /habit/ route', async () => {
      // The parser may resolve references inside the object it is given. It gets a copy, so the
      // next test still compiles the schemas as they were served.
      await SwaggerParser.validate(structuredClone(doc) as unknown as OpenAPIV3_1.Document);
      assert.equal(doc.openapi, '3.1.0');
      // Turns `/healthz` with a `get` entry into `GET /healthz`. The list it is compared with must
      // be in sorted order, and a new route needs a line there as well as requests in the next
      // test.
      const routes = Object.entries(doc.paths).flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`));
      assert.deepEqual(routes.sort(), [
        'GET /habit/changes',
        'GET /habit/export',
        'GET /habit/get-status',
        'GET /habit/past-journey',
        'GET /habit/past-journeys',
        'GET /healthz',
        'GET /metrics',
        'GET /openapi.json',
        'GET /readyz',
        'POST /habit/add-task',
        'POST /habit/archive-journey',
        'POST /habit/delete-habit',
        'POST /habit/delete-past-journey',
        'POST /habit/falsify-missing',
        'POST /habit/import',
        'POST /habit/remove-task',
        'POST /habit/rename-task',
        'POST /habit/set-amount',
        'POST /habit/set-note',
        'POST /habit/skip-day',
        'POST /habit/start-journey',
        'POST /habit/update-status',
        'POST /habit/update-task',
      ]);
      for (const [path, methods] of Object.entries(doc.paths)) {
        for (const operation of Object.values(methods)) {
          // Works both ways: a `/habit/` route without the token requirement fails, and so does a
          // probe that claims to need one.
          assert.equal(operation.security !== undefined, path.startsWith('/habit/'), `${path} security`);
        }
      }
    });

    test('every documented reply of every route matches a real reply of that route', async () => {
      // In strict mode Ajv refuses a schema with a keyword it does not know instead of ignoring
      // it, so a misspelt rule in the document cannot pass unnoticed.
      const ajv = new Ajv2020({ strict: true, allErrors: true });
      const validators = new Map<string, ValidateFunction>();
      // Compiles a schema at first use and keeps the result. The key names method, route, status
      // and media type, because the same route has a different schema for each status.
      const validatorOf = (key: string, schema: object) => {
        let validate = validators.get(key);
        if (!validate) validators.set(key, (validate = ajv.compile(schema)));
        return validate;
      };

      const running = await createUser();
      const runningApi = new Api(server.base, running);
      // Two kinds of task: `taskId` is simply done or not, `counted` has a target of 8 glasses and
      // so can take an amount.
      const [taskId, counted] = habitOf(
        await runningApi.post('/habit/start-journey', { uid: running.uid, days: '7', tasks: ['Walk', { text: 'Water', target: { amount: 8, unit: 'glasses' } }], startDate: today }),
      ).tasks.map((t) => t.id);
      // So that the record's replies hold a status map with a day in it.
      assert.equal((await runningApi.update(taskId, today, true)).status, 200);
      const backup = { format: 'quillmere-backup', version: 1, exportedAt: new Date().toISOString(), habit: { journeyStart: today, totalDays: '7', tasks: [{ id: 't1', text: 'Walk', status: { [today]: true } }] } };
      // A user whose tasks are removed, one who archives a journey, and one who keeps as many past journeys as may be kept.
      const editor = await createUser();
      // The second of two tasks, so that the journey still has one after the removal.
      const removable = habitOf(await new Api(server.base, editor).startJourney('7', ['Walk', 'Read'], today)).tasks[1].id;
      const archiver = await createUser();
      habitOf(await new Api(server.base, archiver).startJourney('7', ['Walk'], today));
      const full = await createUser();
      const fullApi = new Api(server.base, full);
      const past = { journeyStart: today, totalDays: '1', archivedAt: new Date().toISOString(), tasks: [{ id: 't1', text: 'Walk', status: {}, skipped: { [today]: true } }] };
      // `v2(3)` gives past journeys `j0`, `j1` and `j2`. The ids must differ within a backup, and
      // `j1` is the one the past-journey request asks for later.
      const v2 = (count: number) => ({ format: 'quillmere-backup', version: 2, exportedAt: new Date().toISOString(), habit: null, pastJourneys: Array.from({ length: count }, (_, i) => ({ ...past, id: `j${i}` })) });
      // Fills this user's past journeys up to the limit. The journey started on the next line then
      // has no room to be archived, which a later case tries.
      assert.equal((await fullApi.post('/habit/import', { uid: full.uid, backup: v2(MAX_PAST_JOURNEYS) })).status, 201);
      habitOf(await fullApi.startJourney('7', ['Walk'], today));

      // What is left out takes a default when the request is sent: the working server, the user's
      // own token and JSON. A `token` of null is different from none given: it sends no
      // Authorization header at all.
      interface Call {
        base?: string;
        method: 'GET' | 'POST';
        path: string;
        body?: Record<string, unknown>;
        token?: string | null;
        contentType?: string;
        headers?: Record<string, string>;
      }
      // Each route's ordinary request; `fresh` routes want a user without a journey.
      const routes: { path: string; fresh?: boolean; user?: TestUser; call(user: TestUser): Call }[] = [
        { path: '/habit/get-status', call: (u) => ({ method: 'GET', path: `/habit/get-status?uid=${u.uid}` }) },
        { path: '/habit/falsify-missing', call: (u) => ({ method: 'POST', path: '/habit/falsify-missing', body: { uid: u.uid, today } }) },
        { path: '/habit/update-status', call: (u) => ({ method: 'POST', path: '/habit/update-status', body: { uid: u.uid, taskId, date: today, status: true } }) },
        { path: '/habit/delete-habit', fresh: true, call: (u) => ({ method: 'POST', path: '/habit/delete-habit', body: { uid: u.uid } }) },
        { path: '/habit/start-journey', fresh: true, call: (u) => ({ method: 'POST', path: '/habit/start-journey', body: { uid: u.uid, days: '7', tasks: ['A'], startDate: today } }) },
        { path: '/habit/export', call: (u) => ({ method: 'GET', path: `/habit/export?uid=${u.uid}&format=csv` }) },
        { path: '/habit/import', fresh: true, call: (u) => ({ method: 'POST', path: '/habit/import', body: { uid: u.uid, backup } }) },
        { path: '/habit/skip-day', call: (u) => ({ method: 'POST', path: '/habit/skip-day', body: { uid: u.uid, taskId, date: today, skipped: true } }) },
        { path: '/habit/set-amount', call: (u) => ({ method: 'POST', path: '/habit/set-amount', body: { uid: u.uid, taskId: counted, date: today, amount: 3 } }) },
        { path: '/habit/set-note', call: (u) => ({ method: 'POST', path: '/habit/set-note', body: { uid: u.uid, date: today, text: 'Slept badly' } }) },
        {
          path: '/habit/update-task',
          call: (u) => ({ method: 'POST', path: '/habit/update-task', body: { uid: u.uid, taskId, today, schedule: { weekdays: [1, 3, 5] } } }),
        },
        { path: '/habit/rename-task', call: (u) => ({ method: 'POST', path: '/habit/rename-task', body: { uid: u.uid, taskId, text: 'Walk far' } }) },
        { path: '/habit/add-task', call: (u) => ({ method: 'POST', path: '/habit/add-task', body: { uid: u.uid, text: 'Stretch', today } }) },
        { path: '/habit/remove-task', user: editor, call: (u) => ({ method: 'POST', path: '/habit/remove-task', body: { uid: u.uid, taskId: removable } }) },
        { path: '/habit/archive-journey', user: archiver, call: (u) => ({ method: 'POST', path: '/habit/archive-journey', body: { uid: u.uid } }) },
        { path: '/habit/past-journeys', user: archiver, call: (u) => ({ method: 'GET', path: `/habit/past-journeys?uid=${u.uid}&limit=5` }) },
        { path: '/habit/past-journey', user: full, call: (u) => ({ method: 'GET', path: `/habit/past-journey?uid=${u.uid}&journeyId=j1` }) },
        { path: '/habit/delete-past-journey', user: archiver, call: (u) => ({ method: 'POST', path: '/habit/delete-past-journey', body: { uid: u.uid, journeyId: 'j1' } }) },
        { path: '/habit/changes', call: (u) => ({ method: 'GET', path: `/habit/changes?uid=${u.uid}` }) },
      ];

      // The requests are sent in the order they are pushed, and later ones build on what earlier
      // ones did. For example, the archiver's journey must be archived before the cases that
      // expect that user to have none.
      const cases: [route: string, call: Call, user: TestUser][] = [];
      for (const route of routes) {
        // A fixed user comes first, then a new one for `fresh` routes, else the shared one with a
        // journey. All variants of one route use the same user.
        const user = route.user ?? (route.fresh ? await createUser() : running);
        const ok = route.call(user);
        // Swaps the uid wherever the route carries it, in the body or in the query, and leaves the
        // rest of the request as it was.
        const withUid = (uid: unknown): Call =>
          ok.body ? { ...ok, body: { ...ok.body, uid } } : { ...ok, path: ok.path.replace(`uid=${user.uid}`, `uid=${String(uid)}`) };
        // Six variants: as it should be, for another user, without a token, with a bad uid, on the
        // broken store and on the unreachable one. A body gets the number 5 as its uid; a query
        // loses it, so `/habit/export?uid=abc&format=csv` becomes `/habit/export?format=csv`.
        cases.push(
          [route.path, ok, user],
          [route.path, withUid('someone-else'), user],
          [route.path, { ...ok, token: null }, user],
          [route.path, ok.body ? withUid(5) : { ...ok, path: ok.path.replace(/uid=[^&]*&?/, '') }, user],
          [route.path, { ...ok, base: failing.base }, user],
          [route.path, { ...ok, base: unavailable.base }, user],
        );
        if (['/habit/export', '/habit/import', '/habit/past-journeys'].includes(route.path)) cases.push([route.path, { ...ok, base: busy.base }, user]);
        if (ok.body) {
          // The padding alone is as large as the limit meant here, so with the rest of the body
          // the request is over it. A restore may be bigger than other requests and needs its own
          // figure.
          const over = route.path === '/habit/import' ? MAX_RESTORE_BYTES : 300 * 1024;
          cases.push([route.path, { ...ok, body: { ...ok.body, pad: 'x'.repeat(over) } }, user], [route.path, { ...ok, contentType: 'application/x-www-form-urlencoded' }, user]);
        }
      }
      // Replies the general variants cannot bring about, mostly unknown ids and users in the wrong
      // state. `routes[4]` and `routes[6]` are start-journey and import, picked by position and
      // sent for a user who already has a journey, so adding a route above them in the table would
      // shift them.
      cases.push(
        ['/habit/update-status', { method: 'POST', path: '/habit/update-status', body: { uid: running.uid, taskId: 'tzz', date: today, status: true } }, running],
        ['/habit/start-journey', routes[4].call(running), running],
        ['/habit/import', routes[6].call(running), running],
        ['/habit/export', { method: 'GET', path: `/habit/export?uid=${running.uid}&format=json` }, running],
        ['/habit/skip-day', { method: 'POST', path: '/habit/skip-day', body: { uid: running.uid, taskId: 'tzz', date: today, skipped: true } }, running],
        ['/habit/rename-task', { method: 'POST', path: '/habit/rename-task', body: { uid: running.uid, taskId: 'tzz', text: 'A' } }, running],
        ['/habit/set-amount', { method: 'POST', path: '/habit/set-amount', body: { uid: running.uid, taskId: 'tzz', date: today, amount: 1 } }, running],
        ['/habit/set-amount', { method: 'POST', path: '/habit/set-amount', body: { uid: running.uid, taskId, date: today, amount: 1 } }, running],
        ['/habit/set-note', { method: 'POST', path: '/habit/set-note', body: { uid: archiver.uid, date: today, text: 'A' } }, archiver],
        ['/habit/update-task', { method: 'POST', path: '/habit/update-task', body: { uid: running.uid, taskId: 'tzz', today, target: null } }, running],
        ['/habit/add-task', { method: 'POST', path: '/habit/add-task', body: { uid: archiver.uid, text: 'A', today } }, archiver],
        ['/habit/remove-task', { method: 'POST', path: '/habit/remove-task', body: { uid: running.uid, taskId: 'tzz' } }, running],
        ['/habit/archive-journey', { method: 'POST', path: '/habit/archive-journey', body: { uid: archiver.uid } }, archiver],
        ['/habit/archive-journey', { method: 'POST', path: '/habit/archive-journey', body: { uid: full.uid } }, full],
        ['/habit/delete-past-journey', { method: 'POST', path: '/habit/delete-past-journey', body: { uid: archiver.uid, journeyId: 'jzz' } }, archiver],
        ['/habit/past-journey', { method: 'GET', path: `/habit/past-journey?uid=${archiver.uid}&journeyId=jzz` }, archiver],
        // Whole journeys, and the whole list as the app's releases before pages ask for it.
        ['/habit/past-journeys', { method: 'GET', path: `/habit/past-journeys?uid=${full.uid}&full=true` }, full],
        ['/habit/past-journeys', { method: 'GET', path: `/habit/past-journeys?uid=${archiver.uid}` }, archiver],
        ['/habit/import', { method: 'POST', path: '/habit/import', body: { uid: full.uid, backup: v2(1) } }, full],
      );
      // The record unchanged since the device's version; and every write's key used again with another body.
      const still = await createUser();
      // A user of its own, to whom nothing is written afterwards, so the version stays current
      // until the request is sent. The header value goes in double quotes, as entity tags do.
      const version = String((await new Api(server.base, still).getStatus()).headers['x-record-version']);
      cases.push(['/habit/get-status', { method: 'GET', path: `/habit/get-status?uid=${still.uid}`, headers: { 'If-None-Match': `"${version}"` } }, still]);
      for (const route of routes) {
        const user = route.user ?? running;
        const ok = route.call(user);
        // Routes without a body are reads here; the key is tried on writes only.
        if (!ok.body) continue;
        // `slice(7)` drops `/habit/`, giving for example `reused-skip-day`. The route is in the
        // key because several routes share a user, and a key shared between them would clash.
        const headers = { 'Idempotency-Key': `reused-${route.path.slice(7)}` };
        // The pair must stay in this order: the first request ties the key to its body, the second
        // sends the same key with one field more.
        cases.push([route.path, { ...ok, headers }, user], [route.path, { ...ok, headers, body: { ...ok.body, other: true } }, user]);
      }
      for (const path of ['/healthz', '/readyz', '/metrics', '/openapi.json']) cases.push([path, { method: 'GET', path, token: null }, running]);
      cases.push(['/readyz', { method: 'GET', path: '/readyz', token: null, base: unavailable.base }, running]);
      cases.push(['/metrics', { method: 'GET', path: '/metrics', token: null, base: busy.base }, running]);

      // The security headers of a plain reply serve as the pattern: errors and replies without a
      // body must carry the same ones.
      const expectedHeaders = securityHeadersOf((await get(server.base, '/healthz')).headers);
      const seen = new Set<string>();
      // Mismatches with the document are collected and reported together, so one run shows them
      // all instead of stopping at the first.
      const failures: string[] = [];
      // A user past the changes polls held at once: the 429 of the one more.
      const poller = await createUser();
      // Asking for changes after the current version leaves the service nothing to report, so it
      // holds the poll open instead of answering at once.
      const pollerVersion = String((await new Api(server.base, poller).getStatus()).headers['x-record-version']);
      const poll = (wait: string) =>
        request(server.base, { method: 'GET', path: `/habit/changes?uid=${poller.uid}&after=${pollerVersion}&wait=${wait}`, headers: { Authorization: `Bearer ${poller.idToken}` } });
      // Started together and left unawaited, since they have to be open at the same time. Their
      // replies are checked after the loop.
      const heldPolls = Array.from({ length: MAX_HELD_POLLS_PER_USER }, () => poll('2'));
      // Having sent the polls does not mean that the service holds them yet. The gauge tells when
      // it does; a missing line counts as 0.
      await until(async () => (sample((await get(server.base, '/metrics')).text, 'habit_changes_polls_held') ?? 0) >= MAX_HELD_POLLS_PER_USER, 5000);
      cases.push(['/habit/changes', { method: 'GET', path: `/habit/changes?uid=${poller.uid}&after=${pollerVersion}&wait=1` }, poller]);

      for (const [route, call, user] of cases) {
        // A copy, because two cases share one headers object for their idempotency key, and the
        // lines below add to it.
        const headers: Record<string, string> = { ...call.headers };
        if (call.token !== null) headers.Authorization = `Bearer ${call.token ?? user.idToken}`;
        if (call.body) headers['Content-Type'] = call.contentType ?? 'application/json';
        const reply = await request(call.base ?? server.base, { method: call.method, path: call.path, headers, body: call.body && JSON.stringify(call.body) });
        // Uses the route and not the path with its query, so the name has the same form as those
        // built from the document at the end, such as `GET /habit/export 200`.
        const name = `${call.method} ${route} ${reply.status}`;
        seen.add(name);
        // An unknown status gives undefined here instead of throwing. It then fails the schema
        // lookup and is reported along with the text of the reply.
        const documented = doc.paths[route]?.[call.method.toLowerCase()]?.responses[String(reply.status)];
        // Every reply tells the service's time; a reply documented without a body has none.
        if (!/^[0-9]+$/.test(String(reply.headers['x-server-time']))) failures.push(`${name}: no X-Server-Time`);
        // Some replies are documented without content, and for those the body must be empty. They
        // skip the schema check but not the one on headers.
        if (documented && !documented.content) {
          if (reply.text !== '') failures.push(`${name}: a body where none is documented`);
          assert.deepEqual(securityHeadersOf(reply.headers), expectedHeaders, name);
          continue;
        }
        // Drops the parameters: `text/plain; version=0.0.4` is looked up as `text/plain`.
        const mediaType = String(reply.headers['content-type']).split(';')[0];
        const schema = documented?.content?.[mediaType]?.schema;
        if (!schema) {
          failures.push(`${name}: no schema for ${mediaType} (${reply.text.slice(0, 80)})`);
          continue;
        }
        const validate = validatorOf(`${name} ${mediaType}`, schema);
        // A JSON schema describes the parsed value, while for CSV or metrics it describes the text
        // itself.
        const value = mediaType === 'application/json' ? reply.json : reply.text;
        if (!validate(value)) failures.push(`${name}: ${ajv.errorsText(validate.errors)} in ${reply.text.slice(0, 200)}`);
        assert.deepEqual(securityHeadersOf(reply.headers), expectedHeaders, name);
      }
      assert.deepEqual(failures, []);
      // With no change to their record, the held polls must end in an ordinary 200 and not in an
      // error.
      for (const held of await Promise.all(heldPolls)) assert.equal(held.status, 200, held.text);

      // Every reply the document promises was met, each status of each route.
      const documented = Object.entries(doc.paths).flatMap(([path, methods]) =>
        Object.entries(methods).flatMap(([method, operation]) => Object.keys(operation.responses).map((status) => `${method.toUpperCase()} ${path} ${status}`)),
      );
      // A status that is documented but never met fails here, so documenting a new one also calls
      // for a case that brings it about. The next line checks the opposite direction.
      assert.deepEqual(documented.filter((d) => !seen.has(d)), []);
      assert.deepEqual([...seen].filter((s) => !documented.includes(s)), [], 'no reply of a status the document does not name');
    });
  });
}
