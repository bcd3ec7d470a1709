import { createMMKV, type MMKV } from 'react-native-mmkv';
import type { PreferencesProvider, PreferencesStore } from 'zq-web-container-core/platform/prefs/contract.js';

/** The module's preferences in an MMKV instance of their own: reads are synchronous, as the store's are. */
export class MmkvPreferencesProvider implements PreferencesProvider {
  private store: PreferencesStore | undefined;

  constructor(private readonly id = 'zq-web-container') {}

  async open(): Promise<PreferencesStore> {
    this.store ??= mmkvStore(createMMKV({ id: this.id }));
    return this.store;
  }
}

export function mmkvStore(mmkv: MMKV): PreferencesStore {
  return {
    getString: (key) => mmkv.getString(key),
    // MMKV writes through to its file before it returns.
    setString: async (key, value) => {
      mmkv.set(key, value);
      return true;
    },
    remove: async (key) => {
      mmkv.remove(key);
      return true;
    },
  };
}
