/*
 * Drives the start page at `/` in a browser and checks both what it shows and where it leads. A
 * context without a sign-in ends on the first onboarding screen, while one that signed in earlier
 * ends on home. Order matters: the logo has to be sampled while the gate is still up, and the
 * frame sampler has to be installed before the first navigation.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';


import { createUser } from './support/auth';
import { newPage, useBrowser } from './support/browser';
import { eventually, signInThroughUi } from './support/ui';

describe('launch gate', () => {
  const browser = useBrowser();

  it('shows the pulsing logo on a fresh start, then the onboarding', async () => {
    const page = await newPage(browser());
    // Taken before the navigation, so the 1500 ms below is a lower bound on the whole way from
    // request to onboarding, page load included.
    const started = Date.now();
    await page.goto('/');
    const logo = page.getByTestId('launch-logo');
    await logo.waitFor({ state: 'visible' });
    // The pulse scales the logo: a later sample differs from the first.
    const first = await logo.boundingBox();
    assert.ok(first, 'the logo has a box');
    // Retried because a single later sample could catch the pulse back at its first width.
    await eventually(async () => {
      const later = await logo.boundingBox();
      assert.ok(later && Math.abs(first.width - later.width) > 0.5, 'the logo pulses');
    }, 1400);
    await page.waitForURL(/\/pages\/onboarding\/screen1$/, { timeout: 15_000 });
    assert.ok(Date.now() - started >= 1500, 'the gate holds for at least 1500 ms');
    await page.context().close();
  });

  it('never shows the logo tile without its picture, from the first paint of the page on', async () => {
    const page = await newPage(browser());
    // Samples every frame from before the page's own scripts: is the tile shown, and with its picture?
    // (A string: the test runner's compiler would add helpers to a function that the page lacks.)
    await page.addInitScript(`
      const seen = { blank: 0, drawn: 0 };
      window.__logoFrames = seen;
      function sample() {
        const tile = document.querySelector('[data-testid="launch-logo"]');
        if (tile && Number(getComputedStyle(tile).opacity) > 0) {
          const picture = [tile, ...tile.querySelectorAll('*')].some((el) => getComputedStyle(el).backgroundImage.startsWith('url('));
          if (picture) seen.drawn += 1;
          else seen.blank += 1;
        }
        requestAnimationFrame(sample);
      }
      requestAnimationFrame(sample);
    `);
    await page.goto('/');
    await page.waitForURL(/\/pages\/onboarding\/screen1$/, { timeout: 15_000 });
    // The counters live on `window`, so they survive only if onboarding is reached without loading
    // a new document: a full load would run the init script again and start from zero.
    const frames = await page.evaluate(() => (window as unknown as { __logoFrames: { blank: number; drawn: number } }).__logoFrames);
    // Without this check the next one would pass for a tile that was never seen at all.
    assert.ok(frames.drawn > 0, 'the logo was seen with its picture');
    assert.equal(frames.blank, 0, `the tile showed blank in ${frames.blank} frames`);
    await page.context().close();
  });

  it('sends a user who signed in before to the home tab after the hold, also after a reload', async () => {
    const user = await createUser();
    const page = await newPage(browser());
    await signInThroughUi(page, user);

    // Loads the document anew in the same context, so the sign-in has to come from what the
    // browser kept.
    await page.goto('/');
    await page.getByTestId('launch-logo').waitFor({ state: 'visible' });
    await page.waitForURL(/\/home$/, { timeout: 15_000 });

    await page.reload();
    await page.waitForURL(/\/home$/, { timeout: 15_000 });
    await page.goto('/');
    await page.waitForURL(/\/home$/, { timeout: 15_000 });
    await page.context().close();
  });
});
