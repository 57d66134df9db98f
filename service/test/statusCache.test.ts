// The replies a PostgreSQL instance keeps: checked against the record version at every read, so
// that a write on another instance, of any kind, is seen by the next read here; or, trusted for a
// while, dropped when the version moves (a write here at once, another instance's as PostgreSQL
// tells it) and checked once that while is over, or while the version feed does not keep up.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { addDays } from '../../contract/dates';
import { cachedStatus } from '../src/store/statusCache';
import { listenForVersions } from '../src/store/postgresVersionFeed';
import { jsonText, type HabitStore, type StatusRead, type StoreCalls } from '../src/store/store';
import { freshSchema, localDateKey, openPostgres, recordOnly, type FreshSchema } from './helpers';
import { until } from './support/until';

/**
 * Taken once when the file loads, so that a run passing midnight goes on using the same day
 * throughout.
 */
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
    // The stores close before the schema they use is dropped. The optional calls let the clean-up
    // run even if `before` failed halfway, when some of these are still unset.
    await reader?.close();
    await writer?.close();
    await schema?.drop();
  });

  /** What the reader serves (read twice: the second from what it keeps, if it keeps it), and what the writer reads fresh. */
  async function both(uid: string): Promise<[string, string]> {
    // The result is dropped on purpose: this read brings the reader's kept reply up to date, so
    // that the next one shows what is served with a reply already kept.
    await reader.getStatus(uid, null);
    const kept = await reader.getStatus(uid, null);
    const fresh = await writer.getStatusJson(uid);
    // No held version was given, so a null json would be wrong here; turning it into a word makes
    // the comparison with `fresh` fail with a readable message.
    return [kept.json === null ? 'unchanged' : jsonText(kept.json), fresh];
  }

  test('every kind of write on the other instance is seen by the next read', async () => {
    const uid = `cached-${Date.now()}`;
    // The order matters, as each write works on what the earlier ones left: t2 is skipped and
    // unskipped before it is removed, and t1 is pressed before its rename. The press and skip
    // times carry growing offsets, so that each is later than the one before even within the same
    // millisecond.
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
    // The starting point is the reply for a user with no record yet, so that the first write, too,
    // has something to differ from.
    let before = (await both(uid))[0];
    for (const [name, write] of writes) {
      await write();
      const [kept, fresh] = await both(uid);
      assert.equal(kept, fresh, `after ${name}`);
      // Without this check a write that did nothing would pass, since an outdated kept reply would
      // then equal the fresh one.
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
    // The held version equals the record's, so only the version comes back and json is null. One
    // version lower, as in the next check, and the full text is sent again.
    assert.deepEqual(await reader.getStatus(uid, first.version), { version: first.version, json: null });
    // A device that holds an older version gets the kept reply.
    assert.equal(jsonText((await reader.getStatus(uid, first.version - 1)).json!), jsonText(first.json));
  });
});

describe('kept get-status replies trusted for a second, by the clock', () => {
  const TRUST_MS = 1000;
  /** Calls that count the reads reaching the database and answer at `version`. */
  function database(version: { at: number }) {
    // Logs the version passed with each read that gets through to the database: null asks for the
    // whole record, a number asks for it only if the record has moved from that version. The tests
    // compare this list to tell a reply from memory from a check.
    const reads: (number | null)[] = [];
    let pause: Promise<void> | null = null;
    const calls = {
      async getStatus(uid: string, unless: number | null): Promise<StatusRead> {
        reads.push(unless);
        // The read is logged before it waits, and the version is taken after the wait, so a held
        // read answers with the version current at its release.
        await pause;
        return { version: version.at, json: unless === version.at ? null : `{"habit":{"v":${version.at}}}` };
      },
      async recordVersion() {
        return version.at;
      },
      async renameTask() {
        // The version moves before the reply is made, as a real write would have it, so the cache
        // is told the new number.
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
    // The time comes from `clock`, which the test moves by hand, so ages are exact and nothing has
    // to sleep.
    const { calls, changed } = cachedStatus(db.calls, 10, { ms: TRUST_MS }, () => clock);
    const text = async (unless: number | null = null) => {
      const r = await calls.getStatus('u', unless);
      return [r.version, r.json === null ? null : jsonText(r.json)];
    };
    assert.deepEqual(await text(), [3, '{"habit":{"v":3}}']);
    // The clock stands at 1999 and the reply was kept at 1000: an age of 999 ms is still within
    // the trust.
    clock += TRUST_MS - 1;
    assert.deepEqual(await text(), [3, '{"habit":{"v":3}}']);
    assert.deepEqual(await text(3), [3, null], 'unchanged for a device at that version');
    assert.deepEqual(db.reads, [null], 'served from memory');
    // At 2000 the age is exactly 1000 ms, which already counts as over: the bound itself is not
    // trusted.
    clock += 1;
    assert.deepEqual(await text(), [3, '{"habit":{"v":3}}']);
    // The check passed the kept version 3; the database answered "unchanged", and the kept text
    // was served once more without the record being read again.
    assert.deepEqual(db.reads, [null, 3], 'checked against the kept version');
    // Another instance's write, unheard: seen once the kept reply is a second old.
    version.at = 4;
    // Still the old reply: the check at 2000 renewed the trust, which now lasts until 3000.
    assert.deepEqual(await text(), [3, '{"habit":{"v":3}}']);
    clock += TRUST_MS;
    assert.deepEqual(await text(), [4, '{"habit":{"v":4}}']);
    // ... and at once when it is told.
    version.at = 5;
    // Drops the kept reply of this user, so that the next read asks with null and not with the
    // kept version, though the clock has not moved.
    changed('u');
    assert.deepEqual(await text(), [5, '{"habit":{"v":5}}']);
    // A write here drops the reply once it is over.
    await calls.renameTask('u', 't1', 'A');
    assert.deepEqual(await text(), [6, '{"habit":{"v":6}}']);
    // A null user stands for all of them: every kept reply goes. The version is still 6, so only
    // the log of reads can show that it was dropped.
    changed(null);
    assert.deepEqual(await text(), [6, '{"habit":{"v":6}}']);
    // In order: the first read, the check at 2000, the check at 3000 that found version 4, and the
    // full reads after `changed('u')`, after the rename and after `changed(null)`.
    assert.deepEqual(db.reads, [null, 3, 3, null, null, null]);
  });

  test('a reply read while a change of its user is told is not kept', async () => {
    const version = { at: 1 };
    const db = database(version);
    // The clock stands still at 0, so a kept reply could never grow too old; a second read of the
    // database can only mean that nothing was kept.
    const { calls, changed } = cachedStatus(db.calls, 10, { ms: TRUST_MS }, () => 0);
    let release!: () => void;
    db.holdReads(new Promise<void>((resolve) => (release = resolve)));
    // Not awaited: the read has to be under way, held at the database, when the change is told.
    // Its result may date from before that change, and keeping it would serve it as current for
    // the whole trust.
    const reading = calls.getStatus('u', null);
    changed('u');
    release();
    await reading;
    db.holdReads(null);
    await calls.getStatus('u', null);
    assert.deepEqual(db.reads, [null, null], 'read again: the first was not kept');
  });
});

describe('kept get-status replies trusted while the version feed keeps up', () => {
  const TRUST_MS = 1000;
  function database(version: { at: number }) {
    const reads: (number | null)[] = [];
    const held: (() => void)[] = [];
    let holding = false;
    const calls = {
      async getStatus(uid: string, unless: number | null): Promise<StatusRead> {
        reads.push(unless);
        // The version is taken before the wait, unlike in the helper above: a held read answers
        // with what was current when it was asked, and so can arrive outdated.
        const at = version.at;
        if (holding) await new Promise<void>((resolve) => held.push(resolve));
        return { version: at, json: unless === at ? null : `{"habit":{"v":${at}}}` };
      },
      recordVersion: async () => version.at,
      close: async () => undefined,
    } as unknown as StoreCalls;
    // `splice(0)` empties the list as it hands it over, so each held read is released once.
    // Turning `hold` off does not free the reads already waiting.
    return { calls, reads, hold: (on: boolean) => (holding = on), release: () => held.splice(0).forEach((r) => r()) };
  }

  test('a feed that does not keep up, or a device holding a later version, has the version checked at every read', async () => {
    const version = { at: 2 };
    const db = database(version);
    let keepsUp = true;
    const { calls } = cachedStatus(db.calls, 10, { ms: TRUST_MS, keepsUp: () => keepsUp }, () => 0);
    await calls.getStatus('u', null);
    await calls.getStatus('u', null);
    assert.deepEqual(db.reads, [null], 'trusted while the feed keeps up');
    // The reply's age is still 0, so the check that follows comes from the feed alone and not from
    // the time bound.
    keepsUp = false;
    version.at = 3;
    assert.equal((await calls.getStatus('u', null)).version, 3, 'checked while it lags or is down');
    keepsUp = true;
    await calls.getStatus('u', null);
    // The 2 is the check made while the feed lagged, which found version 3. The last read added
    // nothing, so that newer reply was kept and trusted.
    assert.deepEqual(db.reads, [null, 2], 'trusted again once it keeps up');
    // A device that saw version 4 (a write through another instance, not heard here yet) is not given 3.
    version.at = 4;
    assert.equal((await calls.getStatus('u', 4)).version, 4);
    // The device holds 4 and the kept reply is 3, so the kept one must be behind. The database is
    // asked with the kept version 3, not with the device's 4.
    assert.deepEqual(db.reads, [null, 2, 3]);
    assert.equal((await calls.getStatus('u', null)).version, 4, 'nor is anyone after it');
  });

  test('a later version seen here is never followed by an earlier one', async () => {
    const version = { at: 1 };
    const db = database(version);
    const { calls } = cachedStatus(db.calls, 10, { ms: TRUST_MS }, () => 0);
    // A slow read of version 1, and a later one of version 2 that ends first.
    db.hold(true);
    // Reaches the database while `hold` is on and stays there with version 1; the later read,
    // started with `hold` off, passes it.
    const slow = calls.getStatus('u', null);
    db.hold(false);
    version.at = 2;
    assert.equal((await calls.getStatus('u', null)).version, 2);
    db.release();
    // The slow caller still gets the answer to its own read; what must not happen is that this
    // answer takes the place of version 2 for those who come after.
    assert.equal((await slow).version, 1);
    assert.equal((await calls.getStatus('u', null)).version, 2, 'the earlier read did not replace the later reply');
    // A version read by the changes poll drops an earlier kept reply.
    version.at = 3;
    // No reply is fetched here, only a number, but 3 is later than the kept 2 and so proves it
    // outdated. The trust alone would have gone on serving 2, as the clock does not move.
    assert.equal(await calls.recordVersion('u'), 3);
    assert.equal((await calls.getStatus('u', null)).version, 3);
    // The slow read, the one that overtook it, and the full read after version 3 was seen; the
    // read that confirmed version 2 came from memory.
    assert.deepEqual(db.reads, [null, null, null]);
  });
});

describe('two PostgreSQL instances trusting their kept replies', () => {
  const TRUST_MS = 1000;
  let schema: FreshSchema;
  let a: HabitStore;
  let b: HabitStore;
  before(async () => {
    schema = await freshSchema('trusted_replies');
    a = await openPostgres(schema.url, 2, { trustKeptRepliesMs: TRUST_MS });
    b = await openPostgres(schema.url, 2, { trustKeptRepliesMs: TRUST_MS });
  });
  after(async () => {
    await a?.close();
    await b?.close();
    await schema?.drop();
  });

  // For a read, `at` is the time just before it was asked; for a write, the time just after it
  // returned. Both choices keep the bound in `checkSeen` from failing a read that was in time.
  interface Seen {
    at: number;
    version: number;
  }
  /** Reads through `b` until it shows `version`, each read with the time it was asked. */
  async function readUntil(uid: string, version: number, seen: Seen[]): Promise<void> {
    await until(
      async () => {
        // Taken before the call: a slow read would otherwise seem to have been asked after the
        // bound and be blamed for a version that was allowed when it began.
        const at = Date.now();
        const read = await b.getStatus(uid, null);
        seen.push({ at, version: read.version });
        return read.version >= version;
      },
      TRUST_MS * 10,
      `version ${version} through the other instance`,
    );
  }
  function checkSeen(seen: Seen[], writes: Seen[]) {
    // Versions may repeat from one read to the next but never fall.
    for (let i = 1; i < seen.length; i++) assert.ok(seen[i].version >= seen[i - 1].version, `read ${i} went back from ${seen[i - 1].version} to ${seen[i].version}`);
    for (const w of writes) {
      // With a write noted at 5000, reads asked from 6000 on must show its version or a later one;
      // a read asked at 5999 may still show the one before.
      for (const r of seen) if (r.at >= w.at + TRUST_MS) assert.ok(r.version >= w.version, `a read asked ${r.at - w.at} ms after version ${w.version} was written showed ${r.version}`);
    }
  }

  test('a write through one is read through the other within the bound, never an earlier version after a later one', async () => {
    const uid = `trusted-${Date.now()}`;
    await a.startJourney({ uid, days: '7', tasks: ['A'], startDate: today, endDate: addDays(today, 6) });
    const seen: Seen[] = [];
    const writes: Seen[] = [];
    // Has `b` keep a reply before the first write, so that there is something to become outdated.
    await readUntil(uid, 1, seen);
    for (let i = 0; i < 20; i++) {
      // The status alternates between done and not done, so each round changes the record, and the
      // added `i` keeps the press times growing even if two rounds fall into the same millisecond.
      const w = await a.updateStatus(uid, 't1', today, i % 2 === 0, Date.now() + i);
      writes.push({ at: Date.now(), version: w.version });
      await readUntil(uid, w.version, seen);
    }
    checkSeen(seen, writes);
    // Versions alone would not show a reply with the right number and the wrong text, so the
    // content is compared at the end as well.
    const fresh = await a.getStatusJson(uid);
    assert.equal(jsonText((await b.getStatus(uid, null)).json!), fresh);
  });

  test('a bump committed but never told (its instance ended first) is seen once the kept reply is as old as the bound', async () => {
    const uid = `untold-${Date.now()}`;
    await a.startJourney({ uid, days: '7', tasks: ['A'], startDate: today, endDate: addDays(today, 6) });
    const seen: Seen[] = [];
    await readUntil(uid, 1, seen);
    // What a write does in the database, without the NOTIFY its instance sends after the commit.
    const c = new pg.Client({ connectionString: schema.url });
    await c.connect();
    try {
      // One statement, so the rename and the new version are committed together and no reader can
      // see one without the other. The UPDATE inside WITH runs although nothing refers to `t`.
      const bumped = await c.query<{ version: string }>(
        `WITH t AS (UPDATE tasks SET text = 'Renamed' WHERE uid = $1) UPDATE users SET version = version + 1 WHERE uid = $1 RETURNING version::text AS version`,
        [uid],
      );
      const written = { at: Date.now(), version: Number(bumped.rows[0].version) };
      // No message about this bump is ever sent, so `b` can find it only by checking a reply that
      // has reached the age of 1000 ms.
      await readUntil(uid, written.version, seen);
      checkSeen(seen, [written]);
    } finally {
      await c.end();
    }
    assert.match(jsonText((await b.getStatus(uid, null)).json!), /"Renamed"/);
  });

  test('the version feed keeps up while it listens, not while its connection is lost, and again once it is back', async () => {
    // A name of its own lets the termination below hit this feed's connection alone; it is short
    // enough not to be cut at PostgreSQL's limit of 63 characters.
    const name = `feed-test-${process.pid}-${Date.now()}`;
    const feed = await listenForVersions(schema.url, { applicationName: name });
    // Has no such name, so its connection survives the termination and can tell a bump afterwards.
    const other = await listenForVersions(schema.url);
    const heard: (string | null)[] = [];
    feed.watch((uid) => heard.push(uid));
    const admin = new pg.Client({ connectionString: schema.url });
    await admin.connect();
    try {
      await until(() => feed.keepsUp(), 5000, 'the feed keeping up');
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name]);
      // The loss has to be seen before the return is waited for; otherwise the next wait could
      // pass on the state from before the termination.
      await until(() => !feed.keepsUp(), 5000, 'the lost feed no longer keeping up');
      await until(() => feed.keepsUp(), 10_000, 'the feed keeping up again');
      // While the connection was down bumps may have been missed, and nobody can say whose. The
      // null handed to the watcher covers every user at once.
      assert.ok(heard.includes(null), 'what went unheard meanwhile drops every kept reply');
      // Sent only after the feed is back, as a notification reaches only those listening at that
      // moment.
      other.tell('told-after');
      await until(() => heard.includes('told-after'), 5000, 'a bump told by another instance');
    } finally {
      await admin.end();
      await other.close();
      await feed.close();
    }
  });
});
