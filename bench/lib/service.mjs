// What the habit service's benchmarks share: emulator accounts, the built service as a process,
// its memory, seeding records, and the median of rounds.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '../..');
export const serviceDir = path.join(root, 'service');
/** The service as `npm start` runs it: its build (run-bench.sh builds it first). */
export const BUILT = [path.join(serviceDir, 'dist', 'main.js')];
export const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;
/** The service serves once it says so; it listens before its store is open (and answers 503 meanwhile). */
export const READY = /listening on (http:\/\/127\.0\.0\.1:\d+)[\s\S]*✅ Habit service ready/;
/** What a checkout's service prints once it serves: a version from before it listened first says only that it listens. */
export function readyPatternFor(checkout) {
  return fs.readFileSync(path.join(checkout, 'service/src/service.ts'), 'utf8').includes('Habit service ready') ? READY : LISTENING;
}
/** Loads the service package's own dependencies (autocannon, pg), which the repository root lacks. */
export const serviceRequire = createRequire(path.join(serviceDir, 'package.json'));

/**
 * What the throughput benchmarks share from the environment: the Auth emulator (required) and
 * the PostgreSQL to measure (run.sh sets both), users, seconds a run, rounds, connections,
 * autocannon's worker threads and the stores to measure.
 */
export function throughputSettings() {
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!emulator) throw new Error('FIREBASE_AUTH_EMULATOR_HOST must point at a running Firebase Auth emulator');
  return {
    emulator,
    databaseUrl: process.env.BENCH_DATABASE_URL,
    USERS: Number(process.env.BENCH_USERS ?? 1000),
    DURATION: Number(process.env.BENCH_DURATION ?? 5),
    ROUNDS: Number(process.env.BENCH_ROUNDS ?? 3),
    CONNECTIONS: Number(process.env.BENCH_CONNECTIONS ?? 100),
    WORKERS: Number(process.env.BENCH_WORKERS ?? 4),
    STORES: (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',').map((s) => s.trim()),
  };
}

export function dateKey(d) {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export async function inBatches(items, size, fn) {
  const out = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return out;
}

/** `count` fresh accounts of the Auth emulator at `emulator`, each with its uid and ID token. */
export function signUpMany(emulator, count, prefix) {
  return inBatches(
    Array.from({ length: count }, (_, i) => i),
    25,
    async (i) => {
      const res = await fetch(`http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `${prefix}-${process.pid}-${i}@example.test`, password: 'bench-secret', returnSecureToken: true }),
      });
      const body = await res.json();
      if (!body.idToken) throw new Error(`signUp failed: ${JSON.stringify(body)}`);
      return { uid: body.localId, token: body.idToken };
    },
  );
}

/** A process of node with `args`, resolved once its output matches `pattern` (its first group is the base URL). */
export function startProcess(args, env, pattern = LISTENING, cwd = serviceDir) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c) => {
      out += c;
      const m = pattern.exec(out);
      if (m) resolve({ child, base: m[1], output: () => out });
    });
    child.stderr.on('data', (c) => {
      out += c;
    });
    child.once('exit', (code) => reject(new Error(`process exited (${code}):\n${out}`)));
  });
}

export function runNode(args, env, cwd = serviceDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited ${code}`))));
  });
}

export function stop(proc) {
  return new Promise((resolve) => {
    if (proc.child.exitCode !== null) return resolve();
    proc.child.once('exit', () => resolve());
    proc.child.kill('SIGTERM');
  });
}

/** The resident memory of a process, in MiB. */
export function rssMiB(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)[1]) / 1024;
}

/**
 * Seeds a full record (15 tasks of 90 days, every day recorded) for each of `users` with
 * bench/service/seed.mts, in the store `env` names; the users come back with their task ids.
 */
export async function seedFullRecords(users, today, env, work, name) {
  const file = path.join(work, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify({ users, today }));
  await runNode(['--import', 'tsx', path.join(root, 'bench/service/seed.mts'), file], env);
  return JSON.parse(fs.readFileSync(file, 'utf8')).users;
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A fresh schema in the PostgreSQL at `databaseUrl`, and a URL whose connections use it. */
export async function freshSchema(pg, databaseUrl, name) {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    admin,
    async drop() {
      await admin.query(`DROP SCHEMA ${name} CASCADE`);
      await admin.end();
    },
  };
}
