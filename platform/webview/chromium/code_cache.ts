import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

/** What Node's CommonJS loader calls to compile and run one file. */
interface CompilingModule {
  exports: unknown;
  _compile(content: string, filename: string): unknown;
}

const compiling = Module.prototype as unknown as CompilingModule;

/**
 * Requires the package `id` with V8's compiled code of its files read from `cacheDir`, where
 * `write` keeps it for later runs. Playwright's bundles are some 7 MB of JavaScript: compiling them
 * is about a third of their load, and a cache made after a load also holds the functions the load
 * compiled lazily. V8 refuses a cache made by another V8 or with other flags, and the files then
 * compile as always. V8 tells sources apart only by their length, so each cache is named by a hash
 * of its file's text: a changed file never runs the code of the old one.
 */
export function requireWithCodeCache<T>(
  from: string,
  id: string,
  cacheDir: string,
  write = false,
): T {
  const require = createRequire(from);
  const packageDir = dirname(require.resolve(`${id}/package.json`));
  const made: { file: string; script: vm.Script }[] = [];
  const original = compiling._compile;
  compiling._compile = function (this: CompilingModule, content: string, filename: string) {
    if (!filename.startsWith(packageDir + sep)) return original.call(this, content, filename);
    const file = join(cacheDir, `${createHash('sha256').update(content).digest('hex').slice(0, 32)}.bin`);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData: readCache(file),
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (write) made.push({ file, script });
    const run = script.runInThisContext() as (...args: unknown[]) => unknown;
    return run.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
  };
  try {
    return require(id) as T;
  } finally {
    compiling._compile = original;
    if (made.length > 0) mkdirSync(cacheDir, { recursive: true });
    for (const { file, script } of made) writeFileSync(file, script.createCachedData());
  }
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    // Not made yet: the file compiles as always.
    return undefined;
  }
}
