// The worker threads of the PostgreSQL store: when calls go to them, and what happens when one dies.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openPostgresStore } from '../src/store/postgres';
import { PostgresThreads } from '../src/store/postgresThreads';
import type { HabitStore } from '../src/store/store';
import { PARTITIONS, freshSchema, recordOnly, type FreshSchema } from './helpers';

describe('PostgreSQL store workers', () => {
  let schema: FreshSchema;
  before(async () => {
    schema = await freshSchema('threads');
    // Migrated once, with one record to read.
    const store = await openPostgresStore(schema.url, 2, { partitions: PARTITIONS });
    await store.startJourney({ uid: 'w', days: '1', tasks: ['A'], startDate: '2024-03-01', endDate: '2024-03-01' });
    await store.close();
  });
  after(async () => {
    // `schema` is still unset if creating it failed, and the optional call keeps that first error
    // from being hidden by a second one.
    await schema?.drop();
  });

  /** A stand-in for the request thread's own store that counts its calls and answers like no record. */
  function countingLocal(): { store: HabitStore; calls: string[] } {
    const calls: string[] = [];
    // The proxy answers any property with a function, `then` included, so the store must not be
    // awaited or returned bare from an async function: it would be taken for a promise that never
    // settles. Wrapped in the returned object it is left alone. A name is recorded when the
    // function is called, not when it is read.
    const store = new Proxy({} as HabitStore, {
      get: (_, name: string) => async () => {
        calls.push(name);
        return name === 'getStatusJson' ? '{"habit":null}' : undefined;
      },
    });
    return { store, calls };
  }

  test('a call alone runs on the request thread; calls while others are in flight run on the workers', async () => {
    const local = countingLocal();
    const threads = new PostgresThreads(schema.url, 2, 1, local.store, () => undefined);
    try {
      await threads.ready();
      const store = threads.store();
      assert.equal(await store.getStatusJson('w'), '{"habit":null}');
      assert.equal(await store.getStatusJson('w'), '{"habit":null}');
      assert.deepEqual(local.calls, ['getStatusJson', 'getStatusJson']);

      // All three start before any can finish. The first finds nothing in flight and runs locally;
      // the other two find it pending and go to the workers.
      const [first, ...others] = await Promise.all([store.getStatusJson('w'), store.getStatusJson('w'), store.getStatusJson('w')]);
      assert.equal(first, '{"habit":null}');
      for (const reply of others) assert.match(reply, /"text":"A"/, 'read by a worker from the database');
      assert.equal(local.calls.length, 3);
    } finally {
      await threads.close();
    }
  });

  test('a worker that dies fails its calls and is replaced; a failure inside one keeps its message and code', async () => {
    // With the final `true` even a lone call goes to a worker, as the rejected read below shows;
    // without it that read would stay on the request thread and survive.
    const threads = new PostgresThreads(schema.url, 1, 1, countingLocal().store, () => undefined, true);
    try {
      await threads.ready();
      const store = threads.store();
      // The cast reaches into the object's internals to get at the worker. The compiler does not
      // check it, so renaming `slots` or `worker` breaks this test only when it runs.
      const slots = (threads as unknown as { slots: { worker: { terminate(): Promise<number> } }[] }).slots;
      // Left without an await so that the call is still pending when its worker is terminated.
      const inFlight = store.getStatusJson('w');
      await slots[0].worker.terminate();
      await assert.rejects(inFlight, /PostgreSQL worker exited/);
      // Gives the replacement time to start. The next read must then succeed on the same store
      // object, without reopening anything.
      await new Promise((r) => setTimeout(r, 200));
      assert.match(await store.getStatusJson('w'), /"text":"A"/, 'served by the replacement');

      // A journey with a repeated day fails inside the worker, and nothing is left of it.
      await assert.rejects(
        store.importBackup(recordOnly({
          uid: 'x',
          journeyStart: '2024-03-01',
          journeyEnd: '2024-03-02',
          totalDays: '2',
          tasks: [{ text: 'A', status: [['2024-03-01', true], ['2024-03-01', false]] }],
        })),
        /repeated or outside the journey/,
      );
      // The failed import also leaves the store usable: the next call is answered as usual.
      assert.equal(await store.getStatusJson('x'), '{"habit":null}');
      // PostgreSQL's own refusal comes back with its code.
      await assert.rejects(
        store.startJourney({ uid: 'y', days: '1', tasks: ['nul \u0000'], startDate: '2024-03-01', endDate: '2024-03-01' }),
        (err: Error & { code?: string }) => err.code === '22021' && /0x00/.test(err.message),
      );
    } finally {
      await threads.close();
    }
  });
});
