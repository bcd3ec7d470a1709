/*
 * Runs the chosen benchmark figures and prints their tables once all have finished. Progress goes
 * to stderr, which leaves stdout to the tables. Bad options or an unknown figure name end the run
 * with code 2 before anything is measured.
 */
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { FIGURES } from './figures.js';
import { progressBar } from './progress.js';
import { formatTables } from './report.js';
import { ROUNDS, runFigure, selectFigures, type FigureResult } from './runner.js';

const USAGE = `usage: npm run bench -- [--only NAME[,NAME…]] [--json FILE] [--list]
  --only NAME   run only the named figures
  --json FILE   also write every figure, with each round's ratio, to FILE
  --list        print the figures' names and exit`;

function options() {
  try {
    return parseArgs({
      options: { only: { type: 'string' }, json: { type: 'string' }, list: { type: 'boolean' } },
    }).values;
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
}

const { only, json, list } = options();
if (list) {
  process.stdout.write(`${FIGURES.map((f) => f.name).join('\n')}\n`);
  process.exit(0);
}
let figures;
try {
  figures = selectFigures(FIGURES, only);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(2);
}

const progress = progressBar(figures.length);
const results: FigureResult[] = [];
// Awaited in turn so that figures don't compete for the machine. runFigure records a figure's
// failure in its result, so the later ones still run.
for (const figure of figures) results.push(await runFigure(figure, progress));
process.stdout.write(`${formatTables(results)}\n`);
if (json)
  await writeFile(
    json,
    `${JSON.stringify({ date: new Date().toISOString(), rounds: ROUNDS, figures: results }, null, 2)}\n`,
  );
// A missed goal alone leaves this at 0; it takes a figure's error to make it 1.
process.exitCode = results.some((r) => r.error) ? 1 : 0;
