// Brings up the whole app locally: the Auth emulator, the habit service on its embedded database
// and the web app's dev server. Ctrl-C stops them all. The terminal shows only where to open the
// app and what failed; everything the parts print goes to one log file.
import { createServer } from 'node:net';
import { join, relative } from 'node:path';

import { stopAll } from './lib/processes';
import { ROOT, startAuthEmulator, startHabitService, startWebDevServer } from './lib/stack';

const env = process.env;
const projectId = env.FIREBASE_PROJECT_ID || 'demo-quillmere';
const authPort = Number(env.AUTH_EMULATOR_PORT || 9099);
const servicePort = Number(env.SERVICE_PORT || 8787);
const webPort = Number(env.WEB_PORT || 8081);
const logFile = join(ROOT, 'logs', 'start.log');
const shownLog = relative(process.cwd(), logFile) || logFile;

/** Rejects, naming the setting, when another program already listens on the port. */
function assertPortFree(port: number, setting: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`port ${port} is in use by another program; set ${setting} to a free port`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function main() {
  console.log(`Starting Quillmere; the full log is in ${shownLog}`);
  const hubPort = Number(env.EMULATOR_HUB_PORT || 4400);
  const loggingPort = Number(env.EMULATOR_LOGGING_PORT || 4500);
  for (const [port, setting] of [
    [webPort, 'WEB_PORT'],
    [servicePort, 'SERVICE_PORT'],
    [authPort, 'AUTH_EMULATOR_PORT'],
    [hubPort, 'EMULATOR_HUB_PORT'],
    [loggingPort, 'EMULATOR_LOGGING_PORT'],
  ] as const) {
    await assertPortFree(port, setting);
  }
  const emulatorHost = await startAuthEmulator(
    { auth: authPort, hub: hubPort, logging: loggingPort },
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
  await startWebDevServer(webPort, { apiUrl, authEmulatorHost: emulatorHost, projectId }, logFile);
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
