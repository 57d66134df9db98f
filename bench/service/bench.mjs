// Throughput and latency of the habit service on SQLite and PostgreSQL beside
// a bare Fastify route, all measured in one run. Not a test: it prints figures.
//
// Needs FIREBASE_AUTH_EMULATOR_HOST (real emulator ID tokens) and, for
// PostgreSQL, BENCH_DATABASE_URL; run.sh beside this file provides both.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(here, '../../service');
const require = createRequire(path.join(serviceDir, 'package.json'));
const autocannon = require('autocannon');
const pg = require('pg');

const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const databaseUrl = process.env.BENCH_DATABASE_URL;
if (!emulator) throw new Error('FIREBASE_AUTH_EMULATOR_HOST must point at a running Firebase Auth emulator');
const USERS = Number(process.env.BENCH_USERS ?? 1000);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const TASKS = 15;
const DAYS = 90;

function dateKey(d) {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
const todayDate = new Date();
const today = dateKey(todayDate);
const dates = Array.from({ length: DAYS }, (_, i) => {
  const d = new Date(todayDate);
  d.setDate(d.getDate() - i);
  return dateKey(d);
});
const startDate = dates[DAYS - 1];

async function inBatches(items, size, fn) {
  const out = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return out;
}

async function signUp(i) {
  const res = await fetch(`http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench-${process.pid}-${i}@example.test`, password: 'bench-secret', returnSecureToken: true }),
  });
  const body = await res.json();
  if (!body.idToken) throw new Error(`signUp failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, token: body.idToken };
}

function startProcess(args, env, pattern) {
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

function stop(proc) {
  return new Promise((resolve) => {
    if (proc.child.exitCode !== null) return resolve();
    proc.child.once('exit', () => resolve());
    proc.child.kill('SIGTERM');
  });
}

async function post(base, token, endpoint, body) {
  const res = await fetch(base + endpoint, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${endpoint}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Gives every user a 15-task, 90-day record with every day recorded. */
async function seed(base, users) {
  return inBatches(users, 25, async (u) => {
    const started = await post(base, u.token, '/habit/start-journey', {
      uid: u.uid,
      days: String(DAYS),
      tasks: Array.from({ length: TASKS }, (_, i) => `Habit number ${i + 1}`),
      startDate,
    });
    await post(base, u.token, '/habit/falsify-missing', { uid: u.uid, today });
    return { ...u, taskIds: started.habit.tasks.map((t) => t.id) };
  });
}

function load(base, mode, fixturePath, connections) {
  process.env.BENCH_FIXTURE = fixturePath;
  process.env.BENCH_MODE = mode;
  const workers = connections >= WORKERS ? WORKERS : 0;
  const setup = path.join(here, 'request-setup.cjs');
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections,
        duration: DURATION,
        workers: workers || undefined,
        requests: mode === 'bare-get' ? [{ method: 'GET', path: '/bare' }] : [{ setupRequest: workers ? setup : require(setup) }],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

const rows = [];
function record(store, scenario, connections, result) {
  const errors = result.errors + result.timeouts + result.non2xx;
  rows.push({
    store,
    scenario,
    connections,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    // A closed loop: mean latency = connections / throughput (autocannon's own
    // latencies are whole milliseconds, too coarse below 1 ms).
    mean: ((connections * 1000) / result.requests.average).toFixed(2),
    errors,
  });
  const r = rows[rows.length - 1];
  console.log(`  ${scenario.padEnd(26)} c=${String(connections).padEnd(4)} ${String(r.rps).padStart(7)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  mean ${r.mean} ms${errors ? `  ERRORS ${errors}` : ''}`);
}

async function measureService(store, env, users, fixtureDir) {
  console.log(`\n${store}: starting the service and seeding ${users.length} users x ${TASKS} tasks x ${DAYS} days`);
  const service = await startProcess(['--import', 'tsx', 'src/main.ts'], { ...env, HOST: '127.0.0.1', PORT: '0' }, /listening on (http:\/\/127\.0\.0\.1:\d+)/);
  try {
    const t0 = Date.now();
    const seeded = await seed(service.base, users);
    const fixturePath = path.join(fixtureDir, `${store}.json`);
    fs.writeFileSync(fixturePath, JSON.stringify({ users: seeded, dates }));
    console.log(`  seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    // Warm-up: every token verified once and cached, caches and JIT warm.
    await load(service.base, 'get-status', fixturePath, CONNECTIONS);
    record(store, 'update-status', CONNECTIONS, await load(service.base, 'update-status', fixturePath, CONNECTIONS));
    record(store, 'get-status (full record)', CONNECTIONS, await load(service.base, 'get-status', fixturePath, CONNECTIONS));
    record(store, 'get-status (full record)', 1, await load(service.base, 'get-status', fixturePath, 1));
    record(store, 'update-status', 1, await load(service.base, 'update-status', fixturePath, 1));
  } finally {
    await stop(service);
  }
}

async function main() {
  console.log(
    `Habit service benchmark: ${USERS} users, ${DURATION} s per run, autocannon with ${WORKERS} worker threads, ` +
      `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`,
  );
  const fixtureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habit-bench-'));
  const t0 = Date.now();
  const users = await inBatches(Array.from({ length: USERS }, (_, i) => i), 25, signUp);
  console.log(`${users.length} emulator accounts in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  console.log('\nbare Fastify route');
  const bare = await startProcess([path.join(here, 'bare-server.mjs')], {}, /listening on (http:\/\/127\.0\.0\.1:\d+)/);
  const bareFixture = path.join(fixtureDir, 'bare.json');
  fs.writeFileSync(bareFixture, JSON.stringify({ users: users.map((u) => ({ ...u, taskIds: ['t1'] })), dates }));
  try {
    await load(bare.base, 'bare-get', bareFixture, CONNECTIONS);
    record('bare', 'GET /bare', CONNECTIONS, await load(bare.base, 'bare-get', bareFixture, CONNECTIONS));
    record('bare', 'POST /bare (same body)', CONNECTIONS, await load(bare.base, 'bare-post', bareFixture, CONNECTIONS));
    record('bare', 'GET /bare', 1, await load(bare.base, 'bare-get', bareFixture, 1));
    record('bare', 'POST /bare (same body)', 1, await load(bare.base, 'bare-post', bareFixture, 1));
  } finally {
    await stop(bare);
  }

  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habit-bench-sqlite-'));
  await measureService('SQLite', { SQLITE_PATH: path.join(sqliteDir, 'habits.sqlite') }, users, fixtureDir);
  if (databaseUrl) {
    const schema = `bench_${process.pid}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(databaseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    try {
      await measureService('PostgreSQL', { DATABASE_URL: url.toString() }, users, fixtureDir);
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  } else {
    console.log('\nPostgreSQL: skipped (BENCH_DATABASE_URL not set)');
  }
  fs.rmSync(sqliteDir, { recursive: true, force: true });
  fs.rmSync(fixtureDir, { recursive: true, force: true });

  console.log('\np50 and p99 from autocannon in whole milliseconds; mean = connections / throughput.');
  console.log('| store | scenario | connections | req/s | p50 ms | p99 ms | mean ms | errors |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(`| ${r.store} | ${r.scenario} | ${r.connections} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.mean} | ${r.errors} |`);
  }

  const find = (store, scenario, c) => rows.find((r) => r.store === store && r.scenario === scenario && r.connections === c);
  const bareGet = find('bare', 'GET /bare', CONNECTIONS);
  const barePost = find('bare', 'POST /bare (same body)', CONNECTIONS);
  const upd = find('SQLite', 'update-status', CONNECTIONS);
  const get1 = find('SQLite', 'get-status (full record)', 1);
  const checks = [
    [`SQLite update-status >= half the bare GET route (${upd.rps} vs ${bareGet.rps}: ${(upd.rps / bareGet.rps).toFixed(2)})`, upd.rps >= bareGet.rps / 2],
    [`SQLite update-status vs the bare POST route with the same body: ${(upd.rps / barePost.rps).toFixed(2)}`, upd.rps >= barePost.rps / 2],
    [`SQLite update-status p99 < 10 ms at ${CONNECTIONS} connections (${upd.p99} ms)`, upd.p99 < 10],
    [`SQLite get-status of a full record, median < 2 ms (p50 ${get1.p50} ms, mean ${get1.mean} ms at 1 connection)`, get1.p50 < 2],
    ['no errors in any run', rows.every((r) => r.errors === 0)],
  ];
  console.log('\nTargets:');
  for (const [text, ok] of checks) console.log(`  ${ok ? 'met    ' : 'MISSED '} ${text}`);
}

main().catch((err) => {
  console.error('❌ Benchmark failed:', err);
  process.exit(1);
});
