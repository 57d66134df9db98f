// Journeys through the shape of a journey on the web build, against the real habit service and
// the Auth emulator: streaks on home and in insights, the journey calendar in history, and the
// end of a journey with the way to the next one.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser } from './support/auth';
import { newPage, pageErrors, useBrowser } from './support/browser';
import { api, dateKey, getHabit, seedJourney } from './support/service';
import { openInsights, signInThroughUi, taskRow } from './support/ui';

/**
 * Screenshots land under the directory the run is started from, since the path is built on
 * process.cwd().
 */
const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');
// With recursive set, a folder left by an earlier run is no error and missing parents are made
// too.
mkdirSync(ARTIFACTS, { recursive: true });

/** How a calendar cell names its date: "2025-04-22" is "22 April 2025". */
const spoken = (key: string) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${key}T00:00:00Z`));

const tab = (page: Page, name: 'home' | 'history' | 'settings') => page.getByLabel(name, { exact: true });

/** Whether the date's row is drawn wholly inside the table's box. */
const ROW_IN_VIEW = `
  const row = document.querySelector('[data-testid="history-row-' + arg + '"]');
  const box = document.querySelector('[data-testid="history-table-box"]');
  if (!row || !box) return false;
  const r = row.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  return r.height > 0 && r.top >= b.top - 1 && r.bottom <= b.bottom + 1;
`;
/**
 * The check travels as source text and runs in the page, so nothing from this module is in scope
 * there. JSON.stringify turns the date into a quoted literal for `arg`. A missing row or box
 * counts as not in view, and one pixel of slack at each edge absorbs fractional layout.
 */
const rowInView = (page: Page, date: string) => page.evaluate(`((arg) => { ${ROW_IN_VIEW} })(${JSON.stringify(date)})`) as Promise<boolean>;
/**
 * Polls the same check, because the scroll after a tap may take a moment; it rejects if the row is
 * still outside the box after five seconds.
 */
const untilRowInView = (page: Page, date: string) =>
  page.waitForFunction(`((arg) => { ${ROW_IN_VIEW} })(${JSON.stringify(date)})`, undefined, { timeout: 5000 });

describe('the arc of a journey', () => {
  const browser = useBrowser();

  // The steps build on one another: the tick on Alpha partway through is what later makes the best
  // streak 6 and today's calendar cell 1 of 3, so moving it changes the numbers expected after it.
  it('a record with gaps made for earlier days shows its streaks on home, in insights and in the calendar', async () => {
    const user = await createUser();
    // Day 40 of 60. Alpha done the five days before today; Beta two, then a gap on day -3; Gamma
    // only yesterday. Every other day up to yesterday is recorded as not done.
    const done: [number, number][] = [[0, 1], [0, 2], [0, 3], [0, 4], [0, 5], [1, 1], [1, 2], [1, 4], [1, 5], [2, 1], [2, 30]];
    // Each pair in `done` is a task index and a number of days back. Starting 39 days ago makes
    // today day 40, because the start day itself counts as day 1.
    await seedJourney(user, {
      days: '60',
      tasks: ['Alpha', 'Beta', 'Gamma'],
      startDate: dateKey(39),
      statuses: done.map(([task, back]) => ({ task, date: dateKey(back), done: true })),
    });
    // Yesterday is passed as `today`, so the filling in stops there and today stays open for the
    // tick below.
    await api(user, '/habit/falsify-missing', { uid: user.uid, today: dateKey(1) });

    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByText('Day 40 of 60', { exact: true }).waitFor();
    // Today is still unticked and does not break a run: Alpha counts days 1 to 5 back, giving 5.
    assert.equal(await taskRow(page, 'Alpha').innerText().then((t) => t.includes('🔥 5')), true);
    // Beta's run stops at the gap three days back, so days 4 and 5 back add nothing and it shows
    // 2.
    assert.equal(await taskRow(page, 'Beta').innerText().then((t) => t.includes('🔥 2')), true);
    // Gamma was done yesterday but not the day before, a run of one, and a run of one shows no
    // flame.
    assert.equal(await taskRow(page, 'Gamma').innerText().then((t) => t.includes('🔥')), false);
    await page.getByRole('switch', { name: 'Alpha, 5 day streak', exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Beta, 2 day streak', exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Gamma', exact: true }).waitFor();

    // Ticking today grows the run at once and reaches the service.
    const update = page.waitForResponse((r) => r.url().endsWith('/habit/update-status'));
    // The wait for the response is set up before this click, so a quick reply cannot slip past it.
    // The switch's name carries the streak, so this locator stops matching once the run grows.
    await page.getByRole('switch', { name: 'Alpha, 5 day streak', exact: true }).click();
    assert.equal((await update).status(), 200);
    await page.getByRole('switch', { name: 'Alpha, 6 day streak', exact: true }).waitFor();
    assert.match(await taskRow(page, 'Alpha').innerText(), /🔥 6/);
    await page.screenshot({ path: join(ARTIFACTS, 'journey-arc-home.png') });

    // Yesterday was the only day with all three done; Alpha's run of 6 is the best.
    const sheet = await openInsights(page);
    // The current streak counts days with all tasks done: two days back lacks Gamma, so it is 1,
    // and today's 1 of 3 does not reset it.
    assert.match(sheet, /📈 Participation Rate: \d+%\s+🔥 Current streak: 1 day\s+🏆 Best streak: 6 days – Alpha/);
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await page.waitForURL(/\/history$/);

    const calendar = page.getByTestId('journey-calendar');
    await calendar.waitFor();
    // The calendar draws the whole length of the journey, days to come included.
    assert.equal(await calendar.locator('[data-testid^="calendar-day-"]').count(), 60);
    await calendar.getByRole('button', { name: `${spoken(dateKey(1))}, 3 of 3 done`, exact: true }).waitFor();
    // Three days back is Beta's gap, which leaves Alpha alone.
    await calendar.getByRole('button', { name: `${spoken(dateKey(3))}, 1 of 3 done`, exact: true }).waitFor();
    await calendar.getByRole('button', { name: `${spoken(dateKey(6))}, 0 of 3 done`, exact: true }).waitFor();
    await calendar.getByRole('button', { name: `${spoken(dateKey())}, 1 of 3 done, today`, exact: true }).waitFor();
    // A day still to come is an image rather than a button.
    await calendar.getByRole('img', { name: `${spoken(dateKey(-1))}, not yet`, exact: true }).waitFor();
    // 60 days less the 40 reached so far leaves 20.
    assert.equal(await calendar.getByRole('img', { name: /not yet$/ }).count(), 20);
    await page.screenshot({ path: join(ARTIFACTS, 'journey-arc-history.png') });

    // A tap on a day whose row lies out of view brings that row into the table's view.
    const habit = await getHabit(user);
    const dates = Object.keys(habit!.tasks[0].status);
    const far = dates[dates.length - 1];
    const first = dates[0];
    // The row has to start out of view, or the wait after the tap would pass without any
    // scrolling.
    assert.equal(await rowInView(page, far), false);
    await calendar.getByTestId(`calendar-day-${far}`).click();
    await untilRowInView(page, far);
    await calendar.getByTestId(`calendar-day-${first}`).click();
    await untilRowInView(page, first);

    // The dark scheme repaints the calendar at once.
    await tab(page, 'settings').click();
    await page.getByRole('switch', { name: 'Dark Mode', exact: true }).click();
    await tab(page, 'history').click();
    // Locators look the element up afresh on each use, so `calendar` still works after leaving the
    // tab and returning.
    await calendar.getByRole('button', { name: `${spoken(dateKey(1))}, 3 of 3 done`, exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'journey-arc-history-dark.png') });

    await tab(page, 'home').click();
    await page.getByText('Day 40 of 60', { exact: true }).waitFor();
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('an ended journey shows its card, sends nothing from its switches, and starts over from the picker', async () => {
    const user = await createUser();
    // A one-day journey begun yesterday is already over today.
    await seedJourney(user, {
      days: '1',
      tasks: ['Only task'],
      startDate: dateKey(1),
      statuses: [{ task: 0, date: dateKey(1), done: true }],
    });

    const page = await newPage(browser());
    // Counts requests as they leave, whatever their outcome, and listens from before sign-in so
    // that none is missed.
    let updates = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/habit/update-status')) updates += 1;
    });
    await signInThroughUi(page, user);
    // The day number runs on past the length: day 2 of 1.
    await page.getByText('Day 2 of 1', { exact: true }).waitFor();
    const card = page.getByTestId('journey-complete');
    await card.getByText('Journey complete', { exact: true }).waitFor();
    const text = await card.innerText();
    for (const line of ['📅 Days: 1', '✅ Active Days: 1', '📈 Participation Rate: 100%', 'Only task: 1 day']) {
      assert.ok(text.includes(line), `the card reads "${line}"`);
    }
    await card.getByRole('img', { name: `${spoken(dateKey(1))}, 1 of 1 done`, exact: true }).waitFor();

    const sw = page.getByRole('switch', { name: 'Only task', exact: true });
    assert.equal(await sw.getAttribute('aria-disabled'), 'true');
    // `force` skips Playwright's actionability checks, so the click is sent even though the switch
    // is marked disabled. Focus and Space then try the keyboard's way in.
    await sw.click({ force: true });
    await sw.focus();
    await page.keyboard.press('Space');
    // A request that should not happen offers nothing to wait for, so a short pause gives a stray
    // one time to show up before the count is read.
    await page.waitForTimeout(300);
    // Yesterday's tick does not carry over: the switch stands for today.
    assert.equal(await sw.getAttribute('aria-checked'), 'false');
    assert.equal(updates, 0);
    await page.screenshot({ path: join(ARTIFACTS, 'journey-arc-complete.png') });

    await card.getByRole('button', { name: 'Start a new journey', exact: true }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Start a new journey', exact: true });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'OK', exact: true }).click();
    await page.waitForURL(/\/pages\/start$/);
    await page.getByRole('button', { name: '7 Days', exact: true }).waitFor();
    // Read once with no retry, so the old record must already be gone by the time the picker
    // shows.
    assert.equal(await getHabit(user), null);

    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });
});
