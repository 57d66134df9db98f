/*
 * Runs two service processes on one fresh PostgreSQL schema and sends a user's requests through
 * both, to check that they act as one service. The processes and the schema are set up once and
 * shared, while each test makes users of its own and so has its own records. Most of the tests
 * follow one path: start a journey, send writes alternately or at once through the two base
 * addresses, work out the expected record from the press times or the replies, then read it back.
 * Journeys that must reach into the past are started through a separate store on the same schema,
 * before the writes to them begin.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import {
  Api,
  request,
  createUser,
  freshSchema,
  habitOf,
  localDateKey,
  openPostgres,
  spawnService,
  startJourneyDaysAgo,
  type FreshSchema,
  type ServiceProcess,
  type Reply,
  type TestUser,
} from './helpers';
import { until } from './support/until';

const today = localDateKey();

describe('two service instances on one PostgreSQL', () => {
  // Filled in by the before hook, so these three may be read only inside hooks, tests and the
  // helpers they call, not while the describe body runs.
  let schema: FreshSchema;
  let a: ServiceProcess;
  let b: ServiceProcess;

  before(async () => {
    schema = await freshSchema('instances');
    // Started together on an empty schema: both run the migrations at once.
    [a, b] = await Promise.all([
      spawnService({ DATABASE_URL: schema.url }),
      spawnService({ DATABASE_URL: schema.url }),
    ]);
  });
  after(async () => {
    // Both processes are stopped before the schema is dropped, so neither still works on tables
    // that are going away. The optional calls let this hook run when before failed and left some
    // of the three unset.
    await Promise.all([a?.stop('SIGTERM'), b?.stop('SIGTERM')]);
    await schema?.drop();
  });

  /** A journey begun `daysAgo` days ago, started through a server on this schema whose clock stands then. */
  async function startedDaysAgo(user: TestUser, days: string, tasks: string[], daysAgo: number) {
    // The two processes run on the real clock, so the past start goes through a store opened here.
    // The reply is awaited and read inside the try, so the store closes only after the journey is
    // written.
    const store = await openPostgres(schema.url);
    try {
      return habitOf(await startJourneyDaysAgo(store, user, days, tasks, daysAgo));
    } finally {
      await store.close();
    }
  }

  test('concurrent updates through both give the same, last-written answer from each', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => createUser()));
    const viaA = users.map((u) => new Api(a.base, u));
    const viaB = users.map((u) => new Api(b.base, u));
    // Begun 89 days ago with 90 days, so today is the last day and each date used below falls
    // within the journey.
    const habits = await Promise.all(
      users.map((u) => startedDaysAgo(u, '90', ['A', 'B', 'C'], 89)),
    );
    const expected = new Map<string, boolean>();
    const keys: { user: number; taskId: string; date: string }[] = [];
    habits.forEach((h, user) => {
      // Twelve dates a week apart, from today back to 77 days ago, inside the 89 available. With 4
      // users and 3 tasks each that makes 144 keys.
      for (const t of h.tasks) for (let d = 0; d < 12; d++) keys.push({ user, taskId: t.id, date: addDays(today, -d * 7) });
    });
    // Each key gets a run of writes alternating between the instances, in order;
    // all keys run at once, so the instances serve interleaved writes.
    await Promise.all(
      keys.map(async ({ user, taskId, date }, i) => {
        // Starts as false only to satisfy the type; the loop sets it at each step and leaves the
        // last value written.
        let value = false;
        // Each write later than the one before by its press time, as the app stamps them: two
        // presses timed by the service in the same millisecond would leave the first one's value.
        const pressedFrom = Date.now();
        // Each press is awaited before the next, so writes to one key never overlap. Steps 0, 2
        // and 4 go through a, 1 and 3 through b, which means each write builds on one made through
        // the other instance.
        for (let step = 0; step < 5; step++) {
          // For i = 0 the five values are false, true, true, false, true; for i = 2 they are true,
          // false, true, true, false. Keys thus end on different values, and an answer that is the
          // same everywhere cannot pass.
          value = (i + step) % 3 !== 0;
          const api = step % 2 === 0 ? viaA[user] : viaB[user];
          const reply = await api.press(taskId, date, value, pressedFrom + step);
          assert.equal(reply.status, 200, reply.text);
        }
        expected.set(`${user}/${taskId}/${date}`, value);
      }),
    );
    for (let user = 0; user < users.length; user++) {
      const [fromA, fromB] = await Promise.all([viaA[user].getStatus(), viaB[user].getStatus()]);
      assert.deepEqual(fromA.json, fromB.json, 'both instances answer alike');
      for (const t of habitOf(fromA).tasks) {
        for (const [date, value] of Object.entries(t.status)) {
          assert.equal(value, expected.get(`${user}/${t.id}/${date}`), `${t.id} ${date}`);
        }
        // The loop above checks only the dates that are present; the count catches a write that
        // was lost altogether.
        assert.equal(Object.keys(t.status).length, 12);
      }
    }
  });

  test('concurrent presses with random times spread over both: the latest of each day is stored', async () => {
    const user = await createUser();
    const viaA = new Api(a.base, user);
    const viaB = new Api(b.base, user);
    const habit = await startedDaysAgo(user, '30', ['A', 'B'], 20);
    const base = Date.now() - 60_000;
    // Today and the 20 days before it, 21 dates for each of two tasks, so 42 keys.
    const keys = habit.tasks.flatMap((t) => Array.from({ length: 21 }, (_, d) => ({ taskId: t.id, date: addDays(today, -d) })));
    // Twelve presses for each key, 3 ms apart from base to base + 33. No two presses of a key
    // share a time, so there is exactly one latest; base lies a minute back, so none is in the
    // future.
    const presses = keys.flatMap((k) => Array.from({ length: 12 }, (_, i) => ({ ...k, at: base + i * 3, status: Math.random() < 0.5 })));
    // Shuffled so that the order of arrival says nothing about the press times. This sorts in
    // place and must stay before the sending, since replies[i] is later matched to presses[i].
    presses.sort(() => Math.random() - 0.5);
    const replies = await Promise.all(presses.map((p, i) => (i % 2 ? viaA : viaB).press(p.taskId, p.date, p.status, p.at)));
    for (const r of replies) assert.equal(r.status, 200, r.text);
    const latest = new Map<string, (typeof presses)[number]>();
    for (const p of presses) {
      const key = `${p.taskId} ${p.date}`;
      // Keeps the press with the greatest time for each task and day, wherever the shuffle put it.
      if (!latest.has(key) || latest.get(key)!.at < p.at) latest.set(key, p);
    }
    const [fromA, fromB] = await Promise.all([viaA.getStatus(), viaB.getStatus()]);
    assert.deepEqual(fromA.json, fromB.json, 'both instances answer alike');
    for (const t of habitOf(fromA).tasks) {
      assert.equal(Object.keys(t.status).length, 21);
      for (const [date, value] of Object.entries(t.status)) assert.equal(value, latest.get(`${t.id} ${date}`)!.status, `${t.id} ${date}`);
    }
    for (const p of latest.values()) {
      // The latest press of a day cannot be overruled by any other, whenever it arrives, so its
      // own reply must already state its own value.
      assert.deepEqual(replies[presses.indexOf(p)].json, { taskId: p.taskId, date: p.date, status: p.status });
    }
    // An older press through either instance now gets the stored value back.
    const first = [...latest.values()][0];
    // base - 1 is older than any press sent, and the value is the opposite of the stored one, so a
    // press wrongly taken would show in the reply.
    for (const api of [viaA, viaB]) {
      assert.deepEqual((await api.press(first.taskId, first.date, !first.status, base - 1)).json, { taskId: first.taskId, date: first.date, status: first.status });
    }
  });

  test('concurrent presses and skips with random times spread over both: the latest of each day is stored', async () => {
    const user = await createUser();
    const apis = [new Api(a.base, user), new Api(b.base, user)];
    const habit = await startedDaysAgo(user, '30', ['A', 'B'], 10);
    const base = Date.now() - 60_000;
    const keys = habit.tasks.flatMap((t) => Array.from({ length: 11 }, (_, d) => ({ taskId: t.id, date: addDays(today, -d) })));
    // Ten writes for each of 22 keys, from base to base + 27, each a skip, a done or a not done at
    // random. Presses and skips go through different routes but compete for the same day by time.
    const writes = keys.flatMap((k) =>
      Array.from({ length: 10 }, (_, i) => ({ ...k, at: base + i * 3, value: (['skip', true, false] as const)[Math.floor(Math.random() * 3)] })),
    );
    writes.sort(() => Math.random() - 0.5);
    const replies = await Promise.all(
      writes.map((w, i) =>
        w.value === 'skip'
          ? apis[i % 2].post('/habit/skip-day', { uid: user.uid, taskId: w.taskId, date: w.date, skipped: true, pressedAt: w.at })
          : apis[i % 2].press(w.taskId, w.date, w.value, w.at),
      ),
    );
    for (const r of replies) assert.equal(r.status, 200, r.text);
    const latest = new Map<string, (typeof writes)[number]>();
    for (const w of writes) {
      const key = `${w.taskId} ${w.date}`;
      // A skip and a press are compared by time alone; neither kind takes precedence.
      if (!latest.has(key) || latest.get(key)!.at < w.at) latest.set(key, w);
    }
    const [fromA, fromB] = await Promise.all(apis.map((api) => api.getStatus()));
    assert.equal(fromA.text, fromB.text, 'both instances answer alike');
    const tasks = habitOf(fromA).tasks as { id: string; status: Record<string, boolean>; skipped?: Record<string, true> }[];
    for (const t of tasks) {
      // Goes over the dates and not over the entries of status, because a skipped day is read from
      // a map of its own. A day found in neither map gives undefined, which equals none of the
      // written values and so fails.
      for (let d = 0; d < 11; d++) {
        const date = addDays(today, -d);
        assert.equal(t.skipped?.[date] ? 'skip' : t.status[date], latest.get(`${t.id} ${date}`)!.value, `${t.id} ${date}`);
      }
    }
  });

  test('start-journey racing on both instances: one journey, one set of ids', async () => {
    const user = await createUser();
    // Each start names its first task differently, T0 to T9, so the record read later shows whose
    // start won and would reveal a mix of two.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => new Api(i % 2 ? a.base : b.base, user).startJourney('7', [`T${i}`, 'X'], today)),
    );
    assert.deepEqual(replies.map((r) => r.status).filter((s) => s === 201).length, 1);
    assert.ok(replies.every((r) => r.status === 201 || r.status === 409));
    const winner = habitOf(replies.find((r) => r.status === 201)!);
    // Both instances must return exactly what the one 201 reported, ids included, so none of the
    // nine refused starts left a trace.
    assert.deepEqual(habitOf(await new Api(b.base, user).getStatus()), winner);
    assert.deepEqual(habitOf(await new Api(a.base, user).getStatus()), winner);

    // A reset on one instance is seen by the other: at once by a device that holds the version it
    // left, by any other within the bound of the reply a has kept (statusCache.test.ts); ids keep
    // counting up across both.
    const reset = await new Api(b.base, user).deleteHabit();
    assert.deepEqual(reset.json, { deletedCount: 1, message: 'Habit deleted' });
    const resetVersion = String(reset.headers['x-record-version']);
    // Asks a for the record while naming, as an entity tag in quotes, the version that the reset
    // through b left. A reply kept by a from before the reset must not be sent to this device.
    const held = await request(a.base, {
      method: 'GET',
      path: `/habit/get-status?uid=${encodeURIComponent(user.uid)}`,
      headers: { Authorization: `Bearer ${user.idToken}`, 'If-None-Match': `"${resetVersion}"` },
    });
    assert.equal(held.status, 304, 'a device holding the reset is not given the journey back');
    assert.equal(held.headers['x-record-version'], resetVersion);
    await until(async () => JSON.stringify((await new Api(a.base, user).getStatus()).json) === '{"habit":null}', 5000, 'the reset read through a');
    const next = habitOf(await new Api(a.base, user).startJourney('7', ['Y'], today));
    // The ids of the removed journey must not come back, or a late write meant for an old task
    // could land on a new one.
    assert.ok(!winner.tasks.some((t) => t.id === next.tasks[0].id));
  });

  test('a reset racing with updates leaves no orphaned values and no 5xx', async () => {
    const user = await createUser();
    const api = new Api(a.base, user);
    const other = new Api(b.base, user);
    const habit = await startedDaysAgo(user, '30', ['A', 'B'], 20);
    // i picks both the server and the task: even ones go through b to 'A', odd ones through a to
    // 'B'. The dates run from today to 19 days back, within the journey, so the date is no reason
    // for a refusal.
    const updates = Array.from({ length: 40 }, (_, i) =>
      (i % 2 ? api : other).update(habit.tasks[i % 2].id, addDays(today, -(i % 20)), true),
    );
    // Sent while the updates are still in flight, so some may be stored before the reset and
    // others find nothing.
    const reset = other.deleteHabit();
    const statuses = (await Promise.all([...updates, reset])).map((r) => r.status);
    // An update ahead of the reset gets a 200, one behind it a 404; both are right, and how many
    // there are of each is left open.
    assert.ok(statuses.every((s) => s === 200 || s === 404), statuses.join(','));
    assert.deepEqual((await api.getStatus()).json, { habit: null });
    const fresh = habitOf(await other.startJourney('7', ['C'], today));
    assert.deepEqual(fresh.tasks[0].status, {}, 'the new journey starts empty');
  });

  /** A request of `user` through `base` with its token, and a key when given. */
  function send(base: string, user: TestUser, method: 'GET' | 'POST', path: string, body?: unknown, key?: string): Promise<Reply> {
    // Headers are added only for what was given. The test is for undefined, so a body of null
    // would still be sent, as the JSON text null.
    const headers: Record<string, string> = { Authorization: `Bearer ${user.idToken}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (key !== undefined) headers['Idempotency-Key'] = key;
    return request(base, { method, path, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }

  test('a change on one instance reaches a poll held on the other', async () => {
    const user = await createUser();
    const habit = habitOf(await new Api(a.base, user).startJourney('7', ['A'], today));
    // The poll asks for what comes after this version, so it must be read after the start; an
    // older number would be answered at once and nothing would be held.
    const version = Number((await new Api(a.base, user).getStatus()).headers['x-record-version']);
    const held = send(a.base, user, 'GET', `/habit/changes?uid=${user.uid}&after=${version}&wait=25`);
    // Waits until a itself reports at least one held poll. Without this the press could arrive
    // first, and the poll would be answered without ever waiting for news from b.
    await until(async () => /^habit_changes_polls_held [1-9]/m.test((await request(a.base, { method: 'GET', path: '/metrics' })).text), 5000, 'the poll held');
    const press = await new Api(b.base, user).press(habit.tasks[0].id, today, true, Date.now());
    assert.equal(press.status, 200);
    const answered = await held;
    // One press raises the version by exactly one, and the poll names the same version as the
    // press's own reply.
    assert.deepEqual(answered.json, { version: version + 1 });
    assert.equal(press.headers['x-record-version'], String(version + 1));
  });

  test('a keyed write repeated on the other instance, or at once on both, is written once and answered alike', async () => {
    const user = await createUser();
    habitOf(await new Api(a.base, user).startJourney('7', ['A'], today));
    const body = { uid: user.uid, text: 'Once', today };
    // A fixed key is enough here: keys belong to a user, and this user is new.
    const first = await send(a.base, user, 'POST', '/habit/add-task', body, 'repeat-elsewhere');
    const repeat = await send(b.base, user, 'POST', '/habit/add-task', body, 'repeat-elsewhere');
    assert.equal(first.status, 201);
    assert.equal(repeat.text, first.text);
    assert.equal(repeat.headers['idempotent-replay'], 'true');
    // Sent to b although the key was first used on a, so the request it stands for must be known
    // to both.
    assert.equal((await send(b.base, user, 'POST', '/habit/add-task', { ...body, text: 'Other' }, 'repeat-elsewhere')).status, 422);
    const both = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 ? a.base : b.base, user, 'POST', '/habit/add-task', { ...body, text: 'Twice' }, 'at-once')));
    // Equal texts alone could not show that just one ran, so the next check counts the replies
    // that lack the replay header.
    assert.equal(new Set(both.map((r) => r.text)).size, 1, 'one reply for all');
    assert.equal(both.filter((r) => r.headers['idempotent-replay'] === undefined).length, 1);
    assert.deepEqual(habitOf(await new Api(b.base, user).getStatus()).tasks.map((t) => t.text), ['A', 'Once', 'Twice']);
  });

  test('undo, skip and press arriving in every order through both instances: an older write never wins over the newest', async () => {
    const writes: [kind: 'press' | 'skip' | 'undo', at: number][] = [
      ['press', 100],
      ['undo', 200],
      ['skip', 150],
    ];
    const orders = [
      [0, 1, 2],
      [0, 2, 1],
      [1, 0, 2],
      [1, 2, 0],
      [2, 0, 1],
      [2, 1, 0],
    ];
    // The six orders are all those that three writes can arrive in. A new user for each keeps the
    // days apart.
    for (const order of orders) {
      const user = await createUser();
      const taskId = habitOf(await new Api(a.base, user).startJourney('7', ['A'], today)).tasks[0].id;
      const base = Date.now() - 60_000;
      // step is the place of arrival and chooses the instance, a then b then a; index says which
      // write it is.
      for (const [step, index] of order.entries()) {
        const [kind, at] = writes[index];
        const via = step % 2 ? b.base : a.base;
        const reply =
          kind === 'press'
            ? await new Api(via, user).press(taskId, today, true, base + at)
            : await new Api(via, user).post('/habit/skip-day', { uid: user.uid, taskId, date: today, skipped: kind === 'skip', pressedAt: base + at });
        assert.equal(reply.status, 200, reply.text);
      }
      // What the day holds, by the rule: the newest write so far decides, an undo leaving the
      // done value it meets; the undo is the newest of the three, so no skip comes after it.
      let held: { value: boolean | 'skipped' | null; at: number } = { value: null, at: 0 };
      // Replays the order of arrival. For 0, 1, 2 the press gives true at 100, the undo at 200
      // keeps it and the skip at 150 is too old, so true remains. For 0, 2, 1 the skip replaces
      // true before the undo comes, which leaves null. So the result depends on the order, though
      // the newest write is the same.
      for (const index of order) {
        const [kind, at] = writes[index];
        if (at > held.at) held = { at, value: kind === 'press' ? true : kind === 'skip' ? 'skipped' : held.value === true ? true : null };
      }
      const task = habitOf(await new Api(b.base, user).getStatus()).tasks[0] as { status: Record<string, boolean>; skipped?: Record<string, true> };
      assert.equal(task.skipped, undefined, `${order.join('')}: no skip after the undo`);
      // A day that ends as null has no entry in status at all, which is why undefined is expected
      // and not false.
      assert.equal(task.status[today], held.value === true ? true : undefined, order.join(''));
    }
  });

  test('ten identical restores at once through both instances keep each past journey once', async () => {
    const user = await createUser();
    // All three have the same journey id, task id and start and differ only in text and
    // archivedAt, so a restore that told them apart by id would not keep three. The month must be
    // a single digit, as the zero before it is fixed.
    const past = (text: string, month: number) => ({
      id: 'j1',
      journeyStart: addDays(today, -3),
      totalDays: '1',
      archivedAt: `2026-0${month}-01T00:00:00.000Z`,
      tasks: [{ id: 't1', text, status: {} }],
    });
    const backup = { format: 'quillmere-backup', version: 2, exportedAt: new Date().toISOString(), habit: null, pastJourneys: [past('One', 1), past('Two', 2), past('Three', 3)] };
    // Each instance runs one restore of a user at a time (the others a 429): two at once, one on each.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 ? a.base : b.base, user, 'POST', '/habit/import', { uid: user.uid, backup })));
    for (const r of replies) assert.ok(r.status === 201 || r.status === 429, r.text);
    // A restore that finds the journeys already there is still a 201, with a count of 0.
    const restored = replies.filter((r) => r.status === 201).map((r) => (r.json as { pastJourneys: number }).pastJourneys);
    // Leaving out the zeros must leave a single 3. Two restores that shared the work, say 2 and 1,
    // or that both kept all, 3 and 3, would fail.
    assert.deepEqual(restored.filter((n) => n !== 0), [3], 'one restore keeps the three');
    // The limit of 50 is far above three, so duplicates would show in the list and not be cut off
    // by the page.
    const list = await send(a.base, user, 'GET', `/habit/past-journeys?uid=${user.uid}&limit=50`);
    assert.equal((list.json as { journeys: unknown[] }).journeys.length, 3);
  });
});

