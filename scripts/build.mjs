#!/usr/bin/env node
// Builds dist/ with tsc, and the command line's bundle in dist/bundle/, only when an input changed
// since the last build: the sources, the tsconfig files, the lockfile (the compiler and the type
// packages) and this script. A build that is up to date costs a hash of the inputs, some tens of
// milliseconds.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const config = join(root, 'tsconfig.build.json');
const stamp = join(root, 'dist', '.build-stamp');
const SOURCE = /\.(m?ts|json)$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (SOURCE.test(entry.name)) yield path;
  }
}

function inputsHash() {
  const { include } = JSON.parse(readFileSync(config, 'utf8'));
  const inputs = [
    config,
    join(root, 'tsconfig.json'),
    ...['tsconfig.json', 'index.ts', 'globals.d.ts'].map((file) => join(core, file)),
    join(root, 'package-lock.json'),
    fileURLToPath(import.meta.url),
  ];
  for (const folder of include) inputs.push(...files(join(root, folder)));
  const hash = createHash('sha256');
  for (const file of inputs.sort())
    hash
      .update(`${relative(root, file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  return hash.digest('hex');
}

// The module core's package (packages/core): its dist/ is what the phone binding's bundles take
// in, through the package's name.
const core = join(root, 'packages', 'core');

const wanted = inputsHash();
const upToDate =
  process.argv[2] !== '--force' &&
  existsSync(join(root, 'dist', 'bundle', 'main.js')) &&
  existsSync(join(core, 'dist', 'packages', 'core', 'index.js')) &&
  existsSync(stamp) &&
  readFileSync(stamp, 'utf8') === wanted;
if (!upToDate) {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  // The core's build is whole each time (no incremental state): nothing of a removed source stays.
  rmSync(join(core, 'dist'), { recursive: true, force: true });
  for (const project of [config, join(core, 'tsconfig.json')]) {
    const run = spawnSync(process.execPath, [tsc, '-p', project], { cwd: root, stdio: 'inherit' });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
  removeOrphans();
  // Without the bundle the build stays stale, so the next build tries again.
  if (await bundleCommandLine()) {
    // What earlier builds left for a loader that is no more.
    rmSync(join(root, 'dist', 'code-cache'), { recursive: true, force: true });
    writeFileSync(stamp, wanted);
  }
}

/**
 * What tsc left of a source that is gone (a file moved or deleted since): it would still be
 * packed, and found by whatever imports the old path.
 */
function removeOrphans() {
  const OUTPUT = /\.(d\.ts|js)(\.map)?$/;
  const { include } = JSON.parse(readFileSync(config, 'utf8'));
  for (const folder of include) {
    const built = join(root, 'dist', folder);
    if (!existsSync(built)) continue;
    for (const file of outputs(built)) {
      const source = join(root, relative(join(root, 'dist'), file)).replace(OUTPUT, '.ts');
      if (!existsSync(source)) rmSync(file);
    }
  }
  function* outputs(dir) {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) yield* outputs(path);
      else if (OUTPUT.test(entry.name)) yield path;
    }
  }
}

/**
 * The command line that bin/ starts, as a few files instead of some two hundred modules: Node's
 * module loader reads, resolves and links each file on its own, which start-up waits for. The
 * first stage (cli/main.js: flags, data folder, Chromium's spawn) is one file of its own, so the
 * spawn waits for one file; the rest (from cli/run.js) takes the first stage's modules from that
 * file, so both stages share one instance of each (its classes are checked by `instanceof`). The
 * packages stay outside; what the command line loads only when asked stays in chunks of its own.
 */
async function bundleCommandLine() {
  // Chunk names carry a hash: a bundle left from an earlier build would stay beside the new one.
  const outdir = join(root, 'dist', 'bundle');
  rmSync(outdir, { recursive: true, force: true });
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch {
    // A checkout whose packages predate esbuild: bin/ runs dist/cli/ meanwhile.
    console.error('build: esbuild is not installed (node scripts/setup.mjs installs it); not bundling');
    return false;
  }
  const common = {
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  };
  const firstEntry = join(root, 'dist', 'cli', 'main.js');
  const secondEntry = join(root, 'dist', 'cli', 'run.js');
  // The first stage's modules, and what each exports, from a build that writes nothing.
  const graph = await esbuild.build({
    ...common,
    entryPoints: [firstEntry],
    write: false,
    metafile: true,
    external: ['./run.js'],
    sourcemap: false,
  });
  const modules = Object.keys(graph.metafile.inputs)
    .map((input) => join(root, input))
    .filter((file) => file !== firstEntry);
  const listed = await esbuild.build({
    entryPoints: modules,
    outdir: join(root, 'dist', '.stage-one'),
    write: false,
    metafile: true,
    format: 'esm',
    logLevel: 'warning',
  });
  const exportsOf = new Map();
  for (const [output, { entryPoint, exports }] of Object.entries(listed.metafile.outputs)) {
    if (entryPoint !== undefined && !output.endsWith('.map')) exportsOf.set(join(root, entryPoint), exports);
  }
  // Each module's exports under a name of its own in the first stage's file: m<N>$<name>. Both
  // builds spell the renaming from here, one each way.
  const key = new Map(modules.map((file, index) => [file, `m${index}`]));
  const renamed = (file, rename) =>
    (exportsOf.get(file) ?? []).map((name) => rename(name, `${key.get(file)}$${name}`));
  const reexports = modules
    .map((file) => {
      const list = renamed(file, (name, alias) => `${name} as ${alias}`);
      return list.length === 0 ? '' : `export { ${list.join(', ')} } from ${JSON.stringify(file)};\n`;
    })
    .join('');
  await esbuild.build({
    ...common,
    stdin: {
      contents: `${reexports}import ${JSON.stringify(firstEntry)};\n`,
      resolveDir: join(root, 'dist', 'cli'),
      sourcefile: 'cli/main.js',
    },
    outfile: join(outdir, 'main.js'),
    external: ['./run.js'],
  });
  await esbuild.build({
    ...common,
    entryPoints: [secondEntry],
    outdir,
    splitting: true,
    plugins: [
      {
        name: 'first-stage-modules',
        setup(build) {
          build.onResolve({ filter: /^\./ }, (args) => {
            if (args.namespace === 'first-stage') return { path: './main.js', external: true };
            const file = join(args.resolveDir, args.path);
            return key.has(file) ? { path: file, namespace: 'first-stage' } : undefined;
          });
          build.onLoad({ filter: /.*/, namespace: 'first-stage' }, ({ path }) => {
            const list = renamed(path, (name, alias) => `${alias} as ${name}`);
            return { contents: `export { ${list.join(', ')} } from './main.js';\n`, resolveDir: outdir };
          });
        },
      },
    ],
  });
  return true;
}
