// Journeys through the data rows of Settings on the web build: export a backup and a
// spreadsheet, reset the tracker, restore the backup and find the same history; and the
// daily reminder as a browser notification.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser } from './support/auth';
import { BASE_URL, newPage, pageErrors, useBrowser } from './support/browser';
import { dateKey, getHabit, seedJourney, type Habit } from './support/service';
import { pressDialogButton, signInThroughUi } from './support/ui';

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');
const DOWNLOADS = join(ARTIFACTS, 'downloads');
// `recursive` creates the artifacts folder on the way, so it needs no call of its own.
mkdirSync(DOWNLOADS, { recursive: true });

/**
 * The labels are lower case, and `exact` makes case count and rules out longer labels that merely
 * contain the word.
 */
const tab = (page: Page, name: 'home' | 'history' | 'settings') => page.getByLabel(name, { exact: true });
/** Chooses an export and returns the downloaded file's name and text. */
async function exportAs(page: Page, choice: 'Spreadsheet (CSV)' | 'Backup file'): Promise<{ name: string; path: string; text: string }> {
  await page.getByText('Export data', { exact: true }).click();
  // The wait is started before the press and left unawaited. Started afterwards, it could miss a
  // download that begins at once; awaited here, it would block, as nothing has been pressed yet.
  const download = page.waitForEvent('download');
  await pressDialogButton(page, 'Export data', choice);
  const file = await download;
  // The suggested name holds just the day, so the time in front keeps exports from one day apart
  // on disk. The returned `name` stays without it, for the tests to compare.
  const path = join(DOWNLOADS, `${Date.now()}-${file.suggestedFilename()}`);
  // `saveAs` resolves when the download has finished, so the read below gets the whole file.
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path, text: readFileSync(path, 'utf8') };
}

/** Every row of the history table, date first, in the order shown. */
async function historyRows(page: Page): Promise<string[][]> {
  // The page is left on the history tab, so a caller has to navigate before it touches anything on
  // another screen.
  await tab(page, 'history').click();
  await page.waitForURL(/\/history$/);
  const rows = page.locator('[data-testid^="history-row-"]');
  // `count` does not wait. Without this line a table still loading would count as zero rows and
  // the function would return an empty list.
  await rows.first().waitFor({ timeout: 15_000 });
  const count = await rows.count();
  const out: string[][] = [];
  // React Native for Web renders its text elements as `div` with `dir="auto"`, so each match is
  // one piece of text and a row becomes a list of its cells.
  for (let i = 0; i < count; i++) out.push(await rows.nth(i).locator('div[dir="auto"]').allInnerTexts());
  return out;
}

/**
 * Restoring gives the tasks new ids, so the comparison keeps the start, the length and each task's
 * text and statuses. A missing habit stays null and therefore differs from any real one.
 */
const withoutIds = (habit: Habit | null) =>
  habit && { journeyStart: habit.journeyStart, totalDays: habit.totalDays, tasks: habit.tasks.map((t) => ({ text: t.text, status: t.status })) };

describe('export, backup and restore', () => {
  const browser = useBrowser();

  it('exports a backup and a spreadsheet, resets the tracker, restores the backup and shows the same history', async () => {
    const user = await createUser();
    // The start four days ago makes today day 5, with one task done on each earlier day and none
    // today. The comma, the quotes and the emoji in the names put the spreadsheet's quoting and
    // the files' encoding to the test.
    const started = await seedJourney(user, {
      days: '21',
      tasks: ['Read, 10 pages', 'Say "thanks"', '🏃 Run'],
      startDate: dateKey(4),
      statuses: [
        { task: 0, date: dateKey(4), done: true },
        { task: 1, date: dateKey(3), done: true },
        { task: 2, date: dateKey(2), done: true },
        { task: 0, date: dateKey(1), done: true },
      ],
    });
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    // The home screen has to load before history is read, because it fills in the days that have
    // no entry yet.
    await page.getByText('Day 5 of 21', { exact: true }).waitFor();
    const before = await historyRows(page);
    assert.equal(before.length, 5, 'the home screen filled every day through today');
    // Read after the missing days have been filled in, so this is the state that the backup must
    // hold and the restore must bring back.
    const recorded = await getHabit(user);

    // Through the tab bar, as a user goes: the app knows the running journey from the home tab.
    await tab(page, 'settings').click();
    // A journey is running: restore explains what comes first.
    await page.getByText('A backup can be restored only when no journey is running: reset the tracker first.', { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'backup-settings-running.png') });

    const csv = await exportAs(page, 'Spreadsheet (CSV)');
    assert.equal(csv.name, `quillmere-${dateKey()}.csv`);
    // The byte order mark in front is removed so that the first header compares cleanly; rows end
    // in CRLF.
    const lines = csv.text.replace(/^\uFEFF/, '').split('\r\n');
    assert.equal(lines[0], 'date,task_id,task,done');
    // A name with a comma has to be quoted, or it would spread over two columns.
    assert.equal(lines[1], `${dateKey(4)},${started.tasks[0].id},"Read, 10 pages",true`);
    // Quotes inside a name are doubled within the quoted field. This task was not done on the
    // first day, and the row says `false` instead of being left out.
    assert.equal(lines[2], `${dateKey(4)},${started.tasks[1].id},"Say ""thanks""",false`);
    // One header, 5 days times 3 tasks, and the empty string that splitting leaves after the last
    // line end: 17 entries.
    assert.equal(lines.length, 1 + 5 * 3 + 1, 'a row per task and day, and the final line end');

    const backup = await exportAs(page, 'Backup file');
    assert.equal(backup.name, `quillmere-${dateKey()}.json`);
    const parsed = JSON.parse(backup.text) as { format: string; version: number; habit: Habit };
    assert.equal(parsed.format, 'quillmere-backup');
    assert.equal(parsed.version, 3);
    // The backup holds the record just as the service returned it, task ids included; new ids
    // appear when it is restored.
    assert.deepEqual(parsed.habit, recorded);

    await page.getByText('Reset Tracker', { exact: true }).click();
    await pressDialogButton(page, 'Reset Trackers', 'OK');
    await page.getByRole('button', { name: 'Start Tracking', exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await getHabit(user), null);

    await tab(page, 'settings').click();
    await page.getByText('Restore from backup', { exact: true }).waitFor();
    assert.equal(await page.getByText(/reset the tracker first/).count(), 0, 'restore is offered');
    // As with downloads, the wait for the file chooser must be running before the click that opens
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Restore from backup', { exact: true }).click();
    await (await chooser).setFiles(backup.path);
    await page.waitForURL(/\/home$/, { timeout: 10_000 });
    // The restore says what came back, over the home tab.
    await pressDialogButton(page, 'Backup restored: your 21-day journey.', 'OK');
    // Day 5 again, not day 1: the restore keeps the journey's original start date.
    await page.getByText('Day 5 of 21', { exact: true }).waitFor({ timeout: 10_000 });
    for (const text of ['Read, 10 pages', 'Say "thanks"', '🏃 Run']) await page.getByText(text, { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'backup-restored-home.png') });

    const restored = await getHabit(user);
    assert.deepEqual(withoutIds(restored), withoutIds(recorded));
    assert.ok(restored!.tasks.every((t, i) => t.id !== recorded!.tasks[i].id), 'fresh task ids');
    // Compares every cell in the order shown, so a shifted day or a lost mark would fail.
    assert.deepEqual(await historyRows(page), before);
    await page.screenshot({ path: join(ARTIFACTS, 'backup-restored-history.png') });
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('a file that is not a backup is refused with a message and changes nothing', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.goto('/settings');
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Restore from backup', { exact: true }).click();
    // The content is valid JSON and even has a `tasks` list, but no `format` field, so the refusal
    // cannot come from a parse failure. The file is built in memory and needs nothing on disk.
    await (await chooser).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"tasks":["Walk"]}') });
    await pressDialogButton(page, 'This file is not a Quillmere backup.', 'OK');
    assert.equal(await getHabit(user), null);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('the daily reminder shows a browser notification at the chosen time while the app is open', { timeout: 120_000 }, async () => {
    const user = await createUser();
    const page = await newPage(browser());
    // Records the notifications the page shows; the clock is moved instead of waited for.
    await page.addInitScript(`
      window.shownNotifications = [];
      window.Notification = class {
        static permission = 'granted';
        static requestPermission() { return Promise.resolve('granted'); }
        constructor(title, options) { window.shownNotifications.push({ title, body: options && options.body }); }
      };
    `);
    // Months count from zero, so 11 is December, and the time is local. The clock is installed
    // before the app's first page loads, so the app's timers run on it.
    await page.clock.install({ time: new Date(2026, 11, 30, 8, 0) });
    await signInThroughUi(page, user);
    await page.goto('/settings');
    const toggle = page.getByRole('switch', { name: 'Daily reminder', exact: true });
    assert.equal(await toggle.isChecked(), false, 'off by default');
    await toggle.click();
    const time = page.getByLabel('Reminder time', { exact: true });
    await time.waitFor();
    assert.equal(await time.inputValue(), '20:00');
    await page.screenshot({ path: join(ARTIFACTS, 'backup-settings-reminder.png') });
    await time.fill('09:30');
    // From 08:00 this leads to about 09:29, a minute short of the reminder. The installed clock
    // also keeps running, so the time spent on the steps above adds to it and has to stay under
    // that minute.
    await page.clock.fastForward('01:29:00');
    const shown = () => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
    assert.deepEqual(await shown(), []);
    // With two parts the value means minutes and seconds: 65 s more passes 09:30 by a few seconds.
    await page.clock.fastForward('01:05');
    // Comparing the whole list also proves that the reminder fired once; a duplicate would make it
    // longer.
    assert.deepEqual(await shown(), [{ title: 'Quillmere', body: 'Time to check in on your habits' }]);

    // Kept on the device: after a reload the reminder is still on at its time.
    await page.reload();
    // The init script runs again on the reload, so the replaced Notification class is back with
    // permission granted and an empty list.
    await page.getByRole('switch', { name: 'Daily reminder', exact: true }).waitFor();
    await page.getByLabel('Reminder time', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('Reminder time', { exact: true }).inputValue(), '09:30');
    await page.getByRole('switch', { name: 'Daily reminder', exact: true }).click();
    await page.getByLabel('Reminder time', { exact: true }).waitFor({ state: 'detached' });
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });
  // The first text is the dialog that answers a refused request; the second stays on the settings
  // page for as long as notifications are blocked.
  const REMINDER_DENIED = 'Reminders need permission to show notifications. Allow notifications for Quillmere to turn the reminder on.';
  const REMINDER_BLOCKED = 'Notifications are blocked for Quillmere. Allow them in the site settings of your browser to turn the reminder on.';

  it('the reminder switch follows the notification permission as it changes, without a reload', { timeout: 90_000 }, async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.goto('/settings');
    const toggle = page.getByRole('switch', { name: 'Daily reminder', exact: true });
    // A locator looks the text up afresh on each use, so this one can be awaited first as present,
    // then as gone, then as present again.
    const blocked = page.getByText(REMINDER_BLOCKED, { exact: true });
    await toggle.waitFor();
    assert.equal(await toggle.isDisabled(), false, 'offered before the browser was asked');

    // Headless Chromium refuses the prompt: the switch stays off, disabled, and says why.
    await toggle.click();
    await pressDialogButton(page, REMINDER_DENIED, 'OK');
    await blocked.waitFor();
    assert.equal(await toggle.isDisabled(), true);
    assert.equal(await toggle.isChecked(), false);

    // The user allows notifications in the site settings: the switch follows at once.
    await page.context().grantPermissions(['notifications'], { origin: BASE_URL });
    await blocked.waitFor({ state: 'detached' });
    assert.equal(await toggle.isDisabled(), false);
    // The permission makes the switch usable but does not turn it on, so a click is still needed.
    await toggle.click();
    await page.getByLabel('Reminder time', { exact: true }).waitFor();
    assert.equal(await toggle.isChecked(), true);

    // Refused again: off and disabled, its time hidden.
    await page.context().clearPermissions();
    await blocked.waitFor();
    // The switch was on before the permission went, so this shows that losing it turns the
    // reminder off and does more than block the control.
    assert.equal(await toggle.isChecked(), false);
    assert.equal(await toggle.isDisabled(), true);
    assert.equal(await page.getByLabel('Reminder time', { exact: true }).count(), 0);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });
});
