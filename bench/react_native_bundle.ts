import { bundle, compile, type BundleOptions } from '../packages/react-native/tools/bundle.mjs';
import type { Figure } from './runner.js';

/** What the binding may add to a phone app's Hermes bytecode: a budget, not a measurement. */
const BUDGET_KB = 700;

// As the README's install has an app build it: the Metro helper's compact tables, Unicode hosts.
const SHIPPED =
  'RN binding bytecode (Hermes -O), Unicode hosts, compact tables (Metro helper), vs 700 KB budget';
const LEAN = 'RN binding bytecode (Hermes -O), ASCII hosts (README alias), compact tables, vs 700 KB budget';
const PUBLISHED =
  'RN binding bytecode (Hermes -O), Unicode hosts, tables as published (no Metro helper), vs 700 KB budget';

async function bytecodeKb(options: BundleOptions): Promise<number> {
  const built = await bundle(options);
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
    { label: SHIPPED, unit: 'KB', goal: '<= 1' },
    { label: LEAN, unit: 'KB' },
    { label: PUBLISHED, unit: 'KB' },
  ],
  minRounds: 3,
  maxRounds: 3,
  open: async () => ({
    round: async () => [
      { row: SHIPPED, value: await bytecodeKb({}), floor: BUDGET_KB },
      { row: LEAN, value: await bytecodeKb({ leanHosts: true }), floor: BUDGET_KB },
      { row: PUBLISHED, value: await bytecodeKb({ publishedTables: true }), floor: BUDGET_KB },
    ],
    close: async () => undefined,
  }),
};
