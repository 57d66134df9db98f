// Runs the browser journeys: builds the static web export for a fresh Auth emulator and habit
// service (ports from E2E_PORT_BASE, so several runs can share a machine), serves it on
// 127.0.0.1 and runs the journey files with node's test runner. Then it starts the development
// server as `npm start` does and runs the newcomer's journey and the taps of a cold load through it as well
// (E2E_DEV_SERVER=0 leaves that pass out). E2E_DAYS="2028-02-29 2027-03-31" runs the journeys
// once on each of those days instead, every clock of the pass (the pages', the service's, the
// emulator's, the journeys' own) moved to its noon.
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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
const DEV_SERVER_JOURNEYS = [join('e2e', 'newcomer.e2e.ts'), join('e2e', 'dev-overlay.e2e.ts'), join('e2e', 'first-taps.e2e.ts')];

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

/**
 * The environment that moves a pass's clocks to noon of `day` (a date key): every process of the
 * pass then preloads e2e/support/shiftedClock.mjs, and its pages use the same clock.
 */
function movedClock(day: string): Record<string, string> {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) throw new Error(`E2E_DAYS must hold date keys (YYYY-MM-DD), got "${day}"`);
  const noon = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  if (noon.getDate() !== Number(match[3])) throw new Error(`E2E_DAYS: ${day} is no day of the calendar`);
  const preload = pathToFileURL(join(ROOT, 'e2e', 'support', 'shiftedClock.mjs')).href;
  return {
    E2E_CLOCK_OFFSET_MS: String(noon.getTime() - Date.now()),
    NODE_OPTIONS: [process.env.NODE_OPTIONS, `--import=${preload}`].filter(Boolean).join(' '),
  };
}

interface Pass {
  files: string[];
  /** The date key the pass's clocks are moved to; the machine's own day when missing. */
  day?: string;
  webDir: string;
  sqlitePath: string;
  /** Also the journeys that run on the development server. */
  devServer: string[];
}

const webOrigin = `http://127.0.0.1:${ports.web}`;
const devOrigin = `http://127.0.0.1:${ports.devServer}`;
const apiUrl = `http://127.0.0.1:${ports.service}`;
const emulatorHost = `127.0.0.1:${ports.auth}`;
const logs = join(ROOT, 'e2e', 'artifacts', 'logs');

/** One pass of the journeys on a fresh Auth emulator and habit service, stopped afterwards. */
async function runPass(pass: Pass, work: string): Promise<boolean> {
  const clock = pass.day ? movedClock(pass.day) : {};
  if (pass.day) console.log(`\n=== journeys on ${pass.day} (every clock of the pass at noon of that day) ===`);
  try {
    await startAuthEmulator(ports, projectId, join(work, `firebase-${pass.day ?? 'today'}`), join(logs, `auth-emulator-${base}.log`), clock);
    await startHabitService(
      {
        port: ports.service,
        sqlitePath: pass.sqlitePath,
        projectId,
        emulatorHost,
        corsOrigin: [webOrigin, devOrigin, `http://localhost:${ports.devServer}`].join(','),
        env: clock,
      },
      join(logs, `habit-service-${base}.log`),
    );
    const env = {
      ...clock,
      E2E_API_URL: apiUrl,
      // For seedJourney's test-only service instance on the same database.
      E2E_SQLITE_PATH: pass.sqlitePath,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      E2E_PROJECT_ID: projectId,
    };
    const server = await serveStatic(pass.webDir, ports.web);
    let ok: boolean;
    try {
      ok = await journeys(pass.files, { ...env, E2E_BASE_URL: webOrigin });
    } finally {
      server.close();
    }
    if (pass.devServer.length > 0) {
      console.log(`\n=== journeys on the development server (${devOrigin}) ===`);
      const devLog = join(logs, `dev-server-${base}.log`);
      await startWebDevServer(ports.devServer, { apiUrl, authEmulatorHost: emulatorHost, projectId }, devLog);
      await warmDevServer(devOrigin, '/auth_home');
      const devOk = await journeys(pass.devServer, { ...env, E2E_BASE_URL: devOrigin, E2E_ON_DEV_SERVER: '1' });
      if (!devOk) console.error(`development server log: ${devLog}`);
      ok = ok && devOk;
    }
    return ok;
  } finally {
    await stopAll();
  }
}

async function main(): Promise<number> {
  stopAllOnSignal();
  const files = process.argv.slice(2);
  const all = files.length > 0 ? files : readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.e2e.ts')).map((f) => join('e2e', f));
  // E2E_DAYS moves the journeys to other days, one pass each (the development server's pass only
  // runs on the machine's own day).
  const days: string[] = (process.env.E2E_DAYS ?? '').split(/[\s,]+/).filter((d: string) => d.length > 0);
  const onDevServer = process.env.E2E_DEV_SERVER === '0' || days.length > 0 ? [] : all.filter((f) => DEV_SERVER_JOURNEYS.some((d) => f.endsWith(d)));
  const work = await mkdtemp(join(tmpdir(), `quillmere-e2e-${base}-`));
  try {
    // Built once, for every pass: the service and the emulator are always on the same ports.
    const webDir = process.env.E2E_WEB_DIR || join(work, 'web');
    if (!process.env.E2E_WEB_DIR) {
      await buildWeb(webDir, { apiUrl, authEmulatorHost: emulatorHost, projectId, extra: { EXPO_PUBLIC_DEV_GALLERY: '1' } });
    }
    const passDays: (string | undefined)[] = days.length > 0 ? days : [undefined];
    const passes: Pass[] = passDays.map((day) => ({
      files: all,
      day,
      webDir,
      sqlitePath: join(work, `habits-${day ?? 'today'}.sqlite`),
      devServer: onDevServer,
    }));
    const failed: string[] = [];
    for (const pass of passes) if (!(await runPass(pass, work))) failed.push(pass.day ?? 'today');
    if (days.length > 0) console.log(`\njourney passes: ${passes.length - failed.length} of ${passes.length} passed${failed.length ? `; failed on ${failed.join(', ')}` : ''}`);
    return failed.length === 0 ? 0 : 1;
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
