// The browser as the journeys use it. Every page of every context is watched for uncaught
// errors: a journey fails on any of them, when it closes the page's context or, at the latest,
// when the test ends.
import { afterEach } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { chromiumPath, launchChromium } from './chromium';

export { chromiumPath };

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

/** Chromium whose every context, however made, is watched for uncaught page errors. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await launchChromium();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    watchContext(context);
    return context;
  };
  return browser;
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
}

export async function newPage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    colorScheme: options.colorScheme ?? 'light',
    viewport: options.viewport ?? { width: 412, height: 915 },
    baseURL: BASE_URL,
  });
  return context.newPage();
}
