// The record version: bumped once by every write that changes anything of the user's, in the
// write's own transaction, told in X-Record-Version, and the ETag of get-status (304 while the
// record is unchanged). And the service's clock on every reply.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, rawExchange, request, type Reply } from './helpers';
import { serverForSuite } from './support/suiteServer';

/**
 * Taken once when the file loads, so the steps that repeat a write name the same day. A repeated
 * press counts as a repeat only while its date stays the same.
 */
const today = localDateKey();

/** The record version a reply tells. */
function versionOf(reply: Reply): number {
  const header = reply.headers['x-record-version'];
  // A missing header becomes the text "undefined", which has no digits, so it fails here with the
  // reply's status and the first 80 characters of its body. Without the check, Number would turn
  // it into NaN.
  assert.match(String(header), /^[0-9]+$/, `X-Record-Version of ${reply.status} ${reply.text.slice(0, 80)}`);
  return Number(header);
}

/**
 * Sends get-status through request directly, so that a test can choose the If-None-Match header
 * and look at the bare status and headers, which a 304 without a body needs.
 */
class VersionApi extends Api {
  status(ifNoneMatch?: string): Promise<Reply> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.user.idToken}` };
    // Compared with undefined and not by truthiness, because an empty If-None-Match is one of the
    // cases below and has to reach the server.
    if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
    return request(this.base, { method: 'GET', path: `/habit/get-status?uid=${this.user.uid}`, headers });
  }

  async version(): Promise<number> {
    const reply = await this.status();
    // Each reading of the version also checks that the two headers agree: at version 3 the ETag
    // must be "3", with its quotes. No If-None-Match is sent, so nothing can turn the read into a
    // 304.
    assert.equal(reply.headers.etag, `"${versionOf(reply)}"`);
    return versionOf(reply);
  }
}

for (const kind of STORE_KINDS) {
  describe(`record versions on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    test('every write that changes something bumps the version by one, in the reply it gives; one that changes nothing leaves it', async () => {
      const api = new VersionApi(server.base, await createUser());
      const uid = api.user.uid;
      assert.equal(await api.version(), 0, 'nothing stored');
      // The press times count from a minute ago, so even the latest, at + 40, is not ahead of the
      // clock. The offsets decide which write is older: the press at + 5 comes after the one at +
      // 10 was stored, and must change nothing.
      const at = Date.now() - 60_000;
      // Filled in by earlier steps and read by later ones. The steps are functions so that they
      // look the ids up when they are sent; plain request bodies built with the table would carry
      // the empty strings.
      let taskId = '';
      let added = '';
      let journeyId = '';
      let backup: unknown;
      // Each step, and whether it changes the record.
      const steps: [name: string, send: () => Promise<Reply>, changes: boolean][] = [
        ['delete-habit without a record', () => api.deleteHabit(), false],
        ['falsify-missing without a record', () => api.falsify(today), false],
        ['start-journey', async () => {
          const reply = await api.startJourney('7', ['A', 'B'], today);
          // The first of the two tasks is the one that is pressed, skipped, renamed and given an
          // amount below.
          taskId = habitOf(reply).tasks[0].id;
          return reply;
        }, true],
        ['start-journey while one runs (409)', () => api.startJourney('7', ['C'], today), false],
        ['a press', () => api.press(taskId, today, true, at + 10), true],
        ['the same press again', () => api.press(taskId, today, true, at + 10), false],
        ['an older press', () => api.press(taskId, today, false, at + 5), false],
        ['a press of an unknown task (404)', () => api.press('tzz', today, false, at + 20), false],
        ['a skip', () => api.post('/habit/skip-day', { uid, taskId, date: today, skipped: true, pressedAt: at + 20 }), true],
        ['an undo', () => api.post('/habit/skip-day', { uid, taskId, date: today, skipped: false, pressedAt: at + 30 }), true],
        ['falsify-missing that fills', () => api.falsify(today), true],
        ['falsify-missing with nothing to fill', () => api.falsify(today), false],
        ['rename-task', () => api.post('/habit/rename-task', { uid, taskId, text: 'A2' }), true],
        ['add-task', async () => {
          const reply = await api.post('/habit/add-task', { uid, text: 'C', today });
          // Kept apart from taskId, so that remove-task takes away the added task and the first
          // one stays for the steps after it.
          added = (reply.json as { task: { id: string } }).task.id;
          return reply;
        }, true],
        ['remove-task', () => api.post('/habit/remove-task', { uid, taskId: added }), true],
        ['remove-task of an unknown task (404)', () => api.post('/habit/remove-task', { uid, taskId: 'tzz' }), false],
        ['update-task', () => api.post('/habit/update-task', { uid, taskId, today, target: { amount: 8, unit: 'glasses' } }), true],
        ['the same update-task again', () => api.post('/habit/update-task', { uid, taskId, today, target: { amount: 8, unit: 'glasses' } }), false],
        ['set-amount', () => api.post('/habit/set-amount', { uid, taskId, date: today, amount: 3, pressedAt: at + 40 }), true],
        ['an older set-amount', () => api.post('/habit/set-amount', { uid, taskId, date: today, amount: 5, pressedAt: at + 35 }), false],
        ['set-note', () => api.post('/habit/set-note', { uid, date: today, text: 'A line', pressedAt: at + 40 }), true],
        ['an older set-note', () => api.post('/habit/set-note', { uid, date: today, text: 'Older', pressedAt: at + 35 }), false],
        ['archive-journey', async () => {
          const reply = await api.post('/habit/archive-journey', { uid });
          // Only the reply to archive-journey tells this id, which the delete-past-journey steps
          // need. Archiving also ends the running journey, so the next archive finds none.
          journeyId = (reply.json as { journey: { id: string } }).journey.id;
          return reply;
        }, true],
        ['archive-journey without a record (404)', () => api.post('/habit/archive-journey', { uid }), false],
        ['export (a read)', async () => {
          const reply = await request(server.base, { method: 'GET', path: `/habit/export?uid=${uid}&format=json`, headers: { Authorization: `Bearer ${api.user.idToken}` } });
          // The backup is taken while the archived journey is still stored. The deletion that
          // follows gives the first import something to restore; the second import finds it there
          // and must leave the version alone.
          backup = reply.json;
          return reply;
        }, false],
        ['delete-past-journey', () => api.post('/habit/delete-past-journey', { uid, journeyId }), true],
        ['delete-past-journey again (404)', () => api.post('/habit/delete-past-journey', { uid, journeyId }), false],
        ['import', () => api.post('/habit/import', { uid, backup }), true],
        ['the same import again: every past journey kept already', () => api.post('/habit/import', { uid, backup }), false],
        ['start-journey', () => api.startJourney('7', ['D'], today), true],
        ['delete-habit', () => api.deleteHabit(), true],
        ['a text of nothing to see (400, before the store)', () => api.post('/habit/rename-task', { uid, taskId, text: '\u200b' }), false],
      ];
      // The version expected so far. Sixteen steps change the record, so it ends at 16. Deleting
      // the record moves it from 15 to 16 and not back to 0.
      let version = 0;
      // One after another, in the order of the table: each step builds on the record and the ids
      // left by those before it.
      for (const [name, send, changes] of steps) {
        const reply = await send();
        // Several steps are meant to be refused with a 4xx, so only a server error stops the run
        // here.
        assert.ok(reply.status < 500, `${name}: ${reply.status} ${reply.text}`);
        const expected = changes ? version + 1 : version;
        // The reply must already tell the version after its own write, while the get-status below
        // reads what was stored. A bump that was told but not kept, or kept but not told, fails
        // one of the two.
        assert.equal(versionOf(reply), expected, `${name}: its reply`);
        assert.equal(await api.version(), expected, `${name}: get-status`);
        version = expected;
      }
    });

    test('get-status answers If-None-Match with a 304 while the record is unchanged, and the record once it changes', async () => {
      const api = new VersionApi(server.base, await createUser());
      // A user without a record has version 0, so the tag "0" matches although there is no habit
      // to send.
      const none = await api.status('"0"');
      assert.equal(none.status, 304, 'nothing stored is version 0');
      const taskId = habitOf(await api.startJourney('7', ['A'], today)).tasks[0].id;
      const first = await api.status();
      assert.equal(first.status, 200);
      // Kept with its quotes, as the server sent it. The journey just started was the first write,
      // so the tag is "1", and "0" in the cases below is a real older one.
      const tag = String(first.headers.etag);
      assert.equal(first.headers['cache-control'], 'private, no-cache');
      // If-None-Match is compared weakly, so the W/ prefix makes no difference, and one match in a
      // list is enough. Stripped of its quotes the value is no longer an entity tag and must not
      // match.
      const cases: [name: string, header: string, status: number][] = [
        ['its own tag', tag, 304],
        ['its weak tag', `W/${tag}`, 304],
        ['in a list', `"999", ${tag}`, 304],
        ['*, with a record', '*', 304],
        ['an older tag', '"0"', 200],
        ['a list without it', '"998", "999"', 200],
        ['not a tag', tag.slice(1, -1), 200],
        ['empty', '', 200],
      ];
      // Nothing is written in this loop, so each reply is held against the same first one, tag and
      // version included, whether it is a 304 or a 200.
      for (const [name, header, status] of cases) {
        const reply = await api.status(header);
        assert.equal(reply.status, status, name);
        assert.equal(reply.headers.etag, tag, name);
        assert.equal(versionOf(reply), versionOf(first), name);
        if (status === 304) {
          assert.equal(reply.text, '', `${name}: no body`);
          assert.equal(reply.headers['content-type'], undefined, `${name}: no content type`);
          assert.equal(reply.headers['content-length'], undefined, `${name}: no length`);
        } else assert.equal(reply.text, first.text, name);
      }
      // The second write takes the version from 1 to 2, so the tag that gave a 304 above must now
      // bring the record with the press in it.
      assert.equal((await api.press(taskId, today, true, Date.now())).status, 200);
      const changed = await api.status(tag);
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.etag, tag);
      assert.deepEqual(habitOf(changed).tasks[0].status, { [today]: true });
      assert.equal((await api.status(String(changed.headers.etag))).status, 304);
      // Without a record, * matches nothing.
      assert.equal((await api.deleteHabit()).status, 200);
      // Unlike the tag "0" at the start, * asks whether there is a record at all. After the
      // deletion the version is 3, yet there is nothing for * to match.
      const gone = await api.status('*');
      assert.equal(gone.status, 200);
      assert.deepEqual(gone.json, { habit: null });
    });

    test('X-Record-Version is on the replies to the caller, never on those refused for the token or another uid', async () => {
      const api = new VersionApi(server.base, await createUser());
      habitOf(await api.startJourney('7', ['A'], today));
      const version = await api.version();
      const stranger = await createUser();
      // One request carries no token; the other carries a stranger's own token with this user's
      // uid.
      const refused = [
        await request(server.base, { method: 'GET', path: `/habit/get-status?uid=${api.user.uid}` }),
        await new Api(server.base, stranger).post('/habit/delete-habit', { uid: api.user.uid }),
      ];
      for (const reply of refused) {
        assert.ok(reply.status === 401 || reply.status === 403, reply.text);
        assert.equal(reply.headers['x-record-version'], undefined);
      }
      // All three come from the user's own token and write nothing: an unknown task, a date nine
      // days ahead, and a plain read. Each must therefore tell the version read before them, even
      // where it is an error.
      const own = [
        await api.post('/habit/rename-task', { uid: api.user.uid, taskId: 'tzz', text: 'X' }),
        await api.post('/habit/update-status', { uid: api.user.uid, taskId: 'tzz', date: addDays(today, 9), status: true }),
        await request(server.base, { method: 'GET', path: `/habit/past-journeys?uid=${api.user.uid}&limit=5`, headers: { Authorization: `Bearer ${api.user.idToken}` } }),
      ];
      for (const reply of own) assert.equal(versionOf(reply), version, `${reply.status} ${reply.text}`);
    });

    test("every reply tells the service's clock, those of the HTTP layer and the preflight too", async () => {
      // The two readings bracket the requests, so a reply's time must lie between them. This needs
      // a server that runs on the same clock as the test.
      const before = Date.now();
      const replies = [
        await request(server.base, { method: 'GET', path: '/healthz' }),
        await request(server.base, { method: 'GET', path: '/habit/nothing' }),
        await request(server.base, { method: 'GET', path: '/habit/get-status?uid=x' }),
        await request(server.base, {
          method: 'OPTIONS',
          path: '/habit/update-status',
          headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
        }),
      ];
      const after = Date.now();
      for (const reply of replies) {
        const time = Number(reply.headers['x-server-time']);
        assert.ok(time >= before && time <= after, `${reply.status}: ${String(reply.headers['x-server-time'])}`);
      }
      // Sent as raw text because a header line without a colon is not something an HTTP client
      // would write. The parser refuses it before any route runs, so this 400 comes from the HTTP
      // layer.
      const raw = await rawExchange(server.base, ['GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'], 2000);
      assert.match(raw.text, /^HTTP\/1\.1 400 /);
      assert.match(raw.text, /\r\nX-Server-Time: [0-9]+\r\n/);
    });

    test('CORS lets a page send Idempotency-Key and If-None-Match, and read the headers of the sync', async () => {
      const preflight = await request(server.base, {
        method: 'OPTIONS',
        path: '/habit/update-status',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'idempotency-key,if-none-match' },
      });
      assert.equal(preflight.status, 204);
      for (const name of ['Idempotency-Key', 'If-None-Match']) assert.match(String(preflight.headers['access-control-allow-headers']), new RegExp(name));
      const api = new VersionApi(server.base, await createUser());
      // An ordinary request with an Origin, not a preflight: a browser looks for the exposed
      // headers on the reply itself.
      const get = await request(server.base, {
        method: 'GET',
        path: `/habit/get-status?uid=${api.user.uid}`,
        headers: { Authorization: `Bearer ${api.user.idToken}`, Origin: 'http://localhost:8081' },
      });
      // Split into entries so that whole names are compared, in this spelling and with ", "
      // between them.
      const exposed = String(get.headers['access-control-expose-headers']).split(', ');
      for (const name of ['Content-Disposition', 'X-Server-Time', 'ETag', 'X-Record-Version', 'Idempotent-Replay', 'Retry-After']) assert.ok(exposed.includes(name), name);
    });
  });
}
