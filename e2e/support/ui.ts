import type { Locator, Page } from 'playwright-core';

import type { EmulatorUser } from './auth';
import { dateKey, seedJourney } from './service';

/** The banner shown while writes wait in the queue. */
export const OFFLINE_WAITING = 'Offline — changes will sync';

/** The tasks of the journey `openTracker` starts, in their order on home. */
export const TRACKER_TASKS = ['Drink water', 'Read ten pages', 'Walk'];

/** Signs in through the sign-in screen and waits for the home tab. */
export async function signInThroughUi(page: Page, user: Pick<EmulatorUser, 'email' | 'password'>): Promise<void> {
  await page.goto('/signin');
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL(/\/home$/);
}

/** Starts a 7-day journey of `tasks` today, signs in through the UI and waits for its first day on home. */
export async function openTracker(page: Page, user: EmulatorUser, tasks = TRACKER_TASKS): Promise<void> {
  await seedJourney(user, { days: '7', tasks, startDate: dateKey() });
  await signInThroughUi(page, user);
  await page.getByText('Day 1 of 7').waitFor();
}

/** The switch of the task row showing `text` on home. */
export const taskSwitch = (page: Page, text: string): Locator =>
  page.locator('[data-testid^="task-row-"]', { hasText: text }).getByRole('switch');

/** Every switch's state on the page, in order, as "true" or "false". */
export function switchStates(page: Page): Promise<string[]> {
  return page.getByRole('switch').evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked') ?? ''));
}

/** The user's queued writes as the device keeps them (IndexedDB), as JSON, or null when none wait. */
export function outboxHolds(page: Page, uid: string): Promise<string | null> {
  return page.evaluate(
    (user) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('quillmere');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('queues')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('queues').objectStore('queues').get(user);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            const list: unknown = get.result;
            resolve(Array.isArray(list) && list.length > 0 ? JSON.stringify(list) : null);
          };
        };
      }),
    uid,
  );
}

/** Whether the records the device keeps (IndexedDB) hold anything of `uid`. */
export function keptRecordHolds(page: Page, uid: string): Promise<boolean> {
  return page.evaluate(
    (user) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('quillmere');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction('kv').objectStore('kv').get('quillmere.records.v2');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' && get.result.includes(user));
          };
        };
      }),
    uid,
  );
}

/** Retries `check` until it passes, or throws its last failure once `timeoutMs` have gone by. */
export async function eventually(check: () => Promise<void> | void, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Visible text of the page, for assertions that only care about what a person reads. */
export async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

/**
 * Waits until React has taken over the server-rendered element behind `target`: a click that
 * comes earlier lands on inert HTML (the development server's first bundle is slow to arrive, and
 * it renders the page afresh rather than hydrating it, so the element is looked up each time).
 */
export async function waitForHydration(target: Locator, timeout = 60_000): Promise<void> {
  const deadline = Date.now() + timeout;
  // React marks every host node it has made or hydrated with its props.
  while (!(await target.evaluate((el) => Object.keys(el).some((k) => k.startsWith('__reactProps$'))))) {
    if (Date.now() > deadline) throw new Error(`React did not take over ${String(target)} within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The in-app dialog titled `title`. */
export const dialog = (page: Page, title: string): Locator => page.getByRole('alertdialog', { name: title });

/** Presses a button of the dialog titled `title` and waits for the dialog to go. */
export async function pressDialogButton(page: Page, title: string, button: string): Promise<void> {
  const d = dialog(page, title);
  await d.waitFor({ state: 'visible' });
  await d.getByRole('button', { name: button, exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

/** Opens the insights sheet from the progress card and returns its text once its figures are in. */
export async function openInsights(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Today’s Progress' }).click();
  await page.getByText('Quick Insights').waitFor();
  await page.getByTestId('insights-loading').waitFor({ state: 'detached' });
  return page.getByTestId('insights-sheet').innerText();
}
