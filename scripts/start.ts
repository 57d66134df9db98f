// Brings up the whole app locally: the Auth emulator, the habit service on its embedded database
// and the web app's dev server. Ctrl-C stops them all.
import { join } from 'node:path';

import { stopAll } from './lib/processes';
import { ROOT, startAuthEmulator, startHabitService, startWebDevServer } from './lib/stack';

const env = process.env;
const projectId = env.FIREBASE_PROJECT_ID || 'demo-quillmere';
const authPort = Number(env.AUTH_EMULATOR_PORT || 9099);
const servicePort = Number(env.SERVICE_PORT || 8787);
const webPort = Number(env.WEB_PORT || 8081);

async function main() {
  const emulatorHost = await startAuthEmulator(
    { auth: authPort, hub: Number(env.EMULATOR_HUB_PORT || 4400), logging: Number(env.EMULATOR_LOGGING_PORT || 4500) },
    projectId,
    join(ROOT, '.firebase', 'local'),
  );
  console.log(`Auth emulator: http://${emulatorHost}`);
  const apiUrl = await startHabitService({
    port: servicePort,
    sqlitePath: env.SQLITE_PATH || join(ROOT, 'service', 'data', 'habits.sqlite'),
    projectId,
    emulatorHost,
    corsOrigin: `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
  });
  console.log(`Habit service: ${apiUrl}`);
  await startWebDevServer(webPort, { apiUrl, authEmulatorHost: emulatorHost, projectId });
  console.log(`\nQuillmere is running: open http://localhost:${webPort} (Ctrl-C stops everything)\n`);
}

const shutdown = () => {
  stopAll().finally(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
main().catch((error) => {
  console.error(error);
  shutdown();
});
