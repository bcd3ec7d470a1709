/*
 * Holds preferences in a map and writes nothing to disk, so setString() and remove() resolve to
 * true, even when the removed key was absent.
 */
import type { PreferencesProvider, PreferencesStore } from './contract.js';

/** A store that lives as long as the object; every open gives the same one. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    // The entries are copied, so later changes to initial do not reach the store.
    this.values = new Map(Object.entries(initial));
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}

export class MemoryPreferencesProvider implements PreferencesProvider {
  readonly store: MemoryPreferencesStore;

  constructor(initial: Record<string, string> = {}) {
    this.store = new MemoryPreferencesStore(initial);
  }

  async open(): Promise<PreferencesStore> {
    // Values set through the public store field are visible here too.
    return this.store;
  }
}
