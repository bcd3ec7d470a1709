import type { Figure, FigureResult, Progress } from './runner.js';

const WIDTH = 20;

/**
 * A bar of the rounds on stderr: redrawn in place on a terminal, a line per round otherwise (logs),
 * with the figure's place in the run and the spread so far.
 */
export function progressBar(total: number, out: NodeJS.WriteStream = process.stderr): Progress {
  let index = 0;
  const started = performance.now();
  const tty = Boolean(out.isTTY);
  const elapsed = () => `${Math.round((performance.now() - started) / 1000)}s`;
  return {
    round(figure: Figure, round: number, limit: number, spread: number) {
      const filled = Math.round((round / limit) * WIDTH);
      const bar = `[${'#'.repeat(filled)}${'.'.repeat(WIDTH - filled)}]`;
      const shown = Number.isNaN(spread) ? '' : ` spread ±${spread.toFixed(3)}`;
      const line = `bench ${index + 1}/${total} ${figure.name} ${bar} round ${round + 1}/${limit}${shown} ${elapsed()}`;
      out.write(tty ? `\r\x1b[2K${line}` : `${line}\n`);
    },
    done(result: FigureResult) {
      index++;
      const how = result.error ? 'FAILED' : result.settled ? 'settled' : 'round limit';
      const line = `bench ${index}/${total} ${result.name}: ${result.rounds} rounds, ${how} ${elapsed()}`;
      // Each row's standing at once, so a long run shows its results as it goes.
      const rows = result.rows.map(
        (row) =>
          `  ${row.ratio.toFixed(3)} ±${row.spread.toFixed(3)} ${row.goal ?? ''} ${row.met === undefined ? '' : row.met ? 'met' : 'NOT MET'}  ${row.label}\n`,
      );
      out.write(`${tty ? '\r\x1b[2K' : ''}${line}\n${rows.join('')}`);
    },
  };
}
