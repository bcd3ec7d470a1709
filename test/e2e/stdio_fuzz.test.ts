import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { FuzzedRun, MESSAGES, random } from '../../bench/stdio_fuzz.js';

// Its memory goal is a benchmark figure (npm run bench -- --only stdio-fuzz); here only what must hold.
it('answers each of 100,000 fuzzed host messages exactly once over stdio, with no stack on stderr', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-fuzz-'));
  const run = await FuzzedRun.start(dataDir);
  try {
    await run.send(0, MESSAGES, random(7));
    expect(() => run.check(MESSAGES)).not.toThrow();
    expect(run.child.exitCode).toBe(null);
  } finally {
    await run.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}, 120_000);
