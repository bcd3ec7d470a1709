import type { ZQRouter } from '../../router/zq_router.js';
import { jsonText, type JsonObject } from '../json.js';
import { maskCode } from './masked.js';

/** The message types, in the order a wire name is looked up. */
export enum ZQFlutterMessageType {
  routerReset = 'routerReset',
  openUrl = 'openUrl',
  router = 'router',
  authLogin = 'authLogin',
  authLogout = 'authLogout',
  routerDidChange = 'routerDidChange',
  webViewStateChanged = 'webViewStateChanged',
  webViewBack = 'webViewBack',
  requestLogin = 'requestLogin',
  webViewRefresh = 'webViewRefresh',
  setCapsule = 'setCapsule',
  closeWindow = 'closeWindow',
  postNativeMessage = 'postNativeMessage',
}

const MESSAGE_TYPES = Object.values(ZQFlutterMessageType);

/** The type whose wire name equals the text exactly, or none. */
export function getMessageType(text: string): ZQFlutterMessageType | undefined {
  return MESSAGE_TYPES.find((type) => type === text);
}

/** One outbound message. */
export class ChannelReq {
  constructor(
    readonly messageType: ZQFlutterMessageType,
    readonly data: JsonObject,
  ) {}

  toJson(): { messageType: string; data: JsonObject } {
    return { messageType: this.messageType, data: this.data };
  }
}

/** One reply. */
export class ChannelRespond {
  constructor(
    readonly isOk: boolean,
    readonly data: JsonObject,
  ) {}

  toJson(): { isOk: boolean; data: JsonObject } {
    return { isOk: this.isOk, data: this.data };
  }
}

/** One route command from the host. */
export class ZQChannelRouterInfo {
  constructor(
    readonly router: ZQRouter,
    readonly query: JsonObject,
    readonly ext: JsonObject,
  ) {}

  /** For traces: the values as the inbound print shows them, credentials hidden. */
  toString(): string {
    return `router: ${this.router}\nquery: ${maskCode(jsonText(this.query))}\next: ${maskCode(jsonText(this.ext))}`;
  }
}
