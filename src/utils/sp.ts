import { platform } from '../../platform/index.js';
import type { PreferencesStore } from '../../platform/prefs/contract.js';

export class PreferencesNotOpenError extends Error {
  readonly code = 'PREFERENCES_NOT_OPEN';
  constructor() {
    super('The preferences store is not open yet');
    this.name = 'PreferencesNotOpenError';
  }
}

/** The preferences wrapper: closed until `init` completes. */
export class SpUtil {
  private static _instance: SpUtil | undefined;

  static get instance(): SpUtil {
    SpUtil._instance ??= new SpUtil();
    return SpUtil._instance;
  }

  private store: PreferencesStore | undefined;

  async init(): Promise<void> {
    this.store = await platform().preferences.open();
  }

  getString(key: string): string | undefined {
    return this.store?.getString(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (!this.store) throw new PreferencesNotOpenError();
    return this.store.setString(key, value);
  }
}
