// The scale benchmark: a million users with full records in one PostgreSQL, four service
// instances behind HAProxy, and a minute of 90% get-status / 10% update-status over random users
// at 200 connections; and, interleaved in the same run, get-status alone on that database and on
// one of a thousand users (each behind its own four instances, without their reply caches, so
// that every read reaches the database), for the database's CPU per read as the users grow. Not
// a test: it prints figures. run.sh beside this file starts the throw-away PostgreSQL and passes
// SCALE_DATABASE_URL.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clusterCpuMs, postmasterPid, processCpuMs } from '../service/cpu.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(here, '../../service');
/**
 * autocannon and pg come from the service's own packages. The same require also loads users.cjs,
 * which seed.mjs and request-setup.cjs use too, so ids agree in all three.
 */
const require = createRequire(path.join(serviceDir, 'package.json'));
const autocannon = require('autocannon');
const pg = require('pg');
const { DAYS, tokenOf, uidOf } = require(path.join(here, 'users.cjs'));

const databaseUrl = process.env.SCALE_DATABASE_URL;
if (!databaseUrl) throw new Error('SCALE_DATABASE_URL must name the benchmark database (run.sh starts one)');
const USERS = Number(process.env.SCALE_USERS ?? 1_000_000);
const SMALL_USERS = Number(process.env.SCALE_SMALL_USERS ?? 1000);
const INSTANCES = Number(process.env.SCALE_INSTANCES ?? 4);
const CONNECTIONS = Number(process.env.SCALE_CONNECTIONS ?? 200);
const DURATION = Number(process.env.SCALE_DURATION ?? 60);
const CPU_ROUNDS = Number(process.env.SCALE_CPU_ROUNDS ?? 3);
const CPU_DURATION = Number(process.env.SCALE_CPU_DURATION ?? 20);
const WORKERS = Number(process.env.SCALE_WORKERS ?? 4);
const HAPROXY = process.env.SCALE_HAPROXY ?? '/usr/sbin/haproxy';
const HAPROXY_THREADS = Number(process.env.SCALE_HAPROXY_THREADS ?? 4);

const dateKey = (d) => d.toISOString().slice(0, 10);
const today = dateKey(new Date());
/**
 * Newest first, from today back to DAYS - 1 days ago, the very span of the seeded journey.
 * request-setup.cjs gets it as SCALE_DATES and picks an index below DAYS, so the list must have
 * DAYS entries. Keys are UTC, where each day has 86,400,000 ms.
 */
const dates = Array.from({ length: DAYS }, (_, i) => dateKey(new Date(Date.now() - i * 86_400_000)));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: serviceDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} exited ${code}`))));
  });
}

/**
 * Resolves once the instance prints its address, since with PORT 0 the port is known only then. An
 * exit before that rejects with the output so far; a later exit changes nothing here, as the
 * promise is already settled.
 */
function startInstance(env) {
  const nodeArgs = (process.env.SCALE_INSTANCE_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, path.join(here, 'instance.mts')], {
    cwd: serviceDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]), output: () => out });
    });
    child.stderr.on('data', (c) => (out += c));
    child.once('exit', (code) => reject(new Error(`instance exited (${code}):\n${out}`)));
  });
}

function stop(child) {
  return new Promise((resolve) => {
    // A child ended by a signal has exitCode null and signalCode set, so both are checked. Without
    // this, a child already gone would not emit exit again and the wait would never end.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * HAProxy's configuration must name its ports before it starts, so the system picks one here by
 * binding port 0, and the socket is closed again before the number is handed on.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/**
 * HAProxy (Debian's haproxy package) in front of each set of instances: HTTP mode, each request
 * to the next instance in turn over connections it keeps open to them.
 */
async function startHaproxy(dir, sets) {
  const lines = [
    'global',
    `  nbthread ${HAPROXY_THREADS}`,
    '  maxconn 4000',
    'defaults',
    '  mode http',
    '  option http-keep-alive',
    '  http-reuse always',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
  ];
  for (const set of sets) {
    set.port = await freePort();
    lines.push(`frontend ${set.name}`, `  bind 127.0.0.1:${set.port}`, `  default_backend ${set.name}_instances`, `backend ${set.name}_instances`, '  balance roundrobin');
    for (const [i, instance] of set.instances.entries()) lines.push(`  server i${i} 127.0.0.1:${instance.port}`);
  }
  const config = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(config, `${lines.join('\n')}\n`);
  // -db keeps HAProxy in the foreground, so this child is the proxy itself and stop can end it
  // with SIGTERM.
  const child = spawn(HAPROXY, ['-db', '-f', config], { stdio: ['ignore', 'inherit', 'inherit'] });
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`haproxy exited (${code})`)));
    child.once('spawn', resolve);
  });
  // Listening once a request goes through.
  for (const set of sets) {
    for (let i = 0; ; i++) {
      try {
        await fetch(`http://127.0.0.1:${set.port}/healthz`);
        break;
      } catch (err) {
        // fetch rejects when no HTTP reply comes, so a reply of any status ends the wait. With 100
        // ms between tries, refused connections are retried for about 10 s before the last error
        // is thrown.
        if (i > 100) throw err;
        await sleep(100);
      }
    }
  }
  return child;
}

/** Connections to a database held by the instances, and those running a query, sampled every second. */
function samplePool(client, datname) {
  const samples = [];
  // The query leaves out its own connection and takes only client backends. It selects by database
  // name, so for large and mixed, which share a database, the connections of both sets are
  // counted.
  const timer = setInterval(async () => {
    try {
      const res = await client.query(
        "SELECT count(*)::int AS held, count(*) FILTER (WHERE state = 'active')::int AS active FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend' AND pid <> pg_backend_pid()",
        [datname],
      );
      samples.push(res.rows[0]);
    } catch {
      // A sample less.
    }
  }, 1000);
  return () => {
    clearInterval(timer);
    // Math.max makes the mean 0 instead of NaN when no sample was taken, as in a run shorter than
    // a second.
    const mean = (f) => samples.reduce((n, s) => n + f(s), 0) / Math.max(1, samples.length);
    return { held: mean((s) => s.held), active: mean((s) => s.active) };
  };
}

/**
 * Drives one set and turns CPU readings taken before and after into microseconds per request:
 * 30,000 ms over 600,000 requests gives 50 µs. A getShare of 1 means reads only. Runs must not
 * overlap, since they share process.env and one PostgreSQL.
 */
async function load(set, seconds, getShare, admin, postmaster) {
  // request-setup.cjs reads these when a worker thread loads it, and each worker gets a copy of
  // process.env as it starts, so they must be set before autocannon is called.
  Object.assign(process.env, { SCALE_USERS: String(set.users), SCALE_TOKEN_IAT: String(set.iat), SCALE_DATES: JSON.stringify(dates), SCALE_GET_SHARE: String(getShare) });
  const cpu0 = [set.instances.reduce((n, s) => n + processCpuMs(s.child.pid), 0), clusterCpuMs(postmaster)];
  const pool = samplePool(admin, set.datname);
  const loadBefore = os.loadavg()[0];
  const result = await new Promise((resolve, reject) =>
    autocannon(
      { url: `http://127.0.0.1:${set.port}`, connections: CONNECTIONS, duration: seconds, workers: WORKERS, requests: [{ setupRequest: path.join(here, 'request-setup.cjs') }] },
      (err, r) => (err ? reject(err) : resolve(r)),
    ),
  );
  const held = pool();
  const requests = Math.max(1, result.requests.total);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    max: result.latency.max,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
    serviceCpuUs: ((set.instances.reduce((n, s) => n + processCpuMs(s.child.pid), 0) - cpu0[0]) * 1000) / requests,
    databaseCpuUs: ((clusterCpuMs(postmaster) - cpu0[1]) * 1000) / requests,
    held: held.held,
    active: held.active,
    load: [loadBefore, os.loadavg()[0]],
  };
}

/**
 * Sorts a copy by number, leaving the caller's order alone. [3, 1, 2] gives 2, and [4, 1, 3, 2]
 * gives 2.5, the mean of the middle two; an empty list gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const line = (name, r) =>
  `${name}: ${Math.round(r.rps)} req/s, p50 ${r.p50} / p90 ${r.p90} / p99 ${r.p99} / max ${r.max} ms, ${r.requests} requests, ${r.errors} errors; ` +
  `CPU ${Math.round(r.serviceCpuUs)} µs/req in the instances, ${Math.round(r.databaseCpuUs)} µs/req in the database; ` +
  `connections held ${r.held.toFixed(1)}, active ${r.active.toFixed(1)} (means); load ${r.load.map((l) => l.toFixed(1)).join(' → ')}`;

async function main() {
  console.log(
    `Scale benchmark: ${USERS} users x 15 tasks x ${DAYS} days, ${INSTANCES} instances behind HAProxy, ${CONNECTIONS} connections for ${DURATION} s; ` +
      `get-status alone on ${USERS} and on ${SMALL_USERS} users, ${CPU_ROUNDS} interleaved rounds of ${CPU_DURATION} s; Node ${process.version}, ${os.cpus().length} CPUs, ` +
      `load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  );
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  const postmaster = await postmasterPid(admin);
  const large = { name: 'large', users: USERS, url: databaseUrl, datname: new URL(databaseUrl).pathname.slice(1) };
  // The small database lives in the same PostgreSQL, so both sizes meet the same server. One left
  // by an earlier run is dropped first; this run leaves its own in place.
  const smallUrl = new URL(databaseUrl);
  smallUrl.pathname = '/habits_small';
  await admin.query('DROP DATABASE IF EXISTS habits_small');
  await admin.query('CREATE DATABASE habits_small');
  const small = { name: 'small', users: SMALL_USERS, url: smallUrl.toString(), datname: 'habits_small' };

  // seed.mjs empties the tables of the database it is given, so whatever SCALE_DATABASE_URL held
  // is replaced. The databases are seeded one after the other, and no instance runs yet.
  for (const set of [small, large]) {
    const seeded = JSON.parse(await run(['--import', 'tsx', path.join(here, 'seed.mjs')], { DATABASE_URL: set.url, SCALE_USERS: String(set.users), SCALE_TODAY: today }));
    console.log(
      `seeded ${seeded.users} users in ${seeded.seconds.toFixed(0)} s; database ${(seeded.databaseBytes / 2 ** 30).toFixed(2)} GiB, ` +
        `${(seeded.databaseBytes / seeded.users / 1024).toFixed(1)} KiB per user (${Object.entries(seeded.timings).map(([k, v]) => `${k} ${v.toFixed(0)} s`).join(', ')})`,
    );
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habit-scale-'));
  const instances = [];
  let haproxy = null;
  try {
    const common = { LOG_LEVEL: process.env.SCALE_LOG_LEVEL ?? 'warn', HOST: '127.0.0.1', PORT: '0' };
    // The CPU rounds read every record from the database: no reply kept by the instances.
    const cpuSets = [
      { ...small, name: 'small', env: { DATABASE_CACHED_REPLIES: '0' } },
      { ...large, name: 'large', env: { DATABASE_CACHED_REPLIES: '0' } },
      { ...large, name: 'mixed', env: {} },
    ];
    // The spreads made separate objects, so large and mixed share one database but each has its
    // own instances and port. The names also become HAProxy section names, so they must differ.
    for (const set of cpuSets) {
      set.instances = [];
      for (let i = 0; i < INSTANCES; i++) set.instances.push(await startInstance({ ...common, ...set.env, DATABASE_URL: set.url }));
      instances.push(...set.instances);
    }
    haproxy = await startHaproxy(dir, cpuSets);

    const iat = Math.floor(Date.now() / 1000);
    for (const set of cpuSets) {
      set.iat = iat;
      // Round robin sends these INSTANCES requests in a row to a different instance each, so every
      // instance has served a full record before measuring. 15 is the seeded number of tasks
      // written out, so a change of TASKS must be repeated here.
      for (let i = 0; i < INSTANCES; i++) {
        const res = await fetch(`http://127.0.0.1:${set.port}/habit/get-status?uid=${uidOf(i)}`, { headers: { Authorization: `Bearer ${tokenOf(i, iat)}` } });
        const body = await res.json();
        if (res.status !== 200 || body.habit?.tasks?.length !== 15) throw new Error(`warm-up: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
      }
    }
    const mixed = cpuSets[2];
    // The instances check tokens for real: a token of another project, an expired one, or one for
    // another uid is refused; a real emulator token (when an emulator runs) is taken.
    const base = `http://127.0.0.1:${mixed.port}`;
    const b64 = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const claims = JSON.parse(Buffer.from(tokenOf(0, iat).split('.')[1], 'base64url').toString());
    // Keeps the header, replaces some claims and ends with a dot, since the instances take only an
    // empty third piece. A refusal thus comes from the changed claim and not from the shape of the
    // token.
    const forged = (changes) => `${tokenOf(0, iat).split('.')[0]}.${b64({ ...claims, ...changes })}.`;
    // The first three fail in the instance's verifier and must get 401. The last is valid in
    // itself, but for user 1 while the request names user 0, so it must get 403.
    for (const [name, token, uid, status] of [
      ['another project', forged({ aud: 'other-project' }), uidOf(0), 401],
      ['expired', forged({ exp: iat - 10 }), uidOf(0), 401],
      ['signed with an unknown algorithm', tokenOf(0, iat).replace(/^[^.]+/, b64({ alg: 'HS256', typ: 'JWT' })), uidOf(0), 401],
      ["another user's uid", tokenOf(1, iat), uidOf(0), 403],
    ]) {
      const res = await fetch(`${base}/habit/get-status?uid=${uid}`, { headers: { Authorization: `Bearer ${token}` } });
      if (res.status !== status) throw new Error(`a token ${name} got ${res.status}, not ${status}`);
    }
    // A newly made account has no seeded record, yet its read must return 200. The process id in
    // the sign-up keeps accounts of different runs apart.
    if (process.env.FIREBASE_AUTH_EMULATOR_HOST) {
      const signUp = await fetch(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `scale-${process.pid}@example.test`, password: 'scale-secret', returnSecureToken: true }),
      }).then((r) => r.json());
      const res = await fetch(`${base}/habit/get-status?uid=${signUp.localId}`, { headers: { Authorization: `Bearer ${signUp.idToken}` } });
      if (res.status !== 200) throw new Error(`a real emulator token got ${res.status}`);
      console.log('a real Auth emulator token is taken as the made ones are');
    }

    // Warm-up of each set, then the database's CPU per get-status, small and large in turn.
    for (const set of cpuSets.slice(0, 2)) await load(set, 10, 1, admin, postmaster);
    const cpu = { small: [], large: [] };
    for (let round = 1; round <= CPU_ROUNDS; round++) {
      // Only the first two sets, whose names are also the keys of cpu. Alternating them within a
      // round lets a drift in the machine's load touch both.
      for (const set of cpuSets.slice(0, 2)) {
        const r = await load(set, CPU_DURATION, 1, admin, postmaster);
        cpu[set.name].push(r);
        console.log(line(`round ${round}, get-status on ${set.users} users`, r));
      }
    }
    const med = (rs, f) => median(rs.map(f));
    const smallCpu = med(cpu.small, (r) => r.databaseCpuUs);
    const largeCpu = med(cpu.large, (r) => r.databaseCpuUs);

    // Comes after the read-only rounds because its updates change records in the large database,
    // which those rounds read.
    const result = await load(mixed, DURATION, 0.9, admin, postmaster);
    console.log(`\n${line(`${DURATION} s of 90% get-status / 10% update-status on ${USERS} users, replies kept`, result)}`);
    console.log(`\n| get-status alone, no reply kept | users | req/s | p50 / p99 ms | instances' CPU µs/req | database CPU µs/req | connections held / active |`);
    console.log('|---|---|---|---|---|---|---|');
    // Each column is a median of its own, so the figures of one row can come from different
    // rounds.
    for (const [name, rs] of [['small', cpu.small], ['large', cpu.large]]) {
      console.log(
        `| medians of ${rs.length} rounds | ${name === 'small' ? SMALL_USERS : USERS} | ${Math.round(med(rs, (r) => r.rps))} | ${med(rs, (r) => r.p50)} / ${med(rs, (r) => r.p99)} | ` +
          `${Math.round(med(rs, (r) => r.serviceCpuUs))} | ${Math.round(med(rs, (r) => r.databaseCpuUs))} | ${med(rs, (r) => r.held).toFixed(1)} / ${med(rs, (r) => r.active).toFixed(1)} |`,
      );
    }
    console.log('\nTargets:');
    // 180 µs against 100 µs prints met and 1.80x; 210 against 100 prints MISSED. A missed target
    // is only printed and does not change the exit code.
    console.log(`  ${largeCpu <= 2 * smallCpu ? 'met    ' : 'MISSED '} the database's CPU per get-status at ${USERS} users <= 2x at ${SMALL_USERS} (${(largeCpu / smallCpu).toFixed(2)}x: ${Math.round(largeCpu)} vs ${Math.round(smallCpu)} µs)`);
    console.log(`  ${result.p99 <= 25 && result.errors === 0 ? 'met    ' : 'MISSED '} p99 <= 25 ms with no errors, 90/10 at ${CONNECTIONS} connections (${result.p99} ms, ${result.errors} errors)`);
  } finally {
    // Goes from the front backwards: the proxy, then the instances, which close their stores on
    // SIGTERM, then the admin connection. stop waits for each exit before the next begins.
    if (haproxy) await stop(haproxy);
    for (const s of instances) await stop(s.child);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error('❌ Scale benchmark failed:', err);
  process.exit(1);
});
