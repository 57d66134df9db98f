// Journeys with the habit service away, failing or hung, against the real service and the Auth
// emulator: presses are kept on the device, shown after a reload, and reach the service once it
// answers again, the last one per task and day winning.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { createUser, type EmulatorUser } from './support/auth';
import { newPage, pageErrors, useBrowser } from './support/browser';
import { API_URL, dateKey, getHabit, seedJourney } from './support/service';
import { signInThroughUi } from './support/ui';
import { outboxKey } from '../sync/outbox';

const WAITING = 'Offline — changes will sync';
const TASKS = ['Drink water', 'Read ten pages', 'Walk'];
const apiOrigin = new URL(API_URL).origin;

const taskSwitch = (page: Page, text: string) => page.locator('[data-testid^="task-row-"]', { hasText: text }).getByRole('switch');
const isServiceCall = (path: string) => (url: URL) => url.origin === apiOrigin && url.pathname === path;
const anyServiceCall = (url: URL) => url.origin === apiOrigin && url.pathname.startsWith('/habit/');

async function switchStates(page: Page): Promise<string[]> {
  return page.getByRole('switch').evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked') ?? ''));
}

/** Today's values on the service, in task order; absent counts as false, as the switches show it. */
async function serviceToday(user: EmulatorUser): Promise<string[]> {
  const habit = await getHabit(user);
  return (habit?.tasks ?? []).map((t) => String(t.status[dateKey()] === true));
}

async function eventually(check: () => Promise<void>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function openTracker(browser: Browser, user: EmulatorUser, tasks = TASKS): Promise<{ page: Page }> {
  await seedJourney(user, { days: '7', tasks, startDate: dateKey() });
  const page = await newPage(browser);
  await signInThroughUi(page, user);
  await page.getByText('Day 1 of 7').waitFor();
  return { page };
}

const outboxEmpty = (page: Page, uid: string) =>
  page.evaluate((key) => window.localStorage.getItem(key) === null, outboxKey(uid));

describe('tracking with the service away', () => {
  const browser = useBrowser();

  it('presses made while the service is unreachable survive a reload and reach it without one', async () => {
    const user = await createUser();
    const { page } = await openTracker(browser(), user);
    await page.route(anyServiceCall, (route) => route.abort('connectionrefused'));

    await taskSwitch(page, 'Drink water').click();
    await taskSwitch(page, 'Walk').click();
    await taskSwitch(page, 'Read ten pages').click();
    await taskSwitch(page, 'Read ten pages').click();
    await page.getByText(WAITING).waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'false', 'true']);

    // The app starts again without the service: the journey and the presses are there.
    await page.reload();
    await page.getByText('Day 1 of 7').waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'false', 'true']);
    await page.getByText(WAITING).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Start Tracking' }).count(), 0);
    assert.deepEqual(await serviceToday(user), ['false', 'false', 'false']);

    await page.unroute(anyServiceCall);
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'false', 'true']), 40_000);
    await page.getByText(WAITING).waitFor({ state: 'detached', timeout: 10_000 });
    assert.ok(await outboxEmpty(page, user.uid));

    await page.reload();
    await page.getByText('Day 1 of 7').waitFor();
    assert.deepEqual(await switchStates(page), await serviceToday(user));
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('replies of 503 are retried until the press is stored; only a stored press logs success', async () => {
    const user = await createUser();
    const { page } = await openTracker(browser(), user);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    let refusals = 0;
    await page.route(isServiceCall('/habit/update-status'), async (route: Route) => {
      if (refusals < 3) {
        refusals += 1;
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: '{"error":"Service unavailable"}',
        });
      } else {
        await route.continue();
      }
    });

    await taskSwitch(page, 'Walk').click();
    await page.getByText(WAITING).waitFor();
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['false', 'false', 'true']), 30_000);
    await page.getByText(WAITING).waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(refusals, 3);
    assert.equal(lines.filter((l) => l.startsWith('Failed to update status:')).length, 3);
    assert.equal(lines.filter((l) => l.startsWith('Update success:')).length, 1);

    await page.reload();
    await page.getByText('Day 1 of 7').waitFor();
    assert.deepEqual(await switchStates(page), await serviceToday(user));
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('a request that never gets a reply holds up neither the task’s later presses nor other tasks', async () => {
    const user = await createUser();
    const { page } = await openTracker(browser(), user);
    let held: Route | null = null;
    await page.route(isServiceCall('/habit/update-status'), async (route: Route) => {
      if (!held) {
        // Never answered: the app's timeout has to end it.
        held = route;
        return;
      }
      await route.continue();
    });

    const firstPress = Date.now();
    await taskSwitch(page, 'Drink water').click();
    await eventually(async () => assert.ok(held), 5_000);
    await taskSwitch(page, 'Drink water').click();
    await taskSwitch(page, 'Drink water').click();
    await taskSwitch(page, 'Read ten pages').click();
    // The other task goes through while the first request hangs.
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['false', 'true', 'false']), 5_000);
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'true', 'false']), 25_000);
    assert.ok(Date.now() - firstPress >= 9_000, 'the hung request was given its time');
    await eventually(async () => assert.ok(await outboxEmpty(page, user.uid)), 5_000);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();
    await page.getByText('Day 1 of 7').waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'true', 'false']);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('two tabs of one browser send each queued press once', async () => {
    const user = await createUser();
    const { page } = await openTracker(browser(), user);
    const context: BrowserContext = page.context();
    const second = await context.newPage();
    await second.goto('/home');
    await second.getByText('Day 1 of 7').waitFor();

    const delivered: string[] = [];
    context.on('response', (response) => {
      const request = response.request();
      if (request.url().endsWith('/habit/update-status') && request.method() === 'POST' && response.ok()) {
        delivered.push(request.postData() ?? '');
      }
    });
    await context.setOffline(true);
    await taskSwitch(page, 'Drink water').click();
    await taskSwitch(page, 'Walk').click();
    await page.getByText(WAITING).waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'false', 'true']);
    await context.setOffline(false);
    // Both tabs hear that the browser is online again and flush at once.
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'false', 'true']), 30_000);
    await eventually(async () => assert.ok(await outboxEmpty(page, user.uid)), 5_000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(delivered.length, 2, `each press once: ${JSON.stringify(delivered)}`);
    assert.equal(new Set(delivered).size, 2);
    assert.deepEqual(pageErrors(page), []);
    assert.deepEqual(pageErrors(second), []);
    await context.close();
  });
});
