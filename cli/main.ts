// The command line's first stage: Chromium's start is the longest wait of a start-up, so it begins
// before the rest of the command line (and the module) is loaded. Bad flags or settings start
// nothing here; the run itself reports them.
import { parseArgs } from './program/args.js';
import { startEarly, type EarlyStart } from './program/early_chromium.js';
import { readSettings } from '../src/settings.js';

function begin(): EarlyStart | undefined {
  try {
    const options = parseArgs(process.argv.slice(2), Boolean(process.stdin.isTTY));
    if (options.help) return undefined;
    readSettings(process.env);
    return startEarly(options);
  } catch {
    return undefined;
  }
}

const early = begin();
// No top-level await: the rest of the command line takes this stage's modules from this very
// module (one file of the bundle), and could not while its evaluation waited for them.
void Promise.resolve(early?.chromium).then(async (chromium) => {
  const { runCli } = await import('./run.js');
  runCli(early && { folder: early.folder, chromium });
});
