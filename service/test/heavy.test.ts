// Heavy requests (export, restore, the past-journeys list): at most one at a time per user and a
// few at a time in all, refused beyond with 429 and Retry-After; exports written as they are
// read, byte for byte what a backup always was, and ended cleanly when the client goes away.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import type { HabitStore, ImportedPastJourney } from '../src/store/store';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, startServer, type Reply, type RunningServer } from './helpers';
import { serverForSuite } from './support/suiteServer';

/**
 * Both dates are worked out once, on load, so every journey in this run shares one calendar. A
 * past journey's 90 days run from 100 days ago to 11 days ago, so it lies wholly in the past.
 */
const today = localDateKey();
const start = addDays(today, -100);

/** A full past journey: `tasks` tasks of 90 days, every day recorded. */
function fullPast(archivedAt: string, tasks = 15): ImportedPastJourney {
  // Day d is `start` plus d. Days with d % 7 = 3 (3, 10, ... 87) are skipped, 13 of them; the
  // other 77 carry a status, true when d divides by 3. Task 1 joins on day 2, so days 0 and 1 are
  // filtered out and it keeps 75. That filter compares date keys as strings, which sorts rightly
  // because they are year-month-day with padding.
  const days = Array.from({ length: 90 }, (_, d) => addDays(start, d));
  return {
    journeyStart: start,
    totalDays: '90',
    archivedAt,
    tasks: Array.from({ length: tasks }, (_, k) => ({
      text: `Task ${k} "quoted" \\ back, 😀`,
      status: days.filter((_, d) => d % 7 !== 3).map((day, d): [string, boolean] => [day, d % 3 === 0]),
      skipped: days.filter((_, d) => d % 7 === 3),
      addedOn: k === 1 ? addDays(start, 2) : null,
    })).map((t) => (t.addedOn ? { ...t, status: t.status.filter(([day]) => day >= t.addedOn!), skipped: t.skipped.filter((day) => day >= t.addedOn!) } : t)),
  };
}

/** `count` full past journeys for `uid`, written through the store, a minute apart (two at one instant). */
async function keepPast(store: HabitStore, uid: string, count: number): Promise<void> {
  const base = Date.parse('2026-01-01T00:00:00.000Z');
  // Minutes count down, so the list goes from newest to oldest. Entry 1 is moved a minute earlier
  // and meets entry 2: with `count` 25, entries 0, 1, 2, 3 stand at minutes 25, 23, 23, 22. The
  // tie makes paging cope with two journeys archived at the same instant.
  const pastJourneys = Array.from({ length: count }, (_, i) => fullPast(new Date(base + (count - i - (i === 1 ? 1 : 0)) * 60_000).toISOString()));
  const { outcome } = await store.importBackup({ uid, record: null, pastJourneys, maxPast: 1000 });
  // A refused import comes back as an outcome, not an exception, so without this check the tests
  // would go on with no journeys stored and fail somewhere less telling.
  assert.ok(outcome.imported, JSON.stringify(outcome));
}

/**
 * With no token the Authorization header is left out altogether, which is how the 401 case is
 * made. Error statuses resolve like any other reply, so each caller checks the status itself.
 */
const get = (base: string, path: string, token?: string): Promise<Reply> =>
  request(base, { method: 'GET', path, headers: token ? { Authorization: `Bearer ${token}` } : {} });

for (const kind of STORE_KINDS) {
  describe(`exports written as they are read on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    test('the backup file is byte for byte JSON.stringify of the record and every past journey, however many', async () => {
      for (const count of [0, 1, 25, 61]) {
        const api = new Api(server.base, await createUser());
        if (count > 0) await keepPast(server.store, api.user.uid, count);
        // The quotes, the backslash and the emoji need JSON escaping or several UTF-8 bytes, so a
        // piece of the file written with other escaping, or a character cut between chunks, shows
        // up in the comparison.
        habitOf(await api.startJourney('7', ['Walk "far"', 'Read \\ 😀'], today));
        assert.equal((await api.update(habitOf(await api.getStatus()).tasks[0].id, today, true)).status, 200);
        const reply = await get(server.base, `/habit/export?uid=${api.user.uid}&format=json`, api.user.idToken);
        assert.equal(reply.status, 200, reply.text.slice(0, 200));
        assert.match(String(reply.headers['content-type']), /^application\/json/);
        // Chunked encoding means the length was not announced up front, as it could not be for a
        // body still being read from the store.
        assert.equal(reply.headers['transfer-encoding'], 'chunked', 'written as it is read');
        // The same file the service wrote before it streamed: one JSON.stringify of the whole backup.
        const whole: unknown[] = [];
        // `first` lets the loop run once while the cursor is still null; after that it goes on
        // only while a page names a next one. An account without past journeys therefore makes one
        // request and collects nothing.
        for (let cursor: string | null = null, first = true; first || cursor; first = false) {
          const page = (await get(server.base, `/habit/past-journeys?uid=${api.user.uid}&full=true${cursor ? `&cursor=${cursor}` : ''}`, api.user.idToken)).json as { journeys: unknown[]; next: string | null };
          whole.push(...page.journeys);
          cursor = page.next;
        }
        assert.equal(whole.length, count);
        // The service picks the export time, so it is taken from the reply and put into the
        // expected text; everything else is rebuilt from other routes.
        const { exportedAt } = reply.json as { exportedAt: string };
        const expected = JSON.stringify({ format: 'quillmere-backup', version: 3, exportedAt, habit: habitOf(await api.getStatus()), pastJourneys: whole });
        // The raw text is compared, not the parsed value, so key order, spacing and escaping count
        // too. A deepEqual would let a reordered member pass.
        assert.equal(reply.text, expected, `${count} past journeys`);
        // And the list of every journey whole, as the app's releases before pages read it.
        assert.equal((await get(server.base, `/habit/past-journeys?uid=${api.user.uid}`, api.user.idToken)).text, JSON.stringify({ journeys: whole }));
      }
      // With neither a record nor past journeys the file still has its full form: `habit` is null
      // and `pastJourneys` an empty array, with no stray comma or missing bracket from writing it
      // in pieces.
      const empty = new Api(server.base, await createUser());
      const nothing = await get(server.base, `/habit/export?uid=${empty.user.uid}&format=json`, empty.user.idToken);
      const { exportedAt } = nothing.json as { exportedAt: string };
      assert.equal(nothing.text, JSON.stringify({ format: 'quillmere-backup', version: 3, exportedAt, habit: null, pastJourneys: [] }));
    });

    test('an export the client leaves halfway ends its read: the next one of the user runs, and the connections are all there', async () => {
      const api = new Api(server.base, await createUser());
      // About 8 MB: more than the sockets hold, so the export is cut in the middle.
      await keepPast(server.store, api.user.uid, 300);
      const url = new URL(`/habit/export?uid=${api.user.uid}&format=json`, server.base);
      // Several rounds on the same user and server let anything an abandoned export fails to give
      // back pile up, where a single round might not show it.
      for (let round = 0; round < 6; round++) {
        await new Promise<void>((resolve, reject) => {
          // `agent: false` gives this request a connection of its own. Destroying it then cannot
          // disturb the keep-alive connections that `request` shares among the other calls.
          const req = http.get(url, { headers: { Authorization: `Bearer ${api.user.idToken}` }, agent: false }, (res) => {
            assert.equal(res.statusCode, 200);
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          });
          // Destroying the request can itself raise an error such as a socket hang-up. That is
          // expected once `destroyed` is set; an error before then is a real failure and rejects
          // the round.
          req.on('error', (err) => (req.destroyed ? undefined : reject(err)));
        });
        // The user's place comes free once the service has seen the client go.
        const deadline = Date.now() + 5000;
        // This list is itself a heavy request, so it is refused with 429 for as long as the
        // abandoned export holds the user's place. Only a 429 is retried, every 50 ms for up to 5
        // seconds; another status ends the wait at once and is judged below.
        let reply = await get(server.base, `/habit/past-journeys?uid=${api.user.uid}&limit=1`, api.user.idToken);
        while (reply.status === 429 && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 50));
          reply = await get(server.base, `/habit/past-journeys?uid=${api.user.uid}&limit=1`, api.user.idToken);
        }
        assert.equal(reply.status, 200, `round ${round}: ${reply.text}`);
      }
      // Every connection came back: whole exports and reads still run.
      const whole = await get(server.base, `/habit/export?uid=${api.user.uid}&format=json`, api.user.idToken);
      assert.equal(whole.status, 200);
      assert.equal((JSON.parse(whole.text) as { pastJourneys: unknown[] }).pastJourneys.length, 300);
      assert.equal((await api.getStatus()).status, 200);
    });
  });

  describe(`heavy requests one at a time per user on ${kind.name}`, () => {
    /** The store with its heavy reads and restores held until `release()`; `reached(n)` resolves once n of them are held. */
    function heldStore(store: HabitStore) {
      // The Promise executor runs synchronously, so `open` is assigned before `heldStore` returns,
      // which is what the `!` promises the type checker. Once open, the gate stays open: later
      // calls pass straight through, and a second `release()` does nothing.
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      let count = 0;
      const waiters: { n: number; resolve(): void }[] = [];
      const arrive = () => {
        // The count goes up as calls arrive and never down, so `reached(n)` means n calls have
        // come in so far. Waiters stay in the list after being resolved, which is harmless since
        // resolving a promise again has no effect.
        count++;
        for (const w of waiters.filter((w) => count >= w.n)) w.resolve();
      };
      const held: HabitStore = {
        ...store,
        // An async generator's body starts at the first `next()`, so this call is counted when the
        // service begins to read, not when it merely asks for the reader. `yield*` also passes an
        // early stop on to the real store's reader.
        async *readBackup(uid, options) {
          arrive();
          await gate;
          yield* store.readBackup(uid, options);
        },
        async importBackup(backup) {
          arrive();
          await gate;
          return store.importBackup(backup);
        },
        // Restores here, through this store, not on a thread of their own.
        address: () => null,
        close: () => store.close(),
      };
      return {
        held,
        release: () => open(),
        // The count is looked at first because the calls may have arrived before anyone asks; a
        // waiter added after the last arrival would otherwise hang.
        reached: (n: number) => (count >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve }))),
      };
    }

    test('a second one of the user is a 429 with Retry-After at once; other users and other routes go on; the place comes free', async () => {
      const store = await kind.open();
      const { held, release, reached } = heldStore(store);
      let server: RunningServer | undefined;
      try {
        // Two places in all: the export of A and the restore of B fill them, so user C meets the
        // overall limit while A meets the limit for one user.
        server = await startServer(held, { heavyRequests: 2 });
        const base = server.base;
        const [a, b, c] = await Promise.all([createUser(), createUser(), createUser()]);
        const apiA = new Api(base, a);
        habitOf(await apiA.startJourney('7', ['A'], today));
        const backup = { format: 'quillmere-backup', version: 1, exportedAt: new Date().toISOString(), habit: { journeyStart: today, totalDays: '1', tasks: [{ id: 't1', text: 'R', status: {} }] } };
        const restoreOf = (user: typeof a) => new Api(base, user).post('/habit/import', { uid: user.uid, backup });
        const heavy: [name: string, call: (user: typeof a) => Promise<Reply>][] = [
          ['an export', (u) => get(base, `/habit/export?uid=${u.uid}&format=json`, u.idToken)],
          ['a spreadsheet export', (u) => get(base, `/habit/export?uid=${u.uid}&format=csv`, u.idToken)],
          ['a restore', restoreOf],
          ['the list of every past journey', (u) => get(base, `/habit/past-journeys?uid=${u.uid}`, u.idToken)],
          ['a page of past journeys', (u) => get(base, `/habit/past-journeys?uid=${u.uid}&limit=5`, u.idToken)],
        ];
        // A's export holds its place until released.
        const running = get(base, `/habit/export?uid=${a.uid}&format=json`, a.idToken);
        const runningB = restoreOf(b);
        // Both hold their places, in the store.
        await reached(2);
        // Both limits are reached during this loop, yet A is told 1 second and C 2. The user's own
        // running request therefore decides the answer before the overall count does. The calls go
        // one after another, which also shows that a refusal leaves no place taken.
        for (const [name, call] of heavy) {
          const reply = await call(a);
          assert.equal(reply.status, 429, `${name} of the same user: ${reply.text}`);
          assert.equal(reply.headers['retry-after'], '1', name);
          assert.match(String(reply.headers['content-type']), /^application\/json/);
          assert.equal(typeof (reply.json as { error?: unknown }).error, 'string');
          // The service runs two heavy requests at once: a third user waits too, told to wait longer.
          const third = await call(c);
          assert.equal(third.status, 429, `${name} of a third user: ${third.text}`);
          assert.equal(third.headers['retry-after'], '2', name);
        }
        // Other routes of the same user are not held.
        assert.equal((await apiA.getStatus()).status, 200);
        // A single past journey is not a heavy request: the unknown id gets its ordinary 404
        // rather than a 429.
        assert.equal((await get(base, `/habit/past-journey?uid=${a.uid}&journeyId=j1`, a.idToken)).status, 404);
        assert.equal((await apiA.post('/habit/falsify-missing', { uid: a.uid, today })).status, 200);
        // A refused request never took a place: no token, another uid.
        assert.equal((await get(base, `/habit/export?uid=${a.uid}&format=json`)).status, 401);
        assert.equal((await get(base, `/habit/export?uid=${b.uid}&format=json`, c.idToken)).status, 429, 'a place is the token user\'s, whatever uid it names');
        release();
        assert.equal((await running).status, 200);
        assert.equal((await runningB).status, 201);
        // Each user's place is free again.
        for (const [name, call] of heavy) {
          const reply = await call(c);
          // A 409 is accepted because it is the route's own answer, given after a place was
          // granted. A 429 or another error status fails here.
          assert.ok(reply.status < 400 || reply.status === 409, `${name} afterwards: ${reply.status} ${reply.text}`);
        }
      } finally {
        // When an assertion fails before the release above, the held calls are still waiting on
        // the gate; opening it lets them finish so that closing can too.
        release();
        // Closing the server also closes the store it was given, so the store is closed directly
        // only when the server never started.
        if (server) await server.close();
        else await store.close();
      }
    });

    test('two restores at once at most, whoever sends them: a third is a 429 while an export still runs', async () => {
      const store = await kind.open();
      const { held, release, reached } = heldStore(store);
      let server: RunningServer | undefined;
      try {
        // Four places in all leave two free while two restores run, and the three users differ.
        // Neither the overall limit nor the limit per user can refuse the third restore, so the
        // 429 comes from the limit on restores.
        server = await startServer(held, { heavyRequests: 4 });
        const base = server.base;
        const users = await Promise.all([createUser(), createUser(), createUser()]);
        const backup = { format: 'quillmere-backup', version: 1, exportedAt: new Date().toISOString(), habit: { journeyStart: today, totalDays: '1', tasks: [{ id: 't1', text: 'R', status: {} }] } };
        const restoreOf = (user: (typeof users)[number]) => new Api(base, user).post('/habit/import', { uid: user.uid, backup });
        const running = [restoreOf(users[0]), restoreOf(users[1])];
        // Both restores reach the store (and wait there) before the third comes.
        await reached(2);
        const third = await restoreOf(users[2]);
        assert.equal(third.status, 429, third.text);
        assert.equal(third.headers['retry-after'], '2');
        // The same user's refused restore left nothing behind, so the export is let in: it is the
        // third of four heavy requests, and not a restore.
        const exported = get(base, `/habit/export?uid=${users[2].uid}&format=json`, users[2].idToken);
        release();
        assert.equal((await exported).status, 200);
        for (const r of await Promise.all(running)) assert.equal(r.status, 201, r.text);
      } finally {
        release();
        if (server) await server.close();
        else await store.close();
      }
    });
  });
}

for (const kind of STORE_KINDS) {
  describe(`bodies nested deeper than a request needs on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    test('are a 400 JSON error found before parsing, on every route; the nesting a request needs passes', async () => {
      const api = new Api(server.base, await createUser());
      const uid = api.user.uid;
      // `deep(2)` gives `[[1]]`. The text is built by repetition because JSON.stringify recurses
      // and could not write a million levels.
      const deep = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);
      const backupOf = (pastJourneys: unknown) => ({ format: 'quillmere-backup', version: 3, exportedAt: new Date().toISOString(), habit: null, pastJourneys });
      // Depth counts every object and array from the body itself, and the allowance differs by
      // route. Five levels are too many for update-status but fit start-journey: body, tasks,
      // task, schedule, weekdays. A restore may go to nine, down to the weekdays of an earlier
      // schedule; one more array makes ten. The cases share one user and run in order: the first
      // start-journey gives 201, so the five-deep one gets past the depth check and meets the 409
      // of a journey already there.
      const cases: [name: string, path: string, body: string, status: number][] = [
        ['5,000 nested arrays as an update', '/habit/update-status', deep(5000), 400],
        ['a member nested five deep', '/habit/update-status', JSON.stringify({ uid, taskId: 't1', date: today, status: true, extra: [[[[1]]]] }), 400],
        ['brackets inside strings do not count', '/habit/rename-task', JSON.stringify({ uid, taskId: 'tzz', text: '[[[[[[[[{{{{{' }), 404],
        ['start-journey as the app sends it', '/habit/start-journey', JSON.stringify({ uid, days: '7', tasks: ['A'], startDate: today }), 201],
        [
          'start-journey of a task on chosen weekdays, five deep',
          '/habit/start-journey',
          JSON.stringify({ uid, days: '7', tasks: [{ text: 'Gym', schedule: { weekdays: [1, 3, 5] } }], startDate: today }),
          409,
        ],
        ['start-journey nested six deep', '/habit/start-journey', JSON.stringify({ uid, days: '7', tasks: [{ text: 'Gym', schedule: { weekdays: [[1]] } }], startDate: today }), 400],
        ['a restore nested ten deep', '/habit/import', JSON.stringify({ uid, backup: backupOf([{ tasks: [{ earlierSchedules: [{ weekdays: [[1]] }] }] }]) }), 400],
        ['a restore of a million nested arrays', '/habit/import', `{"uid":${JSON.stringify(uid)},"backup":{"habit":${deep(1_000_000)}}}`, 400],
        // Flat, but more than any backup holds: parsed, each would take far more memory than its bytes.
        ['a restore of 13 million empty objects', '/habit/import', `{"uid":${JSON.stringify(uid)},"backup":{"pad":[${'{},'.repeat(13_000_000)}{}]}}`, 400],
        ['a restore of 19 million numbers', '/habit/import', `{"uid":${JSON.stringify(uid)},"backup":{"pad":[${'1,'.repeat(19_000_000)}1]}}`, 400],
        [
          'a restore nested as deep as a backup is',
          '/habit/import',
          JSON.stringify({
            uid,
            backup: backupOf([
              {
                journeyStart: addDays(today, -2),
                totalDays: '2',
                archivedAt: '2026-01-02T03:04:05.678Z',
                tasks: [{ id: 't1', text: 'A', status: { [addDays(today, -2)]: true }, schedule: { weekdays: [1, 3] }, earlierSchedules: [{ until: addDays(today, -2), weekdays: [2] }] }],
              },
            ]),
          }),
          201,
        ],
      ];
      for (const [name, path, body, status] of cases) {
        const started = Date.now();
        // `request` sends the body as it stands; `Api.post` would run these ready-made strings
        // through JSON.stringify again.
        const reply = await request(server.base, { method: 'POST', path, headers: { Authorization: `Bearer ${api.user.idToken}`, 'Content-Type': 'application/json' }, body });
        assert.equal(reply.status, status, `${name}: ${reply.text.slice(0, 200)}`);
        // The wording ties the 400 to the check on depth and size. A 400 from ordinary validation,
        // after the body was parsed, would not match.
        if (status === 400) assert.match((reply.json as { error: string }).error, /nests deeper|more objects and arrays|more values/, name);
        assert.ok(Date.now() - started < 5000, `${name} took ${Date.now() - started} ms`);
      }
      assert.equal((await get(server.base, '/healthz')).status, 200);
    });
  });
}

/** The largest backup this service writes: a full record and 1,000 full past journeys (about 25 MiB). */
function largestBackup() {
  const record = fullPast('2026-01-01T00:00:00.000Z');
  // The store's form is turned into the file's: the status pairs become an object by day, the
  // skipped days an object of `true`, and `addedOn` is left out when null, so only task `t1` has
  // it. All journeys share the same tasks and differ in id and archive time.
  const journey = (i: number) => ({
    id: `j${i}`,
    journeyStart: record.journeyStart,
    totalDays: record.totalDays,
    archivedAt: new Date(Date.parse('2026-01-01T00:00:00.000Z') + i * 60_000).toISOString(),
    tasks: record.tasks.map((t, k) => ({ id: `t${k}`, text: t.text, status: Object.fromEntries(t.status), skipped: Object.fromEntries(t.skipped.map((d) => [d, true])), ...(t.addedOn ? { addedOn: t.addedOn } : {}) })),
  });
  // Counting down from 999 puts the newest first, `j999` to `j0`, each a minute older than the one
  // before.
  return { format: 'quillmere-backup', version: 2, exportedAt: new Date().toISOString(), habit: null, pastJourneys: Array.from({ length: 1000 }, (_, i) => journey(999 - i)) };
}

for (const kind of STORE_KINDS) {
  describe(`a restore on its own thread on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    test('the largest backup restores beside other users\' presses: every press answered, none refused, the journeys all there', async () => {
      const restorer = new Api(server.base, await createUser());
      const presser = new Api(server.base, await createUser());
      const taskId = habitOf(await presser.startJourney('7', ['A'], today)).tasks[0].id;
      const backup = largestBackup();
      let done = false;
      // `finally` sets the flag on failure as well, so the press loop ends either way and the
      // error surfaces at `await restoring`.
      const restoring = restorer.post('/habit/import', { uid: restorer.user.uid, backup }).finally(() => (done = true));
      const presses: number[] = [];
      // Presses while the restore is read, checked and written on its thread; a few after it too.
      for (let i = 0; !done || i < 5; i++) {
        // Adding `i` keeps the press times strictly rising even when two presses fall in the same
        // millisecond: T + 0, then T + 1. The status alternates, so each press asks for a change.
        const reply = await presser.post('/habit/update-status', { uid: presser.user.uid, taskId, date: today, status: i % 2 === 0, pressedAt: Date.now() + i });
        presses.push(reply.status);
        if (done) break;
      }
      const restored = await restoring;
      assert.equal(restored.status, 201, restored.text.slice(0, 200));
      assert.deepEqual(restored.json, { habit: null, pastJourneys: 1000 });
      // The loop stops after the first press that returns with the restore finished. Two or more
      // presses thus prove that at least one was answered while the restore was still going; a
      // service blocked until the end would leave exactly one.
      assert.ok(presses.length > 1);
      // The set folds equal statuses together, so a single 429 or 500 among the presses appears as
      // a second member.
      assert.deepEqual([...new Set(presses)], [200]);
      const page = (await get(server.base, `/habit/past-journeys?uid=${restorer.user.uid}&limit=100`, restorer.user.idToken)).json as { journeys: { taskCount: number }[]; next: string | null };
      assert.equal(page.journeys.length, 100);
      assert.ok(page.next);
      // Its record version came with the reply, as every write's does.
      assert.match(String(restored.headers['x-record-version']), /^[1-9]\d*$/);
    });
  });
}
