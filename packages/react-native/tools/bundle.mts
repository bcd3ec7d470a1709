// Bundles the binding's entry as a React Native app's bundler takes it in (react-native
// conditions, React Native and its libraries left to the app) and compiles it with Hermes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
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

interface StandIn {
  file: string;
  fix?: boolean;
  source?: () => string | undefined;
  redirect?: string;
}

/** The files the binding's Metro helper puts in place of installed ones (tools/stand_ins.cjs). */
function standInsPlugin(publishedTables: boolean): Plugin {
  const { standIns } = require(join(packageRoot, 'tools/stand_ins.cjs')) as {
    standIns(binding: string): StandIn[];
  };
  // esbuild takes tldts's ES build already (the module field): the data files are what it swaps.
  const tables = new Map(
    standIns(packageRoot).flatMap(({ file, fix, source }) =>
      source && (fix || !publishedTables) ? [[file, source] as const] : [],
    ),
  );
  return {
    name: 'stand-ins',
    setup(build) {
      build.onLoad({ filter: /\.(js|json)$/ }, (args) => {
        const contents = tables.get(args.path)?.();
        return contents === undefined ? undefined : { contents, loader: 'js' };
      });
    },
  };
}

export interface BundleOptions {
  /** Leave the libraries' tables as published (what they cost without the binding's Metro helper). */
  publishedTables?: boolean;
  /** Put the binding's lean host mapping in place of tr46's Unicode table, as the README's Metro alias does. */
  leanHosts?: boolean;
  minify?: boolean;
}

export interface Bundle {
  outDir: string;
  outfile: string;
  metafile: Metafile;
  remove(): void;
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
