import { settings } from './settings.js';

/** The environment context: run mode, module version and the backend base address. */
export class ZQContext {
  private static _instance: ZQContext | undefined;

  static get instance(): ZQContext {
    ZQContext._instance ??= new ZQContext();
    return ZQContext._instance;
  }

  mode = 'pro';
  readonly version = '1.1.0';

  /** Derived on every read: only the exact mode "dev" selects the development backend. */
  get baseUrl(): string {
    return this.mode === 'dev' ? settings().devBaseUrl : settings().proBaseUrl;
  }
}
