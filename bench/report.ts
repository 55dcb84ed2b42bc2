export type Unit = 'bytes' | 'ms';

export type Budget =
  /** the app may cost at most `max` times the blank page */
  | { kind: 'ratio'; max: number }
  /** the app may take at most `max` of the figure's unit */
  | { kind: 'limit'; max: number };

export interface Figure {
  name: string;
  unit: Unit;
  /** The app's value in each run. */
  app: readonly number[];
  /** The reference's value in each run, for a ratio. */
  blank?: readonly number[];
  budget: Budget;
  /**
   * How the runs make the figure: their median (the default), or the worst of them, for a budget
   * that every run must keep.
   */
  of?: 'median' | 'worst';
}

/** The middle and the extremes of a figure's runs. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

/**
 * `unsure`: the runs fall on both sides of the budget (their spread is larger than the margin
 * between the figure and its budget), so one run more could turn the verdict either way.
 */
export type Outcome = 'pass' | 'fail' | 'unsure';

export interface Verdict {
  name: string;
  unit: Unit;
  of: 'median' | 'worst';
  budget: Budget;
  /** The figure: the median of the runs (or the worst run), with the runs' spread. */
  app: Spread;
  blank?: Spread;
  /** The figure's ratio to the reference, with its spread over the runs. */
  ratio?: Spread;
  outcome: Outcome;
  /** True only for a clear pass. */
  ok: boolean;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('a figure needs at least one run');
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/**
 * The ratio's spread. Runs taken in pairs (the app's and the reference's interleaved) are
 * compared pair by pair; otherwise the extremes are set against each other.
 */
function ratioSpread(app: readonly number[], blank: readonly number[]): Spread | undefined {
  const reference = spreadOf(blank);
  if (reference.median === 0) return undefined;
  const mid = median(app) / reference.median;
  if (app.length === blank.length) {
    const pairs = app.map((value, i) => value / blank[i]).filter(Number.isFinite);
    if (pairs.length === app.length) return { median: mid, min: Math.min(...pairs), max: Math.max(...pairs) };
  }
  return { median: mid, min: Math.min(...app) / reference.max, max: Math.max(...app) / reference.min };
}

/** Where the runs lie against the budget's limit. */
function outcomeOf(value: Spread, max: number, of: 'median' | 'worst'): Outcome {
  // Every run must keep the budget: a single run past it breaks it.
  if (of === 'worst') return value.max <= max ? 'pass' : 'fail';
  if (value.median <= max) return value.max <= max ? 'pass' : 'unsure';
  return value.min > max ? 'fail' : 'unsure';
}

export function judge(figure: Figure): Verdict {
  const of = figure.of ?? 'median';
  const runs = spreadOf(figure.app);
  const app = of === 'worst' ? { ...runs, median: runs.max } : runs;
  const blank = figure.blank ? spreadOf(figure.blank) : undefined;
  const ratio = figure.blank ? ratioSpread(figure.app, figure.blank) : undefined;
  let outcome: Outcome;
  if (figure.budget.kind === 'ratio') outcome = ratio ? outcomeOf(ratio, figure.budget.max, of) : 'fail';
  else outcome = outcomeOf(app, figure.budget.max, of);
  return {
    name: figure.name,
    unit: figure.unit,
    of,
    budget: figure.budget,
    app,
    blank,
    ratio,
    outcome,
    ok: outcome === 'pass',
  };
}

export function formatValue(value: number, unit: Unit): string {
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  if (value >= 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(2)} MiB`;
  return `${(value / 1024).toFixed(1)} KiB`;
}

const bare = (text: string) => text.replace(/ (ms|KiB|MiB)$/, '');

/** The figure and, when its runs differ, their range: "229.0 ms (186.0–354.0)". */
export function formatSpread(spread: Spread, unit: Unit): string {
  const value = formatValue(spread.median, unit);
  const low = formatValue(spread.min, unit);
  const high = formatValue(spread.max, unit);
  if (low === high) return value;
  return `${value} (${bare(low)}–${bare(high)})`;
}

function formatRatio(ratio: Spread): string {
  const [value, low, high] = [ratio.median, ratio.min, ratio.max].map((r) => r.toFixed(2));
  return low === high ? `${value} ×` : `${value} × (${low}–${high})`;
}

function budgetText(verdict: Pick<Verdict, 'budget' | 'unit'>): string {
  return verdict.budget.kind === 'ratio'
    ? `≤ ${verdict.budget.max} × reference`
    : `≤ ${formatValue(verdict.budget.max, verdict.unit)}`;
}

const OUTCOME_TEXT: Record<Outcome, string> = { pass: 'yes', fail: 'NO', unsure: 'unsure' };

export function formatTable(verdicts: readonly Verdict[]): string {
  const header = ['figure', 'app (min–max)', 'reference (min–max)', 'ratio (min–max)', 'budget', 'ok'];
  const rows = verdicts.map((v) => [
    v.of === 'worst' ? `${v.name} [worst run]` : v.name,
    formatSpread(v.app, v.unit),
    v.blank === undefined ? '—' : formatSpread(v.blank, v.unit),
    v.ratio === undefined ? '—' : formatRatio(v.ratio),
    budgetText(v),
    OUTCOME_TEXT[v.outcome],
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]): string =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  const rule = '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|';
  return [line(header), rule, ...rows.map(line)].join('\n');
}

function describe(v: Verdict): string {
  const against = v.ratio === undefined ? '' : ` (${formatRatio(v.ratio)} reference)`;
  return `${v.name}: ${formatSpread(v.app, v.unit)}${against}, budget ${budgetText(v)}`;
}

/** One line per broken budget, empty when none is clearly broken. */
export function brokenBudgets(verdicts: readonly Verdict[]): string[] {
  return verdicts.filter((v) => v.outcome === 'fail').map(describe);
}

/** One line per figure whose runs lie on both sides of its budget. */
export function unsureBudgets(verdicts: readonly Verdict[]): string[] {
  return verdicts.filter((v) => v.outcome === 'unsure').map(describe);
}
