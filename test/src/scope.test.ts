/*
 * Checks that a module scope creates and keeps its own single instances and prints to its own
 * console.
 */
import { describe, expect, it } from 'vitest';
import { memoryScope } from '../support/memory_platform.js';
import type { ModuleScope } from '../../src/scope.js';

class Counted {
  /**
   * Static, so it counts across all scopes; the test therefore compares with the count taken
   * before it began.
   */
  static made = 0;
  constructor(readonly scope: ModuleScope) {
    Counted.made++;
  }
}

describe('module scope', () => {
  it('makes each single instance on first use, from itself, once per scope', () => {
    const first = memoryScope().scope;
    const second = memoryScope().scope;
    const before = Counted.made;
    const one = first.single(Counted);
    expect(one.scope).toBe(first);
    expect(first.single(Counted)).toBe(one);
    expect(second.single(Counted)).not.toBe(one);
    // Four lookups in two scopes made only two instances.
    expect(Counted.made - before).toBe(2);
    expect(first.registry).not.toBe(second.registry);
  });

  it('prints into its own platform console, line by line', () => {
    const { scope, consoleSink } = memoryScope();
    scope.print('a\nb');
    expect(consoleSink.lines).toEqual(['a', 'b']);
  });
});
