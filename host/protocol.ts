/** JSON values as they cross the channel. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The route paths the module knows. */
export type RoutePath = '/' | '/webView' | '/home' | '/setting';

/** What the host sends, one member per type. */
export interface HostMessageData {
  routerReset: Record<string, never> | undefined;
  router: { path: RoutePath; query?: JsonObject; ext?: JsonObject };
  authLogin: { code: string; authSubject: string; returnUrl: string };
  authLogout: { authSubject: string };
  webViewBack: Record<string, never> | undefined;
  webViewRefresh: Record<string, never> | undefined;
}

export type HostMessageType = keyof HostMessageData;

/** Types whose data may be left out. */
type DataOptional = 'routerReset' | 'webViewBack' | 'webViewRefresh';

/** A message from the host to the module, discriminated by `messageType`. */
export type HostMessage = {
  [T in HostMessageType]: T extends DataOptional
    ? { messageType: T; data?: HostMessageData[T] }
    : { messageType: T; data: HostMessageData[T] };
}[HostMessageType];

/** A reply of `isOk` and a data object. */
export interface ChannelRespond<D extends JsonObject = JsonObject> {
  isOk: boolean;
  data: D;
}

/** Login and logout answer with the backend's result: its data object, or the error's text form. */
export interface AuthReply {
  isOk: boolean;
  data: JsonObject | string;
}

/** The module's reply to each host message type. */
export interface HostReplies {
  /** The text null, unless the message itself is faulty. */
  routerReset: null | ChannelRespond<{ msg: string }>;
  router: ChannelRespond;
  authLogin: AuthReply;
  authLogout: AuthReply;
  webViewBack: ChannelRespond;
  webViewRefresh: ChannelRespond;
}

/** What the module sends, one member per type. */
export interface ModuleMessageData {
  webViewStateChanged: WebViewState;
  setCapsule: { style: 'light' | 'dark' };
  openUrl: { url: string };
  requestLogin: { returnUrl: string };
  closeWindow: Record<string, never>;
  postNativeMessage: { data: string };
}

export type ModuleMessageType = keyof ModuleMessageData;

/** A message from the module to the host, discriminated by `messageType`. */
export type ModuleMessage = {
  [T in ModuleMessageType]: { messageType: T; data: ModuleMessageData[T] };
}[ModuleMessageType];

/** A snapshot of one web page. */
export interface WebViewState {
  url: string;
  /** 0 to 100. */
  loadingProgress: number;
  navType: string;
  title: string;
  state: '开始' | '加载完成' | '加载失败';
  error: string;
  canGoBack: boolean;
}

/** The host's answer to a module message. */
export type HostReply = ChannelRespond;

export const HOST_MESSAGE_TYPES: readonly HostMessageType[] = [
  'routerReset',
  'router',
  'authLogin',
  'authLogout',
  'webViewBack',
  'webViewRefresh',
];

export const MODULE_MESSAGE_TYPES: readonly ModuleMessageType[] = [
  'webViewStateChanged',
  'setCapsule',
  'openUrl',
  'requestLogin',
  'closeWindow',
  'postNativeMessage',
];
