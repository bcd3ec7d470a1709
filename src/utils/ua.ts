import { ZQContext } from '../context.js';
import { Device_Info } from './device_info.js';
import { reportUnhandled } from './print.js';
import { SpUtil } from './sp.js';

export const UA_STORE_KEY = 'webViewUAStoreKey';

/** The text the browser view appends to its own user agent. */
export class UATools {
  private static _instance: UATools | undefined;

  static get instance(): UATools {
    UATools._instance ??= new UATools();
    return UATools._instance;
  }

  webUA: string | undefined;

  private constructor() {
    this.webUA = SpUtil.instance.getString(UA_STORE_KEY);
  }

  async init(): Promise<void> {
    this.webUA = await this.getWebUA();
  }

  /** The stored user agent; a stored one is written back as it is. */
  async getWebUA(): Promise<string | undefined> {
    if (this.webUA !== undefined) SpUtil.instance.setString(UA_STORE_KEY, this.webUA).catch(reportUnhandled);
    return this.webUA;
  }

  /** Built anew from the current device data at every call. */
  getCustomWebUA(): string {
    const device = Device_Info.instance;
    return (
      `ZelquinCap-sdk zqversion/${ZQContext.instance.version}` +
      ` uuid/${device.udid}` +
      ' udevice/android' +
      ` uversion/${device.packageInfo.version}` +
      ' channel:appstore'
    );
  }
}
