import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { CookieJar as Jar } from 'tough-cookie';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const root = join(import.meta.dirname, '../../..');
const binding = join(root, 'packages/react-native');

interface Table {
  file: string;
  fix?: boolean;
  source?: () => string;
  redirect?: string;
}
const tables = require(join(binding, 'tools/stand_ins.cjs')) as {
  packText(text: string): { steps: string; literals: string };
  unpackText(steps: string, literals: string): string;
  encodeMappingTable(table: unknown[]): string;
  standIns(binding?: string): Table[];
};

/** A generated module run as CommonJS, as a bundle runs it. */
function load(source: string): Record<string, unknown> {
  const module = { exports: {} as Record<string, unknown> };
  runInNewContext(source, { module, exports: module.exports, Uint8Array, Uint16Array, String });
  return module.exports;
}

const installed = (path: string): Record<string, unknown> => ({ ...(require(path) as object) });

describe('the compact tables', () => {
  it.each([
    ['nothing', ''],
    ['no repeat', 'abcdefghij'],
    ['a copy that overlaps what it makes', 'ab'.repeat(500)],
    ['copies far back', `${'the-public-suffix-list.'.repeat(3)}${'x'.repeat(70_000)}the-public-suffix-list.`],
    ['escapes and quotes', '\\u05BE"\'\\u{1F100}-\\u{1F10A}'.repeat(40)],
  ])('pack and unpack text back to itself: %s', (_, text) => {
    const { steps, literals } = tables.packText(text);
    expect(tables.unpackText(steps, literals)).toBe(text);
  });

  it('give back every IDNA mapping row, public-suffix array and pattern of the installed packages', () => {
    const found = tables.standIns(binding).filter((table) => table.source && !table.fix);
    expect(found.map(({ file }) => file.slice(file.lastIndexOf('node_modules/')))).toEqual([
      'node_modules/tr46/lib/mappingTable.json',
      'node_modules/tr46/lib/regexes.js',
      'node_modules/tldts/dist/cjs/src/data/trie.js',
      'node_modules/tldts/dist/es6/src/data/trie.js',
    ]);
    for (const { file, source } of found) {
      const compact = load(source!());
      if (file.endsWith('regexes.js')) {
        const original = installed(file) as Record<string, RegExp>;
        // Read through the getters: each pattern is made at first use.
        const made = Object.keys(compact).map((name) => [
          name,
          (compact[name] as RegExp).source,
          (compact[name] as RegExp).flags,
        ]);
        expect(made).toEqual(
          Object.entries(original).map(([name, regex]) => [name, regex.source, regex.flags]),
        );
      } else if (file.endsWith('.json')) {
        expect(compact).toEqual(require(file));
      } else {
        // The ES build of the trie is held to the CommonJS one its stand-in is made from.
        expect({ ...compact }).toEqual(installed(file.replace('/dist/es6/', '/dist/cjs/')));
        expect({ ...compact }).toEqual(installed(file));
      }
    }
  });

  it('is far smaller than the published tables', () => {
    for (const { file, source } of tables.standIns(binding).filter((table) => table.source && !table.fix)) {
      expect(source!().length).toBeLessThan(readFileSync(file, 'utf8').length * 0.6);
    }
  });

  it.each([
    ['a row with more fields', [[[0, 44], 2, 'a', 'b']]],
    [
      'rows out of order',
      [
        [[10, 20], 2],
        [5, 2],
      ],
    ],
    ['a mapping that is not text', [[65, 1, 97]]],
  ])('refuses an IDNA table of a shape it does not know: %s', (_, table) => {
    expect(() => tables.encodeMappingTable(table)).toThrow(/IDNA mapping/);
  });
});

describe("the binding's Metro helper", () => {
  it('bundles the compact tables in place of the published ones, and the bundle still maps hosts and refuses public suffixes', async () => {
    const Metro = require('metro') as {
      runBuild(config: unknown, options: object): Promise<unknown>;
    };
    const { getDefaultConfig, mergeConfig } = require('metro-config') as {
      getDefaultConfig(root: string): Promise<object>;
      mergeConfig(...configs: object[]): object;
    };
    const { withWebContainer } = require(join(binding, 'metro.cjs')) as {
      withWebContainer(config: object): object;
    };
    // Inside the repository, so that Metro finds the libraries from the entry.
    mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
    const folder = mkdtempSync(join(root, 'node_modules/.cache/metro-test-'));
    try {
      writeFileSync(
        join(folder, 'entry.js'),
        "globalThis.probe = { URL: require('whatwg-url').URL, CookieJar: require('tough-cookie').CookieJar };\n",
      );
      const config = withWebContainer(
        // The binding's folder as the project: its Babel setting is React Native's preset, as an app's is.
        mergeConfig(await getDefaultConfig(binding), {
          projectRoot: binding,
          watchFolders: [root],
          cacheStores: [],
          reporter: { update() {} },
        }),
      );
      const out = join(folder, 'bundle.js');
      await Metro.runBuild(config, {
        entry: join(folder, 'entry.js'),
        out,
        platform: 'android',
        minify: false,
        dev: false,
      });
      const text = readFileSync(out, 'utf8');
      for (const decoder of ['decodeMappingTable', 'decodeTrie']) expect(text).toContain(decoder);
      expect(text).not.toContain('[[0,44],2]');
      expect(text).not.toMatch(/edgeChild\b[^\n]{0,60}Uint16Array\(\[/);

      const sandbox: {
        probe?: { URL: typeof URL; CookieJar: typeof Jar };
        URL?: typeof URL;
      } = {};
      runInNewContext(text, Object.assign(sandbox, { console, TextEncoder, TextDecoder }));
      const { URL: BundledUrl, CookieJar } = sandbox.probe!;
      // As the binding's entry does: the cookie jar parses through the bundled WHATWG URL.
      sandbox.URL = BundledUrl;
      expect(new BundledUrl('https://BÜCHER.example/').hostname).toBe('xn--bcher-kva.example');
      const jar = new CookieJar();
      await expect(jar.setCookie('a=1; Domain=co.uk', 'https://www.example.co.uk/')).rejects.toThrow(
        /public suffix/,
      );
      await jar.setCookie('a=1; Domain=example.co.uk', 'https://www.example.co.uk/');
      expect(await jar.getCookieString('https://shop.example.co.uk/')).toBe('a=1');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
