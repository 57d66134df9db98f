// On the development server that `npm start` runs, the error overlay raises a toast for every
// error-log line. Failures the app handles (a wrong password, a press while the habit service is
// out of reach) are still written to the console's error stream, but raise no toast; an uncaught
// error still does. The runner takes this journey through the development server only.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createUser } from './support/auth';
import { expectPageErrors, newPage, useBrowser } from './support/browser';
import { API_URL, dateKey, seedJourney } from './support/service';
import { dialog, pressDialogButton, waitForHydration } from './support/ui';

const ON_DEV_SERVER = process.env.E2E_ON_DEV_SERVER === '1';

/** The text of the overlay's toasts; empty while none is shown. */
const toastText = (page: Page) =>
  page.evaluate(() => {
    const root = document.getElementById('error-toast')?.shadowRoot;
    if (!root) return '';
    return [...root.children]
      .filter((el) => el.tagName !== 'STYLE' && el.tagName !== 'LINK')
      .map((el) => (el as HTMLElement).innerText ?? el.textContent ?? '')
      .join('')
      .trim();
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the development server’s error overlay', { skip: ON_DEV_SERVER ? false : 'runs on the development server only' }, () => {
  const browser = useBrowser();

  it('raises no toast for a wrong password or a press while the service is down, and one for an uncaught error', async () => {
    const user = await createUser();
    await seedJourney(user, { days: '21', tasks: ['Stretch'], startDate: dateKey() });
    const page = await newPage(browser());
    const errorLines: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errorLines.push(m.text());
    });

    await page.goto('/signin');
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    await waitForHydration(email);
    await email.fill(user.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await dialog(page, 'Signup Failed').waitFor();
    await pressDialogButton(page, 'Signup Failed', 'OK');
    // The line is written as before.
    assert.ok(errorLines.some((l) => l.startsWith('Signup error:')), `the error log has the sign-in failure: ${JSON.stringify(errorLines)}`);

    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    await page.getByText('Day 1 of 21', { exact: true }).waitFor({ timeout: 60_000 });

    // The habit service out of reach: the press is kept and its sending fails.
    await page.route(`${API_URL}/**`, (route) => route.abort('connectionrefused'));
    const failed = page.waitForEvent('console', {
      predicate: (m) => m.type() === 'error' && m.text().startsWith('Failed to update status:'),
      timeout: 30_000,
    });
    await page.getByRole('switch', { name: 'Stretch', exact: true }).click();
    await failed;
    // The overlay would show its toast within a moment of the line.
    await sleep(1500);
    assert.equal(await toastText(page), '', 'no toast for the handled failures');
    // The tab bar takes its taps.
    await page.getByLabel('history', { exact: true }).click();
    await page.waitForURL(/\/history$/);

    // An error nothing handles still raises the overlay.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('An error nothing handles');
      });
    });
    await page.waitForFunction(() => {
      const root = document.getElementById('error-toast')?.shadowRoot;
      return root !== null && root !== undefined && (root.textContent ?? '').includes('An error nothing handles');
    });
    assert.equal(expectPageErrors(page, /An error nothing handles/), 1);
    await page.context().close();
  });
});
