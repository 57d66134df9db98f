// Journeys with the keyboard alone: Tab on every tab reaches only what is shown, the focus ring
// is drawn in the theme's focus colour around the control's own shape, the scheme switch answers
// Space and is named by its label, Escape closes every dialog, and an open dialog keeps the focus
// (and the typing) to itself and hands it back when it closes. A past journey opens from history
// and its page reads in order.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser } from './support/auth';
import { newPage, useBrowser } from './support/browser';
import { api, dateKey, getHabit, seedJourney } from './support/service';
import { dialog, signInThroughUi } from './support/ui';

const TASKS = ['Drink water', 'Read ten pages', 'Walk'];

interface Focused {
  label: string;
  /** The element a click at the middle of the focused one lands on is inside it (or holds it). */
  onTop: boolean;
  /** Inside the element matching the selector given, when one was. */
  inside: boolean;
}

/** What has the focus now: its name, and whether the user can see it there. */
async function focused(page: Page, within?: string): Promise<Focused> {
  return page.evaluate((selector) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { label: '(body)', onTop: false, inside: false };
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText.slice(0, 40);
    return {
      label,
      onTop: hit !== null && (el.contains(hit) || hit.contains(el)),
      inside: selector ? el.closest(selector) !== null : false,
    };
  }, within ?? null);
}

/** Presses Tab `count` times and returns what each press focused. */
async function walkTab(page: Page, count: number, within?: string): Promise<Focused[]> {
  const seen: Focused[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page, within));
  }
  return seen;
}

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** Waits until a dialog opened from the control named `label` has taken the focus from it, a moment after it shows. */
async function focusTakenFrom(page: Page, label: string): Promise<void> {
  await page.waitForFunction((l) => document.activeElement?.getAttribute('aria-label') !== l, label, { timeout: 10_000 });
}

/** Waits until the focus is back on the control named `label` (a sliding sheet hands it back once it has slid out). */
async function focusBackOn(page: Page, label: string): Promise<void> {
  try {
    await page.waitForFunction((l) => document.activeElement?.getAttribute('aria-label') === l, label, { timeout: 5_000 });
  } catch {
    assert.equal(await activeLabel(page), label, `the focus comes back to ${label}`);
  }
}

const activeLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

async function seededUser() {
  const user = await createUser();
  await seedJourney(user, { days: '21', tasks: TASKS, startDate: dateKey(1) });
  return user;
}

describe('the keyboard', () => {
  const browser = useBrowser();

  it('Tab on every tab reaches only what that tab shows, and the ring is the focus colour around the control', async () => {
    const user = await seededUser();
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByText('Day 2 of 21', { exact: true }).waitFor();

    // Home: its switches are reached and seen; a switch's ring is a pill in the focus colour.
    const home = (await walkTab(page, 12)).filter((f) => f.label !== '(body)');
    // Each row is two stops, its skip control and its switch: its text (a long press) is none.
    assert.deepEqual(
      home.slice(0, 1 + 2 * TASKS.length).map((f) => f.label),
      ['Edit tasks', ...TASKS.flatMap((task) => [`Skip ${task} today`, task])],
      JSON.stringify(home),
    );
    assert.deepEqual(home.filter((f) => !f.onTop), [], 'every stop on home is in sight');
    await tabTo(page, '[role="switch"][aria-label="Walk"]');
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor, radius: style.borderTopLeftRadius };
    });
    assert.deepEqual(ring, { style: 'solid', width: '2px', colour: 'rgb(26, 115, 232)', radius: '15px' });

    for (const [tabName, path, ready] of [
      ['history', /\/history$/, () => page.getByRole('table', { name: 'History', exact: true }).waitFor()],
      ['settings', /\/settings$/, () => page.getByRole('button', { name: 'Display Name', exact: true }).waitFor()],
    ] as const) {
      await page.getByLabel(tabName, { exact: true }).click();
      await page.waitForURL(path);
      await ready();
      await page.locator('body').click({ position: { x: 2, y: 2 } });
      // A press past the last stop leaves the page (the body); the next comes back to the first.
      const stops = (await walkTab(page, 30)).filter((f) => f.label !== '(body)');
      const hidden = stops.filter((f) => !f.onTop || TASKS.includes(f.label));
      assert.deepEqual(hidden, [], `on ${tabName} Tab reaches only what is shown: ${JSON.stringify(stops)}`);
    }

    // Space on a home switch the user cannot see would tick a task: nothing was sent.
    const habit = await getHabit(user);
    assert.deepEqual(habit?.tasks.map((t) => t.status[dateKey()] ?? false), [false, false, false]);
    await page.context().close();
  });

  it('the scheme switch answers Space and Enter, and is named by the label it shows', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByLabel('settings', { exact: true }).click();
    await page.waitForURL(/\/settings$/);
    await page.locator('[role="switch"]').first().waitFor();
    await tabTo(page, '[role="switch"]');
    assert.equal(await activeLabel(page), 'Dark Mode');
    // The ring follows the button's rounded corners, in the light scheme's focus colour.
    assert.deepEqual(
      await page.evaluate(() => {
        const s = getComputedStyle(document.activeElement as Element);
        return [s.outlineColor, s.borderTopLeftRadius !== '0px'];
      }),
      ['rgb(26, 115, 232)', true],
    );

    await page.keyboard.press('Space');
    await page.getByText('Light Mode', { exact: true }).waitFor();
    assert.equal(await activeLabel(page), 'Light Mode');
    assert.equal(await page.getByRole('switch', { name: 'Light Mode', exact: true }).getAttribute('aria-checked'), 'true');
    // In the dark scheme the ring takes the dark scheme's focus colour.
    assert.equal(await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineColor), 'rgb(138, 180, 248)');
    // Space does not scroll the page meanwhile, and Enter toggles as well.
    await page.keyboard.press('Enter');
    await page.getByText('Dark Mode', { exact: true }).waitFor();
    assert.equal(await page.getByRole('switch', { name: 'Dark Mode', exact: true }).getAttribute('aria-checked'), 'false');
    await page.context().close();
  });

  it('Escape closes every dialog, a non-cancelable alert as its cancel button would, and the focus comes back', async () => {
    const user = await seededUser();
    const page = await newPage(browser());

    // "Missing Information": its only button is OK.
    await page.goto('/signin');
    await page.getByText("Let's fetch your data!", { exact: true }).waitFor();
    await tabTo(page, 'input[aria-label="Password"]');
    // Keys typed right after the Enter that opens the alert, before it has taken the focus, and
    // after: the fields behind it take none of them while it is open.
    await page.keyboard.press('Enter');
    await page.keyboard.type('typed at once');
    await dialog(page, 'Missing Information').waitFor();
    await focusTakenFrom(page, 'Password');
    await page.keyboard.type('typed behind');
    assert.equal(await page.getByRole('textbox', { name: 'Password', exact: true }).inputValue(), '');
    await page.keyboard.press('Escape');
    await dialog(page, 'Missing Information').waitFor({ state: 'detached' });
    await focusBackOn(page, 'Password');

    await signInThroughUi(page, user);
    await page.getByText('Day 2 of 21', { exact: true }).waitFor();

    // The insights sheet.
    await tabTo(page, '[aria-label="Today’s Progress"]');
    await page.keyboard.press('Enter');
    // The sheet takes the keys once it has slid in.
    await page.getByRole('dialog', { name: 'Quick Insights', exact: true }).waitFor();
    await focusTakenFrom(page, 'Today’s Progress');
    await page.keyboard.press('Escape');
    await page.getByText('Quick Insights', { exact: true }).waitFor({ state: 'detached' });
    await focusBackOn(page, 'Today’s Progress');

    // Settings: the display-name dialog, and the alerts of reset, sign-out and deletion.
    await page.getByLabel('settings', { exact: true }).click();
    await page.waitForURL(/\/settings$/);
    // Settings is a script of its own in the export, loaded on its first opening.
    await page.getByRole('button', { name: 'Display Name', exact: true }).waitFor();
    await tabTo(page, '[aria-label="Display Name"]');
    await page.keyboard.press('Enter');
    const nameDialog = page.getByRole('dialog', { name: 'Display Name', exact: true });
    await nameDialog.waitFor();
    await focusTakenFrom(page, 'Display Name');
    await page.keyboard.press('Escape');
    await nameDialog.waitFor({ state: 'detached' });
    await focusBackOn(page, 'Display Name');

    // Reset Trackers is not cancelable: Escape runs its Cancel, and the record stays.
    await tabTo(page, '[aria-label="Reset Tracker"]');
    const cancelled = page.waitForEvent('console', (m) => m.text() === 'Reset cancelled');
    await page.keyboard.press('Enter');
    await dialog(page, 'Reset Trackers').waitFor();
    await focusTakenFrom(page, 'Reset Tracker');
    await page.keyboard.press('Escape');
    await cancelled;
    await dialog(page, 'Reset Trackers').waitFor({ state: 'detached' });
    await focusBackOn(page, 'Reset Tracker');
    assert.ok(await getHabit(user), 'the record is still there');

    for (const [button, title] of [
      ['Logout', 'Logout'],
      ['Delete Account', 'Delete Account'],
    ]) {
      await tabTo(page, `[aria-label="${button}"]`);
      await page.keyboard.press('Enter');
      await dialog(page, title).waitFor();
      await focusTakenFrom(page, button);
      await page.keyboard.press('Escape');
      await dialog(page, title).waitFor({ state: 'detached' });
      await focusBackOn(page, button);
    }
    assert.match(page.url(), /\/settings$/, 'still signed in on Settings');

    // The custom-days dialog of a new journey's picker.
    await page.goto('/pages/start');
    await page.getByRole('button', { name: 'Custom Days', exact: true }).waitFor();
    await tabTo(page, '[aria-label="Custom Days"]');
    await page.keyboard.press('Enter');
    const custom = page.getByRole('dialog', { name: 'Enter Custom Days', exact: true });
    await custom.waitFor();
    await focusTakenFrom(page, 'Custom Days');
    await page.keyboard.press('Escape');
    await custom.waitFor({ state: 'detached' });
    await focusBackOn(page, 'Custom Days');
    await page.context().close();
  });

  it('an open dialog holds the focus and the typing; an alert above it holds them in turn', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByLabel('settings', { exact: true }).click();
    await page.waitForURL(/\/settings$/);
    await page.getByRole('button', { name: 'Display Name', exact: true }).click();
    const nameDialog = page.getByRole('dialog', { name: 'Display Name', exact: true });
    await nameDialog.waitFor();

    const inDialog = await walkTab(page, 8, '[role="dialog"][aria-label="Display Name"]');
    assert.deepEqual(inDialog.filter((f) => !f.inside), [], `Tab stays in the dialog: ${JSON.stringify(inDialog)}`);
    assert.ok(inDialog.some((f) => f.label === 'Enter your name') && inDialog.some((f) => f.label === 'Save'));

    // Save with an empty name: the message above the dialog takes the focus and the typing.
    await tabTo(page, '[aria-label="Save"]');
    await page.keyboard.press('Enter');
    await dialog(page, 'Please enter a valid name.').waitFor();
    const inAlert = await walkTab(page, 4, '[role="alertdialog"]');
    assert.deepEqual(inAlert.filter((f) => !f.inside), [], `Tab stays in the alert: ${JSON.stringify(inAlert)}`);
    await page.keyboard.type('xyz');
    assert.equal(await page.getByRole('textbox', { name: 'Enter your name', exact: true }).inputValue(), '');
    await page.keyboard.press('Escape');
    await dialog(page, 'Please enter a valid name.').waitFor({ state: 'detached' });
    // Back in the dialog, which is still open.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"][aria-label="Display Name"]') != null, null, { timeout: 5_000 });
    await nameDialog.waitFor();
    await page.context().close();
  });

  it('a past journey opens from history with Enter; its page is walked in reading order, and Escape on its delete keeps it', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '1', tasks: ['Journal'], startDate: dateKey(2), statuses: [{ task: 0, date: dateKey(2), done: true }] });
    await api(user, '/habit/archive-journey', { uid: user.uid });
    await seedJourney(user, { days: '7', tasks: ['Walk'], startDate: dateKey(0) });
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByLabel('history', { exact: true }).click();
    await page.waitForURL(/\/history$/);
    await page.locator('[data-testid^="past-journey-"]').waitFor();
    await tabTo(page, '[data-testid^="past-journey-"]');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/pages\/past_journey\?id=/);
    await page.getByTestId('past-journey').waitFor();

    // From the top: the day, the table, the legend, then the two actions.
    await page.locator('body').focus();
    const labels = (await walkTab(page, 6)).map((f) => f.label);
    const day = labels.findIndex((l) => l.endsWith('1 of 1 done'));
    const back = labels.indexOf('Back to history');
    const remove = labels.indexOf('Delete journey');
    assert.ok(day >= 0 && day < back && back === remove - 1, `reading order: ${JSON.stringify(labels)}`);

    await page.getByRole('button', { name: 'Delete journey', exact: true }).focus();
    await page.keyboard.press('Enter');
    await dialog(page, 'Delete journey').waitFor();
    await page.keyboard.press('Escape');
    await dialog(page, 'Delete journey').waitFor({ state: 'detached' });
    await focusBackOn(page, 'Delete journey');
    assert.equal((await api<{ journeys: unknown[] }>(user, '/habit/past-journeys')).journeys.length, 1, 'Escape deletes nothing');
    await page.context().close();
  });
});
