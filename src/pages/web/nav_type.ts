import { parseUrl } from '../../../platform/url.js';

/**
 * The `nav_type` query parameter of an address, also when it stands behind a "/#/" fragment route;
 * "" when absent or when the address does not parse.
 */
export function parseNavType(address: string): string {
  const unfragmented = address.replace('/#/', '/');
  return parseUrl(unfragmented)?.searchParams.get('nav_type') ?? '';
}

/** A title that is an address (or mentions one) is not shown. */
export function displayTitle(title: string | null | undefined): string {
  const text = title ?? '';
  return text.includes('http://') || text.includes('https://') ? '' : text;
}
