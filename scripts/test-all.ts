// Every test of the project: lint, type checks, Jest (against an Auth emulator), the habit
// service's suite, the Android bundle and the browser journeys. Each step runs even when an
// earlier one failed; the exit code is non-zero when any failed.
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { checkAndroidPrebuild } from './lib/androidPrebuild';
import { killRuns, lastOutput, run, stopAll, stopAllOnSignal } from './lib/processes';
import { ensureServiceBuilt, ensureServiceInstalled, ROOT, SERVICE_DIR, startAuthEmulator } from './lib/stack';

const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);
const base = Number(process.env.TEST_PORT_BASE || 19800);
const projectId = 'demo-quillmere';

/** Jest suites that run against the Auth emulator, by their name (node_modules and dot folders skipped). */
function emulatorSuites(dir = ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) return [];
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return emulatorSuites(path);
      return /\.emulator\.test\.tsx?$/.test(entry.name) ? [relative(ROOT, path)] : [];
    })
    .sort();
}

interface Step {
  name: string;
  run: () => Promise<void>;
  /** How long the step may run before the watchdog stops it (default STEP_LIMIT_MS). */
  limitMs?: number;
}

const MINUTE = 60_000;
/** A step's bound, generous enough for a machine busy with other work. */
const STEP_LIMIT_MS = 20 * MINUTE;
/** How often the watchdog says which step is still running. */
const REPORT_EVERY_MS = Number(process.env.TEST_WATCHDOG_REPORT_MS || 2 * MINUTE);

const seconds = (ms: number) => Math.round(ms / 1000);

/**
 * Runs a step under a watchdog: every few minutes it prints that the step is still running and
 * the last line it printed; past the step's bound it stops the step's commands and fails it.
 */
async function watched(step: Step): Promise<void> {
  const started = Date.now();
  lastOutput.line = '';
  lastOutput.at = started;
  const limit = step.limitMs ?? STEP_LIMIT_MS;
  const last = () => (lastOutput.line ? `last printed ${seconds(Date.now() - lastOutput.at)} s ago: ${JSON.stringify(lastOutput.line)}` : 'nothing printed yet');
  const report = setInterval(() => {
    console.error(`[watchdog] "${step.name}" is still running after ${seconds(Date.now() - started)} s; ${last()}`);
  }, REPORT_EVERY_MS);
  let timer: NodeJS.Timeout | undefined;
  const overdue = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const note = last();
      reject(new Error(`stopped by the watchdog after ${seconds(limit)} s; ${note}`));
    }, limit);
  });
  const running = step.run();
  try {
    await Promise.race([running, overdue]);
  } catch (error) {
    if (Date.now() - started >= limit) {
      await killRuns();
      await running.catch(() => undefined);
    }
    throw error;
  } finally {
    clearInterval(report);
    clearTimeout(timer);
  }
}

async function main(): Promise<number> {
  stopAllOnSignal();
  await ensureServiceInstalled();
  const work = await mkdtemp(join(tmpdir(), 'quillmere-test-'));
  const results: { name: string; ok: boolean; seconds: number }[] = [];
  let emulatorHost = '';

  const steps: Step[] = [
    { name: 'lint', run: () => run(bin('eslint'), ['.', '--max-warnings=0'], { cwd: ROOT }) },
    { name: 'type check (app)', run: () => run(bin('tsc'), ['--noEmit'], { cwd: ROOT }) },
    { name: 'type check (service)', run: () => run('npm', ['run', '--silent', 'typecheck'], { cwd: SERVICE_DIR }) },
    // The tests start the service from its build, as `npm start` does.
    { name: 'build the habit service', run: () => ensureServiceBuilt() },
    {
      name: 'auth emulator',
      run: async () => {
        emulatorHost = await startAuthEmulator({ auth: base, hub: base + 1, logging: base + 2 }, projectId, join(work, 'firebase'), join(ROOT, 'e2e', 'artifacts', 'logs', 'test-auth-emulator.log'));
      },
    },
    // The screen tests talk to the habit service with ID tokens of this emulator; they make
    // accounts of their own and never reset it, unlike the suites that follow.
    {
      name: 'jest (Europe/Berlin)',
      run: () => run(bin('jest'), ['--ci'], { cwd: ROOT, env: { TZ: 'Europe/Berlin', JEST_SKIP_EMULATOR: '1', FIREBASE_AUTH_EMULATOR_HOST: emulatorHost } }),
    },
    // The suites against the Auth emulator reset it, so they run one after another, each in a
    // process of its own: Node's fetch pools keep-alive sockets across the test files of one
    // process, and a file that loads for longer than the emulator keeps an idle socket open
    // would be handed a closed one.
    ...emulatorSuites().map((suite) => ({
      name: `jest against the Auth emulator: ${suite}`,
      run: () =>
        run(bin('jest'), ['--ci', suite], {
          cwd: ROOT,
          env: { FIREBASE_AUTH_EMULATOR_HOST: emulatorHost, EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost },
        }),
    })),
    // Date keys and day counts again in a zone with other daylight-saving dates.
    { name: 'jest dates (America/New_York)', run: () => run(bin('jest'), ['--ci', 'contract/', 'journey/'], { cwd: ROOT, env: { TZ: 'America/New_York' } }) },
    { name: 'habit service', run: () => run('npm', ['test', '--silent'], { cwd: SERVICE_DIR, env: { FIREBASE_AUTH_EMULATOR_HOST: emulatorHost } }) },
    { name: 'stop auth emulator', run: () => stopAll() },
    {
      name: 'android bundle',
      run: () =>
        run(bin('expo'), ['export', '--platform', 'android', '--output-dir', join(work, 'android')], {
          cwd: ROOT,
          env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        }),
    },
    { name: 'android prebuild (scratch copy)', run: () => checkAndroidPrebuild(ROOT, join(work, 'prebuild')) },
    { name: 'browser journeys', limitMs: 40 * MINUTE, run: () => run(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'e2e.ts')], { cwd: ROOT }) },
  ];

  try {
    for (const step of steps) {
      const started = Date.now();
      console.log(`\n=== ${step.name} ===`);
      let ok = true;
      try {
        await watched(step);
      } catch (error) {
        ok = false;
        console.error(`${step.name} failed: ${String(error)}`);
      }
      results.push({ name: step.name, ok, seconds: Math.round((Date.now() - started) / 1000) });
    }
  } finally {
    await stopAll();
    await rm(work, { recursive: true, force: true });
  }

  console.log('\n=== summary ===');
  for (const r of results) console.log(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name} (${r.seconds} s)`);
  return results.every((r) => r.ok) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    stopAll().finally(() => process.exit(1));
  },
);
