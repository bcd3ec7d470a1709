import type { ModuleScope } from './scope.js';

/** The environment context: run mode, module version and the backend base address. */
export class ZQContext {
  mode = 'pro';
  readonly version = '1.1.0';

  constructor(private readonly scope: ModuleScope) {}

  /** Derived on every read: only the exact mode "dev" selects the development backend. */
  get baseUrl(): string {
    const { settings } = this.scope;
    return this.mode === 'dev' ? settings.devBaseUrl : settings.proBaseUrl;
  }
}
