import { formatTable, type BenchRow } from './report.js';
import { startupBenchmarks } from './startup.js';
import { stdioChannelBenchmarks } from './stdio_channel.js';
import { webViewBenchmarks } from './webview.js';

const SUITES: [string, () => Promise<BenchRow[]>][] = [
  ['stdio channel', stdioChannelBenchmarks],
  ['browser view', webViewBenchmarks],
  ['start-up', startupBenchmarks],
];

const rows: BenchRow[] = [];
for (const [name, suite] of SUITES) {
  process.stderr.write(`bench: ${name}\n`);
  rows.push(...(await suite()));
}
process.stdout.write(`${formatTable(rows)}\n`);
