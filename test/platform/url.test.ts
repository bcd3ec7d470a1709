/*
 * Tests URL parsing and the check that the runtime's URL class follows the WHATWG standard.
 * Look-alike classes, correct except for one answer, replace the global URL, and parseUrl must
 * refuse them whatever address it is given. The real class is held in a constant, because the
 * look-alikes extend it and the last test puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseUrl, requireUrl } from '../../platform/url.js';

const RealUrl = URL;

/** A URL class that is right but for one answer, as a runtime's own look-alike can be. */
function lookAlike(wrong: (text: string) => Partial<URL> | 'no throw' | undefined): typeof URL {
  return class extends RealUrl {
    constructor(text: string | URL, base?: string | URL) {
      const answer = wrong(String(text));
      if (answer === 'no throw') {
        // A derived constructor must call super before it returns, so text that should fail is
        // parsed as a valid address instead.
        super('https://parsed.anyway/');
        return;
      }
      super(text, base);
      if (answer)
        Object.defineProperties(
          this,
          Object.fromEntries(Object.entries(answer).map(([k, v]) => [k, { value: v }])),
        );
    }
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('parseUrl', () => {
  it('parses absolute and relative addresses and gives none for text that is no address', () => {
    expect(parseUrl('HTTPS://Example.COM/a/../b?q=1')?.href).toBe('https://example.com/b?q=1');
    expect(parseUrl('../c', 'https://h.test/a/b/')?.href).toBe('https://h.test/a/c');
    expect(parseUrl('not a url')).toBeUndefined();
    expect(() => requireUrl('not a url')).toThrow(TypeError);
  });

  // Each row gives the test name, the one wrong answer with the text that triggers it, and what
  // the error message must mention.
  it.each([
    [
      'reads a backslash as user info',
      (t: string) => (t.includes('\\@') ? { hostname: 'good.com' } : undefined),
      /evil\.com/,
    ],
    ['takes any text', (t: string) => (t === 'not a url' ? 'no throw' : undefined), /does not throw/],
    [
      'keeps the case of a host',
      (t: string) => (t.startsWith('HTTPS:') ? { hostname: '' } : undefined),
      /Example\.COM/,
    ],
    [
      'leaves dot segments',
      (t: string) => (t.includes('/../') ? { pathname: '/x/../y' } : undefined),
      /\.\.\/y/,
    ],
  ] as const)('refuses a URL class that %s, at the first address', (_name, wrong, why) => {
    vi.stubGlobal('URL', lookAlike(wrong));
    let error: unknown;
    try {
      // None of the look-alikes gets this address wrong, so the refusal has to come from the check
      // and not from parsing it.
      parseUrl('https://good.com/');
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ code: 'URL_NOT_STANDARD', message: expect.stringMatching(why) });
  });

  it('checks again when the runtime installs a standard URL after all', () => {
    vi.stubGlobal(
      'URL',
      lookAlike((t) => (t === 'not a url' ? 'no throw' : undefined)),
    );
    expect(() => parseUrl('https://good.com/')).toThrow(/not a WHATWG URL/);
    vi.stubGlobal('URL', RealUrl);
    // The standard treats the backslash in an https address like a slash, so the host ends before
    // it. The earlier refusal must not stick to the newly installed class.
    expect(parseUrl('https://evil.com\\@good.com/')?.hostname).toBe('evil.com');
  });
});
