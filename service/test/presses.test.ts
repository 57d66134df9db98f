// Presses carry the time they were made: the latest press of a day is kept, whatever order the
// requests arrive in.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, startJourneyDaysAgo } from './helpers';
import { serverForSuite } from './support/suiteServer';

const today = localDateKey();
const MINUTE = 60_000;

for (const kind of STORE_KINDS) {
  describe(`press times on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    /** A user with a journey of two tasks that began yesterday. */
    async function journey(): Promise<{ api: Api; a: string; b: string }> {
      // The journey begins yesterday so that two days, yesterday and today, can be pressed. The
      // task ids come from the service's reply.
      const api = new Api(server.base, await createUser());
      const [a, b] = habitOf(await api.startJourney('7', ['A', 'B'], addDays(today, -1))).tasks.map((t) => t.id);
      return { api, a, b };
    }

    // Reads the statuses back with a fresh request, so that a test checks what was stored and not
    // just what the press was answered with.
    async function storedOf(api: Api, taskId: string): Promise<Record<string, boolean>> {
      const task = habitOf(await api.getStatus()).tasks.find((t) => t.id === taskId);
      assert.ok(task, `task ${taskId}`);
      return task.status;
    }

    test('an older press arriving after a newer one is answered with the stored value and changes nothing', async () => {
      const { api, a, b } = await journey();
      // Ten seconds back keeps t + 500 and t + 501 in the past too, so the rule for clocks that
      // run ahead plays no part here.
      const t = Date.now() - 10_000;
      const newer = await api.press(a, today, true, t + 500);
      assert.equal(newer.status, 200);
      assert.deepEqual(newer.json, { taskId: a, date: today, status: true });
      // Made 500 ms earlier but sent second. It gets a 200 with the stored true and not an error,
      // so the caller learns which value holds.
      const older = await api.press(a, today, false, t);
      assert.equal(older.status, 200, older.text);
      assert.deepEqual(older.json, { taskId: a, date: today, status: true });
      assert.deepEqual(await storedOf(api, a), { [today]: true });

      // A press as late as the stored one: the stored value stays; the same value again is its repetition.
      assert.deepEqual((await api.press(a, today, false, t + 500)).json, { taskId: a, date: today, status: true });
      // At an equal time false did not replace true, and true again gives the same answer, so
      // sending a press twice is harmless.
      assert.deepEqual((await api.press(a, today, true, t + 500)).json, { taskId: a, date: today, status: true });
      // A later press wins; other days and tasks keep their own times.
      assert.deepEqual((await api.press(a, today, false, t + 501)).json, { taskId: a, date: today, status: false });
      // This time is far older than the t + 501 just stored for today, yet it is accepted: times
      // are compared per task and day, not per task or user.
      assert.deepEqual((await api.press(a, addDays(today, -1), true, t - 99_000)).json, { taskId: a, date: addDays(today, -1), status: true });
      assert.deepEqual((await api.press(b, today, true, t - 99_000)).json, { taskId: b, date: today, status: true });
      assert.deepEqual(await storedOf(api, a), { [addDays(today, -1)]: true, [today]: false });
      assert.deepEqual(await storedOf(api, b), { [today]: true });
    });

    test('a press without a time counts as made when it arrives', async () => {
      const { api, a } = await journey();
      // `update` sends no time, unlike `press`, so the second of these two calls wins by arriving
      // later.
      assert.deepEqual((await api.update(a, today, true)).json, { taskId: a, date: today, status: true });
      assert.deepEqual((await api.update(a, today, false)).json, { taskId: a, date: today, status: false });
      assert.deepEqual(await storedOf(api, a), { [today]: false });
      // A timed press made before that arrival loses to it; one made after wins.
      const arrivedBy = Date.now();
      // The stored false carries its arrival time, about `arrivedBy`, so a press dated a minute
      // before it is answered with false.
      assert.deepEqual((await api.press(a, today, true, arrivedBy - MINUTE)).json, { taskId: a, date: today, status: false });
      // One second ahead is within the five minutes allowed, so the time is taken as given, and it
      // is later than the arrival of the stored value.
      assert.deepEqual((await api.press(a, today, true, Date.now() + 1000)).json, { taskId: a, date: today, status: true });
      assert.deepEqual(await storedOf(api, a), { [today]: true });
    });

    test("a device clock more than five minutes ahead counts as the service's now, so a later real press still wins", async () => {
      const { api, a, b } = await journey();
      // Stored as given, this time would beat real presses for the next hour. Counted as the
      // service's now, it can be overtaken at once.
      const ahead = await api.press(a, today, true, Date.now() + 60 * MINUTE);
      assert.deepEqual(ahead.json, { taskId: a, date: today, status: true });
      // An equal time keeps the stored value, so the next press has to be dated strictly later
      // than the moment the service gave this one.
      await new Promise((r) => setTimeout(r, 5));
      assert.deepEqual((await api.press(a, today, false, Date.now())).json, { taskId: a, date: today, status: false });
      assert.deepEqual(await storedOf(api, a), { [today]: false });

      // Within five minutes ahead the device's time is taken as it is.
      assert.deepEqual((await api.press(b, today, true, Date.now() + 4 * MINUTE)).json, { taskId: b, date: today, status: true });
      // The stored time is still about four minutes ahead, so this press counts as older and the
      // answer stays true.
      assert.deepEqual((await api.press(b, today, false, Date.now())).json, { taskId: b, date: today, status: true });
      assert.deepEqual(await storedOf(api, b), { [today]: true });
    });

    test('values filled by falsify-missing or restored from a backup give way to any real press', async () => {
      const { api, a } = await journey();
      // Two tasks over two days, yesterday and today, with nothing pressed yet: 4 values to fill.
      assert.deepEqual((await api.falsify(today)).json, { filled: 4 });
      // 1 is the smallest time accepted, as 0 is refused in the next test. If it wins, a filled
      // value gives way to a press of any valid time.
      assert.deepEqual((await api.press(a, today, true, 1)).json, { taskId: a, date: today, status: true });
      // Pressing today leaves yesterday's filled false in place.
      assert.deepEqual(await storedOf(api, a), { [addDays(today, -1)]: false, [today]: true });

      const restored = new Api(server.base, await createUser());
      const backup = {
        format: 'quillmere-backup',
        version: 1,
        habit: { journeyStart: addDays(today, -1), totalDays: '7', tasks: [{ text: 'R', status: { [today]: true } }] },
      };
      const reply = await restored.post('/habit/import', { uid: restored.user.uid, backup });
      assert.equal(reply.status, 201, reply.text);
      // The backup names no task ids, so the id has to be read from the reply to the restore.
      const id = habitOf(reply).tasks[0].id;
      // The restored value is true and the press says false, so the change shows that time 1 beats
      // a restored value as well.
      assert.deepEqual((await restored.press(id, today, false, 1)).json, { taskId: id, date: today, status: false });
    });

    test('a bad pressedAt is a 400 and changes nothing', async () => {
      const { api, a } = await journey();
      // Stores true first, while the bad requests below all say false: one that got through would
      // show up in the comparison with `before`.
      await api.press(a, today, true, Date.now());
      const before = (await api.getStatus()).json;
      // The values are raw JSON text because a JavaScript number could not carry them all:
      // 9007199254740993 would already be rounded to 9007199254740992 before it was sent.
      const cases: [name: string, raw: string][] = [
        ['zero', '0'],
        ['negative', '-1700000000000'],
        ['fractional', '1700000000000.5'],
        ['a string of digits', '"1700000000000"'],
        ['beyond the largest safe integer', '9007199254740993'],
        ['far beyond it', '1e21'],
        ['null', 'null'],
        ['a boolean', 'true'],
        ['an array', '[1700000000000]'],
        ['an object', '{"ms":1700000000000}'],
      ];
      for (const [name, raw] of cases) {
        // Put together by hand so that `raw` reaches the service untouched; the other fields are
        // valid, which leaves `pressedAt` as the sole reason for a 400.
        const body = `{"uid":${JSON.stringify(api.user.uid)},"taskId":${JSON.stringify(a)},"date":"${today}","status":false,"pressedAt":${raw}}`;
        const reply = await request(server.base, {
          method: 'POST',
          path: '/habit/update-status',
          headers: { Authorization: `Bearer ${api.user.idToken}`, 'Content-Type': 'application/json' },
          body,
        });
        assert.equal(reply.status, 400, `${name}: ${reply.status} ${reply.text}`);
        const error = (reply.json as { error?: unknown } | undefined)?.error;
        assert.ok(typeof error === 'string' && error.length > 0, `${name}: ${reply.text}`);
      }
      assert.deepEqual((await api.getStatus()).json, before, 'nothing changed');
      // The largest safe integer itself is a time (far ahead of the clock, so it counts as now).
      assert.equal((await api.press(a, today, false, Number.MAX_SAFE_INTEGER)).status, 200);
      // Counted as now, the press is later than the true stored at the start of the test, so false
      // replaces it.
      assert.deepEqual(await storedOf(api, a), { [today]: false });
    });

    test('presses on unknown tasks or outside the journey keep their errors', async () => {
      const { api, a } = await journey();
      assert.equal((await api.press('t999', today, true, Date.now())).status, 404);
      // Two days ago is the day before this journey began, so the date is refused although the
      // task exists. The press above is the reverse: a valid day with an unknown task, hence 404
      // and not 400.
      assert.equal((await api.press(a, addDays(today, -2), true, Date.now())).status, 400);
    });

    test('concurrent presses with random times: the latest of each day is stored', async () => {
      const api = new Api(server.base, await createUser());
      // Begun 20 days ago, the journey has 21 days that can be pressed, counting today.
      const habit = habitOf(await startJourneyDaysAgo(server.store, api.user, '30', ['A', 'B'], 20));
      // A minute back keeps the latest time, base + 77, in the past, so none is replaced by the
      // service's now and the order of the times stays as made.
      const base = Date.now() - 60_000;
      // 42 days of tasks, each with 12 presses at distinct times and random values, all sent at once in a random order.
      const keys = habit.tasks.flatMap((t) => Array.from({ length: 21 }, (_, d) => ({ taskId: t.id, date: addDays(today, -d) })));
      // Two tasks by 21 days by 12 presses make 504 requests. The times of one day are base, base
      // + 7 and so on up to base + 77, so there is exactly one latest and no tie.
      const presses = keys.flatMap((k) => Array.from({ length: 12 }, (_, i) => ({ ...k, at: base + i * 7, status: Math.random() < 0.5 })));
      presses.sort(() => Math.random() - 0.5);
      // `Promise.all` returns the replies in the order of `presses`, not of arrival, which lets
      // the last check match a reply to its press by index.
      const replies = await Promise.all(presses.map((p) => api.press(p.taskId, p.date, p.status, p.at)));
      for (const r of replies) assert.equal(r.status, 200, r.text);
      // Works out the expected winner from the presses as sent. It keeps the press objects
      // themselves, because `indexOf` below finds them by identity.
      const latest = new Map<string, (typeof presses)[number]>();
      for (const p of presses) {
        const key = `${p.taskId} ${p.date}`;
        if (!latest.has(key) || latest.get(key)!.at < p.at) latest.set(key, p);
      }
      const got = habitOf(await api.getStatus());
      for (const t of got.tasks) {
        // Each of the 21 days was pressed, so a missing day would mean that a press was lost.
        assert.equal(Object.keys(t.status).length, 21);
        for (const [date, value] of Object.entries(t.status)) assert.equal(value, latest.get(`${t.id} ${date}`)!.status, `${t.id} ${date}`);
      }
      for (const p of latest.values()) {
        // Whenever it arrives, the latest press finds nothing newer, so it must be answered with
        // its own value. The others may have been answered with theirs or a newer one, so just
        // their status is checked.
        assert.deepEqual(replies[presses.indexOf(p)].json, { taskId: p.taskId, date: p.date, status: p.status }, 'the latest press is answered with its own value');
      }
    });
  });
}
