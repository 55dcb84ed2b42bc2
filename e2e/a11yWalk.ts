/**
 * The walks through every screen of both roles with axe and the look checks at every stop, one
 * colour scheme per journey file so that the two run side by side.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEACHER, login, passGuide, settled, useHarness } from './journeys';
import {
  SHIFT_BUDGET,
  faintReadOnlyText,
  smallTouchTargets,
  takeLayoutShift,
  unnamedDialogs,
  unstyledKitElements,
  watchLayoutShifts,
} from './looks';
import { walkStudent, walkTeacher } from './walks';

/** WCAG 2.0 and 2.1, levels A and AA: the rules the app is held to. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Scans what a user has in front of them: the screen on show, the tab bar when it shows, and
 * any dialog, sheet or popup that is open. Pages kept below the top one are not scanned.
 */
async function scan(page: Page, where: string, findings: Finding[]) {
  // Transitions settle first: a half-faded dialog would be judged at half its contrast.
  await settled(page);
  await page.evaluate(() => {
    const shown = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    for (const el of document.querySelectorAll('[data-a11y-scope]')) el.removeAttribute('data-a11y-scope');
    const hosts = [...document.querySelectorAll('section.page-host')].filter(shown);
    hosts.at(-1)?.setAttribute('data-a11y-scope', '');
    for (const el of document.querySelectorAll(
      '.van-tabbar, .van-popup, .van-dialog, .van-action-sheet, .van-notify, .van-image-preview',
    )) {
      if (shown(el)) el.setAttribute('data-a11y-scope', '');
    }
  });
  const result = await new AxeBuilder({ page }).include('[data-a11y-scope]').withTags(TAGS).analyze();
  // What axe cannot judge: kit pieces drawn without their style, dialogs without a name, the
  // student's own read-only answers in placeholder grey, controls too small for a finger, and a
  // screen that moved by itself.
  const looks: [string, string[]][] = [
    ['kit-style', await unstyledKitElements(page)],
    ['dialog-name', await unnamedDialogs(page)],
    ['read-only-contrast', await faintReadOnlyText(page)],
    ['touch-target', await smallTouchTargets(page)],
  ];
  const shift = await takeLayoutShift(page);
  if (shift.value > SHIFT_BUDGET) looks.push(['layout-shift', [shift.value.toFixed(3), ...shift.sources]]);
  for (const [rule, targets] of looks) {
    if (targets.length) findings.push({ where, rule, impact: 'serious', targets, summary: '' });
  }
  // A scan that found nothing to judge would pass whatever the screen shows.
  expect(result.passes.length, `${where}: nothing was scanned`).toBeGreaterThan(0);
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    findings.push({
      where,
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
    });
  }
}

function report(findings: Finding[]): string {
  return findings
    .map((f) => `${f.where}: ${f.rule} (${f.impact}) at ${f.targets.slice(0, 4).join(', ')} — ${f.summary}`)
    .join('\n');
}

export function accessibilityWalks(colorScheme: 'light' | 'dark'): void {
  const harness = useHarness();
  describe(`accessibility in the ${colorScheme} scheme`, () => {
    it('a student meets no serious or critical WCAG A/AA fault on any screen', async () => {
      const { page } = await harness().phone({ colorScheme, beforeLoad: watchLayoutShifts });
      const findings: Finding[] = [];
      await walkStudent(page, (where) => scan(page, where, findings));
      expect(report(findings)).toBe('');
    }, 180_000);

    it('a teacher meets no serious or critical WCAG A/AA fault on any screen', async () => {
      const { page } = await harness().phone({ colorScheme, beforeLoad: watchLayoutShifts });
      const findings: Finding[] = [];
      await passGuide(page);
      await login(page, TEACHER);
      await walkTeacher(
        page,
        (where) => scan(page, where, findings),
        (path, ms) => harness().control('faults', { path, kind: 'delay', ms, times: 1 }),
      );
      expect(report(findings)).toBe('');
    }, 180_000);
  });
}
