import type { BrowserContext } from 'playwright-core';
import type { ConsoleSink } from '../../console.js';
import type { AskOptions } from '../ask.js';
import {
  WebViewClosedError,
  type BrowserView,
  type CreateWebViewParams,
  type ViewSlot,
  type WebViewEngine,
} from '../contract.js';
import type { Cdp } from './cdp.js';
import { ChromiumCookieStore } from './cookies.js';
import { applyPermissionAnswer } from './permissions.js';
import type { PhoneIdentity } from './phone_identity.js';
import type { BrowserSource } from './browser_source.js';
import { fullSlot, type PhoneScreen } from './page_settings.js';
import { ChromiumBrowserView } from './view.js';
import { PageVisibility } from './visibility.js';

/** Remote debugging was asked for, but this Chromium was launched without it. */
export class WebViewDebuggingUnavailableError extends Error {
  readonly code = 'WEBVIEW_DEBUGGING_UNAVAILABLE';
  constructor() {
    super('Remote debugging is on only in development builds');
    this.name = 'WebViewDebuggingUnavailableError';
  }
}

export interface ChromiumEngineParts {
  source: BrowserSource;
  /** The views' context: Playwright's default one, or this run's own on a remote browser. */
  context: BrowserContext;
  /** Set when the context is not the browser's default one. */
  browserContextId: string | undefined;
  /** The engine's own browser session on its connection. */
  browser: Cdp;
  screen: PhoneScreen;
  phone: PhoneIdentity;
  chromeVersion: string;
  now(): number;
  console: ConsoleSink;
  ask: AskOptions;
  /** The remote debugging address, when Chromium was launched with it. */
  debuggingAddress: string | undefined;
}

/** One Chromium, one context; every view is a page of it, so they share cookies and caches. */
export class ChromiumWebViewEngine implements WebViewEngine {
  readonly cookies: ChromiumCookieStore;
  private readonly views = new Map<string, ChromiumBrowserView>();
  private readonly visibility = new PageVisibility();
  private closing = false;
  private gone = false;

  constructor(private readonly parts: ChromiumEngineParts) {
    this.cookies = new ChromiumCookieStore(parts.browser, parts.browserContextId);
    parts.source.connection.onClose(() => this.onGone());
  }

  /** The Playwright context, for tests and benchmarks. */
  get context(): BrowserContext {
    return this.parts.context;
  }

  get debuggingAddress(): string | undefined {
    return this.parts.debuggingAddress;
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (enabled && this.parts.debuggingAddress === undefined) throw new WebViewDebuggingUnavailableError();
  }

  async createView(params: CreateWebViewParams, slot?: ViewSlot): Promise<BrowserView> {
    this.checkOpen();
    try {
      return await this.openView(params, slot ?? fullSlot(this.parts.screen));
    } catch (error) {
      if (this.closing || this.gone) throw new WebViewClosedError('The browser view engine is closed');
      throw error;
    }
  }

  private async openView(params: CreateWebViewParams, slot: ViewSlot): Promise<ChromiumBrowserView> {
    const page = await this.parts.context.newPage();
    // Playwright names the page's target only to a session of its own.
    const named = await this.parts.context.newCDPSession(page);
    const { targetInfo } = await named.send('Target.getTargetInfo');
    await named.detach();
    const view = await ChromiumBrowserView.open({
      page,
      cdp: await this.attach(targetInfo.targetId),
      targetId: targetInfo.targetId,
      params,
      screen: this.parts.screen,
      slot,
      phone: this.parts.phone,
      chromeVersion: this.parts.chromeVersion,
      now: this.parts.now,
      ask: this.parts.ask,
      beforeLoad: () => this.cookies.settled(),
      applyPermission: (origin, asked, answer) =>
        applyPermissionAnswer(this.parts.browser, this.parts.browserContextId, origin, asked, answer),
      clearCache: (session) => session.send('Network.clearBrowserCache').then(() => undefined),
      onClosed: (closed) => {
        this.views.delete(closed.targetId);
        this.visibility.gone(closed.targetId);
      },
      onVisibility: (shown, visible) => this.visibility.report(shown.targetId, visible),
    });
    this.views.set(view.targetId, view);
    this.visibility.opened(view.targetId);
    return view;
  }

  /** The engine's own session with a page, on its pipe. */
  private async attach(targetId: string): Promise<Cdp> {
    const { sessionId } = await this.parts.browser.send('Target.attachToTarget', { targetId, flatten: true });
    return this.parts.source.connection.session(sessionId);
  }

  onVisibilityChange(listener: (visible: boolean) => void): void {
    this.visibility.listen(listener);
  }

  async clearAllCache(): Promise<void> {
    this.checkOpen();
    // The HTTP cache (memory and disk) is cleared through a page's session; any page will do. A
    // helper page that goes away under the call is made again once.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.clearThroughHelperPage();
      } catch (error) {
        if (this.closing || this.gone) throw new WebViewClosedError('The browser view engine is closed');
        if (attempt === 2) throw error;
      }
    }
  }

  private async clearThroughHelperPage(): Promise<void> {
    const { browser } = this.parts;
    const { targetId } = await browser.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.parts.browserContextId,
    });
    try {
      await (await this.attach(targetId)).send('Network.clearBrowserCache');
    } finally {
      // Gone already is as good as closed.
      await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    if (this.closing || this.gone) return;
    this.closing = true;
    const playwright = this.parts.context.browser();
    const disconnected = new Promise((resolve) => playwright?.once('disconnected', resolve));
    await this.parts.source.close();
    // Playwright tidies up (its temporary folder) once it has seen the pipe close.
    if (playwright?.isConnected()) await disconnected;
  }

  private checkOpen(): void {
    if (this.closing || this.gone) throw new WebViewClosedError('The browser view engine is closed');
  }

  private onGone(): void {
    if (this.gone) return;
    this.gone = true;
    if (!this.closing) this.parts.console.print('webview: Chromium is gone; every browser view is closed');
    for (const view of this.views.values()) view.browserGone();
    this.views.clear();
  }
}
