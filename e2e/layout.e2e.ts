// Journeys on small phone screens: Settings reaches every row above the tab bar, a long task reads
// in full on home and on the journey-complete card, and a 90-day journey's calendar reads by month
// and week with day numbers a person can read.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser } from './support/auth';
import { newPage, useBrowser } from './support/browser';
import { dateKey, seedJourney } from './support/service';
import { signInThroughUi, taskText } from './support/ui';

/**
 * Built from the working directory, not from this module's place, so a run started elsewhere
 * writes its screenshots under that directory.
 */
const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');
// `recursive` also keeps a later run from failing on a directory that already exists.
mkdirSync(ARTIFACTS, { recursive: true });

/**
 * Accessible names, matched exactly and case-sensitively, so a row renamed in the app has to be
 * renamed here too.
 */
const SETTINGS_ROWS = ['Display Name', 'Dark Mode', 'Reset Tracker', 'Export data', 'Logout', 'Delete Account'];
/** 50 characters. */
const LONG_TASK = 'Walk the dog around the long lake before breakfast';

/** The top of the tab bar, in page pixels. */
const tabBarTop = (page: Page) => page.getByLabel('home', { exact: true }).evaluate((el) => el.getBoundingClientRect().top);

describe('small screens', () => {
  const browser = useBrowser();

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 360, height: 640 },
  ]) {
    it(`Settings at ${viewport.width}×${viewport.height} scrolls to every row, none under the tab bar`, async () => {
      // The test titles and the wrapping checks below count on this length, so an edit to the text
      // fails here first.
      assert.equal(LONG_TASK.length, 50);
      const user = await createUser();
      const page = await newPage(browser(), { viewport });
      await signInThroughUi(page, user);
      await page.getByLabel('settings', { exact: true }).click();
      await page.waitForURL(/\/settings$/);
      await page.getByRole('button', { name: 'Display Name', exact: true }).waitFor();
      // Measured once, before any scrolling, which holds only while the bar stays put as the rows
      // move under it.
      const barTop = await tabBarTop(page);
      for (const name of SETTINGS_ROWS) {
        const row = page.getByRole(name === 'Dark Mode' ? 'switch' : 'button', { name, exact: true });
        // A row covered by another element can still count as in view and not be scrolled, which
        // is why its position and its hit target are both checked afterwards.
        await row.scrollIntoViewIfNeeded();
        const box = await row.boundingBox();
        assert.ok(box, `${name} is drawn`);
        // With the bar at 500, a row at 440 that is 50 high ends at 490 and passes; one at 460
        // ends at 510 and fails.
        assert.ok(box.y >= 0 && box.y + box.height <= barTop, `${name} (${box.y}–${box.y + box.height}) lies above the tab bar at ${barTop}`);
        // What a tap there reaches is the row itself, not the tab bar or anything over it.
        const hit = await row.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // `elementFromPoint` gives the topmost element at the row's middle, or null outside the
          // viewport. `contains` is true for the row itself and for anything inside it, so a label
          // within the row counts as a hit.
          const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return at !== null && el.contains(at);
        });
        assert.ok(hit, `${name} takes its taps`);
      }
      await page.screenshot({ path: join(ARTIFACTS, `layout-settings-${viewport.width}x${viewport.height}.png`) });
      await page.context().close();
    });
  }

  it('a 50-character task wraps on home, its switch carries the whole text, and a long press shows it whole', async () => {
    const user = await createUser();
    // The short second task is there to be measured: its height serves as the one-line reference
    // below.
    await seedJourney(user, { days: '21', tasks: [LONG_TASK, 'Read'], startDate: dateKey() });
    const page = await newPage(browser(), { viewport: { width: 360, height: 640 } });
    await signInThroughUi(page, user);
    await page.getByText('Day 1 of 21', { exact: true }).waitFor();
    await page.getByRole('switch', { name: LONG_TASK, exact: true }).waitFor();

    const text = taskText(page, LONG_TASK);
    const oneLine = await taskText(page, 'Read').evaluate((el) => el.getBoundingClientRect().height);
    // A function, because the shape is read before and after the long press. `scrollHeight` and
    // `clientHeight` are rounded to whole pixels, so a difference of 1 is not taken for clipping.
    const shape = () => text.evaluate((el) => ({ height: el.getBoundingClientRect().height, clipped: el.scrollHeight > el.clientHeight + 1 }));
    const folded = await shape();
    // If one line is 20 px high, two lines give 40 and pass the limit of 38, while a single line
    // stays at 20 and fails.
    assert.ok(folded.height >= 1.9 * oneLine, `the text takes two lines, not one: ${JSON.stringify(folded)} against ${oneLine}`);
    await page.screenshot({ path: join(ARTIFACTS, 'layout-home-long-task.png') });

    // The delay is the time between press and release, which turns the click into a long press.
    await text.click({ delay: 800 });
    // Looks at the first task text in the document, so the long task has to be drawn before the
    // short one.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid^="task-text-"]');
      return el !== null && el.scrollHeight <= el.clientHeight + 1;
    });
    assert.equal(await text.innerText(), LONG_TASK);
    // Text cut off by styling alone can still be returned whole by `innerText`, so the equality
    // above needs this check beside it.
    assert.equal((await shape()).clipped, false);
    await page.context().close();
  });

  it('the journey-complete card reads a 50-character task’s best streak in full', async () => {
    const user = await createUser();
    // A one-day journey begun yesterday is over today, and its only day is done, hence the best
    // streak of `1 day` looked for below.
    await seedJourney(user, { days: '1', tasks: [LONG_TASK], startDate: dateKey(1), statuses: [{ task: 0, date: dateKey(1), done: true }] });
    const page = await newPage(browser(), { viewport: { width: 360, height: 640 } });
    await signInThroughUi(page, user);
    const line = page.getByTestId('journey-complete').getByText(`${LONG_TASK}: 1 day`, { exact: true });
    await line.waitFor();
    // Both axes are checked because an ellipsis on one line overflows sideways, while a limit on
    // lines overflows downwards.
    const shape = await line.evaluate((el) => ({ clippedX: el.scrollWidth > el.clientWidth + 1, clippedY: el.scrollHeight > el.clientHeight + 1 }));
    assert.deepEqual(shape, { clippedX: false, clippedY: false }, 'neither the text nor its figure is cut off');
    await page.screenshot({ path: join(ARTIFACTS, 'layout-complete-long-task.png') });
    await page.context().close();
  });

  it('a 90-day journey’s calendar has month labels, week rows and day numbers of at least 11 px', async () => {
    const user = await createUser();
    // Begun 40 days ago: the calendar spans four months.
    await seedJourney(user, { days: '90', tasks: ['Stretch'], startDate: dateKey(40), statuses: [{ task: 0, date: dateKey(1), done: true }] });
    const page = await newPage(browser(), { viewport: { width: 360, height: 640 } });
    await signInThroughUi(page, user);
    await page.getByLabel('history', { exact: true }).click();
    const calendar = page.getByTestId('journey-calendar');
    await calendar.waitFor();

    const months = await calendar.getByRole('heading').allInnerTexts();
    // Three is the least that 90 days can touch: 1 January to 31 March in a common year is 31 + 28
    // + 31 = 90.
    assert.ok(months.length >= 3 && months.every((m) => /^[A-Z][a-z]+ \d{4}$/.test(m)), `month labels: ${JSON.stringify(months)}`);
    assert.equal(await calendar.locator('[data-testid^="calendar-day-"]').count(), 90);

    // All cells are measured in one call, so their coordinates belong to the same scroll position
    // and can be compared with each other.
    const cells = await calendar.locator('[data-testid^="calendar-day-"]').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const number = el.querySelector('div') ?? el;
        // The date is the last ten characters of the test id: `calendar-day-2024-03-05` gives
        // `2024-03-05`. Rounding keeps fractions of a pixel from splitting one column or row into
        // two.
        return { date: el.getAttribute('data-testid')!.slice(-10), x: Math.round(r.left), y: Math.round(r.top), font: parseFloat(getComputedStyle(number).fontSize) };
      }),
    );
    assert.ok(cells.every((c) => c.font >= 11), `day numbers of at least 11 px: ${JSON.stringify(cells.filter((c) => c.font < 11).slice(0, 3))}`);
    // Week rows: Mondays share one column, Sundays another, and no row holds more than seven days.
    const weekday = (date: string) => (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7;
    // Keys run from 0 for Monday to 6 for Sunday: `getUTCDay` gives Sunday 0, and (0 + 6) % 7 = 6.
    // Each set gathers the distinct left edges of a weekday, so a size of 1 means one column.
    const columnOf = new Map<number, Set<number>>();
    for (const c of cells) columnOf.set(weekday(c.date), (columnOf.get(weekday(c.date)) ?? new Set()).add(c.x));
    for (const [day, xs] of columnOf) assert.equal(xs.size, 1, `weekday ${day} keeps one column: ${[...xs].join(', ')}`);
    // Cells sharing a top edge count as one row.
    const perRow = new Map<number, number>();
    for (const c of cells) perRow.set(c.y, (perRow.get(c.y) ?? 0) + 1);
    assert.ok([...perRow.values()].every((n) => n <= 7));

    // Today's month is in view when the calendar opens, today's cell among it.
    const today = calendar.getByTestId(`calendar-day-${dateKey()}`);
    // Nothing in the test scrolls before this, so the calendar has to have brought the cell into
    // its own box by itself.
    assert.ok(await today.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const box = el.closest('[data-testid="journey-calendar"]')!.getBoundingClientRect();
      return r.top >= box.top && r.bottom <= box.bottom;
    }), 'today is in view');
    await page.screenshot({ path: join(ARTIFACTS, 'layout-history-90-days.png') });
    await page.context().close();
  });
  it('a display name is capped where it is typed and wraps in the Settings header; the dialog opens on the saved name, with the focus', async () => {
    const user = await createUser();
    const page = await newPage(browser(), { viewport: { width: 320, height: 568 } });
    await signInThroughUi(page, user);
    await page.getByLabel('settings', { exact: true }).click();
    await page.waitForURL(/\/settings$/);
    const open = page.getByRole('button', { name: 'Display Name', exact: true });
    await open.click();
    const field = page.getByLabel('Enter your name', { exact: true });
    await field.waitFor();
    // `keyboard.type` sends its keys to whatever has the focus, so typing before the field has it
    // would lose characters.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Enter your name');
    assert.equal(await field.inputValue(), '');

    // 120 characters typed; the field takes the first 40.
    const typed = 'Anna Maria Magdalena Theresia von Hohenzollern-Sigmaringen und Habsburg-Lothringen zu Bayern und Sachsen-Coburg-Gotha';
    await page.keyboard.type(typed.padEnd(120, 'x'));
    // The cut falls inside a word, after `von Hohenz`, so a cap that stopped at a word boundary
    // would fail too.
    const kept = typed.slice(0, 40);
    assert.equal(await field.inputValue(), kept);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await field.waitFor({ state: 'detached' });

    // The header shows `Von` where the field holds `von`; the reopened dialog below has the
    // lower-case form again, so the capital belongs to the display and not to the saved name.
    const shown = page.getByText('Anna Maria Magdalena Theresia Von Hohenz', { exact: true });
    await shown.waitFor();
    const box = await shown.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // A line height of `normal` parses to NaN, and the fallback is then 1.2 times the font size:
      // 20 px gives 24, and the wrap check asks for at least 45.6.
      return { left: r.left, right: r.right, height: r.height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2 };
    });
    assert.ok(box.left >= 0 && box.right <= 320, `the name stays within the page: ${JSON.stringify(box)}`);
    assert.ok(box.height >= 1.9 * box.lineHeight, `the name wraps onto a second line: ${JSON.stringify(box)}`);
    await page.screenshot({ path: join(ARTIFACTS, 'layout-settings-long-name.png') });

    await open.click();
    await field.waitFor();
    assert.equal(await field.inputValue(), kept);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Enter your name');
    await page.context().close();
  });
  // `page` is the expected RGB colour here; the browser page is called `tab` in this loop.
  for (const [scheme, page] of [
    ['light', [240, 240, 243]],
    ['dark', [35, 35, 36]],
  ] as const) {
    it(`the avatar's disc takes the page colour of the ${scheme} scheme`, async () => {
      const user = await createUser();
      const tab = await newPage(browser(), { colorScheme: scheme });
      await signInThroughUi(tab, user);
      await tab.getByLabel('settings', { exact: true }).click();
      const canvas = tab.getByTestId('settings-avatar').locator('canvas');
      await canvas.waitFor();
      // The disc's middle, a little above its centre: clear of the initials.
      const [r, g, b] = await canvas.evaluate((el: HTMLCanvasElement) => {
        // Canvas pixels per CSS pixel, needed because `getImageData` counts in canvas pixels while
        // the box is measured in CSS pixels.
        const ratio = el.width / el.getBoundingClientRect().width;
        const radius = (el.getBoundingClientRect().height - 20) / 2;
        // For a canvas 200 pixels wide shown at 100 by 100, the ratio is 2 and the radius 40, so
        // the sample lies at x = 100 - 48 = 52 and y = 80, well left of the middle. The fourth
        // value, alpha, is dropped by the destructuring.
        return [...el.getContext('2d')!.getImageData(Math.round((el.width / 2) - radius * 0.6 * ratio), Math.round(radius * ratio), 1, 1).data];
      });
      // The largest difference of the three channels. An undrawn canvas reads 0,0,0, which is 243
      // off in light and 36 off in dark, so the limit of 24 rejects it in both schemes.
      const off = Math.max(Math.abs(r - page[0]), Math.abs(g - page[1]), Math.abs(b - page[2]));
      assert.ok(off <= 24, `the disc is near the ${scheme} page colour ${page.join(',')}: ${[r, g, b].join(',')}`);
      await tab.context().close();
    });
  }
});
