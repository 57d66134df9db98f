// Which element the browser takes as the largest contentful paint, and when: a look at one page
// of an export, with the CPU slowed as Lighthouse's mobile profile slows it (4×), but no network
// throttling. For finding what holds a page's LCP back; the figures that count are bench.ts's.
//
//   node --import tsx bench/web/lcpProbe.ts <export dir> <path> [port]
import { chromium } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium';
import { serveStatic } from '../../scripts/lib/staticServer';

async function main(): Promise<void> {
  const [dir, path = '/', portText = '19380'] = process.argv.slice(2);
  if (!dir) throw new Error('usage: lcpProbe.ts <export dir> <path> [port]');
  const server = await serveStatic(dir, Number(portText));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const seen: object[] = [];
      (window as unknown as { __lcp: object[] }).__lcp = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element; size: number; renderTime: number })[]) {
          seen.push({ at: Math.round(e.startTime), size: e.size, element: e.element?.outerHTML.slice(0, 160) ?? null });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.push({ longTask: Math.round(e.startTime), ms: Math.round(e.duration) });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`http://127.0.0.1:${portText}${path}`);
    await page.waitForTimeout(6000);
    const paints = await page.evaluate(() => performance.getEntriesByType('paint').map((p) => `${p.name} ${Math.round(p.startTime)}`));
    console.log(paints.join('\n'));
    for (const entry of await page.evaluate(() => (window as unknown as { __lcp: object[] }).__lcp)) console.log(JSON.stringify(entry));
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
