/*
 * Runs one set of preference tests over two implementations, one in memory and one backed by a
 * JSON file. Each supplies a factory that gives a provider and a way to reopen it, so the shared
 * tests can check the live store and what a restart would find.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryConsoleSink } from '../../../platform/console.js';
import type { PreferencesProvider } from '../../../platform/prefs/contract.js';
import { FilePreferencesProvider } from '../../../platform/prefs/file_store.js';
import { MemoryPreferencesProvider } from '../../../platform/prefs/memory.js';

interface Stores {
  provider: PreferencesProvider;
  /** What a restart of the process would open. */
  reopen(): PreferencesProvider;
}

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a later test does not try to
  // remove the same folders again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

const implementations: [string, () => Promise<Stores>][] = [
  [
    'memory',
    async () => {
      const provider = new MemoryPreferencesProvider();
      // Reopening returns the same provider, so the values have to survive a second open() on it.
      return { provider, reopen: () => provider };
    },
  ],
  [
    'JSON file',
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'zq-prefs-'));
      folders.push(dataDir);
      // The nested folder is not created here, so the provider has to make it. Each call builds a
      // new provider, which is what lets reopen stand for a restart.
      const make = (): PreferencesProvider =>
        new FilePreferencesProvider({ dataDir: join(dataDir, 'nested'), warnings: new MemoryConsoleSink() });
      return { provider: make(), reopen: make };
    },
  ],
];

describe.each(implementations)('preferences store: %s', (_name, makeStores) => {
  // Assigning text to __proto__ on an ordinary object is silently ignored, so a store built that
  // way would lose the entry. The last entry takes non-ASCII text, quotes and a line break through
  // the JSON file.
  const entries: [string, string][] = [
    ['webViewUAStoreKey', 'Mozilla/5.0 suffix'],
    ['empty', ''],
    ['__proto__', 'not a prototype'],
    ['名前', '加载完成 😀\n"quoted"'],
  ];

  it('reads what was set and removed, at once and after a reopen', async () => {
    const { provider, reopen } = await makeStores();
    const store = await provider.open();
    expect(store.getString('missing')).toBeUndefined();
    for (const [key, value] of entries) expect(await store.setString(key, value)).toBe(true);
    expect(await store.setString('gone', 'soon')).toBe(true);
    expect(await store.remove('gone')).toBe(true);
    for (const [key, value] of entries) expect(store.getString(key)).toBe(value);

    const again = await reopen().open();
    for (const [key, value] of entries) expect(again.getString(key)).toBe(value);
    expect(again.getString('gone')).toBeUndefined();
  });

  it('keeps the last of many writes made without waiting', async () => {
    const { provider, reopen } = await makeStores();
    const store = await provider.open();
    // None of the 22 operations waits for the one before it, so the order of the calls must decide
    // the result: 0 to 19, a removal, then 'last'.
    const writes = Array.from({ length: 20 }, (_, i) => store.setString('counter', String(i)));
    writes.push(store.remove('counter'), store.setString('counter', 'last'));
    // Writes that a later one overtakes must still resolve to true.
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    expect((await reopen().open()).getString('counter')).toBe('last');
  });
});
