/*
 * Runs the service as a child process, ends it by signal or by a bad setting, and checks what it
 * leaves behind. For the crash test a record is written through a store opened in this process,
 * which is closed before the service starts on the same settings; after SIGKILL a second process
 * on those settings must show the acknowledged writes. That test runs on SQLite and on PostgreSQL.
 * The others check that a refused start names the setting and that SIGTERM waits for a request
 * whose body is still arriving.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { addDays } from '../../contract/dates';
import { openSqliteStore } from '../src/store/sqlite';
import type { HabitStore } from '../src/store/store';
import {
  Api,
  createUser,
  habitOf,
  localDateKey,
  openPostgres,
  postgresUrl,
  rawExchange,
  spawnService,
  startJourneyDaysAgo,
  tempDir,
  type ServiceProcess,
} from './helpers';
import { until } from './support/until';

const today = localDateKey();

const settings: { name: string; env: () => Record<string, string>; open(env: Record<string, string>): Promise<HabitStore> }[] = [
  {
    name: 'SQLite',
    env: () => ({ SQLITE_PATH: path.join(tempDir('habit-restart-'), 'habits.sqlite') }),
    open: (env) => openSqliteStore(env.SQLITE_PATH),
  },
  { name: 'PostgreSQL', env: () => ({ DATABASE_URL: postgresUrl() }), open: (env) => openPostgres(env.DATABASE_URL) },
];

for (const { name, env, open } of settings) {
  describe(`a restart on ${name}`, () => {
    test('SIGKILL in the middle of a burst of writes keeps every acknowledged write', async () => {
      // Called once and passed to the seeding store and both processes: the settings name the
      // database, and another one would make the restart check meaningless.
      const processEnv = env();
      // A full record: a 90-day journey begun 89 days ago, started through a server whose clock stands then.
      const user = await createUser();
      const seeding = await open(processEnv);
      const habit = habitOf(
        await startJourneyDaysAgo(seeding, user, '90', Array.from({ length: 15 }, (_, i) => `Task ${i}`), 89),
      );
      await seeding.close();
      let service: ServiceProcess = await spawnService(processEnv);
      try {
        // Neither binding is constant, because the restarted process has its own address and needs
        // a client made for it.
        let api = new Api(service.base, user);

        // Every (task, date) is written once, so an acknowledged value is unambiguous.
        const writes = habit.tasks.flatMap((t, ti) =>
          Array.from({ length: 60 }, (_, d) => ({ taskId: t.id, date: addDays(today, -d), status: (ti + d) % 2 === 0 })),
        );
        const acked: typeof writes = [];
        let next = 0;
        let killed = false;
        // 15 tasks by 60 days make 900 writes, so the kill comes at the 450th acknowledgement,
        // with plenty still unsent.
        const killAfter = Math.floor(writes.length / 2);
        const worker = async () => {
          while (next < writes.length && !killed) {
            // Reading and advancing `next` happens with no await after the loop's check, so no two
            // workers take the same write.
            const w = writes[next++];
            try {
              const reply = await api.update(w.taskId, w.date, w.status);
              if (reply.status === 200) acked.push(w);
            } catch {
              // The process was killed under this request: it was never acknowledged.
            }
            // The flag lets one worker send the signal and stops the rest from taking new writes.
            // Replies already on their way may still be added to `acked` afterwards, and they
            // count too.
            if (acked.length >= killAfter && !killed) {
              killed = true;
              service.child.kill('SIGKILL');
            }
          }
        };
        // Starts 24 workers at once, so the signal finds other requests in progress.
        await Promise.all(Array.from({ length: 24 }, worker));
        await service.stop('SIGKILL');
        assert.equal(service.child.signalCode, 'SIGKILL');
        // The workers also stop when the writes run out, so this makes sure that enough was
        // acknowledged for the comparison below to mean something.
        assert.ok(acked.length >= killAfter);

        service = await spawnService(processEnv);
        api = new Api(service.base, user);
        const after = habitOf(await api.getStatus());
        assert.deepEqual(
          after.tasks.map((t) => t.id),
          habit.tasks.map((t) => t.id),
        );
        const byId = new Map(after.tasks.map((t) => [t.id, t.status]));
        // A lost write reads as undefined, which differs from true and false alike. Writes without
        // an acknowledgement are not checked, as they may or may not have been stored.
        for (const w of acked) assert.equal(byId.get(w.taskId)?.[w.date], w.status, `${w.taskId} ${w.date}`);

        // The id counter survived as well: a new journey after a reset gets new ids.
        await api.deleteHabit();
        const next2 = habitOf(await api.startJourney('7', ['New'], today));
        assert.ok(!habit.tasks.some((t) => t.id === next2.tasks[0].id));
      } finally {
        // `service` is whichever process was started last, so this also cleans up when the test
        // fails before the restart.
        await service.stop('SIGTERM');
      }
    });
  });
}

describe('starting and stopping', () => {
  test('a bad setting stops the start with a message that names it', async () => {
    for (const [env, message] of [
      [{ PORT: 'eighty' }, /PORT must be a port number, got "eighty"/],
      [{ ACCOUNT_SWEEP_SECONDS: 'hourly' }, /ACCOUNT_SWEEP_SECONDS must be a whole number/],
      [{ DATABASE_URL: 'mysql://h/d' }, /DATABASE_URL must start with postgres/],
    ] as const) {
      // The validating function has to return true for `assert.rejects` to pass; the assertions
      // inside it give a clearer failure than a plain false would.
      await assert.rejects(spawnService({ ...env }), (err: Error) => {
        assert.match(err.message, /exited early \(2\)/);
        assert.match(err.message, message);
        return true;
      });
    }
  });

  test('SIGTERM lets a request in flight finish before the process ends', async () => {
    const service = await spawnService({ SQLITE_PATH: path.join(tempDir('habit-drain-'), 'habits.sqlite') });
    try {
      const user = await createUser();
      const body = JSON.stringify({ uid: user.uid });
      // `body.length` counts characters, which equals the byte count Content-Length needs as long
      // as the uid is ASCII. No `Connection: close` is sent, so by HTTP/1.1 rules the connection
      // would stay open after the reply.
      const head =
        `POST /habit/delete-habit HTTP/1.1\r\nHost: ${new URL(service.base).host}\r\nAuthorization: Bearer ${user.idToken}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
      // The body's second half goes once the signal has been sent, and the signal once the
      // service has the request.
      let signalled!: () => void;
      const secondHalf = new Promise<string>((resolve) => (signalled = () => resolve(body.slice(5))));
      const exchange = rawExchange(service.base, [head + body.slice(0, 5), secondHalf], 20_000);
      // The log names the request while its body is still incomplete, which proves that it is in
      // flight before the signal goes out.
      await until(() => service.output().includes('"url":"/habit/delete-habit"'), 15_000);
      service.child.kill('SIGTERM');
      setTimeout(signalled, 300);
      // Listened for before the reply is awaited, because the process may exit first and `once`
      // would then wait for an event already past.
      const exited = new Promise((resolve) => service.child.once('exit', resolve));
      const reply = await exchange;
      assert.match(reply.text, /^HTTP\/1\.1 200/, reply.text);
      assert.match(reply.text, /"deletedCount":0/);
      // Closed, not kept alive until the wait ends.
      assert.ok(reply.closed && reply.ms < 15_000, `the keep-alive connection was closed after ${reply.ms} ms`);
      await exited;
      // A process ended by a signal has a null exit code, so 0 shows that it finished by itself.
      assert.equal(service.child.exitCode, 0, service.output());
    } finally {
      await service.stop('SIGKILL');
    }
  });
});
