import { parseUrl } from '../url.js';

/** The URL's scheme in lower case, or undefined when the text does not parse as a URL. */
export function schemeOf(url: string): string | undefined {
  return parseUrl(url)?.protocol.slice(0, -1);
}
