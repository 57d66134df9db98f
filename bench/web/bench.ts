// Web build benchmark: Lighthouse 12's performance audit (mobile profile: slow 4G, 4× CPU
// slowdown; and the desktop profile) of the static export served compressed, as a host would, on
// the onboarding screen a visitor first sees and on a signed-in home with 15 tasks, beside the
// blank Expo Router app of bench/web/blank built by the same toolchain in the same run. Runs are
// interleaved (every target once per round); medians of the rounds. It also reports what the
// export weighs. Everything it builds goes to a temporary folder outside the repo; the full
// Lighthouse results go to bench/results/.
//
//   node --import tsx bench/web/bench.ts
//   BENCH_RUNS=5 BENCH_PORT_BASE=19390 node --import tsx bench/web/bench.ts
//   BENCH_PROFILES=mobile BENCH_RUNS=1 node --import tsx bench/web/bench.ts   (a quick look)
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';
import { stopAll } from '../../scripts/lib/processes';
import { serveStatic } from '../../scripts/lib/staticServer';
import { buildWeb, startAuthEmulator, startHabitService } from '../../scripts/lib/stack';
import { buildBlank } from './coldLoad';
import { clearCaches, launchForLighthouse, runLighthouse, type Profile, type Scores } from './lighthouse';

const ROOT = resolve(__dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS || 3);
const base = Number(process.env.BENCH_PORT_BASE || 19390);
// The visitor and the signed-in user get origins of their own, so that Lighthouse's clearing of
// the visitor's storage never signs the other one out.
const ports = { visitor: base, member: base + 1, blank: base + 2, service: base + 3, auth: base + 4, hub: base + 5, logging: base + 6, chrome: base + 7 };
const projectId = 'demo-quillmere';
const TASKS = 15;
const TARGETS = { score: 0.9, lcpMs: 2500, tbtMs: 200, bytes: 1024 * 1024 };

interface Target {
  name: string;
  url: string;
  /** Keeps the signed-in session: only the HTTP cache, the worker and its caches are cleared. */
  signedIn?: boolean;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Bytes of the export's scripts, wasm and fonts: raw, gzip and brotli. */
function exportSizes(dist: string): Record<string, { raw: number; gzip: number; brotli: number; files: number }> {
  const sizes: Record<string, { raw: number; gzip: number; brotli: number; files: number }> = {};
  for (const file of filesUnder(dist)) {
    const kind = /\.js$/.test(file) ? 'js' : /\.wasm$/.test(file) ? 'wasm' : /\.(ttf|otf|woff2?)$/.test(file) ? 'fonts' : null;
    if (!kind || file.endsWith('sw.js')) continue;
    const body = readFileSync(file);
    const s = (sizes[kind] ??= { raw: 0, gzip: 0, brotli: 0, files: 0 });
    s.raw += body.length;
    s.gzip += gzipSync(body).length;
    s.brotli += brotliCompressSync(body).length;
    s.files += 1;
  }
  return sizes;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n: number) => `${Math.round(n / 1024)} KiB`;

/** A new account on the Auth emulator, with an ID token for the habit service. */
async function createUser(emulatorHost: string) {
  const email = `bench-${Date.now()}@example.com`;
  const password = 'secret123';
  const res = await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`Auth emulator: ${res.status} ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken, email, password };
}

async function post(url: string, idToken: string, body: object): Promise<void> {
  const res = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'quillmere-bench-web-'));
  try {
    console.log(`building in ${work}`);
    const emulatorHost = await startAuthEmulator({ auth: ports.auth, hub: ports.hub, logging: ports.logging }, projectId, join(work, 'firebase'));
    const memberOrigin = `http://127.0.0.1:${ports.member}`;
    const apiUrl = await startHabitService({
      port: ports.service,
      sqlitePath: join(work, 'habits.sqlite'),
      projectId,
      emulatorHost,
      corsOrigin: [memberOrigin, `http://127.0.0.1:${ports.visitor}`].join(','),
    });
    const appDist = join(work, 'app-dist');
    await buildWeb(appDist, { apiUrl, authEmulatorHost: emulatorHost, projectId });
    const blankDist = await buildBlank(work);
    const servers = [await serveStatic(appDist, ports.visitor), await serveStatic(appDist, ports.member), await serveStatic(blankDist, ports.blank)];

    // A member with a journey of 15 tasks that starts today, signed in once in the browser profile.
    const user = await createUser(emulatorHost);
    await post(`${apiUrl}/habit/start-journey`, user.idToken, {
      uid: user.uid,
      days: '30',
      tasks: Array.from({ length: TASKS }, (_, i) => `Benchmark task number ${i + 1}`),
      startDate: new Date().toLocaleDateString('en-CA'),
    });
    const chrome = await launchForLighthouse(chromiumPath(), ports.chrome, join(work, 'chrome-profile'));
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${ports.chrome}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(`${memberOrigin}/signin`);
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(user.password);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await page.waitForURL(/\/home$/);
      await page.locator('[data-testid^="task-row-"]').nth(TASKS - 1).waitFor();
      await page.close();
      await browser.close();

      const targets: Target[] = [
        { name: 'blank app', url: `http://127.0.0.1:${ports.blank}/` },
        { name: 'onboarding (visitor)', url: `http://127.0.0.1:${ports.visitor}/pages/onboarding/screen1` },
        { name: 'home, 15 tasks (signed in)', url: `${memberOrigin}/home`, signedIn: true },
      ];
      const profiles = (process.env.BENCH_PROFILES || 'mobile,desktop').split(',').filter((p: string): p is Profile => p === 'mobile' || p === 'desktop');
      const results: Record<string, Scores[]> = {};
      for (let round = 1; round <= RUNS; round++) {
        for (const profile of profiles) {
          for (const target of targets) {
            if (target.signedIn) await clearCaches(ports.chrome, memberOrigin);
            const scores = await runLighthouse(target.url, ports.chrome, profile, { keepStorage: target.signedIn === true });
            const key = `${profile}|${target.name}`;
            (results[key] ??= []).push(scores);
            console.log(
              `round ${round} ${profile} ${target.name}: score ${scores.score}, LCP ${Math.round(scores.lcpMs)} ms, TBT ${Math.round(scores.tbtMs)} ms, ${kib(scores.bytes)}`,
            );
            if (scores.finalUrl !== target.url) console.log(`  (ended on ${scores.finalUrl})`);
            mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
            writeFileSync(join(ROOT, 'bench', 'results', `lighthouse-${profile}-${target.name.replace(/\W+/g, '-')}-${round}.json`), scores.report);
          }
        }
      }

      console.log(`\nLighthouse 12.2.3, medians of ${RUNS} interleaved rounds (targets: score ≥ ${TARGETS.score}, LCP ≤ ${TARGETS.lcpMs} ms, TBT ≤ ${TARGETS.tbtMs} ms, ≤ 1 MiB on mobile)\n`);
      console.log('| profile | page | score | LCP | TBT | FCP | transferred |');
      console.log('|---|---|---|---|---|---|---|');
      for (const [key, list] of Object.entries(results)) {
        const [profile, name] = key.split('|');
        const m = (f: (s: Scores) => number) => median(list.map(f));
        console.log(
          `| ${profile} | ${name} | ${m((s) => s.score).toFixed(2)} | ${(m((s) => s.lcpMs) / 1000).toFixed(1)} s | ${Math.round(m((s) => s.tbtMs))} ms | ${(m((s) => s.fcpMs) / 1000).toFixed(1)} s | ${kib(m((s) => s.bytes))} |`,
        );
      }
      const sizes = { app: exportSizes(appDist), blank: exportSizes(blankDist) };
      console.log('\n| export | kind | files | raw | gzip | brotli |');
      console.log('|---|---|---|---|---|---|');
      for (const [name, kinds] of Object.entries(sizes)) {
        for (const [kind, s] of Object.entries(kinds)) console.log(`| ${name} | ${kind} | ${s.files} | ${kib(s.raw)} | ${kib(s.gzip)} | ${kib(s.brotli)} |`);
      }
      writeFileSync(join(ROOT, 'bench', 'results', 'web.json'), JSON.stringify({ when: new Date().toISOString(), runs: RUNS, sizes, results: Object.fromEntries(Object.entries(results).map(([k, l]) => [k, l.map(({ report: _r, ...rest }) => rest)])) }, null, 2));
    } finally {
      await chrome.kill();
      for (const server of servers) server.close();
    }
  } finally {
    await stopAll();
    await rm(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    stopAll().finally(() => process.exit(1));
  },
);
