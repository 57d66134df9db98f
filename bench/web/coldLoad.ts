// Shared by the web benchmarks: the blank Expo Router app built by the same toolchain,
// and a cold load in headless Chromium timed until every canvas on the page has drawn.
import { cpSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContextOptions } from 'playwright-core';

import { precompress } from '../../scripts/lib/precompress';
import { run } from '../../scripts/lib/processes';
import { detachSourceMaps } from '../../scripts/lib/sourceMaps';

const ROOT = resolve(__dirname, '..', '..');

/**
 * Exports the blank app (bench/web/blank) into `work`/blank-dist and returns that folder; its
 * scripts' source maps go to `work`/blank-maps, outside what is served.
 */
export async function buildBlank(work: string): Promise<string> {
  const src = join(work, 'blank');
  const dist = join(work, 'blank-dist');
  cpSync(join(__dirname, 'blank'), src, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(src, 'node_modules'), 'dir');
  await run(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', dist, '--source-maps', 'external'], {
    cwd: src,
    env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  detachSourceMaps(dist, join(work, 'blank-maps'));
  // Served as the app is: from compressed copies.
  precompress(dist);
  return dist;
}

export interface ColdLoadOptions {
  /** A signed-in session and the like, without the HTTP cache of an earlier load. */
  storageState?: BrowserContextOptions['storageState'];
  /** Body of an extra in-page condition (a function body returning a boolean), checked first. */
  alsoWhen?: string;
  /** At least this many canvases must be on the page. */
  minCanvases?: number;
}

/**
 * Milliseconds from navigation start until every canvas on the page holds drawn pixels (and the
 * extra condition holds), sampled once a frame, in a fresh browser context.
 */
export async function coldLoad(browser: Browser, url: string, options: ColdLoadOptions = {}): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, storageState: options.storageState });
  try {
    const page = await context.newPage();
    // Loopback only: anything else the page asks for is refused.
    await page.route('**/*', (route) => {
      const { hostname } = new URL(route.request().url());
      return hostname === '127.0.0.1' || hostname === 'localhost' ? route.continue() : route.abort();
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      ({ alsoWhen, minCanvases }) => {
        if (alsoWhen && !new Function(alsoWhen)()) return false;
        const canvases = [...document.querySelectorAll('canvas')];
        if (canvases.length === 0 || canvases.length < minCanvases) return false;
        const drawn = canvases.every((c) => {
          if (c.width === 0 || c.height === 0) return false;
          const ctx = c.getContext('2d', { willReadFrequently: true });
          if (!ctx) return false;
          const px = ctx.getImageData(0, 0, c.width, c.height).data;
          for (let i = 3; i < px.length; i += 4) if (px[i] !== 0) return true;
          return false;
        });
        return drawn ? performance.now() : false;
      },
      { alsoWhen: options.alsoWhen ?? '', minCanvases: options.minCanvases ?? 0 },
      { polling: 'raf', timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}
