import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

/**
 * What a person sees, checked where a person looks: kit elements drawn with their styles, dialogs
 * that have a name, read-only answers that read as text, and screens that hold still.
 */

/** A kit root class (`van-toast`, not `van-toast__text` or `van-toast--middle`). */
const KIT_ROOT = /^van-[a-z]+(?:-[a-z]+)*$/;

let kitStyled: string[] | undefined;

/**
 * The kit root classes that the kit's own complete stylesheet styles. Some kit pieces have no
 * style of their own (a form, a checkbox group); only these can be drawn without their style.
 */
function styledByKit(): string[] {
  if (!kitStyled) {
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('vant/lib/index.css'), 'utf8');
    const names = new Set<string>();
    for (const match of css.matchAll(/\.(van-[\w-]+)/g)) if (KIT_ROOT.test(match[1])) names.add(match[1]);
    kitStyled = [...names];
  }
  return kitStyled;
}

/**
 * Kit root classes on visible elements that the kit styles but no rule of the page's stylesheets
 * names: a kit piece drawn without its style (as the toasts were, bare text on a white box).
 */
export function unstyledKitElements(page: Page): Promise<string[]> {
  return page.evaluate((styled) => {
    const kit = new Set(styled);
    const named = new Set<string>();
    const collect = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          for (const match of rule.selectorText.matchAll(/\.(van-[\w-]+)/g)) named.add(match[1]);
        }
        if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) collect(rule.cssRules);
      }
    };
    for (const sheet of document.styleSheets) {
      try {
        collect(sheet.cssRules);
      } catch {
        // A sheet of another origin cannot be read; the app has none.
      }
    }
    const missing = new Set<string>();
    for (const el of document.querySelectorAll('[class*="van-"]')) {
      if (el.getClientRects().length === 0) continue;
      for (const name of el.classList) {
        if (kit.has(name) && !named.has(name)) missing.add(`${name} on <${el.tagName.toLowerCase()}>`);
      }
    }
    return [...missing];
  }, styledByKit());
}

/**
 * Dialogs, sheets and toasts on show whose accessible name does not resolve: no `aria-label`, and
 * an `aria-labelledby` that names no element with text. Toasts must be statuses, not dialogs.
 */
export function unnamedDialogs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (el: Element) => `<${el.tagName.toLowerCase()} class="${el.className}">`;
    for (const el of document.querySelectorAll('[role="dialog"], [role="alertdialog"], .van-toast')) {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.classList.contains('van-toast')) {
        if (el.getAttribute('role') !== 'status') faults.push(`toast without role status: ${describe(el)}`);
        continue;
      }
      const label = el.getAttribute('aria-label')?.trim();
      const ids = el.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
      const byIds = ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join('');
      if (ids.length && !byIds) faults.push(`aria-labelledby names nothing: ${describe(el)}`);
      else if (!label && !byIds) faults.push(`no name: ${describe(el)}`);
    }
    return faults;
  });
}

/**
 * Read-only fields showing a value (a student's own answers) whose text is under 4.5 : 1 against
 * its ground: they would read as placeholders.
 */
export function faintReadOnlyText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const channels = (colour: string): number[] | null => {
      const m = colour.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const parts = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ground = (el: Element): number[] => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const c = channels(getComputedStyle(node).backgroundColor);
        if (c && c[3] > 0.5) return c;
      }
      return document.documentElement.classList.contains('theme-dark') ? [0, 0, 0, 1] : [255, 255, 255, 1];
    };
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input:disabled, input[readonly], textarea:disabled, textarea[readonly]',
    )) {
      if (!el.value.trim() || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      const fill = style.getPropertyValue('-webkit-text-fill-color');
      const text = channels(fill && !fill.includes('currentcolor') ? fill : style.color);
      if (!text) continue;
      const back = ground(el);
      // Text drawn at part opacity is blended into its ground first.
      const alpha = text[3] * Number(style.opacity);
      const mixed = text.slice(0, 3).map((c, i) => c * alpha + back[i] * (1 - alpha));
      const [hi, lo] = [luminance(mixed), luminance(back)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 4.5) faults.push(`"${el.value.slice(0, 20)}" at ${ratio.toFixed(2)} : 1`);
    }
    return faults;
  });
}

/**
 * Runs in the page before the app: adds up layout shifts that no input caused since the last
 * tap, so that a journey can read how much a screen moved by itself from the tap that opened it.
 */
export function watchLayoutShifts(): void {
  const w = window as unknown as { __shift: number; __shifts: string[] };
  w.__shift = 0;
  w.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources?: { node?: Node }[];
    })[]) {
      if (entry.hadRecentInput) continue;
      w.__shift += entry.value;
      const node = entry.sources?.[0]?.node;
      const what = node instanceof Element ? `${node.tagName.toLowerCase()}.${node.className}` : 'text';
      w.__shifts.push(`${entry.value.toFixed(3)} ${what}`);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // Each tap starts a new count: a stop reads what moved from the tap that opened its screen on.
  addEventListener(
    'pointerdown',
    () => {
      w.__shift = 0;
      w.__shifts = [];
    },
    true,
  );
}

/** The layout shift since the last call (or since the page loaded), with its largest sources. */
export function takeLayoutShift(page: Page): Promise<{ value: number; sources: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __shift?: number; __shifts?: string[] };
    const result = { value: w.__shift ?? 0, sources: (w.__shifts ?? []).slice(0, 5) };
    w.__shift = 0;
    w.__shifts = [];
    return result;
  });
}

/** The most a screen may move by itself from the tap that opens it until it has settled. */
export const SHIFT_BUDGET = 0.05;

/**
 * Words broken across lines on the screen on show: a short label (a tab, a tile's name or figure,
 * a tag, a field's name: six characters at most, no space) drawn on more than one line, or a date and time or
 * a long number split between lines. In Chinese any break inside such a label is mid-word ("课程学/生").
 */
export function brokenLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      if (!el.getClientRects().length) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const rect = el.getBoundingClientRect();
      return (
        rect.right > 0 && rect.left < window.innerWidth && rect.bottom > 0 && rect.top < window.innerHeight
      );
    };
    const lines = (range: Range) => {
      const tops: number[] = [];
      for (const rect of range.getClientRects()) {
        if (rect.width < 1) continue;
        if (!tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top);
      }
      return tops.length;
    };
    const scopes = [
      ...[...document.querySelectorAll('section.page-host')].filter(shown).slice(-1),
      ...document.querySelectorAll('.van-tabbar, .van-popup'),
    ].filter(shown);
    const faults: string[] = [];
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const parent = node.parentElement;
        if (!text.trim() || !parent || !shown(parent) || parent.closest('.sr-only')) continue;
        // Words for screen readers, drawn in a box of a pixel, are no label on screen.
        const box = parent.getBoundingClientRect();
        if (box.width <= 1 || box.height <= 1) continue;
        const range = document.createRange();
        const label = text.trim();
        if (label.length <= 6 && !/\s/.test(label)) {
          const start = text.indexOf(label);
          range.setStart(node, start);
          range.setEnd(node, start + label.length);
          if (lines(range) > 1) faults.push(`"${label}" on ${lines(range)} lines`);
          continue;
        }
        // Dates with their times, and long numbers (a phone number, a student number) are words too.
        for (const match of text.matchAll(/\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2})?|\d{7,}/g)) {
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          if (lines(range) > 1) faults.push(`"${match[0]}" split across lines`);
        }
      }
    }
    return faults;
  });
}

/** The smallest touch a control takes, in CSS pixels, each way. */
export const TOUCH_TARGET = 44;

/**
 * Controls on show whose touch area is under 44 × 44: the element's own box, or the larger hit
 * area its `::after` spreads around it (`.tap-44`). Text fields are large by nature and are not
 * looked at; neither are rows of the kit's pickers, which are drawn 44 high, nor links inside the
 * sentences of service HTML (the inline exception of the target-size rule).
 */
export function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const shown = (el: Element) => {
      if (!el.getClientRects().length) return false;
      const style = getComputedStyle(el);
      return (
        style.visibility !== 'hidden' && style.pointerEvents !== 'none' && !el.closest('[aria-hidden="true"]')
      );
    };
    const scopes = [
      ...[...document.querySelectorAll('section.page-host')].filter(shown).slice(-1),
      ...document.querySelectorAll('.van-tabbar, .van-popup'),
    ].filter(shown);
    const controls = new Set<HTMLElement>();
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="link"], .van-checkbox',
      )) {
        if (!shown(el) || el.closest('.van-picker-column') || el.closest('.sr-only')) continue;
        // A link in the running text of service HTML is a word in a sentence, which keeps its line.
        if (el.closest('.rich-html') && getComputedStyle(el).display === 'inline') continue;
        // A control inside another is reached through the outer one's area.
        const outer = el.parentElement?.closest(
          'button, a[href], [role="button"], [role="checkbox"], .van-checkbox',
        );
        if (outer && scope.contains(outer)) continue;
        controls.add(el);
      }
    }
    const faults: string[] = [];
    for (const el of controls) {
      const rect = el.getBoundingClientRect();
      const after = getComputedStyle(el, '::after');
      const spread = after.content !== 'none' && after.position === 'absolute';
      const width = Math.max(rect.width, spread ? parseFloat(after.width) || 0 : 0);
      const height = Math.max(rect.height, spread ? parseFloat(after.height) || 0 : 0);
      if (width + 0.5 >= least && height + 0.5 >= least) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16);
      faults.push(
        `<${el.tagName.toLowerCase()} class="${el.className}"> "${name}" ${Math.round(width)}×${Math.round(height)}`,
      );
    }
    return faults;
  }, TOUCH_TARGET);
}

/** Each element's text lies on one line (a label broken mid-word spreads over two). */
export const labelsOnTwoLines = (target: Locator) =>
  target.evaluateAll((elements) =>
    elements
      .filter((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // Words kept for screen readers only are a 1 px box, not a line.
        const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
        const top = Math.max(...rects.map((r) => r.top));
        const bottom = Math.min(...rects.map((r) => r.bottom));
        return rects.length > 0 && top >= bottom - 1;
      })
      .map((el) => (el.textContent ?? '').trim()),
  );

/** The WCAG contrast of an element's painted text over the first opaque ground behind it. */
export const textContrast = (target: Locator) =>
  target.evaluate((el) => {
    const parse = (text: string): number[] => {
      const m = text.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: number[], bottom: number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3])).concat(1);
    const style = getComputedStyle(el);
    const fill = style.webkitTextFillColor;
    let text = parse(fill && fill !== 'currentcolor' ? fill : style.color);
    const grounds: number[][] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const ground = parse(getComputedStyle(node).backgroundColor);
      if (ground[3] > 0) grounds.push(ground);
      if (ground[3] >= 1) break;
    }
    let ground = [255, 255, 255, 1];
    for (const layer of grounds.reverse()) ground = over(layer, ground);
    text = over(text, ground);
    const luminance = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [hi, lo] = [luminance(text), luminance(ground)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  });
