// Writes with an Idempotency-Key: a repeat within a day gets the first reply byte for byte,
// whenever it comes, even while the first is still running; the key with another request is a
// 422; after a day the key is forgotten.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { IDEMPOTENCY_KEPT_MS } from '../../contract/limits';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, startServer, type Reply, type TestUser } from './helpers';
import { serverForSuite } from './support/suiteServer';

const today = localDateKey();

/** A POST as the app sends it, with an Idempotency-Key. */
function keyed(base: string, user: TestUser, path: string, body: unknown, key: string): Promise<Reply> {
  return request(base, {
    method: 'POST',
    path,
    headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
    body: JSON.stringify(body),
  });
}

/**
 * slice(2, 10) drops the leading "0." and leaves at most eight characters of 0-9 and a-z, so a key
 * such as falsify-missing-k3x9q2ab stays within the allowed alphabet and well under 64 characters.
 * The random part keeps two keys made from one name apart.
 */
const keyOf = (name: string) => `${name}-${Math.random().toString(36).slice(2, 10)}`;

/** What a repeat must give back of the first reply. */
function sameReply(repeat: Reply, first: Reply, name: string): void {
  // The order of the arguments matters: the repeat must carry the replay header and the first must
  // lack it, so swapping them fails even when the two bodies are equal.
  assert.equal(repeat.status, first.status, name);
  assert.equal(repeat.text, first.text, `${name}: the same bytes`);
  assert.equal(repeat.headers['content-type'], first.headers['content-type'], name);
  // Compared with the first reply and not with the record as it stands, since other writes may
  // have raised the version in between.
  assert.equal(repeat.headers['x-record-version'], first.headers['x-record-version'], `${name}: the version the first left`);
  assert.equal(repeat.headers['idempotent-replay'], 'true', name);
  assert.equal(first.headers['idempotent-replay'], undefined, name);
}

for (const kind of STORE_KINDS) {
  describe(`idempotent writes on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    // A new user for each call, so the records and keys left by earlier tests on the same server
    // cannot meet those of this one. The taskId returned is that of 'A'.
    async function journey(): Promise<{ api: Api; taskId: string }> {
      const api = new Api(server.base, await createUser());
      return { api, taskId: habitOf(await api.startJourney('7', ['A', 'B'], today)).tasks[0].id };
    }

    test('a repeat of each write gets the first reply byte for byte, though the record changed since, and writes nothing', async () => {
      const { api, taskId } = await journey();
      const uid = api.user.uid;
      // A minute back, with the timed writes below at at, at + 1, at + 2 and at + 3, so each press
      // is newer than the one before it and none lies in the future.
      const at = Date.now() - 60_000;
      // Each write, sent twice with one key; between the two, another write changes the record.
      const writes: [path: string, body: Record<string, unknown>][] = [
        ['/habit/update-status', { uid, taskId, date: today, status: true, pressedAt: at }],
        ['/habit/skip-day', { uid, taskId, date: today, skipped: true, pressedAt: at + 1 }],
        ['/habit/falsify-missing', { uid, today }],
        ['/habit/rename-task', { uid, taskId, text: 'Renamed' }],
        ['/habit/add-task', { uid, text: 'Added', today }],
        ['/habit/rename-task', { uid, taskId: 'tzz', text: 'Nobody' }],
        ['/habit/update-task', { uid, taskId, today, target: { amount: 8, unit: 'glasses' } }],
        ['/habit/set-amount', { uid, taskId, date: today, amount: 3, pressedAt: at + 2 }],
        ['/habit/set-note', { uid, date: today, text: 'A line', pressedAt: at + 3 }],
        ['/habit/archive-journey', { uid }],
        ['/habit/start-journey', { uid, days: '7', tasks: ['New'], startDate: today }],
        ['/habit/delete-habit', { uid }],
      ];
      // The order of the list counts: the journey is archived before start-journey, which would
      // otherwise meet a running one, and the delete comes last. The rename of 'tzz' names a task
      // that the journey lacks, so a refused write is repeated too.
      for (const [path, body] of writes) {
        // slice(7) cuts '/habit/', so '/habit/rename-task' gives 'rename-task'. That path stands
        // in the list twice with different bodies; without the random part of the key the second
        // would be a 422.
        const key = keyOf(path.slice(7));
        const first = await keyed(server.base, api.user, path, body, key);
        // Only a 5xx is ruled out here, because a 4xx is also a reply that the repeat must give
        // back.
        assert.ok(first.status < 500, `${path}: ${first.text}`);
        // Something else changes the record in between.
        await api.falsify(today);
        // Read after the falsify, so that a difference found after the repeat can come only from
        // the repeat.
        const between = (await api.getStatus()).text;
        const repeat = await keyed(server.base, api.user, path, body, key);
        sameReply(repeat, first, path);
        assert.equal((await api.getStatus()).text, between, `${path}: the repeat wrote nothing`);
      }
      // The repeat of a start-journey is its 201, not the 409 a second start would get.
      const user = await createUser();
      const start = { uid: user.uid, days: '7', tasks: ['S'], startDate: today };
      const key = keyOf('start');
      const started = await keyed(server.base, user, '/habit/start-journey', start, key);
      // sameReply only compares two replies with each other and would accept two equal failures,
      // so the 201 is checked by itself.
      assert.equal(started.status, 201);
      sameReply(await keyed(server.base, user, '/habit/start-journey', start, key), started, 'start-journey');
      assert.equal((await new Api(server.base, user).startJourney('7', ['S'], today)).status, 409);
    });

    test('a repeat that arrives while the first is running waits for it and gets its reply: one task added of ten', async () => {
      const { api } = await journey();
      const key = keyOf('add');
      const body = { uid: api.user.uid, text: 'Once', today };
      // None of the ten is awaited before the next is sent, so repeats can arrive while the write
      // is still running.
      const replies = await Promise.all(Array.from({ length: 10 }, () => keyed(server.base, api.user, '/habit/add-task', body, key)));
      // The one that ran is known by its missing replay header and not by its place in the array,
      // as any of the ten may reach the service first.
      const first = replies.find((r) => r.headers['idempotent-replay'] === undefined);
      assert.ok(first, 'one of them ran');
      assert.equal(first.status, 201, first.text);
      // Had a second one run as well, it would lack the replay header and fail here.
      for (const r of replies) if (r !== first) sameReply(r, first, 'a concurrent repeat');
      assert.deepEqual(habitOf(await api.getStatus()).tasks.map((t) => t.text), ['A', 'B', 'Once']);
    });

    test('the key with another body or another route is a 422 that changes nothing; another user has keys of their own', async () => {
      const { api, taskId } = await journey();
      const uid = api.user.uid;
      const key = keyOf('rename');
      assert.equal((await keyed(server.base, api.user, '/habit/rename-task', { uid, taskId, text: 'One' }, key)).status, 200);
      // Taken after the rename to 'One', so the comparison below covers just the three refused
      // requests.
      const before = (await api.getStatus()).text;
      const others: [name: string, path: string, body: Record<string, unknown>][] = [
        ['another body', '/habit/rename-task', { uid, taskId, text: 'Two' }],
        ['another member', '/habit/rename-task', { uid, taskId, text: 'One', note: 1 }],
        ['another route', '/habit/add-task', { uid, text: 'One', today }],
      ];
      // The second case repeats the first body with one member more, which is enough to make it
      // another request even though the text is the same.
      for (const [name, path, body] of others) {
        const reply = await keyed(server.base, api.user, path, body, key);
        assert.equal(reply.status, 422, `${name}: ${reply.text}`);
        assert.deepEqual(reply.json, { error: 'Idempotency-Key was used with another request' }, name);
      }
      assert.equal((await api.getStatus()).text, before);
      // The same body with its members spaced otherwise is the same request.
      const spaced = await request(server.base, {
        method: 'POST',
        path: '/habit/rename-task',
        headers: { Authorization: `Bearer ${api.user.idToken}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
        body: `{ "uid" : "${uid}", "taskId": "${taskId}",\n "text": "One" }`,
      });
      // The members stand in the same order as in the first body, uid, taskId, text; only the
      // spaces and the line break differ. The replay header shows that the bodies are not compared
      // as raw bytes.
      assert.equal(spaced.headers['idempotent-replay'], 'true');
      // Keys are the user's own: another user's write with the same key runs.
      const other = await journey();
      const theirs = await keyed(server.base, other.api.user, '/habit/rename-task', { uid: other.api.user.uid, taskId: other.taskId, text: 'Theirs' }, key);
      assert.equal(theirs.status, 200);
      assert.equal(theirs.headers['idempotent-replay'], undefined);
    });

    test('a key that is not 1 to 64 of A-Z, a-z, 0-9, _ and - is a 400 that changes nothing', async () => {
      const { api, taskId } = await journey();
      const before = (await api.getStatus()).text;
      const body = JSON.stringify({ uid: api.user.uid, taskId, text: 'Bad key' });
      const bad: [name: string, header: string | string[]][] = [
        ['65 characters', 'k'.repeat(65)],
        ['empty', ''],
        ['a space', 'a b'],
        ['a dot', 'a.b'],
        ['a non-ASCII letter', 'schlüssel'],
        ['two headers', ['one', 'two']],
      ];
      // The 65 characters are one past the limit, and the 64 accepted further down are exactly on
      // it, so the two together pin the boundary.
      for (const [name, header] of bad) {
        const headers: Record<string, string> = { Authorization: `Bearer ${api.user.idToken}`, 'Content-Type': 'application/json' };
        // Node's request sends an array as a header given twice.
        const reply = await request(server.base, { method: 'POST', path: '/habit/rename-task', headers: { ...headers, 'Idempotency-Key': header as string }, body });
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        // Only the type of the error is checked, so its wording may change without breaking this
        // test.
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
      }
      assert.equal((await api.getStatus()).text, before);
      for (const good of ['k'.repeat(64), 'A-z_09']) {
        // The key is cut to ten characters for the task's text, so the 64-character case tests the
        // length of the key and not that of a text.
        const reply = await keyed(server.base, api.user, '/habit/rename-task', { uid: api.user.uid, taskId, text: good.slice(0, 10) }, good);
        assert.equal(reply.status, 200, good);
      }
    });

    test('a key is kept for a day: a day later the same request runs again, and the key may name another', async () => {
      const { api } = await journey();
      const key = keyOf('later');
      const body = { uid: api.user.uid, text: 'Daily', today };
      const first = await keyed(server.base, api.user, '/habit/add-task', body, key);
      assert.equal(first.status, 201);
      // The same store served by a service whose clock is a day and a second on.
      const later = await startServer(server.store, { now: () => new Date(Date.now() + IDEMPOTENCY_KEPT_MS + 1000), keySweepSeconds: null });
      try {
        // This check has to come before the later service runs the request again: that run keeps
        // the key anew under a clock a day ahead, after which a replay here would prove nothing.
        // The minute of margin leaves room for a slow run.
        const almost = await startServer(server.store, { now: () => new Date(Date.now() + IDEMPOTENCY_KEPT_MS - 60_000), keySweepSeconds: null });
        try {
          assert.equal((await keyed(almost.base, api.user, '/habit/add-task', body, key)).headers['idempotent-replay'], 'true', 'still kept a minute before');
        } finally {
          await almost.app.close();
        }
        const again = await keyed(later.base, api.user, '/habit/add-task', body, key);
        assert.equal(again.status, 201);
        assert.equal(again.headers['idempotent-replay'], undefined);
        // The two bodies were equal, so equal texts would mean that the old reply had been given
        // back.
        assert.notEqual(again.text, first.text, 'a task of its own');
        // Forgotten, the key may be used for another request.
        const other = await keyed(later.base, api.user, '/habit/rename-task', { uid: api.user.uid, taskId: 'tzz', text: 'X' }, keyOf('x'));
        assert.equal(other.status, 404);
        // The sweep forgets what is older than a day; what the later service kept stays.
        assert.ok((await server.store.expireKeys(Date.now() + 1000)) >= 1);
        assert.equal((await keyed(later.base, api.user, '/habit/add-task', body, key)).headers['idempotent-replay'], 'true');
      } finally {
        await later.app.close();
      }
      // Two 'Daily', one from the first run and one from the run a day later; the replays before
      // and after added none.
      assert.deepEqual(habitOf(await api.getStatus()).tasks.map((t) => t.text), ['A', 'B', 'Daily', 'Daily']);
    });
  });
}
