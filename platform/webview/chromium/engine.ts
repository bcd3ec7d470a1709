import type { BrowserContext, Page } from 'playwright-core';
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
import type { EnginePerson } from './engine_person.js';
import { applyPermissionAnswer } from './permissions.js';
import type { PhoneIdentity } from './phone_identity.js';
import type { BrowserConnection, BrowserRestart } from './browser_restart.js';
import { fullSlot, type PhoneScreen } from './page_settings.js';
import { ReopenableView } from './reopenable_view.js';
import { ChromiumBrowserView } from './view.js';
import { PageVisibility } from './visibility.js';
import { PlatformException } from '../../platform_exception.js';

export interface ChromiumEngineParts {
  /** The first browser; after it is lost, `restart` opens the next. */
  connection: BrowserConnection;
  restart: BrowserRestart;
  screen: PhoneScreen;
  phone: PhoneIdentity;
  now(): number;
  console: ConsoleSink;
  ask: AskOptions;
  person: EnginePerson;
}

/** One Chromium, one context; every view is a page of it, so they share cookies and caches. */
export class ChromiumWebViewEngine implements WebViewEngine {
  readonly cookies: ChromiumCookieStore;
  private readonly views = new Set<ReopenableView>();
  private readonly visibility = new PageVisibility();
  private connection: BrowserConnection;
  /** Set while a lost browser is being replaced; what needs a browser waits for it. */
  private restarting: Promise<void> | undefined;
  /** Stops a browser being opened again (a service that does not answer yet) when the engine closes. */
  private restartAbort: AbortController | undefined;
  private closing = false;
  private gone = false;

  constructor(private readonly parts: ChromiumEngineParts) {
    this.connection = parts.connection;
    this.cookies = new ChromiumCookieStore(() => this.connection);
    this.watch(parts.connection);
  }

  /** The Playwright context, for tests and benchmarks. */
  get context(): BrowserContext {
    return this.connection.context;
  }

  get debuggingAddress(): string | undefined {
    return this.connection.debuggingAddress;
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (enabled && this.connection.debuggingAddress === undefined)
      // Asked for, but this Chromium was launched without it.
      throw new PlatformException(
        'WEBVIEW_DEBUGGING_UNAVAILABLE',
        'Remote debugging is on only in development builds',
      );
  }

  async createView(params: CreateWebViewParams, slot?: ViewSlot): Promise<BrowserView> {
    await this.ready();
    try {
      const view = await ReopenableView.open(
        params,
        slot ?? fullSlot(this.parts.screen),
        (pageParams, pageSlot) => this.openPage(pageParams, pageSlot),
        (disposed) => this.views.delete(disposed),
      );
      this.views.add(view);
      return view;
    } catch (error) {
      if (this.closing || this.gone) throw new WebViewClosedError('The browser view engine is closed');
      throw error;
    }
  }

  private watch(connection: BrowserConnection): void {
    connection.source.connection.onClose(() => this.onLost(connection));
    // A view's own navigation that turns into a download leaves its page as it was.
    connection.downloads.onBegin((frameId) =>
      [...this.views].find((view) => view.targetId === frameId)?.navigationBecameDownload(),
    );
  }

  /** One page of the current browser, driven through Playwright's session with it (the engine's own when it has none). */
  private async openPage(params: CreateWebViewParams, slot: ViewSlot): Promise<ChromiumBrowserView> {
    const { context, browser, browserContextId, chromeVersion, source } = this.connection;
    const page = this.takeFirstPage() ?? (await context.newPage());
    // Playwright names the page's target only to a session of its own.
    const named = await context.newCDPSession(page);
    const { targetInfo } = await named.send('Target.getTargetInfo');
    await named.detach();
    const { connection } = source;
    const shared = connection.pageSession(targetInfo.targetId);
    const view = await ChromiumBrowserView.open({
      page,
      cdp: shared ?? (await this.attach(targetInfo.targetId)),
      turnedOn: (domain) => shared !== undefined && connection.playwrightHasOn(targetInfo.targetId, domain),
      targetId: targetInfo.targetId,
      params,
      screen: this.parts.screen,
      slot,
      phone: this.parts.phone,
      chromeVersion,
      now: this.parts.now,
      ask: this.parts.ask,
      person: this.parts.person,
      beforeLoad: () => this.cookies.settled(),
      applyPermission: (origin, asked, answer) =>
        applyPermissionAnswer(browser, browserContextId, origin, asked, answer),
      clearCache: (session) => session.send('Network.clearBrowserCache').then(() => undefined),
      onClosed: (closed) => this.visibility.gone(closed.targetId),
      onVisibility: (shown, visible) => this.visibility.report(shown.targetId, visible),
    });
    this.visibility.opened(view.targetId);
    return view;
  }

  private takeFirstPage(): Page | undefined {
    const { firstPage } = this.connection;
    this.connection.firstPage = undefined;
    return firstPage && !firstPage.isClosed() ? firstPage : undefined;
  }

  /** The engine's own session with a page, on its pipe. */
  private async attach(targetId: string): Promise<Cdp> {
    const { browser, source } = this.connection;
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    return source.connection.session(sessionId);
  }

  onVisibilityChange(listener: (visible: boolean) => void): void {
    this.visibility.listen(listener);
  }

  async clearAllCache(): Promise<void> {
    await this.ready();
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
    const { browser, browserContextId } = this.connection;
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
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
    this.restartAbort?.abort();
    await this.restarting;
    // Downloads still coming in and prints still being made end in the data folder before Chromium goes.
    await Promise.all([this.connection.downloads.finish(), this.parts.person.prints.finish()]);
    const { context, source } = this.connection;
    const playwright = context.browser();
    const disconnected = new Promise((resolve) => playwright?.once('disconnected', resolve));
    await source.close();
    // Playwright tidies up (its temporary folder) once it has seen the pipe close.
    if (playwright?.isConnected()) await disconnected;
  }

  /** Resolves once a browser is there to use; throws once the engine is closed. */
  private async ready(): Promise<void> {
    this.checkOpen();
    await this.restarting;
    this.checkOpen();
  }

  private checkOpen(): void {
    if (this.closing || this.gone) throw new WebViewClosedError('The browser view engine is closed');
  }

  /** The browser is lost: unless the engine was closing, a new one opens and every live view reopens its address. */
  private onLost(lost: BrowserConnection): void {
    if (this.gone || lost !== this.connection) return;
    if (this.closing) {
      this.goneForGood();
      return;
    }
    const views = [...this.views];
    for (const view of views) view.browserLost();
    const abort = new AbortController();
    this.restartAbort = abort;
    this.restarting = (async () => {
      // The lost one first: a Chromium still running holds the profile the next one opens.
      await lost.source.close().catch(() => undefined);
      const next = await this.parts.restart.next(abort.signal);
      if (!next || this.closing) {
        await next?.source.close();
        this.goneForGood();
        return;
      }
      this.connection = next;
      this.watch(next);
      this.restarting = undefined;
      await Promise.all(
        views.map((view) =>
          view
            .reopen()
            .catch((error: Error) => this.parts.console.print(`webview: reopening a view: ${error.message}`)),
        ),
      );
    })().finally(() => (this.restarting = undefined));
  }

  private goneForGood(): void {
    this.gone = true;
    for (const view of this.views) view.browserGone();
    this.views.clear();
  }
}
