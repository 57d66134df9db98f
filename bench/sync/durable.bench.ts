// How soon a press is on the device's disk in the browser: from the pointer going down on a
// task's switch until the IndexedDB transaction that stores the write in the queue has committed
// (`durability: "strict"`: its `complete` event comes once the data is flushed). Beside it, in
// the same runs and interleaved with it, the floor: a plain button on the same page whose
// pointer-down handler does nothing but one strict transaction of a queue's size in a database of
// its own. The instrumentation is the benchmark's: an init script timestamps pointer-downs and
// the queue's committed transactions with the page's own clock.
// Usage: E2E_PORT_BASE=<base> bash scripts/e2e.sh bench/sync/durable.bench.ts  (BENCH_RUNS optional)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createUser } from '../../e2e/support/auth';
import { launchBrowser, newPage } from '../../e2e/support/browser';
import { dateKey, seedJourney } from '../../e2e/support/service';
import { signInThroughUi, taskSwitch } from '../../e2e/support/ui';

const RUNS = Number(process.env.BENCH_RUNS || 40);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const round = (ms: number) => Math.round(ms * 10) / 10;
const summary = (values: number[]) => ({ p50: round(percentile(values, 50)), p95: round(percentile(values, 95)), min: round(Math.min(...values)), max: round(Math.max(...values)), runs: values.length });

interface Marks {
  downs: number[];
  commits: number[];
  floorCommits: number[];
}

/** Runs in the page before its scripts: timestamps every pointer-down and every committed write to the queues store. */
function instrument(): void {
  const marks: Marks = { downs: [], commits: [], floorCommits: [] };
  (window as unknown as { __bench: Marks }).__bench = marks;
  // Capture phase on the window: before any handler of the page.
  window.addEventListener('pointerdown', (event) => marks.downs.push(event.timeStamp), true);
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, names: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) {
    const tx = transaction.call(this, names, mode, options);
    const list = typeof names === 'string' ? [names] : [...names];
    if (mode === 'readwrite' && list.includes('queues') && this.name === 'quillmere') tx.addEventListener('complete', () => marks.commits.push(performance.now()));
    return tx;
  } as typeof IDBDatabase.prototype.transaction;
}

/** A plain button whose pointer-down does one strict transaction of `bytes` in a database of its own. */
async function addFloorButton(page: Page, bytes: number): Promise<void> {
  await page.evaluate(async (size) => {
    const marks = (window as unknown as { __bench: Marks }).__bench;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('bench-floor', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('queues');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = [{ id: 'x', key: 'k', rev: 1, at: Date.now(), write: { kind: 'day', taskId: 'x', date: '2025-01-01', value: true, text: 'x'.repeat(size) } }];
    const button = document.createElement('button');
    button.id = 'bench-floor';
    button.textContent = 'floor';
    Object.assign(button.style, { position: 'fixed', left: '0', bottom: '0', width: '60px', height: '40px', zIndex: '99999' });
    button.addEventListener('pointerdown', () => {
      const tx = db.transaction('queues', 'readwrite', { durability: 'strict' });
      tx.objectStore('queues').put(value, 'u');
      tx.oncomplete = () => marks.floorCommits.push(performance.now());
    });
    document.body.appendChild(button);
  }, bytes);
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);

/** The time from the last pointer-down to the first commit after it in `which`, once there is one. */
async function sinceLastDown(page: Page, which: 'commits' | 'floorCommits', downsBefore: number): Promise<number> {
  await page.waitForFunction(
    ([list, before]) => {
      const m = (window as unknown as { __bench: Marks }).__bench;
      const down = m.downs[before as number];
      return down !== undefined && m[list as 'commits'].some((t) => t >= down);
    },
    [which, downsBefore] as const,
    { polling: 'raf', timeout: 30_000 },
  );
  const marks = await marksOf(page);
  const down = marks.downs[downsBefore];
  return marks[which].find((t) => t >= down)! - down;
}

describe('a press, committed to the device', () => {
  let browser: Browser;
  const press: number[] = [];
  const floor: number[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
    const results = { pressToCommit: summary(press), floorStrictTransaction: summary(floor) };
    const dir = join(process.cwd(), 'bench', 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'durable.json'), JSON.stringify(results, null, 2));
    console.log(JSON.stringify(results, null, 2));
  });

  it('press to the queued write committed, and a bare strict transaction from a press', { timeout: 15 * 60_000 }, async () => {
    const user = await createUser();
    await seedJourney(user, { days: '7', tasks: ['Walk'], startDate: dateKey() });
    const page = await newPage(browser, { serviceWorkers: 'block' });
    await page.addInitScript(instrument);
    await signInThroughUi(page, user);
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    // The floor writes what the queue holds for one press, about its size.
    await addFloorButton(page, 200);
    const floorButton = page.locator('#bench-floor');
    for (let run = 0; run < RUNS; run += 1) {
      const state = run % 2 === 0 ? 'true' : 'false';
      let downs = (await marksOf(page)).downs.length;
      await taskSwitch(page, 'Walk').click();
      press.push(await sinceLastDown(page, 'commits', downs));
      // The press settled before the floor's turn: shown, sent, done and out of the queue (the
      // queue's second commit since the press).
      await page.waitForFunction(
        ([s, before]) => {
          const m = (window as unknown as { __bench: Marks }).__bench;
          const down = m.downs[before as number];
          return document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === s && m.commits.filter((t) => t >= down).length >= 2;
        },
        [state, downs] as const,
        { polling: 5, timeout: 30_000 },
      );
      downs = (await marksOf(page)).downs.length;
      await floorButton.click();
      floor.push(await sinceLastDown(page, 'floorCommits', downs));
    }
  });
});
