/*
 * Checks that Log writes to its sink in a development build and stays silent in a release build,
 * the second constructor argument making the difference.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsoleSink } from '../../../platform/console.js';
import { Log } from '../../../src/utils/logger.js';

describe('Log', () => {
  it('writes boxed lines behind the level prefix in a development build', () => {
    const sink = new MemoryConsoleSink();
    const log = new Log(sink, true);
    log.e('went wrong');
    log.w('look out');
    const lines = sink.lines;
    expect(lines.some((l) => l.startsWith('  ERROR │ went wrong'))).toBe(true);
    expect(lines.some((l) => l.startsWith('WARNING │ look out'))).toBe(true);
    // Eight columns hold the right-aligned level and a blank; the box may take 120 more.
    expect(lines.every((l) => l.length <= 8 + 120)).toBe(true);
  });

  it('writes nothing in a release build', () => {
    const sink = new MemoryConsoleSink();
    const log = new Log(sink, false);
    log.e('went wrong');
    log.w('look out');
    expect(sink.lines).toEqual([]);
  });
});
