import type { Protocol } from 'devtools-protocol';
import type { Cookie, CookieSpec, CookieStore } from '../../contract.js';
import { DEFAULT_PATH, isSentTo, isWithin, parseUrl, storedDomain } from '../../cookie_rules.js';
import type { Cdp } from '../protocol/cdp.js';

function visible(cookie: Protocol.Network.Cookie): Cookie {
  return { name: cookie.name, value: cookie.value, domain: cookie.domain, path: cookie.path };
}

/**
 * The profile's cookie store, through the browser session. Writes are tracked, so the engine can
 * finish them before any load it is asked for: a reload right after a login carries its cookies.
 */
export class ChromiumCookieStore implements CookieStore {
  private readonly writes = new Set<Promise<unknown>>();

  /**
   * The browser session and context in use, which change when the browser is replaced; the
   * context is the run's own on a shared browser, the default one (undefined) otherwise.
   */
  constructor(private readonly current: () => { browser: Cdp; browserContextId: string | undefined }) {}

  private get browser(): Cdp {
    return this.current().browser;
  }

  private get browserContextId(): string | undefined {
    return this.current().browserContextId;
  }

  setCookie(spec: CookieSpec): Promise<boolean> {
    return this.track(this.write(spec));
  }

  deleteCookies(options: { url: string; domain?: string; path?: string }): Promise<boolean> {
    return this.track(this.remove(options));
  }

  async getCookies(url: string): Promise<Cookie[]> {
    const address = parseUrl(url);
    if (!address) return [];
    await this.settled();
    const { cookies } = await this.browser.send('Storage.getCookies', {
      browserContextId: this.browserContextId,
    });
    return cookies.filter((cookie) => isSentTo(cookie, address)).map(visible);
  }

  /** Resolves once every cookie write asked for so far is done. */
  async settled(): Promise<void> {
    if (this.writes.size > 0) await Promise.allSettled([...this.writes]);
  }

  private track(write: Promise<boolean>): Promise<boolean> {
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write)).catch(() => undefined);
    return write;
  }

  private async write(spec: CookieSpec): Promise<boolean> {
    const url = parseUrl(spec.url);
    if (!url || !url.hostname || spec.name === '') return false;
    const domain = storedDomain(url, spec.domain);
    if (domain === undefined) return false;
    const cookie: Protocol.Network.CookieParam = {
      name: spec.name,
      value: spec.value,
      path: spec.path ?? DEFAULT_PATH,
      // A url without a domain makes a host-only cookie.
      ...(domain.startsWith('.') ? { domain } : { url: url.origin }),
      secure: spec.isSecure ?? false,
      httpOnly: spec.isHttpOnly ?? false,
      ...(spec.sameSite ? { sameSite: spec.sameSite } : {}),
      ...(spec.expiresDate !== undefined ? { expires: spec.expiresDate / 1000 } : {}),
    };
    await this.browser.send('Storage.setCookies', {
      cookies: [cookie],
      browserContextId: this.browserContextId,
    });
    return true;
  }

  private async remove(options: { url: string; domain?: string; path?: string }): Promise<boolean> {
    const url = parseUrl(options.url);
    if (!url) return false;
    const { cookies } = await this.browser.send('Storage.getCookies', {
      browserContextId: this.browserContextId,
    });
    const doomed = cookies.filter((cookie) => isWithin(cookie, url.hostname, options.domain, options.path));
    if (doomed.length === 0) return true;
    // Storing an expired copy is how the browser session deletes a cookie.
    await this.browser.send('Storage.setCookies', {
      browserContextId: this.browserContextId,
      cookies: doomed.map((cookie) => ({
        name: cookie.name,
        value: '',
        path: cookie.path,
        ...(cookie.domain.startsWith('.')
          ? { domain: cookie.domain }
          : { url: `${cookie.secure ? 'https' : 'http'}://${cookie.domain}` }),
        secure: cookie.secure,
        expires: 1,
      })),
    });
    return true;
  }
}
