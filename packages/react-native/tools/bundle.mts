// Bundles the binding's entry as a React Native app's bundler takes it in (react-native
// conditions, React Native and its libraries left to the app) and compiles it with Hermes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Metafile, Plugin } from 'esbuild';

const require = createRequire(import.meta.url);
// The package's own folder, also when this file runs compiled from elsewhere (the benchmarks).
const packageRoot = dirname(require.resolve('zq-web-container-react-native/package.json'));

/** What the host app brings; the binding never bundles them. */
export const EXTERNAL = [
  'react',
  'react/*',
  'react-native',
  'react-native/*',
  'react-native-webview',
  'react-native-webview/*',
  '@react-native-cookies/cookies',
  'react-native-permissions',
  'react-native-device-info',
  'react-native-mmkv',
  'react-native-nitro-modules',
];

/** Globals the bundle may read undeclared: the app's module system, and what React Native and Hermes give. */
export const ALLOWED_GLOBALS: ReadonlySet<string> = new Set([
  'require',
  'module',
  'exports',
  'globalThis',
  'console',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
  'Promise',
  'XMLHttpRequest',
  'FormData',
  'Blob',
  'AbortController',
  'AbortSignal',
  'TextEncoder',
  'TextDecoder',
  'URL',
  'URLSearchParams',
  'fetch',
  'Request',
  'Response',
  'Headers',
  'ReadableStream',
  'navigator',
  'self',
  'window',
  'document',
  'location',
  'performance',
  'crypto',
  'btoa',
  'atob',
  'Intl',
  'WeakRef',
  'FinalizationRegistry',
  'SharedArrayBuffer',
  'Atomics',
  'escape',
  'unescape',
  'global',
  'Event',
  'EventTarget',
  'structuredClone',
]);

/** The files the binding's Metro helper puts in place of installed ones (tools/stand_ins.cjs). */
function standInsPlugin(publishedTables: boolean): Plugin {
  const { writeStandIns } = require(join(packageRoot, 'tools/stand_ins.cjs')) as {
    writeStandIns(folder: string, binding: string, kinds: string[]): Map<string, string>;
  };
  const folder = join(packageRoot, 'node_modules/.cache/zq-web-container');
  const made = writeStandIns(folder, packageRoot, publishedTables ? ['fix'] : ['fix', 'table', 'trim']);
  return {
    name: 'stand-ins',
    setup(build) {
      build.onLoad({ filter: /\.(js|json)$/ }, (args) => {
        const standIn = made.get(args.path);
        if (!standIn) return undefined;
        // A module written for it (it requires the decoders beside it), or an installed ES module
        // that exports the same names.
        return standIn.startsWith(folder)
          ? { contents: readFileSync(standIn, 'utf8'), loader: 'js', resolveDir: folder }
          : {
              contents: `export * from ${JSON.stringify(standIn)};\nexport { default } from ${JSON.stringify(standIn)};\n`,
              loader: 'js',
            };
      });
    },
  };
}

export interface BundleOptions {
  /** Leave the libraries as published but for what the binding cannot load without (what the helper saves). */
  publishedTables?: boolean;
  /** Put the binding's lean host mapping in place of tr46's Unicode table, as the README's Metro alias does. */
  leanHosts?: boolean;
  minify?: boolean;
}

export interface Built {
  outDir: string;
  outfile: string;
  remove(): void;
}

export interface Bundle extends Built {
  metafile: Metafile;
}

export async function bundle(options: BundleOptions = {}): Promise<Bundle> {
  const { build } = await import('esbuild');
  const outDir = mkdtempSync(join(tmpdir(), 'zq-rn-bundle-'));
  const outfile = join(outDir, 'index.js');
  const result = await build({
    entryPoints: [join(packageRoot, 'src/index.ts')],
    bundle: true,
    outfile,
    format: 'cjs',
    platform: 'neutral',
    conditions: ['react-native', 'browser', 'import', 'default'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    // Hermes takes ES2022 but not async generators (axios's fetch adapter has some).
    target: 'es2022',
    supported: { 'async-generator': false, 'for-await': false },
    jsx: 'automatic',
    external: EXTERNAL,
    alias: options.leanHosts ? { tr46: join(packageRoot, 'src/tr46_ascii.ts') } : {},
    minify: options.minify ?? true,
    plugins: [nodeModulesLeftOut, standInsPlugin(options.publishedTables ?? false)],
    metafile: true,
    logLevel: 'silent',
  });
  return {
    outDir,
    outfile,
    metafile: result.metafile!,
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}

export interface MetroBundleOptions {
  /** The module to start from; the binding's entry by default. */
  entry?: string;
  leanHosts?: boolean;
}

interface MetroConfigModule {
  getDefaultConfig(projectRoot: string): object;
  mergeConfig(...configs: object[]): object;
}

/**
 * Bundles as a React Native app does: Metro with React Native's own configuration (its Babel
 * preset, conditions and minifier) wrapped in the binding's helper (metro.cjs). React Native
 * and its libraries stay out as empty modules, and so do React Native's polyfills: the bundle
 * is what the binding adds to an app.
 */
export async function metroBundle(options: MetroBundleOptions = {}): Promise<Built> {
  const Metro = require('metro') as { runBuild(config: object, options: object): Promise<unknown> };
  const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config') as MetroConfigModule;
  const { withWebContainer } = require(join(packageRoot, 'metro.cjs')) as {
    withWebContainer(config: object, options: { asciiHosts?: boolean }): object;
  };
  // The folder whose node_modules the libraries are in (the workspace's root here).
  const workspace = dirname(dirname(dirname(require.resolve('metro/package.json'))));
  const external = new RegExp(`^(${EXTERNAL.map((name) => name.replace('/*', '(/.*)?')).join('|')})$`);
  interface Context {
    resolveRequest(context: Context, name: string, platform: string | null): unknown;
  }
  const config = withWebContainer(
    mergeConfig(getDefaultConfig(packageRoot), {
      watchFolders: [workspace],
      cacheStores: [],
      reporter: { update: () => undefined },
      resolver: {
        resolveRequest: (context: Context, name: string, platform: string | null) =>
          external.test(name) ? { type: 'empty' } : context.resolveRequest(context, name, platform),
      },
      serializer: { getPolyfills: () => [], getModulesRunBeforeMainModule: () => [] },
    }),
    { asciiHosts: options.leanHosts },
  );
  const outDir = mkdtempSync(join(tmpdir(), 'zq-rn-metro-'));
  const outfile = join(outDir, 'index.js');
  try {
    await Metro.runBuild(config, {
      entry: options.entry ?? join(packageRoot, 'src/index.ts'),
      out: outfile,
      platform: 'android',
      minify: true,
      dev: false,
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return { outDir, outfile, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** The hermesc that react-native brings, for this machine. */
export function hermesc(): string {
  const root = dirname(require.resolve('hermes-compiler/package.json'));
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) throw new Error(`No hermesc for ${process.platform}`);
  return join(root, 'hermesc', folder, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

export interface Compiled {
  status: number | null;
  errors: string[];
  /** Globals the code reads without declaring them, as Hermes warns of them. */
  undeclared: string[];
  bytes: number;
}

/** Compiles a bundle to Hermes bytecode with a release build's flags. */
export function compile(outfile: string): Compiled {
  const hbc = outfile.replace(/\.js$/, '.hbc');
  const run = spawnSync(
    hermesc(),
    ['-emit-binary', '-O', '-max-diagnostic-width=120', '-out', hbc, outfile],
    {
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  const output = `${run.stdout}${run.stderr}`;
  return {
    status: run.status,
    errors: output.split('\n').filter((line) => /: error: /.test(line)),
    undeclared: [
      ...new Set([...output.matchAll(/the variable "([^"]+)" was not declared/g)].map((m) => m[1]!)),
    ].sort(),
    bytes: run.status === 0 ? statSync(hbc).size : 0,
  };
}

const isNodeModule = (path: string): boolean => path.startsWith('node:') || builtinModules.includes(path);

/**
 * Node's modules are left out, so that a test finds any the code reaches instead of a failed
 * build; by their exact names only: `punycode/` is the registry's package, not Node's module
 * (as an external name, `punycode` would take it too).
 */
const nodeModulesLeftOut: Plugin = {
  name: 'node-modules-left-out',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      isNodeModule(args.path) ? { path: args.path, external: true } : undefined,
    );
  },
};

/** Node's own modules the bundle's inputs import, with who imports them (none may). */
export function nodeImports(metafile: Metafile): string[] {
  return Object.entries(metafile.inputs).flatMap(([input, { imports }]) =>
    imports
      .filter((imported) => isNodeModule(imported.path))
      .map((imported) => `${input} → ${imported.path}`),
  );
}
