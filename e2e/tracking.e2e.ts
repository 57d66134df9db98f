// Journeys through the daily loop on the web build, against the real habit service and the Auth
// emulator: set up a journey, tick tasks, read insights and history, reset.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser } from './support/auth';
import { assertAccessible } from './support/axe';
import { newPage, useBrowser } from './support/browser';
import { api, dateKey, getHabit, seedJourney } from './support/service';
import { dialog, openInsights, signInThroughUi, taskRow, visibleText } from './support/ui';

/**
 * Resolved from the working directory, so the pictures land in the right place when the run starts
 * from the folder that holds `e2e`.
 */
const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * Turns a date key round at its dashes, as the history rows show it: "2025-03-09" becomes
 * "09-03-2025".
 */
const dayFirst = (key: string) => key.split('-').reverse().join('-');

const tab = (page: Page, name: 'home' | 'history' | 'settings') => page.getByLabel(name, { exact: true });
const switches = (page: Page) => page.getByRole('switch');

/** The fill's share of the progress track, once the spring has settled on it. */
async function settledProgress(page: Page, expected: number): Promise<void> {
  // The function runs inside the page and sees nothing of this scope, so `expected` travels as its
  // argument. It is asked again until it returns true, and the wait fails after 5 seconds.
  await page.waitForFunction(
    (target) => {
      const fill = document.querySelector('[data-testid="progress-fill"]');
      const track = fill?.parentElement;
      // A bar not drawn yet means "ask again", not a failure.
      if (!fill || !track) return false;
      const share = fill.getBoundingClientRect().width / track.getBoundingClientRect().width;
      // The tolerance absorbs rounding to pixels: for 1/3 a share from about 0.324 to 0.343
      // passes. A track still without width gives NaN or Infinity, which fails the comparison and
      // keeps the wait going.
      return Math.abs(share - target) < 0.01;
    },
    expected,
    { timeout: 5000 },
  );
}

/**
 * Adds the texts one by one, so the journey keeps their order. It does not check that a text was
 * taken, which lets the limit test use it for one the screen turns down; callers wait for what
 * they expect themselves.
 */
async function addTasks(page: Page, texts: string[]): Promise<void> {
  const field = page.getByRole('textbox', { name: 'For eg. Wake up at 6 AM', exact: true });
  for (const text of texts) {
    await field.fill(text);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
  }
}

/**
 * Needs a user on home with no journey, since only then is "Start Tracking" offered. `preset` is
 * the exact name of a button on the start screen, such as "7 Days". It returns once the address is
 * home's; the caller still waits for the day counter.
 */
async function startJourneyThroughUi(page: Page, preset: string, tasks: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Start Tracking', exact: true }).click();
  await page.waitForURL(/\/pages\/start$/);
  await page.getByRole('button', { name: preset, exact: true }).click();
  await page.waitForURL(/\/pages\/journey\?days=\d+$/);
  await addTasks(page, tasks);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.waitForURL(/\/home$/);
}

async function closeInsights(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Without this wait a following `openInsights` could find the heading of the sheet that is still
  // closing and read old figures.
  await page.getByText('Quick Insights', { exact: true }).waitFor({ state: 'detached' });
}

/** The cells of a history row, date first. */
async function historyRow(page: Page, key: string): Promise<string[]> {
  const row = page.getByTestId(`history-row-${key}`);
  // `allInnerTexts` does not wait: on a row not drawn yet it would return an empty list.
  await row.waitFor();
  return row.locator('div[dir="auto"]').allInnerTexts();
}

describe('daily tracking', () => {
  const browser = useBrowser();

  it('a new user sets up a 7-day journey, ticks a task, reads insights and history, reloads and resets', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByText('Small Changes Unlock Big Shifts', { exact: true }).waitFor();

    await startJourneyThroughUi(page, '7 Days', ['Drink water', 'Read ten pages', 'Walk']);
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    assert.equal(await switches(page).count(), 3);
    await settledProgress(page, 0);

    let sheet = await openInsights(page);
    assert.match(sheet, /✅ 0 of 3 tasks completed/);
    assert.match(sheet, /📈 Completion: 0%/);
    await closeInsights(page);

    // Listening starts before the press; a quick answer could otherwise arrive before anyone waits
    // for it.
    const update = page.waitForResponse((r) => r.url().endsWith('/habit/update-status'));
    await taskRow(page, 'Drink water').getByRole('switch').click();
    assert.equal((await update).status(), 200);
    assert.equal(await taskRow(page, 'Drink water').getByRole('switch').getAttribute('aria-checked'), 'true');
    await settledProgress(page, 1 / 3);

    sheet = await openInsights(page);
    assert.match(sheet, /✅ 1 of 3 tasks completed/);
    assert.match(sheet, /📈 Completion: 33%/);
    // The journey began today, so the comparison starts from 0: 33 − 0 = 33.
    assert.match(sheet, /↑ Improved by 33%/);
    // The six days before the journey count as zero: 33 / 7 = 4.7, shown as 5.
    assert.match(sheet, /🗓️ Last 7 Days Average: 5%/);
    assert.match(sheet, /✅ Active Days: 1/);
    assert.match(sheet, /📈 Participation Rate: 100%/);
    await page.screenshot({ path: join(ARTIFACTS, 'tracking-insights.png') });
    // Pressed with the sheet still open. Exact names heed case, so "History" does not match the
    // tab labelled "history".
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.waitForURL(/\/history$/);

    const today = dateKey();
    assert.deepEqual(await historyRow(page, today), [dayFirst(today), '✅', '❌', '❌']);
    await page.screenshot({ path: join(ARTIFACTS, 'tracking-history.png') });

    // A reload drops what the page held in memory, so the same row afterwards shows that the tick
    // was kept.
    await page.reload();
    assert.deepEqual(await historyRow(page, today), [dayFirst(today), '✅', '❌', '❌']);
    await tab(page, 'home').click();
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    assert.deepEqual(
      await switches(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked'))),
      ['true', 'false', 'false'],
    );

    await tab(page, 'settings').click();
    await page.getByRole('button', { name: 'Reset Tracker', exact: true }).click();
    // Found by role alone, which works while a single dialog is open.
    const confirm = page.getByRole('alertdialog');
    await confirm.getByRole('button', { name: 'OK', exact: true }).click();
    await page.waitForURL(/\/home\?reset=1$/);
    await page.getByRole('button', { name: 'Start Tracking', exact: true }).waitFor();
    // Asks the service as well: an empty home screen alone would not show that the record is gone.
    assert.equal(await getHabit(user), null);
    await tab(page, 'history').click();
    await page.getByText('No trackers found. Setup tracker to see progress here!', { exact: true }).waitFor();
    await page.context().close();
  });

  it('accepts 15 tasks and answers a 16th with "Overlimit"', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByRole('button', { name: 'Start Tracking', exact: true }).click();
    await page.getByRole('button', { name: 'Custom Days', exact: true }).click();
    await page.getByRole('textbox', { name: 'Number of Days', exact: true }).fill('12');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.waitForURL(/\/pages\/journey\?days=12$/);

    const tasks = Array.from({ length: 15 }, (_, i) => `Task number ${i + 1}`);
    await addTasks(page, tasks);
    // The label of the fifteenth task shows that the list is full before the sixteenth is tried.
    await page.getByText('T15 – Task number 15', { exact: true }).waitFor();
    await addTasks(page, ['One too many']);
    const overlimit = dialog(page, 'Overlimit');
    await overlimit.waitFor();
    assert.match(await overlimit.innerText(), /Maximum of 15 items are allowed\./);
    // No name is given, so the press also fails if the dialog has more than one button.
    await overlimit.getByRole('button').click();
    // The refused text stays in the field, so the user does not lose it.
    assert.equal(await page.getByRole('textbox', { name: 'For eg. Wake up at 6 AM', exact: true }).inputValue(), 'One too many');

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await page.getByText('Day 1 of 12', { exact: true }).waitFor();
    assert.equal(await switches(page).count(), 15);
    await assertAccessible(page, 'home with 15 tasks');
    const habit = await getHabit(user);
    // Compares texts and order, so a stored sixteenth task or a shuffled list fails here.
    assert.deepEqual(habit?.tasks.map((t) => t.text), tasks);
    await page.context().close();
  });

  it('a record built through the service for earlier days shows the right counter, average and rows', async () => {
    const user = await createUser();
    // Pairs of task index and days back from today. Alpha is done on days 9 to 1 back, Beta on 3
    // and 1, Gamma on 6; nothing is done today.
    const done: [number, number][] = [...Array.from({ length: 9 }, (_, i): [number, number] => [0, i + 1]), [1, 3], [1, 1], [2, 6]];
    const { tasks: [a] } = await seedJourney(user, {
      days: '21',
      tasks: ['Alpha', 'Beta', 'Gamma'],
      startDate: dateKey(9),
      statuses: done.map(([task, back]) => ({ task, date: dateKey(back), done: true })),
    });
    // Every other day up to yesterday is recorded as not done.
    await api(user, '/habit/falsify-missing', { uid: user.uid, today: dateKey(1) });

    const page = await newPage(browser());
    await signInThroughUi(page, user);
    // The start day counts as day 1, so a journey begun nine days ago is on day 10.
    await page.getByText('Day 10 of 21', { exact: true }).waitFor();
    await settledProgress(page, 0);

    // Week: 67, 33, 33, 67, 33, 67 and today 0 → 300 / 7 = 43; nine active days of ten.
    const sheet = await openInsights(page);
    assert.match(sheet, /📈 Completion: 0%/);
    // Yesterday Alpha and Beta were done, 2 of 3 = 67%; with today at 0 the drop is 67 as well.
    assert.match(sheet, /📊 vs Yesterday: 67%/);
    assert.match(sheet, /↓ Dropped by 67%/);
    assert.match(sheet, /🗓️ Last 7 Days Average: 43%/);
    assert.match(sheet, /Based on 7 days/);
    assert.match(sheet, /📅 Day 10 of 21/);
    assert.match(sheet, /✅ Active Days: 9/);
    assert.match(sheet, /📈 Participation Rate: 90%/);
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.waitForURL(/\/history$/);

    // The history screen is a script of its own, loaded on its first opening.
    await page.locator('[data-testid^="history-row-"]').nth(9).waitFor();
    // `nth` counts from zero, so the wait above ends at the tenth row; this count rules out an
    // eleventh.
    assert.equal(await page.locator('[data-testid^="history-row-"]').count(), 10);
    await assertAccessible(page, 'history of ten days');
    // The three rows differ on purpose: Alpha alone nine days back, Alpha and Gamma six back,
    // Alpha and Beta three back. A shifted date or swapped column would show.
    assert.deepEqual(await historyRow(page, dateKey(9)), [dayFirst(dateKey(9)), '✅', '❌', '❌']);
    assert.deepEqual(await historyRow(page, dateKey(6)), [dayFirst(dateKey(6)), '✅', '❌', '✅']);
    assert.deepEqual(await historyRow(page, dateKey(3)), [dayFirst(dateKey(3)), '✅', '✅', '❌']);
    // Today was filled by the home screen's falsify step.
    assert.deepEqual(await historyRow(page, dateKey()), [dayFirst(dateKey()), '❌', '❌', '❌']);
    const text = await visibleText(page);
    // The id comes from the seeded journey, so the match ties the history's legend to the task the
    // service stored.
    assert.match(text, new RegExp(`${a.id} –   Alpha`));
    await page.context().close();
  });

  it('with the service unreachable at the first load, home says so instead of offering a new start, and Retry shows the journey', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '7', tasks: ['Keep me', 'Me too'], startDate: dateKey(2) });
    // Requests sent by a service worker could escape the page's route below.
    const page = await newPage(browser(), { serviceWorkers: 'block' });
    // The handler reads this flag at each request, so clearing it reopens the service without
    // touching the route.
    let blocked = true;
    await page.route('**/habit/get-status**', (route) => (blocked ? route.abort('connectionrefused') : route.continue()));
    await signInThroughUi(page, user);
    await page.getByText('Could not reach the habit service.', { exact: true }).waitFor();
    // `count` does not wait, so this check means something only after the message above has
    // appeared.
    assert.equal(await page.getByRole('button', { name: 'Start Tracking', exact: true }).count(), 0);
    blocked = false;

    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByText('Day 3 of 7', { exact: true }).waitFor();
    assert.ok(await page.getByText('Keep me', { exact: true }).isVisible());
    // The failed first load must leave the stored journey as it was seeded.
    assert.deepEqual((await getHabit(user))?.tasks.map((t) => t.text), ['Keep me', 'Me too']);
    await page.context().close();
  });
});
