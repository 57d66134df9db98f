// Throughput and latency of the habit service on SQLite and PostgreSQL against
// its floor: the same service over a store that does nothing. Not a test: it
// prints figures. Scenarios run interleaved in rounds (every target once per
// scenario per round, so drift of the machine hits all alike), and each figure
// is the median of its rounds.
//
// Needs FIREBASE_AUTH_EMULATOR_HOST (real emulator ID tokens) and, for
// PostgreSQL, BENCH_DATABASE_URL; run.sh beside this file provides both.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILT, dateKey, median, READY, readyPatternFor, runNode, serviceRequire, signUpMany, startProcess, stop, throughputSettings } from '../lib/service.mjs';
import { clusterCpuMs, postmasterPid, processCpuMs } from './cpu.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const autocannon = serviceRequire('autocannon');
const pg = serviceRequire('pg');

const { emulator, databaseUrl, USERS, DURATION, ROUNDS, CONNECTIONS, WORKERS, STORES } = throughputSettings();
// The services log at this level; request lines at info are the production default.
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'warn';
// BENCH_STORES=sqlite or =postgres measures one store only (against the floor), for a quicker run.
// BENCH_BEFORE names another checkout of the repository (its service/ installed): its service is
// measured too, as "(before)" targets in the same rounds, seeded by its own seed script.
const BEFORE = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;
// BENCH_TARGETS and BENCH_SCENARIOS (comma-separated names, e.g. `PostgreSQL,PostgreSQL (before)` and
// `update-status@100`) measure those only, beside the floor, for a narrower run.
const listed = (name) => (process.env[name] ? process.env[name].split(',').map((s) => s.trim()) : null);
const ONLY_TARGETS = listed('BENCH_TARGETS');
const ONLY_SCENARIOS = listed('BENCH_SCENARIOS');

const todayDate = new Date();
const today = dateKey(todayDate);
const dates = Array.from({ length: 90 }, (_, i) => {
  const d = new Date(todayDate);
  d.setDate(d.getDate() - i);
  return dateKey(d);
});

/** Many connections: autocannon in worker threads, so the client is not the limit. */
function loadMany(base, mode, fixturePath) {
  process.env.BENCH_FIXTURE = fixturePath;
  process.env.BENCH_MODE = mode;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections: CONNECTIONS,
        duration: DURATION,
        workers: WORKERS,
        requests: [{ setupRequest: path.join(here, 'request-setup.cjs') }],
      },
      (err, result) =>
        err
          ? reject(err)
          : resolve({
              rps: result.requests.average,
              p50: result.latency.p50,
              p99: result.latency.p99,
              errors: result.errors + result.timeouts + result.non2xx,
              count: result.requests.total,
            }),
    );
  });
}

/** One connection: a keep-alive client timing each request with the high-resolution clock. */
async function loadOne(base, mode, fixturePath) {
  process.env.BENCH_FIXTURE = fixturePath;
  process.env.BENCH_MODE = mode;
  const setup = serviceRequire(path.join(here, 'request-setup.cjs'));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(base);
  const times = [];
  let errors = 0;
  const end = Date.now() + DURATION * 1000;
  while (Date.now() < end) {
    const req = setup({});
    const t0 = process.hrtime.bigint();
    const status = await new Promise((resolve, reject) => {
      const r = http.request(
        { host: url.hostname, port: url.port, method: req.method, path: req.path, headers: req.headers, agent },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve(res.statusCode));
        },
      );
      r.on('error', reject);
      r.end(req.body);
    });
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    if (status !== 200) errors++;
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { rps: times.length / DURATION, p50: at(0.5), p99: at(0.99), errors, count: times.length };
}

async function main() {
  console.log(
    `Habit service benchmark: ${USERS} users, ${ROUNDS} rounds of ${DURATION} s per scenario and target, ` +
      `${CONNECTIONS} connections from autocannon in ${WORKERS} worker threads, log level ${LOG_LEVEL}, ` +
      `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`,
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'habit-bench-'));
  const t0 = Date.now();
  const users = await signUpMany(emulator, USERS, 'bench');
  console.log(`${users.length} emulator accounts in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const fixtures = {};
  const seedFor = async (name, env, root = path.resolve(here, '../..')) => {
    const file = path.join(work, `${name}.json`);
    fs.writeFileSync(file, JSON.stringify({ users, today }));
    const s0 = Date.now();
    await runNode(['--import', 'tsx', path.join(root, 'bench/service/seed.mts'), file], env, path.join(root, 'service'));
    console.log(`${name}: ${USERS} users x 15 tasks x 90 days in ${((Date.now() - s0) / 1000).toFixed(1)} s`);
    const fixture = JSON.parse(fs.readFileSync(file, 'utf8'));
    fs.writeFileSync(file, JSON.stringify({ users: fixture.users, dates }));
    fixtures[name] = file;
  };

  const common = { LOG_LEVEL, HOST: '127.0.0.1', PORT: '0' };
  const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)/;
  // The service listens before its store is open: measured once it says it serves.
  const ready = READY;
  // A version of the service from before it listened first says only that it listens.
  const beforeReady = BEFORE && readyPatternFor(BEFORE);
  const beforeMain = BEFORE && fs.existsSync(path.join(BEFORE, 'service/dist/main.js')) ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const targets = [];
  const floorFixture = path.join(work, 'floor.json');
  fs.writeFileSync(floorFixture, JSON.stringify({ users: users.map((u) => ({ ...u, taskIds: ['t1', 't2'] })), dates }));
  targets.push({ name: 'floor', fixture: floorFixture, proc: await startProcess(['--import', 'tsx', path.join(here, 'floor-server.mts')], common, listening) });
  targets.push({
    name: 'floor, no account checks',
    fixture: floorFixture,
    only: ['get-status'],
    proc: await startProcess(['--import', 'tsx', path.join(here, 'floor-server.mts')], { ...common, BENCH_ACCOUNT_CHECKS: 'off' }, listening),
  });
  const sqlitePath = path.join(work, 'habits.sqlite');
  if (STORES.includes('sqlite')) {
    await seedFor('SQLite', { SQLITE_PATH: sqlitePath });
    targets.push({ name: 'SQLite', fixture: fixtures.SQLite, proc: await startProcess(BUILT, { ...common, SQLITE_PATH: sqlitePath }, ready) });
    // Every read through the read workers: what get-status costs when the reply is not kept.
    targets.push({
      name: 'SQLite, no reply cache',
      fixture: fixtures.SQLite,
      only: ['get-status'],
      proc: await startProcess(BUILT, { ...common, SQLITE_PATH: sqlitePath, SQLITE_CACHED_REPLIES: '0' }, ready),
    });
    if (BEFORE) {
      const beforePath = path.join(work, 'before.sqlite');
      await seedFor('SQLite (before)', { SQLITE_PATH: beforePath }, BEFORE);
      targets.push({
        name: 'SQLite (before)',
        fixture: fixtures['SQLite (before)'],
        proc: await startProcess(beforeMain, { ...common, SQLITE_PATH: beforePath }, beforeReady, path.join(BEFORE, 'service')),
      });
    }
  }

  let admin = null;
  let postmaster = null;
  const schema = `bench_${process.pid}`;
  if (databaseUrl && STORES.includes('postgres')) {
    admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    postmaster = await postmasterPid(admin);
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(databaseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await seedFor('PostgreSQL', { DATABASE_URL: url.toString() });
    targets.push({ name: 'PostgreSQL', fixture: fixtures.PostgreSQL, proc: await startProcess(BUILT, { ...common, DATABASE_URL: url.toString() }, ready) });
    // Every read of the record from the database: what the replies kept against the version bring.
    targets.push({
      name: 'PostgreSQL, no reply cache',
      fixture: fixtures.PostgreSQL,
      only: ['get-status'],
      proc: await startProcess(BUILT, { ...common, DATABASE_URL: url.toString(), DATABASE_CACHED_REPLIES: '0' }, ready),
    });
    // Kept replies checked against the version at every read, never trusted from memory.
    targets.push({
      name: 'PostgreSQL, version checked at every read',
      fixture: fixtures.PostgreSQL,
      only: ['get-status'],
      proc: await startProcess(BUILT, { ...common, DATABASE_URL: url.toString(), DATABASE_REPLY_TRUST_MS: '0' }, ready),
    });
    // Every call on the request thread: what the worker threads bring once it is busy.
    targets.push({
      name: 'PostgreSQL, no worker threads',
      fixture: fixtures.PostgreSQL,
      proc: await startProcess(BUILT, { ...common, DATABASE_URL: url.toString(), DATABASE_THREADS: '0' }, ready),
    });
    if (BEFORE) {
      await admin.query(`CREATE SCHEMA ${schema}_before`);
      const beforeUrl = new URL(databaseUrl);
      beforeUrl.searchParams.set('options', `-c search_path=${schema}_before`);
      await seedFor('PostgreSQL (before)', { DATABASE_URL: beforeUrl.toString() }, BEFORE);
      targets.push({
        name: 'PostgreSQL (before)',
        fixture: fixtures['PostgreSQL (before)'],
        proc: await startProcess(beforeMain, { ...common, DATABASE_URL: beforeUrl.toString() }, beforeReady, path.join(BEFORE, 'service')),
      });
    }
  } else {
    console.log(`PostgreSQL: skipped (${databaseUrl ? 'BENCH_STORES' : 'BENCH_DATABASE_URL not set'})`);
  }

  const scenarios = [
    { name: 'update-status', mode: 'update-status', connections: CONNECTIONS },
    { name: 'get-status', mode: 'get-status', connections: CONNECTIONS },
    { name: 'get-status', mode: 'get-status', connections: 1 },
    { name: 'update-status', mode: 'update-status', connections: 1 },
  ];
  const chosen = (t) => t.name === 'floor' || !ONLY_TARGETS || ONLY_TARGETS.includes(t.name);
  for (const t of targets.filter((t) => !chosen(t))) await stop(t.proc);
  targets.splice(0, targets.length, ...targets.filter(chosen));
  if (ONLY_SCENARIOS) scenarios.splice(0, scenarios.length, ...scenarios.filter((s) => ONLY_SCENARIOS.includes(`${s.name}@${s.connections}`)));
  const results = new Map();
  try {
    // Warm-up: every token verified and cached, every account looked up, JIT warm.
    for (const t of targets) {
      await loadMany(t.proc.base, 'get-status', t.fixture);
      if (!t.only) await loadMany(t.proc.base, 'update-status', t.fixture);
    }
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`\nround ${round} of ${ROUNDS}`);
      for (const s of scenarios) {
        for (const t of targets) {
          if (t.only && !t.only.includes(s.mode)) continue;
          // CPU per request of the target's process (every thread) and of the database cluster.
          const cpu0 = [processCpuMs(t.proc.child.pid), postmaster ? clusterCpuMs(postmaster) : 0];
          const r = s.connections === 1 ? await loadOne(t.proc.base, s.mode, t.fixture) : await loadMany(t.proc.base, s.mode, t.fixture);
          r.serviceCpuUs = ((processCpuMs(t.proc.child.pid) - cpu0[0]) * 1000) / Math.max(1, r.count);
          r.databaseCpuUs = postmaster ? ((clusterCpuMs(postmaster) - cpu0[1]) * 1000) / Math.max(1, r.count) : 0;
          const key = `${t.name}|${s.name}|${s.connections}`;
          if (!results.has(key)) results.set(key, []);
          results.get(key).push(r);
          console.log(
            `  ${t.name.padEnd(30)} ${s.name.padEnd(14)} c=${String(s.connections).padEnd(4)} ${String(Math.round(r.rps)).padStart(7)} req/s` +
              `  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  CPU ${Math.round(r.serviceCpuUs)} + ${Math.round(r.databaseCpuUs)} µs/req` +
              `  load ${os.loadavg()[0].toFixed(1)}${r.errors ? `  ERRORS ${r.errors}` : ''}`,
          );
        }
      }
    }
  } finally {
    for (const t of targets) await stop(t.proc);
    if (admin) {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      if (BEFORE) await admin.query(`DROP SCHEMA IF EXISTS ${schema}_before CASCADE`);
      await admin.end();
    }
    fs.rmSync(work, { recursive: true, force: true });
  }

  const summary = new Map();
  for (const [key, rs] of results) {
    summary.set(key, {
      rps: median(rs.map((r) => r.rps)),
      p50: median(rs.map((r) => r.p50)),
      p99: median(rs.map((r) => r.p99)),
      errors: rs.reduce((n, r) => n + r.errors, 0),
      serviceCpuUs: median(rs.map((r) => r.serviceCpuUs)),
      databaseCpuUs: median(rs.map((r) => r.databaseCpuUs)),
    });
  }
  const get = (t, s, c) => summary.get(`${t}|${s}|${c}`);
  console.log(`\nMedians of ${ROUNDS} rounds (p50/p99 at ${CONNECTIONS} connections from autocannon, whole ms; at 1 connection from the client's clock).`);
  console.log('| target | scenario | connections | req/s | of floor | p50 ms | p99 ms | service CPU µs/req | database CPU µs/req | errors |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const [key, r] of summary) {
    const [t, s, c] = key.split('|');
    const floor = get('floor', s, Number(c));
    const ratio = floor && t !== 'floor' ? (r.rps / floor.rps).toFixed(2) : '';
    console.log(
      `| ${t} | ${s} | ${c} | ${Math.round(r.rps)} | ${ratio} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${Math.round(r.serviceCpuUs)} | ${Math.round(r.databaseCpuUs)} | ${r.errors} |`,
    );
  }

  const checks = [];
  const ratioCheck = (target, scenario, min) => {
    const r = get(target, scenario, CONNECTIONS);
    const f = get('floor', scenario, CONNECTIONS);
    if (!r || !f) return;
    checks.push([`${target} ${scenario} at ${CONNECTIONS} connections >= ${min} of the floor (${(r.rps / f.rps).toFixed(2)})`, r.rps >= min * f.rps]);
  };
  const p99Check = (target, scenario) => {
    const r = get(target, scenario, CONNECTIONS);
    const f = get('floor', scenario, CONNECTIONS);
    if (!r || !f) return;
    checks.push([`${target} ${scenario} p99 <= twice the floor's (${r.p99} vs ${f.p99} ms)`, r.p99 <= 2 * Math.max(f.p99, 1)]);
  };
  ratioCheck('SQLite', 'update-status', 0.8);
  p99Check('SQLite', 'update-status');
  ratioCheck('SQLite', 'get-status', 0.5);
  p99Check('SQLite', 'get-status');
  const p50Check = (target, max) => {
    const one = get(target, 'get-status', 1);
    if (one) checks.push([`${target} get-status p50 at 1 connection <= ${max} ms (${one.p50.toFixed(3)} ms)`, one.p50 <= max]);
  };
  p50Check('SQLite', 0.5);
  ratioCheck('PostgreSQL', 'get-status', 0.9);
  ratioCheck('PostgreSQL', 'update-status', 0.8);
  p50Check('PostgreSQL', 0.5);
  checks.push(['no errors in any run', [...summary.values()].every((r) => r.errors === 0)]);
  console.log('\nTargets:');
  for (const [text, ok] of checks) console.log(`  ${ok ? 'met    ' : 'MISSED '} ${text}`);
}

main().catch((err) => {
  console.error('❌ Benchmark failed:', err);
  process.exit(1);
});
