// Journeys of the one write queue: a browser killed a second after five offline presses, started
// again on the same profile, delivers all five and is still signed in; task edits whose answers
// are lost after the service did them (a cut connection, a 502, a 504) are done
// once; two devices, one with its clock two minutes behind, come to agree on the latest press
// without a focus change; and a tab closed with a write on the wire leaves it to another. How soon
// a press shows on the other device is bench/sync's to measure, not a journey's: the journeys
// wait for each event with a bound generous enough for a busy machine.
// (An archive whose answer is lost is the screen tests' case: tracking/__tests__/journeyArc.)
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';

import { createUser } from './support/auth';
import { BASE_URL, moveClock, newPage, pageErrors, useBrowser } from './support/browser';
import { chromiumPath } from './support/chromium';
import { dateKey, getHabit, seedJourney, serviceCall, serviceCallTo, serviceToday } from './support/service';
import { eventually, keptToday, keptWithQueue, outboxHolds, signInThroughUi, switchStates, taskSwitch } from './support/ui';

const TASKS = ['One', 'Two', 'Three', 'Four', 'Five'];

/** A persistent profile in a folder of its own, as a user's browser keeps one. */
async function launchProfile(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    baseURL: BASE_URL,
    viewport: { width: 412, height: 915 },
    // The offline worker would keep the page's requests from its routing.
    serviceWorkers: 'block',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  await moveClock(context);
  return context;
}

/** Kills, with SIGKILL, the browser processes running on the profile `dir`: a crash, nothing saved on the way out. */
function killBrowserOn(dir: string): void {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const pids = lines.filter((line) => line.includes(`--user-data-dir=${dir}`)).map((line) => Number(line.trim().split(/\s+/)[0]));
  assert.ok(pids.length > 0, 'the browser on the profile runs');
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already with its parent
    }
  }
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The profile `dir` opened in a browser: its first page, and the page errors it meets. */
async function openProfile(dir: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await launchProfile(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, errors: watchErrors(page) };
}

/**
 * A user with a seven-day journey of TASKS begun today, signed in on a fresh persistent profile
 * and on day 1; `journey` runs with it, and the profile's browsers and folder go afterwards.
 */
type OpenProfile = Awaited<ReturnType<typeof openProfile>>;
async function onSignedInProfile(
  journey: (at: { user: Awaited<ReturnType<typeof createUser>>; dir: string; reopen: () => Promise<OpenProfile> } & OpenProfile) => Promise<void>,
): Promise<void> {
  const user = await createUser();
  await seedJourney(user, { days: '7', tasks: TASKS, startDate: dateKey() });
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-profile-'));
  // Each browser on the profile is a process of its own: a failed journey closes them too.
  const contexts: BrowserContext[] = [];
  const reopen = async () => {
    const opened = await openProfile(dir);
    contexts.push(opened.context);
    return opened;
  };
  try {
    const opened = await reopen();
    await signInThroughUi(opened.page, user);
    await opened.page.getByText('Day 1 of 7', { exact: true }).waitFor();
    await journey({ user, dir, reopen, ...opened });
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('one queue for every write', () => {
  const browser = useBrowser();

  it('a browser killed a second after five offline presses, started again on the same profile, delivers all five, still signed in', async () => {
    await onSignedInProfile(async ({ user, dir, reopen, context, page, errors: before }) => {
      await context.route(serviceCall, (route) => route.abort('internetdisconnected'));
      for (const text of TASKS) await taskSwitch(page, text).click();
      assert.deepEqual(await switchStates(page), ['true', 'true', 'true', 'true', 'true']);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      killBrowserOn(dir);
      await context.close().catch(() => undefined);
      assert.deepEqual(before, []);
      assert.deepEqual(await serviceToday(user), ['false', 'false', 'false', 'false', 'false']);

      const again = await reopen();
      await again.page.goto('/home');
      await again.page.getByText('Day 1 of 7', { exact: true }).waitFor({ timeout: 30_000 });
      assert.match(again.page.url(), /\/home$/, 'still signed in');
      await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'true', 'true', 'true', 'true']), 20_000);
      await eventually(async () => assert.equal(await outboxHolds(again.page, user.uid), null), 10_000);
      assert.deepEqual(again.errors, []);
      await again.context.close();
    });
  });

  it('offline presses are kept with the record that shows them in one step: a browser killed the moment they are stored shows them when started again', async () => {
    await onSignedInProfile(async ({ user, dir, reopen, context, page, errors: before }) => {
      await eventually(async () => assert.deepEqual(await keptToday(page, user.uid, dateKey()), ['false', 'false', 'false', 'false', 'false']), 10_000);
      await context.route(serviceCall, (route) => route.abort('internetdisconnected'));
      // Quick presses, as a user makes them: the kept record must not lag behind the queue.
      for (const text of TASKS) await taskSwitch(page, text).click();
      assert.deepEqual(await keptWithQueue(page, user.uid, dateKey(), TASKS.length), ['true', 'true', 'true', 'true', 'true']);
      killBrowserOn(dir);
      await context.close().catch(() => undefined);
      assert.deepEqual(before, []);

      const again = await reopen();
      await again.context.route(serviceCall, (route) => route.abort('internetdisconnected'));
      // What the crash left on disk, read before the app runs again.
      await again.page.goto('/manifest.webmanifest');
      assert.deepEqual(await keptToday(again.page, user.uid, dateKey()), ['true', 'true', 'true', 'true', 'true']);
      await again.page.goto('/home');
      await again.page.getByText('Day 1 of 7', { exact: true }).waitFor({ timeout: 30_000 });
      await eventually(async () => assert.deepEqual(await switchStates(again.page), ['true', 'true', 'true', 'true', 'true']), 10_000);
      assert.deepEqual(await serviceToday(user), ['false', 'false', 'false', 'false', 'false']);
      await again.context.unroute(serviceCall);
      await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'true', 'true', 'true', 'true']), 30_000);
      assert.deepEqual(again.errors, []);
      await again.context.close();
    });
  });

  it('a tab closed with a write on the wire leaves it to another open tab, which sends it', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '7', tasks: ['Stay', 'Go'], startDate: dateKey() });
    const first = await newPage(browser(), { serviceWorkers: 'block' });
    await signInThroughUi(first, user);
    await first.getByText('Day 1 of 7', { exact: true }).waitFor();
    const second = await first.context().newPage();
    await second.goto('/home');
    await second.getByText('Day 1 of 7', { exact: true }).waitFor();

    // The first tab's press never gets an answer: the tab closes while it is on the wire.
    let held = false;
    await first.route(serviceCallTo('/habit/update-status'), () => {
      held = true;
    });
    await taskSwitch(first, 'Go').click();
    await eventually(() => assert.ok(held), 5_000);
    await first.close();
    // The other tab sends it once the closed tab's lock is free, with no backoff to wait out.
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['false', 'true']), 20_000);
    await eventually(async () => assert.equal(await outboxHolds(second, user.uid), null), 10_000);
    assert.deepEqual(pageErrors(second), []);
    await second.context().close();
  });

  it('an add, a rename and a removal whose answers are lost after the service did them are each done once', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '1', tasks: ['Keep', 'Drop', 'Rename me'], startDate: dateKey() });
    const page = await newPage(browser(), { serviceWorkers: 'block' });
    await signInThroughUi(page, user);
    await page.getByText('Day 1 of 1', { exact: true }).waitFor();
    const faults = ['cut', 502, 504] as const;
    let next = 0;
    // Each write goes through to the service; its first answer is lost on the way back.
    const losing = new Set<string>();
    await page.route(serviceCall, async (route: Route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname;
      if (request.method() !== 'POST' || !['/habit/add-task', '/habit/remove-task', '/habit/rename-task', '/habit/archive-journey'].includes(path)) {
        return route.continue();
      }
      const key = request.headers()['idempotency-key'] ?? '';
      const response = await route.fetch();
      if (losing.has(key)) return route.fulfill({ response });
      losing.add(key);
      const fault = faults[next++ % faults.length];
      if (fault === 'cut') return route.abort('connectionreset');
      return route.fulfill({ status: fault, contentType: 'text/html', body: `<html>${fault}</html>` });
    });

    await page.getByRole('button', { name: 'Edit tasks', exact: true }).click();
    await page.getByLabel('New task', { exact: true }).fill('Added');
    await page.getByRole('button', { name: 'Add task', exact: true }).click();
    const rename = page.getByLabel('Rename Rename me', { exact: true });
    await rename.fill('Renamed');
    await rename.press('Tab');
    await page.getByRole('button', { name: 'Remove Drop', exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Remove task?', exact: true }).getByRole('button', { name: 'Remove', exact: true }).click();
    await eventually(async () => assert.deepEqual((await getHabit(user))?.tasks.map((task) => task.text), ['Keep', 'Renamed', 'Added']), 30_000);
    await eventually(async () => assert.equal(await outboxHolds(page, user.uid), null), 30_000);
    assert.deepEqual((await getHabit(user))?.tasks.map((task) => task.text), ['Keep', 'Renamed', 'Added']);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('two devices, one with its clock two minutes behind, pressing in turn: both come to show the latest, with no focus change', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '7', tasks: ['Shared'], startDate: dateKey() });
    const laptop = await newPage(browser(), { serviceWorkers: 'block' });
    const phone = await newPage(browser(), { serviceWorkers: 'block' });
    await phone.clock.install({ time: Date.now() - 120_000 });
    for (const page of [laptop, phone]) {
      await signInThroughUi(page, user);
      await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    }
    // The other device hears of the press through its changes poll; nothing else reads again.
    const expectBoth = (state: string) =>
      eventually(async () => {
        assert.deepEqual([await switchStates(laptop), await switchStates(phone)], [[state], [state]]);
      }, 20_000);
    for (const [page, state] of [[laptop, 'true'], [phone, 'false'], [laptop, 'true'], [phone, 'false']] as const) {
      await taskSwitch(page, 'Shared').click();
      await expectBoth(state);
      assert.deepEqual(await serviceToday(user), [state]);
    }
    assert.deepEqual(pageErrors(laptop), []);
    assert.deepEqual(pageErrors(phone), []);
    await laptop.context().close();
    await phone.context().close();
  });
});
