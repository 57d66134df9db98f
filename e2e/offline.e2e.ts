// Journeys with the habit service away, failing or hung, against the real service and the Auth
// emulator: presses are kept on the device, shown after a reload, and reach the service once it
// answers again, the last one per task and day winning.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Request, Route } from 'playwright-core';

import { createUser } from './support/auth';
import { newPage, pageErrors, useBrowser } from './support/browser';
import { dateKey, serviceCall, serviceCallTo, serviceToday } from './support/service';
import { eventually, keptToday, OFFLINE_WAITING, openTracker, outboxHolds, switchStates, taskSwitch } from './support/ui';

const updateStatusCall = serviceCallTo('/habit/update-status');

/**
 * Counts the context's POSTs to `path` on the habit service that reached it (a reply from the
 * network, not one a service worker made up), by Idempotency-Key, whichever tab sent them; and
 * how many are on their way now.
 */
function answeredByKey(context: BrowserContext, path: string): { answered: () => Map<string, number>; open: () => number } {
  const matches = serviceCallTo(path);
  const isOurs = (request: Request) => request.method() === 'POST' && matches(new URL(request.url()));
  const answered = new Map<string, number>();
  const open = new Set<Request>();
  context.on('request', (request) => {
    if (isOurs(request)) open.add(request);
  });
  context.on('requestfailed', (request) => void open.delete(request));
  context.on('requestfinished', (request) => {
    if (!isOurs(request)) return;
    void (async () => {
      const response = await request.response();
      if (response && !response.fromServiceWorker()) {
        const key = (await request.allHeaders())['idempotency-key'] ?? '(none)';
        answered.set(key, (answered.get(key) ?? 0) + 1);
      }
      open.delete(request);
    })();
  });
  return { answered: () => answered, open: () => open.size };
}

describe('tracking with the service away', () => {
  const browser = useBrowser();

  it('presses made while the service is unreachable survive a reload and reach it without one', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await openTracker(page, user);
    await page.route(serviceCall, (route) => route.abort('connectionrefused'));

    await taskSwitch(page, 'Drink water').click();
    await taskSwitch(page, 'Walk').click();
    await taskSwitch(page, 'Read ten pages').click();
    await taskSwitch(page, 'Read ten pages').click();
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'false', 'true']);
    // The record kept on the device follows a moment after each change: reload once it has.
    await eventually(async () => assert.deepEqual(await keptToday(page, user.uid, dateKey()), ['true', 'false', 'true']), 5_000);

    // The app starts again without the service: the journey and the presses are there.
    await page.reload();
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'false', 'true']);
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Start Tracking', exact: true }).count(), 0);
    assert.deepEqual(await serviceToday(user), ['false', 'false', 'false']);

    await page.unroute(serviceCall);
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'false', 'true']), 40_000);
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await outboxHolds(page, user.uid), null);

    await page.reload();
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    assert.deepEqual(await switchStates(page), await serviceToday(user));
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('replies of 503 are retried until the press is stored; only a stored press logs success', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await openTracker(page, user);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    let refusals = 0;
    await page.route(updateStatusCall, async (route: Route) => {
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
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor();
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['false', 'false', 'true']), 30_000);
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(refusals, 3);
    assert.equal(lines.filter((l) => l.startsWith('Failed to update status:')).length, 3);
    assert.equal(lines.filter((l) => l.startsWith('Update success:')).length, 1);

    await page.reload();
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    assert.deepEqual(await switchStates(page), await serviceToday(user));
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('a request that never gets a reply holds up neither the task’s later presses nor other tasks', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await openTracker(page, user);
    let held: Route | null = null;
    await page.route(updateStatusCall, async (route: Route) => {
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
    await eventually(async () => assert.equal(await outboxHolds(page, user.uid), null), 5_000);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'true', 'false']);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('two tabs of one browser send each queued press once', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await openTracker(page, user);
    const context: BrowserContext = page.context();
    const second = await context.newPage();
    await second.goto('/home');
    await second.getByText('Day 1 of 7', { exact: true }).waitFor();

    const presses = answeredByKey(context, '/habit/update-status');
    await context.setOffline(true);
    await taskSwitch(page, 'Drink water').click();
    await taskSwitch(page, 'Walk').click();
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'false', 'true']);
    await context.setOffline(false);
    // Both tabs hear that the browser is online again and flush at once.
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'false', 'true']), 30_000);
    await eventually(async () => assert.equal(await outboxHolds(page, user.uid), null), 10_000);
    // Nothing is left to send: every request to the route has ended, none is on its way.
    await eventually(() => assert.equal(presses.open(), 0), 20_000);
    const answered = presses.answered();
    assert.equal(answered.size, 2, `two presses, each under its own key: ${JSON.stringify([...answered])}`);
    assert.deepEqual([...answered.values()], [1, 1], `each press reached the service once: ${JSON.stringify([...answered])}`);
    assert.deepEqual(pageErrors(page), []);
    assert.deepEqual(pageErrors(second), []);
    await context.close();
  });
});
