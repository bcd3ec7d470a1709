/** The URL's scheme in lower case, or undefined when the text does not parse as a URL. */
export function schemeOf(url: string): string | undefined {
  if (!URL.canParse(url)) return undefined;
  return new URL(url).protocol.slice(0, -1);
}
