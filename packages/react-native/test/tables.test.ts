/*
 * Checks host mapping in whatwg-url and public-suffix refusal in tough-cookie while their large
 * tables come from generated modules. The first case establishes where the tables are loaded from,
 * and the rest lean on it: they would pass on the published tables too, and so prove nothing of
 * the compact ones by themselves.
 */
import { CookieJar } from 'tough-cookie';
import { URL as WhatwgURL } from 'whatwg-url';

// Under jest the tables resolve to their compact modules, as the app's Metro resolves them with
// the binding's helper: the host mapping and the public-suffix refusal hold on that data.
describe('the URL and cookie libraries on the compact tables', () => {
  it('are loaded from the compact modules', () => {
    for (const table of [
      'tr46/lib/mappingTable.json',
      'tr46/lib/regexes.js',
      'tldts/dist/cjs/src/data/trie.js',
    ]) {
      expect(require.resolve(table)).toContain('node_modules/.cache/zq-web-container/');
    }
  });

  it.each([
    ['upper-case Unicode', 'https://BÜCHER.example/', 'xn--bcher-kva.example'],
    ['full-width letters', 'https://ｅｘａｍｐｌｅ.com/', 'example.com'],
    ['a deviation kept (ß)', 'https://straße.de/', 'xn--strae-oqa.de'],
    ['an ignored soft hyphen', 'https://ex\u00adample.com/', 'example.com'],
  ])('map hosts: %s', (_name, text, hostname) => {
    expect(new WhatwgURL(text).hostname).toBe(hostname);
  });

  // Alef makes the host right-to-left, and a label there may not begin with a digit; U+200D is
  // allowed only where the context before it permits.
  it.each([
    ['a right-to-left label after a digit', 'https://0\u05d0.example/'],
    ['a joiner with no virama before it', 'https://a\u200db.example/'],
  ])('refuse hosts the IDNA rules refuse: %s', (_name, text) => {
    expect(() => new WhatwgURL(text)).toThrow();
  });

  it.each([
    ['a top-level domain', 'com', 'https://www.example.com/'],
    ['a country’s second level', 'co.uk', 'https://www.example.co.uk/'],
    ['a private suffix', 'github.io', 'https://someone.github.io/'],
    ['a wildcard rule', 'foo.kawasaki.jp', 'https://www.foo.kawasaki.jp/'],
  ])('refuse a cookie set for a public suffix: %s', async (_name, domain, from) => {
    await expect(new CookieJar().setCookie(`a=1; Domain=${domain}`, from)).rejects.toThrow(/public suffix/);
  });

  // The general rule makes `foo.kawasaki.jp` a suffix, but `city.kawasaki.jp` is an exception and
  // so an ordinary site.
  it('take a cookie for the site under a public suffix, and an exception to a wildcard', async () => {
    const jar = new CookieJar();
    await jar.setCookie('a=1; Domain=example.co.uk', 'https://www.example.co.uk/');
    await jar.setCookie('b=2; Domain=city.kawasaki.jp', 'https://www.city.kawasaki.jp/');
    // The Domain attribute is what lets a sibling host see the cookie; a host-only one would stay
    // with `www`.
    expect(await jar.getCookieString('https://shop.example.co.uk/')).toBe('a=1');
    expect(await jar.getCookieString('https://city.kawasaki.jp/')).toBe('b=2');
  });
});
