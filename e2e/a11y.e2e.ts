import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STUDENT, TEACHER, login, openWork, passGuide, screen, settled, tab, useHarness } from './journeys';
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

const harness = useHarness();

/** The colour schemes each walk runs in, as the phone's system setting gives them. */
const SCHEMES: ReadonlyArray<'light' | 'dark'> = ['light', 'dark'];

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

describe.each(SCHEMES)('accessibility in the %s scheme', (colorScheme) => {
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

/** The element with focus, by its accessible-name-bearing text or label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      inPopup: !!el?.closest('.van-popup'),
    };
  });

describe('names and focus', () => {
  it('a sheet keeps focus while open and hands it back to its opener; icon controls are named', async () => {
    const { page } = await harness().phone();
    await passGuide(page);
    await login(page, TEACHER);
    await screen(page, 'index').locator('.home__tile--instance').click();
    const machines = screen(page, 'instance');
    const more = machines.getByRole('button', { name: '操作机器' }).first();
    await more.click();
    await page.getByRole('button', { name: '重构' }).waitFor();
    await settled(page);
    expect(await focused(page)).toMatchObject({ inPopup: true });
    // Tab after Tab stays in the sheet.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ inPopup: true });
    }
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => focused(page)).toEqual({ label: '操作机器', inPopup: false });

    // The search box's clear button is a named button that clears and keeps the keyboard up.
    const box = machines.getByPlaceholder('搜索');
    await box.fill('李四');
    await machines.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => box.inputValue()).toBe('');
    await expect.poll(() => machines.locator('.van-collapse-item').count()).toBeGreaterThan(1);
    await page.goBack();

    await tab(page, '我的').click();
    await screen(page, 'user').getByRole('img', { name: '头像' }).waitFor();
  });

  it('the counter box and the stamps say in words what they show', async () => {
    const { page } = await harness().phone();
    await passGuide(page);
    await login(page, STUDENT);
    await openWork(page, '子网划分练习');
    await screen(page, 'detailsSWork').getByRole('button', { name: '开始作答' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    const answering = screen(page, 'submitWork');
    const counter = answering.getByRole('button', { name: /第 1 题，共 5 题，打开题号/ });
    // What the eye reads on it is part of its name, for voice control.
    expect(await counter.getAttribute('aria-label')).toBeNull();
    await expect.poll(() => counter.innerText()).toContain('1/5');
    await answering
      .getByRole('group', { name: '第 1 题，共 5 题' })
      .getByRole('img', { name: '已做' })
      .waitFor();
    await counter.click();
    await page.locator('.question-sheet').waitFor();
    await settled(page);
    expect(await focused(page)).toMatchObject({ inPopup: true });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ inPopup: true });
    await answering.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => focused(page).then((f) => f.inPopup)).toBe(false);
    await expect.poll(() => counter.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
