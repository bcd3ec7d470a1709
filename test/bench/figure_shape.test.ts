/*
 * Pins the arithmetic and ordering of the benchmark helpers with made-up times, so nothing here
 * depends on real clock readings. The three groups cover interleaved slices, ratio rows run
 * through runFigure, and percentiles pooled across rounds.
 */
import { describe, expect, it } from 'vitest';
import { percentileRows, pooledPercentiles, timesInSlices } from '../../bench/figure_shape.js';
import { percentiles } from '../../bench/report.js';
import { runFigure, type Figure } from '../../bench/runner.js';

describe('timed ways in slices', () => {
  it('gives each way its calls in slices, a different way first each slice, times kept in order', async () => {
    const order: string[] = [];
    // Each fake way logs its name and call count, then reports a constant time, so both the
    // schedule and the owner of each time can be read back.
    const way =
      (name: string, time: number) =>
      async (calls: number): Promise<number[]> => {
        order.push(`${name}${calls}`);
        return Array.from({ length: calls }, () => time);
      };
    // Six calls in three slices make two per slice. The lead alternates b, a, b, but the results
    // keep the order in which the ways were passed.
    const times = await timesInSlices(1, [way('a', 1), way('b', 2)], 6, 3);
    expect(order).toEqual(['b2', 'a2', 'a2', 'b2', 'b2', 'a2']);
    expect(times).toEqual([Array(6).fill(1), Array(6).fill(2)]);
  });
});

describe('percentile rows', () => {
  it('declares the rows its samples fill, median against median and p95 against p95', async () => {
    const rows = percentileRows('a call', 'the floor', { unit: 'ms', goal: '<= 1.5' });
    const figure: Figure = {
      name: 'percentiles',
      table: 'goals',
      rows: rows.rows,
      maxRounds: 1,
      open: async () => ({
        // A median of 2 against 1, a p95 of 10 against 4.
        round: async () => rows.samples(percentiles([1, 2, 2, 2, 10]), percentiles([1, 1, 1, 1, 4])),
        close: async () => undefined,
      }),
    };
    const result = await runFigure(figure);
    expect(result.error).toBeUndefined();
    // The ratios are 2 / 1 = 2 and 10 / 4 = 2.5; both exceed the goal of 1.5, so neither row is
    // met.
    expect(result.rows.map((row) => [row.label, row.ratio, row.met])).toEqual([
      ['a call, median vs the floor', 2, false],
      ['a call, p95 vs the floor', 2.5, false],
    ]);
  });
});

describe('pooled percentiles', () => {
  it("takes each way's percentiles over every round so far, the ways apart", () => {
    // One instance serves both calls because it keeps earlier rounds: the second call sees 1, 1,
    // 1, 1, 9, 9 for the first way and 5, 5, 6 for the other.
    const pooled = pooledPercentiles();
    expect(
      pooled([
        [1, 1, 1, 1],
        [5, 5],
      ]),
    ).toEqual([
      { median: 1, p95: 1 },
      { median: 5, p95: 5 },
    ]);
    // Two slow calls beside the first round's four leave the median, not the p95; the other way
    // keeps its own calls.
    expect(pooled([[9, 9], [6]])).toEqual([
      { median: 1, p95: 9 },
      { median: 5, p95: 6 },
    ]);
  });
});
