// A newcomer's first minutes, as one journey: the welcome screen, the sign-in screen's way to
// sign-up, a new journey set up through the picker and the editor, and the first task ticked. The runner takes it through the
// web export and through the development server that `npm start` runs, where an uncaught error
// would cover the app with the error overlay.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';


import { uniqueEmail, signInWithPassword } from './support/auth';
import { newPage, useBrowser } from './support/browser';
import { dateKey, getHabit } from './support/service';
import { taskRow, waitForHydration } from './support/ui';

describe('a newcomer', () => {
  const browser = useBrowser();

  it('signs up, sets up a journey and ticks its first task', async () => {
    const page = await newPage(browser());
    const email = uniqueEmail('newcomer');
    await page.goto('/auth_home');
    const signIn = page.getByRole('button', { name: 'Sign In', exact: true });
    await waitForHydration(signIn);
    await signIn.click();
    await page.waitForURL(/\/signin$/);
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();
    await page.waitForURL(/\/signup$/);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('secret123');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.waitForURL(/\/home$/, { timeout: 30_000 });

    await page.getByRole('button', { name: 'Start Tracking', exact: true }).click();
    await page.waitForURL(/\/pages\/start$/);
    await page.getByRole('button', { name: '21 Days', exact: true }).click();
    await page.waitForURL(/\/pages\/journey\?days=21$/);
    for (const text of ['Stretch', 'Call a friend']) {
      await page.getByRole('textbox', { name: 'For eg. Wake up at 6 AM', exact: true }).fill(text);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
    }
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await page.getByText('Day 1 of 21', { exact: true }).waitFor();

    const row = taskRow(page, 'Call a friend');
    const update = page.waitForResponse((r) => r.url().endsWith('/habit/update-status'));
    await row.getByRole('switch').click();
    assert.equal((await update).status(), 200);
    assert.equal(await row.getByRole('switch').getAttribute('aria-checked'), 'true');

    const user = await signInWithPassword(email, 'secret123');
    const habit = await getHabit(user);
    assert.deepEqual(
      habit?.tasks.map((t) => [t.text, t.status[dateKey()] === true]),
      [
        ['Stretch', false],
        ['Call a friend', true],
      ],
    );
    await page.context().close();
  });
});
