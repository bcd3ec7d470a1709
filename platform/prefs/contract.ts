/** A persisted key-value store of texts. */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  /** Resolves to the store's success flag once the value is persisted. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesProvider {
  open(): Promise<PreferencesStore>;
}
