/** One line of the benchmark table: a figure beside its floor measured in the same run. */
export interface BenchRow {
  figure: string;
  /** What was measured, in `unit`. */
  value: number;
  /** The floor it is compared with, measured in the same run, in `unit`. */
  floor: number;
  unit: string;
  /** The goal for value / floor, e.g. "<= 1.5" or ">= 0.8". */
  goal: string;
}

export function ratio(row: BenchRow): number {
  return row.value / row.floor;
}

export function meetsGoal(row: BenchRow): boolean {
  const [op, limit] = row.goal.split(' ') as [string, string];
  const r = ratio(row);
  return op === '<=' ? r <= Number(limit) : r >= Number(limit);
}

export function formatTable(rows: BenchRow[]): string {
  const header = ['figure', 'value', 'floor', 'ratio', 'goal', 'met'];
  const body = rows.map((row) => [
    row.figure,
    `${row.value.toFixed(3)} ${row.unit}`,
    `${row.floor.toFixed(3)} ${row.unit}`,
    ratio(row).toFixed(3),
    row.goal,
    meetsGoal(row) ? 'yes' : 'NO',
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...body].map((r) => (r[i] as string).length)));
  return [header, ...body]
    .map((r) => r.map((cell, i) => cell.padEnd(widths[i] as number)).join('  '))
    .join('\n');
}

/** Median and 95th percentile of a sample. */
export function percentiles(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  return { median: at(0.5), p95: at(0.95) };
}
