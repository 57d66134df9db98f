// Runs the browser journeys: builds the static web export against a fresh Auth emulator and
// habit service (ports from E2E_PORT_BASE, so several runs can share a machine), serves it on
// 127.0.0.1 and runs the journey files with node's test runner. Then it starts the development
// server as `npm start` does and runs the newcomer's journey through it as well
// (E2E_DEV_SERVER=0 leaves that pass out).
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run, stopAll, stopAllOnSignal } from './lib/processes';
import { serveStatic } from './lib/staticServer';
import { buildWeb, ROOT, startAuthEmulator, startHabitService, startWebDevServer, warmDevServer } from './lib/stack';

const base = Number(process.env.E2E_PORT_BASE || 19000);
const ports = { web: base, service: base + 1, auth: base + 2, hub: base + 3, logging: base + 4, devServer: base + 5 };
const projectId = 'demo-quillmere';
/** A journey's bound (unless it names its own), and a journey file's. */
const JOURNEY_LIMIT_MS = Number(process.env.NODE_TEST_TIMEOUT_MS || 240_000);
const FILE_LIMIT_MS = 15 * 60_000;
/** Journeys that also run against the development server. */
const DEV_SERVER_JOURNEYS = [join('e2e', 'newcomer.e2e.ts'), join('e2e', 'dev-overlay.e2e.ts')];

async function journeys(files: string[], env: Record<string, string>): Promise<boolean> {
  try {
    // Every journey and hook is bounded (see lib/testTimeouts.mjs), each file as a whole too.
    const bounds = ['--import', join(ROOT, 'scripts', 'lib', 'testTimeouts.mjs'), '--test-force-exit', `--test-timeout=${FILE_LIMIT_MS}`];
    await run(process.execPath, ['--import', 'tsx', ...bounds, '--test', '--test-concurrency=3', ...files], {
      cwd: ROOT,
      env: { NODE_TEST_TIMEOUT_MS: String(JOURNEY_LIMIT_MS), ...env },
    });
    return true;
  } catch (error) {
    console.error(String(error));
    return false;
  }
}

async function main(): Promise<number> {
  stopAllOnSignal();
  const files = process.argv.slice(2);
  const all = files.length > 0 ? files : readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.e2e.ts')).map((f) => join('e2e', f));
  const onDevServer = process.env.E2E_DEV_SERVER === '0' ? [] : all.filter((f) => DEV_SERVER_JOURNEYS.some((d) => f.endsWith(d)));
  const work = await mkdtemp(join(tmpdir(), `quillmere-e2e-${base}-`));
  const logs = join(ROOT, 'e2e', 'artifacts', 'logs');
  try {
    const emulatorHost = await startAuthEmulator(ports, projectId, join(work, 'firebase'), join(logs, `auth-emulator-${base}.log`));
    const webOrigin = `http://127.0.0.1:${ports.web}`;
    const devOrigin = `http://127.0.0.1:${ports.devServer}`;
    const sqlitePath = join(work, 'habits.sqlite');
    const apiUrl = await startHabitService(
      {
        port: ports.service,
        sqlitePath,
        projectId,
        emulatorHost,
        corsOrigin: [webOrigin, devOrigin, `http://localhost:${ports.devServer}`].join(','),
      },
      join(logs, `habit-service-${base}.log`),
    );
    const env = {
      E2E_API_URL: apiUrl,
      // For seedJourney's test-only service instance on the same database.
      E2E_SQLITE_PATH: sqlitePath,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      E2E_PROJECT_ID: projectId,
    };
    const webDir = process.env.E2E_WEB_DIR || join(work, 'web');
    if (!process.env.E2E_WEB_DIR) {
      await buildWeb(webDir, { apiUrl, authEmulatorHost: emulatorHost, projectId, extra: { EXPO_PUBLIC_DEV_GALLERY: '1' } });
    }
    const server = await serveStatic(webDir, ports.web);
    let ok: boolean;
    try {
      ok = await journeys(all, { ...env, E2E_BASE_URL: webOrigin });
    } finally {
      server.close();
    }
    if (onDevServer.length > 0) {
      console.log(`\n=== journeys on the development server (${devOrigin}) ===`);
      const devLog = join(logs, `dev-server-${base}.log`);
      await startWebDevServer(ports.devServer, { apiUrl, authEmulatorHost: emulatorHost, projectId }, devLog);
      await warmDevServer(devOrigin, '/auth_home');
      const devOk = await journeys(onDevServer, { ...env, E2E_BASE_URL: devOrigin, E2E_ON_DEV_SERVER: '1' });
      if (!devOk) console.error(`development server log: ${devLog}`);
      ok = ok && devOk;
    }
    return ok ? 0 : 1;
  } finally {
    await stopAll();
    await rm(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    stopAll().finally(() => process.exit(1));
  },
);
