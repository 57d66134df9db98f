// The browser as the journeys use it. Every page of every context is watched for uncaught
// errors: a journey fails on any of them, when it closes the page's context or, at the latest,
// when the test ends.
import { after, afterEach, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './chromium';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:19000';

interface PageError {
  url: string;
  message: string;
}

// Errors not yet reported, by the context whose page raised them.
const unreported = new Map<BrowserContext, PageError[]>();

function describeErrors(errors: PageError[]): string {
  return `uncaught error${errors.length > 1 ? 's' : ''} in the page:\n${errors.map((e) => `  ${e.message} (at ${e.url})`).join('\n')}`;
}

/** The uncaught errors raised so far in the page's context; the journey fails on them anyway. */
export function pageErrors(page: Page): string[] {
  return (unreported.get(page.context()) ?? []).map((e) => e.message);
}

/**
 * Takes the uncaught errors matching `pattern` off the page's record: for a journey that raises
 * one on purpose. Returns how many it took.
 */
export function expectPageErrors(page: Page, pattern: RegExp): number {
  const errors = unreported.get(page.context()) ?? [];
  const kept = errors.filter((e) => !pattern.test(e.message));
  unreported.set(page.context(), kept);
  return errors.length - kept.length;
}

function takeErrors(context?: BrowserContext): PageError[] {
  if (context) {
    const errors = unreported.get(context) ?? [];
    unreported.delete(context);
    return errors;
  }
  const all = [...unreported.values()].flat();
  unreported.clear();
  return all;
}

function watchContext(context: BrowserContext): void {
  const watchPage = (page: Page) =>
    page.on('pageerror', (error) => {
      console.error(`[page error] ${error.message}`);
      const list = unreported.get(context) ?? [];
      list.push({ url: page.url(), message: error.message });
      unreported.set(context, list);
    });
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  const close = context.close.bind(context);
  context.close = async (...args: Parameters<BrowserContext['close']>) => {
    await close(...args);
    const errors = takeErrors(context);
    if (errors.length > 0) throw new Error(describeErrors(errors));
  };
}

// A pass moved to another day (E2E_DAYS, see scripts/e2e.ts and shiftedClock.mjs) moves this
// process's clock by E2E_CLOCK_OFFSET_MS; every page's clock is moved by the same amount before
// its scripts run. Only the date moves: the pages' timers run as they always do, and the time
// goes on across reloads and tabs as a device's clock would (a faked clock would restart with
// each document).
const CLOCK_OFFSET_MS = Number(process.env.E2E_CLOCK_OFFSET_MS || 0);

/** A page script that moves the page's clock by `offsetMs` (on top of any move made before it). */
export function movedClock(offsetMs: number): string {
  return `(() => {
  const RealDate = Date;
  const now = () => RealDate.now() + ${offsetMs};
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget),
    apply: () => new RealDate(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
})();`;
}
const MOVED_CLOCK = movedClock(CLOCK_OFFSET_MS);

/** In a pass moved to another day, puts the context's pages on that day's clock; otherwise nothing. */
export async function moveClock(context: BrowserContext): Promise<void> {
  if (CLOCK_OFFSET_MS !== 0) await context.addInitScript({ content: MOVED_CLOCK });
}

/**
 * Chromium whose every context, however made, is watched for uncaught page errors (and, in a run
 * moved to another day, runs on that day's clock). A context made otherwise (a persistent
 * profile) takes the clock through moveClock.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await launchChromium();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    watchContext(context);
    await moveClock(context);
    return context;
  };
  return browser;
}

/**
 * One browser for the journeys of the enclosing describe block: launched before the first,
 * closed after the last. Call the returned function for it.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

// A journey that stopped before closing its context, or never closes it, still fails.
afterEach(() => {
  const errors = takeErrors();
  if (errors.length > 0) throw new Error(describeErrors(errors));
});

export interface PageOptions {
  colorScheme?: 'light' | 'dark';
  /** Phone-sized by default: the app is laid out for a phone. */
  viewport?: { width: number; height: number };
  /** False opens the pre-rendered pages as they are before any script runs. */
  javaScriptEnabled?: boolean;
  reducedMotion?: 'reduce' | 'no-preference';
  /**
   * 'block' keeps the offline worker out: requests of a page it controls pass through it, and
   * the browser's request routing (page.route) then cannot be relied on to see them.
   */
  serviceWorkers?: 'allow' | 'block';
}

export async function newPage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    colorScheme: options.colorScheme ?? 'light',
    viewport: options.viewport ?? { width: 412, height: 915 },
    baseURL: BASE_URL,
    javaScriptEnabled: options.javaScriptEnabled ?? true,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  return context.newPage();
}
