// Amounts of tasks with a daily target: one value of the day with its presses and skips, done
// once the amount reaches the target.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import type { HabitRecord, TaskRecord } from '../../contract/types';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, startJourneyDaysAgo, type Reply } from './helpers';
import { serverForSuite } from './support/suiteServer';

const today = localDateKey();
/**
 * Also the first day of the journeys that `journey()` starts, so tests can write to a day before
 * today.
 */
const yesterday = addDays(today, -1);
const WATER = { text: 'Water', target: { amount: 8, unit: 'glasses' } };

class AmountApi extends Api {
  /**
   * `taskId` and `amount` are `unknown` so that a test can send values of the wrong type. Without
   * `pressedAt` the member is left out of the body altogether.
   */
  amount(taskId: unknown, date: string, amount: unknown, pressedAt?: number): Promise<Reply> {
    return this.post('/habit/set-amount', { uid: this.user.uid, taskId, date, amount, ...(pressedAt === undefined ? {} : { pressedAt }) });
  }

  skip(taskId: string, date: string, skipped: boolean, pressedAt: number): Promise<Reply> {
    return this.post('/habit/skip-day', { uid: this.user.uid, taskId, date, skipped, pressedAt });
  }

  /**
   * Reads the task back through the status route, so the assertions see what a client would see
   * rather than the store's rows.
   */
  async task(taskId: string): Promise<TaskRecord> {
    const task = (habitOf(await this.getStatus()) as HabitRecord).tasks.find((t) => t.id === taskId);
    assert.ok(task, `task ${taskId}`);
    return task;
  }

  exported(format: 'csv' | 'json'): Promise<Reply> {
    return request(this.base, { method: 'GET', path: `/habit/export?uid=${this.user.uid}&format=${format}`, headers: { Authorization: `Bearer ${this.user.idToken}` } });
  }
}

/** One write of a day: an amount, a press or a skip, at a time (ms after a base). */
type Write = ['amount', number, number] | ['press', boolean, number] | ['skip', number];

// The whole suite runs once for each kind of store with the same expectations, down to the text of
// replies.
for (const kind of STORE_KINDS) {
  describe(`amounts on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    /** A user with a journey that began yesterday: water (8 glasses) and a task of yes or no. */
    async function journey(): Promise<{ api: AmountApi; water: string; plain: string }> {
      const api = new AmountApi(server.base, await createUser());
      // The ids come back in the order the tasks were sent: water first, then the plain one. With
      // 7 days from yesterday on, the journey runs to five days after today.
      const [water, plain] = habitOf(await startJourneyDaysAgo(server.store, api.user, '7', [WATER, 'Read'], 1)).tasks.map((t) => t.id);
      return { api, water, plain };
    }

    test('an amount is done once it reaches the target; the day shows its amount and its value; 0 to 99,999 are amounts', async () => {
      const { api, water } = await journey();
      // A minute back, so that `t + i` still lies in the past while each write is later than the
      // one before it; an equal or older time would leave the stored amount in place.
      const t = Date.now() - 60_000;
      const cases: [amount: number, done: boolean][] = [
        [3, false],
        [8, true],
        [0, false],
        [99_999, true],
        [7, false],
      ];
      for (const [i, [amount, done]] of cases.entries()) {
        const reply = await api.amount(water, today, amount, t + i);
        assert.equal(reply.status, 200, reply.text);
        // Compared as text, which also fixes the order of the members.
        assert.equal(reply.text, `{"taskId":"${water}","date":"${today}","amount":${amount},"status":${done}}`);
        const task = await api.task(water);
        // Exactly one entry: each amount replaces the day's value, and yesterday stays without
        // one.
        assert.deepEqual(task.status, { [today]: done });
        assert.deepEqual(task.amounts, { [today]: amount });
      }
      // Written after today's amounts, though its day comes first: the next check would fail if
      // amounts were listed in the order they were written. Today's 7 is the last of the cases.
      await api.amount(water, yesterday, 8, t);
      assert.ok((await api.getStatus()).text.includes(`"target":{"amount":8,"unit":"glasses"},"amounts":{"${yesterday}":8,"${today}":7}}`), 'amounts follow the target, in calendar order');
      // Without a time it counts as made on arrival.
      assert.deepEqual((await api.amount(water, today, 8)).json, { taskId: water, date: today, amount: 8, status: true });
    });

    // Each row: the writes of one (task, day) in the order they arrive, the reply of the last one,
    // and what the day holds afterwards (its value and its amount).
    const orders: [name: string, writes: Write[], reply: Record<string, unknown>, value: boolean | 'skipped' | null, amount: number | undefined][] = [
      ['a later amount replaces one', [['amount', 3, 0], ['amount', 8, 1]], { amount: 8, status: true }, true, 8],
      ['an older amount tells the stored one', [['amount', 8, 1], ['amount', 3, 0]], { amount: 8, status: true }, true, 8],
      ['a later press replaces an amount, and takes it away', [['amount', 3, 0], ['press', true, 1]], { status: true }, true, undefined],
      ['an older press tells the amount', [['amount', 3, 1], ['press', true, 0]], { status: false }, false, 3],
      ['a later amount replaces a press', [['press', true, 0], ['amount', 2, 1]], { amount: 2, status: false }, false, 2],
      ['an older amount after a press tells the press', [['press', true, 1], ['amount', 9, 0]], { amount: null, status: true }, true, undefined],
      ['a later skip takes the amount away', [['amount', 5, 0], ['skip', 1]], { skipped: true }, 'skipped', undefined],
      ['an older amount after a skip tells the skip', [['skip', 1], ['amount', 5, 0]], { amount: null, status: null, skipped: true }, 'skipped', undefined],
      ['a later amount replaces a skip', [['skip', 0], ['amount', 8, 1]], { amount: 8, status: true }, true, 8],
      ['an amount repeated is its repetition', [['amount', 4, 2], ['amount', 4, 2]], { amount: 4, status: false }, false, 4],
      ['an amount as late as the stored one is older', [['amount', 4, 2], ['amount', 6, 2]], { amount: 4, status: false }, false, 4],
    ];
    for (const [name, writes, reply, value, amount] of orders) {
      test(`order: ${name}`, async () => {
        const { api, water } = await journey();
        // The writes' offsets of 0 to 2 ms are added to this, so their times are set apart from
        // the order in which they are sent.
        const base = Date.now() - 60_000;
        let last: Reply | undefined;
        for (const w of writes) {
          // The first member of the tuple tells its shape: amounts and presses carry their time
          // third, a skip carries it second.
          if (w[0] === 'amount') last = await api.amount(water, today, w[1], base + w[2]);
          else if (w[0] === 'press') last = await api.press(water, today, w[1], base + w[2]);
          else last = await api.skip(water, today, true, base + w[1]);
          // A write that loses to a later one is answered with 200 as well; only the body tells
          // which one stands.
          assert.equal(last.status, 200, last.text);
        }
        // The reply describes the day as stored, not as asked: after 8 at 1 ms, an amount of 3 at
        // 0 ms is answered with 8 and true.
        assert.deepEqual(last!.json, { taskId: water, date: today, ...reply });
        const task = await api.task(water);
        // A skipped day has no entry in `status`; it shows in `skipped` alone.
        assert.deepEqual(task.status, typeof value === 'boolean' ? { [today]: value } : {});
        // The strict comparison tells undefined from an empty object: a task without skipped days
        // must have no `skipped` at all, and the same goes for `amounts` below.
        assert.deepEqual(task.skipped, value === 'skipped' ? { [today]: true } : undefined);
        assert.deepEqual(task.amounts, amount === undefined ? undefined : { [today]: amount });
      });
    }

    test('concurrent amounts, presses and skips with random times: the latest of each day is stored', async () => {
      const { api, water } = await journey();
      const base = Date.now() - 60_000;
      // Twelve writes for each of the two days, 5 ms apart. No two writes of a day share a time,
      // so exactly one is the latest, at `base + 55`. The random 0 to 11 serves as the amount, and
      // for a press as its value: true from 6 on.
      const writes = [yesterday, today].flatMap((date) =>
        Array.from({ length: 12 }, (_, i) => ({ date, at: base + i * 5, what: (['amount', 'press', 'skip'] as const)[Math.floor(Math.random() * 3)], amount: Math.floor(Math.random() * 12) })),
      );
      // Only has to mix the order of sending, so an uneven shuffle will do.
      writes.sort(() => Math.random() - 0.5);
      // All 24 requests are in flight together, so writes of the same day compete in the store
      // instead of following one another.
      const replies = await Promise.all(
        writes.map((w) =>
          w.what === 'amount' ? api.amount(water, w.date, w.amount, w.at) : w.what === 'press' ? api.press(water, w.date, w.amount >= 6, w.at) : api.skip(water, w.date, true, w.at),
        ),
      );
      for (const r of replies) assert.equal(r.status, 200, r.text);
      const task = await api.task(water);
      for (const date of [yesterday, today]) {
        // `filter` returns a new array, so this sort leaves `writes` as it was.
        const latest = writes.filter((w) => w.date === date).sort((a, b) => b.at - a.at)[0];
        // The draw differs from run to run, so the message names the write that should have won.
        const what = `${date}: ${JSON.stringify(latest)}`;
        if (latest.what === 'skip') assert.equal(task.skipped?.[date], true, what);
        else assert.equal(task.status[date], latest.what === 'amount' ? latest.amount >= 8 : latest.amount >= 6, what);
        // An amount may remain only where the latest write was one; a later press or skip must
        // have taken it away.
        assert.equal(task.amounts?.[date], latest.what === 'amount' ? latest.amount : undefined, what);
      }
    });

    test('a new target judges the amounts from today on; the days before keep what they were; without a target set-amount is a 409', async () => {
      const { api, water, plain } = await journey();
      const t = Date.now() - 60_000;
      await api.amount(water, yesterday, 6, t);
      // 6 of 8 glasses is not done on either day, so the new target of 5 can show its effect:
      // today turns to true, yesterday stays false.
      await api.amount(water, today, 6, t);
      const changed = await api.post('/habit/update-task', { uid: api.user.uid, taskId: water, today, target: { amount: 5, unit: 'cups' } });
      assert.deepEqual(changed.json, { taskId: water, target: { amount: 5, unit: 'cups' } });
      let task = await api.task(water);
      assert.deepEqual(task.status, { [yesterday]: false, [today]: true });
      assert.deepEqual(task.amounts, { [yesterday]: 6, [today]: 6 });
      // The unit alone judges nothing again.
      await api.post('/habit/update-task', { uid: api.user.uid, taskId: water, today, target: { amount: 5, unit: 'glasses' } });
      // The values are those the target of 5 left, although the row was written again.
      assert.deepEqual((await api.task(water)).status, { [yesterday]: false, [today]: true });
      // No target: the amounts and values stay, and set-amount is refused.
      assert.deepEqual((await api.post('/habit/update-task', { uid: api.user.uid, taskId: water, today, target: null })).json, { taskId: water });
      task = await api.task(water);
      assert.equal(task.target, undefined);
      assert.deepEqual(task.amounts, { [yesterday]: 6, [today]: 6 });
      // Covers both ways of having no target: taken away (water) and never set (plain). The time
      // `t + 1` is later than the stored amount's, so the refusal does not come from the write
      // being old.
      for (const taskId of [water, plain]) {
        const refused = await api.amount(taskId, today, 3, t + 1);
        assert.equal(refused.status, 409, refused.text);
        assert.equal(typeof (refused.json as { error?: unknown }).error, 'string');
      }
      // A task of yes or no given a target counts amounts from then on.
      await api.post('/habit/update-task', { uid: api.user.uid, taskId: plain, today, target: { amount: 2, unit: 'pages' } });
      // The amount equals the new target of 2, which is enough to be done.
      assert.deepEqual((await api.amount(plain, today, 2, t + 2)).json, { taskId: plain, date: today, amount: 2, status: true });
    });

    test('set-amount keeps the day rules of update-status and refuses what is no amount', async () => {
      const { api, water } = await journey();
      const stranger = await createUser();
      // Each row changes one member of a valid body, so the refusal has a single cause. The days
      // sit close to the limits: the journey covers yesterday to yesterday + 6, so today - 2 and
      // yesterday + 7 are the first ones outside it. Three days ahead is still inside, and is
      // refused for lying too far in the future.
      const cases: [name: string, body: Record<string, unknown>, status: number][] = [
        ['an unknown task', { taskId: 't999' }, 404],
        ['a day before the journey', { date: addDays(today, -2) }, 400],
        ['a day after the journey', { date: addDays(yesterday, 7) }, 400],
        ['three days ahead', { date: addDays(today, 3) }, 400],
        ["another account's uid", { uid: stranger.uid }, 403],
        ['an amount of 100,000', { amount: 100_000 }, 400],
        ['a negative amount', { amount: -1 }, 400],
        ['a fraction', { amount: 2.5 }, 400],
        ['an amount as text', { amount: '3' }, 400],
        ['an amount of null', { amount: null }, 400],
        ['no amount', { amount: undefined }, 400],
        ['pressedAt 0', { pressedAt: 0 }, 400],
        ['a task id of a number', { taskId: 1 }, 400],
        ['a date of 30 February', { date: '2024-02-30' }, 400],
      ];
      const before = (await api.getStatus()).text;
      for (const [name, change, status] of cases) {
        // `change` is spread last to override the valid members; an `amount` of undefined replaces
        // the 3, and JSON then leaves the member out.
        const reply = await api.post('/habit/set-amount', { uid: api.user.uid, taskId: water, date: today, amount: 3, ...change });
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
      }
      // The same text as before the loop: no refused request left a trace in what the user reads.
      assert.equal((await api.getStatus()).text, before);
    });

    test('falsify-missing records a day without an amount as not done; the CSV has an amount column only when a task counts one', async () => {
      const { api, water, plain } = await journey();
      await api.amount(water, yesterday, 8, Date.now() - 1000);
      // Two tasks over two days make four values; water's of yesterday is there already, so three
      // are filled. Its 8 glasses stay done.
      assert.deepEqual((await api.falsify(today)).json, { filled: 3 });
      assert.deepEqual((await api.task(water)).status, { [yesterday]: true, [today]: false });
      const csv = (await api.exported('csv')).text;
      // Rows go by day, then by task. A day filled in as not done has an empty amount, not 0, and
      // so has every row of the task without a target.
      assert.equal(
        csv,
        `\uFEFFdate,task_id,task,done,amount\r\n${yesterday},${water},Water,true,8\r\n${yesterday},${plain},Read,false,\r\n${today},${water},Water,false,\r\n${today},${plain},Read,false,\r\n`,
      );
      // A record of tasks of yes or no: the file as it always was.
      const other = new AmountApi(server.base, await createUser());
      // This journey begins today, so the export holds a single row.
      const [read] = habitOf(await other.startJourney('7', ['Read'], today)).tasks.map((t) => t.id);
      await other.press(read, today, true, Date.now() - 1000);
      assert.equal((await other.exported('csv')).text, `\uFEFFdate,task_id,task,done\r\n${today},${read},Read,true\r\n`);
    });
  });
}
