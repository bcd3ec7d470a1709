import {
  bundle,
  compile,
  metroBundle,
  type Built,
  type BundleOptions,
} from '../packages/react-native/tools/bundle.mjs';
import type { Figure } from './runner.js';

/** What the binding may add to a phone app's Hermes bytecode: a budget, not a measurement. */
const BUDGET_KB = 700;

// As the README's install has an app build it: Metro with React Native's configuration and the
// binding's helper (compact tables, axios without its own adapters), Unicode hosts.
const SHIPPED =
  'RN binding bytecode (Hermes -O), Metro with the binding’s helper, Unicode hosts, vs 700 KB budget';
const LEAN =
  'RN binding bytecode (Hermes -O), Metro with the helper, ASCII hosts (README alias), vs 700 KB budget';
const ESBUILD =
  'RN binding bytecode (Hermes -O), esbuild with the helper’s stand-ins, Unicode hosts, vs 700 KB budget';
const PUBLISHED =
  'RN binding bytecode (Hermes -O), esbuild, libraries as published (no helper), vs 700 KB budget';

async function bytecodeKb(built: Promise<Built>): Promise<number> {
  const { outfile, remove } = await built;
  try {
    const compiled = compile(outfile);
    if (compiled.status !== 0) throw new Error(`hermesc failed: ${compiled.errors.join('\n')}`);
    return compiled.bytes / 1024;
  } finally {
    remove();
  }
}

const esbuildKb = (options: BundleOptions) => bytecodeKb(bundle(options));

/** The size of the binding's bundle as Hermes compiles it for a release build; it does not vary between rounds. */
export const reactNativeBundleFigure: Figure = {
  name: 'rn-bundle',
  table: 'goals',
  rows: [
    { label: SHIPPED, unit: 'KB', goal: '<= 1' },
    { label: LEAN, unit: 'KB' },
    { label: ESBUILD, unit: 'KB' },
    { label: PUBLISHED, unit: 'KB' },
  ],
  minRounds: 3,
  maxRounds: 3,
  open: async () => ({
    round: async () => [
      { row: SHIPPED, value: await bytecodeKb(metroBundle()), floor: BUDGET_KB },
      { row: LEAN, value: await bytecodeKb(metroBundle({ leanHosts: true })), floor: BUDGET_KB },
      { row: ESBUILD, value: await esbuildKb({}), floor: BUDGET_KB },
      { row: PUBLISHED, value: await esbuildKb({ publishedTables: true }), floor: BUDGET_KB },
    ],
    close: async () => undefined,
  }),
};
