import CookieManager, { type Cookie as NativeCookie } from '@react-native-cookies/cookies';
import { Platform } from 'react-native';
import type { Cookie, CookieSpec, CookieStore } from 'zq-web-container-core/platform/webview/contract.js';
import { DEFAULT_PATH, isWithin, parseUrl, storedDomain } from 'zq-web-container-core/platform/webview/cookie_rules.js';

/** Long past: a cookie set to expire then is gone at once. */
const EXPIRED = new Date(0).toISOString();

/**
 * The browser views' cookie store through @react-native-cookies/cookies (WebKit's store on iOS,
 * Android's CookieManager). Deleting sets the cookie again, expired, since removing by name does
 * not exist on Android.
 */
export class ReactNativeCookieStore implements CookieStore {
  async setCookie(spec: CookieSpec): Promise<boolean> {
    const url = parseUrl(spec.url);
    if (!url || !url.hostname || spec.name === '') return false;
    // The native stores take a foreign domain silently and drop the cookie: refuse it here.
    if (storedDomain(url, spec.domain) === undefined) return false;
    const cookie: NativeCookie = {
      name: spec.name,
      value: spec.value,
      path: spec.path ?? DEFAULT_PATH,
      ...(spec.domain ? { domain: spec.domain } : {}),
      ...(spec.expiresDate !== undefined ? { expires: new Date(spec.expiresDate).toISOString() } : {}),
      ...(spec.isSecure !== undefined ? { secure: spec.isSecure } : {}),
      ...(spec.isHttpOnly !== undefined ? { httpOnly: spec.isHttpOnly } : {}),
    };
    const set = await CookieManager.set(spec.url, cookie, true);
    await flush();
    return set;
  }

  async deleteCookies(options: { url: string; domain?: string; path?: string }): Promise<boolean> {
    const url = parseUrl(options.url);
    if (!url) return false;
    // iOS lists every cookie, those of deeper paths too; Android only those sent to the address.
    const held = Object.values(
      Platform.OS === 'ios' ? await CookieManager.getAll(true) : await CookieManager.get(options.url, true),
    );
    const expiring: NativeCookie[] = [];
    for (const cookie of held) {
      if (cookie.domain !== undefined && cookie.path !== undefined) {
        // iOS tells each cookie's domain and path: expire exactly those within the limits.
        const known = { ...cookie, domain: cookie.domain, path: cookie.path };
        if (!isWithin(known, url.hostname, options.domain, options.path)) continue;
        // A host-only cookie is replaced only by one set without a domain.
        const domain = cookie.domain.startsWith('.') ? { domain: cookie.domain } : {};
        expiring.push({ name: cookie.name, value: '', path: cookie.path, ...domain });
        continue;
      }
      // Android gives names only: expire the name as a host cookie and as a cookie of the domain.
      const path = options.path || DEFAULT_PATH;
      expiring.push({ name: cookie.name, value: '', path });
      if (options.domain) expiring.push({ name: cookie.name, value: '', path, domain: options.domain });
    }
    const results = await Promise.all(
      expiring.map((cookie) => CookieManager.set(options.url, { ...cookie, expires: EXPIRED }, true)),
    );
    await flush();
    return results.every(Boolean);
  }

  async getCookies(url: string): Promise<Cookie[]> {
    const address = parseUrl(url);
    if (!address) return [];
    const held = Object.values(await CookieManager.get(url, true));
    return held.map((cookie) => ({
      name: cookie.name,
      value: cookie.value,
      domain: cookie.domain ?? address.hostname,
      path: cookie.path ?? DEFAULT_PATH,
    }));
  }
}

/** Android keeps new cookies in memory for a while; the module's next request must see them. */
async function flush(): Promise<void> {
  await CookieManager.flush?.().catch(() => undefined);
}
