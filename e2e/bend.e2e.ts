// Journeys that bend, on the web build against the real habit service and the Auth emulator: a
// skipped day keeps a streak and shows in history; the running journey's tasks are renamed,
// added and removed.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser } from './support/auth';
import { newPage, useBrowser } from './support/browser';
import { api, dateKey, getHabit, seedJourney } from './support/service';
import { pressDialogButton, signInThroughUi } from './support/ui';

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

/** How a calendar cell names its date: "2025-04-22" is "22 April 2025". */
const spoken = (key: string) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${key}T00:00:00Z`));

const taskRow = (page: Page, text: string) => page.locator('[data-testid^="task-row-"]', { hasText: text });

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
    await api(user, '/habit/skip-day', { uid: user.uid, taskId: habit.tasks[0].id, date: dateKey(1), skipped: true });

    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByText('Day 3 of 21').waitFor();

    // Today's press joins the run over the skipped day: two days, not one.
    const update = page.waitForResponse((r) => r.url().endsWith('/habit/update-status'));
    await page.getByRole('switch', { name: 'Stretch', exact: true }).click();
    assert.equal((await update).status(), 200);
    await page.getByRole('switch', { name: 'Stretch, 2 day streak' }).waitFor();

    // Read is skipped today with its small control: the row says so, and the service holds it.
    const skip = page.waitForResponse((r) => r.url().endsWith('/habit/skip-day'));
    await page.getByRole('button', { name: 'Skip Read today' }).click();
    assert.equal((await skip).status(), 200);
    await taskRow(page, 'Read').getByText('Skipped', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Undo skip of Read' }).waitFor();
    const held = await getHabit(user);
    assert.deepEqual((held?.tasks[1] as { skipped?: Record<string, true> }).skipped, { [dateKey(0)]: true });
    await page.screenshot({ path: join(ARTIFACTS, 'bend-home-skipped.png') });

    await page.getByLabel('history', { exact: true }).click();
    await page.waitForURL(/\/history$/);
    const yesterdayRow = page.getByTestId(`history-row-${dateKey(1)}`);
    await yesterdayRow.waitFor();
    assert.equal(await yesterdayRow.getByRole('img', { name: 'skipped', exact: true }).innerText(), '⏭');
    await page.getByTestId(`history-row-${dateKey(0)}`).getByRole('img', { name: 'skipped', exact: true }).waitFor();
    await page.getByText('⏭ – skipped').waitFor();
    await page.getByLabel(`${spoken(dateKey(0))}, 1 of 1 done, 1 skipped, today`).waitFor();
    await page.getByLabel(`${spoken(dateKey(1))}, 1 of 1 done, 1 skipped`).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'bend-history-skipped.png') });
    await page.context().close();
  });

  it('the running journey’s tasks are renamed, added and removed, and home follows', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '21', tasks: ['Stretch', 'Raed'], startDate: dateKey(0) });
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByText('Day 1 of 21').waitFor();

    await page.getByRole('button', { name: 'Edit tasks', exact: true }).click();
    await page.waitForURL(/\/pages\/edit_tasks$/);

    // A typo fixed in place.
    const rename = page.waitForResponse((r) => r.url().endsWith('/habit/rename-task'));
    const field = page.getByLabel('Rename Raed', { exact: true });
    await field.fill('Read');
    await field.press('Tab');
    assert.equal((await rename).status(), 200);
    await page.getByLabel('Rename Read', { exact: true }).waitFor();

    const add = page.waitForResponse((r) => r.url().endsWith('/habit/add-task'));
    await page.getByLabel('New task', { exact: true }).fill('Walk');
    await page.getByRole('button', { name: 'Add task', exact: true }).click();
    assert.equal((await add).status(), 201);
    await page.getByLabel('Rename Walk', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Remove Stretch', exact: true }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Remove task?' });
    await confirm.getByText('“Stretch” and all of its history will be removed.').waitFor();
    const remove = page.waitForResponse((r) => r.url().endsWith('/habit/remove-task'));
    await pressDialogButton(page, 'Remove task?', 'Remove');
    assert.equal((await remove).status(), 200);
    await page.getByLabel('Rename Stretch', { exact: true }).waitFor({ state: 'detached' });
    await page.screenshot({ path: join(ARTIFACTS, 'bend-edit-tasks.png') });

    const held = await getHabit(user);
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
    assert.equal(await page.getByRole('switch', { name: 'Stretch', exact: true }).count(), 0);
    await page.context().close();
  });
});
