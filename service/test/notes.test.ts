// A note for each day of the running journey: the latest write wins, an empty text removes it, and
// the user's words are never in a log line, a metric or an error message.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import { MAX_NOTE_LENGTH } from '../../contract/limits';
import type { HabitRecord, PastJourney } from '../../contract/types';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, startJourneyDaysAgo, startServer, type Reply } from './helpers';
import { serverForSuite } from './support/suiteServer';

/**
 * Read once when the tests load, so all of them use the same two days.
 */
const today = localDateKey();
const yesterday = addDays(today, -1);

class NoteApi extends Api {
  /**
   * Date and text are typed as unknown so that tests can send values the route must refuse.
   * Without a press time the field is left out of the body, not sent as null.
   */
  note(date: unknown, text: unknown, pressedAt?: number): Promise<Reply> {
    return this.post('/habit/set-note', { uid: this.user.uid, date, text, ...(pressedAt === undefined ? {} : { pressedAt }) });
  }

  async notes(): Promise<HabitRecord['notes']> {
    return (habitOf(await this.getStatus()) as HabitRecord).notes;
  }
}

for (const kind of STORE_KINDS) {
  describe(`notes on ${kind.name}`, () => {
    // One server serves the whole suite. Tests stay apart because each makes its own account.
    const server = serverForSuite(kind);

    // The journey has 7 days and began yesterday, so it runs until five days from now. That gives
    // the tests two days that already take notes.
    async function journey(): Promise<NoteApi> {
      const api = new NoteApi(server.base, await createUser());
      habitOf(await startJourneyDaysAgo(server.store, api.user, '7', ['Run'], 1));
      return api;
    }

    test('a note per day, in calendar order after the tasks; the latest write wins; empty or blank text removes it', async () => {
      const api = await journey();
      // The record before any note is the baseline, both for where the notes are added and for
      // what must remain once they are gone.
      const plain = (await api.getStatus()).text;
      assert.doesNotMatch(plain, /notes/);
      // A minute in the past, so that the later times, up to t + 5, are still not in the future.
      const t = Date.now() - 60_000;
      const line = 'Slept badly, skipped the run.\nTomorrow: "early"';
      const written = await api.note(today, line, t);
      assert.equal(written.status, 200, written.text);
      assert.deepEqual(written.json, { date: today, text: line });
      assert.equal((await api.note(yesterday, 'Rain', t)).status, 200);
      const text = (await api.getStatus()).text;
      // Cutting the last two characters takes off the braces that close the habit and the reply.
      // The notes go in after the tasks and the two braces are put back. Yesterday's note was
      // written second but has to come first.
      assert.equal(text, `${plain.slice(0, -2)},"notes":${JSON.stringify({ [yesterday]: 'Rain', [today]: line })}}}`);

      // An older write loses and is answered with the note kept; a later one wins.
      assert.deepEqual((await api.note(today, 'Older', t - 1)).json, { date: today, text: line });
      assert.deepEqual((await api.note(today, 'Newer', t + 1)).json, { date: today, text: 'Newer' });
      // Removed: gone from the record, and an older write arriving after the removal still loses.
      assert.deepEqual((await api.note(today, '', t + 2)).json, { date: today, text: '' });
      // The removal at t + 2 keeps its time, so a write from t + 1 cannot bring a note back. The
      // answer is the empty text that stands.
      assert.deepEqual((await api.note(today, 'Late', t + 1)).json, { date: today, text: '' });
      assert.deepEqual(await api.notes(), { [yesterday]: 'Rain' });
      // A text of nothing but white space counts as empty, and is answered as the empty string.
      assert.deepEqual((await api.note(yesterday, ' \n\t ', t + 3)).json, { date: yesterday, text: '' });
      // Compared as text, so an empty notes object left behind would fail here.
      assert.equal((await api.getStatus()).text, plain, 'without notes the record reads as before');
      assert.deepEqual((await api.note(today, 'x'.repeat(MAX_NOTE_LENGTH), t + 4)).json, { date: today, text: 'x'.repeat(MAX_NOTE_LENGTH) });
      // Emoji count as the field counts them: two UTF-16 units each.
      assert.equal((await api.note(today, '😀'.repeat(MAX_NOTE_LENGTH / 2), t + 5)).status, 200);
    });

    test('set-note refuses what is no note, a day outside the journey, no journey and another uid, and changes nothing', async () => {
      const api = await journey();
      const stranger = await createUser();
      // A note is there from the start, so a refused request that overwrote or removed it would
      // show in the comparison at the end.
      await api.note(today, 'Kept', Date.now() - 1000);
      // Each case changes one field of a valid request, so the refusal can only come from that
      // field. The day two days back is just before the journey. The day three ahead still lies
      // within its 7 days, so it is refused for being too far in the future.
      const cases: [name: string, body: Record<string, unknown>, status: number][] = [
        ['281 characters', { text: 'x'.repeat(MAX_NOTE_LENGTH + 1) }, 400],
        ['141 emoji (282 UTF-16 units)', { text: '😀'.repeat(141) }, 400],
        ['a NUL', { text: 'a\u0000b' }, 400],
        ['a control character', { text: 'a\u0007b' }, 400],
        ['a number', { text: 5 }, 400],
        ['null', { text: null }, 400],
        ['no text', { text: undefined }, 400],
        ['a day before the journey', { date: addDays(today, -2) }, 400],
        ['three days ahead', { date: addDays(today, 3) }, 400],
        ['a date of 30 February', { date: '2024-02-30' }, 400],
        ['pressedAt a fraction', { pressedAt: 1.5 }, 400],
        ["another account's uid", { uid: stranger.uid }, 403],
      ];
      const before = (await api.getStatus()).text;
      for (const [name, change, status] of cases) {
        // The change is spread last to override the valid fields. A text of undefined drops out
        // when the body becomes JSON, which makes the "no text" case.
        const reply = await api.post('/habit/set-note', { uid: api.user.uid, date: today, text: 'New', ...change });
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
      }
      assert.equal((await api.getStatus()).text, before);
      const none = new NoteApi(server.base, await createUser());
      const missing = await none.note(today, 'A');
      assert.equal(missing.status, 404, missing.text);
    });

    test('an archived journey keeps its notes; a reset and a new journey have none', async () => {
      const api = await journey();
      await api.note(yesterday, 'First day', Date.now() - 1000);
      const archived = await api.post('/habit/archive-journey', { uid: api.user.uid });
      const past = (archived.json as { journey: PastJourney }).journey;
      assert.deepEqual(past.notes, { [yesterday]: 'First day' });
      // The past journey is fetched again by its id, to show that the notes were stored and not
      // only returned in the archive reply.
      const kept = await request(server.base, {
        method: 'GET',
        path: `/habit/past-journey?uid=${api.user.uid}&journeyId=${past.id}`,
        headers: { Authorization: `Bearer ${api.user.idToken}` },
      });
      assert.deepEqual((kept.json as { journey: PastJourney }).journey, past);
      habitOf(await api.startJourney('7', ['Run'], today));
      assert.equal(await api.notes(), undefined);
      // The new journey gets a note of its own, so that the reset below has one to take away.
      await api.note(today, 'Again', Date.now() - 1000);
      assert.equal((await api.deleteHabit()).status, 200);
      habitOf(await api.startJourney('7', ['Run'], today));
      assert.equal(await api.notes(), undefined, 'a reset takes the notes with the record');
    });
  });
}

test("a note's words are in no log line, metric or error message, whatever is refused", async () => {
  const lines: string[] = [];
  // The level is trace so that even the most detailed lines are collected, and the stream writes
  // them to the array instead of the console.
  const logger = { level: 'trace', stream: { write: (line: string) => void lines.push(line) } };
  const kind = STORE_KINDS[0];
  const server = await startServer(await kind.open(), { logger });
  try {
    const api = new NoteApi(server.base, await createUser());
    habitOf(await api.startJourney('7', ['Run'], today));
    const secret = 'Zanzibar-quince-7731';
    // Replies are gathered with the status each should have and checked after the last request, so
    // that the lines and metrics cover all of them.
    const replies: [reply: Reply, status: number][] = [];
    // Sends the body exactly as given, which allows broken JSON and extra headers.
    const raw = (body: string, headers: Record<string, string> = {}) =>
      request(server.base, {
        method: 'POST',
        path: '/habit/set-note',
        headers: { Authorization: `Bearer ${api.user.idToken}`, 'Content-Type': 'application/json', ...headers },
        body,
      });
    replies.push([await api.note(today, secret), 200]);
    replies.push([await api.note(today, `${secret}${'x'.repeat(MAX_NOTE_LENGTH)}`), 400]);
    replies.push([await api.note(today, `${secret}\u0000`), 400]);
    replies.push([await api.note(today, `${secret}\u0007`), 400]);
    replies.push([await api.note(addDays(today, -30), secret), 400]);
    replies.push([await api.post('/habit/set-note', { uid: 'someone-else', date: today, text: secret }), 403]);
    // The JSON breaks off inside the note's text, a case where a parser's message could quote the
    // input.
    replies.push([await raw(`{"uid":"${api.user.uid}","date":"${today}","text":"${secret}`), 400]);
    replies.push([await raw(JSON.stringify({ uid: api.user.uid, date: today, text: secret }), { 'Idempotency-Key': 'note-1' }), 200]);
    // The same idempotency key with another text is refused with 422, and that refusal must not
    // repeat either text.
    replies.push([await raw(JSON.stringify({ uid: api.user.uid, date: today, text: `${secret}!` }), { 'Idempotency-Key': 'note-1' }), 422]);
    replies.push([await raw(JSON.stringify({ uid: api.user.uid, date: today, text: secret, pressedAt: -1 })), 400]);
    // Restored notes are checked as set-note checks them.
    const backup = { format: 'quillmere-backup', version: 3, exportedAt: new Date().toISOString(), habit: null, pastJourneys: [] as unknown[] };
    const past = { journeyStart: yesterday, totalDays: '1', archivedAt: new Date(Date.now() - 1000).toISOString(), tasks: [{ id: 't1', text: 'Run', status: {} }] };
    // Three notes a restore must refuse: one with a NUL, one over the length limit, and one five
    // days before the only day of its journey.
    for (const notes of [{ [yesterday]: `${secret}\u0000` }, { [yesterday]: `${secret}${'x'.repeat(MAX_NOTE_LENGTH)}` }, { [addDays(yesterday, -5)]: secret }]) {
      replies.push([await api.post('/habit/import', { uid: api.user.uid, backup: { ...backup, pastJourneys: [{ ...past, notes }] } }), 400]);
    }
    const metrics = await request(server.base, { method: 'GET', path: '/metrics' });
    for (const [reply, status] of replies) assert.equal(reply.status, status, reply.text);
    // Replies without an error add an empty string, so only real messages are searched.
    const errors = replies.map(([r]) => String((r.json as { error?: unknown } | undefined)?.error ?? '')).join('\n');
    // With no lines collected, the search for the words would pass without proving anything.
    assert.ok(lines.length > 20, 'the requests were logged');
    assert.doesNotMatch(lines.join(''), new RegExp(secret));
    assert.doesNotMatch(errors, new RegExp(secret));
    assert.doesNotMatch(metrics.text, new RegExp(secret));
    // The counter shows that the notes did reach the metrics, so the absence of the words there
    // means something.
    assert.match(metrics.text, /habit_notes_total\{outcome="applied"\} [1-9]/);
  } finally {
    await server.close();
  }
});
