/** A goal for a row's ratio (figure / floor), e.g. "<= 1.3" or ">= 0.8". */
export type Goal = `<= ${number}` | `>= ${number}`;

/** One line of a table: what is compared, in which unit, against which goal. */
export interface RowSpec {
  /** The line's text in the table, and its key in each round's samples. */
  label: string;
  unit: string;
  /** Rows without a goal (scaling tables) show their ratio and spread only. */
  goal?: Goal;
}

/** One round's measurement of a row: the figure and its floor, taken interleaved. */
export interface Sample {
  row: string;
  value: number;
  floor: number;
}

/** What a figure keeps open across its rounds (servers, browsers); closed after the last round. */
export interface FigureSession {
  /** Measures every row once, figure and floor taking turns; `round` counts from 0. */
  round(round: number): Promise<Sample[]>;
  close(): Promise<void>;
}

/** A benchmark figure, registered in bench/figures.ts. */
export interface Figure {
  /** Short kebab-case name, for `--only`. */
  name: string;
  /** The heading of the table its rows go into; goals first, then the scaling tables. */
  table: string;
  rows: RowSpec[];
  open(): Promise<FigureSession>;
  /** Round limits for costly figures; see ROUNDS. */
  minRounds?: number;
  maxRounds?: number;
}

export const ROUNDS = {
  min: 3,
  max: 10,
  /** Rounds the spread is taken over: the latest ones, so a round under a burst of load ages out. */
  window: 5,
  /** Rounds stop once every row's ratio is within ± this of its median. */
  spread: 0.05,
};

/** A row after its rounds: medians over the window, and the ratio's spread across it. */
export interface RowResult extends RowSpec {
  value: number;
  floor: number;
  ratio: number;
  /** Half the range of the per-round ratios in the window. */
  spread: number;
  met?: boolean;
  /** Every round's ratio, oldest first, for comparison between runs. */
  ratios: number[];
}

export interface FigureResult {
  name: string;
  table: string;
  rounds: number;
  /** True when the spread came within bounds before the round limit. */
  settled: boolean;
  rows: RowResult[];
  error?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function meets(goal: Goal, ratio: number): boolean {
  const [op, limit] = goal.split(' ') as [string, string];
  return op === '<=' ? ratio <= Number(limit) : ratio >= Number(limit);
}

/** A row's standing after the rounds so far. */
export function summarise(spec: RowSpec, samples: Sample[]): RowResult {
  const ratios = samples.map((s) => s.value / s.floor);
  const recent = samples.slice(-ROUNDS.window);
  const window = ratios.slice(-ROUNDS.window);
  const ratio = median(window);
  return {
    ...spec,
    value: median(recent.map((s) => s.value)),
    floor: median(recent.map((s) => s.floor)),
    ratio,
    spread: (Math.max(...window) - Math.min(...window)) / 2,
    ...(spec.goal ? { met: meets(spec.goal, ratio) } : {}),
    ratios,
  };
}

export interface Progress {
  round(figure: Figure, round: number, limit: number, spread: number): void;
  done(result: FigureResult): void;
}

/** Runs a figure's rounds until every row's spread is within bounds or the round limit is reached. */
export async function runFigure(figure: Figure, progress?: Progress): Promise<FigureResult> {
  const min = figure.minRounds ?? ROUNDS.min;
  const max = Math.max(min, figure.maxRounds ?? ROUNDS.max);
  const samples = new Map(figure.rows.map((row) => [row.label, [] as Sample[]]));
  const results = (): RowResult[] =>
    figure.rows.map((spec) => summarise(spec, samples.get(spec.label) as Sample[]));
  let rounds = 0;
  let settled = false;
  let error: string | undefined;
  let session: FigureSession | undefined;
  try {
    session = await figure.open();
    while (rounds < max && !settled) {
      progress?.round(figure, rounds, max, rounds ? Math.max(...results().map((r) => r.spread)) : NaN);
      for (const sample of await session.round(rounds)) {
        const list = samples.get(sample.row);
        if (!list) throw new Error(`figure ${figure.name} measured an undeclared row "${sample.row}"`);
        list.push(sample);
      }
      rounds++;
      const now = results();
      if (now.some((r) => r.ratios.length !== rounds))
        throw new Error(`figure ${figure.name} left a row out of round ${rounds}`);
      settled = rounds >= min && now.every((r) => r.spread <= ROUNDS.spread);
    }
  } catch (caught) {
    error = caught instanceof Error ? (caught.stack ?? caught.message) : String(caught);
  } finally {
    await session?.close().catch((caught: unknown) => {
      error ??= `closing: ${String(caught)}`;
    });
  }
  const result: FigureResult = {
    name: figure.name,
    table: figure.table,
    rounds,
    settled,
    rows: rounds ? results() : [],
    ...(error ? { error } : {}),
  };
  progress?.done(result);
  return result;
}

/** The figures `--only` asks for: exact names, comma-separated; a name that matches nothing is an error. */
export function selectFigures(figures: Figure[], only: string | undefined): Figure[] {
  if (only === undefined) return figures;
  const names = only.split(',').filter(Boolean);
  const unknown = names.filter((name) => !figures.some((f) => f.name === name));
  if (unknown.length)
    throw new Error(
      `no figure named ${unknown.join(', ')}; the figures are: ${figures.map((f) => f.name).join(', ')}`,
    );
  return figures.filter((f) => names.includes(f.name));
}

/**
 * Runs the measurements one after another, starting at a different one each round, so whatever
 * order costs (a warm cache, a cold one) falls on each of them alike. Results come in `steps` order.
 */
export async function takeTurns<T>(round: number, steps: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array<T>(steps.length);
  for (let turn = 0; turn < steps.length; turn++) {
    const index = (round + turn) % steps.length;
    results[index] = await (steps[index] as () => Promise<T>)();
  }
  return results;
}
