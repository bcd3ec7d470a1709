import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The checkout's root: the nearest folder above this file with a package.json. Found by walking up,
 * so the same code works from the sources and from the build in dist/.
 */
export function packageRoot(from: string = fileURLToPath(import.meta.url)): string {
  for (let dir = dirname(from); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`No package.json above ${from}`);
  }
}

/** Where the demo's served files live; tsc does not copy them into dist/. */
export function demoFolder(...parts: string[]): string {
  return join(packageRoot(), 'demo', ...parts);
}
