// Web build benchmark: size of the static export (JavaScript and wasm, raw and gzipped) and the
// cold load in headless Chromium over loopback until the first screen that draws controls has
// drawn them, beside the same figures for a blank Expo Router app with Skia, built by the same
// toolchain in the same run. Everything it builds goes to a temporary folder outside the repo.
//
//   node --import tsx bench/web/bench.ts
//   BENCH_RUNS=7 BENCH_ROUTE=/signin BENCH_PORT=19390 node --import tsx bench/web/bench.ts
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium as launchBrowser } from '../../e2e/support/chromium';
import { buildWeb } from '../../scripts/lib/stack';
import { serveStatic } from '../../scripts/lib/staticServer';
import { buildBlank, coldLoad } from './coldLoad';

const ROOT = resolve(__dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS || 5);
const APP_ROUTE = process.env.BENCH_ROUTE || '/pages/onboarding/screen1';
const PORT = Number(process.env.BENCH_PORT || 19390);
const TARGET = 1.25;

interface Sizes {
  jsRaw: number;
  jsGzip: number;
  wasmRaw: number;
  wasmGzip: number;
}

interface Figures extends Sizes {
  loadMs: number[];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

function exportSizes(dist: string): Sizes {
  const sizes: Sizes = { jsRaw: 0, jsGzip: 0, wasmRaw: 0, wasmGzip: 0 };
  for (const file of filesUnder(dist)) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.wasm') ? 'wasm' : null;
    if (!kind) continue;
    const body = readFileSync(file);
    sizes[`${kind}Raw`] += body.length;
    sizes[`${kind}Gzip`] += gzipSync(body).length;
  }
  return sizes;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'quillmere-bench-web-'));
  try {
    console.log(`building in ${work}`);
    const appDist = join(work, 'app-dist');
    await buildWeb(appDist, {
      // Nothing on the measured screen calls these; dead loopback addresses keep it offline.
      apiUrl: 'http://127.0.0.1:9',
      authEmulatorHost: '127.0.0.1:9',
      projectId: 'demo-quillmere',
    });
    const blankDist = await buildBlank(work);

    const app = await serveStatic(appDist, PORT);
    const blank = await serveStatic(blankDist, PORT + 1);
    const browser = await launchBrowser();
    const figures: Record<'app' | 'blank', Figures> = {
      app: { ...exportSizes(appDist), loadMs: [] },
      blank: { ...exportSizes(blankDist), loadMs: [] },
    };
    try {
      // Alternate the two so that machine load falls on both alike.
      for (let i = 0; i < RUNS; i++) {
        figures.app.loadMs.push(await coldLoad(browser, `http://127.0.0.1:${PORT}${APP_ROUTE}`));
        figures.blank.loadMs.push(await coldLoad(browser, `http://127.0.0.1:${PORT + 1}/`));
      }
    } finally {
      await browser.close();
      app.close();
      blank.close();
    }

    const rows: [string, (f: Figures) => number, (n: number) => string][] = [
      ['JS raw', (f) => f.jsRaw, kb],
      ['JS gzip', (f) => f.jsGzip, kb],
      ['wasm raw', (f) => f.wasmRaw, kb],
      ['wasm gzip', (f) => f.wasmGzip, kb],
      ['JS+wasm gzip', (f) => f.jsGzip + f.wasmGzip, kb],
      [`cold load (median of ${RUNS}, ms)`, (f) => median(f.loadMs), (n) => n.toFixed(0)],
    ];
    console.log(`\nQuillmere ${APP_ROUTE} vs blank Expo Router + Skia app (target ≤ ${TARGET}×)`);
    const verdicts: Record<string, number> = {};
    for (const [label, get, fmt] of rows) {
      const ratio = get(figures.app) / get(figures.blank);
      verdicts[label] = ratio;
      console.log(`${label.padEnd(34)} ${fmt(get(figures.app)).padStart(10)} ${fmt(get(figures.blank)).padStart(10)}  ${ratio.toFixed(2)}×${ratio > TARGET ? '  over target' : ''}`);
    }
    console.log(`cold loads app:   ${figures.app.loadMs.map((n) => n.toFixed(0)).join(' ')}`);
    console.log(`cold loads blank: ${figures.blank.loadMs.map((n) => n.toFixed(0)).join(' ')}`);

    const out = join(ROOT, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    const file = join(out, 'web.json');
    writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), route: APP_ROUTE, runs: RUNS, figures, ratios: verdicts }, null, 2));
    console.log(`figures written to ${file} (${statSync(file).size} bytes)`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
