/** Prints a table of figures, each with its ratio to the baseline measured in the same run. */
export interface Row {
  name: string;
  value: number;
  baseline: number;
  unit: string;
  /** The ratio when it is not value / baseline: the median of paired ratios, say. */
  ratio?: number;
  /** What the ratio should stay under (or over, with `atLeast`), if there is a target. */
  target?: { ratio?: number; value?: number; atLeast?: boolean };
}

const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));

export function printTable(title: string, baselineName: string, rows: Row[]): void {
  console.log(`\n${title} (baseline: ${baselineName})`);
  for (const row of rows) {
    // A baseline of 0 (no blocking at all, say) has no ratio: the target is then a value.
    const ratio = row.ratio ?? (row.baseline === 0 ? Number.NaN : row.value / row.baseline);
    let verdict = '';
    if (row.target) {
      const { ratio: r, value: v, atLeast } = row.target;
      const passes = atLeast ? (r === undefined || ratio >= r) && (v === undefined || row.value >= v) : (r === undefined || ratio <= r) && (v === undefined || row.value < v);
      const goal = [r !== undefined ? `ratio ${atLeast ? '>=' : '<='} ${r}` : '', v !== undefined ? `${atLeast ? '>=' : '<'} ${fmt(v)} ${row.unit}` : ''].filter(Boolean).join(', ');
      verdict = `  target ${goal}: ${passes ? 'met' : 'MISSED'}`;
    }
    console.log(`  ${row.name.padEnd(34)} ${fmt(row.value).padStart(9)} ${row.unit.padEnd(6)} baseline ${fmt(row.baseline).padStart(9)}  ratio ${Number.isNaN(ratio) ? ' n/a' : ratio.toFixed(2)}${verdict}`);
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
