import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { addDays } from '../../contract/dates';
import { openPostgresStore } from '../src/store/postgres';
import {
  Api,
  createUser,
  habitOf,
  localDateKey,
  postgresUrl,
  spawnService,
  startJourneyDaysAgo,
  type ServiceProcess,
  type TestUser,
} from './helpers';

const today = localDateKey();

/** A URL for a schema of its own, so that this file starts from an empty database. */
async function freshSchemaUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = postgresUrl();
  const schema = `instances_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

describe('two service instances on one PostgreSQL', () => {
  let schema: Awaited<ReturnType<typeof freshSchemaUrl>>;
  let a: ServiceProcess;
  let b: ServiceProcess;

  before(async () => {
    schema = await freshSchemaUrl();
    // Started together on an empty schema: both run the migrations at once.
    [a, b] = await Promise.all([
      spawnService({ DATABASE_URL: schema.url }),
      spawnService({ DATABASE_URL: schema.url }),
    ]);
  });
  after(async () => {
    await Promise.all([a?.stop('SIGTERM'), b?.stop('SIGTERM')]);
    await schema?.drop();
  });

  /** A journey begun `daysAgo` days ago, started through a server on this schema whose clock stands then. */
  async function startedDaysAgo(user: TestUser, days: string, tasks: string[], daysAgo: number) {
    const store = await openPostgresStore(schema.url);
    try {
      return habitOf(await startJourneyDaysAgo(store, user, days, tasks, daysAgo));
    } finally {
      await store.close();
    }
  }

  test('concurrent updates through both give the same, last-written answer from each', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => createUser()));
    const viaA = users.map((u) => new Api(a.base, u));
    const viaB = users.map((u) => new Api(b.base, u));
    const habits = await Promise.all(
      users.map((u) => startedDaysAgo(u, '90', ['A', 'B', 'C'], 89)),
    );
    const expected = new Map<string, boolean>();
    const keys: { user: number; taskId: string; date: string }[] = [];
    habits.forEach((h, user) => {
      for (const t of h.tasks) for (let d = 0; d < 12; d++) keys.push({ user, taskId: t.id, date: addDays(today, -d * 7) });
    });
    // Each key gets a run of writes alternating between the instances, in order;
    // all keys run at once, so the instances serve interleaved writes.
    await Promise.all(
      keys.map(async ({ user, taskId, date }, i) => {
        let value = false;
        for (let step = 0; step < 5; step++) {
          value = (i + step) % 3 !== 0;
          const api = step % 2 === 0 ? viaA[user] : viaB[user];
          const reply = await api.update(taskId, date, value);
          assert.equal(reply.status, 200, reply.text);
        }
        expected.set(`${user}/${taskId}/${date}`, value);
      }),
    );
    for (let user = 0; user < users.length; user++) {
      const [fromA, fromB] = await Promise.all([viaA[user].getStatus(), viaB[user].getStatus()]);
      assert.deepEqual(fromA.json, fromB.json, 'both instances answer alike');
      for (const t of habitOf(fromA).tasks) {
        for (const [date, value] of Object.entries(t.status)) {
          assert.equal(value, expected.get(`${user}/${t.id}/${date}`), `${t.id} ${date}`);
        }
        assert.equal(Object.keys(t.status).length, 12);
      }
    }
  });

  test('start-journey racing on both instances: one journey, one set of ids', async () => {
    const user = await createUser();
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => new Api(i % 2 ? a.base : b.base, user).startJourney('7', [`T${i}`, 'X'], today)),
    );
    assert.deepEqual(replies.map((r) => r.status).filter((s) => s === 201).length, 1);
    assert.ok(replies.every((r) => r.status === 201 || r.status === 409));
    const winner = habitOf(replies.find((r) => r.status === 201)!);
    assert.deepEqual(habitOf(await new Api(b.base, user).getStatus()), winner);
    assert.deepEqual(habitOf(await new Api(a.base, user).getStatus()), winner);

    // A reset on one instance is seen by the other; ids keep counting up across both.
    assert.deepEqual((await new Api(b.base, user).deleteHabit()).json, { deletedCount: 1, message: 'Habit deleted' });
    assert.deepEqual((await new Api(a.base, user).getStatus()).json, { habit: null });
    const next = habitOf(await new Api(a.base, user).startJourney('7', ['Y'], today));
    assert.ok(!winner.tasks.some((t) => t.id === next.tasks[0].id));
  });

  test('a reset racing with updates leaves no orphaned values and no 5xx', async () => {
    const user = await createUser();
    const api = new Api(a.base, user);
    const other = new Api(b.base, user);
    const habit = await startedDaysAgo(user, '30', ['A', 'B'], 20);
    const updates = Array.from({ length: 40 }, (_, i) =>
      (i % 2 ? api : other).update(habit.tasks[i % 2].id, addDays(today, -(i % 20)), true),
    );
    const reset = other.deleteHabit();
    const statuses = (await Promise.all([...updates, reset])).map((r) => r.status);
    assert.ok(statuses.every((s) => s === 200 || s === 404), statuses.join(','));
    assert.deepEqual((await api.getStatus()).json, { habit: null });
    const fresh = habitOf(await other.startJourney('7', ['C'], today));
    assert.deepEqual(fresh.tasks[0].status, {}, 'the new journey starts empty');
  });
});
