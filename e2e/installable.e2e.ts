// The web app as an installed one: its manifest and icons, and its service worker opening the app
// with no network at all (the page's context offline, the habit service and the Auth emulator
// unreachable) on the screen it was on, with presses kept and delivered once the network is back.
// The worker keeps only the app's own files, never the service's replies or the Auth requests.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { AUTH_ORIGIN, createUser } from './support/auth';
import { BASE_URL, newPage, pageErrors, useBrowser } from './support/browser';
import { API_URL, dateKey, serviceToday } from './support/service';
import { eventually, keptToday, OFFLINE_WAITING, openTracker, switchStates, taskSwitch } from './support/ui';

const appOrigin = new URL(BASE_URL).origin;
const serviceOrigin = new URL(API_URL).origin;

/** Every URL in the page's Cache Storage, of every cache. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });

describe('installable and offline', () => {
  const browser = useBrowser();

  it('the manifest names the app, opens standalone in the page colour and has its icons, maskable too', async () => {
    const page = await newPage(browser());
    await page.goto('/pages/onboarding/screen1');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/manifest.webmanifest');
    const reply = await page.request.get(href);
    assert.equal(reply.headers()['content-type'], 'application/manifest+json');
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'Quillmere');
    assert.ok(manifest.short_name.length > 0 && manifest.short_name.length <= 12);
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color.toLowerCase(), '#f0f0f3');
    assert.equal(manifest.background_color.toLowerCase(), '#f0f0f3');
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
    assert.deepEqual(icons, ['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      assert.equal(size, icon.sizes, icon.src);
    }
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  it('with no network at all a reload opens the app on its last screen, presses queue, and reach the service once it is back', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    const context = page.context();
    await openTracker(page, user);
    assert.deepEqual(await switchStates(page), ['false', 'false', 'false']);
    // The worker installs after the first load and has the whole app shell once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready);

    await context.setOffline(true);
    const unreachable = (url: URL) => url.origin === serviceOrigin || url.origin === AUTH_ORIGIN;
    await context.route(unreachable, (route) => route.abort('internetdisconnected'));
    await page.reload();
    assert.match(page.url(), /\/home$/);
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the page came from the worker');
    assert.deepEqual(await switchStates(page), ['false', 'false', 'false']);

    await taskSwitch(page, 'Drink water').click();
    await taskSwitch(page, 'Walk').click();
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'false', 'true']);
    // The record kept on the device follows a moment after each change: reload once it has.
    await eventually(async () => assert.deepEqual(await keptToday(page, user.uid, dateKey()), ['true', 'false', 'true']), 5_000);

    // Another screen of the app opens offline too, and back home the presses are still shown.
    await page.getByLabel('history', { exact: true }).click();
    await page.waitForURL(/\/history$/);
    await page.reload();
    await page.getByLabel('home', { exact: true }).click();
    await page.getByText('Day 1 of 7', { exact: true }).waitFor();
    assert.deepEqual(await switchStates(page), ['true', 'false', 'true']);
    assert.deepEqual(await serviceToday(user), ['false', 'false', 'false']);

    await context.unroute(unreachable);
    await context.setOffline(false);
    await eventually(async () => assert.deepEqual(await serviceToday(user), ['true', 'false', 'true']), 40_000);
    await page.getByText(OFFLINE_WAITING, { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });

    const foreign = (await cachedUrls(page)).filter((url) => new URL(url).origin !== appOrigin);
    assert.deepEqual(foreign, [], 'the worker keeps only the app’s own files');
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });
});
