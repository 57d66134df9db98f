// How long 15 queued switch presses take to reach the habit service once it can be reached
// again: from that moment until the outbox on the device is empty. Three ways back: the browser
// reports it is online again (the outbox flushes at once); the service starts answering while the
// browser stays online and the outbox notices on its backoff timer; and the same, with another
// request answered meanwhile (the insights sheet reads the record), which flushes the outbox at once.
// Usage: E2E_PORT_BASE=<base> bash scripts/e2e.sh bench/outbox/flush.bench.ts  (BENCH_RUNS optional)
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createUser, type EmulatorUser } from '../../e2e/support/auth';
import { launchBrowser, newPage } from '../../e2e/support/browser';
import { API_URL, dateKey, getHabit, seedJourney } from '../../e2e/support/service';
import { outboxHolds, signInThroughUi } from '../../e2e/support/ui';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const PRESSES = 15;
// Time offline after the last press, so the outbox has failed a few times and is backing off.
const OFFLINE_MS = 3000;
const apiOrigin = new URL(API_URL).origin;
const serviceCall = (url: URL) => url.origin === apiOrigin && url.pathname.startsWith('/habit/');

async function trackerWith15Tasks(browser: Browser): Promise<{ page: Page; user: EmulatorUser }> {
  const user = await createUser();
  const tasks = Array.from({ length: PRESSES }, (_, i) => `Task ${i + 1}`);
  await seedJourney(user, { days: '7', tasks, startDate: dateKey() });
  const page = await newPage(browser, { viewport: { width: 412, height: 2400 } });
  await signInThroughUi(page, user);
  await page.getByText('Day 1 of 7', { exact: true }).waitFor();
  return { page, user };
}

async function pressAll(page: Page): Promise<void> {
  const switches = page.getByRole('switch');
  for (let i = 0; i < PRESSES; i += 1) await switches.nth(i).click();
  await page.getByText('Offline — changes will sync', { exact: true }).waitFor();
  await page.waitForTimeout(OFFLINE_MS);
}

/** Milliseconds from `reconnect` until the user's write queue on the device is empty. */
async function timeToEmpty(page: Page, user: EmulatorUser, reconnect: () => Promise<void>): Promise<number> {
  assert.notEqual(await outboxHolds(page, user.uid), null);
  const started = Date.now();
  await reconnect();
  const deadline = started + 60_000;
  while ((await outboxHolds(page, user.uid)) !== null) {
    if (Date.now() > deadline) throw new Error('the queue did not empty within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const elapsed = Date.now() - started;
  const habit = await getHabit(user);
  assert.ok(habit?.tasks.every((t) => t.status[dateKey()] === true), 'every press reached the service');
  return elapsed;
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1], runs: values };
}

describe('outbox flush of 15 queued presses', () => {
  let browser: Browser;
  const results: Record<string, ReturnType<typeof summary>> = {};
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
    const dir = join(process.cwd(), 'bench', 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'outbox.json'), JSON.stringify(results, null, 2));
    console.log(JSON.stringify(results, null, 2));
  });

  it('the browser goes online again', async () => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { page, user } = await trackerWith15Tasks(browser);
      await page.context().setOffline(true);
      await pressAll(page);
      times.push(await timeToEmpty(page, user, () => page.context().setOffline(false)));
      await page.context().close();
    }
    results.onlineEvent = summary(times);
  });

  it('the service answers again while the browser stays online', async () => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { page, user } = await trackerWith15Tasks(browser);
      await page.route(serviceCall, (route) => route.abort('connectionrefused'));
      await pressAll(page);
      times.push(await timeToEmpty(page, user, () => page.unroute(serviceCall)));
      await page.context().close();
    }
    results.backoffTimer = summary(times);
  });

  it('the service answers another request first', async () => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { page, user } = await trackerWith15Tasks(browser);
      await page.route(serviceCall, (route) => route.abort('connectionrefused'));
      await pressAll(page);
      times.push(
        await timeToEmpty(page, user, async () => {
          await page.unroute(serviceCall);
          // Opening the sheet reads the record: its answer ends the outbox's wait.
          await page.getByRole('button', { name: 'Today’s Progress', exact: true }).click();
        }),
      );
      await page.context().close();
    }
    results.otherAnswer = summary(times);
  });
});
