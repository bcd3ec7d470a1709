import { PlatformException } from './platform_exception.js';

/**
 * What a WHATWG URL does that a look-alike gets wrong: each wrong answer would let a link past
 * the whitelist or let a bad address through (a backslash is a path separator, so the host is
 * evil.com; text without a scheme is no URL; a special scheme's host is lower-cased; dot segments
 * are resolved).
 */
const PROBES: readonly { text: string; expect: (url: URL) => boolean }[] = [
  { text: 'https://evil.com\\@good.com/', expect: (url) => url.hostname === 'evil.com' },
  {
    text: 'HTTPS://Example.COM',
    expect: (url) => url.hostname === 'example.com' && url.protocol === 'https:',
  },
  { text: 'https://a.test/x/../y', expect: (url) => url.pathname === '/y' },
];

/** The URL class that passed the probes; checked again only if the runtime's class is replaced. */
let checked: typeof URL | undefined;

function standardUrl(): typeof URL {
  // Read off the global object each time: a runtime may install its standard URL after start.
  const Url = (globalThis as { URL?: typeof URL }).URL;
  if (Url !== undefined && Url === checked) return Url;
  if (Url === undefined || typeof Url !== 'function') throw notStandard('there is no URL class');
  let throwsOnText = false;
  try {
    new Url('not a url');
  } catch {
    throwsOnText = true;
  }
  if (!throwsOnText) throw notStandard('new URL("not a url") does not throw');
  for (const probe of PROBES) {
    let ok = false;
    try {
      ok = probe.expect(new Url(probe.text));
    } catch {
      ok = false;
    }
    if (!ok) throw notStandard(`${JSON.stringify(probe.text)} is parsed wrongly`);
  }
  checked = Url;
  return Url;
}

function notStandard(why: string): PlatformException {
  return new PlatformException(
    'URL_NOT_STANDARD',
    `The runtime's URL is not a WHATWG URL (${why}); install a standard one before starting the module`,
  );
}

/**
 * Parses an address (relative to `base` when given); none when it does not parse. Every address
 * the module and its platform read goes through here, so a non-standard URL class is refused at
 * the first one instead of deciding the whitelist wrongly.
 */
export function parseUrl(text: string, base?: string | URL): URL | undefined {
  const Url = standardUrl();
  try {
    return base === undefined ? new Url(text) : new Url(text, base);
  } catch {
    return undefined;
  }
}

/** Parses an address that must parse: a TypeError like the URL class's own when it does not. */
export function requireUrl(text: string, base?: string | URL): URL {
  const url = parseUrl(text, base);
  if (url === undefined) throw new TypeError(`Invalid URL: ${text}`);
  return url;
}
