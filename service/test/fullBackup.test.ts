// A backup carries schedules, targets, amounts and notes, of the record and of the past journeys,
// and a restore brings every one of them back; a restore reads every version before it too.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import type { HabitBackup, HabitRecord, PastJourney } from '../../contract/types';
import { Api, STORE_KINDS, createUser, habitOf, localDateKey, request, startJourneyDaysAgo, type Reply } from './helpers';
import { serverForSuite } from './support/suiteServer';

const today = localDateKey();
/**
 * Derived from `today` rather than from the clock again, so the two are always exactly one day
 * apart.
 */
const yesterday = addDays(today, -1);

/** A record or journey without its ids: what a restore brings back. */
const withoutIds = (json: unknown) => JSON.parse(JSON.stringify(json), (key, value: unknown) => (key === 'id' ? undefined : value)) as unknown;

/**
 * Adds the export, restore and past journey calls to the shared client, all made as that client's
 * own user. A backup moves between users by exporting with one instance and restoring with
 * another.
 */
class BackupApi extends Api {
  async exported(): Promise<HabitBackup> {
    const reply = await request(this.base, { method: 'GET', path: `/habit/export?uid=${this.user.uid}&format=json`, headers: { Authorization: `Bearer ${this.user.idToken}` } });
    // Checked here so that a failed export shows the server's text, not a confusing mismatch
    // later. The cast below checks nothing at run time.
    assert.equal(reply.status, 200, reply.text);
    return reply.json as HabitBackup;
  }

  /**
   * Takes unknown and hands back the reply unchecked, because tests also send malformed backups
   * and expect a 400.
   */
  restore(backup: unknown): Promise<Reply> {
    return this.post('/habit/import', { uid: this.user.uid, backup });
  }

  async past(): Promise<PastJourney[]> {
    const reply = await request(this.base, { method: 'GET', path: `/habit/past-journeys?uid=${this.user.uid}&full=true`, headers: { Authorization: `Bearer ${this.user.idToken}` } });
    return (reply.json as { journeys: PastJourney[] }).journeys;
  }
}

for (const kind of STORE_KINDS) {
  describe(`backups of schedules, amounts and notes on ${kind.name}`, () => {
    const server = serverForSuite(kind);

    /** A journey of three days with a Mon/Wed/Fri task changed to three a week, water with amounts, and notes. */
    async function lived(api: BackupApi): Promise<void> {
      // Started two days ago, so today is the third day and yesterday lies inside the journey too;
      // the writes below need both.
      const started = await startJourneyDaysAgo(
        server.store,
        api.user,
        '7',
        [{ text: 'Gym', schedule: { weekdays: [1, 3, 5] } }, { text: 'Water', target: { amount: 8, unit: 'glasses' } }, 'Read'],
        2,
      );
      // The ids are read in the order the tasks were passed in.
      const [gym, water, read] = habitOf(started).tasks.map((t) => t.id);
      const uid = api.user.uid;
      // One press time serves all the writes below. Each touches a different task or day, so none
      // competes with another over which is newer.
      const t = Date.now() - 60_000;
      const ok = (reply: Reply) => assert.ok(reply.status < 300, reply.text);
      // Changing the schedule as of today closes the old one with yesterday as its last day; the
      // export test reads it back from `earlierSchedules`.
      ok(await api.post('/habit/update-task', { uid, taskId: gym, today, schedule: { timesPerWeek: 3 } }));
      // 8 of 8 glasses reaches the target and the 3 of today falls short, so the backup carries a
      // day of each kind.
      ok(await api.post('/habit/set-amount', { uid, taskId: water, date: yesterday, amount: 8, pressedAt: t }));
      ok(await api.post('/habit/set-amount', { uid, taskId: water, date: today, amount: 3, pressedAt: t }));
      ok(await api.press(read, today, true, t));
      ok(await api.post('/habit/skip-day', { uid, taskId: read, date: yesterday, skipped: true, pressedAt: t }));
      ok(await api.post('/habit/set-note', { uid, date: yesterday, text: 'Rain all day', pressedAt: t }));
      ok(await api.post('/habit/set-note', { uid, date: today, text: 'Better', pressedAt: t }));
    }

    test('an export holds all of it, as get-status shows it, and a restore brings it back, for the record and its past journeys', async () => {
      const api = new BackupApi(server.base, await createUser());
      await lived(api);
      const record = habitOf(await api.getStatus()) as HabitRecord;
      assert.deepEqual(record.tasks[0].earlierSchedules, [{ until: yesterday, weekdays: [1, 3, 5] }]);
      assert.deepEqual(record.notes, { [yesterday]: 'Rain all day', [today]: 'Better' });
      const backup = await api.exported();
      assert.equal(backup.version, 3);
      // Compared with ids included: the export must equal what get-status shows, field for field.
      assert.deepEqual(backup.habit, record);

      const other = new BackupApi(server.base, await createUser());
      const restored = await other.restore(backup);
      assert.equal(restored.status, 201, restored.text);
      // The restored record belongs to another user and has ids of its own, so only the rest can
      // be compared.
      assert.deepEqual(withoutIds(habitOf(await other.getStatus())), withoutIds(record));
      // Restored values count as pressed before any real write.
      const water = habitOf(await other.getStatus()).tasks[1].id;
      // Even press time 1, one millisecond after the epoch, beats the restored 3. The new 9 is
      // over the target of 8, so the day's status turns true.
      assert.deepEqual((await other.post('/habit/set-amount', { uid: other.user.uid, taskId: water, date: today, amount: 9, pressedAt: 1 })).json, {
        taskId: water,
        date: today,
        amount: 9,
        status: true,
      });
      assert.deepEqual((await other.post('/habit/set-note', { uid: other.user.uid, date: today, text: 'Mine', pressedAt: 1 })).json, { date: today, text: 'Mine' });

      // Archived, it is a past journey with all of it, and comes back as one.
      assert.equal((await api.post('/habit/archive-journey', { uid: api.user.uid })).status, 200);
      const [past] = await api.past();
      // Only the archived copy has a real `archivedAt`. Setting it to undefined on both sides
      // removes it, since the JSON round trip in withoutIds drops undefined keys.
      assert.deepEqual(withoutIds({ ...past, archivedAt: undefined }), withoutIds({ ...record, archivedAt: undefined }));
      const third = new BackupApi(server.base, await createUser());
      const archived = await api.exported();
      // After archiving there is no current journey, so the export holds only the past one. The
      // reply counts the journeys added: 1 now, and 0 when the same backup is sent again.
      assert.deepEqual((await third.restore(archived)).json, { habit: null, pastJourneys: 1 });
      assert.deepEqual(withoutIds(await third.past()), withoutIds([past]));
      // The same backup once more keeps the journey once.
      assert.deepEqual((await third.restore(archived)).json, { habit: null, pastJourneys: 0 });
    });

    test('a restore refuses schedules, targets, amounts and notes no export writes, and restores nothing', async () => {
      const api = new BackupApi(server.base, await createUser());
      // With 7 days the journey runs from `start` to `start` + 6, and today is `start` + 2; the
      // dates in the cases below are chosen around these edges.
      const start = addDays(today, -2);
      // `more` is spread last, so a case can add a field or replace one. Only the first day has a
      // status.
      const task = (more: Record<string, unknown>) => ({ id: 't1', text: 'A', status: { [start]: true }, ...more });
      // Builds a backup that is valid apart from what the case passes in, so each refusal can be
      // put down to that one field. The restores at the end of the test show that the base itself
      // is accepted.
      const backupOf = (more: Record<string, unknown>, notes?: unknown) => ({
        format: 'quillmere-backup',
        version: 3,
        exportedAt: new Date().toISOString(),
        habit: { journeyStart: start, totalDays: '7', tasks: [task(more)], ...(notes === undefined ? {} : { notes }) },
        pastJourneys: [],
      });
      // Most cases sit just past a limit or break one rule. An earlier schedule may not reach
      // `start` + 6, since no day would be left for the current one. An amount needs a status on
      // its day, and `start` + 1 has none. The future note is on `start` + 5, inside the journey
      // but still ahead of today.
      const cases: [name: string, backup: unknown][] = [
        ['a schedule of no weekday', backupOf({ schedule: { weekdays: [] } })],
        ['a schedule of weekday 8', backupOf({ schedule: { weekdays: [8] } })],
        ['a schedule of 7 a week', backupOf({ schedule: { timesPerWeek: 7 } })],
        ['a schedule of both', backupOf({ schedule: { weekdays: [1], timesPerWeek: 1 } })],
        ['earlier schedules out of order', backupOf({ earlierSchedules: [{ until: addDays(start, 2) }, { until: addDays(start, 1) }] })],
        ['an earlier schedule before the journey', backupOf({ earlierSchedules: [{ until: addDays(start, -1) }] })],
        ['an earlier schedule to the last day', backupOf({ earlierSchedules: [{ until: addDays(start, 6) }] })],
        ['earlier schedules not an array', backupOf({ earlierSchedules: { until: start } })],
        ['a target of 0', backupOf({ target: { amount: 0, unit: 'x' } })],
        ['a target unit of 13', backupOf({ target: { amount: 1, unit: 'x'.repeat(13) } })],
        ['an amount of a day without a value', backupOf({ amounts: { [addDays(start, 1)]: 3 } })],
        ['an amount of 100,000', backupOf({ amounts: { [start]: 100_000 } })],
        ['an amount of a fraction', backupOf({ amounts: { [start]: 1.5 } })],
        ['a note of 281 characters', backupOf({}, { [start]: 'x'.repeat(281) })],
        ['an empty note', backupOf({}, { [start]: '' })],
        ['a note before the journey', backupOf({}, { [addDays(start, -1)]: 'x' })],
        ['a note in the future', backupOf({}, { [addDays(today, 3)]: 'x' })],
        ['a note of a number', backupOf({}, { [start]: 5 })],
        ['notes an array', backupOf({}, ['x'])],
      ];
      for (const [name, backup] of cases) {
        const reply = await api.restore(backup);
        // The case name goes into the message, because all the cases share this one assertion.
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        assert.equal(typeof (reply.json as { error?: unknown }).error, 'string', name);
      }
      // Checked after all the refusals: had any of them stored part of its backup before failing,
      // a habit would show up here.
      assert.deepEqual((await api.getStatus()).json, { habit: null });
      // What an export writes restores, a version 2 backup too.
      assert.equal((await api.restore(backupOf({ schedule: { timesPerWeek: 2 }, earlierSchedules: [{ until: start, weekdays: [2] }], target: { amount: 3, unit: '' }, amounts: { [start]: 3 } }, { [start]: 'x' }))).status, 201);
      // The journey just restored is deleted so that the version 2 backup also starts from a user
      // without one.
      assert.equal((await api.deleteHabit()).status, 200);
      // The spread comes first so that `version` overrides the 3 set by backupOf. This backup has
      // none of the schedule, target, amount or note fields.
      assert.equal((await api.restore({ ...backupOf({}), version: 2 })).status, 201);
    });
  });
}
