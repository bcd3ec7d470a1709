// The repository's own import graph: which source file imports which, by relative specifier.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Folders whose sources are checked; the rest are built output, packages or page files. */
export const SOURCE_FOLDERS = ['src', 'platform', 'cli', 'demo', 'bench', 'test', 'scripts'];
const SKIPPED = new Set(['node_modules', 'dist', 'site']);
const SOURCE = /\.(ts|mts|js|mjs)$/;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) yield path;
  }
}

/** The file a relative specifier names: TypeScript sources are imported by their .js name. */
export function resolveSpecifier(fromFile, specifier) {
  const target = resolve(dirname(fromFile), specifier);
  const candidates = [
    target,
    target.replace(/\.js$/, '.ts'),
    target.replace(/\.mjs$/, '.mts'),
    `${target}.ts`,
  ];
  return candidates.find((candidate) => existsSync(candidate) && SOURCE.test(candidate)) ?? target;
}

/** Every relative import (static, dynamic, type-only and re-exports) as repository paths. */
export function importGraph() {
  const graph = new Map();
  for (const folder of SOURCE_FOLDERS) {
    if (!existsSync(join(ROOT, folder))) continue;
    for (const file of sourceFiles(join(ROOT, folder))) {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .map(({ fileName }) => fileName)
        .filter((specifier) => specifier.startsWith('.'))
        .map((specifier) => relative(ROOT, resolveSpecifier(file, specifier)));
      graph.set(relative(ROOT, file), [...new Set(targets)]);
    }
  }
  return graph;
}
