/*
 * Exercises the export and import endpoints over HTTP for every entry in STORE_KINDS: the exact
 * CSV and JSON text, round trips of a record, and the refusals. BackupApi extends the shared
 * client with the two endpoints and with `seed`, which starts a journey and records its statuses.
 * A typical test seeds a user, exports, imports into a reset or fresh account, and compares
 * through `content`, since restored tasks get new ids. Tests share one server per store kind and
 * stay apart by creating users; the one that needs a fixed clock starts its own server. The
 * refusal tests also read the record afterwards to show that nothing was written.
 */
import assert from 'node:assert/strict';
import { MAX_RESTORE_BYTES } from '../../contract/limits';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import {
  Api,
  STORE_KINDS,
  createUser,
  habitOf,
  localDateKey,
  request,
  startJourneyDaysAgo,
  startServer,
  type HabitShape,
  type Reply,
  type TestUser,
  recordOnly,
} from './helpers';
import type { HabitStore } from '../src/store/store';
import { serverForSuite } from './support/suiteServer';

const today = localDateKey();
/**
 * One character in a JavaScript string, so slicing by BOM.length removes exactly this mark.
 */
const BOM = '\uFEFF';

/**
 * Adds calls for the two endpoints and `seed` to the shared client. The store is optional: without
 * it, `seed` sends even an earlier start through start-journey, so tests that seed a journey in
 * the past need the store passed in.
 */
class BackupApi extends Api {
  constructor(
    base: string,
    user: TestUser,
    /** The server's store, for journeys begun on an earlier day. */
    readonly store?: HabitStore,
  ) {
    super(base, user);
  }

  /**
   * Both `uid` and `token` default to the client's own user and can be replaced separately. They
   * are escaped for the query, so a value with an ampersand would stay a single parameter.
   */
  exportData(format: string, uid = this.user.uid, token = this.user.idToken): Promise<Reply> {
    return request(this.base, {
      method: 'GET',
      path: `/habit/export?uid=${encodeURIComponent(uid)}&format=${encodeURIComponent(format)}`,
      headers: { Authorization: `Bearer ${token}` },
    });
  }

  /**
   * `backup` is typed as unknown because it is passed on as it is, whether it comes from an export
   * or was built by hand. The uid is the client's own; just the token can be swapped.
   */
  importBackup(backup: unknown, token = this.user.idToken): Promise<Reply> {
    return this.post('/habit/import', { uid: this.user.uid, backup }, token);
  }

  /**
   * `start` and each `day` count from today, not from the first day of the journey, and `task` is
   * an index into `tasks`. In a journey with start -30, the entry [0, -25, true] marks the first
   * task on the sixth day.
   */
  async seed(days: string, tasks: string[], start: number, statuses: [task: number, day: number, done: boolean][]): Promise<HabitShape> {
    // The service starts a journey only today: an earlier one goes through a server whose clock
    // stands on its first day.
    const started =
      start < 0 && this.store
        ? await startJourneyDaysAgo(this.store, this.user, days, tasks, -start)
        : await this.startJourney(days, tasks, addDays(today, start));
    const habit = habitOf(started);
    for (const [task, day, done] of statuses) {
      // Goes through the endpoint in the order given, so a later entry for the same cell
      // overwrites an earlier one. A refused update fails the test at once rather than leaving a
      // half-seeded record.
      const r = await this.update(habit.tasks[task].id, addDays(today, day), done);
      assert.equal(r.status, 200, r.text);
    }
    // Read back rather than taken from the start reply, which was made before the statuses were
    // recorded.
    return habitOf(await this.getStatus());
  }
}

/** The record without its ids: what a restore must bring back. */
function content(habit: HabitShape) {
  // Tasks remain an array, so a comparison still notices if a restore changes their order.
  return { journeyStart: habit.journeyStart, totalDays: habit.totalDays, tasks: habit.tasks.map(({ text, status }) => ({ text, status })) };
}

/**
 * Checks the frame of a CSV reply and returns its lines. The final CRLF is cut off before
 * splitting, since it would otherwise produce an empty last entry. The split knows nothing of
 * quotes: a field that contains CRLF is broken in two, so the number of lines can exceed the
 * number of records.
 */
function csvLines(reply: Reply): string[] {
  assert.ok(reply.text.startsWith(BOM), 'a byte order mark for spreadsheets');
  assert.ok(reply.text.endsWith('\r\n'), 'every record ends with CRLF');
  return reply.text.slice(BOM.length, -2).split('\r\n');
}

for (const kind of STORE_KINDS) {
  describe(`export and restore on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    // Passes the store along so that `seed` can begin journeys in the past. It is an arrow
    // function, so the server's members are read on each call.
    const newApi = async () => new BackupApi(server.base, await createUser(), server.store);

    describe('CSV export', () => {
      // Each text as a spreadsheet must read it back (RFC 4180), formula-like texts defused.
      const quoting: [text: string, field: string][] = [
        ['Plain words', 'Plain words'],
        ['Read, then write', '"Read, then write"'],
        ['Say "hi" twice', '"Say ""hi"" twice"'],
        ['Line\nbreak', '"Line\nbreak"'],
        ['Windows\r\nbreak', '"Windows\r\nbreak"'],
        ['🏃 Run at 🌅 dawn', '🏃 Run at 🌅 dawn'],
        ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
        ['+1 push-up', "'+1 push-up"],
        ['-5 kg', "'-5 kg"],
        ['@home', "'@home"],
        ['=HYPERLINK("x","y")', '"\'=HYPERLINK(""x"",""y"")"'],
        ['a=b+c-d@e', 'a=b+c-d@e'],
      ];

      // The table above pairs each text with the field expected in the file. A text that begins
      // with =, +, - or @ gets an apostrophe in front, while the same characters further in are
      // left alone. Quoting comes after that: in the HYPERLINK row the apostrophe is added first,
      // then the inner quotes are doubled and the whole field is wrapped.
      test('one row per recorded status in calendar then task order, each text quoted as needed', async () => {
        const api = await newApi();
        const texts = quoting.map(([text]) => text);
        // Recorded out of order, with gaps: task 1 has nothing on day -3, task 0 nothing on day -1.
        const statuses: [number, number, boolean][] = [];
        // Day -1 is pushed before day -3 for each task, so an export in the order of recording
        // would come out wrong. On day -1 the value alternates with the index, so both true and
        // false appear.
        texts.forEach((_, i) => {
          statuses.push([i, -1, i % 2 === 0]);
          statuses.push([i, -3, true]);
        });
        statuses.push([0, 0, true]);
        // The filter takes out one entry, task 1 on day -3. That leaves a gap which must give no
        // row at all, rather than a row with false.
        const habit = await api.seed('30', texts, -5, statuses.filter(([t, d]) => !(t === 1 && d === -3)));
        const reply = await api.exportData('csv');
        assert.equal(reply.status, 200, reply.text);
        // The header=present parameter tells a reader that the first record holds column names and
        // not data.
        assert.equal(reply.headers['content-type'], 'text/csv; charset=utf-8; header=present');
        assert.match(String(reply.headers['content-disposition']), /^attachment; filename="quillmere-\d{4}-\d{2}-\d{2}\.csv"$/);

        const ids = habit.tasks.map((t) => t.id);
        // Takes the expected field from the table instead of applying the quoting rules a second
        // time, so an error in those rules cannot hide in the expectation.
        const row = (day: number, i: number, done: boolean) => `${addDays(today, day)},${ids[i]},${quoting[i][1]},${done}`;
        const expected = [
          'date,task_id,task,done',
          ...quoting.flatMap((_, i) => (i === 1 ? [] : [row(-3, i, true)])),
          ...quoting.map((_, i) => row(-1, i, i % 2 === 0)),
          row(0, 0, true),
        ];
        // Split on record ends only: a quoted field keeps its line break.
        const body = reply.text.slice(BOM.length);
        // Compares the whole text, because splitting it would tear apart the fields with line
        // breaks. Twelve texts give 11 rows for day -3, 12 for day -1 and one for today, after the
        // header.
        assert.equal(body, expected.join('\r\n') + '\r\n');
        // Looser on purpose: there are 25 records, but the text with a Windows line break is split
        // as well, so csvLines returns 26.
        assert.ok(csvLines(reply).length >= expected.length);
      });

      test('without a record: the header only; the file is named for the server date', async () => {
        // Months count from 0, so 11 is December, and the time is local. At half past eleven in
        // the evening, a zone behind UTC has already reached the 31st in UTC, so a file name taken
        // from the UTC date would be wrong there.
        const fixed = new Date(2026, 11, 30, 23, 30);
        // The suite's server runs without this fixed clock, so the test opens another store of the
        // same kind and serves it with `now` replaced.
        const clocked = await startServer(await kind.open(), { now: () => fixed });
        try {
          const api = new BackupApi(clocked.base, await createUser());
          const reply = await api.exportData('csv');
          assert.equal(reply.status, 200);
          assert.equal(reply.text, `${BOM}date,task_id,task,done\r\n`);
          assert.equal(reply.headers['content-disposition'], 'attachment; filename="quillmere-2026-12-30.csv"');
          const json = await api.exportData('json');
          assert.equal(json.headers['content-disposition'], 'attachment; filename="quillmere-2026-12-30.json"');
          // `exportedAt` is the UTC instant of the same clock, so its date may differ from the one
          // in the file name. A user without a record still gets a complete backup object, with a
          // null habit.
          assert.deepEqual(json.json, { format: 'quillmere-backup', version: 3, exportedAt: fixed.toISOString(), habit: null, pastJourneys: [] });
        } finally {
          // Runs when an assertion fails too, so this extra server does not outlive its test.
          await clocked.close();
        }
      });
    });

    test('JSON export: the record exactly as get-status returns it, members in order', async () => {
      const api = await newApi();
      // The texts hold a comma, quotes and an emoji, and the statuses are recorded out of order,
      // so the exact comparison below covers both escaping and ordering.
      await api.seed('21', ['Walk, "fast"', '📚'], -2, [
        [0, 0, true],
        [0, -2, false],
        [1, -1, true],
      ]);
      const status = await api.getStatus();
      const startedAt = Date.now();
      const reply = await api.exportData('json');
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      // Browser scripts cannot read Content-Disposition from a cross-origin reply unless it is
      // exposed. The pattern wants it first in the list, followed by at least one more header.
      assert.match(String(reply.headers['access-control-expose-headers']), /^Content-Disposition, /);
      const body = reply.json as { exportedAt: string };
      // deepEqual ignores the order of an object's members, so the order is checked through the
      // array of its keys.
      assert.deepEqual(Object.keys(body), ['format', 'version', 'exportedAt', 'habit', 'pastJourneys']);
      assert.match(body.exportedAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      assert.ok(Math.abs(Date.parse(body.exportedAt) - startedAt) < 60_000);
      // Builds the expected reply as text, which pins down the member order and rules out any
      // extra white space. The timestamp is taken from the reply itself, having been checked just
      // above.
      assert.equal(
        reply.text,
        `{"format":"quillmere-backup","version":3,"exportedAt":${JSON.stringify(body.exportedAt)},"habit":${JSON.stringify(habitOf(status))},"pastJourneys":[]}`,
      );
      // Cuts the nine characters of the opening and the final brace off the get-status reply,
      // leaving the record alone. The export must contain that text unchanged.
      assert.ok(reply.text.includes(status.text.slice('{"habit":'.length, -1)), 'the same bytes as get-status');
    });

    describe('restore', () => {
      test('round trip: export, reset, import into the same account and into a fresh one', async () => {
        const api = await newApi();
        // The statuses include the first day, today, and a false for tomorrow, so the round trip
        // covers a day that still lies ahead as well as values of both kinds.
        const original = await api.seed('90', ['Read, 10 pages', 'Run "5k"', '=1+1', '🧘 Breathe'], -20, [
          [0, -20, true],
          [0, -19, false],
          [1, 0, true],
          [2, -7, true],
          [3, 1, false],
        ]);
        const backup = (await api.exportData('json')).json;
        // The reset has to come before the import, since a journey with tasks would turn the
        // restore into a 409.
        assert.equal((await api.deleteHabit()).status, 200);

        const restored = await api.importBackup(backup);
        assert.equal(restored.status, 201, restored.text);
        const again = habitOf(await api.getStatus());
        assert.deepEqual(habitOf(restored), again, 'the reply is the stored record');
        assert.deepEqual(content(again), content(original));
        const oldIds = new Set(original.tasks.map((t) => t.id));
        // Restoring does not bring the old ids back, not even in the account they came from. A
        // client that still holds an id from before the reset must read the record again.
        for (const t of again.tasks) assert.ok(!oldIds.has(t.id), `fresh id, not ${t.id}`);
        assert.equal(new Set(again.tasks.map((t) => t.id)).size, again.tasks.length);
        // The restored tasks are live: update-status reaches them.
        assert.equal((await api.update(again.tasks[1].id, today, false)).status, 200);

        // The same backup is used for a second user, so an export is not tied to the account it
        // was made from.
        const fresh = await newApi();
        const elsewhere = await fresh.importBackup(backup);
        assert.equal(elsewhere.status, 201, elsewhere.text);
        assert.deepEqual(content(habitOf(await fresh.getStatus())), content(original));
      });

      test('a full record (15 tasks, 90 days) round-trips, though larger than other request bodies may be', async () => {
        const api = await newApi();
        // Twenty emoji take 40 UTF-16 units and " task 14" another 8, making 48. That is within
        // the limit of 50, so the slice leaves these texts whole and does not cut an emoji in
        // half.
        const texts = Array.from({ length: 15 }, (_, i) => `${'😀'.repeat(20)} task ${i}`.slice(0, 50));
        // Ninety days from day -89 end today, so the falsify call can fill the whole journey: 15
        // times 90 makes 1,350 cells, less the one recorded here.
        await api.seed('90', texts, -89, [[3, -50, true]]);
        assert.equal((await api.falsify(today)).status, 200);
        const exported = await api.exportData('json');
        // An entry such as "2024-01-05":false with its comma takes 19 characters, so 1,350 of them
        // come to about 25,000, well above 16,384. If the record shrank below that, the test would
        // no longer show that import accepts larger bodies.
        assert.ok(exported.text.length > 16 * 1024, `a large backup: ${exported.text.length} characters`);
        const fresh = await newApi();
        const restored = await fresh.importBackup(exported.json);
        assert.equal(restored.status, 201, restored.text);
        const original = (exported.json as { habit: HabitShape }).habit;
        assert.deepEqual(content(habitOf(await fresh.getStatus())), content(original));
        // Confirms that the exported record really was full, down to the last task; otherwise the
        // two contents could match while both were incomplete.
        assert.equal(Object.keys(original.tasks[14].status).length, 90);
      });

      test('an ended journey restores as ended', async () => {
        const api = await newApi();
        const original = await api.seed('7', ['Stretch'], -30, [
          [0, -30, true],
          [0, -25, true],
        ]);
        const backup = (await api.exportData('json')).json;
        await api.deleteHabit();
        assert.equal((await api.importBackup(backup)).status, 201);
        const restored = habitOf(await api.getStatus());
        assert.deepEqual(content(restored), content(original));
        // Missing days are filled only inside the journey's seven days, which lie in the past.
        assert.deepEqual((await api.falsify(today)).json, { filled: 5 });
        // The seven days run from -30 to -24. Strict comparison of the key arrays shows that
        // nothing after day -24 was filled, and that the five new days were sorted in among the
        // two restored ones.
        assert.deepEqual(Object.keys(habitOf(await api.getStatus()).tasks[0].status), Array.from({ length: 7 }, (_, i) => addDays(today, -30 + i)));
      });

      test('is refused with 409 while a journey with tasks exists, which stays untouched', async () => {
        const api = await newApi();
        const running = await api.seed('7', ['Walk'], 0, [[0, 0, true]]);
        const other = await newApi();
        // The other user's journey has a different task and start date, so a backup that replaced
        // or merged into the running journey would be noticed.
        await other.seed('7', ['Other'], -1, []);
        const backup = (await other.exportData('json')).json;
        const refused = await api.importBackup(backup);
        assert.equal(refused.status, 409);
        assert.equal(typeof (refused.json as { error: unknown }).error, 'string');
        assert.deepEqual(habitOf(await api.getStatus()), running);
      });

      test('a record without tasks is replaced, as start-journey replaces it', async () => {
        const api = await newApi();
        // Written through the store, since start-journey refuses an empty task list. The import
        // must then succeed without a reset.
        await server.store.startJourney({ uid: api.user.uid, days: '7', tasks: [], startDate: today, endDate: addDays(today, 6) });
        // Version 1 without `pastJourneys` has to be accepted, although the export itself now
        // writes version 3 with that member.
        const backup = { format: 'quillmere-backup', version: 1, exportedAt: new Date().toISOString(), habit: { journeyStart: today, totalDays: '3', tasks: [{ id: 'x', text: 'A', status: {} }] } };
        assert.equal((await api.importBackup(backup)).status, 201);
        assert.deepEqual(content(habitOf(await api.getStatus())), { journeyStart: today, totalDays: '3', tasks: [{ text: 'A', status: {} }] });
      });

      test('a backup that fails halfway leaves no record behind', async () => {
        const api = await newApi();
        // The second task repeats a day: its insert fails after the habit and first task were written.
        await assert.rejects(
          server.store.importBackup(recordOnly({
            uid: api.user.uid,
            journeyStart: addDays(today, -3),
            journeyEnd: addDays(today, 3),
            totalDays: '7',
            tasks: [
              { text: 'A', status: [[addDays(today, -3), true]] },
              { text: 'B', status: [[today, true], [today, false]] },
            ],
          })),
        );
        // The first task is valid, so a restore that saved task by task without undoing its work
        // would leave a journey with task A here.
        assert.deepEqual((await api.getStatus()).json, { habit: null });
        // And the account is still usable afterwards.
        const backup = { format: 'quillmere-backup', version: 1, exportedAt: new Date().toISOString(), habit: { journeyStart: today, totalDays: '7', tasks: [{ id: 't1', text: 'A', status: { [today]: true } }] } };
        assert.equal((await api.importBackup(backup)).status, 201);
      });

      test('bad backups get a 4xx JSON error and write nothing', async () => {
        const api = await newApi();
        const uid = api.user.uid;
        const start = addDays(today, -10);
        // The builders below nest: a task in a habit, a habit in a backup, a backup in a body.
        // Each starts out valid and spreads its overrides last, so a row names just the part it
        // spoils. A member set to undefined disappears in JSON.stringify, which makes the
        // "missing" rows.
        const task = (o: Record<string, unknown> = {}) => ({ id: 't1', text: 'Walk', status: { [start]: true }, ...o });
        const habit = (o: Record<string, unknown> = {}) => ({ journeyStart: start, totalDays: '21', tasks: [task()], ...o });
        const backup = (o: Record<string, unknown> = {}) => ({ format: 'quillmere-backup', version: 1, exportedAt: new Date().toISOString(), habit: habit(), ...o });
        const body = (b: unknown) => JSON.stringify({ uid, backup: b });
        // Puts the altered task second, after a valid one, so a check that stopped at the first
        // task would let these rows through.
        const withTask = (o: Record<string, unknown>) => body(backup({ habit: habit({ tasks: [task(), task(o)] }) }));
        /** A body whose backup member `name` is the JSON text `open` + `close`, too deep to build as a value here. */
        const deep = (name: string, open: string, close: string) => body(backup({ [name]: 'DEEP' })).replace('"DEEP"', open + close);

        // Bodies are raw text, so a row can hold what JSON.stringify would not write. The journey
        // runs 21 days from `start`, so start + 20 is its last day and start + 21 is the first one
        // beyond it. Going back, 3,661 days before the start is refused, while 3,660 is accepted
        // further down. The row for another user's uid expects 403 because the token is valid but
        // names someone else.
        const cases: [name: string, raw: string, status: number, contentType?: string][] = [
          ['body not JSON', '{"uid":', 400],
          ['body an array', '[]', 400],
          ['not JSON content type', body(backup()), 415, 'application/x-www-form-urlencoded'],
          ['uid missing', JSON.stringify({ backup: backup() }), 400],
          ["another user's uid", JSON.stringify({ uid: 'someone-else', backup: backup() }), 403],
          ['backup missing', JSON.stringify({ uid }), 400],
          ['backup a string', body('{"format":"quillmere-backup"}'), 400],
          ['backup an array', body([backup()]), 400],
          ['format missing', body(backup({ format: undefined })), 400],
          ['another format', body(backup({ format: 'habitica-backup' })), 400],
          ['version 4', body(backup({ version: 4 })), 400],
          ['version "1"', body(backup({ version: '1' })), 400],
          ['version missing', body(backup({ version: undefined })), 400],
          ['exportedAt a number', body(backup({ exportedAt: 5 })), 400],
          ['habit null', body(backup({ habit: null })), 400],
          ['habit missing', body(backup({ habit: undefined })), 400],
          ['habit an array', body(backup({ habit: [habit()] })), 400],
          ['journeyStart missing', body(backup({ habit: habit({ journeyStart: undefined }) })), 400],
          ['journeyStart not a date', body(backup({ habit: habit({ journeyStart: '2024-02-30' }) })), 400],
          ['journeyStart with a time', body(backup({ habit: habit({ journeyStart: `${start}T00:00:00Z` }) })), 400],
          ['journeyStart three days ahead', body(backup({ habit: habit({ journeyStart: addDays(today, 3), tasks: [task({ status: {} })] }) })), 400],
          ['totalDays "0"', body(backup({ habit: habit({ totalDays: '0' }) })), 400],
          ['totalDays "91"', body(backup({ habit: habit({ totalDays: '91' }) })), 400],
          ['totalDays "07"', body(backup({ habit: habit({ totalDays: '07' }) })), 400],
          ['totalDays 7.5', body(backup({ habit: habit({ totalDays: 7.5 }) })), 400],
          ['totalDays null', body(backup({ habit: habit({ totalDays: null }) })), 400],
          ['tasks missing', body(backup({ habit: habit({ tasks: undefined }) })), 400],
          ['tasks an object', body(backup({ habit: habit({ tasks: { a: task() } }) })), 400],
          ['16 tasks', body(backup({ habit: habit({ tasks: Array.from({ length: 16 }, () => task()) }) })), 400],
          ['a task not an object', body(backup({ habit: habit({ tasks: [task(), 'Run'] }) })), 400],
          ['a task without text', withTask({ text: undefined }), 400],
          ['an empty text', withTask({ text: '' }), 400],
          ['a text of blanks', withTask({ text: ' \t ' }), 400],
          ['a text of 51 characters', withTask({ text: 'x'.repeat(51) }), 400],
          ['a text of 26 emoji', withTask({ text: '😀'.repeat(26) }), 400],
          ['a text with NUL', withTask({ text: 'a\u0000b' }), 400],
          ['a text with a lone surrogate', body(backup({ habit: habit({ tasks: [task({ text: 'LONE' })] }) })).replace('LONE', 'a\\ud800'), 400],
          ['a task without status', withTask({ status: undefined }), 400],
          ['a status an array', withTask({ status: [true] }), 400],
          ['a status date not a date', withTask({ status: { today: true } }), 400],
          ['a status date more than 3,660 days before the journey', withTask({ status: { [addDays(start, -3661)]: true } }), 400],
          ['a skipped day before the journey', withTask({ status: {}, skipped: { [addDays(start, -1)]: true } }), 400],
          ['a status date before the day a task was added', withTask({ addedOn: addDays(start, 1), status: { [start]: true } }), 400],
          ['a status date after the journey', withTask({ status: { [addDays(start, 21)]: true } }), 400],
          ['a status value a string', withTask({ status: { [start]: 'true' } }), 400],
          ['a status value null', withTask({ status: { [start]: null } }), 400],
          [
            'a status date three days ahead, inside the journey',
            body(backup({ habit: habit({ journeyStart: today, totalDays: '7', tasks: [task({ status: { [addDays(today, 3)]: true } })] }) })),
            400,
          ],
          ['a body over the limit', body(backup({ pad: 'x'.repeat(MAX_RESTORE_BYTES) })), 413],
          // Hostile values: an error message about them stays short and never overflows the stack.
          ['version nested 5,000 arrays deep', deep('version', '['.repeat(5000), ']'.repeat(5000)), 400],
          ['version nested 5,000 objects deep', deep('version', '{"v":'.repeat(5000) + '1', '}'.repeat(5000)), 400],
          ['version nested with __proto__ keys', deep('version', '{"__proto__":'.repeat(3000) + '1', '}'.repeat(3000)), 400],
          ['version a string of 200 KB', body(backup({ version: 'v'.repeat(200 * 1024) })), 400],
          ['a status date of 200 KB', withTask({ status: { ['2'.repeat(200 * 1024)]: true } }), 400],
          ['a task text nested 5,000 arrays deep', withTask({ text: 'DEEP' }).replace('"DEEP"', '['.repeat(5000) + ']'.repeat(5000)), 400],
        ];
        for (const [name, raw, status, contentType] of cases) {
          const reply = await request(server.base, {
            method: 'POST',
            path: '/habit/import',
            headers: { Authorization: `Bearer ${api.user.idToken}`, 'Content-Type': contentType ?? 'application/json' },
            body: raw,
          });
          assert.equal(reply.status, status, `${name}: got ${reply.status} ${reply.text}`);
          const error = (reply.json as { error?: unknown } | undefined)?.error;
          assert.ok(typeof error === 'string' && error.length > 0, `${name}: JSON error, got ${reply.text.slice(0, 300)}`);
          // The limit shows that the reply does not echo the input: some rows send a single value
          // of 200 KB or one nested thousands of levels deep.
          assert.ok(reply.text.length <= 300, `${name}: a short reply, got ${reply.text.length} bytes: ${reply.text.slice(0, 300)}`);
        }
        // The account had no record to begin with, so a running journey could not have caused a
        // 409 in any row, and any backup that was let in would be visible here.
        assert.deepEqual((await api.getStatus()).json, { habit: null }, 'nothing was written');

        // The edges that are allowed: 15 tasks of 50 units, the journey's first and last day, a number of days.
        const first = addDays(today, -30);
        // Day 21 of a journey starting at day -30 is day -10, so both edges lie in the past and
        // the rule on future dates plays no part.
        const last = addDays(first, 20);
        // `totalDays` is sent as a number here and must come back as the string '21'. The status
        // map names the last day before the first, so the order of the reply cannot simply be that
        // of the input.
        const edge = await api.importBackup(
          backup({
            habit: habit({
              journeyStart: first,
              totalDays: 21,
              tasks: Array.from({ length: 15 }, () => task({ text: '😀'.repeat(25), status: { [last]: false, [first]: true } })),
            }),
          }),
        );
        assert.equal(edge.status, 201, edge.text);
        const got = habitOf(await api.getStatus());
        assert.equal(got.totalDays, '21');
        assert.deepEqual(got.tasks[14].status, { [first]: true, [last]: false });
        // A separate check is needed because deepEqual above would accept the two days in either
        // order.
        assert.deepEqual(Object.keys(got.tasks[14].status), [first, last], 'calendar order');

        // Values an earlier version kept outside the journey's days, up to 3,660 days away, and a
        // record without tasks: what an export of such a record holds comes back.
        const other = await newApi();
        // Four dates, three of them outside the journey: 3,660 days before the start, the day
        // before it, and the day after the end. That last one is day -9, still in the past,
        // whereas the refused row for a date after the journey lies at today + 11.
        const outside = { [addDays(first, -3660)]: true, [addDays(first, -1)]: false, [first]: true, [addDays(last, 1)]: true };
        const kept = await other.importBackup(backup({ habit: habit({ journeyStart: first, totalDays: 21, tasks: [task({ status: outside }), task({ text: 'Run', status: {} })] }) }));
        assert.equal(kept.status, 201, kept.text);
        assert.deepEqual(habitOf(await other.getStatus()).tasks.map((t) => t.status), [outside, {}]);
        const empty = await newApi();
        // An empty task list is refused by start-journey but accepted in a backup, so that an
        // exported record without tasks can be restored.
        const none = await empty.importBackup(backup({ habit: habit({ tasks: [] }) }));
        assert.equal(none.status, 201, none.text);
        assert.deepEqual(habitOf(await empty.getStatus()).tasks, []);
      });
    });

    describe('authorization and the export query', () => {
      test('no token or a bad one is 401, a valid token for another uid 403, on both endpoints', async () => {
        const api = await newApi();
        await api.seed('7', ['Walk'], 0, []);
        const intruder = await createUser();
        // The null habit would be a 400 for the rightful user, as the table of bad backups shows.
        // Getting 401 or 403 instead proves that authorization is decided before the backup is
        // looked at.
        const bodyFor = (uid: string) => JSON.stringify({ uid, backup: { format: 'quillmere-backup', version: 1, habit: null } });
        const attempts: [name: string, headers: Record<string, string>, status: number][] = [
          ['no token', {}, 401],
          ['not a token', { Authorization: 'Bearer not-a-token' }, 401],
          ['another scheme', { Authorization: `Basic ${api.user.idToken}` }, 401],
          ["another user's token", { Authorization: `Bearer ${intruder.idToken}` }, 403],
        ];
        for (const [name, headers, status] of attempts) {
          const exp = await request(server.base, { method: 'GET', path: `/habit/export?uid=${api.user.uid}&format=json`, headers });
          assert.equal(exp.status, status, `export, ${name}: ${exp.text}`);
          assert.equal(typeof (exp.json as { error: unknown }).error, 'string');
          // A refusal must not look like a download: with this header a browser could save the
          // error message as if it were the backup.
          assert.equal(exp.headers['content-disposition'], undefined, 'no file for a refused request');
          const imp = await request(server.base, {
            method: 'POST',
            path: '/habit/import',
            headers: { ...headers, 'Content-Type': 'application/json' },
            body: bodyFor(api.user.uid),
          });
          assert.equal(imp.status, status, `import, ${name}: ${imp.text}`);
          assert.equal(typeof (imp.json as { error: unknown }).error, 'string');
        }
      });

      test('a bad export query is a 400 JSON error', async () => {
        const api = await newApi();
        const uid = api.user.uid;
        // The token is valid throughout, so the query itself is at fault. The format must be given
        // once and in lower case: CSV in capitals is refused, and so are two formats that would
        // each be valid alone.
        for (const query of ['', `?uid=${uid}`, `?uid=${uid}&format=xml`, `?uid=${uid}&format=CSV`, `?uid=${uid}&format=csv&format=json`, `?format=csv`, `?uid=&format=csv`]) {
          const reply = await request(server.base, { method: 'GET', path: `/habit/export${query}`, headers: { Authorization: `Bearer ${api.user.idToken}` } });
          assert.equal(reply.status, 400, `${query}: ${reply.text}`);
          assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
        }
      });
    });
  });
}
