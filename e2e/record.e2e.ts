// Journeys of the one record on the device, against the real service and the Auth emulator: a
// late request does not undo a later press, a signed-in user starts offline with an expired
// token, two tabs agree, a revoked session leads to sign-in and its queued press is delivered
// afterwards, and a reload without the service shows the latest presses.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { AUTH_ORIGIN, createUser, revokeTokens, signInWithPassword } from './support/auth';
import { newPage, pageErrors, useBrowser } from './support/browser';
import { API_URL, dateKey, serviceCall, serviceCallTo, serviceToday } from './support/service';
import {
  eventually,
  expireKeptSession,
  keptRecordHolds,
  keptToday,
  OFFLINE_WAITING,
  openTracker,
  outboxHolds,
  pressDialogButton,
  signInThroughUi,
  switchStates,
  taskSwitch,
} from './support/ui';

const updateStatusCall = serviceCallTo('/habit/update-status');
const authCall = (url: URL) => url.origin === AUTH_ORIGIN;

// These journeys cut the network off by routing the page's requests; the offline worker, whose
// own journey is installable.e2e.ts, stays out of the way of that routing.
const ROUTED = { serviceWorkers: 'block' } as const;

describe('one record on the device', () => {
  const browser = useBrowser();

  it('a press held past the timeout and delivered after a later press does not undo the later press', async () => {
    const user = await createUser();
    const page = await newPage(browser(), ROUTED);
    await openTracker(page, user);
    let held: { body: string; authorization: string } | null = null;
    await page.route(updateStatusCall, async (route: Route) => {
      if (held) return route.continue();
      // Never answered here: it reaches the service later, below.
      held = { body: route.request().postData() ?? '', authorization: (await route.request().allHeaders()).authorization ?? '' };
    });

    await taskSwitch(page, 'Drink water').click();
    await eventually(() => assert.ok(held), 5_000);
    // The client gives up after 10 s and the outbox sends the press again; that one is stored.
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'false', 'false']), 25_000);
    await taskSwitch(page, 'Drink water').click();
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['false', 'false', 'false']), 10_000);

    // Now the held press arrives: it is older than the stored one, so the service keeps the latter
    // and answers with it.
    const late = held as unknown as { body: string; authorization: string };
    assert.ok(typeof JSON.parse(late.body).pressedAt === 'number', 'the press carries its time');
    const res = await fetch(`${API_URL}/habit/update-status`, {
      method: 'POST',
      headers: { Authorization: late.authorization, 'Content-Type': 'application/json' },
      body: late.body,
    });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { status: boolean }).status, false);
    assert.deepEqual(await serviceToday(user), ['false', 'false', 'false']);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    // Drawn from what the device keeps at once, then from the service's reply.
    await eventually(async () => assert.deepEqual(await switchStates(page), ['false', 'false', 'false']), 5_000);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('a signed-in user whose token has expired starts without network on home, with the presses made before', async () => {
    const user = await createUser();
    const page = await newPage(browser(), ROUTED);
    await openTracker(page, user);
    await taskSwitch(page, 'Drink water').click();
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'false', 'false']), 10_000);

    // No network: neither the service nor the auth service can be reached.
    await page.route(serviceCall, (route) => route.abort('internetdisconnected'));
    await page.route(authCall, (route) => route.abort('internetdisconnected'));
    await taskSwitch(page, 'Walk').click();
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor();
    // The record kept on the device follows a moment after each change: reload once it has.
    await eventually(async () => assert.deepEqual(await keptToday(page, user.uid, dateKey()), ['true', 'false', 'true']), 5_000);
    // The kept sign-in's token ran out an hour ago.
    await expireKeptSession(page);

    await page.reload();
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    assert.match(page.url(), /\/home$/);
    assert.deepEqual(await switchStates(page), ['true', 'false', 'true']);
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor();

    // The network is back: the token is refreshed and the queued press delivered.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'false', 'true']), 40_000);
    await eventually(async () => assert.equal(await outboxHolds(page, user.uid), null), 10_000);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('two tabs of one user agree without a reload', async () => {
    const user = await createUser();
    const first = await newPage(browser(), ROUTED);
    await openTracker(first, user);
    const second = await first.context().newPage();
    await second.goto('/home');
    await second.getByText('Day 1 of 7', { exact: true }).waitFor();

    await taskSwitch(first, 'Walk').click();
    const shownAt = Date.now();
    await eventually(async () => assert.deepEqual(await switchStates(second), ['false', 'false', 'true']), 1_000);
    assert.ok(Date.now() - shownAt < 1_000);
    await taskSwitch(second, 'Read ten pages').click();
    await eventually(async () => assert.deepEqual(await switchStates(first), ['false', 'true', 'true']), 1_000);
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['false', 'true', 'true']), 10_000);
    assert.deepEqual(pageErrors(first), []);
    assert.deepEqual(pageErrors(second), []);
    await first.context().close();
  });

  it('a revoked session leads to sign-in, and its queued press is delivered after signing in again', async () => {
    const user = await createUser();
    const page = await newPage(browser(), ROUTED);
    await openTracker(page, user);
    await page.route(serviceCall, (route) => route.abort('connectionrefused'));
    await taskSwitch(page, 'Drink water').click();
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor();

    await revokeTokens(user.uid);
    // The service trusts what it knows of an account for up to 30 s.
    await eventually(async () => {
      const res = await fetch(`${API_URL}/habit/get-status?uid=${encodeURIComponent(user.uid)}`, { headers: { Authorization: `Bearer ${user.idToken}` } });
      assert.equal(res.status, 401);
    }, 45_000);

    await page.unroute(serviceCall);
    // The next retry is refused; so is the refreshed token: the user is asked to sign in.
    await page.waitForURL(/\/signin$/, { timeout: 45_000 });
    await page.getByText('Your session ended. Please sign in again.', { exact: true }).waitFor();
    assert.notEqual(await outboxHolds(page, user.uid), null, 'the press stays queued for this account');
    // The record is read with a token of a sign-in after the revocation.
    const again = await signInWithPassword(user.email, user.password);
    assert.deepEqual(await serviceToday(again), ['false', 'false', 'false']);

    await signInThroughUi(page, user);
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    await eventually(async () => assert.deepEqual(await serviceToday(again), ['true', 'false', 'false']), 20_000);
    await eventually(async () => assert.equal(await outboxHolds(page, user.uid), null), 10_000);
    assert.deepEqual(await switchStates(page), ['true', 'false', 'false']);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('a reload with the service unreachable shows the latest presses, stored ones included', async () => {
    const user = await createUser();
    const page = await newPage(browser(), ROUTED);
    await openTracker(page, user);
    await taskSwitch(page, 'Drink water').click();
    await taskSwitch(page, 'Walk').click();
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'false', 'true']), 10_000);
    await eventually(async () => assert.equal(await outboxHolds(page, user.uid), null), 10_000);
    // The record kept on the device follows the presses a moment later: reload once it has.
    await eventually(async () => assert.deepEqual(await keptToday(page, user.uid, dateKey()), ['true', 'false', 'true']), 5_000);

    await page.route(serviceCall, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'false', 'true']);
    assert.equal(await page.getByText(OFFLINE_WAITING, { exact: true }).count(), 0);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('signing out erases the record kept on the device and keeps the queued presses for the next sign-in', async () => {
    const user = await createUser();
    const page = await newPage(browser(), ROUTED);
    await openTracker(page, user);
    await page.route(serviceCall, (route) => route.abort('connectionrefused'));
    await taskSwitch(page, 'Walk').click();
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor();
    const kept = () => keptRecordHolds(page, user.uid);
    await eventually(async () => assert.equal(await kept(), true), 5_000);

    await page.getByLabel('settings', { exact: true }).click();
    await page.getByText('Logout', { exact: true }).click();
    await pressDialogButton(page, 'Logout', 'Logout');
    await page.waitForURL(/\/signin$/);
    assert.equal(await kept(), false, 'the record is gone from the device');
    assert.notEqual(await outboxHolds(page, user.uid), null, 'the queued press stays');

    await page.unroute(serviceCall);
    await signInThroughUi(page, user);
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['false', 'false', 'true']), 20_000);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });
});
