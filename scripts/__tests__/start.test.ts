// `npm start` as a person runs it, twice: each step is told with the time it took, the app answers,
// and an account made in the first run can still sign in after Ctrl-C and a second start; a part
// that dies stops the rest.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
const BASE = Number(process.env.TEST_PORT_BASE || 19800) + 3;
const PORTS = { WEB_PORT: BASE, SERVICE_PORT: BASE + 1, AUTH_EMULATOR_PORT: BASE + 2, EMULATOR_HUB_PORT: BASE + 3, EMULATOR_LOGGING_PORT: BASE + 4 };
const AUTH = `http://127.0.0.1:${PORTS.AUTH_EMULATOR_PORT}/identitytoolkit.googleapis.com/v1`;
const RUNNING = /Quillmere is running after \d+ s: open http:\/\/localhost:\d+/;

interface Started {
  child: ChildProcess;
  output: () => string;
  /** Once every process writing to its output has ended: npm and the start script under it. */
  exited: Promise<void>;
}

function npmStart(work: string): Started {
  let output = '';
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    env: {
      ...process.env,
      // A terminal's, not Jest's: Expo's CLI refuses to start a dev server under NODE_ENV=test.
      NODE_ENV: 'development',
      ...Object.fromEntries(Object.entries(PORTS).map(([name, port]) => [name, String(port)])),
      AUTH_DATA_DIR: join(work, 'auth-data'),
      SQLITE_PATH: join(work, 'habits.sqlite'),
      START_LOG: join(work, 'start.log'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((done) => child.once('close', () => done()));
  return { child, output: () => output, exited };
}

/** Resolves once the run prints that the app is running; fails when it stops or the time is up. */
async function running(run: Started, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let stopped = false;
  void run.exited.then(() => (stopped = true));
  while (!RUNNING.test(run.output())) {
    if (stopped) throw new Error(`npm start stopped:\n${run.output()}`);
    if (Date.now() > deadline) throw new Error(`npm start was not running within ${timeoutMs} ms:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Ctrl-C: the terminal's SIGINT reaches the whole foreground group. */
async function stop(run: Started): Promise<void> {
  if (run.child.pid !== undefined && run.child.exitCode === null && run.child.signalCode === null) {
    try {
      process.kill(-run.child.pid, 'SIGINT');
    } catch {
      // already gone
    }
  }
  await run.exited;
}

/** The process listening on `port` on loopback (from `ss`). */
function listenerOf(port: number): number {
  const line = execFileSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
  const pid = /pid=(\d+)/.exec(line)?.[1];
  if (!pid) throw new Error(`nothing listens on ${port}: ${line}`);
  return Number(pid);
}

async function auth(path: string, body: object): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${AUTH}/${path}?key=test`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

let work: string;
const runs: Started[] = [];
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'quillmere-start-'));
});
afterAll(async () => {
  await Promise.all(runs.map(stop));
  rmSync(work, { recursive: true, force: true });
});

test('npm start tells each step with its time, and keeps the Auth emulator\'s accounts for the next run', async () => {
  const first = npmStart(work);
  runs.push(first);
  await running(first, 480_000);
  for (const line of [/→ starting the Auth emulator \(accounts kept in .*auth-data\)…/, /✔ starting the habit service \(\d+ s\)/, /✔ bundling the web app \((\d+ min )?\d+ s\)/]) {
    expect(first.output()).toMatch(line);
  }
  const page = await fetch(`http://127.0.0.1:${PORTS.WEB_PORT}/`);
  expect(page.status).toBe(200);
  const made = await auth('accounts:signUp', { email: 'kept@example.com', password: 'secret-123', returnSecureToken: true });
  expect(made.status).toBe(200);

  await stop(first);
  expect(first.output()).toContain('the Auth emulator keeps its accounts');
  expect(existsSync(join(work, 'auth-data', 'firebase-export-metadata.json'))).toBe(true);

  const second = npmStart(work);
  runs.push(second);
  await running(second, 300_000);
  const again = await auth('accounts:signInWithPassword', { email: 'kept@example.com', password: 'secret-123', returnSecureToken: true });
  expect(again.status).toBe(200);
  expect(again.body.localId).toBe(made.body.localId);

  // A part that dies takes the rest down with a word, instead of leaving the app half running.
  process.kill(listenerOf(PORTS.SERVICE_PORT), 'SIGKILL');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`npm start ran on:\n${second.output()}`)), 120_000);
  });
  await Promise.race([second.exited, late]).finally(() => clearTimeout(timer));
  expect(second.output()).toMatch(/Quillmere stops: habit service is no longer running/);
  expect(second.child.exitCode).toBe(1);
}, 900_000);
