// Brings up the whole app locally: the Auth emulator, the habit service on its embedded database
// and the web app's dev server. Ctrl-C stops them all. The terminal shows each step with the time
// it took (the first run installs and bundles for minutes), where to open the app and what
// failed; everything the parts print goes to one log file (START_LOG, logs/start.log). The
// emulator's accounts are kept between runs in AUTH_DATA_DIR (.firebase/auth-data), as the habit
// service's records are kept in its database (SQLITE_PATH).
import { createServer } from 'node:net';
import { join, relative, resolve } from 'node:path';

import { step } from './lib/progress';
import { onUnexpectedExit, stopAll } from './lib/processes';
import { ensureServiceBuilt, ROOT, serviceInstalled, startAuthEmulator, startHabitService, startWebDevServer, warmDevServer } from './lib/stack';

const env = process.env;
const projectId = env.FIREBASE_PROJECT_ID || 'demo-quillmere';
const authPort = Number(env.AUTH_EMULATOR_PORT || 9099);
const servicePort = Number(env.SERVICE_PORT || 8787);
const webPort = Number(env.WEB_PORT || 8081);
const logFile = env.START_LOG ? resolve(env.START_LOG) : join(ROOT, 'logs', 'start.log');
const shownLog = relative(process.cwd(), logFile) || logFile;
/** The emulator's accounts between runs (git ignores .firebase/); delete the folder to start empty. */
const authDataDir = env.AUTH_DATA_DIR ? resolve(env.AUTH_DATA_DIR) : join(ROOT, '.firebase', 'auth-data');
const shownData = relative(process.cwd(), authDataDir) || authDataDir;

/** Rejects, naming the setting, when another program already listens on the port. */
function assertPortFree(port: number, setting: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`port ${port} is in use by another program; set ${setting} to a free port`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function main() {
  const started = Date.now();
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
  const install = serviceInstalled() ? 'building the habit service' : "installing the habit service's packages and building it";
  await step(install, () => ensureServiceBuilt(logFile));
  const emulatorHost = await step(`starting the Auth emulator (accounts kept in ${shownData})`, () =>
    startAuthEmulator({ auth: authPort, hub: hubPort, logging: loggingPort }, projectId, join(ROOT, '.firebase', 'local'), logFile, {}, authDataDir),
  );
  const apiUrl = await step('starting the habit service', () =>
    startHabitService(
      {
        port: servicePort,
        sqlitePath: env.SQLITE_PATH || join(ROOT, 'service', 'data', 'habits.sqlite'),
        projectId,
        emulatorHost,
        corsOrigin: `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
      },
      logFile,
    ),
  );
  const webUrl = await step("starting the web app's development server", () =>
    startWebDevServer(webPort, { apiUrl, authEmulatorHost: emulatorHost, projectId }, logFile),
  );
  // Metro bundles on the first request; done here, the first page a person opens comes at once.
  await step('bundling the web app', () => warmDevServer(webUrl, '/'));
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`\nQuillmere is running after ${seconds} s: open http://localhost:${webPort} (Ctrl-C stops everything)\n`);
  // A part that dies leaves the app broken: the rest stop too, rather than run on half.
  onUnexpectedExit((name) => {
    console.error(`Quillmere stops: ${name} is no longer running. The full log is in ${shownLog}`);
    shutdown(1);
  });
}

let stopping = false;
const shutdown = (code = 0) => {
  if (stopping) return;
  stopping = true;
  // The emulator writes its accounts to the data folder as it stops.
  console.log(`Stopping; the Auth emulator keeps its accounts in ${shownData} for the next run…`);
  stopAll().finally(() => process.exit(code));
};
process.on('SIGINT', () => shutdown());
process.on('SIGTERM', () => shutdown());
main().catch((error: unknown) => {
  console.error(`Quillmere did not start: ${error instanceof Error ? error.message : String(error)}`);
  console.error(`The full log is in ${shownLog}`);
  shutdown(1);
});
