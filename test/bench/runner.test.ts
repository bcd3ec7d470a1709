/*
 * Tests the benchmark runner without measuring anything: scripted figures return ratios fixed in
 * advance, so round counts, spread and verdicts can be worked out by hand. The other groups cover
 * choosing figures by name and rotating the order of steps.
 */
import { describe, expect, it } from 'vitest';
import { runFigure, selectFigures, takeTurns, type Figure } from '../../bench/runner.js';

/** A figure whose rounds give the listed ratios (floor 10), and that records whether it closed. */
function scripted(ratios: number[], options: Partial<Figure> = {}) {
  // Returned along with the figure and changed by its rounds and its close, so a test can look at
  // it after the run.
  const log = { closed: false, rounds: 0 };
  const figure: Figure = {
    name: 'scripted',
    table: 'goals',
    rows: [{ label: 'row', unit: 'ms', goal: '<= 1.2' }],
    open: async () => ({
      round: async (round) => {
        log.rounds++;
        const ratio = ratios[round];
        // A round past the end of the list fails, which ends a run that the script does not cover
        // and doubles as the failure case below.
        if (ratio === undefined) throw new Error('out of script');
        return [{ row: 'row', value: 10 * ratio, floor: 10 }];
      },
      close: async () => void (log.closed = true),
    }),
    ...options,
  };
  return { figure, log };
}

describe('figure rounds', () => {
  // The first two lists end in a 5 that must stay unread: one round too many would change the
  // round count. In the third, the last five ratios are 1.5, 1, 1.5, 1, 1.5, whose middle value is
  // the expected 1.5.
  it.each([
    {
      why: 'steady ratios settle at the minimum',
      ratios: [1, 1.02, 0.99, 5],
      rounds: 3,
      settled: true,
      ratio: 1,
    },
    {
      why: 'a noisy early round ages out of the window',
      ratios: [2, 1, 1, 1, 1, 1, 5],
      rounds: 6,
      settled: true,
      ratio: 1,
    },
    {
      why: 'a ratio that never settles stops at the round limit',
      ratios: [1, 1.5, 1, 1.5, 1, 1.5, 1, 1.5, 1, 1.5, 1],
      rounds: 10,
      settled: false,
      ratio: 1.5,
    },
  ])('$why', async ({ ratios, rounds, settled, ratio }) => {
    const { figure, log } = scripted(ratios);
    const result = await runFigure(figure);
    expect(result).toMatchObject({ rounds, settled });
    expect(result.error).toBeUndefined();
    expect(result.rows[0]?.ratio).toBeCloseTo(ratio);
    expect(result.rows[0]?.met).toBe(ratio <= 1.2);
    // Ratios of all rounds are kept, including those that no longer count towards the result.
    expect(result.rows[0]?.ratios).toHaveLength(rounds);
    expect(log.closed).toBe(true);
  });

  it('reports the spread as half the range of the latest rounds', async () => {
    const { figure } = scripted([1, 1.04, 0.96, 1.02], { minRounds: 4 });
    const [row] = (await runFigure(figure)).rows;
    // The ratios run from 0.96 to 1.04, and half of that 0.08 is 0.04. The value is the median of
    // 10, 10.4, 9.6 and 10.2, which is 10.1; the mean would be 10.05.
    expect(row?.spread).toBeCloseTo(0.04);
    expect(row?.value).toBeCloseTo(10.1);
  });

  it('keeps the rounds before a failure, reports it and still closes', async () => {
    // One ratio lets round one pass and makes round two throw.
    const { figure, log } = scripted([1]);
    const result = await runFigure(figure);
    expect(result.rounds).toBe(1);
    expect(result.error).toMatch(/out of script/);
    expect(result.rows).toHaveLength(1);
    expect(log.closed).toBe(true);
  });

  it('refuses a round that leaves out a declared row', async () => {
    const { figure } = scripted([1, 1, 1], {
      rows: [
        { label: 'row', unit: 'ms' },
        { label: 'other', unit: 'ms' },
      ],
    });
    expect((await runFigure(figure)).error).toMatch(/left a row out/);
  });
});

describe('figure selection', () => {
  // The ratio lists are empty because selecting does not run a round.
  const figures = ['a', 'b', 'c'].map((name) => scripted([], { name }).figure);

  it('takes every figure, or the named ones in run order', () => {
    expect(selectFigures(figures, undefined)).toHaveLength(3);
    // Asked for as c,a but returned as a,c: the order of the figure list wins over the order of
    // the request.
    expect(selectFigures(figures, 'c,a').map((f) => f.name)).toEqual(['a', 'c']);
  });

  it('names the figures when asked for one that does not exist', () => {
    expect(() => selectFigures(figures, 'a,nope')).toThrow(/no figure named nope; the figures are: a, b, c/);
  });
});

describe('taking turns', () => {
  it('starts at a different step each round and gives the results in step order', async () => {
    const order: string[] = [];
    // The comma expression records the call and then returns the name, so call order and result
    // order can be compared separately.
    const steps = ['x', 'y', 'z'].map((name) => async () => (order.push(name), name));
    expect(await takeTurns(1, steps)).toEqual(['x', 'y', 'z']);
    expect(order).toEqual(['y', 'z', 'x']);
  });
});
