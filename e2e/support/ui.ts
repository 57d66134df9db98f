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
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL(/\/home$/);
}

/** Starts a 7-day journey of `tasks` today, signs in through the UI and waits for its first day on home. */
export async function openTracker(page: Page, user: EmulatorUser, tasks = TRACKER_TASKS): Promise<void> {
  await seedJourney(user, { days: '7', tasks, startDate: dateKey() });
  await signInThroughUi(page, user);
  await page.getByText('Day 1 of 7', { exact: true }).waitFor();
}

/**
 * A pattern matching an element's text when it is exactly `text`, as Playwright reads it (runs of
 * white space as one space): "Read" must not find "Read ten pages".
 */
export const wholeText = (text: string): RegExp =>
  new RegExp(`^${text.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, ' ')}$`);

/** The text of the task `text` on home. */
export const taskText = (page: Page, text: string): Locator => page.locator('[data-testid^="task-text-"]', { hasText: wholeText(text) });

/** The row of the task `text` on home. */
export const taskRow = (page: Page, text: string): Locator => page.locator('[data-testid^="task-row-"]', { has: taskText(page, text) });

/** The switch of the task row showing `text` on home. */
export const taskSwitch = (page: Page, text: string): Locator => taskRow(page, text).getByRole('switch');

/** Every switch's state on the page, in order, as "true" or "false". */
export function switchStates(page: Page): Promise<string[]> {
  return page.getByRole('switch').evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked') ?? ''));
}

// The app's IndexedDB database (sync/idb.web.ts): the write queues by uid, and the kept records
// (one entry for every user's record, written a moment after each change).
const RECORDS_KEY = 'quillmere.records.v2';

/** A value of the app's IndexedDB database (`store`, `key`), or undefined. */
function keptValue(page: Page, store: 'queues' | 'kv', key: string): Promise<unknown> {
  return page.evaluate(
    ({ store, key }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('quillmere');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve(undefined);
            return;
          }
          const get = db.transaction(store).objectStore(store).get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
        };
      }),
    { store, key },
  );
}

/** The user's queued writes as the device keeps them, as JSON, or null when none wait. */
export async function outboxHolds(page: Page, uid: string): Promise<string | null> {
  const list = await keptValue(page, 'queues', uid);
  return Array.isArray(list) && list.length > 0 ? JSON.stringify(list) : null;
}

/** Whether the records the device keeps hold anything of `uid`. */
export async function keptRecordHolds(page: Page, uid: string): Promise<boolean> {
  const text = await keptValue(page, 'kv', RECORDS_KEY);
  return typeof text === 'string' && text.includes(uid);
}

/**
 * Today's values of the user's tasks in the record kept on the device, in task order, as "true"
 * or "false"; null while no record of the user is kept.
 */
export async function keptToday(page: Page, uid: string, today: string): Promise<string[] | null> {
  return todayIn(await keptValue(page, 'kv', RECORDS_KEY), uid, today);
}

/** Today's values in a kept records text (as `keptToday`), null while none of `uid` is kept. */
function todayIn(text: unknown, uid: string, today: string): string[] | null {
  if (typeof text !== 'string') return null;
  const kept = JSON.parse(text) as { clientState?: { queries?: { queryKey: unknown[]; state: { data?: { habit?: { tasks: { days: Record<string, unknown> }[] } | null } } }[] } };
  const query = kept.clientState?.queries?.find((q) => q.queryKey[1] === uid && q.state.data?.habit);
  return query ? query.state.data!.habit!.tasks.map((t) => String(t.days[today] === true)) : null;
}

/**
 * Waits, reading the app's IndexedDB database again and again from inside the page, until the
 * user's queue holds `count` writes, and returns today's values in the kept record of that same
 * read (one transaction over both stores): what a crash at that moment would leave on disk.
 */
export async function keptWithQueue(page: Page, uid: string, today: string, count: number, timeoutMs = 10_000): Promise<string[] | null> {
  // No named functions inside: the page has none of the helpers the test's compiler names them with.
  const text = await page.evaluate(
    async ({ uid, count, timeoutMs, recordsKey }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('quillmere');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          const [queue, kept] = await new Promise<[unknown, unknown]>((resolve, reject) => {
            const tx = db.transaction(['queues', 'kv']);
            const queueRead = tx.objectStore('queues').get(uid);
            const keptRead = tx.objectStore('kv').get(recordsKey);
            tx.oncomplete = () => resolve([queueRead.result, keptRead.result]);
            tx.onerror = () => reject(tx.error);
          });
          if (Array.isArray(queue) && queue.length >= count) return kept;
          if (Date.now() > deadline) throw new Error(`the queue never held ${count} writes`);
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      } finally {
        db.close();
      }
    },
    { uid, count, timeoutMs, recordsKey: RECORDS_KEY },
  );
  return todayIn(text, uid, today);
}

/** Moves the expiry of the sign-in the auth library keeps (in IndexedDB) to an hour ago. */
export function expireKeptSession(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('firebaseLocalStorage', 'readwrite');
          const store = tx.objectStore('firebaseLocalStorage');
          const all = store.getAll();
          all.onsuccess = () => {
            for (const row of all.result as { fbase_key: string; value: { stsTokenManager?: { expirationTime?: number } } }[]) {
              if (!row.fbase_key.startsWith('firebase:authUser:') || !row.value.stsTokenManager) continue;
              row.value.stsTokenManager.expirationTime = Date.now() - 60 * 60 * 1000;
              store.put(row);
            }
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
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

/**
 * A screenshot of `target` once it has stopped changing (two shots in a row alike): a drawing
 * that is still coming is not taken for the one before a change.
 */
export async function steadyShot(target: Locator, timeoutMs = 10_000): Promise<Buffer> {
  const deadline = Date.now() + timeoutMs;
  let last = await target.screenshot();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const next = await target.screenshot();
    if (next.equals(last)) return next;
    if (Date.now() > deadline) throw new Error(`${String(target)} kept changing for ${timeoutMs} ms`);
    last = next;
  }
}

/** Waits until the browser tab is named `title`: a route names it once it has rendered. */
export async function untilTitle(page: Page, title: string, timeoutMs = 10_000): Promise<void> {
  await eventually(async () => {
    if ((await page.title()) !== title) throw new Error(`the tab is named "${await page.title()}", not "${title}"`);
  }, timeoutMs);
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
export const dialog = (page: Page, title: string): Locator => page.getByRole('alertdialog', { name: title, exact: true });

/** Presses a button of the dialog titled `title` and waits for the dialog to go. */
export async function pressDialogButton(page: Page, title: string, button: string): Promise<void> {
  const d = dialog(page, title);
  await d.waitFor({ state: 'visible' });
  await d.getByRole('button', { name: button, exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

/** Opens the insights sheet from the progress card and returns its text once its figures are in. */
export async function openInsights(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Today’s Progress', exact: true }).click();
  await page.getByText('Quick Insights', { exact: true }).waitFor();
  await page.getByTestId('insights-loading').waitFor({ state: 'detached' });
  return page.getByTestId('insights-sheet').innerText();
}
