import { ZQContext } from '../context.js';
import { Device_Info } from './device_info.js';
import type { ModuleScope } from '../scope.js';
import { SpUtil } from './sp.js';

export const UA_STORE_KEY = 'webViewUAStoreKey';

/** The text the browser view appends to its own user agent. */
export class UATools {
  webUA: string | undefined;

  constructor(private readonly scope: ModuleScope) {
    this.webUA = scope.single(SpUtil).getString(UA_STORE_KEY);
  }

  async init(): Promise<void> {
    this.webUA = await this.getWebUA();
  }

  /** The stored user agent; a stored one is written back as it is. */
  async getWebUA(): Promise<string | undefined> {
    if (this.webUA !== undefined)
      this.scope.single(SpUtil).setString(UA_STORE_KEY, this.webUA).catch(this.scope.reportUnhandled);
    return this.webUA;
  }

  /** Built anew from the current device data at every call. */
  getCustomWebUA(): string {
    const device = this.scope.single(Device_Info);
    return (
      `ZelquinCap-sdk zqversion/${this.scope.single(ZQContext).version}` +
      ` uuid/${device.udid}` +
      ' udevice/android' +
      ` uversion/${device.packageInfo.version}` +
      ' channel:appstore'
    );
  }
}
