// Runs the browser journeys: builds the static web export against a fresh Auth emulator and
// habit service (ports from E2E_PORT_BASE, so several runs can share a machine), serves it on
// 127.0.0.1 and runs the journey files with node's test runner.
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run, stopAll } from './lib/processes';
import { serveStatic } from './lib/staticServer';
import { buildWeb, ROOT, startAuthEmulator, startHabitService } from './lib/stack';

const base = Number(process.env.E2E_PORT_BASE || 19000);
const ports = { web: base, service: base + 1, auth: base + 2, hub: base + 3, logging: base + 4 };
const projectId = 'demo-quillmere';

async function main(): Promise<number> {
  const files = process.argv.slice(2);
  const journeys = files.length > 0 ? files : readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.e2e.ts')).map((f) => join('e2e', f));
  const work = await mkdtemp(join(tmpdir(), `quillmere-e2e-${base}-`));
  const logs = join(ROOT, 'e2e', 'artifacts', 'logs');
  try {
    const emulatorHost = await startAuthEmulator(ports, projectId, join(work, 'firebase'), join(logs, `auth-emulator-${base}.log`));
    const webOrigin = `http://127.0.0.1:${ports.web}`;
    const sqlitePath = join(work, 'habits.sqlite');
    const apiUrl = await startHabitService(
      { port: ports.service, sqlitePath, projectId, emulatorHost, corsOrigin: webOrigin },
      join(logs, `habit-service-${base}.log`),
    );
    const webDir = process.env.E2E_WEB_DIR || join(work, 'web');
    if (!process.env.E2E_WEB_DIR) {
      await buildWeb(webDir, { apiUrl, authEmulatorHost: emulatorHost, projectId, extra: { EXPO_PUBLIC_DEV_GALLERY: '1' } });
    }
    const server = await serveStatic(webDir, ports.web);
    try {
      await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', ...journeys], {
        cwd: ROOT,
        env: {
          E2E_BASE_URL: webOrigin,
          E2E_API_URL: apiUrl,
          // For seedJourney's test-only service instance on the same database.
          E2E_SQLITE_PATH: sqlitePath,
          FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
          E2E_PROJECT_ID: projectId,
        },
      });
      return 0;
    } catch (error) {
      console.error(String(error));
      return 1;
    } finally {
      server.close();
    }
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
