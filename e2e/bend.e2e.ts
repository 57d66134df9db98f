// Journeys that bend, on the web build against the real habit service and the Auth emulator: a
// skipped day keeps a streak and shows in history; the running journey's tasks are renamed,
// added and removed; a finished journey is kept among the past journeys, and a backup brings
// back both the running journey and the past ones.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser } from './support/auth';
import { assertAccessible } from './support/axe';
import { newPage, pageErrors, useBrowser } from './support/browser';
import { api, dateKey, getHabit, seedJourney } from './support/service';
import { eventually, pressDialogButton, signInThroughUi, taskRow, untilTitle } from './support/ui';

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

/** How a calendar cell names its date: "2025-04-22" is "22 April 2025". */
const spoken = (key: string) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${key}T00:00:00Z`));

/** Chooses an export and returns the downloaded file's path and text. */
async function exportBackup(page: Page): Promise<{ path: string; text: string }> {
  await page.getByText('Export data', { exact: true }).click();
  // Started before the press, so that a download beginning at once is not missed, and awaited
  // after it.
  const download = page.waitForEvent('download');
  await pressDialogButton(page, 'Export data', 'Backup file');
  const file = await download;
  // The time in front keeps exports from one day apart, as their suggested names can be the same.
  const path = join(ARTIFACTS, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return { path, text: readFileSync(path, 'utf8') };
}

/**
 * The user type is taken from the first parameter of `api`, so it follows that function if its
 * signature changes. The list is unwrapped from the response's `journeys` field.
 */
const pastJourneys = async (user: Parameters<typeof api>[0]) => (await api<{ journeys: { id: string; journeyStart: string }[] }>(user, '/habit/past-journeys')).journeys;


describe('journeys that bend', () => {
  const browser = useBrowser();

  it('a skipped day keeps the streak, and history shows ⏭ for it', async () => {
    const user = await createUser();
    // Stretch: done two days ago, yesterday a rest day, today to be done. Read: done yesterday.
    const habit = await seedJourney(user, {
      days: '21',
      tasks: ['Stretch', 'Read'],
      startDate: dateKey(2),
      statuses: [
        { task: 0, date: dateKey(2), done: true },
        { task: 1, date: dateKey(2), done: false },
        { task: 1, date: dateKey(1), done: true },
      ],
    });
    // The skip is sent before the browser opens, so the page loads with it in place. It needs the
    // task id from the seeded journey, whereas the seeding above refers to tasks by position.
    await api(user, '/habit/skip-day', { uid: user.uid, taskId: habit.tasks[0].id, date: dateKey(1), skipped: true });

    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByText('Day 3 of 21', { exact: true }).waitFor();

    // Today's press joins the run over the skipped day: two days, not one.
    const update = page.waitForResponse((r) => r.url().endsWith('/habit/update-status'));
    await page.getByRole('switch', { name: 'Stretch', exact: true }).click();
    assert.equal((await update).status(), 200);
    // The skipped day joins the two done days but adds nothing itself: 1 + 0 + 1 gives 2. Counting
    // it as done would give 3.
    await page.getByRole('switch', { name: 'Stretch, 2 day streak', exact: true }).waitFor();

    // Read is skipped today with its small control: the row says so, and the service holds it.
    const skip = page.waitForResponse((r) => r.url().endsWith('/habit/skip-day'));
    await page.getByRole('button', { name: 'Skip Read today', exact: true }).click();
    // The response is awaited before the record is read further down, so the service has handled
    // the skip by then.
    assert.equal((await skip).status(), 200);
    await taskRow(page, 'Read').getByText('Skipped', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Undo skip of Read', exact: true }).waitFor();
    await assertAccessible(page, 'home with a skipped task');
    const held = await getHabit(user);
    // Skips are held as a map from date to `true`. The whole map is compared, so a skip recorded
    // for another day would fail as well.
    assert.deepEqual((held?.tasks[1] as { skipped?: Record<string, true> }).skipped, { [dateKey(0)]: true });
    await page.screenshot({ path: join(ARTIFACTS, 'bend-home-skipped.png') });

    await page.getByLabel('history', { exact: true }).click();
    await page.waitForURL(/\/history$/);
    const yesterdayRow = page.getByTestId(`history-row-${dateKey(1)}`);
    await yesterdayRow.waitFor();
    // Yesterday Stretch was skipped and Read was done, so the row must hold a single skipped mark;
    // Playwright raises an error here if a second one matches.
    assert.equal(await yesterdayRow.getByRole('img', { name: 'skipped', exact: true }).innerText(), '⏭');
    await page.getByTestId(`history-row-${dateKey(0)}`).getByRole('img', { name: 'skipped', exact: true }).waitFor();
    await page.getByText('⏭ – skipped', { exact: true }).waitFor();
    // A skipped task leaves the total as well: of two tasks, Stretch is done and Read is skipped,
    // which gives "1 of 1 done" and not "1 of 2". Yesterday reads the same with the tasks swapped.
    await page.getByLabel(`${spoken(dateKey(0))}, 1 of 1 done, 1 skipped, today`, { exact: true }).waitFor();
    await page.getByLabel(`${spoken(dateKey(1))}, 1 of 1 done, 1 skipped`, { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'bend-history-skipped.png') });
    await page.context().close();
  });

  it('the running journey’s tasks are renamed, added and removed, and home follows', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '21', tasks: ['Stretch', 'Raed'], startDate: dateKey(0) });
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByText('Day 1 of 21', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Edit tasks', exact: true }).click();
    await page.waitForURL(/\/pages\/edit_tasks$/);
    await page.getByLabel('Rename Raed', { exact: true }).waitFor();
    await assertAccessible(page, 'edit tasks');

    // A typo fixed in place.
    const rename = page.waitForResponse((r) => r.url().endsWith('/habit/rename-task'));
    const field = page.getByLabel('Rename Raed', { exact: true });
    await field.fill('Read');
    // Leaving the field is what sends the rename; there is no save button for it.
    await field.press('Tab');
    assert.equal((await rename).status(), 200);
    await page.getByLabel('Rename Read', { exact: true }).waitFor();

    const add = page.waitForResponse((r) => r.url().endsWith('/habit/add-task'));
    await page.getByLabel('New task', { exact: true }).fill('Walk');
    await page.getByRole('button', { name: 'Add task', exact: true }).click();
    // Adding answers 201, for something created, while renaming and removing answer 200.
    assert.equal((await add).status(), 201);
    await page.getByLabel('Rename Walk', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Remove Stretch', exact: true }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Remove task?', exact: true });
    await confirm.getByText('“Stretch” and all of its history will be removed.', { exact: true }).waitFor();
    // The wait starts with the dialog already open, because the removal is sent after the
    // confirmation and not by the first button.
    const remove = page.waitForResponse((r) => r.url().endsWith('/habit/remove-task'));
    await pressDialogButton(page, 'Remove task?', 'Remove');
    assert.equal((await remove).status(), 200);
    await page.getByLabel('Rename Stretch', { exact: true }).waitFor({ state: 'detached' });
    await page.screenshot({ path: join(ARTIFACTS, 'bend-edit-tasks.png') });

    const held = await getHabit(user);
    // The renamed task keeps its place and has no `addedOn`, which shows that it was changed and
    // not removed and added again. Walk carries today's date; `?? null` gives a missing date a
    // value to compare.
    assert.deepEqual(
      held?.tasks.map((t) => [t.text, (t as { addedOn?: string }).addedOn ?? null]),
      [
        ['Read', null],
        ['Walk', dateKey(0)],
      ],
    );

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByRole('switch', { name: 'Walk', exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Read', exact: true }).waitFor();
    // `count` does not wait, so the two remaining tasks are awaited first; on a page still
    // loading, zero would prove nothing.
    assert.equal(await page.getByRole('switch', { name: 'Stretch', exact: true }).count(), 0);
    await page.context().close();
  });
  it('a finished journey is kept among the past journeys with its figures; a backup brings back both', async () => {
    const user = await createUser();
    // A one-day journey that started yesterday is already over today, hence "Day 2 of 1" and the
    // completion card.
    await seedJourney(user, { days: '1', tasks: ['Journal'], startDate: dateKey(1), statuses: [{ task: 0, date: dateKey(1), done: true }] });
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByText('Day 2 of 1', { exact: true }).waitFor();

    // The end of the journey: a new one starts and the finished one is archived, not erased.
    const card = page.getByTestId('journey-complete');
    await card.getByRole('button', { name: 'Start a new journey', exact: true }).click();
    // The card's button opens a dialog with the same words, and the request follows its OK, so the
    // wait is set up between the two presses.
    const archived = page.waitForResponse((r) => r.url().endsWith('/habit/archive-journey'));
    await pressDialogButton(page, 'Start a new journey', 'OK');
    assert.equal((await archived).status(), 200);
    await page.waitForURL(/\/pages\/start$/);
    await page.getByRole('button', { name: '7 Days', exact: true }).click();
    // The chosen length travels to the next screen in the address.
    await page.waitForURL(/\/pages\/journey\?days=7$/);
    await page.getByRole('textbox', { name: 'For eg. Wake up at 6 AM', exact: true }).fill('Walk');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();

    // History lists the old one with its figures, and opens it read only.
    const yesterday = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${dateKey(1)}T00:00:00Z`));
    // The button's accessible name joins the date and the figures, and `\s*` allows any spacing
    // between them. One day out of one done gives 100% and a best streak of 1, with "day" in the
    // singular. The pattern finds the same entry again after the delete and after the restore.
    const oldOne = new RegExp(`^${yesterday}\\s*1 day · 100% participation · best streak 1 day$`);
    await page.getByLabel('history', { exact: true }).click();
    await page.waitForURL(/\/history$/);
    const line = page.getByRole('button', { name: oldOne, exact: true });
    await line.waitFor();
    await line.getByText('1 day · 100% participation · best streak 1 day', { exact: true }).waitFor();
    await page.getByTestId(`history-row-${dateKey(0)}`).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'bend-history-past.png') });
    await assertAccessible(page, 'history with a past journey');
    await line.click();
    await page.waitForURL(/\/pages\/past_journey\?id=/);
    // Searching inside this container keeps rows of a history screen still mounted behind it from
    // matching.
    const kept = page.getByTestId('past-journey');
    await kept.getByText('📅 Days: 1  ·  📈 Participation Rate: 100%  ·  🏆 Best streak: 1 day', { exact: true }).waitFor();
    await kept.getByLabel(`${spoken(dateKey(1))}, 1 of 1 done`, { exact: true }).waitFor();
    await kept.getByTestId(`history-row-${dateKey(1)}`).getByRole('img', { name: 'done', exact: true }).waitFor();
    // No switches means that no day of a past journey can be ticked from here.
    assert.equal(await kept.getByRole('switch').count(), 0);
    await page.screenshot({ path: join(ARTIFACTS, 'bend-past-journey.png') });
    // The title is awaited first because the accessibility check looks at the document's title
    // too, and that can change after the address does.
    await untilTitle(page, 'Past journey · Quillmere');
    await assertAccessible(page, 'a past journey');
    await page.getByRole('button', { name: 'Back to history', exact: true }).click();
    await page.waitForURL(/\/history$/);

    // Backed up with both, then both gone: the tracker reset erases the running journey, and the
    // past one is deleted from its page.
    await page.getByLabel('settings', { exact: true }).click();
    const backup = await exportBackup(page);
    const file = JSON.parse(backup.text) as { version: number; habit: { tasks: { text: string }[] }; pastJourneys: { journeyStart: string }[] };
    assert.equal(file.version, 3);
    assert.deepEqual(file.habit.tasks.map((t) => t.text), ['Walk']);
    // The file keeps past journeys in a list beside the running habit, so each part can be
    // checked, and restored, separately.
    assert.deepEqual(file.pastJourneys.map((j) => j.journeyStart), [dateKey(1)]);
    await page.getByText('Reset Tracker', { exact: true }).click();
    await pressDialogButton(page, 'Reset Trackers', 'OK');
    await page.getByRole('button', { name: 'Start Tracking', exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await getHabit(user), null);
    assert.equal((await pastJourneys(user)).length, 1, 'the reset leaves the past journeys');
    await page.getByLabel('history', { exact: true }).click();
    await page.getByRole('button', { name: oldOne, exact: true }).click();
    await page.getByRole('button', { name: 'Delete journey', exact: true }).click();
    await pressDialogButton(page, 'Delete journey', 'Delete');
    await page.waitForURL(/\/history$/);
    await page.getByText('No trackers found. Setup tracker to see progress here!', { exact: true }).waitFor();
    await page.getByRole('button', { name: oldOne, exact: true }).waitFor({ state: 'detached' });
    // Now neither journey is left on the service, so whatever appears after the restore must have
    // come from the file.
    assert.equal((await pastJourneys(user)).length, 0);

    await page.getByLabel('settings', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Restore from backup', { exact: true }).click();
    await (await chooser).setFiles(backup.path);
    await page.waitForURL(/\/home$/, { timeout: 10_000 });
    // The message counts both parts. A backup without past journeys ends after the running one, as
    // in "your 21-day journey."
    await pressDialogButton(page, 'Backup restored: your 7-day journey and 1 past journey.', 'OK');
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Walk', exact: true }).waitFor();
    await page.getByLabel('history', { exact: true }).click();
    await page.getByRole('button', { name: oldOne, exact: true }).waitFor();
    // Exactly one entry: the restore must not add the past journey twice.
    assert.equal(await page.locator('[data-testid^="past-journey-"]').count(), 1);
    assert.deepEqual((await pastJourneys(user)).map((j) => j.journeyStart), [dateKey(1)]);
    await page.screenshot({ path: join(ARTIFACTS, 'bend-restored-past.png') });
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('an edit in one tab shows in another tab of the same user at once', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '7', tasks: ['Stretch', 'Raed'], startDate: dateKey(0) });
    const first = await newPage(browser());
    await signInThroughUi(first, user);
    await first.getByText('Day 1 of 7', { exact: true }).waitFor();
    // A second page in the same browser context shares its storage, so it is signed in without
    // going through the form again.
    const second = await first.context().newPage();
    await second.goto('/home');
    // The other tab has to show the old name first; otherwise the new one could simply have come
    // with its first load.
    await second.getByRole('switch', { name: 'Raed', exact: true }).waitFor();
    // The most rows of the added task the other tab ever shows at once: its local stand-in and
    // the service's copy must never both be on screen.
    await second.evaluate(() => {
      // The peak is kept on `window` so that a later `evaluate` can read it. A reload of this tab
      // would lose both the number and the observer.
      const seen = window as unknown as { mostRows: number };
      seen.mostRows = 0;
      // The observer looks after each batch of changes to the page. Asking from the test at
      // intervals could miss two rows that were shown together just briefly.
      new MutationObserver(() => {
        const rows = [...document.querySelectorAll('[data-testid^="task-text-"]')].filter((el) => el.textContent === 'Walk').length;
        seen.mostRows = Math.max(seen.mostRows, rows);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await first.getByRole('button', { name: 'Edit tasks', exact: true }).click();
    const field = first.getByLabel('Rename Raed', { exact: true });
    await field.fill('Read');
    await field.press('Tab');
    await first.getByLabel('New task', { exact: true }).fill('Walk');
    await first.getByRole('button', { name: 'Add task', exact: true }).click();
    await second.getByRole('switch', { name: 'Read', exact: true }).waitFor({ timeout: 5000 });
    await second.getByRole('switch', { name: 'Walk', exact: true }).waitFor({ timeout: 5000 });
    // Sent once, whichever tab sends it.
    let texts: string[] = [];
    for (let i = 0; i < 50; i += 1) {
      // Up to 50 rounds of 100 ms give the service about 5 s to receive both edits. A missing
      // record counts as an empty list, and running out of rounds raises nothing here: the
      // comparison after the loop then reports what was found.
      texts = (await getHabit(user))?.tasks.map((t) => t.text) ?? [];
      if (texts.length === 3 && texts[1] === 'Read') break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(texts, ['Stretch', 'Read', 'Walk']);
    // The other tab must end with the same tasks in the same order as the service, and gets up to
    // 10 s to settle.
    await eventually(async () => assert.deepEqual(await second.locator('[data-testid^="task-text-"]').allTextContents(), ['Stretch', 'Read', 'Walk']), 10_000);
    // A value of 2 would mean that both copies of Walk were on screen at once, and 0 that the
    // observer never saw the row.
    assert.equal(await second.evaluate(() => (window as unknown as { mostRows: number }).mostRows), 1);
    // Both tabs belong to this context, so closing it closes the second one too.
    await first.context().close();
  });
});
