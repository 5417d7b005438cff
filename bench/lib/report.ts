import { readFileSync, writeFileSync } from 'node:fs';
import { max, median, min } from './stats';

/**
 * How a figure is judged. `ratio`: the median of the run-by-run ratios to the
 * baseline against `limit`. `value`: the figure itself, the median or (for
 * counts where one bad run is a miss) the worst run.
 */
export type Target =
  { kind: 'ratio'; op: '<=' | '>='; limit: number } | { kind: 'value'; op: '<=' | '>=' | '='; limit: number; of: 'median' | 'worst' };

export type Unit = 'ms' | 'KB' | 'rps' | 'count' | 'ratio';

export interface Row {
  case: string;
  figure: string;
  unit: Unit;
  /** One sample a run; null when the case cannot run on this build. */
  samples: number[] | null;
  /** The baseline's samples, same unit, run by run (interleaved with `samples`). */
  baseline?: number[] | null;
  target: Target;
  /** Why the figure is missing, or what it was measured on. */
  note?: string;
}

export type Verdict = 'pass' | 'miss' | 'n/a';

/** Run-by-run ratios; pairs where either side is missing are left out. */
export function ratios(samples: readonly number[], baseline: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < Math.min(samples.length, baseline.length); i++) {
    const b = baseline[i]!;
    if (b > 0 && Number.isFinite(samples[i]!)) out.push(samples[i]! / b);
  }
  return out;
}

function worst(values: number[], op: string): number {
  return op === '>=' ? min(values) : max(values);
}

export function judge(row: Row): { verdict: Verdict; ratio: number | null } {
  if (!row.samples || row.samples.length === 0) return { verdict: 'n/a', ratio: null };
  const t = row.target;
  if (t.kind === 'ratio') {
    if (!row.baseline || row.baseline.length === 0) return { verdict: 'n/a', ratio: null };
    const r = median(ratios(row.samples, row.baseline));
    if (!Number.isFinite(r)) return { verdict: 'n/a', ratio: null };
    const ok = t.op === '<=' ? r <= t.limit : r >= t.limit;
    return { verdict: ok ? 'pass' : 'miss', ratio: r };
  }
  const v = t.of === 'median' ? median(row.samples) : worst(row.samples, t.op);
  if (!Number.isFinite(v)) return { verdict: 'n/a', ratio: null };
  const ok = t.op === '<=' ? v <= t.limit + 1e-9 : t.op === '>=' ? v >= t.limit - 1e-9 : Math.abs(v - t.limit) < 1e-9;
  return { verdict: ok ? 'pass' : 'miss', ratio: null };
}

export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '—';
  switch (unit) {
    case 'ms':
      return `${value.toFixed(value < 100 ? 1 : 0)} ms`;
    case 'KB':
      return `${value.toFixed(1)} KB`;
    case 'rps':
      return `${Math.round(value)}/s`;
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(1);
    case 'ratio':
      return value.toFixed(2);
  }
}

function targetText(t: Target): string {
  const op = t.op === '<=' ? '≤' : t.op === '>=' ? '≥' : '=';
  if (t.kind === 'ratio') return `${op} ${t.limit}×`;
  return `${op} ${t.limit}${t.of === 'worst' ? ' (every run)' : ''}`;
}

export const HEADER = ['case', 'figure', 'median', 'min–max', 'baseline', 'ratio', 'target', 'result'];

export function tableRows(rows: readonly Row[]): string[][] {
  return rows.map((row) => {
    const { verdict, ratio } = judge(row);
    const s = row.samples ?? [];
    const b = row.baseline ?? [];
    const spread = (v: number[]) => (v.length ? `${formatValue(min(v), row.unit)}–${formatValue(max(v), row.unit)}` : '—');
    return [
      row.case,
      row.figure,
      s.length ? formatValue(median(s), row.unit) : 'not available',
      spread(s),
      b.length ? `${formatValue(median(b), row.unit)} (${spread(b)})` : '—',
      ratio === null ? '—' : `${ratio.toFixed(2)}×`,
      targetText(row.target),
      verdict,
    ];
  });
}

/** A Markdown table: readable in a terminal, and pasted as is into the README. */
export function markdownTable(rows: readonly Row[]): string {
  const body = tableRows(rows);
  const all = [HEADER, ...body];
  const widths = HEADER.map((_, c) => Math.max(...all.map((r) => [...r[c]!].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, c) => cell + ' '.repeat(widths[c]! - [...cell].length)).join(' | ')} |`;
  return [line(HEADER), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

export function notes(rows: readonly Row[]): string[] {
  return rows.filter((r) => r.note).map((r) => `- ${r.case}, ${r.figure}: ${r.note}`);
}

const START = '<!-- last-run:start -->';
const END = '<!-- last-run:end -->';

/** Replaces the README's last-run section with this run's table. */
export function recordInReadme(readmePath: string, rows: readonly Row[], heading: string): void {
  const text = readFileSync(readmePath, 'utf8');
  const from = text.indexOf(START);
  const to = text.indexOf(END);
  if (from < 0 || to < from) throw new Error(`${readmePath} has no ${START} … ${END} section`);
  const section = [START, '', heading, '', markdownTable(rows), '', ...notes(rows), '', END].join('\n');
  writeFileSync(readmePath, text.slice(0, from) + section + text.slice(to + END.length));
}
