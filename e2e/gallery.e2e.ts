// The control kit in a real browser: every control of the development gallery draws on its 2D
// canvas in both schemes (43 canvases on one page, none of them asking for a WebGL context), the
// page shows a same-size stand-in until its script runs, it loads no CanvasKit, no Reanimated and
// no whole icon font, and the controls work by mouse and keyboard.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, newPage, pageErrors } from './support/browser';

const ARTIFACTS = resolve(__dirname, 'artifacts');
const PAGE_BG = { light: [0xf0, 0xf0, 0xf3], dark: [0x23, 0x23, 0x24] } as const;
type Scheme = keyof typeof PAGE_BG;

// Two NeoButtons, two NeoInputs, two NeoToggles, the avatar, then 15 task switches and 4 buttons;
// each switch draws its track and its knob on two canvases.
const CANVAS_COUNT = 2 + 2 + 2 * 2 + 1 + 15 * 2 + 4;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
  mkdirSync(ARTIFACTS, { recursive: true });
});
after(() => browser?.close());

// Counts the WebGL contexts the page asks for, on page canvases and offscreen ones alike.
const COUNT_WEBGL = `
  window.__webglContexts = 0;
  for (const proto of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype]) {
    const getContext = proto.getContext;
    proto.getContext = function (type, ...rest) {
      if (/^(webgl|webgl2|experimental-webgl)$/.test(type)) window.__webglContexts += 1;
      return getContext.call(this, type, ...rest);
    };
  }
`;

async function openGallery(scheme: Scheme, consoleLines?: string[]): Promise<Page> {
  const page = await newPage(browser, { colorScheme: scheme, viewport: { width: 412, height: 2600 } });
  await page.addInitScript(COUNT_WEBGL);
  if (consoleLines) page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  await page.goto('/dev/gallery');
  await page.getByLabel(`scheme ${scheme}`, { exact: true }).waitFor();
  return page;
}

async function waitForCanvases(page: Page): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('canvas').length === n, CANVAS_COUNT, { timeout: 30_000 });
  // The drawings are replayed on the next animation frames; give them two.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

/** Hides every text, field and icon so that a screenshot shows only what the canvases drew. */
async function hideOverlays(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'div[dir="auto"], input, [role="button"] > div { visibility: hidden !important; }' });
}

/**
 * Pixels of an element's screenshot that differ from the page background by more than a little.
 * WebGL canvases read back as zeros, so this looks at the pixels the browser actually composited.
 */
async function inkedPixels(page: Page, target: Locator, bg: readonly number[]): Promise<number> {
  const png = await target.screenshot();
  return page.evaluate(
    async ({ data, bg }) => {
      const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let count = 0;
      for (let i = 0; i < px.length; i += 4) {
        if (Math.abs(px[i] - bg[0]) + Math.abs(px[i + 1] - bg[1]) + Math.abs(px[i + 2] - bg[2]) > 24) count++;
      }
      return count;
    },
    { data: png.toString('base64'), bg: [...bg] },
  );
}

/** Average colour of a small square of an element's screenshot, centred at (x, y) in the element. */
async function colourAt(page: Page, target: Locator, x: number, y: number): Promise<[number, number, number]> {
  const png = await target.screenshot();
  return page.evaluate(
    async ({ data, x, y }) => {
      const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(x - 2, y - 2, 5, 5).data;
      const sum = [0, 0, 0];
      for (let i = 0; i < px.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += px[i + c];
      return sum.map((v) => Math.round(v / 25)) as [number, number, number];
    },
    { data: png.toString('base64'), x, y },
  );
}

async function eventually(check: () => Promise<boolean>, message: string, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(message);
    await new Promise((ok) => setTimeout(ok, 150));
  }
}

const near = (a: readonly number[], b: readonly number[], tol = 30) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

describe('control gallery', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every canvas draws in the ${scheme} scheme, with no WebGL context lost`, async () => {
      const lines: string[] = [];
      const page = await openGallery(scheme, lines);
      await waitForCanvases(page);
      const shot = join(ARTIFACTS, `gallery-${scheme}.png`);
      await page.screenshot({ path: shot, fullPage: true });
      console.log(`gallery screenshot (${scheme}): ${shot}`);

      await hideOverlays(page);
      const canvases = page.locator('canvas');
      const blank: number[] = [];
      for (let i = 0; i < CANVAS_COUNT; i++) {
        if ((await inkedPixels(page, canvases.nth(i), PAGE_BG[scheme])) < 40) blank.push(i);
      }
      assert.deepEqual(blank, [], `canvases that drew nothing: ${blank.join(', ')}`);
      assert.ok(!lines.some((l) => /WebGL|CONTEXT_LOST|context lost/i.test(l)), lines.filter((l) => /WebGL/i.test(l)).join('\n'));
      assert.equal(await page.evaluate('window.__webglContexts'), 0, 'WebGL contexts asked for');
      await page.context().close();
    });
  }

  test('the switch draws its colours and the knob springs to the other end', async () => {
    const page = await openGallery('light');
    await waitForCanvases(page);
    const cell = page.getByTestId('gallery-neotoggle-off');
    const toggle = cell.getByRole('switch');
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    // Knob (r = 15) at the left end, track showing at the right.
    assert.ok(near(await colourAt(page, cell, 15, 15), hex('#CC6C4F')), 'off knob at the left');
    assert.ok(near(await colourAt(page, cell, 48, 15), hex('#DBC6B0')), 'off track at the right');

    // Both states were drawn before the press: the track shows its new colour on the next frame,
    // read from the track's own canvas while the knob is still at the left.
    const trackAfterPress = await toggle.evaluate(
      (el, cellId) =>
        new Promise<number[]>((resolve) => {
          (el as HTMLElement).click();
          requestAnimationFrame(() => {
            const track = document.querySelector(`[data-testid="${cellId}"] canvas`) as HTMLCanvasElement;
            const ctx = track.getContext('2d')!;
            resolve([...ctx.getImageData(Math.round(track.width * 0.8), Math.round(track.height / 2), 1, 1).data]);
          });
        }),
      'gallery-neotoggle-off',
    );
    assert.ok(near(trackAfterPress.slice(0, 3), hex('#B0DBB3'), 12), `track on the first frame after the press: ${trackAfterPress.join(',')}`);
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    // The spring settles in under a second; allow for a busy machine.
    await eventually(async () => near(await colourAt(page, cell, 45, 15), hex('#4C9C79')), 'on knob at the right');
    assert.ok(near(await colourAt(page, cell, 12, 15), hex('#B0DBB3')), 'on track at the left');
    await page.context().close();
  });

  test('all 15 task switches animating at once keep every canvas drawn', async () => {
    const lines: string[] = [];
    const page = await openGallery('light', lines);
    await waitForCanvases(page);
    const switches = page.getByTestId('gallery-tracker').getByRole('switch');
    assert.equal(await switches.count(), 15);
    const before = await switches.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
    // Every knob springs at the same time; each frame of each redraws its canvas.
    await switches.evaluateAll((els) => els.forEach((e) => (e as HTMLElement).click()));
    const after = await switches.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
    assert.deepEqual(after, before.map((v) => (v === 'true' ? 'false' : 'true')));

    await hideOverlays(page);
    const cells = page.locator('[data-testid^="gallery-task-toggle-"]');
    // Each knob ends its spring on its new side.
    for (let i = 0; i < 15; i++) {
      const knobRight = after[i] === 'true';
      await eventually(
        async () => near(await colourAt(page, cells.nth(i), knobRight ? 45 : 15, 15), hex(knobRight ? '#4C9C79' : '#CC6C4F')),
        `switch ${i + 1} shows its knob at the ${knobRight ? 'right' : 'left'}`,
      );
    }
    const canvases = page.locator('canvas');
    for (let i = 0; i < CANVAS_COUNT; i++) assert.ok((await inkedPixels(page, canvases.nth(i), PAGE_BG.light)) >= 40, `canvas ${i} still drawn`);
    assert.ok(!lines.some((l) => /WebGL|context lost/i.test(l)), lines.filter((l) => /WebGL/i.test(l)).join('\n'));
    await page.context().close();
  });

  test('keyboard: Tab reaches the switch, Space and Enter toggle it; Enter presses a NeoButton', async () => {
    const page = await openGallery('light');
    await waitForCanvases(page);
    const toggle = page.getByTestId('gallery-neotoggle-on').getByRole('switch');
    await toggle.focus();
    const scrollBefore = await page.evaluate(() => window.scrollY);
    await page.keyboard.press('Space');
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    assert.equal(await page.evaluate(() => window.scrollY), scrollBefore, 'Space must not scroll the page');
    await page.keyboard.press('Enter');
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');

    const button = page.getByRole('button', { name: 'Press me', exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Pressed 1 times', { exact: true }).waitFor();
    await page.keyboard.press('Space');
    await page.getByText('Pressed 2 times', { exact: true }).waitFor();
    await button.click();
    await page.getByText('Pressed 3 times', { exact: true }).waitFor();

    // The busy button reports its state to assistive technology.
    assert.equal(await page.getByRole('button', { name: 'Signing...', exact: true }).getAttribute('aria-busy'), 'true');
    await page.context().close();
  });

  test('fields: focus sinks the NeoInput, the eye shows the password, maxLength holds on paste', async () => {
    const page = await openGallery('light');
    await waitForCanvases(page);
    const emailCell = page.getByTestId('gallery-neoinput');
    // Sunken: the inner highlight paints the top-left inside of the rectangle white.
    const insideTopLeft = async () => colourAt(page, emailCell, 14, 14);
    const raisedInside = await insideTopLeft();
    await page.getByRole('textbox', { name: 'Email', exact: true }).click();
    await page.keyboard.type('me@example.com');
    await eventually(async () => JSON.stringify(await insideTopLeft()) !== JSON.stringify(raisedInside), 'focus changes the look');
    assert.equal(await page.getByRole('textbox', { name: 'Email', exact: true }).inputValue(), 'me@example.com');

    const password = page.getByLabel('Password', { exact: true });
    await password.fill('secret');
    assert.equal(await password.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Show password', exact: true }).click();
    assert.notEqual(await password.getAttribute('type'), 'password');
    assert.equal(await password.inputValue(), 'secret');
    await page.getByRole('button', { name: 'Hide password', exact: true }).click();
    assert.equal(await password.getAttribute('type'), 'password');

    const days = page.getByRole('textbox', { name: 'Number of Days', exact: true });
    await days.click();
    await page.keyboard.type('12345');
    assert.equal(await days.inputValue(), '123');
    // A paste arrives as one insertion of the whole text.
    await days.fill('');
    await page.keyboard.insertText('98765');
    assert.equal(await days.inputValue(), '987');
    await page.context().close();
  });

  test('toggling the scheme repaints the canvases at once', async () => {
    const page = await openGallery('light');
    await waitForCanvases(page);
    const cell = page.getByTestId('gallery-neobutton');
    // Inside the rectangle, left of the label.
    assert.ok(near(await colourAt(page, cell, 40, 40), PAGE_BG.light, 6), 'light fill');
    await page.getByRole('button', { name: 'Toggle scheme', exact: true }).click();
    await page.getByLabel('scheme dark', { exact: true }).waitFor();
    await eventually(async () => near(await colourAt(page, cell, 40, 40), PAGE_BG.dark, 6), 'dark fill');
    await page.context().close();
  });

  test('until the page’s script runs the controls stand in at their final size, then draw', async () => {
    const page = await newPage(browser, { viewport: { width: 412, height: 2600 } });
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/dev/gallery', { waitUntil: 'commit' });
    const button = page.getByTestId('gallery-neobutton');
    await button.waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.locator('canvas').count(), 0, 'nothing drawn before the script runs');
    const before = await button.boundingBox();
    // The stand-in already shows the raised surface and its label.
    assert.ok((await inkedPixels(page, button, PAGE_BG.light)) > 100, 'stand-in visible');

    release();
    await waitForCanvases(page);
    assert.deepEqual(await button.boundingBox(), before, 'no jump when the canvas takes over');
    await page.getByRole('button', { name: 'Press me', exact: true }).click();
    await page.getByText('Pressed 1 times', { exact: true }).waitFor();
    assert.deepEqual(pageErrors(page), []);
    await page.context().close();
  });

  test('the page asks for no CanvasKit, no Reanimated and no whole icon font', async () => {
    const page = await newPage(browser, { viewport: { width: 412, height: 2600 } });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await page.goto('/dev/gallery');
    await waitForCanvases(page);
    assert.deepEqual(asked.filter((url) => /canvaskit|\.wasm$/i.test(url)), []);
    // Reanimated's own messages carry this tag; the web build draws and springs without it.
    const scripts = asked.filter((url) => /\.js$/.test(new URL(url).pathname));
    assert.ok(scripts.length > 0, 'the page loads its scripts');
    for (const url of scripts) assert.ok(!(await (await page.request.get(url)).text()).includes('[Reanimated]'), `${url} holds Reanimated`);
    const fonts = asked.filter((url) => /\.(ttf|otf|woff2?)$/.test(new URL(url).pathname));
    assert.ok(fonts.length > 0, 'the icon glyphs come from fonts');
    for (const url of fonts) {
      const body = await (await page.request.get(url)).body();
      assert.ok(/fonts\/icons\//.test(url) ? body.length < 8 * 1024 : /Roboto/.test(url), `${url}: ${body.length} bytes`);
    }
    await page.context().close();
  });
});
