/*
 * Checks that a registry keyed by class returns the very instance put in, lists its types in the
 * order they were added, and after clear() throws an error that names the class.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../../platform/registry.js';

/**
 * The error message checked below contains this class name, so renaming the class means changing
 * that text as well.
 */
class CookieJarLike {}
class ClientLike {}

describe('service registry', () => {
  it('finds by type, keeps registration order, and names a missing type', () => {
    const registry = new ServiceRegistry();
    const jar = new CookieJarLike();
    registry.put(CookieJarLike, jar);
    registry.put(ClientLike, new ClientLike());
    expect(registry.find(CookieJarLike)).toBe(jar);
    expect(registry.types()).toEqual([CookieJarLike, ClientLike]);
    registry.clear();
    expect(() => registry.find(CookieJarLike)).toThrow(
      expect.objectContaining({
        code: 'SERVICE_NOT_FOUND',
        message: 'No service registered for type CookieJarLike',
      }),
    );
  });
});
