import type { Browser, CDPSession, Page } from 'playwright-core';
import { join } from 'node:path';
import { median, PHONE_CONTEXT, TRACE_CATEGORIES, traceFolder } from './measure';
import { pageScript } from './probe';

/** Round-trip time added to every request, as on a phone far from its mast. */
export const TAP_LATENCY_MS = 400;
/** Cold starts per tap and per way of meeting it. */
export const TAP_RUNS = 3;
/**
 * How long the phone lies idle on the screen before the tap in the "idle" way: the app's quiet
 * time after the first screen, its idle wait, and the fetches at this latency.
 */
const IDLE_BEFORE_TAP_MS = 8000;
const STEP_TIMEOUT_MS = 30_000;

/** What is tapped, on which screen, and which screen answers it. */
export interface TapTarget {
  label: string;
  /** Screens to pass through first (a tap each) before the measured one. */
  via: { screen: string; selector: string }[];
  from: string;
  selector: string;
  /** Where in the element the finger lands (its top left corner plus this), not on a button of its own. */
  at?: { x: number; y: number };
  to: string;
  /** How to leave the opened screen again: the bar's back arrow, or the home tab for a tab screen. */
  leave: 'back' | 'homeTab';
}

export const TAP_TARGETS: readonly TapTarget[] = [
  {
    label: 'home tile 作业',
    via: [],
    from: 'index',
    selector: '.home__tile--work',
    to: 'work',
    leave: 'back',
  },
  {
    label: 'home tile 实验',
    via: [],
    from: 'index',
    selector: '.home__tile--exper',
    to: 'exper',
    leave: 'back',
  },
  {
    label: 'home tile 机器',
    via: [],
    from: 'index',
    selector: '.home__tile--instance',
    to: 'instance',
    leave: 'back',
  },
  {
    label: 'home tile 课堂',
    via: [],
    from: 'index',
    selector: '.home__tile--course',
    to: 'course',
    leave: 'homeTab',
  },
  {
    label: 'course card',
    via: [{ screen: 'index', selector: '.home__tile--course' }],
    from: 'course',
    selector: '.course-card',
    at: { x: 24, y: 16 },
    to: 'detailCourse',
    leave: 'back',
  },
  {
    label: 'homework card',
    via: [{ screen: 'index', selector: '.home__tile--work' }],
    from: 'work',
    selector: '.work-card',
    at: { x: 24, y: 16 },
    to: 'detailsTWork',
    leave: 'back',
  },
];

/** `atOnce`: tapped as soon as the screen before it shows; `idle`: after the phone has lain idle on it. */
export type TapWay = 'atOnce' | 'idle';

export interface TapRun {
  label: string;
  way: TapWay;
  /** The first visit: tap → the task after the first painted frame that shows the new screen. */
  firstMs: number;
  /** The same, once the screen's own content (not its skeleton) is drawn. */
  firstContentMs: number;
  /** The second visit of the same screen in the same session. */
  againMs: number;
  againContentMs: number;
  pageErrors: string[];
}

interface TapProbe {
  target?: string;
  tapAt?: number;
  /** When the tap became a click, which is what the app acts on. */
  clickAt?: number;
  shownAt?: number;
  contentAt?: number;
}

declare global {
  interface Window {
    __tapProbe?: TapProbe;
  }
}

/** In the page: puts the session in place and notes each tap's first frames of the screen it opens. */
function installTapProbe(setup: { storage: Record<string, string> }): void {
  for (const [key, value] of Object.entries(setup.storage)) localStorage.setItem(key, value);
  window.__tapProbe = {};
  // The bench puts a new probe in place before each tap: always the current one.
  const current = (): TapProbe => (window.__tapProbe ??= {});
  const afterPaint = (note: (at: number) => void) => {
    // A message posted from a frame callback is handled after that frame's paint.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      note(performance.now());
      channel.port1.close();
    };
    channel.port2.postMessage(null);
  };
  const watch = () => {
    requestAnimationFrame(() => {
      const probe = current();
      const section = document.querySelector<HTMLElement>(`section.page-host[data-page="${probe.target}"]`);
      const shown = !!section && section.offsetParent !== null && section.offsetWidth > 0;
      if (shown && probe.shownAt === undefined)
        afterPaint((at) => {
          if (probe.shownAt !== undefined) return;
          probe.shownAt = at;
          // For a trace of the run (TORVANE_BENCH_TRACE): where the timed stretch ends.
          performance.mark('bench:shown');
        });
      const filled =
        shown &&
        !section.querySelector('.page-host__skeleton') &&
        section.querySelector('.page-host__scroll > *');
      if (filled) {
        afterPaint((at) => (probe.contentAt ??= at));
        return;
      }
      watch();
    });
  };
  window.addEventListener(
    'pointerdown',
    (event) => {
      const probe = current();
      if (!probe.target || probe.tapAt !== undefined) return;
      probe.tapAt = event.timeStamp;
      performance.mark('bench:tap');
      watch();
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'click',
    (event) => {
      const probe = current();
      if (probe.target && probe.clickAt === undefined) probe.clickAt = event.timeStamp;
    },
    { capture: true, passive: true },
  );
}

const screen = (page: Page, name: string) => page.locator(`section.page-host[data-page="${name}"]`);

async function tapAndTime(page: Page, target: TapTarget): Promise<{ shownMs: number; contentMs: number }> {
  await page.evaluate((name) => {
    window.__tapProbe = { target: name };
  }, target.to);
  const element = screen(page, target.from).locator(target.selector).first();
  await element.waitFor({ timeout: STEP_TIMEOUT_MS });
  await element.tap({ position: target.at });
  await page.waitForFunction(() => window.__tapProbe?.contentAt !== undefined, undefined, {
    timeout: STEP_TIMEOUT_MS,
  });
  const probe = await page.evaluate(() => window.__tapProbe!);
  if (probe.tapAt === undefined || probe.shownAt === undefined || probe.contentAt === undefined) {
    throw new Error(`the tap probe for ${target.label} did not complete: ${JSON.stringify(probe)}`);
  }
  if (process.env.TAPS_DEBUG) console.log(target.label, JSON.stringify(probe));
  return { shownMs: probe.shownAt - probe.tapAt, contentMs: probe.contentAt - probe.tapAt };
}

async function leave(page: Page, target: TapTarget): Promise<void> {
  if (target.leave === 'homeTab') await page.locator('.app-shell__tabbar .van-tabbar-item').first().tap();
  else await screen(page, target.to).locator('.van-nav-bar__left').tap();
  await screen(page, target.from).waitFor({ timeout: STEP_TIMEOUT_MS });
  await screen(page, target.to).waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
  // The slide back and the screen's own answers are over before the second tap.
  await page.waitForTimeout(1000);
}

/** One cold start at a slowed-down CPU and a slow network: the first tap on a screen, and the second. */
export async function measureTap(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  target: TapTarget,
  way: TapWay,
  cpuSlowdown: number,
): Promise<TapRun> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript({ content: pageScript(installTapProbe, { storage }) });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: TAP_LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    // The home has drawn its answer (its school name) before anything is tapped.
    await page
      .locator('section[data-page="index"] .home__org-name')
      .filter({ hasText: /\S/ })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    for (const step of target.via) {
      await screen(page, step.screen).locator(step.selector).first().tap();
      await screen(page, target.from).locator(target.selector).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    }
    if (way === 'idle') await page.waitForTimeout(IDLE_BEFORE_TAP_MS);
    const tracing = traceFolder();
    if (tracing) {
      await browser.startTracing(page, {
        path: join(tracing, `tap-${target.to}-${way}-${Date.now()}.json`),
        categories: TRACE_CATEGORIES,
      });
    }
    const first = await tapAndTime(page, target);
    if (tracing) await browser.stopTracing();
    await page.waitForTimeout(1000);
    await leave(page, target);
    const again = await tapAndTime(page, target);
    return {
      label: target.label,
      way,
      firstMs: first.shownMs,
      firstContentMs: first.contentMs,
      againMs: again.shownMs,
      againContentMs: again.contentMs,
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

export interface TapFigures {
  runs: TapRun[];
  /** The slowest tap's median, per way of meeting it: the figure the budget holds. */
  worstFirstMs: number;
  worstAgainMs: number;
  lines: string[];
}

/**
 * Every target, met both ways, `runs` cold starts each. `storage` gives a fresh session per cold
 * start (the sign-in is the caller's).
 */
export async function measureTaps(
  browser: Browser,
  url: string,
  storage: () => Promise<Record<string, string>>,
  cpuSlowdown: number,
  runs = TAP_RUNS,
  targets: readonly TapTarget[] = TAP_TARGETS,
): Promise<TapFigures> {
  const all: TapRun[] = [];
  for (let run = 0; run < runs; run++) {
    for (const way of ['atOnce', 'idle'] as const) {
      for (const target of targets) {
        all.push(await measureTap(browser, url, await storage(), target, way, cpuSlowdown));
      }
    }
  }
  const spread = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  const lines: string[] = [];
  let worstFirstMs = 0;
  let worstAgainMs = 0;
  for (const way of ['atOnce', 'idle'] as const) {
    for (const target of targets) {
      const mine = all.filter((r) => r.way === way && r.label === target.label);
      worstFirstMs = Math.max(worstFirstMs, median(mine.map((r) => r.firstMs)));
      worstAgainMs = Math.max(worstAgainMs, median(mine.map((r) => r.againMs)));
      lines.push(
        `tap ${target.label} (${way === 'atOnce' ? 'at once' : 'after idle'}): first visit ` +
          `${spread(mine.map((r) => r.firstMs))}, its content ${spread(mine.map((r) => r.firstContentMs))}; ` +
          `again ${spread(mine.map((r) => r.againMs))}, its content ${spread(mine.map((r) => r.againContentMs))}`,
      );
    }
  }
  return { runs: all, worstFirstMs, worstAgainMs, lines };
}
