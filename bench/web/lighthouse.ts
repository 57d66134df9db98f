// Lighthouse 12 on Debian's Chromium: one browser with a debugging port for every run, so that a
// signed-in session made in its profile outlives the runs; the performance category alone.
import { mkdirSync } from 'node:fs';

import { launch, type LaunchedChrome } from 'chrome-launcher';
import { chromium } from 'playwright-core';

export type Profile = 'mobile' | 'desktop';

export interface Scores {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  /** Bytes over the wire, as Lighthouse counts them (total-byte-weight). */
  bytes: number;
  /** The page's scripts by path, each with when its request left (ms from navigation; the page loads unthrottled, the metrics are simulated). */
  scripts: { path: string; requestedMs: number }[];
  /** When the load event came, in the same unthrottled load. */
  observedLoadMs: number;
  finalUrl: string;
  /** The whole Lighthouse result as JSON. */
  report: string;
}

const isRoot = () => process.getuid?.() === 0;

export function launchForLighthouse(chromePath: string, port: number, userDataDir: string): Promise<LaunchedChrome> {
  mkdirSync(userDataDir, { recursive: true });
  return launch({
    chromePath,
    port,
    userDataDir,
    chromeFlags: [
      '--headless=new',
      // Chromium will not start as root without it; a user's run keeps the sandbox.
      ...(isRoot() ? ['--no-sandbox'] : []),
      // A closed network: keep Chromium from calling out on its own.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/**
 * What a first visit of a signed-in user finds: no HTTP cache, no service worker and no cached
 * files, but the session and the record kept on the device (IndexedDB, local storage).
 */
export async function clearCaches(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await page.close();
  } finally {
    await browser.close();
  }
}

interface LighthouseResult {
  lhr: {
    finalDisplayedUrl: string;
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number; details?: { items?: Record<string, unknown>[]; debugData?: Record<string, unknown> } }>;
  };
  report: string | string[];
}

type LighthouseRun = (url: string, flags: Record<string, unknown>, config?: unknown) => Promise<LighthouseResult | undefined>;

export async function runLighthouse(url: string, port: number, profile: Profile, options: { keepStorage: boolean }): Promise<Scores> {
  // Lighthouse is an ES module only.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: LighthouseRun };
  const config =
    profile === 'desktop' ? ((await import('lighthouse/core/config/desktop-config.js')) as unknown as { default: unknown }).default : undefined;
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: options.keepStorage },
    config,
  );
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  // The requests' times count from the first request, the metrics' from the navigation.
  const requests = lhr.audits['network-requests']?.details;
  const metrics = lhr.audits.metrics?.details?.items?.[0] ?? {};
  const offsetMs = (Number(requests?.debugData?.networkStartTimeTs) - Number(metrics.observedTimeOriginTs)) / 1000;
  const scripts = (requests?.items ?? [])
    .filter((item) => item.resourceType === 'Script')
    .map((item) => ({ path: new URL(String(item.url)).pathname, requestedMs: Number(item.rendererStartTime) + offsetMs }));
  return {
    score: lhr.categories.performance.score ?? 0,
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    fcpMs: audit('first-contentful-paint'),
    bytes: audit('total-byte-weight'),
    scripts,
    observedLoadMs: Number(metrics.observedLoad),
    finalUrl: lhr.finalDisplayedUrl,
    report: Array.isArray(result.report) ? result.report[0] : result.report,
  };
}
