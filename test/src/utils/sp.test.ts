import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../support/memory_platform.js';

describe('SpUtil', () => {
  it('answers nothing and refuses writes until init has completed', async () => {
    const services = await installMemoryPlatform();
    await services.preferences.store.setString('k', 'v');
    const { SpUtil } = await import('../../../src/utils/sp.js');
    expect(SpUtil.instance.getString('k')).toBeUndefined();
    await expect(SpUtil.instance.setString('k', 'w')).rejects.toThrow(/not open/);
    await SpUtil.instance.init();
    expect(SpUtil.instance.getString('k')).toBe('v');
    expect(await SpUtil.instance.setString('k', 'w')).toBe(true);
    expect(services.preferences.store.getString('k')).toBe('w');
  });
});
