// How long the habit service takes to start: from the spawn of its process to its listening line,
// on a fresh SQLite file each time. Targets, interleaved in every round: a blank Node HTTP server
// (the floor: Node's own start), the service as `npm start` runs it (its build, node
// dist/main.js) and the service run from its sources through tsx, as it ran before the build,
// with tsx's compile cache and without it (a first start on a fresh machine).
// Two phases: the machine as it is, then under a CPU hog of two spinning threads per core,
// started and stopped here. Usage: node bench/start/run.mjs (BENCH_ROUNDS, BENCH_HOG_FACTOR).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(here, '../../service');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const HOG_FACTOR = Number(process.env.BENCH_HOG_FACTOR ?? 2);
const START_LIMIT_MS = 120_000;
const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

const FLOOR = `require('node:http').createServer((q, s) => s.end()).listen(0, '127.0.0.1', function () { console.log('listening on http://127.0.0.1:' + this.address().port); });`;

const targets = [
  { name: 'blank Node HTTP server (floor)', args: ['-e', FLOOR] },
  { name: 'service, built (node dist/main.js)', args: [path.join(serviceDir, 'dist', 'main.js')] },
  { name: 'service, sources through tsx (before)', args: ['--import', 'tsx', path.join(serviceDir, 'src', 'main.ts')] },
  // As on a fresh machine or in a fresh clone: tsx has compiled nothing yet.
  { name: 'service, sources through tsx, nothing compiled yet (before, first start)', args: ['--import', 'tsx', path.join(serviceDir, 'src', 'main.ts')], env: { TSX_DISABLE_CACHE: '1' } },
];

/** Milliseconds from spawn to the listening line; the process is stopped afterwards. */
function timeStart(target, work) {
  const dir = fs.mkdtempSync(path.join(work, 'start-'));
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, target.args, {
    cwd: serviceDir,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      SQLITE_PATH: path.join(dir, 'habits.sqlite'),
      // Nothing is asked of it before the service listens.
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
      FIREBASE_PROJECT_ID: 'demo-quillmere',
      ...target.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${target.name} did not listen within ${START_LIMIT_MS} ms:\n${out}`));
    }, START_LIMIT_MS);
    const seen = (chunk) => {
      out += chunk;
      if (!LISTENING.test(out)) return;
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      clearTimeout(timer);
      child.stdout.removeAllListeners('data');
      child.once('exit', () => resolve(ms));
      child.kill('SIGTERM');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!LISTENING.test(out)) reject(new Error(`${target.name} exited (${code}) before it listened:\n${out}`));
    });
  });
}

/** A process of `threads` spinning worker threads; resolves once they all spin. */
function startHog(threads) {
  const code = `
    const { Worker } = require('node:worker_threads');
    let up = 0;
    for (let i = 0; i < ${threads}; i++) {
      const w = new Worker('require("node:worker_threads").parentPort.postMessage(1); for (;;) {}', { eval: true });
      w.once('message', () => { if (++up === ${threads}) console.log('spinning'); });
    }`;
  // In this process's session: the kernel shares the CPU out by session first (autogroup), and a
  // hog in a session of its own would only ever take its session's share from the starts.
  const hog = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    hog.stdout.on('data', (c) => (String(c).includes('spinning') ? resolve(hog) : undefined));
    hog.once('exit', (code) => reject(new Error(`the CPU hog stopped (${code})`)));
  });
}

function stopHog(hog) {
  // One process: its threads end with it.
  if (hog && hog.exitCode === null) hog.kill('SIGKILL');
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function phase(label, work) {
  const times = new Map(targets.map((t) => [t.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of targets) times.get(target.name).push(await timeStart(target, work));
  }
  console.log(`\n${label} (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
  console.log('| target | median s | fastest s | slowest s |\n|---|---|---|---|');
  for (const [name, ms] of times) {
    const s = (v) => (v / 1000).toFixed(2);
    console.log(`| ${name} | ${s(median(ms))} | ${s(Math.min(...ms))} | ${s(Math.max(...ms))} |`);
  }
}

async function main() {
  const cores = os.cpus().length;
  console.log(`Service start: ${ROUNDS} rounds, ${cores} cores, Node ${process.version}, ${new Date().toISOString()}`);
  execFileSync(process.execPath, [path.join(serviceDir, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'habit-start-bench-'));
  let hog = null;
  const stop = () => stopHog(hog);
  process.once('SIGINT', () => (stop(), process.exit(130)));
  process.once('SIGTERM', () => (stop(), process.exit(143)));
  try {
    // One start of each first: the file cache holds the modules in both phases alike.
    for (const target of targets) await timeStart(target, work);
    await phase('quiet (as the machine is)', work);
    hog = await startHog(HOG_FACTOR * cores);
    await phase(`loaded: ${HOG_FACTOR * cores} spinning threads (${HOG_FACTOR}× the cores)`, work);
  } finally {
    stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
