import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createSandbox } from '../sandbox/server';
import { chromiumPath } from './chromium';

export { chromiumPath };

export const PHONE = { width: 390, height: 844 };
/** The phone every journey and figure is taken on, as a browser context's options. */
export const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

/** Chromium on a machine without outside network: no background traffic, no first-run work. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Harness {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
  control(path: string, body?: unknown, method?: string): Promise<unknown>;
  /** A phone-sized page on the app; `beforeLoad` runs in the page before any of the app's scripts. */
  phone(options?: {
    beforeLoad?: () => void;
    /** The screen in CSS pixels; a 390 × 844 phone unless given. */
    viewport?: { width: number; height: number };
    /** The system's light or dark preference, as the phone's settings give it. */
    colorScheme?: 'light' | 'dark';
  }): Promise<{ context: BrowserContext; page: Page; errors: Error[] }>;
}

export interface HarnessOptions {
  /**
   * The smallest text size in CSS pixels, as the browser's own minimum font size setting
   * enforces it (a text-size accessibility setting, not a zoom: the layout width stays).
   */
  minimumFontSize?: number;
}

/** The built app and the sandbox on one loopback origin, and a phone-sized Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const sandbox = await createSandbox({
    staticDir: process.env.TORVANE_OUT_DIR ?? 'dist',
    logger: false,
    control: true,
  });
  await sandbox.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: options.minimumFontSize
      ? [...CHROMIUM_ARGS, `--blink-settings=minimumFontSize=${options.minimumFontSize}`]
      : CHROMIUM_ARGS,
  });
  const contexts: BrowserContext[] = [];
  return {
    origin,
    browser,
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      await browser.close();
      await sandbox.close();
    },
    async control(path, body, method = 'POST') {
      const response = await fetch(`${origin}/__sandbox/${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json().catch(() => null);
    },
    async phone(options = {}) {
      const context = await browser.newContext({
        ...PHONE_CONTEXT,
        viewport: options.viewport ?? PHONE,
        colorScheme: options.colorScheme ?? 'light',
      });
      contexts.push(context);
      if (options.beforeLoad) await context.addInitScript(options.beforeLoad);
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (error) => {
        errors.push(error);
        throw error;
      });
      // The app's error reporter handles uncaught errors itself (so the browser's raw print,
      // secrets and all, never happens): its masked line is what a journey sees of one.
      page.on('console', (message) => {
        if (message.type() !== 'error' || !message.text().startsWith('uncaught error')) return;
        const error = new Error(message.text());
        errors.push(error);
        throw error;
      });
      await page.goto(origin + '/');
      return { context, page, errors };
    },
  };
}

/** A horizontal swipe with real touch events, as a finger on the phone would make it. */
export async function swipeLeft(page: Page, y = PHONE.height / 2): Promise<void> {
  await swipe(page, y, -1);
}

/** The same swipe the other way, to the page before. */
export async function swipeRight(page: Page, y = PHONE.height / 2): Promise<void> {
  await swipe(page, y, 1);
}

async function swipe(page: Page, y: number, direction: 1 | -1): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The same drag on any screen width: from near one edge to near the other.
  const width = page.viewportSize()?.width ?? PHONE.width;
  const offset = PHONE.width - width;
  const point = (x: number) => [{ x: direction < 0 ? x - offset : width - (x - offset), y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(320) });
  for (let x = 300; x >= 60 + offset; x -= 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(450);
}

/** A finger pulling the page down from the top, as for pull-to-refresh. */
export async function pullDown(page: Page, from = 200, distance = 220): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: PHONE.width / 2, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let y = from + 10; y <= from + distance; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
