// Journeys for people who use a screen reader or only a keyboard, and for wide browser windows:
// axe-core on every main screen in both schemes, the names a screen reader hears, a day's presses
// with the keyboard alone, and the phone-width frame.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser, uniqueEmail } from './support/auth';
import { assertAccessible } from './support/axe';
import { newPage, useBrowser } from './support/browser';
import { dateKey, getHabit, seedJourney } from './support/service';
import { signInThroughUi, untilTitle } from './support/ui';

/**
 * Screenshots land here, relative to the directory the run is started from. The recursive option
 * also lets a second run find the folder already there.
 */
const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * The order matters: the tests use index 0 for Drink water, expect Walk as T3, and compare lists
 * of switches and statuses position by position.
 */
const TASKS = ['Drink water', 'Read ten pages', 'Walk'];

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  // Starts from whatever has the focus now and checks after each press, so an element focused
  // beforehand does not count until Tab comes round to it again.
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Null when the focused element has no aria-label, so a comparison with a name fails instead of
 * throwing.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

describe('accessibility', () => {
  const browser = useBrowser();

  // One test per scheme: a violation in light does not keep the dark screens from being scanned.
  for (const scheme of ['light', 'dark'] as const) {
    it(`axe finds no serious or critical violation on any main screen in the ${scheme} scheme`, async () => {
      const page = await newPage(browser(), { colorScheme: scheme });

      await page.goto('/pages/onboarding/screen1');
      // Each scan waits for text of its own screen first; without that axe could pass an empty or
      // half-drawn page.
      await page.getByText('You plan. I measure.', { exact: true }).waitFor();
      await assertAccessible(page, `${scheme} onboarding, first screen`);
      await page.goto('/pages/onboarding/screen2');
      await page.getByText('Update Daily', { exact: true }).waitFor({ timeout: 10_000 });
      await assertAccessible(page, `${scheme} onboarding, steps`);
      await page.goto('/auth_home');
      await page.getByText('What you monitor, you master.', { exact: true }).waitFor();
      await assertAccessible(page, `${scheme} welcome`);
      await page.goto('/signup');
      await page.getByText("Let's create an account for you", { exact: true }).waitFor();
      await assertAccessible(page, `${scheme} sign-up`);

      // The account comes only now, so the onboarding, welcome and sign-up screens above are
      // scanned while this context has not signed in.
      const user = await createUser();
      await signInThroughUi(page, user);
      await page.getByRole('button', { name: 'Start Tracking', exact: true }).waitFor();
      // The title is awaited besides the content, so that the scan does not run under the previous
      // screen's title.
      await untilTitle(page, 'Today · Quillmere');
      await assertAccessible(page, `${scheme} home, no journey`);

      await page.getByRole('button', { name: 'Start Tracking', exact: true }).click();
      await page.getByRole('button', { name: '21 Days', exact: true }).waitFor();
      await assertAccessible(page, `${scheme} duration picker`);
      await page.getByRole('button', { name: 'Custom Days', exact: true }).click();
      await page.getByRole('dialog', { name: 'Enter Custom Days', exact: true }).waitFor();
      await assertAccessible(page, `${scheme} custom-days dialog`);
      // The 7 typed here comes back twice: as `days=7` in the editor's address and as "Day 1 of 7"
      // on the home screen.
      await page.getByRole('textbox', { name: 'Number of Days', exact: true }).fill('7');
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      await page.waitForURL(/\/pages\/journey\?days=7$/);
      const field = page.getByRole('textbox', { name: 'For eg. Wake up at 6 AM', exact: true });
      for (const task of TASKS) {
        await field.fill(task);
        await page.getByRole('button', { name: 'Add', exact: true }).click();
      }
      // Walk is the last task added, so seeing it numbered T3 shows that all three presses of Add
      // took effect.
      await page.getByText('T3 – Walk', { exact: true }).waitFor();
      await assertAccessible(page, `${scheme} journey editor`);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.waitForURL(/\/home$/);

      await page.getByText('Day 1 of 7', { exact: true }).waitFor();
      // Turning on one of the three switches puts both states, on and off, before the scan.
      await page.getByRole('switch', { name: 'Walk', exact: true }).click();
      await assertAccessible(page, `${scheme} home, tracker`);
      await page.getByRole('button', { name: 'Today’s Progress', exact: true }).click();
      await page.getByRole('dialog', { name: 'Quick Insights', exact: true }).waitFor();
      // The dialog opens with a loading mark; waiting until it is gone makes axe scan the insights
      // themselves.
      await page.getByTestId('insights-loading').waitFor({ state: 'detached' });
      await assertAccessible(page, `${scheme} insights`);
      await page.getByRole('button', { name: 'History', exact: true }).click();
      await page.waitForURL(/\/history$/);
      await page.getByRole('table', { name: 'History', exact: true }).waitFor();
      await untilTitle(page, 'History · Quillmere');
      await assertAccessible(page, `${scheme} history`);

      await page.getByLabel('settings', { exact: true }).click();
      await page.getByText('Reset Tracker', { exact: true }).waitFor();
      await untilTitle(page, 'Settings · Quillmere');
      await assertAccessible(page, `${scheme} settings`);
      await page.getByText('Display Name', { exact: true }).click();
      await page.getByRole('dialog', { name: 'Display Name', exact: true }).waitFor();
      await assertAccessible(page, `${scheme} display-name dialog`);
      // The scheme is part of the name, so the second test does not overwrite the first one's
      // picture.
      await page.screenshot({ path: join(ARTIFACTS, `accessibility-${scheme}-display-name.png`) });

      await page.context().close();
      // A new context shares no cookies or storage with the one just closed, so the sign-in screen
      // opens without the earlier session.
      const signedOut = await newPage(browser(), { colorScheme: scheme });
      await signedOut.goto('/signin');
      await signedOut.getByText("Let's fetch your data!", { exact: true }).waitFor();
      await untilTitle(signedOut, 'Sign in · Quillmere');
      await assertAccessible(signedOut, `${scheme} sign-in`);
      await signedOut.context().close();
    });
  }

  it('with the keyboard alone a user signs in, ticks off a day, and hears every switch and cell named', async () => {
    const user = await createUser();
    // The journey starts yesterday with only Drink water done that day. Today is therefore day 2
    // of 21, and one more press on Drink water makes a streak of two.
    await seedJourney(user, {
      days: '21',
      tasks: TASKS,
      startDate: dateKey(1),
      statuses: [{ task: 0, date: dateKey(1), done: true }],
    });
    const page = await newPage(browser());
    await page.goto('/signin');
    await page.getByText("Let's fetch your data!", { exact: true }).waitFor();
    await tabTo(page, 'input[aria-label="Email"]');
    await page.keyboard.type(user.email);
    // A single Tab, not `tabTo`: the password field has to be the very next stop after the email
    // field, or the password is typed elsewhere and the sign-in fails.
    await page.keyboard.press('Tab');
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/home$/);
    await page.getByText('Day 2 of 21', { exact: true }).waitFor();

    // Every switch is named after its task.
    const home = await page.locator('body').ariaSnapshot();
    // The closing quote makes the name match to its end: before today's press Drink water shows no
    // streak, although it was done yesterday. The whole snapshot is the failure message.
    for (const task of TASKS) assert.match(home, new RegExp(`- switch "${task}"`), home);

    // Drink water and Walk are done today: Space on each, reached with Tab.
    for (const task of ['Drink water', 'Walk']) {
      // The label must match exactly, so each switch is looked for before its own press can add a
      // streak to its name. The second round goes on from Drink water and tabs past Read ten
      // pages.
      await tabTo(page, `[role="switch"][aria-label="${task}"]`);
      // Listening starts before the key press; a quick answer could otherwise arrive unnoticed and
      // leave the wait to time out.
      const update = page.waitForResponse((r) => r.url().endsWith('/habit/update-status'));
      await page.keyboard.press('Space');
      assert.equal((await update).status(), 200);
    }
    assert.deepEqual(
      await page.getByRole('switch').evaluateAll((els) => els.map((el) => [el.getAttribute('aria-label'), el.getAttribute('aria-checked')])),
      [
        // Done yesterday and now today: the name carries the two-day streak.
        ['Drink water, 2 day streak', 'true'],
        ['Read ten pages', 'false'],
        ['Walk', 'true'],
      ],
    );
    const habit = await getHabit(user);
    // The service's own copy, not just the screen, must hold today's marks, in task order. Both
    // updates were answered above, so neither is still under way.
    assert.deepEqual(habit?.tasks.map((t) => t.status[dateKey()]), [true, false, true]);

    // The history tab, reached by keyboard: a table whose every cell is named.
    await tabTo(page, '[aria-label="history"]');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/history$/);
    const table = page.getByRole('table', { name: 'History', exact: true });
    await table.waitFor();
    // Counting starts at 0 with the header row, so index 2 is the second day: once it is there,
    // both yesterday and today are drawn.
    await page.getByRole('row').nth(2).waitFor();
    const snapshot = await table.ariaSnapshot();
    await page.screenshot({ path: join(ARTIFACTS, 'accessibility-history.png') });
    // Reverses the parts of a key, a-b-c to c-b-a, since the table writes the day first.
    const dayFirst = (key: string) => key.split('-').reverse().join('-');
    assert.match(snapshot, /columnheader "Date"/, snapshot);
    // A row's name joins its cells in task order. Yesterday only Drink water was done; today, in
    // the next check, Walk is done too.
    assert.match(snapshot, new RegExp(`row "${dayFirst(dateKey(1))} done not done not done"`), snapshot);
    assert.match(snapshot, new RegExp(`row "${dayFirst(dateKey())} done not done done"`), snapshot);
    // Every cell has one of the three names: the named ones add up to all of them.
    const named = async (name: string) => page.getByRole('cell', { name, exact: true }).count();
    // Yesterday gives 1 done and 2 not done, today 2 and 1: 3 of each. Yesterday's two tasks
    // without a seeded status count as not done, not as nothing recorded. `exact` keeps "done"
    // from also matching "not done".
    assert.deepEqual([await named('done'), await named('not done'), await named('nothing recorded')], [3, 3, 0]);
    // Two days of three tasks make 6, so the dates must not have the cell role themselves.
    assert.equal(await page.getByRole('cell').count(), 6);
    // The mark inside the cell is an image with its own name, so a screen reader hears more than a
    // bare symbol.
    assert.match(snapshot, /cell "done":\s*- img "done"/, snapshot);

    // The table scrolls, so it takes the focus itself.
    await tabTo(page, '[role="table"]');
    // `tabTo` stopped on the table element itself, and the name heard there must be the table's.
    assert.equal(await focusedLabel(page), 'History');
    await page.context().close();
  });

  it('Enter signs up, adds tasks and saves a display name; a tap on the dialog title or between its buttons cancels', async () => {
    const page = await newPage(browser());
    await page.goto('/signup');
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    await email.fill(uniqueEmail('enter'));
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('secret123');
    await page.getByRole('textbox', { name: 'Password', exact: true }).press('Enter');
    // This label shows only while the account is being made, so it is awaited straight after
    // Enter; it proves the key submitted the form without the button being pressed.
    await page.getByRole('button', { name: 'Creating...', exact: true }).waitFor();
    await page.waitForURL(/\/home$/, { timeout: 15_000 });

    await page.getByRole('button', { name: 'Start Tracking', exact: true }).click();
    await page.getByRole('button', { name: '7 Days', exact: true }).click();
    await page.waitForURL(/\/pages\/journey\?days=7$/);
    const field = page.getByRole('textbox', { name: 'For eg. Wake up at 6 AM', exact: true });
    // The text below goes through the page's keyboard, not to the field, so the second task
    // arrives only if Enter left the focus where it was.
    await field.click();
    await page.keyboard.type('Drink water');
    await page.keyboard.press('Enter');
    // The field keeps the focus for the next task; Shift+Enter types a line break.
    await page.keyboard.type('Read');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('ten pages');
    await page.keyboard.press('Enter');
    // One task, T2, holding both lines: Shift+Enter must not have added "Read" as a task of its
    // own.
    await page.getByText('T2 – Read\nten pages', { exact: true }).waitFor();
    // Empty means the adding Enter left no line break behind either.
    assert.equal(await field.inputValue(), '');
    await page.getByRole('button', { name: 'Delete Drink water', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    await page.getByLabel('settings', { exact: true }).click();
    await page.waitForURL(/\/settings$/);
    const dialog = page.getByRole('dialog', { name: 'Display Name', exact: true });
    const nameField = page.getByPlaceholder('Enter your name', { exact: true });
    const openDialog = async () => {
      await page.getByRole('button', { name: 'Display Name', exact: true }).click();
      await dialog.waitFor();
    };

    // A tap on the title cancels and empties the field for the next opening.
    await openDialog();
    await nameField.fill('ada');
    // Looked up inside the dialog, because the settings row that opens it bears the same text.
    await dialog.getByText('Display Name', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await openDialog();
    assert.equal(await nameField.inputValue(), '');

    // So does a tap in the gap between Cancel and Save.
    await nameField.fill('ada');
    // A bounding box is null for an element that is not visible, which the check below rules out
    // before its numbers are used.
    const cancel = await dialog.getByRole('button', { name: 'Cancel', exact: true }).boundingBox();
    const save = await dialog.getByRole('button', { name: 'Save', exact: true }).boundingBox();
    assert.ok(cancel && save && save.x - (cancel.x + cancel.width) > 20, 'there is a gap between the buttons');
    // Aims at the middle of the gap: with Cancel ending at 180 and Save starting at 210, the gap
    // is 30 and the tap lands at 195, at half the height of Cancel.
    await page.mouse.click((cancel.x + cancel.width + save.x) / 2, cancel.y + cancel.height / 2);
    await dialog.waitFor({ state: 'detached' });

    // A tap into the field does not; Enter saves.
    await openDialog();
    await nameField.click();
    assert.ok(await dialog.isVisible());
    await nameField.fill('ada lovelace');
    await nameField.press('Enter');
    // Typed in small letters, the name is shown with capitals. The longer limit leaves time for
    // the save.
    await page.getByText('Ada Lovelace', { exact: true }).waitFor({ timeout: 10_000 });
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('at 1280×800 the app sits in a centred frame of phone width, the page colour around it', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '7', tasks: TASKS, startDate: dateKey() });
    // A 480-pixel frame centred in 1280 leaves (1280 - 480) / 2 = 400 on each side, so it spans
    // 400 to 880. The bounds checked below come from these numbers and must change with the
    // viewport.
    const page = await newPage(browser(), { viewport: { width: 1280, height: 800 } });
    await page.goto('/signin');
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    await email.waitFor();
    const box = await email.boundingBox();
    assert.ok(box && box.width <= 480 && box.x >= 400 && box.x + box.width <= 880, `email field at ${JSON.stringify(box)}`);
    // The type and the autocomplete value are what let a browser offer an email keyboard and fill
    // in a saved address.
    assert.equal(await email.getAttribute('type'), 'email');
    assert.equal(await email.getAttribute('autocomplete'), 'email');

    await signInThroughUi(page, user);
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'accessibility-wide-home.png') });
    for (const task of TASKS) {
      const label = await page.getByText(task, { exact: true }).boundingBox();
      const toggle = await page.getByRole('switch', { name: task, exact: true }).boundingBox();
      assert.ok(label && toggle, task);
      // The switch must end inside the frame and start less than a frame's width from its label; a
      // row stretched over the whole window would break both.
      assert.ok(toggle.x + toggle.width <= 880 && toggle.x - label.x < 480, `${task}: switch ${toggle.x - label.x} px from its label`);
    }
    // Around the frame the page keeps the app's page colour.
    const outside = await page.evaluate(() => {
      // The point lies well left of the frame, which starts at 400, and halfway down the window.
      const el = document.elementFromPoint(100, 400);
      // The element hit may be transparent, which computes to `rgba(0, 0, 0, 0)`, so the walk goes
      // up through the parents to the first one that paints a colour.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const bg = getComputedStyle(node).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)') return bg;
      }
      return '';
    });
    assert.equal(outside, 'rgb(240, 240, 243)');

    await page.getByLabel('settings', { exact: true }).click();
    await page.getByText('Reset Tracker', { exact: true }).waitFor();
    // The filter passes over hidden canvases, which have no box to measure.
    const avatarCanvas = page.locator('canvas').filter({ visible: true }).first();
    await avatarCanvas.waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'accessibility-wide-settings.png') });
    const avatar = await avatarCanvas.boundingBox();
    assert.ok(avatar && avatar.x >= 400 && avatar.x + avatar.width <= 880, `avatar canvas at ${JSON.stringify(avatar)}`);
    const name = await page.getByText('New User', { exact: true }).boundingBox();
    const logout = await page.getByRole('button', { name: 'Logout', exact: true }).boundingBox();
    // y grows downwards: the lower edge of the name may touch the top of Logout but not pass it.
    assert.ok(name && logout && name.y + name.height <= logout.y, 'the name stays above the buttons');
    await page.context().close();
  });
});
