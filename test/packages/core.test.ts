/*
 * Holds the core package to what a phone app can take, from two sides. One side walks
 * package-lock.json from packages/core to learn which packages its production dependencies bring
 * in; the other bundles the core's entry with esbuild and records the files that went in and the
 * Node built-ins that were asked for. The tests then compare the two: the bundle's packages must
 * be in the tree, and its own files must be in the core's tsconfig. The bundle is built once and
 * shared by the tests.
 */
import { readFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CORE = join(ROOT, 'packages/core');
const DESKTOP_ONLY = ['playwright-core', 'ws', 'devtools-protocol', 'ajv', '@types/node'];

/**
 * The parts of a lockfile entry that the walk follows; devDependencies are left out, so they never
 * count as production packages.
 */
interface LockEntry {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

/** Where Node finds `name` for the package at `location`: the nearest node_modules folder up. */
function lookup(packages: Record<string, LockEntry>, location: string, name: string): string | undefined {
  // From packages/core, axios is tried at packages/core/node_modules/axios and then at
  // node_modules/axios. From node_modules/a/node_modules/b the search goes on at node_modules/a,
  // and from there at the root, written as the empty string.
  let from = location;
  for (;;) {
    const candidate = from === '' ? `node_modules/${name}` : `${from}/node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (from === '') return undefined;
    const up = from.lastIndexOf('/node_modules/');
    from = up < 0 ? '' : from.slice(0, up);
  }
}

/** The packages npm installs for the core's production dependencies, by name, from the lockfile. */
async function productionTree(): Promise<Set<string>> {
  const { packages } = JSON.parse(await readFile(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const found = new Set<string>();
  const visit = (location: string): void => {
    const entry = packages[location] as LockEntry;
    const wanted = { ...entry.dependencies, ...entry.optionalDependencies };
    for (const name of Object.keys(wanted)) {
      const at = lookup(packages, location, name);
      if (at === undefined) {
        // An optional package may be absent, for instance on another platform. A required one that
        // is absent means the lockfile cannot be trusted for this walk, so it throws.
        if (entry.optionalDependencies?.[name] === undefined)
          throw new Error(`${name} of ${location} is not installed`);
        continue;
      }
      // Locations are remembered, not names: two copies of a package in different folders are both
      // walked, and a dependency cycle ends here.
      if (found.has(at)) continue;
      found.add(at);
      visit(at);
    }
    // Peers are installed beside the package that names them: the dependent's tree holds them too.
    for (const name of Object.keys(entry.peerDependencies ?? {})) {
      const at = lookup(packages, location, name);
      // A peer that is not installed is passed over without an error.
      if (at !== undefined && !found.has(at)) {
        found.add(at);
        visit(at);
      }
    }
  };
  visit('packages/core');
  return new Set([...found].map((location) => location.slice(location.lastIndexOf('node_modules/') + 13)));
}

/** The files the core's package is compiled from, as its tsconfig lists them. */
function coreFiles(): Set<string> {
  const file = join(CORE, 'tsconfig.json');
  const { config } = ts.readConfigFile(file, ts.sys.readFile) as { config: unknown };
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, CORE);
  // Forward slashes on every platform, the form esbuild uses for its input paths.
  return new Set(parsed.fileNames.map((name) => relative(ROOT, name).split(sep).join('/')));
}

interface Bundle {
  inputs: string[];
  builtins: string[];
}

/** The core's entry bundled as a React Native app's bundler would, noting every Node built-in asked for. */
async function bundleForReactNative(): Promise<Bundle> {
  const builtins: string[] = [];
  const nodeBuiltins = new Set(builtinModules);
  const noteBuiltins: Plugin = {
    name: 'note-builtins',
    setup(plugin) {
      plugin.onResolve({ filter: /.*/ }, (args) => {
        // Both node:fs and fs/promises come down to fs, while a relative path comes down to a dot
        // and is no built-in.
        const bare = args.path.replace(/^node:/, '').split('/')[0] as string;
        // Returning undefined hands the path back to esbuild's own resolution.
        if (!args.path.startsWith('node:') && !nodeBuiltins.has(bare)) return undefined;
        builtins.push(`${args.path} (from ${relative(ROOT, args.importer)})`);
        // Marked external so that the build goes on and the list names every built-in, not just
        // the first.
        return { path: args.path, external: true };
      });
    },
  };
  const result = await build({
    entryPoints: [join(CORE, 'index.ts')],
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    platform: 'neutral',
    conditions: ['react-native', 'browser'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    logLevel: 'silent',
    plugins: [noteBuiltins],
  });
  // esbuild gives these paths relative to the working directory, so they match the root-relative
  // names of coreFiles() when the tests run from the root.
  return { inputs: Object.keys(result.metafile.inputs), builtins };
}

describe('the module core package', () => {
  let bundle: Bundle;
  beforeAll(async () => {
    bundle = await bundleForReactNative();
  });

  it('installs no browser driver and nothing of the desktop', async () => {
    const tree = await productionTree();
    // Guards the next expectation, which an empty tree would pass.
    expect([...tree]).toEqual(expect.arrayContaining(['axios', 'axios-cache-interceptor', 'tough-cookie']));
    expect(DESKTOP_ONLY.filter((name) => tree.has(name))).toEqual([]);
  });

  it('reaches no Node built-in from its entry, its dependencies included', () => {
    expect(bundle.builtins).toEqual([]);
  });

  it('is built from its own files only: none of its files imports a desktop file', () => {
    const own = coreFiles();
    const ours = bundle.inputs.filter((input) => !input.includes('node_modules/'));
    expect(ours.filter((input) => !own.has(input))).toEqual([]);
    // Shows that the filter above had the core's own files to look at.
    expect(ours).toContain('src/main.ts');
  });

  it('takes its packages from its own production tree', async () => {
    const tree = await productionTree();
    const packages = new Set(
      bundle.inputs
        .filter((input) => input.includes('node_modules/'))
        .map((input) => {
          const [first, second] = input.slice(input.lastIndexOf('node_modules/') + 13).split('/');
          return first?.startsWith('@') ? `${first}/${second}` : (first as string);
        }),
    );
    expect([...packages].filter((name) => !tree.has(name))).toEqual([]);
  });
});
