// The past journeys a page at a time: summaries by default, whole with full=true, the next page
// from the cursor of the one before; and one journey whole by its id.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, type Reply, type TaskShape } from './helpers';
import { serverForSuite } from './support/suiteServer';

const today = localDateKey();
const yesterday = addDays(today, -1);

interface JourneyShape {
  id: string;
  journeyStart: string;
  totalDays: string;
  archivedAt: string;
  tasks: TaskShape[];
}
/**
 * `next` is the cursor to send for the following page, and null on the last page, which is what
 * ends `walk`.
 */
interface PageShape<T> {
  journeys: T[];
  next: string | null;
}
/**
 * A summary carries `taskCount` in place of the tasks, so an exact comparison also fails when a
 * page of summaries lets the tasks themselves through.
 */
type Summary = Pick<JourneyShape, 'id' | 'journeyStart' | 'totalDays' | 'archivedAt'> & { taskCount: number };

class PagesApi extends Api {
  /**
   * Leaving `token` out sends the user's own, null sends no Authorization header at all, and a
   * string goes out as it is, so a test can ask with a wrong one.
   */
  get(path: string, token: string | null = this.user.idToken): Promise<Reply> {
    return request(this.base, { method: 'GET', path, headers: token === null ? {} : { Authorization: `Bearer ${token}` } });
  }

  /**
   * `query` is appended as it stands, so it must start with `&` and be escaped already; the uid
   * alone is escaped here.
   */
  page(query: string, uid = this.user.uid): Promise<Reply> {
    return this.get(`/habit/past-journeys?uid=${encodeURIComponent(uid)}${query}`);
  }

  /** Every page in turn, `query` added to each request. */
  async walk<T>(query: string): Promise<T[][]> {
    // With 12 journeys and `&limit=5` the loop makes three requests: 5 journeys and a cursor, 5
    // more and a cursor, then 2 and null. The pages stay separate arrays so that a test can check
    // their lengths before it flattens them.
    const pages: T[][] = [];
    let cursor: string | null = null;
    do {
      // The first request leaves the parameter out, because an empty cursor is answered with 400.
      // The cursor needs no escaping: it is base64url, whose characters are all plain in a query.
      const reply = await this.page(`${query}${cursor === null ? '' : `&cursor=${cursor}`}`);
      assert.equal(reply.status, 200, reply.text);
      const page = reply.json as PageShape<T>;
      pages.push(page.journeys);
      cursor = page.next;
      // Guards against a cursor that leads back to itself, which would loop forever. It runs after
      // the push, so the hundredth page fails, well above the 12 pages of the longest walk here.
      assert.ok(pages.length < 100, 'the pages end');
    } while (cursor !== null);
    return pages;
  }

  /** Every past journey whole, as releases before pages list them. */
  async all(): Promise<JourneyShape[]> {
    // With no limit, full or cursor the service answers with the whole list. Naming one of them
    // turns paging on, even `full=false`, as the test of the default page size shows. The tests
    // use this list as the reference that pages are compared with.
    const reply = await this.page('');
    assert.equal(reply.status, 200, reply.text);
    return (reply.json as { journeys: JourneyShape[] }).journeys;
  }
}

/** A one-day past journey of `tasks` task texts, archived at `archivedAt`, for a restore. */
function pastOf(archivedAt: string, tasks: string[]) {
  // The id is the same 'x' for all journeys, so tests take ids from what the service lists and not
  // from here. The statuses alternate by position: the first task is true, the second false, the
  // third true.
  return { id: 'x', journeyStart: yesterday, totalDays: '1', archivedAt, tasks: tasks.map((text, i) => ({ id: `t${i}`, text, status: { [yesterday]: i % 2 === 0 } })) };
}

/**
 * Builds the expected summary from a whole journey the service returned, so that pages are checked
 * against the service's own list and not against the seeded input.
 */
const summaryOf = (j: JourneyShape): Summary => ({ id: j.id, journeyStart: j.journeyStart, totalDays: j.totalDays, archivedAt: j.archivedAt, taskCount: j.tasks.length });

for (const kind of STORE_KINDS) {
  describe(`past journeys a page at a time on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    /** A user with `count` past journeys, archived a minute apart, three of them at one same instant. */
    async function userWith(count: number): Promise<PagesApi> {
      const api = new PagesApi(server.base, await createUser());
      const base = Date.parse('2026-01-01T00:00:00.000Z');
      // The minute offsets run 0, 1, 2, 3, 3, 3, 6, 7 and so on, so the tie needs a count of at
      // least 5 to have two members and 6 to have all three. Journey i has (i % 15) + 1 tasks: one
      // for J0, fifteen for J14, one again for J15, which gives neighbouring journeys different
      // task counts.
      const past = Array.from({ length: count }, (_, i) => pastOf(new Date(base + (i >= 3 && i < 6 ? 3 : i) * 60_000).toISOString(), Array.from({ length: (i % 15) + 1 }, (_, k) => `J${i} T${k}`)));
      // `reverse` turns the array round in place, which puts the newest journey first in the
      // backup. `habit: null` leaves the user without a current journey.
      const restored = await api.post('/habit/import', { uid: api.user.uid, backup: { format: 'quillmere-backup', version: 2, exportedAt: new Date().toISOString(), habit: null, pastJourneys: past.reverse() } });
      assert.equal(restored.status, 201, restored.text);
      return api;
    }

    test('pages of summaries, newest first, walk the whole list once, ties of archive time included', async () => {
      const api = await userWith(12);
      const whole = await api.all();
      assert.equal(whole.length, 12);
      // Newest first, the three tied journeys stand at places 7 to 9 of 12. Limit 1 puts page
      // edges between them, where a cursor made of the time alone would skip or repeat some; limit
      // 3 makes them exactly one page.
      for (const limit of [1, 3, 5, 12, 50]) {
        const pages = await api.walk<Summary>(`&limit=${limit}`);
        // For limit 5 this expects ceil(12 / 5) = 3 pages of 5, 5 and 2. For limit 12 it expects
        // one page, so a last page that is exactly full must already say null and not lead to an
        // empty one.
        assert.deepEqual(pages.map((p) => p.length), Array.from({ length: Math.ceil(12 / limit) }, (_, i) => Math.min(limit, 12 - i * limit)), `limit ${limit}`);
        // Equality with the whole list covers order, repeats and gaps at once.
        assert.deepEqual(pages.flat(), whole.map(summaryOf), `limit ${limit}`);
      }
      // The default page holds 50.
      const many = await userWith(57);
      const pages = await many.walk<Summary>('&full=false');
      assert.deepEqual(pages.map((p) => p.length), [50, 7]);
    });

    test('full=true pages give whole journeys, as the whole list holds them, at most 20 a page', async () => {
      const api = await userWith(23);
      const whole = await api.all();
      const pages = await api.walk<JourneyShape>('&full=true');
      // No limit is given, so 20 is the default for whole journeys. It is also their maximum,
      // since limit 21 with full=true is refused further down.
      assert.deepEqual(pages.map((p) => p.length), [20, 3]);
      assert.deepEqual(pages.flat(), whole);
      // Pages of 7, 7, 7 and 2 must join into the same list, so the page size does not affect the
      // content.
      assert.deepEqual((await api.walk<JourneyShape>('&full=true&limit=7')).flat(), whole);
    });

    test('a page after a cursor keeps its place when journeys are archived or deleted meanwhile', async () => {
      // Six journeys make the tied three the newest. The first page of 2 therefore ends inside the
      // tie, and the cursor has to continue with the third journey of that same instant.
      const api = await userWith(6);
      const first = (await api.page('&limit=2')).json as PageShape<Summary>;
      // The new journey has to be started before it can be archived. Its archive time is the
      // present, so it goes to the top of the list, ahead of the place the cursor marks.
      habitOf(await api.startJourney('7', ['Newest'], today));
      assert.equal((await api.post('/habit/archive-journey', { uid: api.user.uid })).status, 200);
      // The journey the cursor stands on goes too.
      assert.equal((await api.post('/habit/delete-past-journey', { uid: api.user.uid, journeyId: first.journeys[1].id })).status, 200);
      const rest = ((await api.page(`&limit=10&cursor=${first.next}`)).json as PageShape<Summary>).journeys;
      const whole = (await api.all()).map(summaryOf);
      // Six seeded, one archived and one deleted leave six. The first two are now the new journey
      // and the survivor of the first page, so `slice(2)` leaves the four that had not been read
      // yet.
      assert.deepEqual(rest, whole.slice(2), 'the next ones, none again, none left out');
    });

    test('one past journey whole by its id, as the list holds it; 404 for one the user does not keep', async () => {
      const api = await userWith(3);
      const [newest] = await api.all();
      const reply = await api.get(`/habit/past-journey?uid=${api.user.uid}&journeyId=${newest.id}`);
      assert.equal(reply.status, 200, reply.text);
      assert.match(String(reply.headers['content-type']), /^application\/json/);
      assert.deepEqual(reply.json, { journey: newest });
      const stranger = new PagesApi(server.base, await createUser());
      // The stranger asks with their own uid and token, so the request passes the uid check and
      // the 404 comes from looking up the journey. Both cases expect the same body, so the answer
      // does not tell that the id exists for someone else.
      for (const [name, path] of [
        ['an unknown id', `/habit/past-journey?uid=${api.user.uid}&journeyId=jzz`],
        ["another user's journey", `/habit/past-journey?uid=${stranger.user.uid}&journeyId=${newest.id}`],
      ]) {
        // The client has to match the uid in the path, because a token for another uid would give
        // 403 before the journey is looked up.
        const missing = await (name === 'an unknown id' ? api : stranger).get(path);
        assert.equal(missing.status, 404, `${name}: ${missing.text}`);
        assert.deepEqual(missing.json, { error: 'Past journey not found' });
      }
    });

    test('the pages and the journey refuse another uid, no token, bad limits and cursors', async () => {
      const api = await userWith(3);
      const stranger = await createUser();
      const [newest] = await api.all();
      // The `!` holds because one journey of three leaves more to read; the same goes for one of
      // two on the next line.
      const next = ((await api.page('&limit=1')).json as PageShape<Summary>).next!;
      const other = ((await (await userWith(2)).page('&limit=1')).json as PageShape<Summary>).next!;
      const uid = api.user.uid;
      // A case without a fourth field uses the user's own token, null sends none. The forged
      // cursors are mostly the base64url of an instant, a slash and a number with one part
      // spoiled, so that the parts are checked after decoding and not just the alphabet. The last
      // two cases are accepted ones: a cursor marks a place in a list, and the uid and token alone
      // decide whose list it is.
      const cases: [name: string, path: string, status: number, token?: string | null][] = [
        ['a page for another uid', `/habit/past-journeys?uid=${stranger.uid}&limit=5`, 403],
        ['a page without a token', `/habit/past-journeys?uid=${uid}&limit=5`, 401, null],
        ['a page with a bad token', `/habit/past-journeys?uid=${uid}&limit=5`, 401, 'nonsense'],
        ['the journey for another uid', `/habit/past-journey?uid=${stranger.uid}&journeyId=${newest.id}`, 403],
        ['the journey without a token', `/habit/past-journey?uid=${uid}&journeyId=${newest.id}`, 401, null],
        ['the journey without an id', `/habit/past-journey?uid=${uid}`, 400],
        ['the journey with an id of 33 characters', `/habit/past-journey?uid=${uid}&journeyId=${'j'.repeat(33)}`, 400],
        ['the journey with an id holding NUL', `/habit/past-journey?uid=${uid}&journeyId=j%00`, 400],
        ['the journey with two ids', `/habit/past-journey?uid=${uid}&journeyId=j1&journeyId=j2`, 400],
        ['limit 0', `/habit/past-journeys?uid=${uid}&limit=0`, 400],
        ['limit 101', `/habit/past-journeys?uid=${uid}&limit=101`, 400],
        ['limit 21 of whole journeys', `/habit/past-journeys?uid=${uid}&limit=21&full=true`, 400],
        ['limit with a leading zero', `/habit/past-journeys?uid=${uid}&limit=05`, 400],
        ['limit not a number', `/habit/past-journeys?uid=${uid}&limit=five`, 400],
        ['limit negative', `/habit/past-journeys?uid=${uid}&limit=-1`, 400],
        ['two limits', `/habit/past-journeys?uid=${uid}&limit=1&limit=2`, 400],
        ['full neither true nor false', `/habit/past-journeys?uid=${uid}&full=1`, 400],
        ['an empty cursor', `/habit/past-journeys?uid=${uid}&cursor=`, 400],
        ['a cursor of 201 characters', `/habit/past-journeys?uid=${uid}&cursor=${'A'.repeat(201)}`, 400],
        ['a cursor that is no base64url', `/habit/past-journeys?uid=${uid}&cursor=%21%21%21`, 400],
        ['a cursor of other bytes', `/habit/past-journeys?uid=${uid}&cursor=${Buffer.from('hello world').toString('base64url')}`, 400],
        ['a cursor with a date that is not an instant', `/habit/past-journeys?uid=${uid}&cursor=${Buffer.from('2026-01-01T00:00:00.000X/1').toString('base64url')}`, 400],
        ['a cursor of a day no calendar has', `/habit/past-journeys?uid=${uid}&cursor=${Buffer.from('2027-02-30T00:00:00.000Z/1').toString('base64url')}`, 400],
        ['a cursor past the largest number', `/habit/past-journeys?uid=${uid}&cursor=${Buffer.from('2026-01-01T00:00:00.000Z/9999999999').toString('base64url')}`, 400],
        ['a cursor with padding', `/habit/past-journeys?uid=${uid}&cursor=${next}%3D`, 400],
        ['a cursor cut short', `/habit/past-journeys?uid=${uid}&cursor=${next.slice(0, -2)}`, 400],
        ['two cursors', `/habit/past-journeys?uid=${uid}&cursor=${next}&cursor=${next}`, 400],
        ["another user's cursor is only a place", `/habit/past-journeys?uid=${uid}&cursor=${other}`, 200],
        ['the cursor as given', `/habit/past-journeys?uid=${uid}&cursor=${next}&limit=100`, 200],
      ];
      for (const [name, path, status, token] of cases) {
        // The comparison is with undefined and not a `??`, which would turn the null of the cases
        // without a token into the user's own token.
        const reply = await api.get(path, token === undefined ? api.user.idToken : token);
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        // Refusals must carry a readable `error` string whatever their status; accepted cases must
        // carry a list.
        if (status >= 400) assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
        else assert.ok(Array.isArray((reply.json as PageShape<Summary>).journeys), name);
      }
    });

    test('a user without past journeys gets an empty page and no next', async () => {
      const api = new PagesApi(server.base, await createUser());
      for (const query of ['&limit=5', '&full=true']) assert.deepEqual((await api.page(query)).json, { journeys: [], next: null });
    });
  });
}
