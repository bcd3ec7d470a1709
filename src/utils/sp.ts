/*
 * Wraps the platform's preferences store, which `init` must open before the first write.
 */
import type { PreferencesStore } from '../../platform/prefs/contract.js';
import type { ModuleScope } from '../scope.js';
import { ModuleError } from '../module_error.js';

/** The preferences wrapper: closed until `init` completes. */
export class SpUtil {
  private store: PreferencesStore | undefined;

  constructor(private readonly scope: ModuleScope) {}

  async init(): Promise<void> {
    this.store = await this.scope.platform.preferences.open();
  }

  getString(key: string): string | undefined {
    // Gives undefined while the store is closed, so undefined does not prove that the key has no
    // value.
    return this.store?.getString(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    // Being async, this rejects instead of throwing at the call.
    if (!this.store) throw new ModuleError('PREFERENCES_NOT_OPEN', 'The preferences store is not open yet');
    return this.store.setString(key, value);
  }
}
