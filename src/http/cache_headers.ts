import { headerValues, type ReplyHeaders } from './transport.js';

/** How long a reply may be served without asking the server, or that it must not be stored. */
export type CacheVerdict = 'dont cache' | { cache: number };

/**
 * The storage rule of a private cache: stored only when nothing forbids it and something tells
 * its lifetime or lets it be revalidated.
 */
export function interpretCacheHeaders(headers: ReplyHeaders, now = Date.now()): CacheVerdict {
  const first = (name: string): string | undefined => headerValues(headers, name)[0];
  const disposition = first('content-disposition');
  if (disposition !== undefined && /^\s*attachment\b/i.test(disposition)) return 'dont cache';
  const directives = parseCacheControl(headerValues(headers, 'cache-control').join(','));
  if (directives.has('no-store')) return 'dont cache';

  const maxAge = seconds(directives.get('max-age'));
  const expires = first('expires');
  const storable =
    first('etag') !== undefined ||
    first('last-modified') !== undefined ||
    expires !== undefined ||
    (maxAge !== undefined && maxAge > 0);
  if (!storable) return 'dont cache';
  if (directives.has('no-cache')) return { cache: 0 };
  if (maxAge !== undefined) return { cache: Math.max(0, maxAge - (seconds(first('age')) ?? 0)) * 1000 };
  if (expires !== undefined) {
    // An expiry that cannot be read counts as already past.
    const until = Date.parse(expires);
    const date = Date.parse(first('date') ?? '');
    return { cache: Number.isNaN(until) ? 0 : Math.max(0, until - (Number.isNaN(date) ? now : date)) };
  }
  return { cache: 0 };
}

function parseCacheControl(text: string): Map<string, string | undefined> {
  const directives = new Map<string, string | undefined>();
  for (const part of text.split(',')) {
    const [name = '', ...value] = part.split('=');
    const key = name.trim().toLowerCase();
    if (key === '' || directives.has(key)) continue;
    directives.set(
      key,
      value.length > 0
        ? value
            .join('=')
            .trim()
            .replace(/^"(.*)"$/, '$1')
        : undefined,
    );
  }
  return directives;
}

function seconds(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}
