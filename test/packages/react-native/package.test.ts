import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../../..');

interface Manifest {
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  exports?: Record<string, unknown>;
}

/** The files `npm pack` puts in a workspace package, as npm lists them. */
function packed(folder: string): string[] {
  const [{ files }] = JSON.parse(
    execFileSync('npm', ['pack', '--dry-run', '--json', '--ignore-scripts'], {
      cwd: join(root, folder),
      encoding: 'utf8',
    }),
  ) as [{ files: { path: string }[] }];
  return files.map(({ path }) => path);
}

/** Every module a source file asks for: imports, re-exports, dynamic imports and requires. */
function specifiers(text: string): string[] {
  const found = text.matchAll(
    /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^import\s+)['"]([^'"]+)['"]/gm,
  );
  // A template's placeholder is text the file writes (the stand-ins' own requires), not an import.
  return [...found].map((match) => match[1]!).filter((specifier) => !specifier.includes('${'));
}

const packageName = (specifier: string): string =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

describe("the binding's package", () => {
  it('holds what it imports and reaches everything else through its dependencies, the core by its name', () => {
    const binding = 'packages/react-native';
    const manifest = JSON.parse(readFileSync(join(root, binding, 'package.json'), 'utf8')) as Manifest;
    const declared = new Set([
      ...Object.keys(manifest.dependencies ?? {}),
      ...Object.keys(manifest.peerDependencies ?? {}),
    ]);
    const files = packed(binding);
    const core = new Set(packed('packages/core'));
    expect(files).toEqual(expect.arrayContaining(['src/index.ts', 'metro.cjs', 'tools/stand_ins.cjs']));
    expect(declared).toContain('zq-web-container-core');

    const refused: string[] = [];
    const coreImports: string[] = [];
    for (const file of files.filter((path) => /\.(ts|tsx|cjs)$/.test(path))) {
      // The Metro helper runs in Node, at the app's build.
      const nodeSide = file.endsWith('.cjs');
      for (const specifier of specifiers(readFileSync(join(root, binding, file), 'utf8'))) {
        if (specifier.startsWith('.')) {
          const target = normalize(join(dirname(file), specifier));
          const candidates = [target, target.replace(/\.js$/, '.ts'), target.replace(/\.js$/, '.tsx')];
          if (!candidates.some((candidate) => files.includes(candidate)))
            refused.push(`${file} → ${specifier}`);
        } else if (nodeSide && (specifier.startsWith('node:') || builtinModules.includes(specifier))) {
          continue;
        } else if (packageName(specifier) === 'zq-web-container-core') {
          coreImports.push(specifier);
          // A subpath of the core is one of its built files, which its package holds.
          const built = specifier.replace(
            /^zq-web-container-core\/(src|platform)\/(.*)\.js$/,
            'dist/$1/$2.js',
          );
          if (specifier !== 'zq-web-container-core' && !core.has(built))
            refused.push(`${file} → ${specifier}`);
        } else if (!declared.has(packageName(specifier))) {
          refused.push(`${file} → ${specifier}`);
        }
      }
    }
    expect(refused).toEqual([]);
    expect(coreImports.length).toBeGreaterThan(10);
  });
});
