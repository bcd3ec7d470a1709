/** A browser service's address as it may be printed: its user info and query values hidden. */
export function printableEndpoint(address: string): string {
  if (!URL.canParse(address)) return '(an address that does not parse)';
  const url = new URL(address);
  if (url.username !== '' || url.password !== '') {
    url.username = '***';
    url.password = '';
  }
  const names = [...url.searchParams.keys()];
  if (names.length > 0) url.search = names.map((name) => `${encodeURIComponent(name)}=***`).join('&');
  return url.href;
}

/** How a browser service is reached: its address without user info, which goes as basic authorization. */
export interface EndpointAccess {
  url: string;
  headers: Record<string, string>;
}

export function endpointAccess(endpoint: string): EndpointAccess {
  const url = new URL(endpoint);
  if (url.username === '' && url.password === '') return { url: url.href, headers: {} };
  const credentials = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  url.username = '';
  url.password = '';
  return {
    url: url.href,
    headers: { authorization: `Basic ${Buffer.from(credentials, 'utf8').toString('base64')}` },
  };
}
