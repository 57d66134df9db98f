// The real habit service for one test file: a child process (serviceProcess.mjs, the service as
// it is built into service/dist) on a SQLite file of its own, checking ID tokens with the Auth
// emulator, whose clock the test sets.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { emulatorHost } from './accounts';

const ROOT = resolve(__dirname, '..', '..');
const ENTRY = join(__dirname, 'serviceProcess.mjs');
const BUILT_SERVER = join(ROOT, 'service', 'dist', 'service', 'src', 'server.js');
const START_TIMEOUT_MS = 60_000;

export type ToService = { type: 'clock'; id: number; at: number } | { type: 'stop' };
export type FromService = { type: 'ready'; url: string } | { type: 'clock-set'; id: number } | { type: 'failed'; error: string };

export interface TestHabitService {
  /** Where the service listens, on 127.0.0.1. */
  url: string;
  /** Sets the service's clock to `at`; it runs on from there in real time. */
  setClock(at: Date | number): Promise<void>;
  stop(): Promise<void>;
}

export async function startHabitService(): Promise<TestHabitService> {
  if (!existsSync(BUILT_SERVER)) {
    throw new Error(`The habit service is not built (${BUILT_SERVER} is missing): run \`npm run build\` in service/ (npm test does).`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-screen-service-'));
  let output = '';
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    SQLITE_PATH: join(dir, 'habits.sqlite'),
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    FIREBASE_PROJECT_ID: 'demo-quillmere',
  };
  // The service's today must be the screens' today: the same zone.
  if (process.env.TZ) env.TZ = process.env.TZ;
  const child: ChildProcess = spawn(process.execPath, [ENTRY], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const waiters = new Map<number, () => void>();
  let nextId = 0;
  const listening = new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the habit service did not start within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    child.on('message', (message: FromService) => {
      if (message.type === 'ready') {
        clearTimeout(timer);
        done(message.url);
      } else if (message.type === 'failed') {
        clearTimeout(timer);
        fail(new Error(`the habit service failed to start: ${message.error}\n${output}`));
      } else if (message.type === 'clock-set') {
        waiters.get(message.id)?.();
        waiters.delete(message.id);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the habit service exited (${code}) before it listened:\n${output}`));
    });
  });
  let url: string;
  try {
    url = await listening;
  } catch (error) {
    // A failed start leaves nothing running behind it.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  const tell = (message: ToService) => child.send(message);
  return {
    url,
    setClock(at) {
      const id = ++nextId;
      return new Promise<void>((done) => {
        waiters.set(id, done);
        tell({ type: 'clock', id, at: typeof at === 'number' ? at : at.getTime() });
      });
    },
    async stop() {
      if (child.exitCode === null) {
        tell({ type: 'stop' });
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
