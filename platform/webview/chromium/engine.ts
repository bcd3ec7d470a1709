import type { ConsoleSink } from '../../console.js';
import type { AskOptions } from '../ask.js';
import {
  WebViewClosedError,
  type BrowserView,
  type CreateWebViewParams,
  type ViewSlot,
  type WebViewEngine,
} from '../contract.js';
import type { Cdp } from './protocol/cdp.js';
import { ChromiumCookieStore } from './browser/cookies.js';
import type { EnginePerson } from './person/engine_person.js';
import { applyPermissionAnswer } from './browser/permissions.js';
import type { PhoneIdentity } from './page/phone_identity.js';
import type { BrowserConnection, BrowserRestart } from './browser/browser_restart.js';
import { fullSlot, type PhoneScreen } from './page/page_settings.js';
import { ReopenableView } from './page/reopenable_view.js';
import { ChromiumBrowserView } from './page/view.js';
import { PageVisibility } from './visibility.js';
import { PlainPage } from './page/plain_page.js';
import type { PageTarget } from './browser/page_targets.js';
import { PlatformException } from '../../platform_exception.js';
import { errorText } from '../../error_text.js';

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

  /** The engine's session with the browser target, for tests and benchmarks. */
  get browserSession(): Cdp {
    return this.connection.browser;
  }

  /**
   * A session of its own on a target, for tests and benchmarks only: a view's page is driven
   * through the one session the engine has with it, and no one else speaks there.
   */
  async debugSession(targetId: string): Promise<Cdp> {
    await this.ready();
    const { browser, source } = this.connection;
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    return source.connection.session(sessionId);
  }

  /**
   * A page of the views' browser that is no view, for laying out and picturing the screen: behind
   * the views, unless `inFront` (a benchmark's floor page, opened as a view's page is).
   */
  async openPlainPage(inFront = false): Promise<PlainPage> {
    await this.ready();
    const { browser, browserContextId, targets } = this.connection;
    return PlainPage.open(await targets.create(browserContextId, !inFront), async (targetId) => {
      // Gone already is as good as closed.
      await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    });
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

  /** One page of the current browser, driven through the one session the engine has with it. */
  private async openPage(params: CreateWebViewParams, slot: ViewSlot): Promise<ChromiumBrowserView> {
    const first = this.takeFirstPage();
    if (first) {
      try {
        return await this.openViewOn(first, params, slot);
      } catch (error) {
        // Chromium's own page can go while the view sets it up (closed by someone else, or gone
        // with its renderer): a new page serves instead. The owner hears of the view once.
        if (!(await this.isGone(first))) throw error;
      }
    }
    const { browserContextId, targets } = this.connection;
    return this.openViewOn(await targets.create(browserContextId), params, slot);
  }

  /** Whether a page has gone: its session closed, or Chromium no longer knows it. */
  private async isGone({ targetId, session }: PageTarget): Promise<boolean> {
    if (session.isClosed) return true;
    return this.connection.browser.send('Target.getTargetInfo', { targetId }).then(
      () => false,
      () => true,
    );
  }

  private async openViewOn(
    { targetId, session }: PageTarget,
    params: CreateWebViewParams,
    slot: ViewSlot,
  ): Promise<ChromiumBrowserView> {
    const { browser, browserContextId, chromeVersion } = this.connection;
    const view = await ChromiumBrowserView.open({
      cdp: session,
      targetId,
      closePage: async () => {
        await browser.send('Target.closeTarget', { targetId });
      },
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
      clearCache: (cdp) => cdp.send('Network.clearBrowserCache').then(() => undefined),
      onClosed: (closed) => this.visibility.gone(closed.targetId),
      onVisibility: (shown, visible) => this.visibility.report(shown.targetId, visible),
    });
    this.visibility.opened(view.targetId);
    return view;
  }

  private takeFirstPage(): PageTarget | undefined {
    const { firstPage } = this.connection;
    this.connection.firstPage = undefined;
    return firstPage && !firstPage.session.isClosed ? firstPage : undefined;
  }

  /** Returns what stops the listener. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    return this.visibility.listen(listener);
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
    const { browser, browserContextId, targets } = this.connection;
    const { targetId, session } = await targets.create(browserContextId);
    try {
      await session.send('Network.clearBrowserCache');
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
    await this.connection.source.close();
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
    this.restarting = this.restart(lost, views, abort.signal)
      .catch((error: unknown) => {
        this.parts.console.print(`webview: starting Chromium again: ${errorText(error)}`);
        this.goneForGood();
      })
      .finally(() => (this.restarting = undefined));
  }

  private async restart(lost: BrowserConnection, views: ReopenableView[], signal: AbortSignal): Promise<void> {
    // The lost one first: a Chromium still running holds the profile the next one opens.
    await lost.source.close().catch(() => undefined);
    const next = await this.parts.restart.next(signal);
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
  }

  private goneForGood(): void {
    if (this.gone) return;
    this.gone = true;
    for (const view of this.views) view.browserGone();
    this.views.clear();
  }
}
