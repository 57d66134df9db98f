// Schedules and targets of tasks: kept as sent, shown only when set, changed from a day on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays, dateRange } from '../../contract/dates';
import { weekdayOf } from '../../contract/schedules';
import type { HabitRecord, TaskRecord } from '../../contract/types';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, startJourneyDaysAgo, type Reply } from './helpers';
import { serverForSuite } from './support/suiteServer';

/**
 * Read once when the module loads, so the expected strings and the requests of a test use one and
 * the same day key.
 */
const today = localDateKey();
const yesterday = addDays(today, -1);

/**
 * Adds the update-task request and typed reads of the stored record to the shared client. The
 * reads go through getStatus, so assertions compare what the server holds and not merely what a
 * reply claimed.
 */
class ScheduleApi extends Api {
  /**
   * The change is spread last, so a member it names wins over the defaults. A schedule or target
   * of null asks for its removal, while leaving the member out keeps the stored one. Both taskId
   * and day are unknown in type, which lets a caller send values the endpoint should refuse.
   */
  updateTask(taskId: unknown, change: Record<string, unknown>, day: unknown = today): Promise<Reply> {
    return this.post('/habit/update-task', { uid: this.user.uid, taskId, today: day, ...change });
  }

  /**
   * The cast is for the compiler alone; the shape is checked by the assertions of the tests, not
   * here.
   */
  async record(): Promise<HabitRecord> {
    return habitOf(await this.getStatus()) as HabitRecord;
  }

  /**
   * Fetches the record anew on each call, so it can be used after a write without holding stale
   * data. A task that is missing fails here with its id, instead of later as a read of undefined.
   */
  async task(taskId: string): Promise<TaskRecord> {
    const task = (await this.record()).tasks.find((t) => t.id === taskId);
    assert.ok(task, `task ${taskId}`);
    return task;
  }
}

// The whole suite is declared once per store kind, so the same expectations, down to the exact
// text, hold for the different stores.
for (const kind of STORE_KINDS) {
  describe(`schedules and targets on ${kind.name}`, () => {
    const server = serverForSuite(kind);
    // A new user for each call keeps the journeys of the tests apart, though they share a server.
    // Being a function, it reads server.base when a test runs and not while the suite is being
    // declared.
    const newApi = async () => new ScheduleApi(server.base, await createUser());

    test('start-journey keeps each task with its schedule and target, shown only when set; all seven weekdays are every day', async () => {
      const api = await newApi();
      // The tasks cover the accepted forms: a bare string, an object with either member, and one
      // with both. Two are sent in a form that is stored differently: weekdays 5, 1, 3 come back
      // as 1, 3, 5, and the list of all seven comes back as no schedule. An empty unit is valid
      // and stays in the target.
      const started = await api.startJourney(
        '7',
        [
          'Read',
          { text: 'Gym', schedule: { weekdays: [5, 1, 3] } },
          { text: 'Run', schedule: { timesPerWeek: 3 } },
          { text: 'Water', target: { amount: 8, unit: 'glasses' } },
          { text: 'Walk', schedule: { weekdays: [7, 6, 5, 4, 3, 2, 1] } },
          { text: 'Pages', schedule: { weekdays: [2] }, target: { amount: 20, unit: '' } },
        ],
        today,
      );
      assert.equal(started.status, 201, started.text);
      // Taking the ids by position relies on the reply listing the tasks in the order they were
      // sent.
      const [read, gym, run, water, walk, pages] = habitOf(started).tasks.map((t) => t.id);
      // Built as text because a deep comparison ignores the order of members. Here the order is
      // part of what is checked: id, text, status, then schedule, then target, with an unset one
      // left out and not written as null.
      const expected =
        `{"habit":{"journeyStart":"${today}","totalDays":"7","tasks":[` +
        `{"id":"${read}","text":"Read","status":{}},` +
        `{"id":"${gym}","text":"Gym","status":{},"schedule":{"weekdays":[1,3,5]}},` +
        `{"id":"${run}","text":"Run","status":{},"schedule":{"timesPerWeek":3}},` +
        `{"id":"${water}","text":"Water","status":{},"target":{"amount":8,"unit":"glasses"}},` +
        `{"id":"${walk}","text":"Walk","status":{}},` +
        `{"id":"${pages}","text":"Pages","status":{},"schedule":{"weekdays":[2]},"target":{"amount":20,"unit":""}}]}}`;
      assert.equal((await api.getStatus()).text, expected);
      assert.deepEqual(started.json, JSON.parse(expected), 'the reply of start-journey is the record');

      // A task added later carries addedOn, which the tasks sent with start-journey do not have.
      // The same expected value is checked against the reply and then against a fresh read of the
      // record.
      const added = await api.post('/habit/add-task', { uid: api.user.uid, text: 'Stretch', today, schedule: { timesPerWeek: 2 }, target: { amount: 10, unit: 'min' } });
      assert.equal(added.status, 201, added.text);
      const task = (added.json as { task: TaskRecord }).task;
      assert.deepEqual(added.json, { task: { id: task.id, text: 'Stretch', status: {}, addedOn: today, schedule: { timesPerWeek: 2 }, target: { amount: 10, unit: 'min' } } });
      assert.deepEqual(await api.task(task.id), { id: task.id, text: 'Stretch', status: {}, addedOn: today, schedule: { timesPerWeek: 2 }, target: { amount: 10, unit: 'min' } });
    });

    test('a journey that uses none of them reads byte for byte as it always did', async () => {
      const api = await newApi();
      const [a, b] = habitOf(await startJourneyDaysAgo(server.store, api.user, '7', ['A', 'B'], 2)).tasks.map((t) => t.id);
      assert.equal((await api.press(a, today, true, Date.now() - 1000)).text, `{"taskId":"${a}","date":"${today}","status":true}`);
      // Two tasks over three days make six values; the press on A today already holds one, so five
      // are filled.
      assert.equal((await api.falsify(today)).text, '{"filled":5}');
      // Task C is added after the fill, so its status is still empty in the record below.
      const added = await api.post('/habit/add-task', { uid: api.user.uid, text: 'C', today });
      assert.equal(added.text, `{"task":{"id":"${(added.json as { task: TaskRecord }).task.id}","text":"C","status":{},"addedOn":"${today}"}}`);
      const c = (added.json as { task: TaskRecord }).task.id;
      const start = addDays(today, -2);
      // Today's press on A was stored before the two earlier days were filled, yet the status
      // lists its days in date order.
      assert.equal(
        (await api.getStatus()).text,
        `{"habit":{"journeyStart":"${start}","totalDays":"7","tasks":[` +
          `{"id":"${a}","text":"A","status":{"${start}":false,"${yesterday}":false,"${today}":true}},` +
          `{"id":"${b}","text":"B","status":{"${start}":false,"${yesterday}":false,"${today}":false}},` +
          `{"id":"${c}","text":"C","status":{},"addedOn":"${today}"}]}}`,
      );
    });

    test('falsify-missing fills a task on the days its schedule names only: every day, chosen weekdays, none of a times-a-week task', async () => {
      const api = await newApi();
      // The journey began nine days ago, so with today it has ten days to fill. The journey's
      // fourteen days run past today, and the days ahead must stay empty.
      const started = await startJourneyDaysAgo(
        server.store,
        api.user,
        '14',
        ['Daily', { text: 'Gym', schedule: { weekdays: [1, 3, 5] } }, { text: 'Run', schedule: { timesPerWeek: 3 } }],
        9,
      );
      const [daily, gym, run] = habitOf(started).tasks.map((t) => t.id);
      const days = dateRange(addDays(today, -9), today);
      // The expected days are worked out from the calendar because the test may run on any
      // weekday. Ten days in a row hold one full week and three days more, so weekdays 1, 3 and 5
      // fall on four or five of them. The fill is then 10 + 4 or 10 + 5, with nothing for the task
      // of three times a week.
      const gymDays = days.filter((d) => [1, 3, 5].includes(weekdayOf(d)));
      assert.deepEqual((await api.falsify(today)).json, { filled: days.length + gymDays.length });
      assert.deepEqual((await api.task(daily)).status, Object.fromEntries(days.map((d) => [d, false])));
      assert.deepEqual((await api.task(gym)).status, Object.fromEntries(gymDays.map((d) => [d, false])));
      assert.deepEqual((await api.task(run)).status, {});
      // The second run finds the due days filled and does not count the days off the schedule as
      // missing.
      assert.deepEqual((await api.falsify(today)).json, { filled: 0 });
      // A press on a day off the schedule is kept, as on any day of the journey.
      const off = days.find((d) => !gymDays.includes(d))!;
      assert.deepEqual((await api.press(gym, off, true, Date.now() - 1000)).json, { taskId: gym, date: off, status: true });
    });

    test('update-task changes a schedule from today on: the days before keep theirs, a second change today replaces the first, one back joins them', async () => {
      const api = await newApi();
      // The task starts without a schedule, which means every day, and has nine days behind it
      // that a change today must not touch.
      const [gym] = habitOf(await startJourneyDaysAgo(server.store, api.user, '14', ['Gym'], 9)).tasks.map((t) => t.id);
      const mwf = { weekdays: [1, 3, 5] };
      const changed = await api.updateTask(gym, { schedule: { weekdays: [5, 3, 1] } });
      assert.equal(changed.status, 200, changed.text);
      assert.deepEqual(changed.json, { taskId: gym, schedule: mwf });
      // The earlier entry has an end day but no weekdays, because the schedule that ended
      // yesterday was every day.
      assert.deepEqual(await api.task(gym), { id: gym, text: 'Gym', status: {}, schedule: mwf, earlierSchedules: [{ until: yesterday }] });
      assert.deepEqual((await api.updateTask(gym, { schedule: { timesPerWeek: 2 } })).json, { taskId: gym, schedule: { timesPerWeek: 2 } });
      // Still one earlier entry: the weekdays set a moment ago did not last through any day, so
      // they leave no trace.
      assert.deepEqual(await api.task(gym), { id: gym, text: 'Gym', status: {}, schedule: { timesPerWeek: 2 }, earlierSchedules: [{ until: yesterday }] });
      // Back to every day, the schedule of the days before: as if nothing had changed.
      assert.deepEqual((await api.updateTask(gym, { schedule: null })).json, { taskId: gym });
      assert.deepEqual(await api.task(gym), { id: gym, text: 'Gym', status: {} });

      // A change made yesterday and another today: two earlier schedules, each through its day.
      const before = addDays(today, -2);
      // Sending yesterday as the day of the change makes the every-day schedule end the day before
      // it, without waiting for a real day to pass.
      assert.equal((await api.updateTask(gym, { schedule: mwf }, yesterday)).status, 200);
      assert.equal((await api.updateTask(gym, { schedule: { timesPerWeek: 3 } })).status, 200);
      // The entries run from oldest to newest, and one takes over on the day after the previous
      // one ends. Weekdays 1, 3 and 5 therefore cover yesterday alone.
      assert.deepEqual((await api.task(gym)).earlierSchedules, [{ until: before }, { until: yesterday, weekdays: [1, 3, 5] }]);
      // The same schedule again changes nothing; falsify-missing reads each day by its own.
      const version = (await api.getStatus()).headers['x-record-version'];
      const same = await api.updateTask(gym, { schedule: { timesPerWeek: 3 } });
      // An equal version header shows that the repeated change was not stored as a new write.
      assert.equal(same.headers['x-record-version'], version, 'nothing changed, nothing bumped');
      await api.falsify(today);
      // Days nine to two back were under every day, which gives eight fills. Yesterday counts just
      // when it is weekday 1, 3 or 5, and today has none because the schedule is now three times a
      // week.
      const filled = dateRange(addDays(today, -9), before);
      if ([1, 3, 5].includes(weekdayOf(yesterday))) filled.push(yesterday);
      assert.deepEqual((await api.task(gym)).status, Object.fromEntries(filled.map((d) => [d, false])));
    });

    test('a change on the first day replaces the schedule whole; a target changes alone; the text and days stay', async () => {
      const api = await newApi();
      // The journey starts today, so there is no earlier day whose schedule would have to be kept,
      // and no earlierSchedules may appear.
      const [task] = habitOf(await api.startJourney('7', [{ text: 'Read', schedule: { weekdays: [2] } }], today)).tasks.map((t) => t.id);
      // Gives the task a status value, so that the comparisons below can show it survives the
      // changes.
      await api.press(task, today, true, Date.now() - 1000);
      assert.equal((await api.updateTask(task, { schedule: { timesPerWeek: 4 } })).status, 200);
      assert.deepEqual(await api.task(task), { id: task, text: 'Read', status: { [today]: true }, schedule: { timesPerWeek: 4 } });
      const targeted = await api.updateTask(task, { target: { amount: 20, unit: 'pages' } });
      // The request named just the target, but the reply states the schedule as well: it describes
      // the task after the change, not the change itself.
      assert.deepEqual(targeted.json, { taskId: task, schedule: { timesPerWeek: 4 }, target: { amount: 20, unit: 'pages' } });
      assert.deepEqual((await api.updateTask(task, { target: null, schedule: null })).json, { taskId: task });
      assert.deepEqual(await api.task(task), { id: task, text: 'Read', status: { [today]: true } });
    });

    test('update-task, start-journey and add-task refuse what is no schedule or target, an unknown task, a day outside the journey, and another uid', async () => {
      const api = await newApi();
      const stranger = await createUser();
      const [task] = habitOf(await api.startJourney('7', ['Read'], today)).tasks.map((t) => t.id);
      const uid = api.user.uid;
      // Each value goes to the three endpoints that take a schedule. Seven times a week is refused
      // even though a list of all seven weekdays is accepted as every day.
      const schedules: [name: string, schedule: unknown][] = [
        ['no weekday', { weekdays: [] }],
        ['weekday 0', { weekdays: [0] }],
        ['weekday 8', { weekdays: [8] }],
        ['a weekday twice', { weekdays: [1, 1] }],
        ['a weekday of a fraction', { weekdays: [1.5] }],
        ['a weekday as text', { weekdays: ['1'] }],
        ['0 times a week', { timesPerWeek: 0 }],
        ['7 times a week', { timesPerWeek: 7 }],
        ['both at once', { weekdays: [1], timesPerWeek: 2 }],
        ['another member', { weekdays: [1], every: 'day' }],
        ['an array', [1, 3, 5]],
        ['a text', 'daily'],
      ];
      // Emoji outside the basic plane take two UTF-16 units, so seven of them have length 14 and
      // are refused, though a reader sees seven characters.
      const targets: [name: string, target: unknown][] = [
        ['an amount of 0', { amount: 0, unit: 'x' }],
        ['an amount of 10,000', { amount: 10_000, unit: 'x' }],
        ['a fraction', { amount: 1.5, unit: 'x' }],
        ['no unit', { amount: 8 }],
        ['a unit of 13 characters', { amount: 8, unit: 'x'.repeat(13) }],
        ['a unit of 7 emoji (14 UTF-16 units)', { amount: 8, unit: '😀'.repeat(7) }],
        ['a unit over two lines', { amount: 8, unit: 'a\nb' }],
        ['a unit with NUL', { amount: 8, unit: 'a\u0000' }],
        ['another member', { amount: 8, unit: 'x', per: 'day' }],
      ];
      // Apart from the row that sends neither member, these bodies carry a valid schedule of null,
      // so that the named fault is the reason for the refusal. Three days ahead still lies inside
      // the seven-day journey, which shows that a day can be refused for being too far in the
      // future as well.
      const cases: [name: string, endpoint: string, body: Record<string, unknown>, status: number][] = [
        ['an unknown task', '/habit/update-task', { uid, taskId: 't999', today, schedule: null }, 404],
        ['another uid', '/habit/update-task', { uid: stranger.uid, taskId: task, today, schedule: null }, 403],
        ['neither a schedule nor a target', '/habit/update-task', { uid, taskId: task, today }, 400],
        ['a today before the journey', '/habit/update-task', { uid, taskId: task, today: yesterday, schedule: null }, 400],
        ['a today three days ahead', '/habit/update-task', { uid, taskId: task, today: addDays(today, 3), schedule: null }, 400],
        ['a today of 30 February', '/habit/update-task', { uid, taskId: task, today: '2024-02-30', schedule: null }, 400],
        ['a task id of a number', '/habit/update-task', { uid, taskId: 1, today, schedule: null }, 400],
      ];
      for (const [name, schedule] of schedules) {
        cases.push([`update to ${name}`, '/habit/update-task', { uid, taskId: task, today, schedule }, 400]);
        cases.push([`add with ${name}`, '/habit/add-task', { uid, text: 'X', today, schedule }, 400]);
        cases.push([`start with ${name}`, '/habit/start-journey', { uid, days: '7', tasks: [{ text: 'X', schedule }], startDate: today }, 400]);
      }
      for (const [name, target] of targets) {
        cases.push([`update to ${name}`, '/habit/update-task', { uid, taskId: task, today, target }, 400]);
        cases.push([`add with ${name}`, '/habit/add-task', { uid, text: 'X', today, target }, 400]);
        cases.push([`start with ${name}`, '/habit/start-journey', { uid, days: '7', tasks: [{ text: 'X', target }], startDate: today }, 400]);
      }
      cases.push(['start with a task of no text', '/habit/start-journey', { uid, days: '7', tasks: [{ schedule: { timesPerWeek: 2 } }], startDate: today }, 400]);
      cases.push(['start with a task of another member', '/habit/start-journey', { uid, days: '7', tasks: [{ text: 'X', note: 'y' }], startDate: today }, 400]);
      // Taken before the refused requests. The user already has a journey, so a start-journey that
      // slipped through would show as a different record too.
      const before = (await api.getStatus()).text;
      for (const [name, endpoint, body, status] of cases) {
        const reply = await api.post(endpoint, body);
        // The name and the reply text go into the message, because a bare pair of status codes
        // would not tell which of the many rows failed.
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
      }
      assert.equal((await api.getStatus()).text, before, 'nothing changed');
    });
  });
}
