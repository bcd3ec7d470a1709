/** What the module asks of an embedded browser view, and nothing more. */

import type { ViewPerson } from './person.js';
import type { ViewSurface } from './surface.js';

export interface WebViewRequest {
  url: string;
}

export interface UserScript {
  source: string;
  injectionTime: 'documentStart' | 'documentEnd';
  /** Origin rules the script is allowed for; "*" admits every origin. */
  allowedOriginRules: string[];
  forMainFrameOnly: boolean;
  /** The page's own world, or an isolated one. */
  world: 'page' | 'isolated';
}

export type OverScrollMode = 'always' | 'ifContentScrolls' | 'never';

/** Settings a view is created with. Those an engine cannot honour are listed by the engine. */
export interface WebViewSettings {
  /** Appended, after a blank, to the engine's own default user agent. */
  applicationNameForUserAgent: string;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  /** Every navigation goes to `shouldOverrideUrlLoading` before it loads. */
  useShouldOverrideUrlLoading: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  initialScale: number;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  clearCache: boolean;
  incognito: boolean;
  thirdPartyCookiesEnabled: boolean;
  geolocationEnabled: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  safeBrowsingEnabled: boolean;
  useHybridComposition: boolean;
  hardwareAcceleration: boolean;
  transparentBackground: boolean;
  disableDefaultErrorPage: boolean;
  overScrollMode: OverScrollMode;
  loadsImagesAutomatically: boolean;
  blockNetworkLoads: boolean;
  defaultTextEncodingName: string;
}

export type WebResourceErrorType =
  | 'hostLookup'
  | 'connect'
  | 'timeout'
  | 'badUrl'
  | 'unsupportedScheme'
  | 'failedSslHandshake'
  | 'cancelled'
  | 'renderProcessGone'
  | 'unknown';

export interface WebResourceRequest {
  url: string;
  isForMainFrame: boolean;
}

export interface WebResourceError {
  type: WebResourceErrorType;
  description: string;
}

export interface ConsoleMessage {
  message: string;
  level: 'log' | 'debug' | 'info' | 'warning' | 'error';
}

export interface NavigationAction {
  request: WebResourceRequest;
  /** A hop of a server redirect. */
  isRedirect: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

/** Resource kinds a page may ask for. */
export type PermissionResourceType =
  | 'camera'
  | 'microphone'
  | 'cameraAndMicrophone'
  | 'geolocation'
  | 'midiSysex'
  | 'protectedMediaId'
  | 'deviceOrientationAndMotion';

export interface PermissionRequest {
  origin: string;
  resources: PermissionResourceType[];
}

export interface PermissionResponse {
  action: 'grant' | 'deny';
  resources: PermissionResourceType[];
}

/** Who called a JavaScript handler. */
export interface JavaScriptCaller {
  frameUrl: string;
  origin: string;
  isMainFrame: boolean;
  /** The calling document (its script context), opaque: what `evaluateInDocument` runs a script in. */
  documentId: string;
}

/** Returns what the page's promise resolves to; a throw rejects it with the message. */
export type JavaScriptHandler = (args: unknown[], caller: JavaScriptCaller) => unknown;

/** A bound on one call of a handler, checked by the engine before the call reaches the handler. */
export interface JavaScriptHandlerLimit {
  /** The longest argument list the handler is given, in characters of its JSON text. */
  maxArgumentsLength: number;
  /** What the page's promise resolves to for a longer call; `length` is the list's JSON length. */
  refuse(length: number, caller: JavaScriptCaller): unknown;
}

export interface WebViewController {
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** Resolves once the browser has gone back. */
  goBack(): Promise<void>;
  /** Resolves to the script's value; rejects with the page's error text. */
  evaluateJavascript(source: string): Promise<unknown>;
  /**
   * Runs the script in that document only (a caller's `documentId`), never as a user gesture:
   * false when the document is gone, true once the script ran; rejects with the page's error text.
   */
  evaluateInDocument(documentId: string, source: string): Promise<boolean>;
  getTitle(): Promise<string | null>;
  getUrl(): Promise<string | null>;
  scrollTo(x: number, y: number, animated: boolean): Promise<void>;
  /** Callable from the page, from document start on, as `await window.<name>(...args)`. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler, limit?: JavaScriptHandlerLimit): void;
}

/** Every callback gets the reporting view's controller first. */
export interface WebViewCallbacks {
  onWebViewCreated?(controller: WebViewController): void;
  onLoadStart?(controller: WebViewController, url: string | null): void;
  onLoadStop?(controller: WebViewController, url: string | null): void;
  onProgressChanged?(controller: WebViewController, progress: number): void;
  onReceivedError?(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void;
  onTitleChanged?(controller: WebViewController, title: string | null): void;
  onUpdateVisitedHistory?(controller: WebViewController, url: string | null, isReload: boolean): void;
  onConsoleMessage?(controller: WebViewController, message: ConsoleMessage): void;
  /**
   * Answered at once: a phone's browser view takes the returned value as the decision and does
   * not wait for a promise. What the owner must wait for happens after it has answered.
   */
  shouldOverrideUrlLoading?(controller: WebViewController, action: NavigationAction): NavigationDecision;
  onPermissionRequest?(
    controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse>;
}

/** Drives a view's pull-to-refresh indicator. */
export class PullToRefreshController {
  private refreshing = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly options: { enabled: boolean; color: number; onRefresh?: () => void }) {}

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** The person pulled the page down. */
  beginRefreshing(): void {
    if (!this.options.enabled || this.refreshing) return;
    this.setRefreshing(true);
    this.options.onRefresh?.();
  }

  endRefreshing(): void {
    this.setRefreshing(false);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setRefreshing(value: boolean): void {
    if (this.refreshing === value) return;
    this.refreshing = value;
    for (const listener of this.listeners) listener();
  }
}

export interface CreateWebViewParams {
  key: string;
  initialRequest: WebViewRequest;
  initialUserScripts: UserScript[];
  settings: WebViewSettings;
  pullToRefreshController?: PullToRefreshController;
  callbacks: WebViewCallbacks;
  /** Who answers the page's dialogs, file choosers and sign-in challenges; the screen that shows the view gives it. */
  person?: ViewPerson;
}

/** The part of the phone's screen a view fills, in logical pixels: what the page sees as its viewport. */
export interface ViewSlot {
  width: number;
  height: number;
}

/** One live browser view. */
export interface BrowserView {
  readonly key: string;
  readonly controller: WebViewController;
  /** The view's slot on screen changed (an app bar came or went). */
  resize(slot: ViewSlot): Promise<void>;
  /** A PNG of the view's own content. */
  screenshot(): Promise<Uint8Array>;
  /** Live pictures and touch, where the engine offers them. */
  readonly surface?: ViewSurface;
  dispose(): Promise<void>;
}

export interface CookieSpec {
  url: string;
  name: string;
  value: string;
  path?: string;
  domain?: string;
  expiresDate?: number;
  isSecure?: boolean;
  isHttpOnly?: boolean;
  sameSite?: 'Lax' | 'Strict' | 'None';
}

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
}

/** The engine's cookie store, shared by every view. */
export interface CookieStore {
  setCookie(cookie: CookieSpec): Promise<boolean>;
  /** Removes every cookie of the address within the domain and path. */
  deleteCookies(options: { url: string; domain?: string; path?: string }): Promise<boolean>;
  getCookies(url: string): Promise<Cookie[]>;
}

export interface WebViewEngine {
  /** Remote debugging of the views' contents; resolves when it is on. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** Without a slot, the view fills the screen below the status bar. */
  createView(params: CreateWebViewParams, slot?: ViewSlot): Promise<BrowserView>;
  /** Clears every cache of every view, disk included. */
  clearAllCache(): Promise<void>;
  readonly cookies: CookieStore;
  /** Tells whether any of the engine's pages is visible, each time that changes. */
  onVisibilityChange?(listener: (visible: boolean) => void): void;
  close(): Promise<void>;
}

export class WebViewClosedError extends Error {
  readonly code = 'WEBVIEW_CLOSED';
  constructor(message = 'The browser view is closed') {
    super(message);
    this.name = 'WebViewClosedError';
  }
}
