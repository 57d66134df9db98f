// The habit service for the screen tests, run in a child process of a Jest worker: the real
// server, as the service's build (service/dist) has it, on a throw-away SQLite file, checking
// real ID tokens with the Auth emulator. Plain JavaScript, so that it starts without compiling
// anything. Its clock is the one thing the test moves: the parent sends the instant the test's
// own clock shows, and the service's today follows from then on, so dates the screens send are
// dates the service takes. Messages over the IPC channel; see habitService.ts for the other end
// and for the messages' types.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const BUILT_SRC = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'service', 'dist', 'service', 'src');

/** @param {import('./habitService').FromService} message */
function send(message) {
  process.send?.(message);
}

async function main() {
  const file = process.env.SQLITE_PATH;
  if (!file) throw new Error('SQLITE_PATH is not set');
  const { buildServer } = await import(pathToFileURL(join(BUILT_SRC, 'server.js')).href);
  const { openSqliteStore } = await import(pathToFileURL(join(BUILT_SRC, 'store', 'sqlite.js')).href);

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
  process.on('message', (/** @type {import('./habitService').ToService} */ message) => {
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

main().catch((error) => {
  send({ type: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
