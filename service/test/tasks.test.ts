// Editing the running journey's tasks: rename, add (with the day it was added on), remove.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import { MAX_TASKS } from '../../contract/limits';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, startJourneyDaysAgo, type Reply, type TaskShape } from './helpers';
import { serverForSuite } from './support/suiteServer';

/**
 * Worked out once as the module loads, so every request and every expected map below uses the same
 * two keys.
 */
const today = localDateKey();
const yesterday = addDays(today, -1);

/**
 * Each method takes the uid from the client's own user, so a request in another user's name has to
 * be built by hand with `post`, as the last test does.
 */
class EditApi extends Api {
  rename(taskId: unknown, text: unknown): Promise<Reply> {
    return this.post('/habit/rename-task', { uid: this.user.uid, taskId, text });
  }

  /**
   * `day` is the date the client claims to be today. Tests pass yesterday or tomorrow for journeys
   * that do not contain the real one.
   */
  add(text: unknown, day: unknown = today): Promise<Reply> {
    return this.post('/habit/add-task', { uid: this.user.uid, text, today: day });
  }

  remove(taskId: unknown): Promise<Reply> {
    return this.post('/habit/remove-task', { uid: this.user.uid, taskId });
  }

  /**
   * Reads the tasks anew through get-status, so an assertion on them is about what the service
   * answers afterwards, not about an edit's own reply.
   */
  async tasks(): Promise<TaskShape[]> {
    return habitOf(await this.getStatus()).tasks as TaskShape[];
  }
}

// The whole block is registered once per store kind, and the hooks inside it give each kind its
// own service and store.
for (const kind of STORE_KINDS) {
  describe(`task edits on ${kind.name}`, () => {
    // Still empty while the describe body runs. `server.base` and `server.store` may only be read
    // inside a test; taking them out here would give undefined.
    const server = serverForSuite(kind);

    /** A user with a journey of two tasks that began `daysAgo` days ago, each with a value yesterday. */
    async function journey(daysAgo = 1, days = '7'): Promise<{ api: EditApi; a: string; b: string }> {
      // A new user for each call keeps the tests apart, although they share the block's one store.
      const api = new EditApi(server.base, await createUser());
      // A journey of today goes through the start route; an earlier start uses the helper, which
      // is handed the store itself.
      const started = daysAgo === 0 ? await api.startJourney(days, ['A', 'B'], today) : await startJourneyDaysAgo(server.store, api.user, days, ['A', 'B'], daysAgo);
      // The ids come from the reply, in the order the texts were sent: `a` belongs to 'A' and `b`
      // to 'B'.
      const [a, b] = habitOf(started).tasks.map((t) => t.id);
      // A journey that starts today does not contain yesterday, so there is no day to record. With
      // `daysAgo` 1, yesterday is its first day.
      if (daysAgo > 0) {
        assert.equal((await api.update(a, yesterday, true)).status, 200);
        assert.equal((await api.update(b, yesterday, false)).status, 200);
      }
      return { api, a, b };
    }

    test('rename-task changes the text and keeps every day, the same text again included', async () => {
      const { api, a, b } = await journey();
      // Gives the task a skipped day besides yesterday's value, so the comparisons below also
      // notice a rename that loses skips. It has to come before `before` is read.
      await api.post('/habit/skip-day', { uid: api.user.uid, taskId: a, date: today, skipped: true });
      const before = await api.tasks();
      // The second entry repeats the first, and a rename that changes nothing must still succeed.
      // ' spaced ' has to come back with its blanks, and 25 emoji are 50 UTF-16 units, which is
      // still accepted.
      for (const text of ['Read 20 pages', 'Read 20 pages', ' spaced ', '😀'.repeat(25)]) {
        const reply = await api.rename(a, text);
        assert.equal(reply.status, 200, reply.text);
        assert.deepEqual(reply.json, { taskId: a, text });
        // Everything but the text is taken from the state before the first rename, so each round
        // shows that id and days are untouched, and the other task as well.
        assert.deepEqual(await api.tasks(), [{ ...before[0], text }, before[1]]);
      }
      assert.equal((await api.rename(b, 'B2')).status, 200);
      assert.deepEqual((await api.tasks()).map((t) => t.text), ['😀'.repeat(25), 'B2']);
    });

    test('add-task adds a task last with a fresh id and its addedOn; its days before that are not part of it', async () => {
      const { api, a, b } = await journey(3);
      // The reply is not used. Reading the status before the edit means that an answer kept from
      // then would show up in the read after it.
      await api.getStatus();
      const added = await api.add('Stretch');
      assert.equal(added.status, 201, added.text);
      const task = (added.json as { task: TaskShape }).task;
      // The expected id is taken from the reply itself, so this line fixes only the other members;
      // the next one checks that the id is new. `status` is empty although the journey already has
      // earlier days.
      assert.deepEqual(added.json, { task: { id: task.id, text: 'Stretch', status: {}, addedOn: today } });
      assert.ok(![a, b].includes(task.id), 'a fresh id');
      const tasks = await api.tasks();
      assert.deepEqual(tasks[2], { id: task.id, text: 'Stretch', status: {}, addedOn: today });
      assert.equal(tasks[0].addedOn, undefined, 'tasks of the start have no addedOn');

      // Presses and skips before addedOn are outside the task's days; from it on they count.
      for (const reply of [
        await api.update(task.id, yesterday, true),
        await api.post('/habit/skip-day', { uid: api.user.uid, taskId: task.id, date: yesterday, skipped: true }),
      ]) {
        // 400, not 404: the task exists, but the day lies before its `addedOn`.
        assert.equal(reply.status, 400, reply.text);
      }
      assert.equal((await api.update(task.id, today, true)).status, 200);
      // falsify-missing: the first two fill three days but the one recorded, the new task nothing before today.
      assert.equal((await api.update(task.id, today, false)).status, 200);
      // Today is already recorded on this task. Replacing it with one that has no values leaves
      // falsify-missing a day to fill there.
      await api.remove(task.id);
      const second = ((await api.add('Walk')).json as { task: TaskShape }).task;
      // The journey runs from three days ago to today, four days. 'A' and 'B' each have only
      // yesterday recorded, so three are filled on each; 'Walk' was added today and gets one. That
      // makes 7.
      assert.deepEqual((await api.falsify(today)).json, { filled: 2 * 3 + 1 });
      const filled = await api.tasks();
      assert.deepEqual(filled[2], { id: second.id, text: 'Walk', status: { [today]: false }, addedOn: today });
      // Yesterday was recorded first, yet it comes third: object keys keep the order they arrive
      // in, so this also checks that the service sends the days in calendar order.
      assert.deepEqual(Object.keys(filled[0].status), [addDays(today, -3), addDays(today, -2), yesterday, today]);
    });

    test(`add-task: at most ${MAX_TASKS} tasks, a record to add to, and a today within its journey`, async () => {
      const { api } = await journey(0);
      // The journey starts with two tasks, so the first one added is the third, and the loop ends
      // exactly at the limit.
      for (let i = 3; i <= MAX_TASKS; i++) assert.equal((await api.add(`T${i}`)).status, 201);
      const full = await api.add('One more');
      assert.equal(full.status, 400, full.text);
      assert.equal((await api.tasks()).length, MAX_TASKS);

      const none = new EditApi(server.base, await createUser());
      const missing = await none.add('A');
      assert.equal(missing.status, 404, missing.text);
      assert.equal(typeof (missing.json as { error?: unknown }).error, 'string');
      // The refused add must not have created a record for a user who had none.
      assert.deepEqual((await none.getStatus()).json, { habit: null });

      // A journey that ended yesterday, and one that begins tomorrow.
      const ended = await journey(2, '2');
      // Two days long and begun two days ago, the journey covers the day before yesterday and
      // yesterday. Today is one day too late, while the same journey still takes a task when the
      // client's today is yesterday.
      assert.equal((await ended.api.add('Late')).status, 400);
      assert.equal((await ended.api.add('In time', yesterday)).status, 201);
      const soon = new EditApi(server.base, await createUser());
      habitOf(await soon.startJourney('7', ['A'], addDays(today, 1)));
      // The mirror case: today is before the first day and is refused, but tomorrow is accepted as
      // the client's today, since a date one day ahead is allowed.
      assert.equal((await soon.add('Early')).status, 400);
      assert.equal((await soon.add('On the day', addDays(today, 1))).status, 201);
    });

    test('remove-task removes a task with its days; the last task stays; ids are never given again', async () => {
      const { api, a, b } = await journey();
      await api.getStatus();
      const removed = await api.remove(a);
      assert.equal(removed.status, 200, removed.text);
      assert.deepEqual(removed.json, { taskId: a });
      // The other task must keep its id and its recorded false.
      assert.deepEqual(await api.tasks(), [{ id: b, text: 'B', status: { [yesterday]: false } }]);
      assert.equal((await api.update(a, today, true)).status, 404, 'its days are gone with it');
      assert.equal((await api.remove(a)).status, 404);
      // 400 here, not 404: the task is known, but it is the only one left.
      const last = await api.remove(b);
      assert.equal(last.status, 400, last.text);
      assert.equal((await api.tasks()).length, 1);
      // The text is that of the removed task, and only one task is left. An id made from the text
      // or from the tasks still present could come out as `a` again.
      const again = ((await api.add('A')).json as { task: TaskShape }).task;
      assert.ok(![a, b].includes(again.id), `a fresh id, not ${a}`);
      assert.deepEqual((await api.tasks()).map((t) => t.id), [b, again.id]);
    });

    test('concurrent removals never leave a journey without a task', async () => {
      // How the requests interleave differs from run to run, so several rounds are tried, each
      // with a new user and three tasks.
      for (let round = 0; round < 5; round++) {
        const api = new EditApi(server.base, await createUser());
        const ids = habitOf(await api.startJourney('7', ['A', 'B', 'C'], today)).tasks.map((t) => t.id);
        // Each id is sent twice, all six requests at once.
        const replies = await Promise.all([...ids, ...ids].map((id) => api.remove(id)));
        // Whatever the order, two removals succeed and their repeats find no task (404). Both
        // requests for the survivor get 400, because a removal of it with others still present
        // would have succeeded. The statuses are sorted since the order of arrival is open.
        assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 400, 400, 404, 404], replies.map((r) => r.text).join(' '));
        assert.equal((await api.tasks()).length, 1);
      }
    });

    test('every new route refuses a malformed body with a 4xx JSON error and changes nothing', async () => {
      const { api, a } = await journey();
      const uid = api.user.uid;
      // One well-formed body per route, which the cases below spoil in one way at a time. No past
      // journey is made here, yet its route must give the same statuses as the others, so the body
      // has to be judged before the record.
      const bodies: Record<string, Record<string, unknown>> = {
        '/habit/skip-day': { uid, taskId: a, date: today, skipped: true },
        '/habit/rename-task': { uid, taskId: a, text: 'X' },
        '/habit/add-task': { uid, text: 'X', today },
        '/habit/remove-task': { uid, taskId: a },
        '/habit/archive-journey': { uid },
        '/habit/delete-past-journey': { uid, journeyId: 'j1' },
        '/habit/update-task': { uid, taskId: a, today, schedule: { timesPerWeek: 2 } },
        '/habit/set-amount': { uid, taskId: a, date: today, amount: 3 },
        '/habit/set-note': { uid, date: today, text: 'X' },
      };
      const before = (await api.getStatus()).text;
      for (const [endpoint, ok] of Object.entries(bodies)) {
        // The `__proto__` body is written as text because in an object literal that key would set
        // the prototype and be lost in JSON.stringify. An undefined `uid` is dropped by
        // JSON.stringify, which makes it missing.
        const cases: [name: string, body: string, status: number, contentType?: string][] = [
          ['malformed JSON', '{"uid":', 400],
          ['an empty body', '', 400],
          ['an array', '[]', 400],
          ['a string', '"x"', 400],
          ['null', 'null', 400],
          ['prototype pollution', `{"uid":"${uid}","__proto__":{"x":1}}`, 400],
          ['uid missing', JSON.stringify({ ...ok, uid: undefined }), 400],
          ['uid a number', JSON.stringify({ ...ok, uid: 12 }), 400],
          ['uid an array', JSON.stringify({ ...ok, uid: [uid] }), 400],
          ['not JSON content type', JSON.stringify(ok), 415, 'application/x-www-form-urlencoded'],
          ['a body over 16 KiB', JSON.stringify({ ...ok, pad: 'x'.repeat(20_000) }), 413],
        ];
        for (const [name, body, status, contentType] of cases) {
          // Sent with `request`, since these cases need control over the raw body and the content
          // type.
          const reply = await request(server.base, {
            method: 'POST',
            path: endpoint,
            headers: { Authorization: `Bearer ${api.user.idToken}`, 'Content-Type': contentType ?? 'application/json' },
            body,
          });
          assert.equal(reply.status, status, `${endpoint} ${name}: ${reply.text}`);
          assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', `${endpoint} ${name}`);
        }
      }
      // Compares the whole reply text once, after all the refused requests, so a change made by
      // any of them shows.
      assert.equal((await api.getStatus()).text, before);
    });

    test('the edits: 404 for an unknown task, 403 for another uid, and the text rules of start-journey', async () => {
      const { api, a } = await journey();
      // Supplies a real uid that is not the caller's. The token sent is still that of `api.user`,
      // hence 403.
      const stranger = await createUser();
      const uid = api.user.uid;
      const cases: [name: string, endpoint: string, body: Record<string, unknown>, status: number][] = [
        ['rename an unknown task', '/habit/rename-task', { uid, taskId: 't999', text: 'X' }, 404],
        ['rename for another uid', '/habit/rename-task', { uid: stranger.uid, taskId: a, text: 'X' }, 403],
        ['remove an unknown task', '/habit/remove-task', { uid, taskId: 't999' }, 404],
        ['remove for another uid', '/habit/remove-task', { uid: stranger.uid, taskId: a }, 403],
        ['add for another uid', '/habit/add-task', { uid: stranger.uid, text: 'X', today }, 403],
      ];
      // The limit counts UTF-16 units, not visible characters: 26 emoji make 52 and are refused,
      // while the 25 of the rename test make 50.
      const texts: [name: string, text: unknown][] = [
        ['empty', ''],
        ['blanks', ' \t\n '],
        ['51 characters', 'x'.repeat(51)],
        ['26 emoji (52 UTF-16 units)', '😀'.repeat(26)],
        ['with NUL', 'a\u0000b'],
        // Texts of nothing to see: zero-width, format and filler characters, blanks among them.
        ['a zero-width space', '\u200b'],
        ['zero-width joiners and blanks', ' \u200c\u200d\u2060 '],
        ['a byte order mark', '\ufeff'],
        ['a soft hyphen and a mark of direction', '\u00ad\u200f'],
        ['a Hangul filler', '\u3164'],
        ['a blank braille pattern', '\u2800'],
        ['a variation selector', '\ufe0f'],
        ['a number', 5],
        ['null', null],
        ['an array', ['A']],
        ['missing', undefined],
      ];
      for (const [name, text] of texts) {
        cases.push([`rename to ${name}`, '/habit/rename-task', { uid, taskId: a, text }, 400]);
        cases.push([`add ${name}`, '/habit/add-task', { uid, text, today }, 400]);
        // The bad text is the second of the list, so checking only the first would let it through.
        // The refused start must also leave the running journey as it was.
        cases.push([`start a journey with ${name}`, '/habit/start-journey', { uid, days: '7', tasks: ['A', text], startDate: today }, 400]);
      }
      // 30 February has the right form but is no day. Three days ahead is still inside this
      // seven-day journey, so it must be refused for being too far in the future.
      const days: [name: string, day: unknown][] = [
        ['not a date', '2024-02-30'],
        ['three days ahead', addDays(today, 3)],
        ['a number', 20240101],
        ['missing', undefined],
      ];
      for (const [name, day] of days) cases.push([`add with today ${name}`, '/habit/add-task', { uid, text: 'X', today: day }, 400]);
      // These ids are malformed and get 400; 't999' above is well-formed but unknown and gets 404.
      for (const [name, taskId] of [['a number', 1], ['with NUL', 't\u0000'], ['of 33 characters', 't'.repeat(33)], ['missing', undefined]] as const) {
        cases.push([`rename a task id ${name}`, '/habit/rename-task', { uid, taskId, text: 'X' }, 400]);
        cases.push([`remove a task id ${name}`, '/habit/remove-task', { uid, taskId }, 400]);
      }
      const before = (await api.getStatus()).text;
      for (const [name, endpoint, body, status] of cases) {
        const reply = await api.post(endpoint, body);
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
      }
      // A text with a lone surrogate, which JSON.stringify would escape as a pair.
      for (const endpoint of ['/habit/rename-task', '/habit/add-task']) {
        const body = endpoint === '/habit/add-task' ? `{"uid":"${uid}","text":"a\\ud800","today":"${today}"}` : `{"uid":"${uid}","taskId":"${a}","text":"a\\ud800"}`;
        const reply = await request(server.base, { method: 'POST', path: endpoint, headers: { Authorization: `Bearer ${api.user.idToken}`, 'Content-Type': 'application/json' }, body });
        assert.equal(reply.status, 400, `${endpoint} lone surrogate: ${reply.text}`);
      }
      assert.equal((await api.getStatus()).text, before, 'nothing changed');
      // Something to see among them is a text.
      for (const text of ['\u200bA', '😀\ufe0f', '\u0301']) assert.equal((await api.rename(a, text)).status, 200, JSON.stringify(text));
    });
  });
}
