// Every write of the PostgreSQL store, in one path. In one transaction: the user's row first
// (one lock order for every write of a user, so none deadlocks), then, for a keyed write, its
// kept outcome, else the write itself, the bump of the user's record version when it changed
// anything, and the kept outcome of a keyed write. A press or a skip without a key is one
// statement that does the same. Once committed, a bump is told on VERSION_CHANNEL, with the
// other bumps of the same turn of the event loop in one statement. Within this thread, the writes of one
// user run one after another, so a race of one user's requests holds one connection, not the pool.
import type pg from 'pg';
import { IDEMPOTENCY_KEPT_MS } from '../../../contract/limits';
import type { DayValue } from '../../../contract/types';
import { inTransaction, retryingConflicts } from './postgresPool';
import { BUMP_VERSION, DAY_STATE, DONE, KEEP_WRITE, KEPT_WRITE, LOCK_USER, LOCK_VERSION, NOT_DONE, NOTHING, PRESS, SKIP, SKIPPED, TELL_BUMPS } from './postgresStatements';
import { KeyReusedError, type Applied, type UpdateOutcome, type WriteKey, type Written } from './store';

/** An outcome with the record version its write left, when the write bumped the version itself. */
type PgApplied<T> = Applied<T> & { version?: number };

/** How a write takes the user's row: creating it (a write that may store the user's first rows) or only when it exists. */
export type UserLock = 'create' | 'existing';

/** What a day's character holds. */
function markValue(mark: string): DayValue {
  return mark === DONE ? true : mark === NOT_DONE ? false : mark === SKIPPED ? 'skipped' : null;
}

/** Runs the works of one key one after another, each once the one before has settled. */
class PerUser {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const next = (this.tails.get(uid) ?? Promise.resolve()).then(work, work);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(uid, tail);
    void tail.then(() => {
      if (this.tails.get(uid) === tail) this.tails.delete(uid);
    });
    return next;
  }
}

export interface PostgresWrites {
  /** Runs `apply` in the write path's transaction. */
  run<T>(uid: string, key: WriteKey | undefined, lock: UserLock, apply: (client: pg.PoolClient) => Promise<Applied<T>>): Promise<Written<T>>;
  press(uid: string, taskId: string, date: string, done: boolean, pressedAt: number, key: WriteKey | undefined): Promise<Written<UpdateOutcome>>;
  skip(uid: string, taskId: string, date: string, skipped: boolean, pressedAt: number, key: WriteKey | undefined): Promise<Written<UpdateOutcome>>;
}

/**
 * Tells committed bumps to every instance: the uids of one turn of the event loop in one NOTIFY
 * statement. A bump is told after its commit (so a listener reading the version finds it); a
 * process that ends between the two leaves that bump untold, and polls held on other instances
 * then end at their time as on any other, or at the user's next bump.
 */
function bumpTeller(pool: pg.Pool): (uid: string) => void {
  let uids = new Set<string>();
  const tell = () => {
    const batch = [...uids];
    uids = new Set();
    pool.query({ ...TELL_BUMPS, values: [batch] }).catch((err: unknown) => console.error('❌ Record version bumps could not be told to the other instances:', err));
  };
  return (uid) => {
    if (uids.size === 0) setImmediate(tell);
    uids.add(uid);
  };
}

/**
 * The one write path over `pool`. `tellBump` tells a committed bump to every instance (the
 * instance's version feed, or the request thread's for a worker); by default a NOTIFY through the pool.
 */
export function postgresWrites(pool: pg.Pool, tellBump: (uid: string) => void = bumpTeller(pool)): PostgresWrites {
  const serial = new PerUser();

  async function inWritePath<T>(
    client: pg.PoolClient,
    uid: string,
    key: WriteKey | undefined,
    lock: UserLock,
    apply: (client: pg.PoolClient) => Promise<PgApplied<T>>,
  ): Promise<Written<T> & { changed: boolean }> {
    // A keyed write creates the row, so that a repeat arriving meanwhile waits for it too.
    const locked = await client.query<[string]>({ ...(key || lock === 'create' ? LOCK_USER : LOCK_VERSION), values: [uid], rowMode: 'array' });
    let version = Number(locked.rows[0]?.[0] ?? 0);
    if (key) {
      const kept = await client.query<[string, string, string]>({ ...KEPT_WRITE, values: [uid, key.key, key.at - IDEMPOTENCY_KEPT_MS], rowMode: 'array' });
      const row = kept.rows[0];
      if (row) {
        if (row[0] !== key.fingerprint) throw new KeyReusedError();
        return { outcome: JSON.parse(row[2]) as T, version: Number(row[1]), replayed: true, changed: false };
      }
    }
    const applied = await apply(client);
    if (applied.version !== undefined) version = applied.version;
    else if (applied.changed) {
      const bumped = await client.query<[string]>({ ...BUMP_VERSION, values: [uid], rowMode: 'array' });
      version = Number(bumped.rows[0][0]);
    }
    if (key) await client.query({ ...KEEP_WRITE, values: [uid, key.key, key.fingerprint, key.at, version, JSON.stringify(applied.outcome)] });
    return { outcome: applied.outcome, version, replayed: false, changed: applied.changed };
  }

  const run = <T>(uid: string, key: WriteKey | undefined, lock: UserLock, apply: (client: pg.PoolClient) => Promise<PgApplied<T>>) =>
    serial.run(uid, async (): Promise<Written<T>> => {
      const { changed, ...written } = await retryingConflicts(() => inTransaction(pool, (client) => inWritePath(client, uid, key, lock, apply)));
      if (changed) tellBump(uid);
      return written;
    });

  /** A write of one day: its statement, then, when it wrote nothing, what the day holds and why. */
  async function writeDay(
    db: pg.Pool | pg.PoolClient,
    statement: { name: string; text: string },
    [uid, taskId, date, flag, pressedAt]: [string, string, string, boolean, number],
    mark: string,
  ): Promise<PgApplied<UpdateOutcome>> {
    const values = [uid, taskId, date, flag, pressedAt];
    const res = await db.query<[string, string]>({ ...statement, values, rowMode: 'array' });
    const written = res.rows[0];
    if (written) return { outcome: { kind: 'applied', value: markValue(written[0]) }, changed: true, version: Number(written[1]) };
    const state = await db.query<[string, boolean, boolean, string | null, string | null]>({ ...DAY_STATE, values: [uid, taskId, date], rowMode: 'array' });
    const [version, hasTask, writable, stored, storedAt] = state.rows[0];
    const unchanged = { changed: false, version: Number(version) };
    // No such task (or one a concurrent reset removed), or a day outside the journey.
    if (!hasTask) return { outcome: { kind: 'no-task' }, ...unchanged };
    if (!writable || stored === null) return { outcome: { kind: 'outside-journey' }, ...unchanged };
    // A repetition of the stored write (a retried request), or one older than it.
    const repeated = stored === mark && storedAt === String(pressedAt);
    return { outcome: { kind: repeated ? 'applied' : 'stale', value: markValue(stored) }, ...unchanged };
  }

  function day(
    statement: { name: string; text: string },
    args: [string, string, string, boolean, number],
    mark: string,
    key: WriteKey | undefined,
  ): Promise<Written<UpdateOutcome>> {
    if (key) return run(args[0], key, 'existing', (client) => writeDay(client, statement, args, mark));
    return serial.run(args[0], () =>
      retryingConflicts(async () => {
        const { outcome, version, changed } = await writeDay(pool, statement, args, mark);
        if (changed) tellBump(args[0]);
        return { outcome, version: version ?? 0, replayed: false };
      }),
    );
  }

  return {
    run,
    press: (uid, taskId, date, done, pressedAt, key) => day(PRESS, [uid, taskId, date, done, pressedAt], done ? DONE : NOT_DONE, key),
    skip: (uid, taskId, date, skipped, pressedAt, key) => day(SKIP, [uid, taskId, date, skipped, pressedAt], skipped ? SKIPPED : NOTHING, key),
  };
}
