/*
 * Checks how `parseUrl` reads awkward URLs, and that whatwg-url with the lean `tr46` mapping
 * refuses non-ASCII hosts.
 */
import type * as WhatwgUrl from 'whatwg-url';
import { parseUrl } from '../../../platform/url';

jest.mock('tr46', () => jest.requireActual('../src/tr46_ascii'));

describe('the URL the binding installs', () => {
  it('is what the module takes for a WHATWG URL, unlike React Native’s own', () => {
    expect(parseUrl('https://evil.com\\@good.com/')?.hostname).toBe('evil.com');
    expect(parseUrl('not a url')).toBeUndefined();
    expect(parseUrl('HTTPS://Example.COM/x/../y')?.href).toBe('https://example.com/y');
  });

  it.each([
    ['a full-width look-alike', 'https://ｅvil.com/'],
    ['an internationalised host', 'https://bücher.de/'],
  ])('with the lean host mapping, refuses %s', (_name, text) => {
    let LeanURL!: typeof WhatwgUrl.URL;
    // A whatwg-url of its own, loaded with the lean mapping in place of the full one.
    jest.isolateModules(() => ({ URL: LeanURL } = jest.requireActual<typeof WhatwgUrl>('whatwg-url')));
    expect(() => new LeanURL(text)).toThrow();
    // An ASCII punycode host still passes, lower-cased.
    expect(new LeanURL('https://xn--bcher-kva.DE/').hostname).toBe('xn--bcher-kva.de');
  });
});
