/*
 * Turns figure results into the plain-text tables printed at the end of a run, and raw samples
 * into a median and a 95th percentile. Results are grouped by table heading and their numbers
 * turned into text first; only then are the columns aligned, since the widths depend on the
 * finished cells.
 */
import type { FigureResult } from './runner.js';

export interface Percentiles {
  median: number;
  p95: number;
}

/** Median and 95th percentile of a sample. */
export function percentiles(samples: number[]): Percentiles {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks an existing sample, not a mean of two: with four samples, 0.5 gives index 2, the upper
  // of the middle pair. The sample must not be empty.
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  return { median: at(0.5), p95: at(0.95) };
}

/** Three significant digits, so ms, MB and messages/s read alike. */
function amount(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

function grid(header: string[], body: string[][]): string {
  // Each body row needs a cell for every header column, as its length is read here unchecked.
  const widths = header.map((_, i) => Math.max(...[header, ...body].map((r) => (r[i] as string).length)));
  return [header, ...body]
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i] as number))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** One table per heading, in the order the figures ran; a failed figure shows its error. */
export function formatTables(results: FigureResult[]): string {
  const tables = [...new Set(results.map((r) => r.table))];
  const header = ['figure', 'floor', 'value', 'ratio', 'spread', 'goal', 'met', 'rounds'];
  return tables
    .map((table) => {
      const body: string[][] = [];
      const failures: string[] = [];
      for (const result of results.filter((r) => r.table === table)) {
        // Rows from rounds completed before the failure are still pushed below, so a failed figure
        // can appear both in the grid and under it.
        if (result.error)
          failures.push(`${result.name} failed after ${result.rounds} rounds: ${result.error}`);
        for (const row of result.rows)
          body.push([
            row.label,
            amount(row.floor, row.unit),
            amount(row.value, row.unit),
            row.ratio.toFixed(3),
            `±${row.spread.toFixed(3)}`,
            row.goal ?? '',
            row.met === undefined ? '' : row.met ? 'met' : 'NOT MET',
            `${result.rounds}${result.settled ? '' : '*'}`,
          ]);
      }
      return [`## ${table}`, grid(header, body), ...failures].join('\n');
    })
    .concat('(* the round limit came before the spread was within ±0.05)')
    .join('\n\n');
}
