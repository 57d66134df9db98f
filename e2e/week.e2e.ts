// A week of a journey with tasks shaped like a life, on the web build against the real habit
// service and the Auth emulator: a Monday–Wednesday–Friday gym task, a run three times a week,
// eight glasses of water and a note each day. Each day is a browser context whose pages' clock
// stands at noon of that day of a week that lies wholly in the past (so the service takes every
// write of it), whatever day the journeys run on: the days below are named by weekday.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createUser, type EmulatorUser } from './support/auth';
import { assertAccessible } from './support/axe';
import { movedClock, newPage, useBrowser } from './support/browser';
import { api, dateKey, getHabit, seedJourney, startEarlierJourney } from './support/service';
import { OFFLINE_WAITING, pressDialogButton, signInThroughUi, taskRow } from './support/ui';

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

const DAY_MS = 86_400_000;

/** The date key `days` days after `key`. */
function plus(key: string, days: number): string {
  const d = new Date(`${key}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The latest Tuesday at least six days back: its week and the next Monday lie in the past. */
function pastTuesday(): string {
  for (let back = 6; ; back += 1) {
    const key = dateKey(back);
    if (new Date(`${key}T12:00:00Z`).getUTCDay() === 2) return key;
  }
}

/** How a calendar cell names its date: "2025-04-22" is "22 April 2025". */
const spoken = (key: string) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${key}T00:00:00Z`));

/** A page whose clock stands at noon of `key` and goes on from there, signed in as `user` on home. */
async function pageOn(browser: Browser, key: string, user: EmulatorUser, viewport = { width: 412, height: 915 }): Promise<Page> {
  const page = await newPage(browser, { viewport });
  const [y, m, d] = key.split('-').map(Number);
  const offset = new Date(y, m - 1, d, 12).getTime() - Date.now();
  // After any move of the whole pass (support/browser.ts), this page's clock moves by the days asked.
  await page.context().addInitScript({ content: movedClock(offset) });
  await signInThroughUi(page, user);
  return page;
}

/** Waits for the reply of the page's request to `path` that the action makes. */
async function replyTo(page: Page, path: string, action: () => Promise<void>): Promise<number> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === path && r.request().method() === 'POST');
  await action();
  return (await reply).status();
}

describe('a week of a journey shaped like a life', () => {
  const browser = useBrowser();

  it('weekdays, three a week, eight glasses and a note: "Not today", the week\u2019s count, the figures, offline and a backup', async () => {
    const user = await createUser();
    const tuesday = pastTuesday();
    const monday = plus(tuesday, -1);
    const [wednesday, thursday, friday, saturday, sunday, nextMonday] = [1, 2, 3, 4, 5, 6].map((n) => plus(tuesday, n));
    await startEarlierJourney(user, {
      days: '14',
      tasks: [{ text: 'Gym', schedule: { weekdays: [1, 3, 5] } }, { text: 'Run', schedule: { timesPerWeek: 3 } }, { text: 'Water', target: { amount: 8, unit: 'glasses' } }],
      startDate: monday,
    });
    const [gym, run] = (await getHabit(user))!.tasks.map((t) => t.id);
    await api(user, '/habit/update-status', { uid: user.uid, taskId: gym, date: monday, status: true, pressedAt: Date.now() - DAY_MS });
    await api(user, '/habit/update-status', { uid: user.uid, taskId: run, date: monday, status: true, pressedAt: Date.now() - DAY_MS });

    // Tuesday, on a small phone: the gym task sits under "Not today"; the run counts its week.
    const onTuesday = await pageOn(browser(), tuesday, user, { width: 320, height: 568 });
    await onTuesday.getByText('Day 2 of 14', { exact: true }).waitFor();
    await onTuesday.getByRole('heading', { name: 'Not today', exact: true }).waitFor();
    const rows = await onTuesday.locator('[data-testid^="task-row-"]').evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    assert.match(rows.at(-1)!, /^Gym/, `Gym is listed last, under Not today: ${JSON.stringify(rows)}`);
    await taskRow(onTuesday, 'Run').getByText('1 of 3 this week', { exact: true }).waitFor();
    // Water: typed to 8 of 8, it counts as done.
    const water = taskRow(onTuesday, 'Water');
    await water.getByRole('button', { name: 'Add one glass to Water', exact: true }).click();
    await water.getByLabel('1 of 8 glasses', { exact: true }).waitFor();
    assert.equal(
      await replyTo(onTuesday, '/habit/set-amount', async () => {
        await water.getByRole('textbox', { name: 'Glasses of Water today', exact: true }).fill('8');
        await water.getByRole('textbox', { name: 'Glasses of Water today', exact: true }).press('Enter');
      }),
      200,
    );
    await water.getByRole('img', { name: 'Water done', exact: true }).waitFor();
    // It all fits: nothing reaches past the window's width.
    assert.ok((await onTuesday.evaluate(() => document.documentElement.scrollWidth)) <= 320, 'no horizontal scroll at 320×568');
    for (const name of ['Take one glass from Water', 'Add one glass to Water', 'Add a note for today']) {
      const box = await onTuesday.getByRole('button', { name, exact: true }).boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= 320, `${name} lies within the window`);
    }
    await assertAccessible(onTuesday, 'home with a task not today, a week and an amount');
    await onTuesday.screenshot({ path: join(ARTIFACTS, 'week-tuesday-320.png') });

    // A note written offline waits, and is read in the history once the network is back.
    await onTuesday.context().setOffline(true);
    await onTuesday.getByRole('button', { name: 'Add a note for today', exact: true }).click();
    await onTuesday.getByRole('textbox', { name: 'Note text', exact: true }).fill('Rain all day; gym tomorrow.');
    await onTuesday.getByRole('button', { name: 'Save', exact: true }).click();
    await onTuesday.getByText(OFFLINE_WAITING, { exact: true }).waitFor();
    await onTuesday.getByRole('button', { name: "Edit today's note", exact: true }).waitFor();
    const sent = onTuesday.waitForResponse((r) => new URL(r.url()).pathname === '/habit/set-note' && r.status() === 200);
    await onTuesday.context().setOffline(false);
    await sent;
    await onTuesday.getByText(OFFLINE_WAITING, { exact: true }).waitFor({ state: 'detached' });
    await onTuesday.getByLabel('history', { exact: true }).click();
    await onTuesday.waitForURL(/\/history$/);
    const row = onTuesday.getByTestId(`history-row-${tuesday}`);
    await row.getByRole('button', { name: `Read the note of ${tuesday.split('-').reverse().join('-')}`, exact: true }).click();
    await onTuesday.getByTestId('note-text').getByText('Rain all day; gym tomorrow.', { exact: true }).waitFor();
    await onTuesday.getByRole('button', { name: 'Close', exact: true }).click();
    await onTuesday.getByRole('button', { name: `${spoken(tuesday)}, 1 of 1 done, with a note, today`, exact: true }).waitFor();
    await onTuesday.context().close();

    // Wednesday: the gym again; Tuesday, a day off it, broke no streak.
    const onWednesday = await pageOn(browser(), wednesday, user);
    await onWednesday.getByText('Day 3 of 14', { exact: true }).waitFor();
    assert.equal(await replyTo(onWednesday, '/habit/update-status', () => onWednesday.getByRole('switch', { name: 'Gym', exact: true }).click()), 200);
    await onWednesday.getByRole('switch', { name: 'Gym, 2 day streak', exact: true }).waitFor();
    // Each day's context is closed once its writes are stored: what it still queued would go with it.
    assert.equal(await replyTo(onWednesday, '/habit/update-status', () => onWednesday.getByRole('switch', { name: 'Run', exact: true }).click()), 200);
    await taskRow(onWednesday, 'Run').getByText('2 of 3 this week', { exact: true }).waitFor();
    await onWednesday.context().close();

    // Thursday: the run meets its count.
    const onThursday = await pageOn(browser(), thursday, user);
    await onThursday.getByText('Day 4 of 14', { exact: true }).waitFor();
    assert.equal(await replyTo(onThursday, '/habit/update-status', () => onThursday.getByRole('switch', { name: 'Run', exact: true }).click()), 200);
    await taskRow(onThursday, 'Run').getByText('3 of 3 this week', { exact: true }).waitFor();
    await onThursday.context().close();

    // The next Monday: Friday to Sunday count nothing of the run, whose week was met; the
    // calendar counts each day's tasks by their schedules.
    const onMonday = await pageOn(browser(), nextMonday, user);
    await onMonday.getByText('Day 8 of 14', { exact: true }).waitFor();
    await taskRow(onMonday, 'Run').getByText('0 of 3 this week', { exact: true }).waitFor();
    await onMonday.getByLabel('history', { exact: true }).click();
    await onMonday.waitForURL(/\/history$/);
    for (const [day, label] of [
      [wednesday, '2 of 3 done'],
      [thursday, '1 of 2 done'],
      [friday, '0 of 2 done'],
      [saturday, '0 of 1 done'],
      [sunday, '0 of 1 done'],
    ] as const) {
      await onMonday.getByRole('button', { name: `${spoken(day)}, ${label}`, exact: true }).waitFor();
    }
    await assertAccessible(onMonday, 'history with amounts and a note');

    // A backup carries all of it, and a restore brings it back.
    await onMonday.getByLabel('settings', { exact: true }).click();
    await onMonday.waitForURL(/\/settings$/);
    await onMonday.getByText('Export data', { exact: true }).click();
    const download = onMonday.waitForEvent('download');
    await pressDialogButton(onMonday, 'Export data', 'Backup file');
    const file = await download;
    const path = join(ARTIFACTS, `${Date.now()}-${file.suggestedFilename()}`);
    await file.saveAs(path);
    const backup = JSON.parse(readFileSync(path, 'utf8')) as { version: number; habit: Record<string, unknown> & { tasks: Record<string, unknown>[] } };
    assert.equal(backup.version, 3);
    const [gymTask, runTask, waterTask] = backup.habit.tasks;
    assert.deepEqual(gymTask.schedule, { weekdays: [1, 3, 5] });
    assert.deepEqual(runTask.schedule, { timesPerWeek: 3 });
    assert.deepEqual(waterTask.target, { amount: 8, unit: 'glasses' });
    assert.deepEqual(waterTask.amounts, { [tuesday]: 8 });
    assert.deepEqual(backup.habit.notes, { [tuesday]: 'Rain all day; gym tomorrow.' });
    assert.deepEqual(runTask.status, { [monday]: true, [wednesday]: true, [thursday]: true });
    await onMonday.context().close();

    const other = await createUser();
    await api(other, '/habit/import', { uid: other.uid, backup });
    const withoutIds = (value: unknown) => JSON.parse(JSON.stringify(value), (key, v: unknown) => (key === 'id' ? undefined : v)) as unknown;
    assert.deepEqual(withoutIds(await getHabit(other)), withoutIds(backup.habit));
  });

  it('the keyboard alone at 320×568 reaches the amount, the note and the schedule sheet, each named for what it does and in view', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '7', tasks: [{ text: 'Water', target: { amount: 8, unit: 'glasses' } }, 'Read'], startDate: dateKey() });
    const page = await newPage(browser(), { viewport: { width: 320, height: 568 } });
    await signInThroughUi(page, user);
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();

    // What has the focus, and whether a tap at its middle would land on it.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return { label: '(body)', inView: false };
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { label: el.getAttribute('aria-label') ?? '', inView: r.left >= 0 && r.right <= innerWidth && hit !== null && (el.contains(hit) || hit.contains(el)) };
      });
    const tabTo = async (label: string) => {
      const seen: string[] = [];
      for (let i = 0; i < 30; i += 1) {
        await page.keyboard.press('Tab');
        const now = await focused();
        seen.push(now.label);
        if (now.label === label) {
          assert.ok(now.inView, `${label} is in view when it has the focus`);
          return seen;
        }
      }
      throw new Error(`Tab never reached ${label}: ${JSON.stringify(seen)}`);
    };

    // The amount's field, its + and the note, in order; − is no stop while there is nothing to take.
    const walked = await tabTo('Add a note for today');
    const order = ['Glasses of Water today', 'Add one glass to Water', 'Add a note for today'].map((label) => walked.indexOf(label));
    assert.ok(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1])), `the stops in order: ${JSON.stringify(walked)}`);
    const water = taskRow(page, 'Water');
    await water.getByRole('button', { name: 'Add one glass to Water', exact: true }).focus();
    await page.keyboard.press('Enter');
    await water.getByRole('group', { name: '1 of 8 glasses', exact: true }).waitFor();
    await page.keyboard.press('Space');
    await water.getByRole('group', { name: '2 of 8 glasses', exact: true }).waitFor();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused()).label, 'Take one glass from Water');
    await water.getByRole('button', { name: 'Take one glass from Water', exact: true }).press('Enter');
    await water.getByRole('group', { name: '1 of 8 glasses', exact: true }).waitFor();
    // A number typed in the field and Enter set the day's amount.
    await page.keyboard.press('Tab');
    assert.equal((await focused()).label, 'Glasses of Water today');
    await page.keyboard.type('8');
    await page.keyboard.press('Enter');
    await water.getByRole('img', { name: 'Water done', exact: true }).waitFor();

    // The note's sheet takes the focus in its field; Escape closes it and keeps nothing.
    await page.getByRole('button', { name: 'Add a note for today', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The sheet takes the keys once it has faded in.
    await page.getByRole('dialog', { name: 'Note for today', exact: true }).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Note text', null, { timeout: 10_000 });
    await page.keyboard.type('Not kept');
    await page.keyboard.press('Escape');
    await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add a note for today', exact: true }).waitFor();

    // Edit tasks: the schedule chip opens its sheet, which fits the screen and is walked by Tab.
    await page.getByRole('button', { name: 'Edit tasks', exact: true }).click();
    await page.waitForURL(/\/pages\/edit_tasks$/);
    await page.getByRole('button', { name: 'Schedule of Water: Every day · 8 glasses', exact: true }).waitFor();
    await tabTo('Schedule of Water: Every day · 8 glasses');
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('schedule-sheet');
    await page.getByRole('dialog', { name: 'Schedule of Water', exact: true }).waitFor();
    const box = await sheet.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 320 && box.y >= 0 && box.y + box.height <= 568, `the sheet fits the screen: ${JSON.stringify(box)}`);
    await tabTo('These days');
    await page.keyboard.press('Enter');
    await tabTo('Monday');
    await page.keyboard.press('Space');
    assert.equal(await sheet.getByRole('switch', { name: 'Monday', exact: true }).getAttribute('aria-checked'), 'true');
    for (const name of ['Sunday', 'Done']) {
      const control = sheet.getByRole(name === 'Done' ? 'button' : 'switch', { name, exact: true });
      await control.scrollIntoViewIfNeeded();
      const at = await control.boundingBox();
      assert.ok(at && at.x >= 0 && at.x + at.width <= 320, `${name} lies within the window`);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Schedule of Water: Every day · 8 glasses', exact: true }).waitFor();
    await assertAccessible(page, 'Edit tasks with a target');
    const habit = (await api<{ habit: { tasks: { schedule?: unknown }[]; notes?: unknown } }>(user, '/habit/get-status')).habit;
    assert.deepEqual([habit.tasks[0].schedule, habit.notes], [undefined, undefined], 'Escape changed nothing');
    await page.context().close();
  });
});
