// Skipped days: a skip and the presses of one day are one value, ordered by their press times.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, startJourneyDaysAgo, type Reply, type TaskShape } from './helpers';
import { serverForSuite } from './support/suiteServer';

/**
 * One day key for the whole file: the helpers send writes for it and the expected records are
 * built from it.
 */
const today = localDateKey();
const yesterday = addDays(today, -1);

/**
 * Adds skip-day to the shared client. An undo goes through the same endpoint with skipped set to
 * false.
 */
class SkipApi extends Api {
  /**
   * With pressedAt undefined the member is left out of the body altogether, and the server then
   * takes the write as made on arrival. The tests that depend on order pass an explicit time.
   */
  skip(taskId: unknown, date: string, skipped: boolean, pressedAt?: number): Promise<Reply> {
    return this.post('/habit/skip-day', { uid: this.user.uid, taskId, date, skipped, ...(pressedAt === undefined ? {} : { pressedAt }) });
  }

  /**
   * Reads the record from the server each time, so a test sees the stored day and not the reply of
   * its last write. A missing task fails at once with its id.
   */
  async task(taskId: string): Promise<TaskShape> {
    const task = (habitOf(await this.getStatus()).tasks as TaskShape[]).find((t) => t.id === taskId);
    assert.ok(task, `task ${taskId}`);
    return task;
  }
}

/** One write of a day: a press (true or false), a skip or an undo, at a time. */
type Write = ['press', boolean, number] | ['skip' | 'undo', number];

// Declares the suite for each store kind, since the rule of the newest write has to hold whichever
// store keeps the record.
for (const kind of STORE_KINDS) {
  describe(`skipped days on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    /** A user with a journey of two tasks that began yesterday. */
    async function journey(): Promise<{ api: SkipApi; a: string; b: string }> {
      // A new user per call, so a caller can write to the same day without meeting another test's
      // press times. Seven days from yesterday run through five days after today, which the cases
      // on dates below depend on.
      const api = new SkipApi(server.base, await createUser());
      const [a, b] = habitOf(await api.startJourney('7', ['A', 'B'], yesterday)).tasks.map((t) => t.id);
      return { api, a, b };
    }

    // Turns a Write tuple into the matching request for today. The rest of the tuple differs by
    // kind, a value and a time for a press but a time alone for the others, and destructuring
    // loses that link, hence the casts.
    function send(api: SkipApi, taskId: string, [what, ...rest]: Write): Promise<Reply> {
      if (what === 'press') return api.press(taskId, today, rest[0] as boolean, rest[1] as number);
      return api.skip(taskId, today, what === 'skip', rest[0] as number);
    }

    test('a skip takes the day out of status and into skipped; its undo leaves nothing; a task without skips has no skipped member', async () => {
      const { api, a, b } = await journey();
      // Ten seconds back, so that the later times t + 1 and t + 2 are still in the past when they
      // are sent.
      const t = Date.now() - 10_000;
      assert.equal((await api.press(a, today, true, t)).status, 200);
      // Yesterday's value on A and today's value on B are there to stay: they show that the skip
      // changes one day of one task.
      assert.equal((await api.press(a, yesterday, false, t)).status, 200);
      assert.equal((await api.press(b, today, true, t)).status, 200);
      // Read before the skip, so that a reply kept from before it would show.
      const plain = await api.getStatus();
      assert.doesNotMatch(plain.text, /skipped|addedOn/);

      // One millisecond after the press, which is enough for the skip to be the newer write and
      // replace the value.
      const skipped = await api.skip(a, today, true, t + 1);
      assert.equal(skipped.status, 200, skipped.text);
      assert.deepEqual(skipped.json, { taskId: a, date: today, skipped: true });
      const after = await api.getStatus();
      // Today's true has left the status of A, so a day is held in one of the two maps and not in
      // both. B has no skipped member at all, not an empty one.
      assert.deepEqual(habitOf(after).tasks, [
        { id: a, text: 'A', status: { [yesterday]: false }, skipped: { [today]: true } },
        { id: b, text: 'B', status: { [today]: true } },
      ]);
      // Checked on the text because the deep comparison above does not see the order of members.
      assert.ok(after.text.includes(`"status":{"${yesterday}":false},"skipped":{"${today}":true}`), 'skipped follows status');

      const undone = await api.skip(a, today, false, t + 2);
      assert.deepEqual(undone.json, { taskId: a, date: today, skipped: false });
      // The undo does not bring back the press that the skip replaced: today's true is gone for
      // good, and the emptied skipped map goes with it.
      assert.deepEqual(await api.task(a), { id: a, text: 'A', status: { [yesterday]: false } });
      // The record reads as it did before any skip but for the day the skip took away.
      assert.equal((await api.getStatus()).text, plain.text.replace(`,"${today}":true}},{"id":"${b}"`, `}},{"id":"${b}"`));
    });

    // Each row: the writes of one (task, day) in the order they arrive, the reply of the last one,
    // and what the day holds afterwards. Times are offsets from a minute ago.
    const orders: [name: string, writes: Write[], reply: Record<string, unknown>, holds: boolean | 'skipped' | null][] = [
      ['a skip after a press wins', [['press', true, 0], ['skip', 1]], { skipped: true }, 'skipped'],
      ['an older press after a skip tells the skip', [['skip', 1], ['press', true, 0]], { status: null, skipped: true }, 'skipped'],
      ['a later press replaces a skip', [['skip', 0], ['press', false, 1]], { status: false }, false],
      ['an older skip after a press tells the press', [['press', true, 1], ['skip', 0]], { skipped: false, status: true }, true],
      ['a later undo clears a skip', [['skip', 0], ['undo', 1]], { skipped: false }, null],
      ['an older skip after an undo changes nothing', [['undo', 1], ['skip', 0]], { skipped: false }, null],
      ['an older press after an undone skip tells there is nothing', [['skip', 0], ['undo', 2], ['press', true, 1]], { status: null }, null],
      ['an undo leaves a done value, however late', [['press', true, 0], ['undo', 5]], { skipped: false, status: true }, true],
      ['an undo of nothing is kept, so an older skip loses', [['undo', 3], ['skip', 2]], { skipped: false }, null],
      ['a skip repeated is its repetition', [['skip', 4], ['skip', 4]], { skipped: true }, 'skipped'],
      ['an undo as late as the skip is older', [['skip', 4], ['undo', 4]], { skipped: true }, 'skipped'],
      ['a press as late as a skip is older', [['skip', 4], ['press', true, 4]], { status: null, skipped: true }, 'skipped'],
      ['a skip as late as a press is older', [['press', false, 4], ['skip', 4]], { skipped: false, status: false }, false],
    ];
    // A test for each row, so a failure names the rule it breaks and rows cannot influence one
    // another.
    for (const [name, writes, reply, holds] of orders) {
      test(`order: ${name}`, async () => {
        const { api, a } = await journey();
        // A minute back leaves room for the small offsets of the table without reaching into the
        // future.
        const base = Date.now() - 60_000;
        let last: Reply | undefined;
        for (const w of writes) {
          // Replaces the offset with a real time and keeps the rest. The time sits at index 2 of a
          // press, after its value, and at index 1 of a skip or an undo.
          const at: Write = w[0] === 'press' ? ['press', w[1], base + w[2]] : [w[0], base + w[1]];
          last = await send(api, a, at);
          // A write that loses to a newer one is still answered with 200; the reply tells what the
          // day holds instead.
          assert.equal(last.status, 200, last.text);
        }
        // Compares the whole reply, so a row that lists no status also asserts that the member is
        // absent.
        assert.deepEqual(last!.json, { taskId: a, date: today, ...reply });
        const task = await api.task(a);
        // A boolean in holds means a value in status, 'skipped' means an entry in skipped, and
        // null means neither. Both maps are checked for each row, so a day left in two places
        // would fail.
        assert.deepEqual(task.status, typeof holds === 'boolean' ? { [today]: holds } : {});
        assert.deepEqual(task.skipped, holds === 'skipped' ? { [today]: true } : undefined);
      });
    }

    // Every order of arrival of a set of writes of one day, against a model of the rule: the
    // newest write so far decides and records its time, whatever it leaves; a press leaves its
    // value, a skip a skip, an undo nothing (or the done or not-done value it meets). No write
    // older than one already arrived changes the day, nor what the day answers.
    const sets: [name: string, falsified: boolean, writes: Write[]][] = [
      ['an undo after falsify-missing, and an older skip', true, [['undo', 200], ['skip', 100]]],
      ['a press, a later undo and a skip between them', false, [['press', true, 100], ['undo', 200], ['skip', 150]]],
      ['a skip, two presses and an undo', false, [['skip', 100], ['press', false, 150], ['undo', 200], ['press', true, 120]]],
      ['an undo, a skip and a press after falsify-missing', true, [['undo', 120], ['skip', 130], ['press', true, 110]]],
    ];
    // Puts each item first in turn, followed by the orders of the others, which gives n! lists: 2,
    // 6, 24 and 6 for the four sets. Items are removed by index, so equal ones would still count
    // separately.
    const permutations = <T,>(items: T[]): T[][] =>
      items.length <= 1 ? [items] : items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
    const timeOf = (w: Write) => (w[0] === 'press' ? w[2] : w[1]);
    for (const [name, falsified, writes] of sets) {
      test(`every order of arrival: ${name}`, async () => {
        for (const order of permutations(writes)) {
          // A fresh journey for each order, because the press times stored by one order would
          // decide the writes of the next.
          const { api, a } = await journey();
          const base = Date.now() - 60_000;
          // Puts false on today without a press, so the writes that follow meet a value that
          // nobody pressed.
          if (falsified) assert.equal((await api.falsify(today)).status, 200);
          // A filled false starts with time 0, which means any real write is newer than it.
          let model: { value: boolean | 'skipped' | null; at: number } = { value: falsified ? false : null, at: 0 };
          for (const w of order) {
            const at = base + timeOf(w);
            // Strictly later, in line with the rows above where a write of the same time loses. An
            // older write skips this block, so neither the value nor the time moves.
            if (at > model.at) {
              // An undo clears a skip but keeps a boolean, and takes over the time in both cases.
              // So arrival order can matter: press 100, undo 200, skip 150 ends as true, since the
              // skip is too old by then, while press 100, skip 150, undo 200 ends empty, since the
              // skip has already replaced the value.
              const value = w[0] === 'press' ? w[1] : w[0] === 'skip' ? 'skipped' : typeof model.value === 'boolean' ? model.value : null;
              model = { value, at };
            }
            const reply = await send(api, a, w[0] === 'press' ? ['press', w[1], at] : [w[0], at]);
            assert.equal(reply.status, 200, reply.text);
            const holds = model.value;
            // The reply depends on the kind of request as well as on the day. A press is answered
            // with status, null when there is no value, and with skipped added if a skip holds the
            // day. A skip or an undo is answered with skipped, and with status added if a value
            // holds it.
            const expected =
              w[0] === 'press'
                ? typeof holds === 'boolean'
                  ? { status: holds }
                  : holds === 'skipped'
                    ? { status: null, skipped: true }
                    : { status: null }
                : typeof holds === 'boolean'
                  ? { skipped: false, status: holds }
                  : { skipped: holds === 'skipped' };
            // Gives the whole order and then the write that failed, such as "undo@200, skip@100:
            // skip@100", so the sequence can be replayed by hand.
            const what = `${order.map((x) => x.join('@')).join(', ')}: ${w.join('@')}`;
            assert.deepEqual(reply.json, { taskId: a, date: today, ...expected }, what);
          }
          const task = await api.task(a);
          const what = order.map((x) => x.join('@')).join(', ');
          // Reads the stored day once the order is through. The replies above were checked write
          // by write; this shows that the record agrees with the last of them.
          assert.equal(task.status[today], typeof model.value === 'boolean' ? model.value : undefined, what);
          assert.equal(task.skipped?.[today], model.value === 'skipped' ? true : undefined, what);
        }
      });
    }

    test('skip-day keeps the day rules of update-status: 404 for an unknown task, 400 outside the journey or past tomorrow, 403 for another uid', async () => {
      const { api, a } = await journey();
      const stranger = await createUser();
      // Each row changes one member of a body that is otherwise valid. The journey's last day is
      // six days after yesterday, so seven days after falls outside it. Three days ahead falls
      // inside, so that refusal comes from the limit on future days.
      const cases: [name: string, body: Record<string, unknown>, status: number][] = [
        ['an unknown task', { taskId: 't999' }, 404],
        ['a task of another journey', { taskId: `${a}x` }, 404],
        ['a day before the journey', { date: addDays(today, -2) }, 400],
        ['a day after the journey', { date: addDays(yesterday, 7) }, 400],
        ['three days ahead', { date: addDays(today, 3) }, 400],
        ["another account's uid", { uid: stranger.uid }, 403],
      ];
      const before = (await api.getStatus()).text;
      for (const [name, change, status] of cases) {
        // The change comes last in the body and so overrides the valid default of the same name.
        const reply = await api.post('/habit/skip-day', { uid: api.user.uid, taskId: a, date: today, skipped: true, ...change });
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
      }
      // Values of the wrong JSON type are refused, never converted.
      const bad: [name: string, change: Record<string, unknown>][] = [
        ['skipped a string', { skipped: 'true' }],
        ['skipped a number', { skipped: 1 }],
        ['skipped null', { skipped: null }],
        ['skipped missing', { skipped: undefined }],
        ['pressedAt 0', { pressedAt: 0 }],
        ['pressedAt a fraction', { pressedAt: 1.5 }],
        ['pressedAt a string', { pressedAt: String(Date.now()) }],
        ['pressedAt past the safe integers', { pressedAt: 2 ** 53 }],
        ['taskId a number', { taskId: 1 }],
        ['taskId with NUL', { taskId: 't\u0000' }],
        ['taskId of 33 characters', { taskId: 't'.repeat(33) }],
        ['date not a key', { date: 'today' }],
        ['date 30 February', { date: '2024-02-30' }],
        ['uid a number', { uid: 5 }],
      ];
      // The row with skipped undefined overrides the default true, and a JSON body then carries no
      // such member. The value 2 ** 53 is one above the largest safe integer, so it is refused
      // even though it is a whole number.
      for (const [name, change] of bad) {
        const reply = await api.post('/habit/skip-day', { uid: api.user.uid, taskId: a, date: today, skipped: true, ...change });
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
      }
      // The refused requests, of both tables, must leave the record as it was to the byte.
      assert.equal((await api.getStatus()).text, before);
      // Without a time it counts as made on arrival: after every earlier press.
      assert.equal((await api.press(a, today, true, Date.now() - 1000)).status, 200);
      // The press above was given a time one second back, so a skip timed on arrival is newer and
      // wins.
      assert.deepEqual((await api.skip(a, today, true)).json, { taskId: a, date: today, skipped: true });
    });

    test('falsify-missing fills no skipped day, and fills a day whose skip was undone', async () => {
      const { api, a, b } = await journey();
      const t = Date.now() - 10_000;
      // A keeps its skip of yesterday, while B's is undone one millisecond later. The two tasks
      // then differ in nothing but the undo when the fill runs.
      await api.skip(a, yesterday, true, t);
      await api.skip(b, yesterday, true, t);
      await api.skip(b, yesterday, false, t + 1);
      // Two tasks over two days make four values, less the one day that A still skips.
      assert.deepEqual((await api.falsify(today)).json, { filled: 3 }, 'a today, b yesterday and today');
      assert.deepEqual(await api.task(a), { id: a, text: 'A', status: { [today]: false }, skipped: { [yesterday]: true } });
      assert.deepEqual(await api.task(b), { id: b, text: 'B', status: { [yesterday]: false, [today]: false } });
      // A second run still passes over the skipped day, so repeating the fill does not turn a skip
      // into a missed day.
      assert.deepEqual((await api.falsify(today)).json, { filled: 0 });
      // The undo's time stays with the filled value: a press older than the undo still loses.
      assert.deepEqual((await api.press(b, yesterday, true, t)).json, { taskId: b, date: yesterday, status: false });
      // One millisecond after the undo, the press is the newest write and replaces the filled
      // false.
      assert.deepEqual((await api.press(b, yesterday, true, t + 2)).json, { taskId: b, date: yesterday, status: true });
    });

    test('the update-status reply is unchanged when no skip is involved', async () => {
      const { api, a } = await journey();
      const t = Date.now() - 10_000;
      const applied = await api.press(a, today, true, t + 1);
      // Compared as text, so that an extra member such as skipped, or another order of members,
      // would fail.
      assert.equal(applied.text, `{"taskId":"${a}","date":"${today}","status":true}`);
      // Older than the press already stored, so it is not applied, and the reply states the stored
      // true and not the false that was sent.
      const stale = await api.press(a, today, false, t);
      assert.equal(stale.text, `{"taskId":"${a}","date":"${today}","status":true}`);
    });

    test('concurrent presses and skips with random times: the latest of each day is stored and answered', async () => {
      const api = new SkipApi(server.base, await createUser());
      // Twelve days back makes thirteen days with today, the same count that the keys and the
      // final check go through.
      const habit = habitOf(await startJourneyDaysAgo(server.store, api.user, '30', ['A', 'B'], 12));
      const base = Date.now() - 60_000;
      // Two tasks over thirteen days give 26 keys. With ten writes for each, 260 requests are sent
      // at once.
      const keys = habit.tasks.flatMap((t) => Array.from({ length: 13 }, (_, d) => ({ taskId: t.id, date: addDays(today, -d) })));
      // Presses of either value and skips only (an undo's effect depends on what it meets, so it is left to the table above).
      const writes = keys.flatMap((k) =>
        Array.from({ length: 10 }, (_, i) => ({ ...k, at: base + i * 7, value: (['skip', true, false] as const)[Math.floor(Math.random() * 3)] })),
      );
      // Mixes the order of sending, so that it tells nothing about the press times. It has to come
      // before the requests are made: the array is sorted in place, and the replies are matched to
      // it by index later.
      writes.sort(() => Math.random() - 0.5);
      // Promise.all returns the replies in the order of the writes and not in the order they
      // finish, which keeps reply i with write i.
      const replies = await Promise.all(
        writes.map((w) => (w.value === 'skip' ? api.skip(w.taskId, w.date, true, w.at) : api.press(w.taskId, w.date, w.value, w.at))),
      );
      for (const r of replies) assert.equal(r.status, 200, r.text);
      // Works out the expected winner from the press times alone. Within one key the times are 7
      // ms apart, from base to base + 63, so there are no ties and the winner is clear.
      const latest = new Map<string, (typeof writes)[number]>();
      for (const w of writes) {
        const key = `${w.taskId} ${w.date}`;
        if (!latest.has(key) || latest.get(key)!.at < w.at) latest.set(key, w);
      }
      for (const t of habitOf(await api.getStatus()).tasks as TaskShape[]) {
        for (let d = 0; d < 13; d++) {
          const date = addDays(today, -d);
          const want = latest.get(`${t.id} ${date}`)!.value;
          // Folds the two maps into the form used by the writes. A day found in neither gives
          // undefined and fails, as each key had ten writes.
          const got = t.skipped?.[date] ? 'skip' : t.status[date];
          assert.equal(got, want, `${t.id} ${date}`);
        }
      }
      // Just the winners have a reply known in advance: no write of their day is newer, so
      // whatever arrived before them they are applied. The reply to any other write depends on
      // what had arrived by then, so it was checked for its status code alone.
      for (const w of latest.values()) {
        // The map holds the same objects as the array, so indexOf finds the write by identity and
        // with it the reply.
        const reply = replies[writes.indexOf(w)].json;
        const own = w.value === 'skip' ? { taskId: w.taskId, date: w.date, skipped: true } : { taskId: w.taskId, date: w.date, status: w.value };
        assert.deepEqual(reply, own, 'the latest write is answered with its own value');
      }
    });

    test('a skipped day is exported: a skipped row in the CSV and the skipped map in the backup, which a restore keeps', async () => {
      const { api, a, b } = await journey();
      const t = Date.now() - 10_000;
      // Leaves one done day, two skipped ones, and no value for B today, which covers the three
      // ways a day can appear in an export.
      await api.press(a, yesterday, true, t);
      await api.skip(a, today, true, t);
      await api.skip(b, yesterday, true, t);
      const get = (format: string) =>
        request(server.base, { method: 'GET', path: `/habit/export?uid=${api.user.uid}&format=${format}`, headers: { Authorization: `Bearer ${api.user.idToken}` } });
      const csv = (await get('csv')).text;
      // The text opens with a byte order mark and ends its lines with CRLF. Rows go by date and
      // then by task, with the word skipped in the done column. B has no row for today because
      // nothing is stored for that day.
      assert.equal(
        csv,
        `\uFEFFdate,task_id,task,done\r\n${yesterday},${a},A,true\r\n${yesterday},${b},B,skipped\r\n${today},${a},A,skipped\r\n`,
      );
      const backup = (await get('json')).json as { habit: { tasks: TaskShape[] } };
      assert.deepEqual(backup.habit.tasks[0].skipped, { [today]: true });

      // The restore goes to another account that has no journey yet, so what is read afterwards
      // can come from the backup alone.
      const other = new SkipApi(server.base, await createUser());
      const restored = await other.post('/habit/import', { uid: other.user.uid, backup });
      assert.equal(restored.status, 201, restored.text);
      const tasks = habitOf(await other.getStatus()).tasks as TaskShape[];
      // The ids are left out of the comparison; what has to survive the restore is the text, the
      // values and the skips. B comes back with an empty status, so its skip was not turned into a
      // value on the way.
      assert.deepEqual(
        tasks.map(({ text, status, skipped }) => ({ text, status, skipped })),
        [
          { text: 'A', status: { [yesterday]: true }, skipped: { [today]: true } },
          { text: 'B', status: {}, skipped: { [yesterday]: true } },
        ],
      );
      // Restored skips count as made before any real press.
      assert.deepEqual((await other.press(tasks[1].id, yesterday, false, 1)).json, { taskId: tasks[1].id, date: yesterday, status: false });
    });
  });
}
