// The replies a PostgreSQL instance keeps: checked against the record version at every read, so
// that a write on another instance, of any kind, is seen by the next read here; or, trusted for a
// while, dropped when the version moves (a write here at once, another instance's as PostgreSQL
// tells it) and checked once that while is over.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import { cachedStatus } from '../src/store/statusCache';
import { jsonText, type HabitStore, type StatusRead, type StoreCalls } from '../src/store/store';
import { freshSchema, localDateKey, openPostgres, recordOnly, type FreshSchema } from './helpers';

const today = localDateKey();

describe('kept get-status replies on PostgreSQL, with writes on another instance', () => {
  let schema: FreshSchema;
  let reader: HabitStore;
  let writer: HabitStore;
  before(async () => {
    schema = await freshSchema('status_cache');
    // Both as the service runs them: worker threads, and their replies kept.
    reader = await openPostgres(schema.url, 2);
    writer = await openPostgres(schema.url, 2);
  });
  after(async () => {
    await reader?.close();
    await writer?.close();
    await schema?.drop();
  });

  /** What the reader serves (read twice: the second from what it keeps, if it keeps it), and what the writer reads fresh. */
  async function both(uid: string): Promise<[string, string]> {
    await reader.getStatus(uid, null);
    const kept = await reader.getStatus(uid, null);
    const fresh = await writer.getStatusJson(uid);
    return [kept.json === null ? 'unchanged' : jsonText(kept.json), fresh];
  }

  test('every kind of write on the other instance is seen by the next read', async () => {
    const uid = `cached-${Date.now()}`;
    const writes: [name: string, write: () => Promise<unknown>][] = [
      ['start-journey', () => writer.startJourney({ uid, days: '7', tasks: ['A', 'B'], startDate: today, endDate: addDays(today, 6) })],
      ['a press', () => writer.updateStatus(uid, 't1', today, true, Date.now())],
      ['a later press', () => writer.updateStatus(uid, 't1', today, false, Date.now() + 1)],
      ['a skip', () => writer.skipDay(uid, 't2', today, true, Date.now() + 2)],
      ['its undo', () => writer.skipDay(uid, 't2', today, false, Date.now() + 3)],
      ['a rename', () => writer.renameTask(uid, 't1', 'Renamed')],
      ['an added task', () => writer.addTask(uid, 'C', today, 15)],
      ['a removed task', () => writer.removeTask(uid, 't2')],
      ['falsify-missing', () => writer.falsifyMissing(uid, today)],
      ['an archive', () => writer.archiveJourney(uid, new Date().toISOString(), 1000)],
      ['a restore', () => writer.importBackup(recordOnly({ uid, journeyStart: today, journeyEnd: today, totalDays: '1', tasks: [{ text: 'R', status: [[today, true]] }] }))],
      ['delete-habit', () => writer.deleteHabit(uid)],
      ['a journey again', () => writer.startJourney({ uid, days: '1', tasks: ['Again'], startDate: today, endDate: today })],
      ['the erasure of the account', () => writer.eraseAccount(uid)],
    ];
    let before = (await both(uid))[0];
    for (const [name, write] of writes) {
      await write();
      const [kept, fresh] = await both(uid);
      assert.equal(kept, fresh, `after ${name}`);
      assert.notEqual(kept, before, `${name} changed the record`);
      before = kept;
    }
  });

  test('a kept reply is given at its version, and "unchanged" to a device that holds that version', async () => {
    const uid = `cached-unless-${Date.now()}`;
    await writer.startJourney({ uid, days: '7', tasks: ['A'], startDate: today, endDate: addDays(today, 6) });
    const first = await reader.getStatus(uid, null);
    assert.ok(first.json !== null);
    const again = await reader.getStatus(uid, null);
    assert.equal(again.version, first.version);
    assert.equal(jsonText(again.json!), jsonText(first.json));
    assert.deepEqual(await reader.getStatus(uid, first.version), { version: first.version, json: null });
    // A device that holds an older version gets the kept reply.
    assert.equal(jsonText((await reader.getStatus(uid, first.version - 1)).json!), jsonText(first.json));
  });
});

describe('kept get-status replies trusted for a second, by the clock', () => {
  const TRUST_MS = 1000;
  /** Calls that count the reads reaching the database and answer at `version`. */
  function database(version: { at: number }) {
    const reads: (number | null)[] = [];
    let pause: Promise<void> | null = null;
    const calls = {
      async getStatus(uid: string, unless: number | null): Promise<StatusRead> {
        reads.push(unless);
        await pause;
        return { version: version.at, json: unless === version.at ? null : `{"habit":{"v":${version.at}}}` };
      },
      async renameTask() {
        version.at++;
        return { outcome: { kind: 'done' }, version: version.at, replayed: false };
      },
      close: async () => undefined,
    } as unknown as StoreCalls;
    return { calls, reads, holdReads: (p: Promise<void> | null) => (pause = p) };
  }

  test('a kept reply is served from memory for a second, then checked against the version, the record read only when it moved', async () => {
    const version = { at: 3 };
    const db = database(version);
    let clock = 1000;
    const { calls, changed } = cachedStatus(db.calls, 10, TRUST_MS, () => clock);
    const text = async (unless: number | null = null) => {
      const r = await calls.getStatus('u', unless);
      return [r.version, r.json === null ? null : jsonText(r.json)];
    };
    assert.deepEqual(await text(), [3, '{"habit":{"v":3}}']);
    clock += TRUST_MS - 1;
    assert.deepEqual(await text(), [3, '{"habit":{"v":3}}']);
    assert.deepEqual(await text(3), [3, null], 'unchanged for a device at that version');
    assert.deepEqual(db.reads, [null], 'served from memory');
    clock += 1;
    assert.deepEqual(await text(), [3, '{"habit":{"v":3}}']);
    assert.deepEqual(db.reads, [null, 3], 'checked against the kept version');
    // Another instance's write, unheard: seen once the kept reply is a second old.
    version.at = 4;
    assert.deepEqual(await text(), [3, '{"habit":{"v":3}}']);
    clock += TRUST_MS;
    assert.deepEqual(await text(), [4, '{"habit":{"v":4}}']);
    // ... and at once when it is told.
    version.at = 5;
    changed('u');
    assert.deepEqual(await text(), [5, '{"habit":{"v":5}}']);
    // A write here drops the reply once it is over.
    await calls.renameTask('u', 't1', 'A');
    assert.deepEqual(await text(), [6, '{"habit":{"v":6}}']);
    changed(null);
    assert.deepEqual(await text(), [6, '{"habit":{"v":6}}']);
    assert.deepEqual(db.reads, [null, 3, 3, null, null, null]);
  });

  test('a reply read while a change of its user is told is not kept', async () => {
    const version = { at: 1 };
    const db = database(version);
    const { calls, changed } = cachedStatus(db.calls, 10, TRUST_MS, () => 0);
    let release!: () => void;
    db.holdReads(new Promise<void>((resolve) => (release = resolve)));
    const reading = calls.getStatus('u', null);
    changed('u');
    release();
    await reading;
    db.holdReads(null);
    await calls.getStatus('u', null);
    assert.deepEqual(db.reads, [null, null], 'read again: the first was not kept');
  });
});
