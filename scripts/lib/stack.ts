import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { run, startProcess, waitForHttp } from './processes';
import { precompress } from './precompress';
import { detachSourceMaps } from './sourceMaps';
import { generateServiceWorker } from './serviceWorker';

export const ROOT = resolve(__dirname, '..', '..');
export const SERVICE_DIR = join(ROOT, 'service');

export interface EmulatorPorts {
  auth: number;
  hub: number;
  logging: number;
}

/** The file an emulator export writes beside its data; a folder without it holds nothing to import. */
const EXPORT_METADATA = 'firebase-export-metadata.json';

/** The emulator's arguments that keep its accounts in `dataDir`: read at start (once there is an export), written at exit. */
function keptDataArgs(dataDir: string | undefined): string[] {
  if (!dataDir) return [];
  const kept = existsSync(join(dataDir, EXPORT_METADATA)) ? ['--import', dataDir] : [];
  return [...kept, '--export-on-exit', dataDir];
}

/**
 * Starts the Firebase Auth emulator on 127.0.0.1 with a config of its own, so runs don't clash.
 * With `dataDir` its accounts outlive the run: they are read from there at start and written
 * back when it is stopped (SIGTERM, as stopAll sends it); without, it starts empty every time.
 */
export async function startAuthEmulator(
  ports: EmulatorPorts,
  projectId: string,
  workDir: string,
  logFile?: string,
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<string> {
  mkdirSync(workDir, { recursive: true });
  // The CLI finds an emulator's hub (for an export, say) through a file in the temporary folder,
  // named by the project only: a folder of its own keeps it from finding another run's.
  const tmp = join(workDir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const config = join(workDir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: ports.auth },
        hub: { host: '127.0.0.1', port: ports.hub },
        logging: { host: '127.0.0.1', port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  startProcess(
    'auth emulator',
    join(ROOT, 'node_modules', '.bin', 'firebase'),
    ['--config', config, 'emulators:start', '--only', 'auth', '--project', projectId, ...keptDataArgs(dataDir)],
    { cwd: workDir, env: { CI: 'true', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', TMPDIR: tmp, ...env }, logFile },
  );
  const host = `127.0.0.1:${ports.auth}`;
  await waitForHttp(`http://${host}/`, 90_000);
  return host;
}

/** Whether the habit service's packages are installed. */
export function serviceInstalled(): boolean {
  return existsSync(join(SERVICE_DIR, 'node_modules'));
}

/** Installs the habit service's packages when they are missing (their output to `logFile` when given). */
export async function ensureServiceInstalled(logFile?: string): Promise<void> {
  if (!serviceInstalled()) await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: SERVICE_DIR, logFile });
}

let serviceBuilt: Promise<void> | null = null;

/** Builds the habit service into service/dist once per run (the build itself is incremental). */
export function ensureServiceBuilt(logFile?: string): Promise<void> {
  serviceBuilt ??= ensureServiceInstalled(logFile).then(() => run(process.execPath, [join(SERVICE_DIR, 'scripts', 'build.mjs')], { cwd: SERVICE_DIR, logFile }));
  return serviceBuilt;
}

export interface ServiceSettings {
  port: number;
  sqlitePath: string;
  projectId: string;
  emulatorHost: string;
  corsOrigin: string;
  /** More of the service's environment (the journeys' moved clock). */
  env?: Record<string, string>;
}

/** The habit service as `npm start` in service/ runs it: its build, in plain Node. */
export async function startHabitService(settings: ServiceSettings, logFile?: string): Promise<string> {
  await ensureServiceBuilt();
  const service = startProcess('habit service', process.execPath, [join(SERVICE_DIR, 'dist', 'main.js')], {
    cwd: SERVICE_DIR,
    env: {
      HOST: '127.0.0.1',
      PORT: String(settings.port),
      SQLITE_PATH: settings.sqlitePath,
      DATABASE_URL: '',
      FIREBASE_PROJECT_ID: settings.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: settings.emulatorHost,
      CORS_ORIGIN: settings.corsOrigin,
      ...settings.env,
    },
    logFile,
  });
  // Another program on the port would answer too: the service must still be running.
  const exited = new Promise<never>((_, reject) =>
    service.once('exit', (code, signal) => reject(new Error(`the habit service stopped (${signal ?? code})${logFile ? `; log: ${logFile}` : ''}`))),
  );
  const url = `http://127.0.0.1:${settings.port}`;
  // It listens before its database is migrated and open: ready once /readyz says so.
  await Promise.race([waitForHttp(`${url}/readyz`, 60_000, (status) => status === 200), exited]);
  if (service.exitCode !== null) throw new Error(`the habit service stopped (${service.exitCode})`);
  return url;
}

/**
 * Removes the CanvasKit wasm that earlier builds copied into public/: the web build draws with
 * the browser's 2D canvas, and the export would otherwise still ship the 8 MB file.
 */
export function removeStaleCanvasKit(): void {
  rmSync(join(ROOT, 'public', 'canvaskit.wasm'), { force: true });
}

export interface AppSettings {
  apiUrl: string;
  authEmulatorHost: string;
  projectId: string;
  extra?: Record<string, string>;
}

export function appEnv(settings: AppSettings): Record<string, string> {
  return {
    EXPO_PUBLIC_API_URL: settings.apiUrl,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: settings.projectId,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: settings.authEmulatorHost,
    ...settings.extra,
  };
}

export interface BuildOptions {
  /** Writes the scripts' source maps into this folder, outside the export. */
  sourceMapsDir?: string;
}

/** The static web export of the app, built with the given settings, its service worker and compressed copies. */
export async function buildWeb(outDir: string, settings: AppSettings, options: BuildOptions = {}): Promise<void> {
  removeStaleCanvasKit();
  const maps = options.sourceMapsDir ? ['--source-maps', 'external'] : [];
  await run(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir, ...maps], {
    cwd: ROOT,
    env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...appEnv(settings) },
  });
  if (options.sourceMapsDir) detachSourceMaps(outDir, options.sourceMapsDir);
  const worker = await generateServiceWorker(outDir);
  for (const warning of worker.warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${worker.count} files precached, ${Math.round(worker.size / 1024)} KiB`);
  precompress(outDir);
}

/**
 * The web app's development server as `npm start` runs it, on 127.0.0.1 only; resolves once it
 * answers. The first page load still waits for Metro to bundle (see warmDevServer).
 */
export async function startWebDevServer(port: number, settings: AppSettings, logFile?: string): Promise<string> {
  removeStaleCanvasKit();
  const web = startProcess('web app', join(ROOT, 'node_modules', '.bin', 'expo'), ['start', '--web', '--localhost', '--port', String(port)], {
    cwd: ROOT,
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...appEnv(settings) },
    logFile,
  });
  // Another program on the port would answer too: the dev server must still be running.
  const exited = new Promise<never>((_, reject) =>
    web.once('exit', (code, signal) => reject(new Error(`the web app's dev server stopped (${signal ?? code})`))),
  );
  const url = `http://127.0.0.1:${port}`;
  await Promise.race([waitForHttp(`${url}/`, 120_000), exited]);
  if (web.exitCode !== null) throw new Error(`the web app's dev server stopped (${web.exitCode})`);
  return url;
}

/** Loads a page and its scripts once, so that Metro has bundled them before a browser asks. */
export async function warmDevServer(url: string, path = '/'): Promise<void> {
  const html = await (await fetch(url + path)).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => new URL(m[1], url).href);
  for (const src of scripts) {
    const res = await fetch(src);
    if (!res.ok) throw new Error(`The development server answered ${res.status} for ${src}: ${(await res.text()).slice(0, 500)}`);
    await res.arrayBuffer();
  }
}
