/*
 * Writes a key through one store and reads it back with the synchronous getString, before and
 * after its removal.
 */
import { MmkvPreferencesProvider } from '../src/prefs';

describe('preferences in MMKV', () => {
  it('reads at once what was written, and keeps stores of different ids apart', async () => {
    const store = await new MmkvPreferencesProvider('prefs-a').open();
    const other = await new MmkvPreferencesProvider('prefs-b').open();
    expect(await store.setString('webViewUAStoreKey', 'UA 1')).toBe(true);
    expect(store.getString('webViewUAStoreKey')).toBe('UA 1');
    // This store was opened before the write, so shared storage would show 'UA 1' here.
    expect(other.getString('webViewUAStoreKey')).toBeUndefined();
    expect(await store.remove('webViewUAStoreKey')).toBe(true);
    expect(store.getString('webViewUAStoreKey')).toBeUndefined();
  });
});
