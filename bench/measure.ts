import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { PHONE_CONTEXT } from '../e2e/harness';
import type { OverviewProbe } from './probe';

/** The phone every figure is taken on: the journeys' phone. */
export { PHONE_CONTEXT };

/** The JS heap in use after a full collection, as Chromium reports it. */
/**
 * `TORVANE_BENCH_TRACE=<folder>` writes a Chrome trace of each timed stretch there (the flick, the
 * overview's paint), to be opened in the browser's performance panel.
 */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

export function traceFolder(): string | undefined {
  const folder = process.env.TORVANE_BENCH_TRACE;
  if (!folder) return undefined;
  mkdirSync(folder, { recursive: true });
  return folder;
}

export async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (!heap) throw new Error('Chromium reported no JSHeapUsedSize');
  return heap.value;
}

/** The screen probe's answer-to-paint time, once it has completed. */
export async function screenProbeMs(page: Page, what: string): Promise<number> {
  const probe = await page.evaluate(() => window.__screenProbe ?? null);
  if (probe?.answeredAt === undefined || probe.paintedAt === undefined) {
    throw new Error(`the ${what} probe did not complete: ${JSON.stringify(probe)}`);
  }
  return probe.paintedAt - probe.answeredAt;
}

/** What a first screen costs to download; images are left out on purpose. */
const COUNTED_TYPES = new Set(['document', 'script', 'stylesheet', 'font']);

/** Rows in the blank page's list (bench/blank/Blank.vue). */
export const BLANK_ROWS = 20;

const SETTLE_TIMEOUT_MS = 30_000;
/** A response still missing this long after the screen settled is not waited for. */
const BODY_TIMEOUT_MS = 10_000;

export interface LoadedFile {
  url: string;
  type: string;
  bytes: number;
  gzipBytes: number;
}

export interface LoadRun {
  files: LoadedFile[];
  gzipBytes: number;
  heapBytes: number;
  settledMs: number;
  pageErrors: string[];
}

export interface Target {
  url: string;
  /** runs in every document before the page's own scripts */
  initScript?: () => Promise<string | undefined>;
  /** resolves once the first screen is on screen */
  settled(page: Page, polling: 'raf' | number): Promise<void>;
}

const withTimeout = <T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> =>
  Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);

/** Compressed here rather than by the server, so the figure does not depend on its settings. */
async function sizeOf(request: Request): Promise<LoadedFile | undefined> {
  const response = await withTimeout(request.response(), BODY_TIMEOUT_MS, null);
  if (!response || response.status() < 200 || response.status() >= 300) return undefined;
  const body = await withTimeout(
    response.body().catch(() => undefined),
    BODY_TIMEOUT_MS,
    undefined,
  );
  if (body === undefined) return undefined;
  return {
    url: request.url(),
    type: request.resourceType(),
    bytes: body.length,
    gzipBytes: gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length,
  };
}

async function phoneContext(browser: Browser, target: Target): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const script = await target.initScript?.();
  if (script) await context.addInitScript({ content: script });
  return context;
}

/**
 * One cold start in a fresh context: the bytes fetched until the first screen settles,
 * then the live JS heap once the page has been left alone for `quietMs`.
 */
export async function measureLoad(browser: Browser, target: Target, quietMs: number): Promise<LoadRun> {
  const context = await phoneContext(browser, target);
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const requests: Request[] = [];
    let counting = true;
    page.on('request', (request) => {
      if (counting && COUNTED_TYPES.has(request.resourceType())) requests.push(request);
    });

    const startedAt = Date.now();
    await page.goto(target.url, { waitUntil: 'commit' });
    await target.settled(page, 'raf');
    counting = false;
    const settledMs = Date.now() - startedAt;
    const files = (await Promise.all(requests.map(sizeOf))).filter((f): f is LoadedFile => f !== undefined);

    await page.waitForTimeout(quietMs);
    const cdp = await context.newCDPSession(page);
    const heapBytes = await usedHeap(cdp);
    await cdp.detach();

    return {
      files,
      gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
      heapBytes,
      settledMs,
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

export interface OverviewRun {
  /** answer read → first frame that shows the answer's school name */
  toFrameMs: number;
  /** answer read → first task after that frame was painted */
  toAfterPaintMs: number;
  orgName: string;
  pageErrors: string[];
}

/** One cold start at a slowed-down CPU, timing the home screen's overview answer to its paint. */
export async function measureOverviewPaint(
  browser: Browser,
  target: Target,
  cpuSlowdown: number,
): Promise<OverviewRun> {
  const context = await phoneContext(browser, target);
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const tracing = traceFolder();
    if (tracing)
      await browser.startTracing(page, {
        path: join(tracing, `paint-${Date.now()}.json`),
        categories: TRACE_CATEGORIES,
      });
    await page.goto(target.url, { waitUntil: 'commit' });
    // Polled sparingly: a per-frame check would itself compete for the slowed-down CPU.
    await target.settled(page, 250);
    if (tracing) await browser.stopTracing();
    const probe = await page.evaluate(() => window.__benchProbe ?? null);
    await cdp.detach();
    const complete = (p: OverviewProbe | null): p is Required<OverviewProbe> =>
      p !== null &&
      p.answeredAt !== undefined &&
      p.paintedAt !== undefined &&
      p.afterPaintAt !== undefined &&
      p.orgName !== undefined;
    if (!complete(probe)) throw new Error(`the overview probe did not complete: ${JSON.stringify(probe)}`);
    return {
      toFrameMs: probe.paintedAt - probe.answeredAt,
      toAfterPaintMs: probe.afterPaintAt - probe.answeredAt,
      orgName: probe.orgName,
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

/** The home screen has settled once the probe has seen the answer's school name painted. */
export async function homeSettled(page: Page, polling: 'raf' | number): Promise<void> {
  try {
    await page.waitForFunction(() => window.__benchProbe?.afterPaintAt !== undefined, undefined, {
      polling,
      timeout: SETTLE_TIMEOUT_MS,
    });
  } catch (error) {
    const seen = await page
      .evaluate(() => ({ at: location.hash, probe: window.__benchProbe ?? null }))
      .catch(() => null);
    throw new Error(
      `the home screen did not show the overview's school name within ${SETTLE_TIMEOUT_MS} ms ` +
        `(page state: ${JSON.stringify(seen)})`,
      { cause: error },
    );
  }
}

/** The guide has settled once its first picture is in the DOM and a frame has been drawn. */
export async function guideSettled(page: Page, polling: 'raf' | number): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('section[data-page="guide"] .guide__picture') !== null,
    undefined,
    { polling, timeout: SETTLE_TIMEOUT_MS },
  );
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** The blank page has settled once its whole list is in the DOM and a frame has been drawn. */
export async function blankSettled(page: Page, polling: 'raf' | number): Promise<void> {
  await page.waitForFunction(
    (rows) => document.querySelectorAll('.blank__list .van-cell').length >= rows,
    BLANK_ROWS,
    { polling, timeout: SETTLE_TIMEOUT_MS },
  );
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

export { median } from './report';
