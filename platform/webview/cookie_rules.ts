import type { Cookie } from './contract.js';
import { parseUrl } from '../url.js';

/** A cookie as a store keeps it: `domain` is the bare host for host-only cookies, ".host" otherwise. */
export interface StoredCookie extends Cookie {
  secure: boolean;
  httpOnly: boolean;
  sameSite?: 'Lax' | 'Strict' | 'None';
  /** Milliseconds since the epoch; absent for a session cookie. */
  expires?: number;
}

/** A cookie set without a path is for the whole host, as the browser's own store does it. */
export const DEFAULT_PATH = '/';

export { parseUrl };

function bare(domain: string): string {
  return domain.replace(/^\./, '').toLowerCase();
}

/** Whether a cookie is sent to `host` (RFC 6265 5.1.3; host-only cookies need the exact host). */
export function domainMatches(host: string, cookieDomain: string): boolean {
  const domain = bare(cookieDomain);
  const hostName = host.toLowerCase();
  if (!cookieDomain.startsWith('.')) return hostName === domain;
  return hostName === domain || hostName.endsWith(`.${domain}`);
}

/** Whether `cookiePath` covers `requestPath` (RFC 6265 5.1.4). */
export function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** The domain a set cookie is stored under, or undefined when `url`'s host may not set it. */
export function storedDomain(url: URL, domain: string | undefined): string | undefined {
  if (domain === undefined || domain === '') return url.hostname.toLowerCase();
  const dotted = `.${bare(domain)}`;
  return domainMatches(url.hostname, dotted) ? dotted : undefined;
}

/**
 * Which cookies `deleteCookies` removes: those of the address's host whose domain lies within
 * `domain` (the domain itself or a subdomain) and whose path lies within `path`; an absent
 * domain or path does not narrow the choice.
 */
export function isWithin(
  cookie: Cookie,
  host: string,
  domain: string | undefined,
  path: string | undefined,
): boolean {
  if (!domainMatches(host, cookie.domain)) return false;
  if (domain !== undefined && domain !== '') {
    const within = bare(domain);
    const own = bare(cookie.domain);
    if (own !== within && !own.endsWith(`.${within}`)) return false;
  }
  return path === undefined || path === '' || pathMatches(cookie.path, path);
}

/** Whether a browser sends the cookie with a request to `url`. */
export function isSentTo(cookie: Cookie & { secure: boolean }, url: URL): boolean {
  const secure = url.protocol === 'https:' || url.protocol === 'wss:';
  return (
    domainMatches(url.hostname, cookie.domain) &&
    pathMatches(url.pathname || '/', cookie.path) &&
    (secure || !cookie.secure)
  );
}
