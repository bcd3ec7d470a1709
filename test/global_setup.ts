import { execFileSync } from 'node:child_process';

/** Tests that drive the command line run the compiled program, as a host would: build it if stale. */
export default function buildOnce(): void {
  execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
}
