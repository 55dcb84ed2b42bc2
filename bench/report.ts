export type Unit = 'bytes' | 'ms';

export type Budget =
  /** the app may cost at most `max` times the blank page */
  | { kind: 'ratio'; max: number }
  /** the app may take at most `max` of the figure's unit */
  | { kind: 'limit'; max: number };

export interface Figure {
  name: string;
  unit: Unit;
  app: number;
  blank?: number;
  budget: Budget;
}

export interface Verdict extends Figure {
  ratio?: number;
  ok: boolean;
}

export function judge(figure: Figure): Verdict {
  const ratio = figure.blank ? figure.app / figure.blank : undefined;
  const ok =
    figure.budget.kind === 'ratio'
      ? ratio !== undefined && ratio <= figure.budget.max
      : figure.app <= figure.budget.max;
  return { ...figure, ratio, ok };
}

export function formatValue(value: number, unit: Unit): string {
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  if (value >= 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(2)} MiB`;
  return `${(value / 1024).toFixed(1)} KiB`;
}

function budgetText(figure: Figure): string {
  return figure.budget.kind === 'ratio'
    ? `≤ ${figure.budget.max} × reference`
    : `≤ ${formatValue(figure.budget.max, figure.unit)}`;
}

export function formatTable(verdicts: readonly Verdict[]): string {
  const header = ['figure', 'app', 'reference', 'ratio', 'budget', 'ok'];
  const rows = verdicts.map((v) => [
    v.name,
    formatValue(v.app, v.unit),
    v.blank === undefined ? '—' : formatValue(v.blank, v.unit),
    v.ratio === undefined ? '—' : `${v.ratio.toFixed(2)} ×`,
    budgetText(v),
    v.ok ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]): string =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  const rule = '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|';
  return [line(header), rule, ...rows.map(line)].join('\n');
}

/** One line per broken budget, empty when all hold. */
export function brokenBudgets(verdicts: readonly Verdict[]): string[] {
  return verdicts
    .filter((v) => !v.ok)
    .map((v) => {
      const against = v.ratio === undefined ? '' : ` (${v.ratio.toFixed(2)} × reference)`;
      return `${v.name}: ${formatValue(v.app, v.unit)}${against}, budget ${budgetText(v)}`;
    });
}
