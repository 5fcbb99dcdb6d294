/**
 * What every benchmark prints for a figure: the figure, its goal beside it, and the verdict
 * word ("met" / "NOT met"), so that a run reads the same from one bench to the next:
 *
 *   upload, app / OpenSSH: 1.31× — goal ≥ 1.20× — met (spread 1.22–1.40)
 */

/** A goal is a bound on the figure: at least (higher is better) or at most (lower is better). */
export type Goal = { atLeast: number } | { atMost: number };

export interface Figure {
  /** What was measured, e.g. "download, app / OpenSSH". */
  label: string;
  value: number;
  goal: Goal;
  /** Printed right after the number, e.g. "×", " MB/s", " ms". */
  unit?: string;
  /** Decimals of the figure and the goal. */
  digits?: number;
  /** Extra context printed in brackets after the verdict. */
  detail?: string;
}

export function isMet(value: number, goal: Goal): boolean {
  return 'atLeast' in goal ? value >= goal.atLeast : value <= goal.atMost;
}

/** "label: figure — goal ≥ x — met (detail)". */
export function verdictLine(f: Figure): string {
  const unit = f.unit ?? '';
  const digits = f.digits ?? 2;
  const bound =
    'atLeast' in f.goal
      ? `≥ ${f.goal.atLeast.toFixed(digits)}`
      : `≤ ${f.goal.atMost.toFixed(digits)}`;
  const word = isMet(f.value, f.goal) ? 'met' : 'NOT met';
  const detail = f.detail ? ` (${f.detail})` : '';
  return `  ${f.label}: ${f.value.toFixed(digits)}${unit} — goal ${bound}${unit} — ${word}${detail}`;
}

/** Prints the figure's line; returns whether its goal was met. */
export function printVerdict(f: Figure): boolean {
  console.log(verdictLine(f));
  return isMet(f.value, f.goal);
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
