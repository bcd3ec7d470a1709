import { percentiles, type Percentiles } from './report.js';
import { takeTurns, type Goal, type RowSpec, type Sample } from './runner.js';

/** The median and p95 rows of `what` against `floor`, worded alike in every table. */
export function percentileRows(what: string, floor: string, spec: { unit: string; goal?: Goal }) {
  const labels = { median: `${what}, median vs ${floor}`, p95: `${what}, p95 vs ${floor}` };
  return {
    labels,
    rows: [
      { label: labels.median, ...spec },
      { label: labels.p95, ...spec },
    ] as RowSpec[],
    samples: (value: Percentiles, floorValue: Percentiles): Sample[] => [
      { row: labels.median, value: value.median, floor: floorValue.median },
      { row: labels.p95, value: value.p95, floor: floorValue.p95 },
    ],
  };
}

/**
 * Each way's times over `calls` calls, made in `slices` in which the ways take turns (takeTurns):
 * a burst of the machine's own load falls on every way alike.
 */
export async function timesInSlices(
  round: number,
  ways: ((calls: number) => Promise<number[]>)[],
  calls: number,
  slices: number,
): Promise<number[][]> {
  const times = ways.map((): number[] => []);
  for (let slice = 0; slice < slices; slice++) {
    const batches = await takeTurns(
      round + slice,
      ways.map((way) => () => way(calls / slices)),
    );
    batches.forEach((batch, i) => times[i]!.push(...batch));
  }
  return times;
}

/**
 * Each way's percentiles over the samples of every round so far, this one included: a round's
 * samples alone give a p95 that moves with whichever burst of the machine's load fell on them,
 * which no number of rounds settles.
 */
export function pooledPercentiles(): (times: number[][]) => Percentiles[] {
  const pooled: number[][] = [];
  return (times) =>
    times.map((round, way) => percentiles((pooled[way] = [...(pooled[way] ?? []), ...round])));
}
