// The changes poll: answered at once when the device's version is behind, otherwise held until a
// write bumps the user's version or the wait is over.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { MAX_HELD_POLLS_PER_USER } from '../../contract/limits';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, startServer, type Reply, type TestUser } from './helpers';
import { serverForSuite } from './support/suiteServer';
import { until } from './support/until';

/**
 * Taken once at load, so a journey started in a test and the presses on it name the same day.
 */
const today = localDateKey();

/** A changes poll; `query` after the uid. */
function poll(base: string, user: TestUser, query: string, signal?: AbortSignal): Promise<Reply> {
  // Without a signal the shared request helper does the work and gives back the parsed body. The
  // branch below fills in only status and headers, so a caller that passes a signal can't assert
  // on `json`.
  if (!signal) return request(base, { method: 'GET', path: `/habit/changes?uid=${user.uid}${query}`, headers: { Authorization: `Bearer ${user.idToken}` } });
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(`/habit/changes?uid=${user.uid}${query}`, base), { headers: { Authorization: `Bearer ${user.idToken}` }, signal }, (res) => {
      // The body isn't wanted but has to be consumed: a response left unread doesn't emit 'end',
      // and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: '', json: undefined }));
    });
    // An abort surfaces as an error on the request, so the promise rejects instead of hanging.
    req.on('error', reject);
  });
}

async function heldPolls(base: string): Promise<number> {
  const text = (await request(base, { method: 'GET', path: '/metrics' })).text;
  // The m flag lets the anchors match one line of the metrics text. With no such line the result
  // is NaN, and since every comparison with NaN is false, a wait on the count can't pass by
  // accident.
  return Number(/^habit_changes_polls_held (\d+)$/m.exec(text)?.[1] ?? NaN);
}

for (const kind of STORE_KINDS) {
  describe(`changes polls on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    test('a version other than the device holds is answered at once; the same one is held until a write bumps it', async () => {
      const api = new Api(server.base, await createUser());
      assert.deepEqual((await poll(server.base, api.user, '')).json, { version: 0 }, 'none held: the version now');
      // This first write takes the user from version 0 to 1, which is what puts `after=0` behind
      // in the next poll.
      const taskId = habitOf(await api.startJourney('7', ['A'], today)).tasks[0].id;
      const now = await poll(server.base, api.user, '&after=0');
      assert.equal(now.status, 200);
      assert.deepEqual(now.json, { version: 1 }, 'behind: at once');
      assert.equal(now.headers['x-record-version'], '1');
      // Not awaited: the promise is kept so that the press can be sent while the poll is open.
      const held = poll(server.base, api.user, '&after=1&wait=25');
      // The press must come after the poll is held. Sent earlier, it could make the version 2
      // before the poll arrives, and the poll would be answered at once without any wake-up being
      // tested.
      await until(async () => (await heldPolls(server.base)) >= 1, 5000, 'the poll held');
      const press = await api.press(taskId, today, true, Date.now());
      const answered = await held;
      assert.equal(answered.status, 200, answered.text);
      assert.deepEqual(answered.json, { version: 2 });
      assert.equal(press.headers['x-record-version'], '2');
      // A write that changes nothing wakes no poll: the wait ends with the version held.
      const unchanged = poll(server.base, api.user, '&after=2&wait=1');
      await until(async () => (await heldPolls(server.base)) >= 1, 5000, 'the poll held');
      // Press time 1 is far older than the Date.now() of the press above, so this undo loses and
      // the version stays 2. Had it counted, the poll would answer 3.
      await api.press(taskId, today, false, 1);
      assert.deepEqual((await unchanged).json, { version: 2 });
    });

    test(`at most ${MAX_HELD_POLLS_PER_USER} polls of a user are held; one more is a 429 with Retry-After`, async () => {
      const api = new Api(server.base, await createUser());
      const held = Array.from({ length: MAX_HELD_POLLS_PER_USER }, () => poll(server.base, api.user, '&after=0&wait=30'));
      // The extra poll may go out only once the others are held; otherwise it could take one of
      // their places and a different poll would get the 429.
      await until(async () => (await heldPolls(server.base)) >= MAX_HELD_POLLS_PER_USER, 5000, 'the polls held');
      const refused = await poll(server.base, api.user, '&after=0&wait=30');
      assert.equal(refused.status, 429);
      assert.match(String(refused.headers['retry-after']), /^[1-9][0-9]*$/);
      assert.equal(typeof (refused.json as { error?: unknown }).error, 'string');
      // Another user is not held back; nor is a poll answered at once.
      const other = await createUser();
      // Any difference counts, not only being behind: a new user is at version 0, so `after=5` is
      // answered at once.
      assert.equal((await poll(server.base, other, '&after=5')).status, 200);
      // This user's places are all taken, but 7 differs from the current 0, so the poll needs no
      // place.
      assert.equal((await poll(server.base, api.user, '&after=7')).status, 200);
      assert.equal((await api.startJourney('7', ['A'], today)).status, 201);
      // Starting the journey moves the version from 0 to 1, and that one write must release every
      // poll held above.
      for (const reply of await Promise.all(held)) assert.deepEqual(reply.json, { version: 1 });
    });

    test('a poll whose client goes away is let go', async () => {
      const api = new Api(server.base, await createUser());
      const before = await heldPolls(server.base);
      const gone = new AbortController();
      // The catch is attached right away so the abort's rejection becomes a plain value. A poll
      // that was answered after all would give a reply here, and the instanceof check would fail.
      const held = poll(server.base, api.user, '&after=0&wait=30', gone.signal).catch((err: Error) => err);
      await until(async () => (await heldPolls(server.base)) > before, 5000, 'the poll held');
      gone.abort();
      assert.ok((await held) instanceof Error);
      // Waited for, not asserted directly, because the client sees its own abort before the server
      // need have noticed the closed connection.
      await until(async () => (await heldPolls(server.base)) === before, 5000, 'the poll let go');
    });

    test('a poll held when the service stops ends at once with the version the device holds', async () => {
      // A second server on the same store, because the test closes it and the suite's server has
      // to stay up for the other tests.
      const own = await startServer(server.store);
      const api = new Api(own.base, await createUser());
      const held = poll(own.base, api.user, '&after=0&wait=30');
      await until(async () => (await heldPolls(own.base)) >= 1, 5000, 'the poll held');
      await own.app.close();
      const reply = await held;
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.json, { version: 0 });
    });

    test('the changes route refuses a bad query with a 400, another uid with a 403, no token with a 401', async () => {
      const user = await createUser();
      const stranger = await createUser();
      // Both values are plain digits without a leading zero. Seventeen nines is beyond the largest
      // safe integer, `wait` runs from 1 to 30, and a repeated `after` is refused rather than one
      // of the two being picked.
      const bad = ['&after=-1', '&after=01', '&after=1.5', '&after=x', `&after=${'9'.repeat(17)}`, '&wait=0', '&wait=31', '&wait=05', '&wait=ten', '&after=0&after=1'];
      for (const query of bad) {
        const reply = await poll(server.base, user, query);
        assert.equal(reply.status, 400, `${query}: ${reply.text}`);
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', query);
      }
      const missing = await request(server.base, { method: 'GET', path: '/habit/changes', headers: { Authorization: `Bearer ${user.idToken}` } });
      assert.equal(missing.status, 400);
      // The stranger's token is a real one, so the refusal comes from the uid not being the
      // token's own.
      const other = await request(server.base, { method: 'GET', path: `/habit/changes?uid=${user.uid}`, headers: { Authorization: `Bearer ${stranger.idToken}` } });
      assert.equal(other.status, 403);
      const none = await request(server.base, { method: 'GET', path: `/habit/changes?uid=${user.uid}` });
      assert.equal(none.status, 401);
    });
  });
}
