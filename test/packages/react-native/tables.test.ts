/*
 * Tests the tools that shrink the binding's lookup tables and bundle it for a phone. Text goes
 * through packText and unpackText, and the generated modules are run in a fresh context and
 * compared with the installed packages they replace. Their size is then measured as Hermes
 * bytecode. The last suite writes a small app entry, bundles it with Metro, runs the result in the
 * phone sandbox and uses the libraries through the probe object the entry leaves on the global.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { CookieJar as Jar } from 'tough-cookie';
import type { AxiosStatic } from 'axios';
import type { createAxiosClient } from '../../../src/http/axios_client.js';
import type { HttpConfig } from '../../../src/http/http_config.js';
import type { MemoryHttpTransport, textReply } from '../../../platform/http/memory.js';
import { describe, expect, it } from 'vitest';
import { compile, metroBundle, type Built } from '../../../packages/react-native/tools/bundle.mjs';
import { runAsOnAPhone } from '../../support/phone_sandbox.js';

/**
 * An ES module has no require of its own; this one loads the CommonJS tool, the JSON table and the
 * installed packages.
 */
const require = createRequire(import.meta.url);
const root = join(import.meta.dirname, '../../..');
const binding = join(root, 'packages/react-native');

interface Table {
  file: string;
  kind: 'fix' | 'table' | 'trim';
  source?: () => string;
  redirect?: string;
}
const tables = require(join(binding, 'tools/stand_ins.cjs')) as {
  packText(text: string): { packed: string; size: number };
  unpackText(packed: string, size: number): string;
  encodeMappingTable(table: unknown[]): string;
  decoderModule(): { name: string; source: string };
  standIns(binding?: string): Table[];
};

/** A generated module run as CommonJS, as a bundle runs it, with the decoders it requires. */
function load(source: string): Record<string, unknown> {
  const decoder = tables.decoderModule();
  const run = (text: string, require?: (name: string) => unknown) => {
    const module = { exports: {} as Record<string, unknown> };
    // The context sees just these names besides the language's own. The typed arrays and String
    // are handed in, so the module builds its values with the ones of this process.
    runInNewContext(text, { module, exports: module.exports, require, Uint8Array, Uint16Array, String });
    // Read after the run, because a module may replace module.exports as a whole.
    return module.exports;
  };
  // Runs first and without a require: the decoders depend on nothing, and the generated module
  // needs them while it loads.
  const decoders = run(decoder.source);
  return run(source, (name) => {
    expect(name).toBe(`./${decoder.name}`);
    return decoders;
  });
}

/** Characters below 128 drawn from a fixed seed: too random for deflate to do more than store or use its fixed code. */
function randomText(length: number): string {
  let seed = 7;
  return Array.from({ length }, () =>
    String.fromCharCode((seed = (seed * 1103515245 + 12345) % 2 ** 31) % 128),
  ).join('');
}

/**
 * Mirrors, name for name, the object that entry.js assigns to globalThis.probe below; a change to
 * one needs the same change in the other.
 */
interface Probe {
  axios: AxiosStatic;
  CookieJar: typeof Jar;
  URL: typeof URL;
  createAxiosClient: typeof createAxiosClient;
  HttpConfig: typeof HttpConfig;
  MemoryHttpTransport: typeof MemoryHttpTransport;
  textReply: typeof textReply;
}

/**
 * Copies the exports into a plain object, so a comparison sees the values and not the kind of
 * object that holds them.
 */
const installed = (path: string): Record<string, unknown> => ({ ...(require(path) as object) });

describe('the compact tables', () => {
  // In the overlapping case a copy can start two characters back and run for the other 998,
  // reading characters it has just written. In the far case the last phrase starts 70,023
  // characters after the nearest earlier one.
  it.each([
    ['nothing', ''],
    ['no repeat', 'abcdefghij'],
    ['a copy that overlaps what it makes', 'ab'.repeat(500)],
    ['copies far back', `${'the-public-suffix-list.'.repeat(3)}${'x'.repeat(70_000)}the-public-suffix-list.`],
    ['escapes and quotes', '\\u05BE"\'\\u{1F100}-\\u{1F10A}'.repeat(40)],
    ['every character, at random (stored and fixed blocks)', randomText(3000)],
  ])('pack and unpack text back to itself: %s', (_, text) => {
    // The size travels beside the packed text, since unpackText takes both.
    const { packed, size } = tables.packText(text);
    // eslint-disable-next-line no-control-regex
    expect(packed).toMatch(/^[\u0000-\u007f]*$/);
    expect(tables.unpackText(packed, size)).toBe(text);
  });

  it('give back every IDNA mapping row, public-suffix array and pattern of the installed packages', () => {
    const found = tables.standIns(binding).filter((table) => table.source && table.kind === 'table');
    // The exact list in its order: a table that is added, lost or moved by an update of a package
    // fails here before its content is compared. Cutting at node_modules/ keeps the repository's
    // own location out of it.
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
        // Patterns are compared as name, source and flags in the order of the exports, so a
        // reordered or missing one fails too.
        expect(made).toEqual(
          Object.entries(original).map(([name, regex]) => [name, regex.source, regex.flags]),
        );
      } else if (file.endsWith('.json')) {
        expect(compact).toEqual(require(file));
      } else {
        // The ES build of the trie is held to the CommonJS one its stand-in is made from.
        expect({ ...compact }).toEqual(installed(file.replace('/dist/es6/', '/dist/cjs/')));
        // For the CommonJS file the replacement above changes nothing and both expectations read
        // the same module. For the ES file they tie one compact trie to both builds, so the two
        // cannot drift apart unnoticed.
        expect({ ...compact }).toEqual(installed(file));
      }
    }
  });

  it('cost Hermes less than a third of the bytecode of the published tables', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zq-tables-'));
    try {
      for (const { file, source } of tables
        .standIns(binding)
        .filter((table) => table.source && table.kind === 'table')) {
        // Writes the text to the temporary folder, as compile takes a file, and gives back the
        // size of the bytecode.
        const compiled = (name: string, text: string) => {
          writeFileSync(join(folder, name), text);
          return compile(join(folder, name)).bytes;
        };
        const published = readFileSync(file, 'utf8');
        const standIn = compiled('stand-in.js', source!());
        // A size of 0 would slip through the comparison below.
        expect(standIn).toBeGreaterThan(0);
        // As CommonJS, the way a bundle holds it (Hermes compiles no ES module syntax here).
        const script = file.endsWith('.json')
          ? `module.exports = ${published}`
          : published.replace(/^export const (\w+)/gm, 'exports.$1');
        // If the published table takes 900 bytes, the compact one must stay under 300. The limit
        // holds for each table by itself, so a large saving on one cannot hide a small one on
        // another.
        expect(standIn).toBeLessThan(compiled('published.js', script) / 3);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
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
    // The encoder must throw on a shape it cannot express. The cases are a row of four fields, a
    // row for 5 after one that covers 10 to 20, and a mapping given as the number 97 where text
    // belongs.
    expect(() => tables.encodeMappingTable(table)).toThrow(/IDNA mapping/);
  });
});

describe("the binding's Metro helper", () => {
  it('bundles as an app does: compact tables, axios without its adapters, hosts mapped, public suffixes refused, the client’s requests answered', async () => {
    // Inside the repository, so that Metro finds the libraries from the entry.
    mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
    const folder = mkdtempSync(join(root, 'node_modules/.cache/metro-test-'));
    // Gives a quoted import path from the temporary folder, such as
    // "../../../src/http/axios_client.js" for an entry three folders below the root.
    const from = (path: string) => JSON.stringify(relative(folder, join(root, path)));
    // Declared outside the try so that finally can remove the bundle; it stays undefined when
    // Metro fails.
    let built: Built | undefined;
    try {
      writeFileSync(
        join(folder, 'entry.js'),
        [
          "import axios from 'axios';",
          "import { CookieJar } from 'tough-cookie';",
          "import { URL } from 'whatwg-url';",
          `import { createAxiosClient } from ${from('src/http/axios_client.js')};`,
          `import { HttpConfig } from ${from('src/http/http_config.js')};`,
          `import { MemoryHttpTransport, textReply } from ${from('platform/http/memory.js')};`,
          'globalThis.probe = { axios, CookieJar, URL, createAxiosClient, HttpConfig, MemoryHttpTransport, textReply };',
        ].join('\n'),
      );
      built = await metroBundle({ entry: join(folder, 'entry.js') });
      const text = readFileSync(built.outfile, 'utf8');
      // Texts that must not occur in the bundle: a mapping row written out in full, a trie array
      // given as a literal, and the browser's request object.
      expect(text).not.toContain('[[0,44],2]');
      expect(text).not.toMatch(/edgeChild\b[^\n]{0,60}Uint16Array\(\[/);
      expect(text).not.toContain('XMLHttpRequest');

      // AbortController is handed to the sandbox from this process, for the bundled code to find
      // as a global.
      const scope = runAsOnAPhone<{ probe: Probe; URL: typeof URL }>(text, { AbortController });
      const probe = scope.probe!;
      // As the binding's entry does: the module and the cookie jar parse through the bundled WHATWG URL.
      scope.URL = probe.URL;
      expect(new probe.URL('https://BÜCHER.example/').hostname).toBe('xn--bcher-kva.example');
      const jar = new probe.CookieJar();
      // github.io is itself a public suffix, so a cookie for that whole domain is refused. This
      // needs the compact suffix trie to work inside the bundle.
      await expect(jar.setCookie('a=1; Domain=github.io', 'https://someone.github.io/')).rejects.toThrow(
        /public suffix/,
      );

      // Answers whatever is requested with the same reply. Its cookie names example.co.uk, which
      // lies one label below the public suffix co.uk and is therefore allowed.
      const transport = new probe.MemoryHttpTransport(() =>
        probe.textReply(200, '{"ok":true}', {
          'content-type': 'application/json',
          'set-cookie': 's=1; Domain=example.co.uk',
        }),
      );
      const client = probe.createAxiosClient(
        new probe.HttpConfig({
          baseUrl: 'https://api.example.co.uk/',
          transport: transport.send,
          connectTimeout: 1000,
          sendTimeout: 1000,
          receiveTimeout: 1000,
          cookieJar: jar,
        }),
      );
      expect((await client.get('/x')).data).toEqual({ ok: true });
      // The cookie was set by a reply from the api host and is read for the www host: it went
      // through the client into the shared jar and covers the whole domain.
      expect(await jar.getCookieString('https://www.example.co.uk/')).toBe('s=1');
      // axios's own adapters are not in the bundle: one asked for by name says so.
      await expect(probe.axios.get('https://example.com/', { adapter: 'fetch' })).rejects.toThrow(
        /left out of the phone bundle/,
      );
    } finally {
      // Optional, because a failed bundling leaves nothing to remove, and the folder must still
      // go.
      built?.remove();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
