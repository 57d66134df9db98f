// Journeys through onboarding, the auth screens and settings, on the web build with the Auth
// emulator and the habit service.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { accountExists, createUser, uniqueEmail } from './support/auth';
import { newPage, useBrowser } from './support/browser';
import { dateKey, getHabit, seedJourney } from './support/service';
import { dialog, eventually, pressDialogButton, signInThroughUi, steadyShot } from './support/ui';

const EMULATOR = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const PROJECT = process.env.E2E_PROJECT_ID ?? 'demo-quillmere';
/**
 * The path starts at the working directory, not at this file, so a run started from another folder
 * writes its screenshots there.
 */
const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');
// The screenshots below go straight into this folder. `recursive` also makes a repeated run pass,
// since a folder that already exists is then no error.
mkdirSync(ARTIFACTS, { recursive: true });

/** The first element up the tree from `text` that paints a background. */
async function pageBackground(page: Page, text: string): Promise<string> {
  // The callback runs inside the browser, so it can use its element and the page's globals but
  // none of this module's variables. The walk begins with the text's own element and moves
  // outwards.
  return page.getByText(text, { exact: true }).first().evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      // An element without a background reports `rgba(0, 0, 0, 0)`, not nothing, so that value has
      // to be skipped. Otherwise the text's own transparent layer would be returned in light and
      // dark alike, and the scheme test could not tell them apart.
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return '';
  });
}

/**
 * Which message a failed sign-in shows depends on this project setting, so the tests read it from
 * the emulator and choose the expected text from it instead of assuming one mode.
 */
async function enumerationProtection(): Promise<boolean> {
  // The project config is an admin resource; the Auth emulator takes the fixed bearer value
  // `owner` as admin access.
  const res = await fetch(`http://${EMULATOR}/identitytoolkit.googleapis.com/v2/projects/${PROJECT}/config`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const body = (await res.json()) as { emailPrivacyConfig?: { enableImprovedEmailPrivacy?: boolean } };
  // A missing config block or flag counts as off: `undefined === true` gives false, so callers get
  // a real boolean in every case.
  return body.emailPrivacyConfig?.enableImprovedEmailPrivacy === true;
}

/**
 * Fills the form without sending it, because sign-up and sign-in have different buttons. `fill`
 * replaces what a field held, so the same form can be filled again after a failed attempt.
 */
async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
}

describe('accounts and onboarding', () => {
  const browser = useBrowser();

  it('goes from the first start through the onboarding to the welcome screen', async () => {
    const page = await newPage(browser());
    await page.goto('/');
    await page.waitForURL(/\/pages\/onboarding\/screen1$/, { timeout: 15_000 });
    await page.getByText('Welcome to Quillmere', { exact: true }).waitFor();
    await page.getByText('You plan. I measure.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.waitForURL(/\/pages\/onboarding\/screen2$/);
    await page.getByText('What to do?', { exact: true }).waitFor();
    // The steps are typed out one after another.
    await page.getByText('Setup Tracker', { exact: true }).waitFor({ timeout: 3000 });
    // The last step gets 15 s because it appears after the earlier ones have been typed, while the
    // first must show within 3 s. Waiting for it also puts the complete list in the screenshot.
    await page.getByText('Update Daily', { exact: true }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(ARTIFACTS, 'accounts-onboarding-steps.png') });
    await page.getByRole('button', { name: "Let's Go", exact: true }).click();
    await page.waitForURL(/\/auth_home$/);
    await page.getByText('What you monitor, you master.', { exact: true }).waitFor();
    // Replaced, not pushed: back does not lead into the onboarding.
    await page.goBack().catch(() => undefined);
    // A back step that fails is ignored, since the resulting address is what counts: wherever the
    // history leads, it passes unless it is the second onboarding screen.
    assert.doesNotMatch(page.url(), /onboarding\/screen2$/);
    await page.context().close();
  });

  it('the first onboarding screen shows its logo and greeting, entrance included, before any script runs', async () => {
    // With scripts off, what shows comes from the served markup and styles alone. Playwright's own
    // `evaluate` calls still work in this mode, which is how the test can read styles and
    // animations.
    const page = await newPage(browser(), { javaScriptEnabled: false });
    await page.goto('/pages/onboarding/screen1');
    const greeting = page.getByText('Welcome to Quillmere', { exact: true });
    // The entrance fades the element around the text, so the parent is measured. Opacity is not
    // inherited: the text's own computed value would not show that its parent is nearly invisible.
    const opacity = () => greeting.evaluate((el) => Number(getComputedStyle(el.parentElement as Element).opacity));
    // The bound is 0.5 and not 0 because the animation may already have run for a moment when the
    // style is read.
    assert.ok((await opacity()) < 0.5, 'the greeting starts hidden and rises in');
    // Sorting makes the check independent of the order in which the browser lists the animations.
    // The comparison covers the whole list, so a third animation on this screen would fail it.
    assert.deepEqual(await page.evaluate(() => document.getAnimations().map((a) => (a as CSSAnimation).animationName).sort()), ['welcome-rise', 'welcome-spin']);
    assert.match(await page.getByTestId('welcome-logo').innerHTML(), /background-image:url\(.*splash-icon/);
    // With scripts off the page runs no waiting function of its own: ask from here until the entrance is over.
    for (let tries = 0; !(await page.evaluate(() => document.getAnimations().every((a) => a.playState === 'finished'))); tries++) {
      assert.ok(tries < 50, 'the entrance ends within 5 s');
      await page.waitForTimeout(100);
    }
    assert.equal(await opacity(), 1);
    await page.screenshot({ path: join(ARTIFACTS, 'accounts-onboarding-before-script.png') });
    await page.context().close();

    // Reduced motion: the screen at rest at once, with its script as without.
    const still = await newPage(browser(), { reducedMotion: 'reduce' });
    await still.goto('/pages/onboarding/screen1');
    await still.getByRole('button', { name: 'Next', exact: true }).waitFor();
    // Counting CSSAnimation objects alone leaves transitions and script-driven animations out, so
    // the check is about the stylesheet's entrance.
    assert.equal(await still.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSAnimation).length), 0);
    assert.equal(await still.getByText('Welcome to Quillmere', { exact: true }).evaluate((el) => getComputedStyle(el.parentElement as Element).opacity), '1');
    await still.context().close();
  });

  it('"Skip" on the first onboarding screen opens the welcome screen at once', async () => {
    const page = await newPage(browser());
    await page.goto('/pages/onboarding/screen1');
    await page.getByText('Skip', { exact: true }).click();
    await page.waitForURL(/\/auth_home$/);
    await page.context().close();
  });

  it('signs up a new user, who lands on the home tab through the launch gate; signs out and in again', async () => {
    const page = await newPage(browser());
    const email = uniqueEmail('signup');
    await page.goto('/auth_home');
    await page.getByText('New User?', { exact: true }).click();
    await page.waitForURL(/\/signup$/);
    await page.getByText("Let's create an account for you", { exact: true }).waitFor();
    // The spaces around the address are deliberate: sign-up has to trim them, because the lookup
    // further down and the second sign-in use the bare address.
    await fillCredentials(page, ` ${email} `, 'secret123');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    // This label shows while the account is being created, so it has to be looked for right after
    // the click; once the page has moved on it is gone.
    await page.getByRole('button', { name: 'Creating...', exact: true }).waitFor();
    // The launch gate at `/` is a passing stop on the way to the home tab. Gate, logo and home are
    // awaited in that order, since waiting for home first would miss the gate.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 10_000 });
    await page.getByTestId('launch-logo').waitFor({ state: 'visible' });
    await page.waitForURL(/\/home$/, { timeout: 15_000 });
    assert.equal(await accountExists(email), true);

    await page.goto('/settings');
    await page.getByText(email, { exact: true }).waitFor();
    await page.getByText('Logout', { exact: true }).click();
    // The settings row, the dialog and its button all read "Logout". The helper takes the dialog's
    // title first and then the button's name, which keeps the three apart.
    await pressDialogButton(page, 'Logout', 'Logout');
    await page.waitForURL(/\/signin$/, { timeout: 10_000 });

    await fillCredentials(page, email, 'secret123');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL(/\/home$/, { timeout: 15_000 });
    await page.context().close();
  });

  it('a wrong password shows its message and leaves the form usable', async () => {
    const user = await createUser(uniqueEmail('wrongpw'), 'secret123');
    const protectedMode = await enumerationProtection();
    const page = await newPage(browser());
    await page.goto('/signin');
    await fillCredentials(page, user.email, 'not-the-password');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const failure = dialog(page, 'Signup Failed');
    await failure.waitFor();
    // With enumeration protection on, the service does not tell a wrong password from an unknown
    // account, so the message has to name both. With it off, the message can name the password
    // alone.
    const expected = protectedMode ? 'Incorrect email or password. Please try again.' : 'Incorrect password. Please try again.';
    await failure.getByText(expected, { exact: true }).waitFor();
    // Not cancelable: a click outside leaves it open.
    await page.mouse.click(5, 5);
    // `isVisible` answers at once without waiting, so this reads the dialog's state just after the
    // outside click.
    assert.equal(await failure.isVisible(), true);
    await pressDialogButton(page, 'Signup Failed', 'OK');
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    // The address survives the failed attempt, so a user has to retype the password alone.
    assert.equal(await page.getByRole('textbox', { name: 'Email', exact: true }).inputValue(), user.email);

    // Three spaces count as no email. The password is filled in, so the blank address by itself
    // must bring up the message.
    await fillCredentials(page, '   ', 'x');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await dialog(page, 'Missing Information').getByText('Both email and password are required.', { exact: true }).waitFor();
    await page.context().close();
  });

  it('changes the display name and the initials follow', async () => {
    const user = await createUser(uniqueEmail('name'), 'secret123');
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.goto('/settings');
    await page.getByText('New User', { exact: true }).waitFor();
    // Limiting the search to visible canvases keeps one on a screen still mounted in the
    // background from being taken for the avatar.
    const avatar = page.locator('canvas').filter({ visible: true }).first();
    await avatar.waitFor();
    // The baseline has to be a settled picture. One taken while the avatar was still being drawn
    // would differ from later shots even if the initials never changed, and the comparison below
    // would prove nothing.
    const before = await steadyShot(avatar);

    await page.getByText('Display Name', { exact: true }).click();
    const field = page.getByPlaceholder('Enter your name', { exact: true });
    await field.fill('   ');
    await page.getByText('Save', { exact: true }).click();
    // The message stacks above the open display-name dialog.
    await pressDialogButton(page, 'Please enter a valid name.', 'OK');
    // Dismissing the message must leave the name dialog open, so the user can correct the entry;
    // the next step types into the same field.
    assert.equal(await field.isVisible(), true);

    // The input has stray spaces and small letters, and the page has to show "Grace Hopper": the
    // name is trimmed and each word gets a capital.
    await field.fill('  grace hopper ');
    await page.getByText('Save', { exact: true }).click();
    await page.getByText('Grace Hopper', { exact: true }).waitFor({ timeout: 10_000 });
    // The dialog must be gone before the avatar is photographed again. An overlay across the
    // canvas would change the pixels too and let the comparison pass for the wrong reason.
    await field.waitFor({ state: 'detached' });
    // The canvas may be redrawn a little after the new name appears as text, so the comparison is
    // repeated for up to 10 s.
    await eventually(async () => assert.notDeepEqual(await avatar.screenshot(), before, 'the avatar redrew with the new initials'), 10_000);
    await page.screenshot({ path: join(ARTIFACTS, 'accounts-display-name.png') });
    await page.context().close();
  });

  it('switches the scheme and the screens follow', async () => {
    const user = await createUser(uniqueEmail('scheme'), 'secret123');
    // Fixing the browser's preference to light gives a known start, so the first `aria-checked`
    // must be false whatever the machine prefers.
    const page = await newPage(browser(), { colorScheme: 'light' });
    await page.goto('/auth_home');
    const lightWelcome = await pageBackground(page, 'What you monitor, you master.');
    const toggle = page.getByRole('switch', { name: 'Dark mode', exact: true });
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    await toggle.click();
    // Waiting for the switched state first keeps the next line from reading the old background.
    await page.locator('[role="switch"][aria-checked="true"]').waitFor();
    const darkWelcome = await pageBackground(page, 'What you monitor, you master.');
    assert.notEqual(darkWelcome, lightWelcome);
    // The choice is kept on the device: a reload opens in the dark scheme.
    await page.reload();
    await page.getByText('What you monitor, you master.', { exact: true }).waitFor();
    // The browser still reports a light preference after the reload, so a dark background here can
    // come only from the kept choice.
    assert.equal(await pageBackground(page, 'What you monitor, you master.'), darkWelcome);
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    // Back to light, because the choice is kept: the settings checks below expect the switch to
    // start unchecked and labelled "Dark Mode".
    await toggle.click();

    await signInThroughUi(page, user);
    await page.goto('/settings');
    // The switch is named by the label it shows: "Dark Mode" while light, "Light Mode" while dark.
    assert.equal(await page.getByRole('switch', { name: 'Dark Mode', exact: true }).getAttribute('aria-checked'), 'false');
    await page.getByText('Dark Mode', { exact: true }).click();
    await page.getByText('Light Mode', { exact: true }).waitFor();
    assert.equal(await page.getByRole('switch', { name: 'Light Mode', exact: true }).getAttribute('aria-checked'), 'true');
    // Unlike the welcome screen, where the two backgrounds need only differ, this check and the
    // one on the delete row name exact colours. A change to the dark palette has to be made here
    // as well.
    assert.equal(await pageBackground(page, 'Light Mode'), 'rgb(35, 35, 36)');
    const deleteColour = await page.getByText('Delete Account', { exact: true }).evaluate((el) => getComputedStyle(el).color);
    assert.equal(deleteColour, 'rgb(255, 107, 107)');
    // Another screen, opened through the tab bar, is dark as well.
    await page.getByRole('tab').first().click();
    await page.waitForURL(/\/home$/);
    await page.screenshot({ path: join(ARTIFACTS, 'accounts-dark-home.png') });
    await page.context().close();
  });

  it('resets the tracker: the record goes and the home tab shows its empty state', async () => {
    const user = await createUser(uniqueEmail('reset'), 'secret123');
    await seedJourney(user, { days: '7', tasks: ['Walk', 'Read'], startDate: dateKey() });
    // Without this check, a failed seeding would leave no record from the start and the final
    // "gone" assertion would pass without any reset.
    assert.ok(await getHabit(user), 'the journey exists before the reset');
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.goto('/settings');
    await page.getByText('Reset Tracker', { exact: true }).click();
    // Not cancelable: a click outside does not close it.
    await dialog(page, 'Reset Trackers').waitFor();
    await page.mouse.click(5, 5);
    await pressDialogButton(page, 'Reset Trackers', 'OK');
    // The address may or may not still carry `?reset=1` at the moment it is checked, so both forms
    // are accepted.
    await page.waitForURL(/\/home(\?reset=1)?$/, { timeout: 10_000 });
    await page.getByRole('button', { name: 'Start Tracking', exact: true }).waitFor({ timeout: 10_000 });
    assert.ok(!(await getHabit(user)), 'the record is gone');
    await page.context().close();
  });

  it('deletes the account, which cannot sign in afterwards; its habit record stays', async () => {
    const user = await createUser(uniqueEmail('delete'), 'secret123');
    await seedJourney(user, { days: '7', tasks: ['Walk', 'Read'], startDate: dateKey() });
    const page = await newPage(browser());
    await signInThroughUi(page, user);
    await page.goto('/settings');
    await page.getByText('Delete Account', { exact: true }).click();
    // Cancelable: a click outside closes it without deleting.
    await dialog(page, 'Delete Account').waitFor();
    await page.mouse.click(5, 5);
    // The account is looked up after the dialog has closed, so the check covers what the outside
    // click led to.
    await dialog(page, 'Delete Account').waitFor({ state: 'detached' });
    assert.equal(await accountExists(user.email), true);

    await page.getByText('Delete Account', { exact: true }).click();
    await pressDialogButton(page, 'Delete Account', 'Delete');
    await dialog(page, 'Account deleted successfully').waitFor({ timeout: 10_000 });
    // The app moves to the sign-in page while the success message is still open, so the address is
    // checked before OK is pressed.
    await page.waitForURL(/\/signin$/);
    await pressDialogButton(page, 'Account deleted successfully', 'OK');
    assert.equal(await accountExists(user.email), false);
    assert.ok(await getHabit(user), 'the habit record is left on the service');

    await fillCredentials(page, user.email, 'secret123');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const protectedMode = await enumerationProtection();
    // In protected mode this is the same text a wrong password gives, so a deleted account cannot
    // be told from a live one. Without protection the message says that no account exists.
    const expected = protectedMode ? 'Incorrect email or password. Please try again.' : 'No account found with this email.';
    await dialog(page, 'Signup Failed').getByText(expected, { exact: true }).waitFor();
    await page.context().close();
  });
});
