/*
 * Holds cookies in one map that setting, deleting and reading share. Writes turn a spec into a
 * stored cookie or refuse it with false. Reads drop expired entries as they pass over them, so no
 * timer is needed, and then reduce the rest to their public fields.
 */
import type { Cookie, CookieSpec, CookieStore } from './contract.js';
import {
  DEFAULT_PATH,
  isSentTo,
  isWithin,
  parseUrl,
  storedDomain,
  type StoredCookie,
} from './cookie_rules.js';

/**
 * Leaves out the secure, httpOnly, sameSite and expiry fields, which callers of the store don't
 * receive.
 */
function visible(cookie: StoredCookie): Cookie {
  return { name: cookie.name, value: cookie.value, domain: cookie.domain, path: cookie.path };
}

/** A cookie store in memory with the browser's rules of domain, path, expiry and secure. */
export class MemoryCookieStore implements CookieStore {
  /** Keyed by name, domain and path, as a browser keys them. */
  private readonly cookies = new Map<string, StoredCookie>();

  /**
   * The clock must use the same unit as `expiresDate`, milliseconds by default; passing another
   * lets expiry be driven by hand.
   */
  constructor(private readonly now: () => number = Date.now) {}

  async setCookie(spec: CookieSpec): Promise<boolean> {
    const url = parseUrl(spec.url);
    if (!url || !url.hostname || spec.name === '') return false;
    const domain = storedDomain(url, spec.domain);
    if (domain === undefined) return false;
    const cookie: StoredCookie = {
      name: spec.name,
      value: spec.value,
      domain,
      path: spec.path ?? DEFAULT_PATH,
      secure: spec.isSecure ?? false,
      httpOnly: spec.isHttpOnly ?? false,
      ...(spec.sameSite ? { sameSite: spec.sameSite } : {}),
      ...(spec.expiresDate !== undefined ? { expires: spec.expiresDate } : {}),
    };
    // Setting the same name, domain and path again replaces the entry, while paths `/a` and `/b`
    // keep two cookies apart.
    const key = `${cookie.name}\n${cookie.domain}\n${cookie.path}`;
    // Setting an already expired cookie is how a page deletes one.
    if (cookie.expires !== undefined && cookie.expires <= this.now()) this.cookies.delete(key);
    else this.cookies.set(key, cookie);
    return true;
  }

  async deleteCookies(options: { url: string; domain?: string; path?: string }): Promise<boolean> {
    const url = parseUrl(options.url);
    if (!url) return false;
    for (const [key, cookie] of this.cookies) {
      if (isWithin(cookie, url.hostname, options.domain, options.path)) this.cookies.delete(key);
    }
    // True even when nothing matched; only an unparsable URL gives false.
    return true;
  }

  async getCookies(url: string): Promise<Cookie[]> {
    const address = parseUrl(url);
    if (!address) return [];
    return [...this.live()].filter((cookie) => isSentTo(cookie, address)).map(visible);
  }

  /** Every cookie held, for tests. */
  all(): Cookie[] {
    return [...this.live()].map(visible);
  }

  /**
   * Expiry is inclusive: with the clock at 1000, a cookie expiring at 1000 is removed and one at
   * 1001 is yielded. Deleting the current entry doesn't disturb a Map's iteration.
   */
  private *live(): Iterable<StoredCookie> {
    const now = this.now();
    for (const [key, cookie] of this.cookies) {
      if (cookie.expires !== undefined && cookie.expires <= now) this.cookies.delete(key);
      else yield cookie;
    }
  }
}
