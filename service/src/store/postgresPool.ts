// Connections to PostgreSQL: the pool, transactions on it, and the retry of a statement or
// transaction that PostgreSQL aborted for a conflict with a concurrent one.
import pg from 'pg';

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK_DETECTED = '40P01';

function pgCode(err: unknown): unknown {
  return (err as { code?: unknown }).code;
}

/** Conflicts this thread's statements met and ran again after, by PostgreSQL's code. */
const conflicts = new Map<string, number>();

/** How many conflicts of each code (40001 serialization, 40P01 deadlock) were met and run again, on this thread. */
export function conflictsMet(): Record<string, number> {
  return Object.fromEntries(conflicts);
}

/**
 * Runs `work` again when PostgreSQL aborted it for a conflict with a concurrent
 * transaction (which it does only to let the other one finish): such a race
 * must not reach the caller as a failure. Every write of a user takes the
 * user's row first, so none should deadlock: one that does is logged.
 */
export async function retryingConflicts<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      const code = pgCode(err);
      if ((code !== SERIALIZATION_FAILURE && code !== DEADLOCK_DETECTED) || attempt >= 5) throw err;
      conflicts.set(code, (conflicts.get(code) ?? 0) + 1);
      if (code === DEADLOCK_DETECTED) console.error('❌ PostgreSQL aborted a write for a deadlock; running it again:', (err as Error).message);
      await new Promise((r) => setTimeout(r, attempt * 5 * Math.random()));
    }
  }
}

/** How long a connection no call has used stays open. */
const IDLE_MS = 1000;

/**
 * A pool of at most `max` connections that fails a request it cannot connect within 10 s, never
 * holds it. The most recently used connection is taken first, and one unused for a second is
 * closed: the pool holds about what its calls keep busy, not its most.
 */
export function connectionPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, connectionTimeoutMillis: 10_000, idleTimeoutMillis: IDLE_MS });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', (err) => console.error('❌ PostgreSQL pool error:', err));
  return pool;
}

/** Runs `work` in one transaction on a connection of the pool: committed when it resolves, rolled back when it throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A connection lost between two statements reaches the client as an event, not through a
  // query: without a listener it would end the process. The next statement fails instead.
  const onError = (err: Error) => console.error('❌ PostgreSQL connection lost in a transaction:', err.message);
  client.on('error', onError);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch((rollbackErr: unknown) => console.error('❌ Rollback failed:', rollbackErr));
    throw err;
  } finally {
    client.off('error', onError);
    // The pool drops a client whose connection is lost.
    client.release();
  }
}
