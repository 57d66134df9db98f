// Past journeys: a record archived whole, listed newest first, deleted one by one, carried by
// backups of version 2.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import { MAX_PAST_JOURNEYS } from '../../contract/limits';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, startJourneyDaysAgo, type Reply, type TaskShape } from './helpers';
import type { ImportedBackup } from '../src/store/store';
import { serverForSuite } from './support/suiteServer';

/**
 * Both dates are fixed once, when the module loads, and every expected value below is built from
 * them. Most journeys here begin on one or the other, so days are compared as date keys and not as
 * instants.
 */
const today = localDateKey();
const yesterday = addDays(today, -1);

/**
 * A past journey as the routes send it. totalDays is a string of digits, and archivedAt is
 * compared as text, so its exact format counts.
 */
interface JourneyShape {
  id: string;
  journeyStart: string;
  totalDays: string;
  archivedAt: string;
  tasks: TaskShape[];
}

/**
 * Adds the past-journey and backup routes to the shared client. The methods hand back the raw
 * reply, so a test can assert a refusal as easily as a success; only journeys() insists on a 200.
 */
class PastApi extends Api {
  archive(): Promise<Reply> {
    return this.post('/habit/archive-journey', { uid: this.user.uid });
  }

  /**
   * Only the uid in the query changes with the argument; the bearer token stays this user's own.
   * That is how a test asks for another user's list and expects a 403.
   */
  past(uid = this.user.uid): Promise<Reply> {
    return request(this.base, { method: 'GET', path: `/habit/past-journeys?uid=${encodeURIComponent(uid)}`, headers: { Authorization: `Bearer ${this.user.idToken}` } });
  }

  /**
   * Checks the status before unwrapping, so a failed list shows up as its reply text and not as a
   * wrong journey further on.
   */
  async journeys(): Promise<JourneyShape[]> {
    const reply = await this.past();
    assert.equal(reply.status, 200, reply.text);
    return (reply.json as { journeys: JourneyShape[] }).journeys;
  }

  /**
   * The id is unknown on purpose: the last test sends a number, an empty string and undefined
   * through here.
   */
  deletePast(journeyId: unknown): Promise<Reply> {
    return this.post('/habit/delete-past-journey', { uid: this.user.uid, journeyId });
  }

  exportJson(): Promise<Reply> {
    return request(this.base, { method: 'GET', path: `/habit/export?uid=${this.user.uid}&format=json`, headers: { Authorization: `Bearer ${this.user.idToken}` } });
  }

  /**
   * Takes any value, because the tests restore malformed backups as well as ones taken from
   * exportJson().
   */
  restore(backup: unknown): Promise<Reply> {
    return this.post('/habit/import', { uid: this.user.uid, backup });
  }
}

/** A version 2 backup. */
function backupOf(habit: unknown, pastJourneys: unknown[]) {
  // habit may be null, for a backup that holds past journeys alone. The server's own export is
  // version 3 (asserted below), so restores through this helper cover the older version 2.
  return { format: 'quillmere-backup', version: 2, exportedAt: new Date().toISOString(), habit, pastJourneys };
}

/** A small past journey of one day with one task. */
function pastOf(changes: Partial<JourneyShape> = {}, task: Partial<TaskShape> = {}): Record<string, unknown> {
  // Both spreads replace whole fields: a status in task drops the default one, and tasks in
  // changes drops the task altogether. The default covers yesterday only, so today already lies
  // outside it. With skipped for yesterday added and status left alone, the same day stands in
  // both maps, which one of the 400 cases relies on.
  return { id: 'j1', journeyStart: yesterday, totalDays: '1', archivedAt: '2026-01-02T03:04:05.678Z', tasks: [{ id: 't1', text: 'Walk', status: { [yesterday]: true }, ...task }], ...changes };
}

/** A journey without its ids: what a restore must bring back. */
function content(j: { journeyStart: string; totalDays: string; tasks: TaskShape[]; archivedAt?: string }) {
  // Drops the journey id and the task ids, since a restore gives out new ones. Everything else in
  // a task, such as status, skipped and addedOn, stays in the comparison.
  return { journeyStart: j.journeyStart, totalDays: j.totalDays, archivedAt: j.archivedAt, tasks: j.tasks.map(({ id: _id, ...rest }) => rest) };
}

// The whole suite runs once for each kind of store, so a behaviour asserted here must hold for all
// of them.
for (const kind of STORE_KINDS) {
  describe(`past journeys on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    // Each call makes a new user, which is why tests can share one server and still expect empty
    // lists. server.base is read when a test runs, not while the suite is being declared.
    const newApi = async () => new PastApi(server.base, await createUser());

    /** A journey of two tasks begun yesterday: a press, a skip and a task added today. */
    async function bentJourney(api: PastApi): Promise<TaskShape[]> {
      // Two days begun one day ago cover yesterday and today. So yesterday is open for the press
      // on A and the skip of B, and today for adding C.
      const [a, b] = habitOf(await startJourneyDaysAgo(server.store, api.user, '2', ['A', 'B'], 1)).tasks.map((t) => t.id);
      assert.equal((await api.update(a, yesterday, true)).status, 200);
      assert.equal((await api.post('/habit/skip-day', { uid: api.user.uid, taskId: b, date: yesterday, skipped: true })).status, 200);
      assert.equal((await api.post('/habit/add-task', { uid: api.user.uid, text: 'C', today })).status, 201);
      // Reads the tasks back from the server, so callers compare an archive or an export with what
      // the running record really held.
      return habitOf(await api.getStatus()).tasks as TaskShape[];
    }

    test('archive-journey moves the record, as it is, to the past journeys; none is running afterwards', async () => {
      const api = await newApi();
      const tasks = await bentJourney(api);
      // A running journey is not a past one: the list is empty until the archive.
      assert.deepEqual((await api.journeys()), []);
      const before = Date.now();
      const archived = await api.archive();
      assert.equal(archived.status, 200, archived.text);
      const journey = (archived.json as { journey: JourneyShape }).journey;
      assert.match(journey.id, /^[a-z0-9]{1,8}$/);
      // The archive time must fall between the moments before and after the call, with a second of
      // slack on either side for clocks that do not agree to the millisecond.
      assert.ok(Date.parse(journey.archivedAt) >= before - 1000 && Date.parse(journey.archivedAt) <= Date.now() + 1000, journey.archivedAt);
      // id and archivedAt are taken from the reply because they were checked just above. The
      // strict comparison then proves the rest, and that the reply has no further fields.
      assert.deepEqual(journey, { id: journey.id, journeyStart: yesterday, totalDays: '2', archivedAt: journey.archivedAt, tasks });
      // Guards the fixture: A has neither mark, B has yesterday's skip, C has its addedOn. Without
      // these the comparison above would not show that skips and added days survive archiving.
      assert.deepEqual(tasks.map((t) => [t.skipped, t.addedOn]), [[undefined, undefined], [{ [yesterday]: true }, undefined], [undefined, today]]);
      assert.deepEqual((await api.getStatus()).json, { habit: null });
      assert.deepEqual(await api.journeys(), [journey]);
      // Nothing of it is running: its tasks are gone, and a new journey starts.
      assert.equal((await api.update(tasks[0].id, today, true)).status, 404);
      assert.equal((await api.archive()).status, 404);
      const next = habitOf(await api.startJourney('7', ['D'], today));
      assert.ok(!tasks.some((t) => t.id === next.tasks[0].id), 'task ids are not given again');
      const second = ((await api.archive()).json as { journey: JourneyShape }).journey;
      assert.notEqual(second.id, journey.id);
      // The second journey was archived last, so it leads the list.
      assert.deepEqual((await api.journeys()).map((j) => j.id), [second.id, journey.id], 'newest first');
    });

    test('delete-past-journey deletes one; delete-habit and a new journey leave them be', async () => {
      const api = await newApi();
      const ids: string[] = [];
      // Each archive clears the running record, which lets the next start go through. ids ends up
      // oldest first, so the list is expected to be its reverse.
      for (const text of ['A', 'B', 'C']) {
        habitOf(await api.startJourney('7', [text], today));
        ids.push(((await api.archive()).json as { journey: JourneyShape }).journey.id);
      }
      habitOf(await api.startJourney('7', ['D'], today));
      // This deletes the running journey D, which was never archived; A, B and C must all remain.
      assert.equal((await api.deleteHabit()).status, 200);
      assert.deepEqual((await api.journeys()).map((j) => j.id), [...ids].reverse());
      const deleted = await api.deletePast(ids[1]);
      assert.equal(deleted.status, 200, deleted.text);
      assert.deepEqual(deleted.json, { journeyId: ids[1] });
      // ids[1] was B, the middle one, so the order of those left over is checked too.
      assert.deepEqual((await api.journeys()).map((j) => j.tasks[0].text), ['C', 'A']);
      // An id deleted a moment ago gets the same 404 as ids this user never had, so repeating a
      // delete is refused and does no harm.
      for (const id of [ids[1], 'j999', 'x']) {
        const again = await api.deletePast(id);
        assert.equal(again.status, 404, again.text);
        assert.equal(typeof (again.json as { error?: unknown }).error, 'string');
      }
      // Another user's journey id is unknown to this one.
      const other = await newApi();
      // The uid matches the token here, so the answer is 404 and not 403: the id is looked up
      // among that user's own journeys. The count below confirms that the owner still has both.
      assert.equal((await other.deletePast(ids[0])).status, 404);
      assert.equal((await api.journeys()).length, 2);
    });

    test(`at most ${MAX_PAST_JOURNEYS} past journeys: archiving and restoring past that is a 409 that changes nothing`, async () => {
      const api = await newApi();
      // One short of the limit, so the archive of A fills the last place and that of B is refused.
      // The entries differ only in their ids, yet the final count needs each of them: alike
      // entries within one backup are all kept.
      const many = Array.from({ length: MAX_PAST_JOURNEYS - 1 }, (_, i) => pastOf({ id: `j${i}` }));
      assert.equal((await api.restore(backupOf(null, many))).status, 201);
      habitOf(await api.startJourney('7', ['A'], today));
      assert.equal((await api.archive()).status, 200);
      habitOf(await api.startJourney('7', ['B'], today));
      const refused = await api.archive();
      assert.equal(refused.status, 409, refused.text);
      assert.equal(habitOf(await api.getStatus()).tasks[0].text, 'B', 'the record stays');
      // The different archivedAt matters. A copy of a journey already kept would add nothing and
      // so would not run into the limit.
      const restore = await api.restore(backupOf(null, [pastOf({ archivedAt: '2026-01-03T00:00:00.000Z' })]));
      assert.equal(restore.status, 409, restore.text);
      assert.equal((await api.journeys()).length, MAX_PAST_JOURNEYS);
      // One deleted makes room for one.
      assert.equal((await api.deletePast((await api.journeys())[0].id)).status, 200);
      // B was still running after its refused archive, so it can be archived now without starting
      // it again.
      assert.equal((await api.archive()).status, 200);
      assert.deepEqual((await api.getStatus()).json, { habit: null });
    });

    test('a backup carries the past journeys; a restore brings them back with fresh ids, in the order of their archive times', async () => {
      const api = await newApi();
      // Two journeys of the same make: the first becomes the past one, the second stays as the
      // running record. The export must carry both.
      await bentJourney(api);
      const first = ((await api.archive()).json as { journey: JourneyShape }).journey;
      const running = await bentJourney(api);
      const exported = await api.exportJson();
      const backup = exported.json as { version: number; habit: { tasks: TaskShape[] }; pastJourneys: JourneyShape[] };
      assert.equal(backup.version, 3);
      assert.deepEqual(backup.pastJourneys, [first]);
      assert.deepEqual(backup.habit.tasks, running);

      // Reset and restore on the same account: both come back.
      assert.equal((await api.deleteHabit()).status, 200);
      assert.equal((await api.deletePast(first.id)).status, 200);
      const restored = await api.restore(backup);
      assert.equal(restored.status, 201, restored.text);
      // pastJourneys is a number in the reply, the count of those added, while in the backup it is
      // the list itself.
      const reply = restored.json as { habit: { tasks: TaskShape[] }; pastJourneys: number };
      assert.equal(reply.pastJourneys, 1);
      // The ids are blanked on both sides because a restore replaces them; texts, presses, skips,
      // added days and task order must match. The next line shows that the reply already reports
      // the new ids.
      assert.deepEqual(habitOf(await api.getStatus()).tasks.map((t) => ({ ...t, id: '' })), running.map((t) => ({ ...t, id: '' })));
      assert.deepEqual(reply.habit, habitOf(await api.getStatus()));
      const [back] = await api.journeys();
      assert.deepEqual(content(back), content(first));
      assert.notEqual(back.id, first.id, 'a fresh journey id');
      // Ids of the record and of the past journey are pooled, so a restored task may not reuse an
      // old id from either.
      const ids = [...running, ...first.tasks].map((t) => t.id);
      assert.ok(![...back.tasks, ...reply.habit.tasks].some((t) => ids.includes(t.id)), 'fresh task ids');

      // Past journeys alone are restored beside a running journey, after those kept, in their own order.
      const more = [pastOf({ id: 'a', archivedAt: '2026-03-01T00:00:00.000Z' }, { text: 'Newer' }), pastOf({ id: 'b', archivedAt: '2026-02-01T00:00:00.000Z' }, { text: 'Older' })];
      // With habit null there is nothing to clash with the running journey, so this is a 201.
      const beside = await api.restore(backupOf(null, more));
      assert.equal(beside.status, 201, beside.text);
      assert.deepEqual(beside.json, { habit: null, pastJourneys: 2 });
      // The list goes by archive time, not by order of arrival. A was archived during this run,
      // which puts it ahead of the March and February entries.
      assert.deepEqual((await api.journeys()).map((j) => j.tasks[0].text), ['A', 'Newer', 'Older']);
      assert.equal(habitOf(await api.getStatus()).tasks.length, 3, 'the running journey stays');
      // A backup with a record while one is running is refused whole: its past journeys too.
      assert.equal((await api.restore(backupOf(backup.habit, more))).status, 409);
      assert.equal((await api.journeys()).length, 3);

      // A past journey already kept is not listed twice, whatever its ids in the file; one that
      // differs in a single day is another journey.
      const again = await api.restore(backupOf(null, [...more.map((j) => ({ ...j, id: 'x' })), ...backup.pastJourneys]));
      assert.equal(again.status, 201, again.text);
      // All three entries are already kept, so the count is 0, and the restore still succeeds.
      assert.deepEqual(again.json, { habit: null, pastJourneys: 0 });
      // Same text, start and archive time as Newer, but yesterday is false where it was true. That
      // one value is enough to make it a separate journey.
      const otherDay = pastOf({ archivedAt: '2026-03-01T00:00:00.000Z' }, { text: 'Newer', status: { [yesterday]: false } });
      assert.deepEqual((await api.restore(backupOf(null, [otherDay]))).json, { habit: null, pastJourneys: 1 });
      assert.deepEqual((await api.journeys()).map((j) => j.tasks[0].text), ['A', 'Newer', 'Newer', 'Older']);
    });

    test('ten identical restores at once, without a key, keep each past journey once and restore the record once', async () => {
      const api = await newApi();
      // The archive times run from January for One to March for Three, so the list must come out
      // as Three, Two, One.
      const journeys = ['One', 'Two', 'Three'].map((text, i) => pastOf({ id: `j${i}`, archivedAt: `2026-0${i + 1}-01T00:00:00.000Z` }, { text }));
      // Through the routes, a user's restores run one at a time (the rest a 429 to try again);
      // the store itself checks what is kept inside each restore's transaction, however many run.
      const replies = await Promise.all(Array.from({ length: 10 }, () => api.restore(backupOf(null, journeys))));
      for (const reply of replies) assert.ok(reply.status === 201 || reply.status === 429, reply.text);
      // Calls the store directly, past the routes and their 429, so ten imports really do overlap.
      const imported = (backup: ImportedBackup) => Promise.all(Array.from({ length: 10 }, () => server.store.importBackup(backup)));
      // Builds the same journeys in the form the store takes: status as pairs, skipped as a list,
      // addedOn null. They must equal what the route stored above, or the store would count them
      // as new and the total would be wrong.
      const parsed = (record: ImportedBackup['record']): ImportedBackup => ({
        uid: api.user.uid,
        record,
        pastJourneys: journeys.map((j) => ({ journeyStart: j.journeyStart as string, totalDays: j.totalDays as string, archivedAt: j.archivedAt as string, tasks: [{ text: (j.tasks as TaskShape[])[0].text, status: [[yesterday, true]], skipped: [], addedOn: null }] })),
        maxPast: MAX_PAST_JOURNEYS,
      });
      const pastOnly = await imported(parsed(null));
      // Gathers the counts of the accepted route replies and of the ten store imports. A refused
      // import becomes -1, which survives the filter below and fails the test.
      const counts = [...replies.filter((r) => r.status === 201).map((r) => (r.json as { pastJourneys: number }).pastJourneys), ...pastOnly.map((w) => (w.outcome.imported ? w.outcome.pastJourneys : -1))];
      assert.deepEqual(counts.filter((n) => n !== 0), [3], 'one restore keeps the three, every other none');
      assert.deepEqual((await api.journeys()).map((j) => j.tasks[0].text), ['Three', 'Two', 'One']);

      // With a record: one restores it and the journeys; the others find a journey running.
      const other = await newApi();
      // journeyEnd counts the first day: seven days from today end at today plus 6.
      const record = { uid: other.user.uid, journeyStart: today, journeyEnd: addDays(today, 6), totalDays: '7', tasks: [{ text: 'Walk', status: [[today, true]] as [string, boolean][], skipped: [], addedOn: null }] };
      // parsed() fills in the first user's uid, so it is overridden to match the record's.
      const whole = await imported({ ...parsed(record), uid: other.user.uid });
      // Sorting makes the check independent of which import won. One restores, and nine find its
      // record in place.
      assert.deepEqual(whole.map((w) => (w.outcome.imported ? 'restored' : w.outcome.reason)).sort(), ['restored', ...Array<string>(9).fill('running')]);
      // Three and not more: the refused imports left no past journeys behind either.
      assert.equal((await other.journeys()).length, 3);
      assert.deepEqual(habitOf(await other.getStatus()).tasks.map((t) => t.text), ['Walk']);
    });

    test('a backup racing with an archive holds the journey once: as the record or among the past journeys', async () => {
      const api = await newApi();
      const failures: string[] = [];
      // A user's exports run one at a time: each round races one with the archive, sent before or after it.
      for (let round = 0; round < 40; round++) {
        const text = `Round ${round}`;
        habitOf(await api.startJourney('7', [text], today));
        // Even rounds send the archive first, odd rounds the export. The odd result is swapped
        // back, so archived is always the archive's reply and exports holds the other.
        const [archived, ...exports] =
          round % 2 === 0 ? await Promise.all([api.archive(), api.exportJson()]) : await Promise.all([api.exportJson(), api.archive()]).then(([e, a]) => [a, e]);
        // Every round leaves one more past journey, so this also needs the limit to allow at least
        // 40.
        assert.equal(archived.status, 200, archived.text);
        for (const reply of exports) {
          assert.equal(reply.status, 200, reply.text);
          const backup = reply.json as { habit: { tasks: TaskShape[] } | null; pastJourneys: JourneyShape[] };
          // The text is unique to the round, so earlier journeys do not count. A snapshot from
          // before the archive gives 1 + 0 and one from after gives 0 + 1; a 2 or a 0 would mean
          // that the record and the list were read at different moments.
          const copies = (backup.habit?.tasks[0].text === text ? 1 : 0) + backup.pastJourneys.filter((j) => j.tasks[0].text === text).length;
          // Collected instead of asserted here, so one bad round does not hide the others.
          if (copies !== 1) failures.push(`${text}: ${copies} copies`);
        }
      }
      assert.deepEqual(failures, []);
    });

    test('a backup of version 1 restores as before, its reply unchanged', async () => {
      const api = await newApi();
      // Version 1 has no pastJourneys field at all, and that must not be taken for an error, as it
      // is in version 2.
      const v1 = { format: 'quillmere-backup', version: 1, exportedAt: new Date().toISOString(), habit: { journeyStart: today, totalDays: '7', tasks: [{ id: 't1', text: 'Walk', status: { [today]: true } }] } };
      const reply = await api.restore(v1);
      assert.equal(reply.status, 201, reply.text);
      const habit = habitOf(await api.getStatus());
      // Compares the raw text, so an added pastJourneys count or a changed order of keys would
      // fail.
      assert.equal(reply.text, JSON.stringify({ habit }));
      assert.deepEqual(await api.journeys(), []);
    });

    test('bad past journeys in a backup get a 400 and restore nothing', async () => {
      const api = await newApi();
      // Seven days from here run until tomorrow, so the two addedOn cases for a record have both
      // their days inside the journey and in the past.
      const start = addDays(today, -5);
      // The cases start from backupOf and pastOf and bend a field or two. Some empty the status so
      // that the default press on yesterday does not cause the refusal instead. Parsing as a Date
      // is not enough for archivedAt: 24:00, for one, parses as the next midnight and must still
      // get a 400.
      const cases: [name: string, backup: unknown][] = [
        ['no record and no past journeys', backupOf(null, [])],
        ['pastJourneys missing', { ...backupOf(null, []), pastJourneys: undefined }],
        ['pastJourneys an object', { ...backupOf(null, []), pastJourneys: { a: pastOf() } }],
        [`${MAX_PAST_JOURNEYS + 1} past journeys`, backupOf(null, Array.from({ length: MAX_PAST_JOURNEYS + 1 }, () => pastOf()))],
        ['a past journey not an object', backupOf(null, ['journey'])],
        ['archivedAt missing', backupOf(null, [pastOf({ archivedAt: undefined })])],
        ['archivedAt without milliseconds', backupOf(null, [pastOf({ archivedAt: '2026-01-02T03:04:05Z' })])],
        ['archivedAt not a real instant', backupOf(null, [pastOf({ archivedAt: '2026-13-02T03:04:05.000Z' })])],
        ['archivedAt on a day the month lacks', backupOf(null, [pastOf({ archivedAt: '2026-02-31T03:04:05.000Z' })])],
        ['archivedAt at 24:00', backupOf(null, [pastOf({ archivedAt: '2026-01-02T24:00:00.000Z' })])],
        ['archivedAt in the year 0', backupOf(null, [pastOf({ archivedAt: '0000-06-01T00:00:00.000Z' })])],
        ['archivedAt in the future', backupOf(null, [pastOf({ archivedAt: new Date(Date.now() + 86_400_000).toISOString() })])],
        ['a past journey without tasks', backupOf(null, [pastOf({ tasks: [] })])],
        ['a past journey in the future', backupOf(null, [pastOf({ journeyStart: addDays(today, 3) }, { status: {} })])],
        ['a past status 3,661 days before its journey', backupOf(null, [pastOf({}, { status: { [addDays(yesterday, -3661)]: true } })])],
        ['a past status in the future', backupOf(null, [pastOf({}, { status: { [addDays(today, 2)]: true } })])],
        ['a skipped day also in status', backupOf(null, [pastOf({}, { skipped: { [yesterday]: true } })])],
        ['a skipped day outside the journey', backupOf(null, [pastOf({}, { status: {}, skipped: { [addDays(yesterday, -1)]: true } })])],
        ['a skipped value false', backupOf(null, [pastOf({}, { status: {}, skipped: { [yesterday]: false } as never })])],
        ['skipped an array', backupOf(null, [pastOf({}, { skipped: [yesterday] as never })])],
        ['addedOn not a date', backupOf(null, [pastOf({}, { addedOn: 'today' })])],
        ['addedOn outside the journey', backupOf(null, [pastOf({}, { addedOn: today })])],
        ['a status before addedOn', backupOf({ journeyStart: start, totalDays: '7', tasks: [{ id: 't1', text: 'A', status: { [start]: true }, addedOn: addDays(start, 1) }] }, [])],
        ['a skip before addedOn', backupOf({ journeyStart: start, totalDays: '7', tasks: [{ id: 't1', text: 'A', status: {}, skipped: { [start]: true }, addedOn: addDays(start, 1) }] }, [])],
        ['a past task text of 51 characters', backupOf(null, [pastOf({}, { text: 'x'.repeat(51) })])],
        ['version 4', { ...backupOf(null, [pastOf()]), version: 4 }],
      ];
      // One user serves for all cases, so the two checks after the loop cover them together: had
      // any backup been restored even in part, something would be left.
      for (const [name, backup] of cases) {
        const reply = await api.restore(backup);
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
        // The message has to stay short even when the backup is large.
        assert.ok((reply.json as { error: string }).error.length <= 200, name);
      }
      assert.deepEqual((await api.getStatus()).json, { habit: null });
      assert.deepEqual(await api.journeys(), []);
    });

    test('the past-journey routes: 403 for another uid, 404 without a record, bad ids and queries 400', async () => {
      const api = await newApi();
      // A user that exists, so the 403s come from the uid not matching the token and not from an
      // unknown account.
      const stranger = await createUser();
      habitOf(await api.startJourney('7', ['A'], today));
      const journey = ((await api.archive()).json as { journey: JourneyShape }).journey;
      // The requests are all sent while this array is built, and the loop only awaits them in
      // turn. A case therefore must not depend on another having finished. The journey was
      // archived beforehand, which is why an archive here finds no record.
      const cases: [name: string, reply: Promise<Reply>, status: number][] = [
        ['archive for another uid', api.post('/habit/archive-journey', { uid: stranger.uid }), 403],
        ['archive without a record', api.archive(), 404],
        ['archive with a uid of a number', api.post('/habit/archive-journey', { uid: 5 }), 400],
        ['list for another uid', api.past(stranger.uid), 403],
        ['list without a uid', request(server.base, { method: 'GET', path: '/habit/past-journeys', headers: { Authorization: `Bearer ${api.user.idToken}` } }), 400],
        ['list twice the uid', request(server.base, { method: 'GET', path: `/habit/past-journeys?uid=${api.user.uid}&uid=${api.user.uid}`, headers: { Authorization: `Bearer ${api.user.idToken}` } }), 400],
        ['list without a token', request(server.base, { method: 'GET', path: `/habit/past-journeys?uid=${api.user.uid}` }), 401],
        ['delete for another uid', api.post('/habit/delete-past-journey', { uid: stranger.uid, journeyId: journey.id }), 403],
        ['delete an id of a number', api.deletePast(1), 400],
        ['delete an empty id', api.deletePast(''), 400],
        ['delete an id of 33 characters', api.deletePast('j'.repeat(33)), 400],
        ['delete an id with NUL', api.deletePast('j\u0000'), 400],
        ['delete without an id', api.deletePast(undefined), 400],
      ];
      for (const [name, pending, status] of cases) {
        const reply = await pending;
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
      }
      // None of the refused deletes touched the one journey, and no refused archive added another.
      assert.deepEqual(await api.journeys(), [journey]);
    });
  });
}
