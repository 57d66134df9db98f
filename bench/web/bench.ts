// Web build benchmark: Lighthouse 12's performance audit (mobile profile: slow 4G, 4× CPU
// slowdown; and the desktop profile) of the static export served compressed, as a host would, on
// the onboarding screen a visitor first sees and on a signed-in home with 15 tasks, beside the
// blank Expo Router app of bench/web/blank built by the same toolchain in the same run. Runs are
// interleaved (every target once per round); medians of the rounds. It also reports what each
// page's script holds, by package and by the app's folders, from the exports' source maps.
// Everything it builds goes to a temporary folder outside the repo; the full Lighthouse results
// go to bench/results/.
//
//   node --import tsx bench/web/bench.ts
//   BENCH_RUNS=5 BENCH_PORT_BASE=19390 node --import tsx bench/web/bench.ts
//   BENCH_PROFILES=mobile BENCH_RUNS=1 node --import tsx bench/web/bench.ts   (a quick look)
//   BENCH_BEFORE=../other-checkout node --import tsx bench/web/bench.ts     (that one too, same rounds)
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os, { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';
import { stopAll } from '../../scripts/lib/processes';
import { serveStatic } from '../../scripts/lib/staticServer';
import { startAuthEmulator, startHabitService, type AppSettings, type BuildOptions } from '../../scripts/lib/stack';
import { buildBlank } from './coldLoad';
import { clearCaches, launchForLighthouse, runLighthouse, type Profile, type Scores } from './lighthouse';
import { allRequestedScripts, firstScreenScripts, kib, lighthouseTable, loadedTwice, scriptTable, type Column, type PageRuns } from './report';
import { readScripts, type ScriptFile } from './scriptMap';

const ROOT = resolve(__dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS || 3);
const base = Number(process.env.BENCH_PORT_BASE || 19390);
// BENCH_BEFORE names another checkout of the project (its node_modules installed, or a link to
// this one's; one whose buildWeb takes `sourceMapsDir`): its export is built by its own build and
// measured too, as "(before)" targets in the same rounds.
const BEFORE = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : null;
// The visitor and the signed-in user get origins of their own, so that Lighthouse's clearing of
// the visitor's storage never signs the other one out.
const ports = {
  visitor: base,
  member: base + 1,
  blank: base + 2,
  service: base + 3,
  auth: base + 4,
  hub: base + 5,
  logging: base + 6,
  chrome: base + 7,
  beforeVisitor: base + 8,
  beforeMember: base + 9,
};
const projectId = 'demo-quillmere';
const TASKS = 15;
const TARGETS = { score: 0.9, lcpMs: 2500, tbtMs: 200, bytes: 1024 * 1024 };

interface Target {
  name: string;
  url: string;
  /** The export it serves: its scripts are named from there. */
  build: string;
  /** Keeps the signed-in session: only the HTTP cache, the worker and its caches are cleared. */
  signedIn?: boolean;
}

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

interface AppBuild {
  /** "app", or "app (before)". */
  name: string;
  root: string;
  /** The export as served, built by the checkout's own build. */
  dist: string;
  /** Its scripts' source maps, kept outside what is served. */
  maps: string;
  visitorPort: number;
  memberPort: number;
}

type BuildWeb = (outDir: string, settings: AppSettings, options: BuildOptions) => Promise<void>;

/**
 * Builds a checkout's export with its own build (so that a "before" is built as it was then),
 * its source maps set aside: the scripts served are the very ones whose maps are read.
 */
async function buildApp(app: AppBuild, settings: AppSettings): Promise<void> {
  const { buildWeb } = (await import(pathToFileURL(join(app.root, 'scripts', 'lib', 'stack.ts')).href)) as { buildWeb: BuildWeb };
  await buildWeb(app.dist, settings, { sourceMapsDir: app.maps });
}

/** Signs the member in once through the sign-in screen of an origin, in the browser's own profile. */
async function signIn(origin: string, user: { email: string; password: string }): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${ports.chrome}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/signin`);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await page.locator('[data-testid^="task-row-"]').nth(TASKS - 1).waitFor();
    await page.close();
  } finally {
    await browser.close();
  }
}

const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'quillmere-bench-web-'));
  const servers: { close(): void }[] = [];
  try {
    console.log(`building in ${work}; load ${load()}`);
    const folders = (name: string) => ({ dist: join(work, `${name}-dist`), maps: join(work, `${name}-maps`) });
    const emulatorHost = await startAuthEmulator({ auth: ports.auth, hub: ports.hub, logging: ports.logging }, projectId, join(work, 'firebase'));
    const apps: AppBuild[] = [
      { name: 'app', root: ROOT, ...folders('app'), visitorPort: ports.visitor, memberPort: ports.member },
      ...(BEFORE ? [{ name: 'app (before)', root: BEFORE, ...folders('before'), visitorPort: ports.beforeVisitor, memberPort: ports.beforeMember }] : []),
    ];
    const origin = (port: number) => `http://127.0.0.1:${port}`;
    const apiUrl = await startHabitService({
      port: ports.service,
      sqlitePath: join(work, 'habits.sqlite'),
      projectId,
      emulatorHost,
      corsOrigin: apps.flatMap((a) => [origin(a.memberPort), origin(a.visitorPort)]).join(','),
    });
    for (const app of apps) await buildApp(app, { apiUrl, authEmulatorHost: emulatorHost, projectId });
    const blankDist = await buildBlank(work);
    for (const app of apps) servers.push(await serveStatic(app.dist, app.visitorPort), await serveStatic(app.dist, app.memberPort));
    servers.push(await serveStatic(blankDist, ports.blank));

    // A member with a journey of 15 tasks that starts today, signed in once on each origin.
    const user = await createUser(emulatorHost);
    await post(`${apiUrl}/habit/start-journey`, user.idToken, {
      uid: user.uid,
      days: '30',
      tasks: Array.from({ length: TASKS }, (_, i) => `Benchmark task number ${i + 1}`),
      startDate: new Date().toLocaleDateString('en-CA'),
    });
    const chrome = await launchForLighthouse(chromiumPath(), ports.chrome, join(work, 'chrome-profile'));
    try {
      for (const app of apps) await signIn(origin(app.memberPort), user);

      const suffix = (app: AppBuild) => (app.name === 'app' ? '' : ` ${app.name.replace(/^app /, '')}`);
      const targets: Target[] = [
        { name: 'blank app', url: `${origin(ports.blank)}/`, build: 'blank app' },
        ...apps.flatMap((app) => [
          { name: `onboarding (visitor)${suffix(app)}`, url: `${origin(app.visitorPort)}/pages/onboarding/screen1`, build: app.name },
          { name: `home, 15 tasks (signed in)${suffix(app)}`, url: `${origin(app.memberPort)}/home`, build: app.name, signedIn: true },
        ]),
      ];
      const profiles = (process.env.BENCH_PROFILES || 'mobile,desktop').split(',').filter((p: string): p is Profile => p === 'mobile' || p === 'desktop');
      const results: Record<string, Scores[]> = {};
      const loads: string[] = [];
      for (let round = 1; round <= RUNS; round++) {
        loads.push(load());
        for (const profile of profiles) {
          for (const target of targets) {
            if (target.signedIn) await clearCaches(ports.chrome, new URL(target.url).origin);
            const scores = await runLighthouse(target.url, ports.chrome, profile, { keepStorage: target.signedIn === true });
            (results[`${profile}|${target.name}`] ??= []).push(scores);
            console.log(
              `round ${round} ${profile} ${target.name}: score ${scores.score}, LCP ${Math.round(scores.lcpMs)} ms, TBT ${Math.round(scores.tbtMs)} ms, ${kib(scores.bytes)}`,
            );
            if (scores.finalUrl !== target.url) console.log(`  (ended on ${scores.finalUrl})`);
            mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
            writeFileSync(join(ROOT, 'bench', 'results', `lighthouse-${profile}-${target.name.replace(/\W+/g, '-')}-${round}.json`), scores.report);
          }
        }
      }
      loads.push(load());

      console.log(
        `\nLighthouse 12.2.3, medians of ${RUNS} interleaved rounds (targets: score ≥ ${TARGETS.score}, LCP ≤ ${TARGETS.lcpMs} ms, TBT ≤ ${TARGETS.tbtMs} ms, ≤ 1 MiB on mobile); load averages (1, 5, 15 min) at each round's start and at the end: ${loads.join('; ')}\n`,
      );
      const pages: PageRuns[] = Object.entries(results).map(([key, runs]) => {
        const [profile, page] = key.split('|');
        return { profile, page, runs, blank: results[`${profile}|blank app`] };
      });
      console.log(lighthouseTable(pages).join('\n'));

      // What each page's script holds: the scripts it asked for before its load event, by package and folder.
      const exports = new Map<string, ScriptFile[]>([['blank app', readScripts(blankDist, join(work, 'blank-maps'))], ...apps.map((a) => [a.name, readScripts(a.dist, a.maps)] as const)]);
      const scriptsOf = (build: string, paths: Set<string>) => {
        const files = exports.get(build) ?? [];
        const missing = [...paths].filter((p) => !files.some((f) => f.url === p));
        if (missing.length > 0) throw new Error(`${build}: scripts requested that the export does not hold: ${missing.join(', ')}`);
        return files.filter((f) => paths.has(f.url));
      };
      const mobileOrFirst = profiles.includes('mobile') ? 'mobile' : profiles[0];
      const runsOf = (name: string) => results[`${mobileOrFirst}|${name}`];
      const summary: Record<string, unknown> = {};
      for (const app of apps) {
        const pagesOf = targets.filter((t) => t.build === app.name);
        const columns: Column[] = [
          { name: 'blank app', scripts: scriptsOf('blank app', firstScreenScripts(runsOf('blank app'))) },
          ...pagesOf.map((t) => ({ name: `${t.name.replace(/ \(.*$/, '').replace(/,.*$/, '')}: first screen`, scripts: scriptsOf(app.name, firstScreenScripts(runsOf(t.name))) })),
          ...pagesOf.map((t) => ({ name: `${t.name.replace(/ \(.*$/, '').replace(/,.*$/, '')}: whole run`, scripts: scriptsOf(app.name, allRequestedScripts(runsOf(t.name))) })),
          { name: `${app.name}: every script of the export`, scripts: exports.get(app.name) ?? [] },
        ];
        console.log(`\n${app.name}: the script each page asked for before its load event (first screen) and in the whole Lighthouse run, beside the blank app's\n`);
        console.log(scriptTable(columns).join('\n'));
        const twice = loadedTwice(exports.get(app.name) ?? []);
        console.log(twice.length === 0 ? `\n${app.name}: no module is in more than one script` : `\n${app.name}: modules in more than one script: ${twice.join(', ')}`);
        summary[app.name] = columns.map((c) => ({ name: c.name, files: c.scripts.map((f) => ({ url: f.url, raw: f.raw, brotli: f.brotli })) }));
      }
      writeFileSync(
        join(ROOT, 'bench', 'results', 'web.json'),
        JSON.stringify({ when: new Date().toISOString(), runs: RUNS, loads, scripts: summary, results: Object.fromEntries(Object.entries(results).map(([k, l]) => [k, l.map(({ report: _r, ...rest }) => rest)])) }, null, 2),
      );
    } finally {
      await chrome.kill();
    }
  } finally {
    for (const server of servers) server.close();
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
