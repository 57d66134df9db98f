// The scale benchmark: a million users with full records in one PostgreSQL, four service
// instances behind a round-robin proxy, and 60 s of 90% get-status / 10% update-status over
// random users at 200 connections. Not a test: it prints figures. run.sh beside this file starts
// the throw-away PostgreSQL and passes SCALE_DATABASE_URL.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(here, '../../service');
const require = createRequire(path.join(serviceDir, 'package.json'));
const autocannon = require('autocannon');
const { DAYS, tokenOf, uidOf } = require(path.join(here, 'users.cjs'));

const databaseUrl = process.env.SCALE_DATABASE_URL;
if (!databaseUrl) throw new Error('SCALE_DATABASE_URL must name the benchmark database (run.sh starts one)');
const USERS = Number(process.env.SCALE_USERS ?? 1_000_000);
const INSTANCES = Number(process.env.SCALE_INSTANCES ?? 4);
const CONNECTIONS = Number(process.env.SCALE_CONNECTIONS ?? 200);
const DURATION = Number(process.env.SCALE_DURATION ?? 60);
const WORKERS = Number(process.env.SCALE_WORKERS ?? 4);
// Ports: SCALE_PORT_BASE + 1 for the proxy, + 2 onwards for the instances; 0 picks free ones.
const PORT_BASE = Number(process.env.SCALE_PORT_BASE ?? 0);
const port = (offset) => (PORT_BASE ? PORT_BASE + offset : 0);

const dateKey = (d) => d.toISOString().slice(0, 10);
const today = dateKey(new Date());
const dates = Array.from({ length: DAYS }, (_, i) => dateKey(new Date(Date.now() - i * 86_400_000)));

function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: serviceDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} exited ${code}`))));
  });
}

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
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function startProxy(ports) {
  const child = spawn(process.execPath, [path.join(here, 'proxy.mjs'), String(port(1)), ...ports.map(String)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c) => {
      out += c;
      const m = /proxy listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`proxy exited (${code}): ${out}`)));
  });
}

async function main() {
  console.log(
    `Scale benchmark: ${USERS} users x 15 tasks x ${DAYS} days, ${INSTANCES} instances behind a round-robin proxy, ` +
      `${CONNECTIONS} connections for ${DURATION} s, Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  );
  const common = { DATABASE_URL: databaseUrl, LOG_LEVEL: process.env.SCALE_LOG_LEVEL ?? 'warn', HOST: '127.0.0.1' };
  const seeded = JSON.parse(await run(['--import', 'tsx', path.join(here, 'seed.mjs')], { ...common, SCALE_USERS: String(USERS), SCALE_TODAY: today }));
  console.log(
    `seeded ${seeded.users} users in ${seeded.seconds.toFixed(0)} s; database ${(seeded.databaseBytes / 2 ** 30).toFixed(2)} GiB, ` +
      `${(seeded.databaseBytes / seeded.users / 1024).toFixed(1)} KiB per user (${Object.entries(seeded.timings).map(([k, v]) => `${k} ${v.toFixed(0)} s`).join(', ')})`,
  );

  const instances = [];
  let proxy = null;
  try {
    for (let i = 0; i < INSTANCES; i++) instances.push(await startInstance({ ...common, PORT: String(port(2 + i)) }));
    proxy = await startProxy(instances.map((s) => s.port));
    const base = `http://127.0.0.1:${proxy.port}`;

    // Every instance answers a real request first, with a token made as the load makes them.
    const iat = Math.floor(Date.now() / 1000);
    for (let i = 0; i < INSTANCES; i++) {
      const res = await fetch(`${base}/habit/get-status?uid=${uidOf(i)}`, { headers: { Authorization: `Bearer ${tokenOf(i, iat)}` } });
      const body = await res.json();
      if (res.status !== 200 || body.habit?.tasks?.length !== 15) throw new Error(`warm-up: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
    }

    // The instances check tokens for real: a token of another project, an expired one, or one for
    // another uid is refused; a real emulator token (when an emulator runs) is taken.
    const b64 = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const claims = JSON.parse(Buffer.from(tokenOf(0, iat).split('.')[1], 'base64url').toString());
    const forged = (changes) => `${tokenOf(0, iat).split('.')[0]}.${b64({ ...claims, ...changes })}.`;
    for (const [name, token, uid, status] of [
      ['another project', forged({ aud: 'other-project' }), uidOf(0), 401],
      ['expired', forged({ exp: iat - 10 }), uidOf(0), 401],
      ['signed with an unknown algorithm', tokenOf(0, iat).replace(/^[^.]+/, b64({ alg: 'HS256', typ: 'JWT' })), uidOf(0), 401],
      ["another user's uid", tokenOf(1, iat), uidOf(0), 403],
    ]) {
      const res = await fetch(`${base}/habit/get-status?uid=${uid}`, { headers: { Authorization: `Bearer ${token}` } });
      if (res.status !== status) throw new Error(`a token ${name} got ${res.status}, not ${status}`);
    }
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

    Object.assign(process.env, { SCALE_USERS: String(USERS), SCALE_TOKEN_IAT: String(iat), SCALE_DATES: JSON.stringify(dates) });
    const result = await new Promise((resolve, reject) =>
      autocannon(
        { url: base, connections: CONNECTIONS, duration: DURATION, workers: WORKERS, requests: [{ setupRequest: path.join(here, 'request-setup.cjs') }] },
        (err, r) => (err ? reject(err) : resolve(r)),
      ),
    );
    const errors = result.errors + result.timeouts + result.non2xx;
    console.log(
      `\n${Math.round(result.requests.average)} req/s (90% get-status, 10% update-status), p50 ${result.latency.p50} ms, ` +
        `p90 ${result.latency.p90} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms, ${result.requests.total} requests, ${errors} errors`,
    );
    console.log(`Target p99 <= 25 ms: ${result.latency.p99 <= 25 && errors === 0 ? 'met' : 'MISSED'}`);
  } finally {
    if (proxy) await stop(proxy.child);
    for (const s of instances) await stop(s.child);
  }
}

main().catch((err) => {
  console.error('❌ Scale benchmark failed:', err);
  process.exit(1);
});
