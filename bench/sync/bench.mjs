// The sync wire of the habit service, measured: get-status answered 304 (If-None-Match with the
// record's ETag) against 200 (the whole record, 15 tasks of 90 days) on SQLite and PostgreSQL,
// interleaved in rounds, each figure the median of its rounds; and the memory of 10,000 changes
// polls held at once on one instance against the same instance idle before them (each round a
// fresh instance). Not a test: it prints figures.
//
// Needs FIREBASE_AUTH_EMULATOR_HOST and, for PostgreSQL, BENCH_DATABASE_URL; run.sh provides both.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILT, dateKey, freshSchema, inBatches, median, READY, rssMiB, seedFullRecords, serviceRequire, signUpMany, startProcess, stop, throughputSettings } from '../lib/service.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const autocannon = serviceRequire('autocannon');
const pg = serviceRequire('pg');

const { emulator, databaseUrl, USERS, DURATION, ROUNDS, CONNECTIONS, WORKERS, STORES } = throughputSettings();
const POLLS = Number(process.env.BENCH_POLLS ?? 10_000);
const common = { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn', HOST: '127.0.0.1', PORT: '0' };

function load(base, mode, fixture) {
  process.env.BENCH_FIXTURE = fixture;
  process.env.BENCH_MODE = mode;
  return new Promise((resolve, reject) => {
    autocannon(
      { url: base, connections: CONNECTIONS, duration: DURATION, workers: WORKERS, requests: [{ setupRequest: path.join(here, 'request-setup.cjs') }] },
      (err, r) => {
        if (err) return reject(err);
        const expected = mode === 'etag' ? r['3xx'] : r['2xx'];
        resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, unexpected: r.requests.total - expected + r.errors + r.timeouts });
      },
    );
  });
}

async function metric(base, name) {
  const text = await (await fetch(`${base}/metrics`)).text();
  return Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(text)?.[1] ?? NaN);
}

async function waitFor(check, ms, what) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Holds POLLS changes polls (ten per user) on raw sockets; the sockets, once every one is held. */
async function holdPolls(base, users) {
  const url = new URL(base);
  const sockets = [];
  for (let i = 0; i < POLLS; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, POLLS - i) }, (_, j) => {
        const user = users[(i + j) % users.length];
        return new Promise((resolve, reject) => {
          const socket = net.connect(Number(url.port), url.hostname, () => {
            socket.write(`GET /habit/changes?uid=${user.uid}&after=${user.version}&wait=30 HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${user.token}\r\n\r\n`);
            resolve();
          });
          socket.on('error', reject);
          socket.on('data', () => {});
          sockets.push(socket);
        });
      }),
    );
  }
  await waitFor(async () => (await metric(base, 'habit_changes_polls_held')) >= POLLS, 60_000, `${POLLS} polls held`);
  return sockets;
}

async function main() {
  console.log(
    `Sync benchmark: ${USERS} users, ${ROUNDS} rounds of ${DURATION} s per target and mode, ${CONNECTIONS} connections from autocannon in ${WORKERS} workers; ` +
      `${POLLS} held polls; Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`,
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'habit-sync-bench-'));
  const today = dateKey(new Date());
  const accounts = await signUpMany(emulator, USERS, 'sync');
  const stores = [];
  if (STORES.includes('sqlite')) {
    const env = { SQLITE_PATH: path.join(work, 'habits.sqlite') };
    stores.push({ name: 'SQLite', env, users: await seedFullRecords(accounts, today, env, work, 'sqlite') });
  }
  let schema = null;
  if (databaseUrl && STORES.includes('postgres')) {
    schema = await freshSchema(pg, databaseUrl, `sync_bench_${process.pid}`);
    const env = { DATABASE_URL: schema.url };
    stores.push({ name: 'PostgreSQL', env, users: await seedFullRecords(accounts, today, env, work, 'postgres') });
  }

  const procs = [];
  try {
    // 304 against 200: one instance per store, every user's ETag read once.
    const targets = [];
    for (const store of stores) {
      const proc = await startProcess(BUILT, { ...common, ...store.env }, READY);
      procs.push(proc);
      const users = await inBatches(store.users, 50, async (u) => {
        const res = await fetch(`${proc.base}/habit/get-status?uid=${u.uid}`, { headers: { Authorization: `Bearer ${u.token}` } });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`get-status of a seeded user answered ${res.status}`);
        return { uid: u.uid, token: u.token, etag: res.headers.get('etag'), version: Number(res.headers.get('x-record-version')) };
      });
      store.polling = users;
      const fixture = path.join(work, `${store.name}-etags.json`);
      fs.writeFileSync(fixture, JSON.stringify({ users }));
      targets.push({ name: store.name, base: proc.base, fixture });
    }
    const modes = [
      { mode: 'plain', label: '200 (the record)' },
      { mode: 'etag', label: '304 (If-None-Match)' },
    ];
    for (const t of targets) for (const m of modes) await load(t.base, m.mode, t.fixture);
    const results = new Map();
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        for (const m of modes) {
          const r = await load(t.base, m.mode, t.fixture);
          const key = `${t.name}|${m.label}`;
          if (!results.has(key)) results.set(key, []);
          results.get(key).push(r);
        }
      }
    }
    console.log('\n| Store | get-status answered | req/s | p50 ms | p99 ms | 304/200 | other replies |');
    console.log('|---|---|---|---|---|---|---|');
    for (const t of targets) {
      const plain = median(results.get(`${t.name}|${modes[0].label}`).map((r) => r.rps));
      for (const m of modes) {
        const rs = results.get(`${t.name}|${m.label}`);
        const rps = median(rs.map((r) => r.rps));
        console.log(
          `| ${t.name} | ${m.label} | ${Math.round(rps)} | ${median(rs.map((r) => r.p50))} | ${median(rs.map((r) => r.p99))} | ${(rps / plain).toFixed(2)} | ${rs.reduce((n, r) => n + r.unexpected, 0)} |`,
        );
      }
    }
    for (const p of procs.splice(0)) await stop(p);

    // Held polls: each round a fresh instance per store, idle, then holding POLLS polls.
    const memory = new Map();
    for (let round = 0; round < ROUNDS; round++) {
      for (const store of stores) {
        const proc = await startProcess(BUILT, { ...common, ...store.env }, READY);
        procs.push(proc);
        // Every token verified and every account looked up once, as a running instance has them.
        await inBatches(store.polling, 50, async (u) => (await fetch(`${proc.base}/habit/changes?uid=${u.uid}`, { headers: { Authorization: `Bearer ${u.token}` } })).arrayBuffer());
        await new Promise((r) => setTimeout(r, 1000));
        const idle = rssMiB(proc.child.pid);
        const t0 = Date.now();
        const sockets = await holdPolls(proc.base, store.polling);
        const seconds = (Date.now() - t0) / 1000;
        const held = rssMiB(proc.child.pid);
        for (const s of sockets) s.destroy();
        await waitFor(async () => (await metric(proc.base, 'habit_changes_polls_held')) === 0, 30_000, 'every poll let go');
        await stop(proc);
        procs.splice(procs.indexOf(proc), 1);
        if (!memory.has(store.name)) memory.set(store.name, []);
        memory.get(store.name).push({ idle, held, seconds });
      }
    }
    console.log(`\n| Store | RSS idle (MiB) | RSS with ${POLLS} polls held (MiB) | held − idle (MiB) | KiB per poll | seconds to hold them all |`);
    console.log('|---|---|---|---|---|---|');
    for (const [name, rs] of memory) {
      const idle = median(rs.map((r) => r.idle));
      const held = median(rs.map((r) => r.held));
      const delta = median(rs.map((r) => r.held - r.idle));
      console.log(`| ${name} | ${idle.toFixed(0)} | ${held.toFixed(0)} | ${delta.toFixed(0)} | ${((delta * 1024) / POLLS).toFixed(1)} | ${median(rs.map((r) => r.seconds)).toFixed(1)} |`);
    }
  } finally {
    for (const p of procs) await stop(p);
    await schema?.drop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
