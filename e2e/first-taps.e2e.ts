// Taps in the first moments of a cold load. A page is drawn from its pre-rendered HTML before its
// scripts have run, and a tap on a button then must not be lost: the app takes it once it can.
// Each journey holds the page's scripts back until it has tapped, so the tap lands on the page as
// drawn, before the app could take it, and taps as soon as the page has painted; a machine too busy
// to tap within 200 ms of the first paint loads the page afresh and tries again. The runner takes
// this file through the web export and through the development server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser } from './support/auth';
import { newPage, useBrowser } from './support/browser';
import { dateKey, getHabit, seedJourney } from './support/service';
import { dialog, pressDialogButton, signInThroughUi, taskText, waitForHydration } from './support/ui';

const WITHIN_MS = 200;
const ATTEMPTS = 3;

/** When the page's first tap came, in its own clock (noted before any script of the page's runs). */
const NOTE_FIRST_TAP = `window.addEventListener('click', () => { window.__firstTapAt ??= performance.now(); }, { capture: true });`;

/**
 * Loads `path` with its scripts held back, taps the button named `name` as soon as the page has
 * painted, then lets the scripts through. Returns how long after the first paint the tap came.
 */
async function tapAtFirstPaint(page: Page, path: string, name: string): Promise<number> {
  await page.addInitScript({ content: NOTE_FIRST_TAP });
  for (let attempt = 1; ; attempt++) {
    let release = () => {};
    const tapped = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*', async (route) => {
      if (route.request().resourceType() === 'script') await tapped;
      // A request still held when the page has moved on (another load, a closed page) goes nowhere.
      await route.continue().catch(() => undefined);
    });
    await page.goto(path, { waitUntil: 'commit' });
    // Polled once a frame: the button's middle as soon as the first paint has happened.
    const spot = await page.waitForFunction(
      (label) => {
        if (performance.getEntriesByName('first-contentful-paint').length === 0) return null;
        const button = [...document.querySelectorAll('[role="button"]')].find((el) => el.getAttribute('aria-label') === label || el.textContent?.trim() === label);
        if (!button) return null;
        const box = button.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      },
      name,
      { polling: 'raf', timeout: 30_000 },
    );
    const { x, y } = (await spot.jsonValue()) as { x: number; y: number };
    await page.mouse.click(x, y);
    const after = await page.evaluate(
      () => (window as unknown as { __firstTapAt: number }).__firstTapAt - performance.getEntriesByName('first-contentful-paint')[0].startTime,
    );
    release();
    await page.unroute('**/*');
    if (after <= WITHIN_MS) return after;
    if (attempt === ATTEMPTS) throw new Error(`could not tap within ${WITHIN_MS} ms of the first paint in ${ATTEMPTS} loads (last: ${Math.round(after)} ms)`);
    await page.evaluate(() => delete (window as unknown as { __firstTapAt?: number }).__firstTapAt);
  }
}

describe('taps before the app is ready', () => {
  const browser = useBrowser();

  it('"Skip", tapped on the first onboarding screen as it is first drawn, opens the welcome screen', async () => {
    // The offline worker would answer the scripts itself, past the holding of them.
    const page = await newPage(browser(), { serviceWorkers: 'block' });
    const after = await tapAtFirstPaint(page, '/pages/onboarding/screen1', 'Skip');
    console.log(`tapped ${Math.round(after)} ms after the first paint`);
    await page.waitForURL(/\/auth_home$/, { timeout: 60_000 });
    await page.context().close();
  });

  it('"Reset Tracker", tapped on Settings as it is first drawn for a signed-in user, asks to confirm and resets', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '7', tasks: ['Stretch'], startDate: dateKey() });
    const page = await newPage(browser(), { serviceWorkers: 'block' });
    await page.goto('/signin');
    // The sign-in itself waits for the app: the development server draws its page anew, fields too.
    await waitForHydration(page.getByRole('textbox', { name: 'Email', exact: true }));
    await signInThroughUi(page, user);
    await taskText(page, 'Stretch').waitFor();
    const after = await tapAtFirstPaint(page, '/settings', 'Reset Tracker');
    console.log(`tapped ${Math.round(after)} ms after the first paint`);
    await dialog(page, 'Reset Trackers').waitFor({ timeout: 60_000 });
    // The session holds before the reset is confirmed: the reset is the user's.
    await page.getByText(user.email, { exact: true }).waitFor();
    await pressDialogButton(page, 'Reset Trackers', 'OK');
    await page.waitForURL(/\/home\?reset=1$/);
    assert.equal(await getHabit(user), null);
    await page.context().close();
  });
});
