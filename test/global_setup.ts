import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';

/** Tests that drive the command line run the compiled program, as a host would: build it once. */
export default function buildOnce(): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { stdio: 'inherit' });
}
