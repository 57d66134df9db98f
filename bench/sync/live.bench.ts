// How soon a press on one device shows on the user's other device: two browser contexts of one
// user (two devices, each with its own storage), a press on one, timed until the other's switch
// shows it, with no focus change or reload (the changes long poll, then the record read). Beside
// it, in the same runs, the floor the project itself sets: the time from the press until the
// service holds it (the pressing device's own write), which the other device cannot beat.
// Usage: E2E_PORT_BASE=<base> bash scripts/e2e.sh bench/sync/live.bench.ts  (BENCH_RUNS optional)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createUser } from '../../e2e/support/auth';
import { launchBrowser, newPage } from '../../e2e/support/browser';
import { dateKey, getHabit, seedJourney } from '../../e2e/support/service';
import { signInThroughUi, taskSwitch } from '../../e2e/support/ui';

const RUNS = Number(process.env.BENCH_RUNS || 40);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const summary = (values: number[]) => ({ p50: percentile(values, 50), p95: percentile(values, 95), min: Math.min(...values), max: Math.max(...values), runs: values.length });

/** Waits until the page's one switch reads `state`; when it was seen (this process's clock). */
async function seen(page: Page, state: string): Promise<number> {
  await page.waitForFunction((s) => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === s, state, { polling: 5, timeout: 30_000 });
  return Date.now();
}

describe('a press on one device, shown on the other', () => {
  let browser: Browser;
  const display: number[] = [];
  const stored: number[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
    const results = { otherDevice: summary(display), serviceHolds: summary(stored) };
    const dir = join(process.cwd(), 'bench', 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'sync.json'), JSON.stringify(results, null, 2));
    console.log(JSON.stringify(results, null, 2));
  });

  it('press to display on the other device, and press to the service holding it', { timeout: 15 * 60_000 }, async () => {
    const user = await createUser();
    await seedJourney(user, { days: '7', tasks: ['Shared'], startDate: dateKey() });
    const laptop = await newPage(browser, { serviceWorkers: 'block' });
    const phone = await newPage(browser, { serviceWorkers: 'block' });
    for (const page of [laptop, phone]) {
      await signInThroughUi(page, user);
      await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    }
    for (let run = 0; run < RUNS; run += 1) {
      // In turn on each device, so both directions count.
      const [from, to] = run % 2 === 0 ? [laptop, phone] : [phone, laptop];
      const state = run % 2 === 0 ? 'true' : 'false';
      const started = Date.now();
      await taskSwitch(from, 'Shared').click();
      const holds = (async () => {
        for (;;) {
          const value = (await getHabit(user))?.tasks[0].status[dateKey()];
          if (String(value === true) === state) return Date.now();
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      const [shown, done] = await Promise.all([seen(to, state), holds]);
      display.push(shown - started);
      stored.push(done - started);
      // Both settled before the next press.
      await seen(from, state);
    }
  });
});
