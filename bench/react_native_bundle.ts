import { bundle, compile } from '../packages/react-native/tools/bundle.mjs';
import type { Figure } from './runner.js';

/** What the binding may add to a phone app's Hermes bytecode: a budget, not a measurement. */
const BUDGET_KB = 700;

const FULL = 'RN binding bytecode (Hermes -O), Unicode hosts, vs 700 KB budget';
const LEAN = 'RN binding bytecode (Hermes -O), ASCII hosts (README alias), vs 700 KB budget';

async function bytecodeKb(leanHosts: boolean): Promise<number> {
  const built = await bundle({ leanHosts });
  try {
    const compiled = compile(built.outfile);
    if (compiled.status !== 0) throw new Error(`hermesc failed: ${compiled.errors.join('\n')}`);
    return compiled.bytes / 1024;
  } finally {
    built.remove();
  }
}

/** The size of the binding's bundle as Hermes compiles it for a release build; it does not vary between rounds. */
export const reactNativeBundleFigure: Figure = {
  name: 'rn-bundle',
  table: 'goals',
  rows: [
    { label: LEAN, unit: 'KB', goal: '<= 1' },
    { label: FULL, unit: 'KB' },
  ],
  minRounds: 3,
  maxRounds: 3,
  open: async () => ({
    round: async () => [
      { row: LEAN, value: await bytecodeKb(true), floor: BUDGET_KB },
      { row: FULL, value: await bytecodeKb(false), floor: BUDGET_KB },
    ],
    close: async () => undefined,
  }),
};
