/*
 * Checks that SpUtil depends on init: before it, reads give undefined and writes reject.
 */
import { describe, expect, it } from 'vitest';
import { SpUtil } from '../../../src/utils/sp.js';
import { memoryScope } from '../../support/memory_platform.js';

describe('SpUtil', () => {
  it('answers nothing and refuses writes until init has completed', async () => {
    const services = memoryScope();
    // Written straight to the store, so the undefined below comes from SpUtil not being open, not
    // from a missing key.
    await services.preferences.store.setString('k', 'v');
    const sp = services.scope.single(SpUtil);
    expect(sp.getString('k')).toBeUndefined();
    await expect(sp.setString('k', 'w')).rejects.toThrow(/not open/);
    await sp.init();
    expect(sp.getString('k')).toBe('v');
    expect(await sp.setString('k', 'w')).toBe(true);
    expect(services.preferences.store.getString('k')).toBe('w');
  });
});
