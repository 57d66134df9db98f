// Whether one signed-in user can stall the service for everyone: /healthz probed every 10 ms while
// six 40 MiB hostile restore bodies (millions of nested arrays, or of empty objects) and 20
// concurrent full exports (each of a user keeping 1,000 full past journeys) run, again and again;
// against the same service idle, in the same interleaved rounds (the floor). Figures: /healthz
// latency (p50, p99, max), the service process's peak RSS, what the attackers got. Not a test: it
// prints figures. Needs FIREBASE_AUTH_EMULATOR_HOST and, for PostgreSQL, BENCH_DATABASE_URL
// (hostile.sh beside this file provides both). BENCH_BEFORE measures another checkout too.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dateKey, readyPatternFor, runNode, serviceRequire, signUpMany, startProcess, stop } from '../lib/service.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const pg = serviceRequire('pg');

const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const databaseUrl = process.env.BENCH_DATABASE_URL;
if (!emulator) throw new Error('FIREBASE_AUTH_EMULATOR_HOST must point at a running Firebase Auth emulator');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const PHASE_MS = Number(process.env.BENCH_PHASE_SECONDS ?? 20) * 1000;
const EXPORTERS = 20;
const ATTACKERS = 6;
const BODY_BYTES = 40 * 1024 * 1024;
const BEFORE = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',').map((s) => s.trim());

const today = dateKey(new Date());
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resident memory of a process (all its threads), in MB. */
function rssMb(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/** One GET, its status and its time in ms (a probe gives up after 30 s, as an orchestrator's would). */
function probe(base) {
  const url = new URL('/healthz', base);
  const t0 = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = http.get(url, { agent: probeAgent, timeout: 30_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: Number(process.hrtime.bigint() - t0) / 1e6 }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: Number(process.hrtime.bigint() - t0) / 1e6 }));
  });
}

/** A request whose reply is read and let go; its status, and Retry-After when refused. */
function send(base, { method, path: p, token, body }) {
  const url = new URL(p, base);
  return new Promise((resolve) => {
    const req = http.request(url, { method, agent: false, headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {}) } }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode, bytes, retryAfter: Number(res.headers['retry-after'] ?? 0) }));
      res.on('error', () => resolve({ status: 0, bytes }));
    });
    req.on('error', () => resolve({ status: 0, bytes: 0 }));
    req.end(body);
  });
}

/** 40 MiB of a restore body that is no backup: ten million nested arrays, or 13 million empty objects. */
function hostileBody(uid, kind) {
  const head = Buffer.from(`{"uid":${JSON.stringify(uid)},"backup":{"habit":`);
  const tail = Buffer.from('}}');
  const room = BODY_BYTES - head.length - tail.length;
  const middle =
    kind === 'nested'
      ? Buffer.concat([Buffer.alloc(room / 2, '['), Buffer.alloc(room / 2, ']')])
      : Buffer.concat([Buffer.from('['), Buffer.alloc(Math.floor((room - 2) / 3) * 3, '{},').subarray(0, Math.floor((room - 2) / 3) * 3 - 1), Buffer.from(']')]);
  return Buffer.concat([head, middle, tail]);
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};

/** One phase: probes every 10 ms and RSS samples; with `attack`, the hostile bodies and the exports, each again as soon as it is answered. */
async function phase(target, attack) {
  const end = Date.now() + PHASE_MS;
  const times = [];
  let failedProbes = 0;
  let peak = rssMb(target.proc.child.pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(target.proc.child.pid))), 50);
  const tally = { exportsDone: 0, exportBytes: 0, exports429: 0, bodies: 0, bodies4xx: 0, bodies429: 0, other: {} };
  const count = (status) => (tally.other[status] = (tally.other[status] ?? 0) + 1);
  const workers = [];
  if (attack) {
    for (const [i, user] of target.fixture.attackers.entries()) {
      const body = target.bodies[i];
      workers.push(
        (async () => {
          while (Date.now() < end) {
            const r = await send(target.proc.base, { method: 'POST', path: '/habit/import', token: user.token, body });
            tally.bodies++;
            if (r.status === 429) tally.bodies429++;
            else if (r.status >= 400 && r.status < 500) tally.bodies4xx++;
            else count(r.status);
            // A refused attacker asks again at once, with a breath for the bench's own thread.
            if (r.status === 429 || r.status === 0) await sleep(20);
          }
        })(),
      );
    }
    for (const user of target.fixture.exporters) {
      workers.push(
        (async () => {
          while (Date.now() < end) {
            const r = await send(target.proc.base, { method: 'GET', path: `/habit/export?uid=${user.uid}&format=json`, token: user.token });
            if (r.status === 200) {
              tally.exportsDone++;
              tally.exportBytes += r.bytes;
            } else if (r.status === 429) {
              tally.exports429++;
              await sleep(Math.min(1000, (r.retryAfter || 1) * 1000));
            } else {
              count(r.status);
              await sleep(20);
            }
          }
        })(),
      );
    }
  }
  while (Date.now() < end) {
    const p = await probe(target.proc.base);
    times.push(p.ms);
    if (p.status !== 200) failedProbes++;
    await sleep(Math.max(0, 10 - p.ms));
  }
  await Promise.all(workers);
  clearInterval(sampler);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), max: Math.max(...times), probes: times.length, failedProbes, peakRssMb: peak, ...tally };
}

async function main() {
  console.log(
    `Hostile benchmark: ${ROUNDS} rounds, ${PHASE_MS / 1000} s a phase (idle, then under attack), ${ATTACKERS} hostile 40 MiB bodies and ${EXPORTERS} exporters of 1,000 full past journeys, ` +
      `Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'habit-hostile-'));
  const users = await signUpMany(emulator, EXPORTERS + ATTACKERS, 'hostile');
  const fixture = { exporters: users.slice(0, EXPORTERS), attackers: users.slice(EXPORTERS), today };
  const fixtureFile = path.join(work, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(fixture));
  const bodies = fixture.attackers.map((u, i) => hostileBody(u.uid, i % 2 === 0 ? 'nested' : 'flat'));

  /** The seed script of `tree`'s own code: this file's with its imports pointed at that tree. */
  const seedScript = (tree) => {
    if (tree === root) return path.join(here, 'hostile-seed.mts');
    const file = path.join(work, `hostile-seed-${path.basename(tree)}.mts`);
    fs.writeFileSync(
      file,
      fs
        .readFileSync(path.join(here, 'hostile-seed.mts'), 'utf8')
        .replaceAll("'../../", `'${tree}/`)
        // A store of before record versions answers a restore with its outcome alone.
        .replace('if (!written.outcome.imported)', "if (!('outcome' in written ? written.outcome : written).imported)"),
    );
    return file;
  };
  const versions = [{ name: '', tree: root }];
  if (BEFORE) versions.push({ name: ' (before)', tree: BEFORE });

  const targets = [];
  let admin = null;
  const schemas = [];
  try {
    if (databaseUrl && STORES.includes('postgres')) {
      admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
    }
    for (const version of versions) {
      const serviceDir = path.join(version.tree, 'service');
      const built = fs.existsSync(path.join(serviceDir, 'dist', 'main.js'));
      const main = built ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
      const pattern = readyPatternFor(version.tree);
      const stores = [];
      if (STORES.includes('sqlite')) stores.push({ name: 'SQLite', env: { SQLITE_PATH: path.join(work, `hostile${targets.length}.sqlite`) } });
      if (admin) {
        const schema = `hostile_${process.pid}_${schemas.length}`;
        await admin.query(`CREATE SCHEMA ${schema}`);
        schemas.push(schema);
        const url = new URL(databaseUrl);
        url.searchParams.set('options', `-c search_path=${schema}`);
        stores.push({ name: 'PostgreSQL', env: { DATABASE_URL: url.toString() } });
      }
      for (const store of stores) {
        const s0 = Date.now();
        await runNode(['--import', 'tsx', seedScript(version.tree), fixtureFile], store.env, serviceDir);
        console.log(`${store.name}${version.name}: ${EXPORTERS} users with 1,000 full past journeys each in ${((Date.now() - s0) / 1000).toFixed(0)} s`);
        targets.push({ name: `${store.name}${version.name}`, fixture, bodies, proc: await startProcess(main, { LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', ...store.env }, pattern, serviceDir) });
      }
    }

    const results = new Map();
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`\nround ${round} of ${ROUNDS}`);
      for (const t of targets) {
        for (const attack of [false, true]) {
          const r = await phase(t, attack);
          const key = `${t.name}|${attack ? 'attack' : 'idle'}`;
          if (!results.has(key)) results.set(key, []);
          results.get(key).push(r);
          console.log(
            `  ${t.name.padEnd(22)} ${attack ? 'attack' : 'idle  '} /healthz p50 ${r.p50.toFixed(1)} p99 ${r.p99.toFixed(1)} max ${r.max.toFixed(0)} ms (${r.probes} probes, ${r.failedProbes} failed), ` +
              `peak RSS ${r.peakRssMb.toFixed(0)} MB` +
              (attack ? `; exports ${r.exportsDone} (${(r.exportBytes / 2 ** 20).toFixed(0)} MiB), 429 ${r.exports429}; bodies ${r.bodies}: 4xx ${r.bodies4xx}, 429 ${r.bodies429}, other ${JSON.stringify(r.other)}` : '') +
              `; load ${os.loadavg()[0].toFixed(1)}`,
          );
        }
      }
    }

    console.log('\n| target | phase | /healthz p50 ms | p99 ms | max ms | failed probes | peak RSS MB | exports done | bodies refused (4xx / 429) |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    const checks = [];
    for (const [key, rs] of results) {
      const [t, p] = key.split('|');
      const worst = (f) => Math.max(...rs.map(f));
      const sum = (f) => rs.reduce((n, r) => n + f(r), 0);
      console.log(
        `| ${t} | ${p} | ${worst((r) => r.p50).toFixed(1)} | ${worst((r) => r.p99).toFixed(1)} | ${worst((r) => r.max).toFixed(0)} | ${sum((r) => r.failedProbes)} | ${worst((r) => r.peakRssMb).toFixed(0)} | ` +
          `${p === 'attack' ? sum((r) => r.exportsDone) : ''} | ${p === 'attack' ? `${sum((r) => r.bodies4xx)} / ${sum((r) => r.bodies429)}` : ''} |`,
      );
      if (p === 'attack' && !t.includes('(before)')) {
        checks.push([`${t}: /healthz p99 <= 100 ms under attack (worst round ${worst((r) => r.p99).toFixed(1)} ms)`, worst((r) => r.p99) <= 100]);
        checks.push([`${t}: RSS < 600 MB under attack (peak ${worst((r) => r.peakRssMb).toFixed(0)} MB)`, worst((r) => r.peakRssMb) < 600]);
      }
    }
    console.log('(the worst of the rounds; the idle phase of each target is its floor)');
    console.log('\nTargets:');
    for (const [text, ok] of checks) console.log(`  ${ok ? 'met    ' : 'MISSED '} ${text}`);
  } finally {
    for (const t of targets) await stop(t.proc);
    probeAgent.destroy();
    if (admin) {
      for (const schema of schemas) await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error('❌ Hostile benchmark failed:', err);
  process.exit(1);
});
