import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { addDays } from '../../habit/dates';
import {
  Api,
  createUser,
  habitOf,
  localDateKey,
  postgresUrl,
  spawnService,
  tempDir,
  type ServiceProcess,
} from './helpers';

const today = localDateKey();

const settings: { name: string; env: () => Record<string, string> }[] = [
  { name: 'SQLite', env: () => ({ SQLITE_PATH: path.join(tempDir('habit-restart-'), 'habits.sqlite') }) },
  { name: 'PostgreSQL', env: () => ({ DATABASE_URL: postgresUrl() }) },
];

for (const { name, env } of settings) {
  describe(`a restart on ${name}`, () => {
    test('SIGKILL in the middle of a burst of writes keeps every acknowledged write', async () => {
      const processEnv = env();
      let service: ServiceProcess = await spawnService(processEnv);
      try {
        const user = await createUser();
        let api = new Api(service.base, user);
        const habit = habitOf(await api.startJourney('90', Array.from({ length: 15 }, (_, i) => `Task ${i}`), addDays(today, -89)));

        // Every (task, date) is written once, so an acknowledged value is unambiguous.
        const writes = habit.tasks.flatMap((t, ti) =>
          Array.from({ length: 60 }, (_, d) => ({ taskId: t.id, date: addDays(today, -d), status: (ti + d) % 2 === 0 })),
        );
        const acked: typeof writes = [];
        let next = 0;
        let killed = false;
        const killAfter = Math.floor(writes.length / 2);
        const worker = async () => {
          while (next < writes.length && !killed) {
            const w = writes[next++];
            try {
              const reply = await api.update(w.taskId, w.date, w.status);
              if (reply.status === 200) acked.push(w);
            } catch {
              // The process was killed under this request: it was never acknowledged.
            }
            if (acked.length >= killAfter && !killed) {
              killed = true;
              service.child.kill('SIGKILL');
            }
          }
        };
        await Promise.all(Array.from({ length: 24 }, worker));
        await service.stop('SIGKILL');
        assert.equal(service.child.signalCode, 'SIGKILL');
        assert.ok(acked.length >= killAfter);

        service = await spawnService(processEnv);
        api = new Api(service.base, user);
        const after = habitOf(await api.getStatus());
        assert.deepEqual(
          after.tasks.map((t) => t.id),
          habit.tasks.map((t) => t.id),
        );
        const byId = new Map(after.tasks.map((t) => [t.id, t.status]));
        for (const w of acked) assert.equal(byId.get(w.taskId)?.[w.date], w.status, `${w.taskId} ${w.date}`);

        // The id counter survived as well: a new journey after a reset gets new ids.
        await api.deleteHabit();
        const next2 = habitOf(await api.startJourney('7', ['New'], today));
        assert.ok(!habit.tasks.some((t) => t.id === next2.tasks[0].id));
      } finally {
        await service.stop('SIGTERM');
      }
    });
  });
}
