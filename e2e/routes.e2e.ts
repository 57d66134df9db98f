// Every route opened straight from its address (a link, a bookmark, a reload), signed out and
// signed in: each lands where it should, React takes the page over without a mismatch, and no
// page raises an uncaught error. Then the way back on the screens that have no tab bar, with the
// page's own controls and Escape, as an installed app without a browser back button needs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { createUser, type EmulatorUser } from './support/auth';
import { newPage, pageErrors, useBrowser } from './support/browser';
import { api, dateKey, seedJourney } from './support/service';
import { dialog, pressDialogButton, signInThroughUi, waitForHydration } from './support/ui';

/**
 * Called afresh for each load with the page under test, so a route table can be written before
 * anything is opened; the locator it returns looks up its element each time it is used.
 */
type Landing = (page: Page) => Locator;

/**
 * Exact matching matters: /signup and /signup_old differ only by a final exclamation mark, and a
 * substring match for the first text would also accept the second.
 */
const text = (value: string): Landing => (page) => page.getByText(value, { exact: true });
const button = (name: string): Landing => (page) => page.getByRole('button', { name, exact: true });

/** Opens `path` as a fresh load and waits until React has taken over what it shows. */
async function openDirectly(page: Page, path: string, landing: Landing, url?: RegExp): Promise<void> {
  await page.goto(path);
  // The address is checked only when a pattern is given, which the tables do for redirects. For
  // /home signed out, the landing text alone would not do, because /signin_old shows the same
  // words as /signin.
  if (url) await page.waitForURL(url, { timeout: 15_000 });
  const target = landing(page);
  await target.waitFor({ timeout: 15_000 });
  // Pre-rendered markup can make the target visible before any script has run, so visibility alone
  // does not show that the page works.
  await waitForHydration(target, 15_000);
}

const NOT_FOUND = 'This page does not exist.';

/** A user with a running 7-day journey on its third day and one past journey; the past journey's id. */
async function userWithJourneys(): Promise<{ user: EmulatorUser; pastId: string }> {
  const user = await createUser();
  // Both start dates lie before yesterday, so seedJourney takes its startEarlierJourney branch,
  // which throws unless E2E_SQLITE_PATH is set.
  await seedJourney(user, { days: '7', tasks: ['Old walk'], startDate: dateKey(20) });
  await api(user, '/habit/archive-journey', { uid: user.uid });
  // Read after archiving, for a user created just above, so the list holds the one archived
  // journey and index 0 below is that one.
  const { journeys } = await api<{ journeys: { id: string }[] }>(user, '/habit/past-journeys');
  // The start day counts as day 1: begun two days ago, yesterday was day 2 and today is day 3,
  // hence the "Day 3 of 7" that the signed-in tests wait for.
  await seedJourney(user, { days: '7', tasks: ['Drink water', 'Walk'], startDate: dateKey(2) });
  return { user, pastId: journeys[0].id };
}

describe('every route loaded directly', () => {
  const browser = useBrowser();

  it('signed out: the public pages, Settings, the picker and the editor open; the others lead to sign-in', { timeout: 180_000 }, async () => {
    const page = await newPage(browser());
    // Each entry is the address to open, what must appear there and, where the app moves on to
    // another address, the pattern of the final one.
    const routes: [string, Landing, RegExp?][] = [
      ['/', button('Next'), /\/pages\/onboarding\/screen1$/],
      ['/pages/onboarding/screen1', button('Next')],
      ['/pages/onboarding/screen2', button("Let's Go")],
      ['/pages/onboarding/screen3', text('Screen3')],
      ['/auth_home', text('What you monitor, you master.')],
      ['/signin', text("Let's fetch your data!")],
      ['/signup', text("Let's create an account for you")],
      ['/signin_old', text("Let's fetch your data!")],
      ['/signup_old', text("Let's create an account for you!")],
      ['/test', (p) => p.getByRole('switch')],
      ['/settings', text('Signin / Signup')],
      ['/pages/start', button('Custom Days')],
      ['/pages/journey?days=7', text("Let's start your 7 days journey")],
      ['/pages/journey?days=500', text('Please enter a number between 1 and 90')],
      ['/pages/journey?days=abc', text('Please enter a number between 1 and 90')],
      ['/home', text("Let's fetch your data!"), /\/signin$/],
      ['/history', text("Let's fetch your data!"), /\/signin$/],
      ['/pages/edit_tasks', text("Let's fetch your data!"), /\/signin$/],
      ['/pages/past_journey?id=j1', text("Let's fetch your data!"), /\/signin$/],
      ['/dev/gallery', (p) => p.getByTestId('gallery-neotoggle-off')],
      ['/no/such/page', text(NOT_FOUND)],
    ];
    for (const [path, landing, url] of routes) {
      await openDirectly(page, path, landing, url);
      // The record belongs to the context and grows over the whole loop, so checking after every
      // route makes the failure message name the route just opened.
      assert.deepEqual(pageErrors(page), [], `opening ${path}`);
    }
    // Settings keeps its signed-out face.
    await openDirectly(page, '/settings', text('New User'));
    await text('Mail id not found')(page).waitFor();
    // The wrapped close throws if an uncaught error was recorded since the last check, so this
    // line is an assertion as well as cleanup.
    await page.context().close();
  });

  it('signed in: every screen opens on its own data', { timeout: 180_000 }, async () => {
    const { user, pastId } = await userWithJourneys();
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    // Today's journey on screen shows that sign-in has finished; the loop's first load would
    // otherwise interrupt it.
    await page.getByText('Day 3 of 7', { exact: true }).waitFor();
    // The past journey's id is known only at run time, so this table is built after seeding;
    // "gone" stands for an id the user does not have.
    const routes: [string, Landing, RegExp?][] = [
      ['/', text('Day 3 of 7'), /\/home$/],
      ['/home', text('Day 3 of 7')],
      ['/history', (p) => p.getByTestId('journey-calendar')],
      ['/settings', text(user.email)],
      ['/pages/start', button('Custom Days')],
      ['/pages/journey?days=21', text("Let's start your 21 days journey")],
      ['/pages/edit_tasks', (p) => p.getByLabel('Rename Drink water', { exact: true })],
      [`/pages/past_journey?id=${encodeURIComponent(pastId)}`, (p) => p.getByTestId('past-journey')],
      ['/pages/past_journey?id=gone', text('This journey is no longer kept.')],
      ['/signin', text("Let's fetch your data!")],
    ];
    for (const [path, landing, url] of routes) {
      await openDirectly(page, path, landing, url);
      assert.deepEqual(pageErrors(page), [], `opening ${path}`);
    }
    await page.context().close();
  });

  it('Expo Router\'s route list is not served, and the not-found page does not link to it', { timeout: 60_000 }, async () => {
    const page = await newPage(browser());
    await openDirectly(page, '/_sitemap', text(NOT_FOUND));
    // count() reads the page at once without waiting, so it relies on openDirectly having already
    // waited for the not-found screen to settle.
    assert.equal(await page.locator('a[href*="_sitemap"]').count(), 0);
    await button('Go to the start')(page).click();
    await page.waitForURL(/\/pages\/onboarding\/screen1$/, { timeout: 15_000 });
    await page.context().close();
  });
});

describe('the way back without a browser back button', () => {
  const browser = useBrowser();

  it('the duration picker and the journey editor go back with their own control and with Escape', { timeout: 120_000 }, async () => {
    // This user has no journey, which is why the home screen offers Start Tracking.
    const user = await createUser();
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    // One locator serves the whole test: it finds the button again at each click, even after the
    // screen has been left and reopened.
    const start = page.getByRole('button', { name: 'Start Tracking', exact: true });
    await start.click();
    await page.waitForURL(/\/pages\/start$/);
    await button('Back')(page).click();
    await page.waitForURL(/\/home$/);

    await start.click();
    await page.waitForURL(/\/pages\/start$/);
    // Escape closes the custom-days box only; a second Escape leaves the picker.
    await button('Custom Days')(page).click();
    const custom = page.getByRole('dialog', { name: 'Enter Custom Days', exact: true });
    await custom.waitFor();
    await page.keyboard.press('Escape');
    // The box must be gone before the next Escape, or that key press could still land on it
    // instead of on the picker.
    await custom.waitFor({ state: 'detached' });
    // url() does not wait, so this catches a first Escape that closed the box and left the picker
    // as well.
    assert.match(page.url(), /\/pages\/start$/);
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/home$/);

    // The editor with nothing typed: Cancel leaves at once.
    await start.click();
    await button('7 Days')(page).click();
    await page.waitForURL(/\/pages\/journey\?days=7$/);
    await button('Cancel')(page).click();
    await page.waitForURL(/\/home$/);

    // With a task typed, Escape asks first; Stay keeps the list, Leave drops it.
    await start.click();
    await button('7 Days')(page).click();
    await page.waitForURL(/\/pages\/journey\?days=7$/);
    await page.getByLabel('For eg. Wake up at 6 AM', { exact: true }).fill('Walk');
    await button('Add')(page).click();
    // The task must be in the list before Escape is pressed, since an editor with nothing added
    // leaves without asking.
    await page.getByText('T1 – Walk', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await pressDialogButton(page, 'Leave this screen?', 'Stay');
    assert.match(page.url(), /\/pages\/journey\?days=7$/);
    await page.getByText('T1 – Walk', { exact: true }).waitFor();
    // Cancel is tried with the task still listed, to show that it asks the same question as
    // Escape.
    await button('Cancel')(page).click();
    await dialog(page, 'Leave this screen?').waitFor();
    await pressDialogButton(page, 'Leave this screen?', 'Leave');
    await page.waitForURL(/\/home$/);
    // Start Tracking is offered again, so leaving the editor did not start a journey from the
    // dropped list.
    await start.waitFor();
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('Edit tasks and a past journey go back with Escape; a rename typed before it is kept', { timeout: 120_000 }, async () => {
    const { user } = await userWithJourneys();
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.getByText('Day 3 of 7', { exact: true }).waitFor();
    await button('Edit tasks')(page).click();
    await page.waitForURL(/\/pages\/edit_tasks$/);
    await page.getByLabel('Rename Walk', { exact: true }).fill('Walk far');
    // Escape follows the typing directly, with no Enter or click elsewhere to commit the name
    // first; the switch awaited below must carry the new name.
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/home$/);
    await page.getByRole('switch', { name: 'Walk far', exact: true }).waitFor();

    await page.getByLabel('history', { exact: true }).click();
    await page.waitForURL(/\/history$/);
    // The trailing hyphen in the prefix selects the entries in the list and not the opened screen,
    // whose test id is plain "past-journey".
    await page.locator('[data-testid^="past-journey-"]').first().click();
    await page.getByTestId('past-journey').waitFor();
    await page.keyboard.press('Escape');
    // The past journey was opened from the history, so Escape must return there and not to the
    // home screen, as it did from Edit tasks.
    await page.waitForURL(/\/history$/);
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });
});
