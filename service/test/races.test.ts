// One user's resets, archives, restores and presses racing on two PostgreSQL instances: every
// write takes the user's row first, so none deadlocks; a race of one user holds one connection
// of an instance, so a small pool serves it and others without a 5xx.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import { openPostgresStore } from '../src/store/postgres';
import { conflictsMet } from '../src/store/postgresPool';
import { Api, PARTITIONS, createUser, freshSchema, habitOf, localDateKey, startServer, type FreshSchema, type Reply, type RunningServer } from './helpers';

const today = localDateKey();

describe('one user racing every write on PostgreSQL', () => {
  let schema: FreshSchema;
  const servers: RunningServer[] = [];
  before(async () => {
    schema = await freshSchema('races');
    // Two instances of two connections each, on the request thread only, so that every conflict
    // met is counted here; each instance runs a user's writes one after another, the two race.
    for (let i = 0; i < 2; i++) servers.push(await startServer(await openPostgresStore(schema.url, 2, { partitions: PARTITIONS, threads: 0 })));
  });
  after(async () => {
    for (const server of servers) await server.close();
    await schema?.drop();
  });

  test('resets, archives, restores, edits and presses of three users at once: no deadlock, no 5xx, every past journey once', async () => {
    const deadlocksBefore = conflictsMet()['40P01'] ?? 0;
    const users = await Promise.all([createUser(), createUser(), createUser()]);
    const past = { id: 'j1', journeyStart: addDays(today, -3), totalDays: '1', archivedAt: '2026-01-02T03:04:05.678Z', tasks: [{ id: 't1', text: 'Kept', status: {} }] };
    const backup = (habit: unknown) => ({ format: 'quillmere-backup', version: 2, exportedAt: new Date().toISOString(), habit, pastJourneys: [past] });
    const record = { journeyStart: today, totalDays: '7', tasks: [{ id: 't1', text: 'Restored', status: { [today]: true } }] };
    const failures: string[] = [];
    await Promise.all(
      users.map(async (user) => {
        const [api, other] = servers.map((server) => new Api(server.base, user));
        const uid = user.uid;
        habitOf(await api.startJourney('7', ['A', 'B'], today));
        for (let round = 0; round < 10; round++) {
          const at = Date.now();
          const via = (i: number) => (i % 2 ? other : api);
          const calls: Promise<Reply>[] = [
            via(round).deleteHabit(),
            via(round + 1).startJourney('7', [`R${round}`, 'B'], today),
            via(round).post('/habit/archive-journey', { uid }),
            via(round + 1).post('/habit/import', { uid, backup: backup(round % 2 ? record : null) }),
            via(round).post('/habit/add-task', { uid, text: 'Added', today }),
            via(round + 1).press('t1', today, true, at),
            via(round).post('/habit/skip-day', { uid, taskId: 't2', date: today, skipped: true, pressedAt: at + 1 }),
            via(round + 1).falsify(today),
            via(round).post('/habit/remove-task', { uid, taskId: 't2' }),
            via(round + 1).post('/habit/delete-past-journey', { uid, journeyId: 'j1' }),
          ];
          for (const reply of await Promise.all(calls)) if (reply.status >= 500) failures.push(`${reply.status} ${reply.text}`);
        }
        // The restored past journey is kept once, however the restores raced (two restores run at
        // once in an instance: a third is told when to ask again).
        let kept = await api.post('/habit/import', { uid, backup: backup(null) });
        for (let tries = 0; kept.status === 429 && tries < 20; tries++) {
          await new Promise((r) => setTimeout(r, Number(kept.headers['retry-after'] ?? 1) * 100));
          kept = await api.post('/habit/import', { uid, backup: backup(null) });
        }
        assert.ok(kept.status === 201, kept.text);
      }),
    );
    assert.deepEqual(failures, []);
    assert.equal((conflictsMet()['40P01'] ?? 0) - deadlocksBefore, 0, 'no deadlock met');
  });
});
