/*
 * Checks that a package loaded through a code cache behaves as its files say, in a temporary
 * directory made for each test. `load` first drops the package's modules from require's cache, so
 * each call runs the package again. Called with true it fills the cache directory, so each test
 * does that first and then loads a second time to see the cache at work.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requireWithCodeCache } from '../../../../platform/webview/chromium/code_cache.js';

/** A package of two files: the entry requires its lib and answers an import() of a built-in. */
function writePackage(root: string, value: string): void {
  const dir = join(root, 'node_modules', 'cached-pkg');
  mkdirSync(join(dir, 'lib'), { recursive: true });
  writeFileSync(join(dir, 'package.json'), '{"name":"cached-pkg","version":"1.0.0","main":"index.js"}');
  writeFileSync(
    join(dir, 'index.js'),
    "exports.value = require('./lib/value.js'); exports.later = () => import('node:path').then((m) => typeof m.join);",
  );
  writeFileSync(join(dir, 'lib', 'value.js'), `module.exports = '${value}';`);
}

interface CachedPkg {
  value: string;
  later(): Promise<string>;
}

describe('a package required with a code cache', () => {
  let root: string;
  let cacheDir: string;
  let from: string;
  /** As a new process would: the package's modules out of require's cache. */
  const load = (write = false): CachedPkg => {
    // This cache is shared with other code, so only keys under the test's root are deleted.
    // Without that, the second load would hand back the modules of the first.
    const cache = createRequire(from).cache;
    for (const key of Object.keys(cache)) if (key.startsWith(root)) delete cache[key];
    return requireWithCodeCache<CachedPkg>(from, 'cached-pkg', cacheDir, write);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zq-code-cache-'));
    cacheDir = join(root, 'cache');
    from = pathToFileURL(join(root, 'main.js')).href;
    writePackage(root, 'one');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('runs from the cache it made, require and import() working, and leaves the loader as it was', async () => {
    // Kept to check at the end, by identity, that loading put back the loader's own method.
    const compile = (Module.prototype as unknown as { _compile: unknown })._compile;
    load(true);
    // One cache entry for each file of the package, its entry and its lib.
    expect(readdirSync(cacheDir)).toHaveLength(2);
    const pkg = load();
    expect(pkg.value).toBe('one');
    // Calls the import() and does not just look for the function, since code compiled apart from
    // the normal loader can run and still fail to resolve a dynamic import.
    await expect(pkg.later()).resolves.toBe('function');
    expect((Module.prototype as unknown as { _compile: unknown })._compile).toBe(compile);
  });

  // 'one' and 'two' are equally long, so a cache checked by the length of the source alone would
  // still give 'one'.
  it.each([
    ['a file changed to a text of the same length', 'two', () => writePackage(root, 'two')],
    [
      'caches V8 refuses',
      'one',
      () => {
        for (const name of readdirSync(cacheDir)) writeFileSync(join(cacheDir, name), 'not a code cache');
      },
    ],
  ])('after %s, runs what the files say now', (_name, now, change) => {
    load(true);
    change();
    expect(load().value).toBe(now);
  });
});
