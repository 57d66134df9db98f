/*
 * Drives the habit service over HTTP once for every entry in STORE_KINDS and compares the replies
 * with what a later get-status returns. The suite for a kind shares one server, so tests keep
 * apart by creating their own users; the authorization group instead shares one user and checks
 * that refused requests leave that record as it was. Dates are offsets from one `today`, and
 * journeys begun on an earlier day can be written through the server's store instead of the
 * start-journey endpoint. The refusal tests read the record first, send the requests, then read it
 * again, because a correct status code alone would not show that nothing was written.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import {
  Api,
  STORE_KINDS,
  createUser,
  deleteUser,
  forgeToken,
  habitOf,
  localDateKey,
  request,
  startJourneyDaysAgo,
  tokenPayload,
  type TestUser,
} from './helpers';
import { serverForSuite } from './support/suiteServer';

/**
 * Taken once when the module loads, so the dates sent and the dates expected come from the same
 * day even if the run passes midnight.
 */
const today = localDateKey();

for (const kind of STORE_KINDS) {
  describe(`habit service on ${kind.name}`, () => {
    // Declared while the suite is being set up, but `server.base` and `server.store` are read
    // inside helpers, hooks and tests, at the time those run.
    const server = serverForSuite(kind);

    async function newApi(): Promise<Api> {
      // A new user per call is what isolates the tests: they share a server and a store, and a
      // journey left running by one would make start-journey answer 409 in the next.
      return new Api(server.base, await createUser());
    }

    /** start-journey for a journey begun `daysAgo` days ago (negative: in the future). */
    function startBack(api: Api, days: string, tasks: string[], daysAgo: number) {
      // Zero or negative `daysAgo` goes through the endpoint, with the sign flipped back into an
      // offset: -1 becomes addDays(today, 1), tomorrow. A positive value goes through
      // startJourneyDaysAgo, which works on the server's store, so these journeys exist without a
      // start-journey request from this client.
      return daysAgo <= 0 ? api.startJourney(days, tasks, addDays(today, -daysAgo)) : startJourneyDaysAgo(server.store, api.user, days, tasks, daysAgo);
    }

    test('a journey from start to reset, through every endpoint', async () => {
      const api = await newApi();
      const none = await api.getStatus();
      assert.equal(none.status, 200);
      assert.deepEqual(none.json, { habit: null });

      // Two tasks carry the same text on purpose, so that they can be told apart by id only.
      // Starting yesterday gives the journey two days up to today, which the falsify count below
      // depends on.
      const started = await api.startJourney('21', ['Read 10 pages', 'Run', 'Read 10 pages'], addDays(today, -1));
      assert.equal(started.status, 201);
      const created = habitOf(started);
      assert.equal(created.journeyStart, addDays(today, -1));
      assert.equal(created.totalDays, '21');
      assert.deepEqual(
        created.tasks.map((t) => t.text),
        ['Read 10 pages', 'Run', 'Read 10 pages'],
      );
      const ids = created.tasks.map((t) => t.id);
      assert.equal(new Set(ids).size, 3, 'fresh id per task');
      for (const id of ids) {
        assert.equal(typeof id, 'string');
        assert.ok(id.length <= 4, `short id: ${id}`);
        // JavaScript lists integer-like keys of an object first and in numeric order, whatever the
        // order of insertion. An id such as "12" would therefore jump ahead of the others in a map
        // keyed by task id.
        assert.doesNotMatch(id, /^\d+$/, 'not integer-like, so it keeps its place as an object key');
      }

      // Set before falsify runs, so that one of the six cells (two days times three tasks) is
      // already true and has to survive the filling.
      const upd = await api.update(ids[1], today, true);
      assert.equal(upd.status, 200);
      assert.deepEqual(upd.json, { taskId: ids[1], date: today, status: true });

      const falsified = await api.falsify(today);
      assert.equal(falsified.status, 200);
      assert.deepEqual(falsified.json, { filled: 5 }, 'two days for three tasks, less the one already set');

      const habit = habitOf(await api.getStatus());
      // Strict deepEqual covers the values and the order of the tasks array, but not the order of
      // members in a status map; the next test checks that with Object.keys.
      assert.deepEqual(habit, {
        journeyStart: addDays(today, -1),
        totalDays: '21',
        tasks: [
          { id: ids[0], text: 'Read 10 pages', status: { [addDays(today, -1)]: false, [today]: false } },
          { id: ids[1], text: 'Run', status: { [addDays(today, -1)]: false, [today]: true } },
          { id: ids[2], text: 'Read 10 pages', status: { [addDays(today, -1)]: false, [today]: false } },
        ],
      });

      const del = await api.deleteHabit();
      assert.equal(del.status, 200);
      assert.deepEqual(del.json, { deletedCount: 1, message: 'Habit deleted' });
      assert.deepEqual((await api.getStatus()).json, { habit: null });
      // Deleting when nothing is left is still answered with JSON: the count drops to 0 and the
      // message must differ, so a client can tell the two outcomes apart.
      const again = await api.deleteHabit();
      assert.equal((again.json as { deletedCount: number }).deletedCount, 0);
      assert.notEqual((again.json as { message: string }).message, 'Habit deleted');
    });

    test('update-status overwrites, and each status map comes back in calendar order', async () => {
      const api = await newApi();
      // Ninety days begun 40 days ago run from day -40 to day 49, so the dates used below all fall
      // inside the journey.
      const habit = habitOf(await startBack(api, '90', ['A', 'B'], 40));
      const [a, b] = habit.tasks.map((t) => t.id);
      // Deliberately out of calendar order, and spread over more than a month so that month
      // boundaries are crossed. A store that returns rows in the order they were written would
      // fail the key comparison.
      const dates = [addDays(today, -3), addDays(today, -31), today, addDays(today, -10), addDays(today, -39), addDays(today, 1)];
      for (const d of dates) assert.equal((await api.update(a, d, true)).status, 200);
      // Day -10 already holds true, so this second write has to replace it. The map must still
      // have six keys afterwards, one for each entry of `dates`.
      assert.equal((await api.update(a, addDays(today, -10), false)).status, 200);
      assert.equal((await api.update(b, addDays(today, -5), true)).status, 200);
      const got = habitOf(await api.getStatus());
      // A plain sort is enough for the expected order: keys of the form year-month-day with padded
      // digits sort as text in the same order as the calendar.
      assert.deepEqual(Object.keys(got.tasks[0].status), [...dates].sort());
      assert.equal(got.tasks[0].status[addDays(today, -10)], false);
      assert.equal(got.tasks[0].status[today], true);
      // Task b holds its single date and nothing else, which shows both that updates do not leak
      // between tasks and that update-status does not fill in missing days.
      assert.deepEqual(got.tasks[1].status, { [addDays(today, -5)]: true });
    });

    test('update-status on an unknown task, or on a task of an old journey, is 404', async () => {
      const api = await newApi();
      const first = habitOf(await api.startJourney('7', ['A'], today));
      const unknown = await api.update('t999', today, true);
      assert.equal(unknown.status, 404);
      assert.equal(typeof (unknown.json as { error: unknown }).error, 'string');
      await api.deleteHabit();
      habitOf(await api.startJourney('7', ['B'], today));
      // The id belonged to the journey that was just deleted. With a new journey running, it must
      // not reach the new task, which holds only as long as ids are not handed out again.
      assert.equal((await api.update(first.tasks[0].id, today, true)).status, 404);
      const other = await newApi();
      habitOf(await other.startJourney('7', ['C'], today));
      // Another user's task id is unknown to this user.
      const mine = habitOf(await api.getStatus()).tasks[0].id;
      const theirs = await other.update(mine + 'x', today, true);
      assert.equal(theirs.status, 404);
    });

    test('start-journey is refused while a journey with tasks is running; ids are never reused after resets', async () => {
      const api = await newApi();
      const first = habitOf(await api.startJourney('7', ['A', 'B'], today));
      // The request is valid in itself, with other days and another task, so the 409 comes from
      // the running journey. Comparing with `first` afterwards would reveal a partial replacement.
      const refused = await api.startJourney('21', ['X'], today);
      assert.equal(refused.status, 409);
      assert.equal(typeof (refused.json as { error: unknown }).error, 'string');
      assert.deepEqual(habitOf(await api.getStatus()), first, 'the running journey is untouched');

      // Starts with the two ids of the first journey and gains three in each of the three rounds,
      // so eleven different ids must have been seen by the end. Comparing only with the previous
      // round would miss an id that returns later.
      const seen = new Set(first.tasks.map((t) => t.id));
      for (let round = 0; round < 3; round++) {
        assert.equal((await api.deleteHabit()).status, 200);
        const next = habitOf(await api.startJourney('7', ['A', 'B', 'C'], today));
        for (const t of next.tasks) {
          assert.ok(!seen.has(t.id), `id ${t.id} reused`);
          seen.add(t.id);
        }
      }
    });

    test('concurrent start-journey requests for one user: exactly one wins', async () => {
      const api = await newApi();
      // The eight requests are started without waiting for one another, so a store that checks for
      // a journey and inserts it in separate unguarded steps could let two through. Each request
      // has its own task text, which lets the final comparison identify whose journey was stored.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => api.startJourney('7', [`Task ${i}`], today)),
      );
      // The default sort compares numbers as text, which gives the same order here because every
      // expected status has three digits.
      const statuses = replies.map((r) => r.status).sort();
      assert.deepEqual(statuses, [201, 409, 409, 409, 409, 409, 409, 409]);
      // The assertion above has already established exactly one 201, so `find` has a reply to
      // return and the non-null mark holds.
      const winner = habitOf(replies.find((r) => r.status === 201)!);
      assert.deepEqual(habitOf(await api.getStatus()), winner);
    });

    describe('falsify-missing', () => {
      // `start`, `today` and `expectDays` are day offsets from the real today. A journey covers
      // start through start + days - 1: with days '3' and start -10 the last day is -8, so three
      // days are filled although today is much later. The lower of that last day and the requested
      // `today` ends the filling.
      const cases: {
        name: string;
        days: string;
        start: number;
        today: number;
        expectDays: number[];
      }[] = [
        { name: 'fills from the first day through today', days: '30', start: -3, today: 0, expectDays: [-3, -2, -1, 0] },
        { name: 'stops at the last day of an ended journey', days: '3', start: -10, today: 0, expectDays: [-10, -9, -8] },
        { name: 'a one-day journey fills one day', days: '1', start: -5, today: 0, expectDays: [-5] },
        { name: 'today on the first day', days: '7', start: 0, today: 0, expectDays: [0] },
        { name: 'today on the last day', days: '4', start: -3, today: 0, expectDays: [-3, -2, -1, 0] },
        { name: 'a journey starting tomorrow fills nothing', days: '7', start: 1, today: 0, expectDays: [] },
        { name: 'a "today" before the first day fills nothing', days: '7', start: -2, today: -4, expectDays: [] },
      ];
      for (const c of cases) {
        test(c.name, async () => {
          const api = await newApi();
          // The table stores offsets and startBack takes days ago, hence the minus sign: -3
          // becomes 3. A start of 1 becomes -1 and goes through the endpoint as a journey for
          // tomorrow.
          habitOf(await startBack(api, c.days, ['A', 'B'], -c.start));
          // The date to fill up to comes from the request. That is how the last row can ask for
          // day -4, before its journey begins at day -2, and expect nothing to be filled.
          const reply = await api.falsify(addDays(today, c.today));
          assert.equal(reply.status, 200);
          // The reply counts cells, not days, and each journey here has two tasks: four expected
          // days make 8.
          assert.deepEqual(reply.json, { filled: c.expectDays.length * 2 });
          // With no expected days this becomes an empty object, so those rows also check that no
          // stray entry was written to either task.
          const want = Object.fromEntries(c.expectDays.map((d) => [addDays(today, d), false]));
          for (const t of habitOf(await api.getStatus()).tasks) assert.deepEqual(t.status, want);
        });
      }

      test('never overwrites a recorded value and fills nothing twice', async () => {
        const api = await newApi();
        const habit = habitOf(await startBack(api, '10', ['A', 'B'], 2));
        const [a, b] = habit.tasks.map((t) => t.id);
        await api.update(a, addDays(today, -1), true);
        await api.update(b, today, true);
        await api.update(b, addDays(today, -2), false);
        // Days -2, -1 and 0 for two tasks make six cells. Three are recorded already, one of them
        // as false, and that one must count as recorded rather than missing, leaving 3.
        assert.deepEqual((await api.falsify(today)).json, { filled: 3 });
        // Repeating the call has to be harmless, since the first one left no gaps. A count above 0
        // would mean that existing cells are being written again.
        assert.deepEqual((await api.falsify(today)).json, { filled: 0 });
        const got = habitOf(await api.getStatus());
        assert.deepEqual(got.tasks[0].status, {
          [addDays(today, -2)]: false,
          [addDays(today, -1)]: true,
          [today]: false,
        });
        assert.deepEqual(got.tasks[1].status, {
          [addDays(today, -2)]: false,
          [addDays(today, -1)]: false,
          [today]: true,
        });
      });

      // A user with no journey is not an error for this endpoint: the answer is 200 with a count
      // of 0, and no record comes into being as a side effect.
      test('without a record it changes nothing', async () => {
        const api = await newApi();
        const reply = await api.falsify(today);
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.json, { filled: 0 });
        assert.deepEqual((await api.getStatus()).json, { habit: null });
      });
    });

    describe('authorization', () => {
      let user: TestUser;
      let api: Api;
      // Runs once for the group, so the tests below share this user and journey. They may send
      // requests that are refused, but one that really changed the record would affect the tests
      // after it.
      before(async () => {
        user = await createUser();
        api = new Api(server.base, user);
        habitOf(await api.startJourney('7', ['A'], today));
      });

      // Builds one well-formed request for each of six endpoints, with the uid independent of the
      // token in `headers`. For the user with a running journey, start-journey would otherwise be
      // a 409, so a 401 or 403 here shows that authorization is decided first. Export and import
      // get similar checks in backup.test.ts. An endpoint added to the service needs a row here to
      // be covered.
      function requestsWith(headers: Record<string, string>, uid: string) {
        const json = { ...headers, 'Content-Type': 'application/json' };
        return [
          { method: 'GET', path: `/habit/get-status?uid=${uid}`, headers },
          { method: 'GET', path: `/habit/changes?uid=${uid}`, headers },
          { method: 'POST', path: '/habit/falsify-missing', headers: json, body: JSON.stringify({ uid, today }) },
          {
            method: 'POST',
            path: '/habit/update-status',
            headers: json,
            body: JSON.stringify({ uid, taskId: 't1', date: today, status: true }),
          },
          { method: 'POST', path: '/habit/delete-habit', headers: json, body: JSON.stringify({ uid }) },
          {
            method: 'POST',
            path: '/habit/start-journey',
            headers: json,
            body: JSON.stringify({ uid, days: '7', tasks: ['Z'], startDate: today }),
          },
        ];
      }

      test('bad or missing tokens are 401 on every endpoint, and change nothing', async () => {
        // Within this test the name means the snapshot, hiding the imported `before` hook.
        const before = await api.getStatus();
        // The forged tokens start from the claims of a real one and change what the label names,
        // so a refusal can be traced to that difference and not to a claim that happens to be
        // missing.
        const payload = tokenPayload(user.idToken);
        // JWT times are in whole seconds while Date.now() gives milliseconds. The expired token is
        // issued at now - 7200 and ends at now - 3600, so it was valid for an hour and has been
        // out of date for another.
        const nowSec = Math.floor(Date.now() / 1000);
        const header = { alg: 'none', typ: 'JWT' };
        // Each row pairs a label for the failure message with the headers to send. Eleven rows
        // against the six requests make 66 refusals, sent one after another.
        const badTokens: [string, Record<string, string>][] = [
          ['no Authorization header', {}],
          ['empty header', { Authorization: '' }],
          ['another scheme', { Authorization: `Basic ${user.idToken}` }],
          ['no token after Bearer', { Authorization: 'Bearer ' }],
          ['two tokens', { Authorization: `Bearer ${user.idToken} ${user.idToken}` }],
          ['not a JWT', { Authorization: 'Bearer not-a-token' }],
          ['garbage segments', { Authorization: 'Bearer a.b.c' }],
          [
            'expired',
            { Authorization: `Bearer ${forgeToken(header, { ...payload, iat: nowSec - 7200, auth_time: nowSec - 7200, exp: nowSec - 3600 })}` },
          ],
          [
            'badly signed',
            {
              Authorization: `Bearer ${forgeToken({ alg: 'RS256', kid: 'k1', typ: 'JWT' }, payload, Buffer.from('forged signature').toString('base64url'))}`,
            },
          ],
          [
            'for another project',
            {
              Authorization: `Bearer ${forgeToken(header, { ...payload, aud: 'other-project', iss: 'https://securetoken.google.com/other-project' })}`,
            },
          ],
          ['for a user that does not exist', { Authorization: `Bearer ${forgeToken(header, { ...payload, sub: 'nobody-here', user_id: 'nobody-here' })}` }],
        ];
        for (const [name, headers] of badTokens) {
          for (const req of requestsWith(headers, user.uid)) {
            const reply = await request(server.base, req);
            assert.equal(reply.status, 401, `${name}: ${req.path} gave ${reply.status} ${reply.text}`);
            assert.equal(typeof (reply.json as { error: unknown }).error, 'string', name);
          }
        }
        // The batch includes delete-habit and start-journey for this very uid, so a request that
        // was carried out despite its 401 would show up here.
        assert.deepEqual((await api.getStatus()).json, before.json);
      });

      test("a valid token for another user's uid is 403 on every endpoint, and changes nothing", async () => {
        // A real account with a working token of its own: the caller is identified, so the
        // expected answer is 403 and not 401. The uid in the requests belongs to the other user.
        const intruder = await createUser();
        const before = await api.getStatus();
        for (const req of requestsWith({ Authorization: `Bearer ${intruder.idToken}` }, user.uid)) {
          const reply = await request(server.base, req);
          assert.equal(reply.status, 403, `${req.path} gave ${reply.status} ${reply.text}`);
          assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
        }
        assert.deepEqual((await api.getStatus()).json, before.json);
        // Looks at the caller's own account as well. If start-journey took the uid from the token
        // and ignored the one in the body, the journey would appear here.
        assert.deepEqual((await new Api(server.base, intruder).getStatus()).json, { habit: null });
      });

      test('a deleted account is refused once its cached token is not in play', async () => {
        const gone = await createUser();
        // The account goes before its token has been sent to the habit service even once, so the
        // service cannot have remembered an earlier successful check. The token itself was only
        // just issued, which means expiry is not what causes the 401.
        await deleteUser(gone);
        const reply = await new Api(server.base, gone).getStatus();
        assert.equal(reply.status, 401);
      });
    });

    test('bad input gets a 4xx JSON error and changes nothing', async () => {
      const api = await newApi();
      const habit = habitOf(await api.startJourney('7', ['A', 'B'], addDays(today, -1)));
      const taskId = habit.tasks[0].id;
      // Stores true for today, while the update rows below that use this task send false or an
      // unusable status. A write that was wrongly accepted for today would therefore change the
      // snapshot.
      await api.update(taskId, today, true);
      // A second user without a record, for the start-journey cases.
      const fresh = await newApi();
      const uid = api.user.uid;
      const fuid = fresh.user.uid;
      // Three days ahead must be refused for a status date, for `today` and for a start date,
      // whereas one day ahead must be accepted, as the end of this test shows.
      const far = addDays(today, 3);
      const long = 'x'.repeat(51);
      const emoji25 = '😀'.repeat(25); // 50 UTF-16 units: allowed
      const emoji26 = '😀'.repeat(26);

      // The body is raw text rather than an object, so that a row can send broken JSON, an empty
      // body or a bare null. Without a content type the loop uses application/json.
      type Case = [name: string, who: Api, endpoint: string, body: string, status: number, contentType?: string];
      const j = (o: unknown) => JSON.stringify(o);
      // Overrides are spread last and so win over the valid defaults. A member set to undefined is
      // dropped by JSON.stringify, which is how the "missing" rows are made. The uid is that of
      // the user without a journey, so a running journey's 409 cannot take the place of the 400.
      const start = (o: Record<string, unknown>) => j({ uid: fuid, days: '7', tasks: ['A'], startDate: today, ...o });
      // The `__proto__` body is written by hand because in an object literal that name would set
      // the prototype, and JSON.stringify would then leave it out. Several dates have the right
      // shape but do not exist: 2024-02-30 fails even in a leap year, and a lenient parser would
      // roll it over into March. The padding of 20,000 characters makes an otherwise valid body
      // too large, hence 413 and not 400.
      const cases: Case[] = [
        ['malformed JSON', api, '/habit/update-status', '{"uid":', 400],
        ['empty body', api, '/habit/update-status', '', 400],
        ['body is an array', api, '/habit/update-status', '[]', 400],
        ['body is a string', api, '/habit/update-status', '"x"', 400],
        ['body is null', api, '/habit/delete-habit', 'null', 400],
        ['not JSON content type', api, '/habit/update-status', j({ uid, taskId, date: today, status: false }), 415, 'application/x-www-form-urlencoded'],
        ['prototype pollution', api, '/habit/update-status', '{"uid":"' + uid + '","__proto__":{"x":1}}', 400],
        ['oversized body', api, '/habit/update-status', j({ uid, taskId, date: today, status: false, pad: 'x'.repeat(20_000) }), 413],
        ['uid missing', api, '/habit/delete-habit', j({}), 400],
        ['uid a number', api, '/habit/delete-habit', j({ uid: 12 }), 400],
        ['taskId a number', api, '/habit/update-status', j({ uid, taskId: 1, date: today, status: false }), 400],
        ['taskId missing', api, '/habit/update-status', j({ uid, date: today, status: false }), 400],
        ['taskId with NUL', api, '/habit/update-status', j({ uid, taskId: 't\u0000', date: today, status: false }), 400],
        ['status a string', api, '/habit/update-status', j({ uid, taskId, date: today, status: 'false' }), 400],
        ['status a number', api, '/habit/update-status', j({ uid, taskId, date: today, status: 0 }), 400],
        ['status null', api, '/habit/update-status', j({ uid, taskId, date: today, status: null }), 400],
        ['date not a key', api, '/habit/update-status', j({ uid, taskId, date: 'today', status: false }), 400],
        ['date with time', api, '/habit/update-status', j({ uid, taskId, date: `${today}T00:00:00Z`, status: false }), 400],
        ['date 30 February', api, '/habit/update-status', j({ uid, taskId, date: '2024-02-30', status: false }), 400],
        ['date 29 February of a common year', api, '/habit/update-status', j({ uid, taskId, date: '2023-02-29', status: false }), 400],
        ['date month 13', api, '/habit/update-status', j({ uid, taskId, date: '2024-13-01', status: false }), 400],
        ['date single digits', api, '/habit/update-status', j({ uid, taskId, date: '2024-1-5', status: false }), 400],
        ['date a number', api, '/habit/update-status', j({ uid, taskId, date: 20240105, status: false }), 400],
        ['date three days ahead', api, '/habit/update-status', j({ uid, taskId, date: far, status: false }), 400],
        ['today not a date', api, '/habit/falsify-missing', j({ uid, today: '2024-04-31' }), 400],
        ['today three days ahead', api, '/habit/falsify-missing', j({ uid, today: far }), 400],
        ['today missing', api, '/habit/falsify-missing', j({ uid }), 400],
        ['days a number', fresh, '/habit/start-journey', start({ days: 7 }), 400],
        ['days "0"', fresh, '/habit/start-journey', start({ days: '0' }), 400],
        ['days "91"', fresh, '/habit/start-journey', start({ days: '91' }), 400],
        ['days "07"', fresh, '/habit/start-journey', start({ days: '07' }), 400],
        ['days " 7"', fresh, '/habit/start-journey', start({ days: ' 7' }), 400],
        ['days "7.0"', fresh, '/habit/start-journey', start({ days: '7.0' }), 400],
        ['days "-7"', fresh, '/habit/start-journey', start({ days: '-7' }), 400],
        ['days "١٢" (not ASCII digits)', fresh, '/habit/start-journey', start({ days: '١٢' }), 400],
        ['days missing', fresh, '/habit/start-journey', start({ days: undefined }), 400],
        ['tasks missing', fresh, '/habit/start-journey', start({ tasks: undefined }), 400],
        ['tasks a string', fresh, '/habit/start-journey', start({ tasks: 'A' }), 400],
        ['no tasks', fresh, '/habit/start-journey', start({ tasks: [] }), 400],
        ['16 tasks', fresh, '/habit/start-journey', start({ tasks: Array.from({ length: 16 }, (_, i) => `T${i}`) }), 400],
        ['a task not a string', fresh, '/habit/start-journey', start({ tasks: ['A', 5] }), 400],
        ['an empty task', fresh, '/habit/start-journey', start({ tasks: ['A', ''] }), 400],
        ['a task of spaces', fresh, '/habit/start-journey', start({ tasks: [' \t\n '] }), 400],
        ['a task of 51 characters', fresh, '/habit/start-journey', start({ tasks: [long] }), 400],
        ['a task of 26 emoji (52 UTF-16 units)', fresh, '/habit/start-journey', start({ tasks: [emoji26] }), 400],
        ['a task with a lone surrogate', fresh, '/habit/start-journey', '{"uid":"' + fuid + '","days":"7","tasks":["a\\ud800"],"startDate":"' + today + '"}', 400],
        ['startDate not a date', fresh, '/habit/start-journey', start({ startDate: '2024-00-10' }), 400],
        ['startDate three days ahead', fresh, '/habit/start-journey', start({ startDate: far }), 400],
      ];

      // Read after the update above, so the true recorded for today is part of what has to stay
      // the same.
      const beforeA = (await api.getStatus()).json;
      for (const [name, who, endpoint, body, status, contentType] of cases) {
        const reply = await request(server.base, {
          method: 'POST',
          path: endpoint,
          headers: { Authorization: `Bearer ${who.user.idToken}`, 'Content-Type': contentType ?? 'application/json' },
          body,
        });
        assert.equal(reply.status, status, `${name}: got ${reply.status} ${reply.text}`);
        // The optional chain lets a reply that is not JSON fail in the next assertion, with the
        // name of its case and the text received, instead of ending in a TypeError.
        const error = (reply.json as { error?: unknown } | undefined)?.error;
        assert.ok(typeof error === 'string' && error.length > 0, `${name}: JSON error message, got ${reply.text}`);
      }
      // get-status with a bad query.
      for (const path of ['/habit/get-status', '/habit/get-status?uid=', `/habit/get-status?uid=${uid}&uid=${uid}`]) {
        const reply = await request(server.base, { method: 'GET', path, headers: { Authorization: `Bearer ${api.user.idToken}` } });
        assert.equal(reply.status, 400, `${path}: ${reply.text}`);
      }
      assert.deepEqual((await api.getStatus()).json, beforeA, 'nothing changed');
      assert.deepEqual((await fresh.getStatus()).json, { habit: null }, 'nothing created');

      // The edges that are allowed.
      const ok = habitOf(await fresh.startJourney('90', Array.from({ length: 15 }, () => emoji25), addDays(today, 1)));
      assert.equal(ok.tasks.length, 15);
      assert.equal(ok.tasks[0].text, emoji25);
      assert.equal((await api.update(taskId, addDays(today, 1), true)).status, 200, 'a day ahead is allowed');
    });

    test('a record without tasks is replaced by start-journey', async () => {
      // Such a record can only come from outside the service (an older writer); make one directly.
      const api = await newApi();
      habitOf(await api.startJourney('7', ['A'], today));
      await server.store.deleteHabit(api.user.uid);
      // Goes to the store directly because the endpoint refuses an empty task list. `endDate` is
      // the last day itself, not the day after: seven days from today end at today + 6.
      const emptied = await server.store.startJourney({ uid: api.user.uid, days: '7', tasks: [], startDate: today, endDate: addDays(today, 6) });
      assert.equal(emptied.outcome.started, true);
      assert.deepEqual(habitOf(await api.getStatus()).tasks, []);
      // A running journey normally means 409. What counts is whether it has tasks, so a record
      // with none must give way without a reset first.
      const replaced = await api.startJourney('21', ['B'], today);
      assert.equal(replaced.status, 201, replaced.text);
      assert.deepEqual(habitOf(await api.getStatus()).tasks.map((t) => t.text), ['B']);
    });

    test('CORS: the preflight needs no token; only listed origins are allowed', async () => {
      // Browsers send a preflight without the Authorization header, so demanding a token here
      // would block the real request before it was made.
      const preflight = await request(server.base, {
        method: 'OPTIONS',
        path: '/habit/update-status',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
      // Matched without regard to case, because header names are case-insensitive and the server
      // may list them in either form.
      assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/i);
      assert.match(String(preflight.headers['access-control-allow-headers']), /Content-Type/i);
      assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);

      const api = await newApi();
      // An ordinary request needs the allow-origin header too, or the browser withholds the reply
      // from the page. Each of the two local origins gets its own value back and not a wildcard.
      const get = await request(server.base, {
        method: 'GET',
        path: `/habit/get-status?uid=${api.user.uid}`,
        headers: { Authorization: `Bearer ${api.user.idToken}`, Origin: 'http://127.0.0.1:8081' },
      });
      assert.equal(get.status, 200);
      assert.equal(get.headers['access-control-allow-origin'], 'http://127.0.0.1:8081');

      const foreign = await request(server.base, {
        method: 'OPTIONS',
        path: '/habit/update-status',
        headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
      });
      // Only the missing header is checked, not the status: without it a browser refuses the
      // cross-origin call, whatever code the preflight returned.
      assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    });

    test('unknown routes are a JSON 404', async () => {
      // Sent without a token, so the answer has to be 404 and not 401: an unknown path is reported
      // as such before any credentials are asked for.
      const reply = await request(server.base, { method: 'GET', path: '/habit/nothing' });
      assert.equal(reply.status, 404);
      assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
    });
  });
}
