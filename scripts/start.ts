// Brings up the whole app locally: the Auth emulator, the habit service on its embedded database
// and the web app's dev server. Ctrl-C stops them all. The terminal shows only where to open the
// app and what failed; everything the parts print goes to one log file.
import { join, relative } from 'node:path';

import { startProcess, stopAll, waitForHttp } from './lib/processes';
import { appEnv, ROOT, setupSkiaWeb, startAuthEmulator, startHabitService } from './lib/stack';

const env = process.env;
const projectId = env.FIREBASE_PROJECT_ID || 'demo-quillmere';
const authPort = Number(env.AUTH_EMULATOR_PORT || 9099);
const servicePort = Number(env.SERVICE_PORT || 8787);
const webPort = Number(env.WEB_PORT || 8081);
const logFile = join(ROOT, 'logs', 'start.log');
const shownLog = relative(process.cwd(), logFile) || logFile;

async function main() {
  console.log(`Starting Quillmere; the full log is in ${shownLog}`);
  const emulatorHost = await startAuthEmulator(
    { auth: authPort, hub: Number(env.EMULATOR_HUB_PORT || 4400), logging: Number(env.EMULATOR_LOGGING_PORT || 4500) },
    projectId,
    join(ROOT, '.firebase', 'local'),
    logFile,
  );
  const apiUrl = await startHabitService(
    {
      port: servicePort,
      sqlitePath: env.SQLITE_PATH || join(ROOT, 'service', 'data', 'habits.sqlite'),
      projectId,
      emulatorHost,
      corsOrigin: `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
    },
    logFile,
  );
  await setupSkiaWeb(logFile);
  startProcess(
    'web app',
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--localhost', '--port', String(webPort)],
    {
      cwd: ROOT,
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...appEnv({ apiUrl, authEmulatorHost: emulatorHost, projectId }) },
      logFile,
    },
  );
  await waitForHttp(`http://127.0.0.1:${webPort}/`, 120_000);
  console.log(`\nQuillmere is running: open http://localhost:${webPort} (Ctrl-C stops everything)\n`);
}

const shutdown = (code = 0) => {
  stopAll().finally(() => process.exit(code));
};
process.on('SIGINT', () => shutdown());
process.on('SIGTERM', () => shutdown());
main().catch((error: unknown) => {
  console.error(`Quillmere did not start: ${error instanceof Error ? error.message : String(error)}`);
  console.error(`The full log is in ${shownLog}`);
  shutdown(1);
});
