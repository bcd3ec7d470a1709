/**
 * A stand-in for the `tr46` package (Unicode host mapping) that whatwg-url uses, for apps that
 * alias it (see the README): ASCII hosts are lower-cased, and a host with any other character is
 * refused, so the URL does not parse. It keeps the IDNA table, some 400 KB of bytecode, out of
 * the app, at the cost of links to internationalised hosts.
 */
export function toASCII(domain: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (/[^\u0000-\u007f]/.test(domain)) return null;
  return domain.toLowerCase();
}

export function toUnicode(domain: string): { domain: string; error: boolean } {
  return { domain, error: false };
}
