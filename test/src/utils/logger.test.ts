import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../support/memory_platform.js';

describe('Log', () => {
  it('writes boxed lines behind the level prefix in a development build', async () => {
    const services = await installMemoryPlatform({ buildType: 'development' });
    const { Log } = await import('../../../src/utils/logger.js');
    Log.e('went wrong');
    Log.w('look out');
    const lines = services.consoleSink.lines;
    expect(lines.some((l) => l.startsWith('  ERROR │ went wrong'))).toBe(true);
    expect(lines.some((l) => l.startsWith('WARNING │ look out'))).toBe(true);
    expect(lines.every((l) => l.length <= 8 + 120)).toBe(true);
  });

  it('writes nothing in a release build', async () => {
    const services = await installMemoryPlatform({ buildType: 'release' });
    const { Log } = await import('../../../src/utils/logger.js');
    Log.e('went wrong');
    Log.w('look out');
    expect(services.consoleSink.lines).toEqual([]);
  });
});
