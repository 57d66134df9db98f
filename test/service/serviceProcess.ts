// The habit service for the screen tests, run in a child process of a Jest worker: the real
// server (service/src) on a throw-away SQLite file, checking real ID tokens with the Auth
// emulator. Its clock is the one thing the test moves: the parent sends the instant the test's
// own clock shows, and the service's today follows from then on, so dates the screens send are
// dates the service takes. Messages over the IPC channel; see habitService.ts for the other end.
import { join } from 'node:path';

interface Listening {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
}

interface ClosableStore {
  close(): Promise<void>;
}

type BuildServer = (options: {
  store: ClosableStore;
  projectId: string;
  corsOrigins: string[];
  now: () => Date;
  accountSweepSeconds: number | null;
}) => Promise<Listening>;
type OpenSqliteStore = (file: string, options: { readers: number }) => Promise<ClosableStore>;

export type ToService = { type: 'clock'; id: number; at: number } | { type: 'stop' };
export type FromService = { type: 'ready'; url: string } | { type: 'clock-set'; id: number } | { type: 'failed'; error: string };

const SERVICE_SRC = join(__dirname, '..', '..', 'service', 'src');

function send(message: FromService): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const file = process.env.SQLITE_PATH;
  if (!file) throw new Error('SQLITE_PATH is not set');
  // Loaded by path: the service is its own package with its own modules and types.
  const { buildServer } = (await import(join(SERVICE_SRC, 'server.ts'))) as { buildServer: BuildServer };
  const { openSqliteStore } = (await import(join(SERVICE_SRC, 'store', 'sqlite.ts'))) as { openSqliteStore: OpenSqliteStore };

  let offsetMs = 0;
  const store = await openSqliteStore(file, { readers: 0 });
  const app = await buildServer({
    store,
    projectId: process.env.FIREBASE_PROJECT_ID ?? 'demo-quillmere',
    corsOrigins: [],
    now: () => new Date(Date.now() + offsetMs),
    accountSweepSeconds: null,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const stop = async () => {
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('message', (message: ToService) => {
    if (message.type === 'clock') {
      offsetMs = message.at - Date.now();
      send({ type: 'clock-set', id: message.id });
    } else if (message.type === 'stop') {
      void stop();
    }
  });
  // The Jest worker that started this process is gone: nothing else will stop it.
  process.on('disconnect', () => void stop());
  send({ type: 'ready', url });
}

main().catch((error: unknown) => {
  send({ type: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
