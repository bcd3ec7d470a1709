/*
 * Checks the package as its users meet it: which files npm would publish, whether its exports can
 * be imported by name, and whether the README's example compiles in a bare project. Each test
 * starts a child process and judges it by what it prints. They work on the built `dist/`, so a
 * stale build gives stale results.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The package as npm would publish it (dist/ is built by the test run's global set-up). */
async function packedFiles(): Promise<string[]> {
  // `--dry-run` writes no archive and `--json` puts the file list on stdout. `--ignore-scripts`
  // keeps the package's lifecycle scripts from running as part of the listing.
  const { stdout } = await run('npm', ['pack', '--dry-run', '--json', '--ignore-scripts'], { cwd: ROOT });
  const [pack] = JSON.parse(stdout) as { files: { path: string }[] }[];
  return (pack?.files ?? []).map((file) => file.path).sort();
}

describe('the published package', () => {
  it('packs the command line, the host library with its types and the schema, and nothing else', async () => {
    const files = await packedFiles();
    expect(files).toEqual(
      expect.arrayContaining([
        'package.json',
        'README.md',
        'bin/zq-web-container.js',
        'dist/bundle/main.js',
        'dist/cli/main.js',
        'dist/host/index.js',
        'dist/host/index.d.ts',
        'dist/host/protocol.d.ts',
        'dist/host/protocol.schema.json',
        'demo/site/index.html',
        'demo/config/flutter/config.json',
        'cli/web_host/assets/console.js',
      ]),
    );
    // `arrayContaining` lets extra files pass, so this looks for them: anything outside the named
    // folders, source maps, and TypeScript that is not a declaration. `dist/host/index.d.ts`
    // passes, while `dist/host/index.ts` would be reported.
    const stray = files.filter(
      (file) =>
        !/^(package\.json|README\.md|bin\/|dist\/(bundle|cli|demo|host|platform|src)\/|demo\/(site|config)\/|cli\/web_host\/assets\/)/.test(
          file,
        ) ||
        file.endsWith('.map') ||
        (file.endsWith('.ts') && !file.endsWith('.d.ts')),
    );
    expect(stray).toEqual([]);
  });

  it('resolves its exports by name, as a program that installed it does', async () => {
    const script = `
      const host = await import('zq-web-container/host');
      const schema = await import('zq-web-container/protocol.schema.json', { with: { type: 'json' } });
      console.log(JSON.stringify([typeof host.launch, schema.default.$id, new host.ProtocolValidator().check('frame', { id: 'h1', message: null }).ok]));
    `;
    // With the root as working directory, Node resolves the package's own name through its
    // `exports`, so no installation is needed. `--input-type=module` allows the top-level `await`
    // in the script.
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT });
    expect(JSON.parse(stdout)).toEqual(['function', 'urn:zq-web-container:protocol', true]);
  });

  it("types the README's example for a program that has only this package, not even Node's types", async () => {
    const readme = await readFile(join(ROOT, 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## Driving the module from a Node program'));
    const example = /```ts\n([\s\S]*?)```/.exec(section)?.[1];
    expect(example).toContain("from 'zq-web-container/host'");
    const dir = await mkdtemp(join(tmpdir(), 'zq-consumer-'));
    try {
      await mkdir(join(dir, 'node_modules'));
      // The link makes the package look installed. The project lies in the system's temporary
      // directory, away from the repository's own `node_modules`.
      await symlink(ROOT, join(dir, 'node_modules', 'zq-web-container'));
      // `console` is declared by hand because neither the es2022 library nor the empty `types`
      // list provides it. The `.mts` ending makes the file an ES module without a package.json.
      await writeFile(
        join(dir, 'example.mts'),
        `declare const console: { log(...a: unknown[]): void; error(...a: unknown[]): void };\n${example}`,
      );
      const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
      const options = {
        noEmit: true,
        strict: true,
        module: 'nodenext',
        target: 'es2022',
        lib: ['es2022'],
        types: [],
      };
      await writeFile(
        join(dir, 'tsconfig.json'),
        JSON.stringify({ compilerOptions: options, files: ['example.mts'] }),
      );
      // tsc exits with an error code when it finds type errors, which makes `run` reject. Taking
      // stdout from that error lets the check below show the compiler's messages instead of a bare
      // failure.
      const compiled = await run(process.execPath, [tsc, '-p', dir], { cwd: dir }).catch(
        (error: { stdout: string }) => ({ stdout: error.stdout }),
      );
      expect(compiled.stdout).toBe('');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
