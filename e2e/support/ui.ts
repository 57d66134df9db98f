import type { Page } from 'playwright-core';

import type { EmulatorUser } from './auth';

/** Signs in through the sign-in screen and waits for the home tab. */
export async function signInThroughUi(page: Page, user: Pick<EmulatorUser, 'email' | 'password'>): Promise<void> {
  await page.goto('/signin');
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL(/\/home$/);
}

/** Visible text of the page, for assertions that only care about what a person reads. */
export async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}
