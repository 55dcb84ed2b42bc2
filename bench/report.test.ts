/*
 * Pins down how runs become a verdict and how verdicts are printed. Two helpers build figures with
 * fixed budgets, 150 ms and 1.15 times the reference, so each test varies only the runs. The cases
 * cover clear passes, clear failures and runs on both sides of the budget, then the text made from
 * such verdicts.
 */
import { describe, expect, it } from 'vitest';
import { brokenBudgets, formatSpread, formatTable, judge, unsureBudgets, type Figure } from './report';

const limit = (app: number[], of?: Figure['of']): Figure => ({
  name: 'overview answer → painted',
  unit: 'ms',
  app,
  budget: { kind: 'limit', max: 150 },
  of,
});

const ratio = (app: number[], blank: number[]): Figure => ({
  name: 'first-screen bytes',
  unit: 'bytes',
  app,
  blank,
  budget: { kind: 'ratio', max: 1.15 },
});

describe('a timed figure against its limit', () => {
  it('passes when every run keeps the budget, and fails when none does', () => {
    expect(judge(limit([120, 100, 140, 110, 130])).outcome).toBe('pass');
    const broken = judge(limit([190, 229, 354, 186, 240]));
    expect(broken.outcome).toBe('fail');
    expect(broken.ok).toBe(false);
    expect(broken.app).toEqual({ median: 229, min: 186, max: 354 });
  });

  // The median 140 keeps the limit of 150 but the slowest run, 200, does not.
  it('is unsure, not passed, when a lucky median hides runs past the budget', () => {
    const verdict = judge(limit([100, 120, 140, 160, 200]));
    expect(verdict.outcome).toBe('unsure');
    expect(verdict.ok).toBe(false);
  });

  // The median 155 is past 150, yet the fastest run, 140, is within it.
  it('is unsure, not failed, when an unlucky median hides runs within the budget', () => {
    expect(judge(limit([140, 155, 160, 170, 148])).outcome).toBe('unsure');
  });

  // With 'worst' the reported median is replaced by the maximum, 151. Judged by its median of 20,
  // the same figure would be unsure.
  it('takes the worst run for a budget every run must keep, and one run past it breaks it', () => {
    const verdict = judge(limit([20, 0, 151], 'worst'));
    expect(verdict.app.median).toBe(151);
    expect(verdict.outcome).toBe('fail');
    expect(judge(limit([20, 0, 149], 'worst')).outcome).toBe('pass');
  });
});

describe('a figure against the reference', () => {
  it('compares interleaved runs pair by pair', () => {
    const verdict = judge(ratio([110, 112, 114], [100, 100, 100]));
    // Compared loosely because the ratios are floating-point quotients.
    expect(verdict.ratio?.median).toBeCloseTo(1.12);
    expect(verdict.ratio?.min).toBeCloseTo(1.1);
    expect(verdict.ratio?.max).toBeCloseTo(1.14);
    expect(verdict.outcome).toBe('pass');
  });

  it('is unsure when the ratio of some runs is past the budget', () => {
    // The pairs give 1.10, 1.12 and 1.18, so only the last passes 1.15; in the next line even the
    // lowest, 1.20, does.
    expect(judge(ratio([110, 112, 118], [100, 100, 100])).outcome).toBe('unsure');
    expect(judge(ratio([120, 121, 122], [100, 100, 100])).outcome).toBe('fail');
  });

  it('sets extremes against each other when the runs are not paired', () => {
    // Two runs against three cannot be paired: the lowest ratio is 110 / 110, the highest 120 /
    // 100, and the medians give 115 / 105, about 1.10.
    const verdict = judge(ratio([110, 120], [100, 105, 110]));
    expect(verdict.ratio?.min).toBeCloseTo(1);
    expect(verdict.ratio?.max).toBeCloseTo(1.2);
    expect(verdict.outcome).toBe('unsure');
  });
});

describe('the printed table', () => {
  it('prints each figure with its spread, and the unsure ones apart from the broken ones', () => {
    const verdicts = [
      judge(limit([100, 120, 140, 160, 200])),
      judge(limit([190, 229, 354, 186, 240])),
      judge(ratio([81_000, 81_000, 81_000], [63_600, 63_600, 63_600])),
    ];
    const table = formatTable(verdicts);
    expect(table).toContain('140.0 ms (100.0–200.0)');
    expect(table).toContain('229.0 ms (186.0–354.0)');
    // Bytes do not vary: no range is printed for them.
    expect(table).toContain('| 79.1 KiB ');
    expect(table).toMatch(/\| unsure +\|/);
    expect(unsureBudgets(verdicts)).toEqual([expect.stringContaining('140.0 ms (100.0–200.0)')]);
    expect(brokenBudgets(verdicts)).toHaveLength(2);
    // Verdicts keep their order, so the second broken one is the ratio: 81,000 / 63,600 is about
    // 1.27.
    expect(brokenBudgets(verdicts)[1]).toContain('1.27 × reference');
  });

  it('leaves out the range when every run gave the same figure', () => {
    // The range is dropped when both ends print alike, as the comparison is made on the rounded
    // text.
    expect(formatSpread({ median: 12.34, min: 12.34, max: 12.34 }, 'ms')).toBe('12.3 ms');
  });
});
