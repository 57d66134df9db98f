/*
 * Tests the service's building blocks within the test process: date keys, token and account
 * caching, settings, error replies, the account sweep, the SQLite read workers and the status map
 * writer. Most blocks put small fakes in place of the verifier, the account directory or the
 * store; these record the calls they get, so a test can tell a cached answer from a fresh one. The
 * caches take their time from a clock variable that the test moves by hand, while the fakes' short
 * delays run in real time to let calls overlap. The read worker test works with real worker
 * threads and a database file in a temporary directory.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { CachingVerifier, TokenRejected, type AccountState, type VerifiedToken } from '../src/auth';
import { readSettings } from '../src/config';
import { buildServer } from '../src/server';
import { openSqliteStore } from '../src/store/sqlite';
import { SqliteReaders } from '../src/store/sqliteReaders';
import { statusJson } from '../src/store/statusJson';
import type { HabitStore } from '../src/store/store';
import { sweepAccounts } from '../src/sweep';
import { addDays, dateRange, isDateKey, latestAcceptedDate } from '../../contract/dates';

describe('date keys', () => {
  // Near misses around the calendar rules: 1900 is no leap year but 2000 is, being divisible by
  // 400. Year 0000 is refused while 0099 is accepted, and unpadded parts or a trailing blank make
  // a key invalid.
  const cases: [string, boolean][] = [
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2024-04-30', true],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-00-01', false],
    ['2024-01-00', false],
    ['0000-01-01', false],
    ['0099-03-01', true],
    ['2024-1-01', false],
    ['2024-01-01 ', false],
    ['24-01-01', false],
    ['2024/01/01', false],
  ];
  for (const [key, valid] of cases) {
    test(`${JSON.stringify(key)} is ${valid ? '' : 'not '}a date key`, () => assert.equal(isDateKey(key), valid));
  }

  test('day arithmetic crosses months, leap days and years, and early years', () => {
    assert.equal(addDays('2024-02-28', 1), '2024-02-29');
    assert.equal(addDays('2023-02-28', 1), '2023-03-01');
    assert.equal(addDays('2024-12-31', 1), '2025-01-01');
    assert.equal(addDays('2025-01-01', -1), '2024-12-31');
    // 30 days lead to 31 March, 30 more to 30 April, and the last 29 to 29 May.
    assert.equal(addDays('2024-03-01', 89), '2024-05-29');
    // JavaScript's Date constructor reads the years 0 to 99 as 1900 to 1999, so keys this early
    // show whether the arithmetic avoids that.
    assert.equal(addDays('0099-12-31', 1), '0100-01-01');
    // Both ends belong to the range; an end before the start gives an empty list, not an error.
    assert.deepEqual(dateRange('2024-02-27', '2024-03-01'), ['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01']);
    assert.deepEqual(dateRange('2024-03-01', '2024-02-28'), []);
  });

  test('the latest accepted date is a day after the later of the local and UTC dates', () => {
    // Close to either end of the UTC day the local date can differ from it: behind in zones to the
    // west at 00:30, ahead in zones to the east at 23:30.
    for (const iso of ['2024-06-15T00:30:00Z', '2024-06-15T12:00:00Z', '2024-06-15T23:30:00Z']) {
      const now = new Date(iso);
      const local = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      // Zero-padded keys sort as text in date order. In a zone two hours ahead, 23:30 UTC is
      // already 16 June, so the latest accepted date is 17 June.
      const later = local > '2024-06-15' ? local : '2024-06-15';
      assert.equal(latestAcceptedDate(now), addDays(later, 1), iso);
    }
  });
});

describe('token cache', () => {
  // `exp` is a function so that the expiry is worked out at each verification, from the clock as
  // it stands then. `calls` lists the tokens that got past the cache.
  function fakeVerifier(exp: () => number) {
    const calls: string[] = [];
    return {
      calls,
      async verify(token: string): Promise<VerifiedToken> {
        // Recorded before the wait and the rejection, so refused attempts are counted too.
        calls.push(token);
        // Keeps a verification open for a moment, so requests made at the same time really
        // overlap.
        await new Promise((r) => setTimeout(r, 5));
        if (token.startsWith('bad')) throw new TokenRejected('auth/argument-error');
        return { uid: `uid-of-${token}`, exp: exp(), authTime: 0 };
      },
    };
  }

  test('keeps a verified token until its own expiry, then verifies it again', async () => {
    let clock = 1_000_000_000_000;
    // The clock runs in milliseconds and `exp` in seconds: the token is good for 60 seconds from
    // its verification.
    const inner = fakeVerifier(() => clock / 1000 + 60);
    // With null for the directory, no account is looked up and only token caching is at work.
    const cache = new CachingVerifier(inner, null, { maxEntries: 100, now: () => clock });
    assert.equal((await cache.verify('a')).uid, 'uid-of-a');
    await cache.verify('a');
    clock += 59_000;
    await cache.verify('a');
    assert.deepEqual(inner.calls, ['a']);
    // Now exactly 60 seconds have passed. A token whose expiry equals the current time no longer
    // counts as valid in the cache.
    clock += 1_000;
    await cache.verify('a');
    assert.deepEqual(inner.calls, ['a', 'a']);
  });

  test('never caches a rejection or an already expired token', async () => {
    const clock = 1_000_000_000_000;
    const inner = fakeVerifier(() => clock / 1000 - 1);
    const cache = new CachingVerifier(inner, null, { maxEntries: 100, now: () => clock });
    await assert.rejects(cache.verify('bad'), TokenRejected);
    await assert.rejects(cache.verify('bad'), TokenRejected);
    // The cache does not reject this token itself; it hands on the verifier's answer without
    // keeping it, so the second call reaches the verifier again.
    await cache.verify('old');
    await cache.verify('old');
    assert.deepEqual(inner.calls, ['bad', 'bad', 'old', 'old']);
  });

  test('is bounded, dropping the oldest entry first', async () => {
    const inner = fakeVerifier(() => Date.now() / 1000 + 3600);
    const cache = new CachingVerifier(inner, null, { maxEntries: 3 });
    for (const t of ['a', 'b', 'c', 'd']) await cache.verify(t);
    assert.equal(cache.size, 3);
    // 'd' pushed out 'a', so 'd' and 'b' are answered from the cache. 'a' is asked last because
    // verifying it again puts it back and displaces another entry.
    await cache.verify('d');
    await cache.verify('b');
    await cache.verify('a');
    assert.deepEqual(inner.calls, ['a', 'b', 'c', 'd', 'a']);
  });

  test('concurrent requests with one new token share one verification', async () => {
    const inner = fakeVerifier(() => Date.now() / 1000 + 3600);
    const cache = new CachingVerifier(inner, null, { maxEntries: 10 });
    // All twenty calls start before the fake's 5 ms are over, so the later ones have to join the
    // verification already running.
    const results = await Promise.all(Array.from({ length: 20 }, () => cache.verify('x')));
    assert.ok(results.every((r) => r.uid === 'uid-of-x'));
    assert.deepEqual(inner.calls, ['x']);
  });
});

describe('account checks', () => {
  // `states` is handed out so that a test can change or delete an account midway. A uid without an
  // entry counts as gone.
  function directory(states: Record<string, AccountState>) {
    const lookups: string[] = [];
    return {
      lookups,
      states,
      async state(uid: string): Promise<AccountState> {
        lookups.push(uid);
        await new Promise((r) => setTimeout(r, 5));
        return states[uid] ?? { kind: 'gone' };
      },
      async existing(): Promise<Set<string>> {
        return new Set(Object.keys(states));
      },
    };
  }
  // A token here is 'uid:authTime', so 'u:100' is a sign-in of `u` at second 100. The expiry is
  // far beyond the clocks used, which leaves the account's state as the only ground for a refusal.
  const tokens = {
    async verify(token: string): Promise<VerifiedToken> {
      const [uid, authTime] = token.split(':');
      return { uid, exp: 4_000_000_000, authTime: Number(authTime) };
    },
  };

  test('an account in use is looked up again in the background before its period ends, at most once per 0.8 of it', async () => {
    let clock = 1_000_000_000_000;
    const dir = directory({ a: { kind: 'active', validSince: 0 } });
    const cache = new CachingVerifier(tokens, dir, { accountTtlMs: 30_000, now: () => clock });
    // Twenty different tokens of one account: the token cache cannot merge them, so a single
    // lookup shows that lookups are shared by uid.
    await Promise.all(Array.from({ length: 20 }, (_, i) => cache.verify(`a:${i}`)));
    // 0.8 of 30,000 ms is 24,000, so this is the last millisecond before a refresh is due.
    clock += 23_999;
    await cache.verify('a:1');
    assert.deepEqual(dir.lookups, ['a']);
    // From 0.8 of the period on, a request is answered from what is known and starts one lookup.
    clock += 1;
    // Measured with the real clock, because the lookup's delay of 5 ms is real time as well.
    const started = Date.now();
    await Promise.all([cache.verify('a:2'), cache.verify('a:3')]);
    assert.ok(Date.now() - started < 5, 'did not wait for the lookup');
    assert.deepEqual(dir.lookups, ['a', 'a']);
    // Lets the background lookup finish before the clock moves on, so that its result is stamped
    // with the current time.
    await new Promise((r) => setTimeout(r, 10));
    // 34,000 ms after the first lookup but only 10,000 after the second: a period still counted
    // from the first would be over and cause a third.
    clock += 10_000;
    await cache.verify('a:4');
    assert.deepEqual(dir.lookups, ['a', 'a'], 'the refreshed state counts from its own lookup');
  });

  test('an account not used for a whole period is looked up before its next request is served', async () => {
    let clock = 1_000_000_000_000;
    const dir = directory({ a: { kind: 'active', validSince: 0 } });
    const cache = new CachingVerifier(tokens, dir, { accountTtlMs: 30_000, now: () => clock });
    await cache.verify('a:1');
    // At exactly 30,000 ms the old state may no longer be used, so the request waits for the
    // lookup and is refused by what it finds. That the same token was accepted before does not
    // help it.
    clock += 30_000;
    delete dir.states.a;
    await assert.rejects(cache.verify('a:1'), TokenRejected);
    assert.deepEqual(dir.lookups, ['a', 'a']);
  });

  test('a deleted, disabled or revoked account is refused once its period is over', async () => {
    const cases: [string, AccountState][] = [
      ['deleted', { kind: 'gone' }],
      ['disabled', { kind: 'disabled' }],
      ['revoked after the sign-in', { kind: 'active', validSince: 101 }],
    ];
    for (const [name, lost] of cases) {
      let clock = 1_000_000_000_000;
      // The sign-in at 100 is later than `validSince` 50 and passes; raising that to 101 revokes
      // it.
      const dir = directory({ u: { kind: 'active', validSince: 50 } });
      const cache = new CachingVerifier(tokens, dir, { accountTtlMs: 30_000, now: () => clock });
      assert.equal((await cache.verify('u:100')).uid, 'u', name);
      if (lost.kind === 'gone') delete dir.states.u;
      else dir.states.u = lost;
      // One millisecond short of the refresh, so this request starts no lookup and the change goes
      // unnoticed.
      clock += 23_999;
      assert.equal((await cache.verify('u:100')).uid, 'u', `${name}: still known as before`);
      // Makes 30,000 in all. No request fell between 24,000 and here, so nothing was refreshed in
      // the background.
      clock += 6_001;
      await assert.rejects(cache.verify('u:100'), TokenRejected, name);
    }
    // A token from a sign-in after the revocation is fine.
    const dir = directory({ u: { kind: 'active', validSince: 101 } });
    // A sign-in in the very second of `validSince` is accepted; only an earlier one is refused.
    assert.equal((await new CachingVerifier(tokens, dir).verify('u:101')).uid, 'u');
  });

  test('a failed refresh in the background is reported and leaves what was known in use until its period ends', async () => {
    let clock = 1_000_000_000_000;
    let fail = false;
    let lookups = 0;
    const flaky = {
      async state(): Promise<AccountState> {
        lookups++;
        await new Promise((r) => setTimeout(r, 5));
        // Read after the wait, so what counts is the switch's position when the lookup ends.
        if (fail) throw new Error('unreachable');
        return { kind: 'active', validSince: 0 };
      },
      async existing(): Promise<Set<string>> {
        return new Set();
      },
    };
    const reported: unknown[] = [];
    const cache = new CachingVerifier(tokens, flaky, { accountTtlMs: 30_000, now: () => clock, onLookupError: (err) => reported.push(err) });
    assert.equal((await cache.verify('u:1')).uid, 'u');
    fail = true;
    clock += 24_000;
    assert.equal((await cache.verify('u:1')).uid, 'u', 'answered from what is known while the refresh runs');
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(reported.length, 1);
    assert.match(String(reported[0]), /unreachable/);
    // 29,999 ms after the only successful lookup. The failed refresh did not extend the period,
    // and this request starts another one, which fails too.
    clock += 5_999;
    assert.equal((await cache.verify('u:1')).uid, 'u', 'still known after the failed refresh');
    await new Promise((r) => setTimeout(r, 20));
    clock += 1;
    // The period is over: the request waits for a lookup, and its failure is the request's.
    await assert.rejects(cache.verify('u:1'), /unreachable/);
    assert.equal(reported.length, 2, 'only the background refreshes are reported');
    // The first lookup, two failed refreshes in the background, and the one the last request
    // waited for.
    assert.equal(lookups, 4);
  });

  test('a failed lookup is not remembered', async () => {
    let fail = true;
    const flaky = {
      async state(): Promise<AccountState> {
        if (fail) throw new Error('unreachable');
        return { kind: 'active', validSince: 0 };
      },
      async existing(): Promise<Set<string>> {
        return new Set();
      },
    };
    const cache = new CachingVerifier(tokens, flaky);
    await assert.rejects(cache.verify('u:1'), /unreachable/);
    // The next request must ask the directory again instead of repeating the earlier failure.
    fail = false;
    assert.equal((await cache.verify('u:1')).uid, 'u');
  });
});

describe('settings', () => {
  test('defaults', () => {
    // The settings are read from the object passed in, so the variables of the machine running the
    // tests play no part.
    const s = readSettings({});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8787);
    assert.equal(s.databaseUrl, null);
    // Only the end of the path is fixed, as the rest depends on where the project lies.
    assert.match(s.sqlitePath, /service\/data\/habits\.sqlite$/);
    assert.equal(s.projectId, 'demo-quillmere');
    assert.deepEqual(s.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
  });

  test('from the environment', () => {
    const s = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATABASE_URL: 'postgresql://u:p@db/habits',
      FIREBASE_PROJECT_ID: 'prod',
      CORS_ORIGIN: 'https://app.example, https://www.app.example',
    });
    assert.equal(s.port, 9000);
    assert.equal(s.databaseUrl, 'postgresql://u:p@db/habits');
    // The blank after the comma in the list must not become part of the second origin.
    assert.deepEqual(s.corsOrigins, ['https://app.example', 'https://www.app.example']);
    assert.equal(readSettings({ DATABASE_URL: 'postgres://h/d' }).databaseUrl, 'postgres://h/d');
  });

  test('refuses a bad port or a database URL of another kind', () => {
    assert.throws(() => readSettings({ PORT: 'eighty' }));
    // A number, but beyond 65535, the highest port.
    assert.throws(() => readSettings({ PORT: '70000' }));
    assert.throws(() => readSettings({ DATABASE_URL: 'mysql://h/d' }));
  });

  test('the account sweep period and the log level', () => {
    assert.equal(readSettings({}).accountSweepSeconds, 3600);
    assert.equal(readSettings({}).logLevel, 'info');
    assert.equal(readSettings({ ACCOUNT_SWEEP_SECONDS: '60', LOG_LEVEL: 'warn' }).accountSweepSeconds, 60);
    // Zero, a negative number, a fraction, a word and a period that is too long: each is refused
    // with a message naming the variable.
    for (const bad of ['0', '-5', '1.5', 'hourly', '99999999']) {
      assert.throws(() => readSettings({ ACCOUNT_SWEEP_SECONDS: bad }), /ACCOUNT_SWEEP_SECONDS must be/, bad);
    }
    assert.throws(() => readSettings({ LOG_LEVEL: 'loud' }), /LOG_LEVEL must be one of/);
    assert.deepEqual([readSettings({}).sqliteReaders, readSettings({}).sqliteCachedReplies], [4, 2000]);
    // Zero is a valid choice here and must not be taken for unset, which would give the default of
    // 4. The pool size below starts at 1 instead.
    assert.equal(readSettings({ SQLITE_READERS: '0' }).sqliteReaders, 0);
    assert.throws(() => readSettings({ SQLITE_READERS: '65' }), /SQLITE_READERS must be a whole number from 0 to 64, got "65"/);
    assert.throws(() => readSettings({ SQLITE_CACHED_REPLIES: 'lots' }), /SQLITE_CACHED_REPLIES must be/);
    assert.equal(readSettings({}).databasePoolSize, 20);
    assert.throws(() => readSettings({ DATABASE_POOL_SIZE: '0' }), /DATABASE_POOL_SIZE must be a whole number from 1/);
  });
});

describe('failures that are not the caller\'s', () => {
  const uid = 'user-1';
  const goodVerifier = { verify: async () => ({ uid, exp: Date.now() / 1000 + 3600, authTime: 0 }) };
  // Every operation that returns a promise rejects, apart from `close`. The synchronous members
  // return fixed values, so a failure can only come from an operation on the data.
  function failingStore(): HabitStore {
    // A Promise<never> fits any promised result, so this one function can stand in for methods of
    // different types.
    const fail = async (): Promise<never> => {
      throw new Error('disk on fire');
    };
    async function* failingRead(): AsyncGenerator<never, void, undefined> {
      // Yields nothing, but makes the body a proper generator. Its error comes when the first item
      // is asked for, not when `readBackup` is called.
      yield* [];
      throw new Error('disk on fire');
    }
    return {
      getStatusJson: fail,
      getStatus: fail,
      recordVersion: fail,
      expireKeys: fail,
      watchVersions: () => () => undefined,
      writtenElsewhere: () => undefined,
      startJourney: fail,
      updateStatus: fail,
      falsifyMissing: fail,
      deleteHabit: fail,
      listUids: fail,
      eraseAccount: fail,
      close: async () => undefined,
      ping: fail,
      address: () => null,
      poolUse: () => ({ max: 0, open: 0, inUse: 0, waiting: 0 }),
      skipDay: fail,
      setAmount: fail,
      setNote: fail,
      updateTask: fail,
      renameTask: fail,
      addTask: fail,
      removeTask: fail,
      archiveJourney: fail,
      readBackup: () => failingRead(),
      pastJourneysPage: fail,
      pastJourneyJson: fail,
      deletePastJourney: fail,
      importBackup: fail,
    };
  }

  /** A logger writing into an array of parsed log lines. */
  function capturedLog(): { lines: Record<string, unknown>[]; logger: { level: string; stream: { write(line: string): void } } } {
    const lines: Record<string, unknown>[] = [];
    // The logger writes one JSON object per line, so each write can be parsed by itself. Both
    // servers of the test write into the same array.
    return { lines, logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) } } };
  }
  const token = 'secret-token-value';

  test('a broken verifier is a logged 503, a broken store a logged 500, both JSON; no log line holds the token', async () => {
    const log = capturedLog();
    const down = await buildServer({
      store: failingStore(),
      verifier: { verify: async () => Promise.reject(new Error('connect ECONNREFUSED')) },
      corsOrigins: [],
      logger: log.logger,
    });
    // `inject` passes the request to the server within the process, so no port is opened.
    const r1 = await down.inject({ method: 'GET', url: `/habit/get-status?uid=${uid}`, headers: { authorization: `Bearer ${token}` } });
    assert.equal(r1.statusCode, 503);
    assert.equal(typeof r1.json().error, 'string');
    await down.close();

    const broken = await buildServer({ store: failingStore(), verifier: goodVerifier, corsOrigins: [], logger: log.logger });
    const r2 = await broken.inject({
      method: 'POST',
      url: '/habit/delete-habit',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ uid }),
    });
    assert.equal(r2.statusCode, 500);
    // The store's own message, 'disk on fire', must not reach the caller; the details belong in
    // the log.
    assert.deepEqual(r2.json(), { error: 'Internal error' });
    await broken.close();
    // Level 50 is error and 30 is info in the logger's numbering. One error is expected per failed
    // request, in the order they were sent.
    const errors = log.lines.filter((l) => l.level === 50);
    assert.equal(errors.length, 2);
    assert.match(String(errors[0].msg), /Token verification failed/);
    assert.match(String(errors[1].msg), /Unexpected error on POST \/habit\/delete-habit/);
    // Every request is logged at info, with its id, on arrival and on completion.
    const requests = log.lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed');
    // Two requests with two lines each, arrival and completion.
    assert.equal(requests.length, 4);
    assert.ok(requests.every((l) => typeof l.reqId === 'string' && l.level === 30));
    // Searches all lines in serialised form, so the token would also be found inside nested fields
    // such as headers.
    assert.ok(!JSON.stringify(log.lines).includes(token), 'the token is never logged');
  });
});

describe('account sweep', () => {
  /** A store of `count` uids that erases them and records what it was asked to erase. */
  function storeOf(count: number): { store: HabitStore; erased: string[] } {
    // Padding to four digits makes text order equal to number order, which the comparison in
    // `listUids` relies on.
    let uids = Array.from({ length: count }, (_, i) => `user-${String(i).padStart(4, '0')}`);
    const erased: string[] = [];
    const store = {
      // Pages through the uids as they are now: `after` itself is left out and null starts at the
      // beginning. Erased uids are missing from later pages, so a sweep that counted positions
      // would skip accounts.
      listUids: async (after: string | null, limit: number) => uids.filter((u) => after === null || u > after).slice(0, limit),
      eraseAccount: async (uid: string) => {
        erased.push(uid);
        uids = uids.filter((u) => u !== uid);
      },
    } as unknown as HabitStore;
    return { store, erased };
  }
  const directory = (exists: (uid: string) => boolean) => ({
    state: async () => ({ exists: true, disabled: false, validSince: 0 }) as unknown as AccountState,
    existing: async (uids: string[]) => new Set(uids.filter(exists)),
  });

  const uidAt = (i: number) => `user-${String(i).padStart(4, '0')}`;
  // Stored uids (by their index in uid order) and those of them the directory no longer knows.
  const layouts: [name: string, stored: number, gone: (i: number) => boolean][] = [
    ['every seventh account, over three batches', 250, (i) => i % 7 === 0],
    ['a whole first batch deleted, the accounts behind it kept', 250, (i) => i < 100],
    ['the second and third batches deleted whole', 350, (i) => i >= 100 && i < 300],
    ['all but the very last of four batches', 301, (i) => i < 300],
    ['a small store whose every account is deleted', 40, () => true],
  ];
  for (const [name, stored, gone] of layouts) {
    test(`erases every deleted account and keeps the others: ${name}`, async () => {
      const { store, erased } = storeOf(stored);
      // In index order, which is also uid order, so the comparison below fixes the order of
      // erasure too.
      const expected = Array.from({ length: stored }, (_, i) => i).filter(gone).map(uidAt);
      assert.equal(await sweepAccounts(store, directory((uid) => !expected.includes(uid))), expected.length);
      assert.deepEqual(erased, expected);
      // The next sweep finds nothing left to erase, and refuses nothing.
      assert.equal(await sweepAccounts(store, directory((uid) => !expected.includes(uid))), 0);
    });
  }

  test('an account that cannot be erased does not hold up the deleted accounts behind it', async () => {
    const { store, erased } = storeOf(250);
    // Taken before the method is replaced; otherwise the replacement would end up calling itself.
    const erase = store.eraseAccount.bind(store);
    store.eraseAccount = async (uid) => {
      if (uid === uidAt(3)) throw new Error('database busy');
      await erase(uid);
    };
    // One in each of the three batches. The first cannot be erased, and the two behind it must
    // still be reached.
    const gone = [uidAt(3), uidAt(120), uidAt(240)];
    await assert.rejects(sweepAccounts(store, directory((uid) => !gone.includes(uid))), /1 deleted accounts could not be erased \(2 were\)/);
    // The failing uid is missing because the replacement throws before the recording `erase` runs.
    assert.deepEqual(erased, [uidAt(120), uidAt(240)]);
  });

  test('a directory that knows none of a hundred or more stored accounts (another project, say) erases nothing', async () => {
    // From a hundred stored accounts on, a directory that knows none of them is refused, unlike
    // the store of 40 above. The error names the full count even for 1000, and nothing may have
    // been erased by then.
    for (const stored of [100, 150, 1000]) {
      const { store, erased } = storeOf(stored);
      await assert.rejects(sweepAccounts(store, directory(() => false)), new RegExp(`none of the ${stored} stored accounts exists`));
      assert.deepEqual(erased, [], `${stored} stored`);
    }
  });
});

describe('SQLite read workers', () => {
  // The timeout turns a read that never settles into a failed test instead of a run that hangs.
  test('a read fails, rather than waiting for ever, once no read worker is left', { timeout: 20_000 }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'habit-readers-'));
    // Opened and closed once so that the database exists before the read worker opens it; with
    // `readers` 0 this store starts no workers of its own.
    const store = await openSqliteStore(join(dir, 'habits.sqlite'), { readers: 0 });
    await store.close();
    const readers = new SqliteReaders(join(dir, 'habits.sqlite'), 1, 60_000);
    try {
      await readers.ready();
      // Reaches into private state, since the test needs the worker itself in order to end it.
      const slots = (readers as unknown as { slots: { worker: { terminate(): Promise<number> } }[] }).slots;
      // The worker served a read, so it is started again once; the new one dies before serving.
      await slots[0].worker.terminate();
      // Gives the worker's end time to be noticed and its replacement time to start.
      // `slots[0].worker` is then read afresh, so the second call ends the replacement.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await slots[0].worker.terminate();
      await new Promise((resolve) => setTimeout(resolve, 200));
      await assert.rejects(readers.read('someone'), /No SQLite read worker is running/);
    } finally {
      // The worker has the database file open, so it is closed before the directory is removed.
      await readers.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('status maps written from day marks', () => {
  /** The plain way: every recorded day in order. */
  function plain(firstDay: string, marks: string): string {
    const members = [...marks].flatMap((m, i) => (m === 't' || m === 'f' ? [`${JSON.stringify(addDays(firstDay, i))}:${m === 't'}`] : []));
    return `{${members.join(',')}}`;
  }
  // The longer ones cross a boundary: 'tftf-' from 27 February 2024 passes the leap day into
  // March, and 'ft-tf' from 30 December 2023 has its gap on 1 January.
  const cases: [string, string][] = [
    ['2024-03-01', ''],
    ['2024-03-01', '-'],
    ['2024-03-01', 't'],
    ['2024-03-01', '--f'],
    ['2024-02-27', 'tftf-'],
    ['2023-12-30', 'ft-tf'],
    ['2024-01-01', 'x?t'],
  ];
  test('match the plain way: calendar order, only recorded days, across months, leap days and years', () => {
    for (const [first, marks] of cases) assert.equal(statusJson(first, marks), plain(first, marks), `${first} ${marks}`);
    // Written out in full, because `plain` gets its dates from `addDays` and an error there could
    // pass unnoticed in both.
    assert.equal(statusJson('2024-02-28', 'tft'), '{"2024-02-28":true,"2024-02-29":false,"2024-03-01":true}');
  });
  test('for random full records and longer ones', () => {
    for (let r = 0; r < 200; r++) {
      // Starts fall between 1 January 2024 and 3 February 2025, so leap day and turn of the year
      // both come up; lengths run from 1 to 120.
      const first = addDays('2024-01-01', Math.floor(Math.random() * 400));
      const length = 1 + Math.floor(Math.random() * 120);
      const marks = Array.from({ length }, () => 'tf-'[Math.floor(Math.random() * 3)]).join('');
      // The start and the marks are in the message, so a failure on random input can be repeated.
      assert.equal(statusJson(first, marks), plain(first, marks), `${first} ${marks}`);
    }
  });
});
