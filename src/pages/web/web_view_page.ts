/*
 * Shows one web address in a browser view and keeps the page's record: title, address, progress,
 * history and visibility. The load callbacks get that record when the view's parameters are built,
 * and field changes made through the update method redraw the page. Events from the module's bus
 * and the app bar's back arrow end in a reload or a step back. Initialisation has to run before
 * the first build, because it creates the refresh controller and the view parameters that the
 * build reads.
 */
import type { ClockTimer } from '../../../platform/clock.js';
import { StatefulView, type State } from '../../../platform/ui/state.js';
import { Colors, empty, type View } from '../../../platform/ui/views.js';
import {
  PullToRefreshController,
  type CreateWebViewParams,
  type WebViewController,
  type WebViewSettings,
} from '../../../platform/webview/contract.js';
import { AppNavigation } from '../../router/app_navigation.js';
import { EventManager, EventManagerType, eventName, type Subscription } from '../../utils/event.js';
import type { ModuleScope } from '../../scope.js';
import { UATools } from '../../utils/ua.js';
import { RouteAwareState } from '../base.js';
import { browserSettings, MIN_HEIGHT_SCRIPT } from './browser_settings.js';
import { CustomAppbar } from './custom_appbar.js';
import { addJavaScriptHandler } from './bridge.js';
import { zqBridge } from './bridge_actions.js';
import type { ZQBridgeResp } from './bridge_resp.js';
import { postUrl } from './navigation_policy.js';
import type { JavaScriptCaller } from '../../../platform/webview/contract.js';
import type { JsonObject } from '../../utils/json.js';
import { displayTitle } from './nav_type.js';
import { pageSnapshot, sendCapsule, sendSnapshot, type PageSnapshot } from './host_messages.js';
import { loadTrackingCallbacks } from './load_tracking.js';
import { ZQWebViewPageState } from './web_state.js';
import { parseUrl } from '../../../platform/url.js';

const PAGE_BACKGROUND = 0xfff5f8fa;
const PROGRESS_TRACK = 0xffe0e0e0;
const TITLE_RESYNC_MS = 500;

/** Hands out the keys of the module's browser views. */
class WebViewKeys {
  private next = 1;

  /**
   * Numbers rise from 1, so the first two keys are `webview-1` and `webview-2`. The counter lives
   * in one instance per scope, which keeps keys distinct within a module.
   */
  key(): string {
    return `webview-${this.next++}`;
  }
}

/** Parses the page's address; one that does not parse opens the empty address. */
function parseAddress(scope: ModuleScope, url: string): URL | undefined {
  const parsed = parseUrl(url);
  if (parsed) return parsed;
  // Only non-empty text that fails to parse leaves a trace; an empty address is passed over
  // silently.
  if (url !== '') scope.print(`------WebViewPage: "${url}" is not an address; opening the empty address`);
  return undefined;
}

/** The page that shows one web address in the browser view. */
export class WebViewPage extends StatefulView {
  constructor(
    readonly scope: ModuleScope,
    readonly url: string,
  ) {
    super();
  }

  createState(): State<WebViewPage> {
    return new WebViewPageState(this.scope);
  }
}

/** The page state record and its operations. */
export class WebViewPageState extends RouteAwareState<WebViewPage> {
  readonly webViewKey: string;
  eventSubscription: Subscription | undefined;
  controller: WebViewController | undefined;
  readonly settings: WebViewSettings;
  pullToRefreshController!: PullToRefreshController;
  title = '';
  url = '';
  loadingProgress = 0;
  state = ZQWebViewPageState.started;
  error = '';
  canGoBack = false;
  navType = '';
  uri: URL | undefined;
  /**
   * Stays false until `routerPageShow` runs; the login-failure and go-back events are ignored
   * while it is false.
   */
  visible = false;
  private webViewParams!: CreateWebViewParams;
  /**
   * Title re-reads still waiting for their delay, held so that `dispose` can cancel them.
   */
  private readonly titleResyncs = new Set<ClockTimer>();

  constructor(readonly scope: ModuleScope) {
    super();
    // The key is taken here and not in `build`, so redraws keep the same one.
    this.webViewKey = scope.single(WebViewKeys).key();
    this.settings = browserSettings(scope.single(UATools).getCustomWebUA());
  }

  override initState(): void {
    const { scope } = this;
    this.url = this.view.url;
    this.uri = parseAddress(scope, this.url);
    // The bus handler starts `onEvent` without waiting, so a rejection has to be caught here and
    // passed to `reportUnhandled`.
    this.eventSubscription = scope
      .single(EventManager)
      .eventBus.on((event) => void this.onEvent(event).catch(scope.reportUnhandled));
    this.pullToRefreshController = new PullToRefreshController({
      enabled: true,
      color: Colors.blue,
      // Until a controller is set, the optional chain stops before `catch` as well, and a pull
      // does nothing.
      onRefresh: () => void this.controller?.reload().catch(scope.reportUnhandled),
    });
    // Built once, so every redraw hands over the same object. The request uses the parsed address,
    // while `url` keeps the text exactly as it was given.
    this.webViewParams = {
      key: this.webViewKey,
      initialRequest: { url: this.uri?.href ?? '' },
      initialUserScripts: [MIN_HEIGHT_SCRIPT],
      settings: this.settings,
      pullToRefreshController: this.pullToRefreshController,
      callbacks: loadTrackingCallbacks(scope, this),
    };
  }

  /** Changes fields of the record and redraws. */
  update(change: () => void): void {
    this.setState(change);
  }

  private get navigation(): AppNavigation {
    return this.scope.single(AppNavigation);
  }

  /**
   * A failed login and a go-back request concern only the visible page. Login success, logout and
   * refresh reload the page even when it is hidden, so its content follows the new login state.
   */
  private async onEvent(event: EventManagerType): Promise<void> {
    const { print } = this.scope;
    print(`------event：${eventName(event)} ${this.uri?.href ?? ''} ${this.visible}`);
    switch (event) {
      case EventManagerType.loginStateChange_fail:
        // The page's answer is not ours to judge; a page without the function only gets a trace.
        if (this.visible && this.controller)
          await this.controller
            .evaluateJavascript('window.ZqLoginStatus(false)')
            .catch((error: Error) => print(`------ZqLoginStatus: ${error.message}`));
        return;
      case EventManagerType.webViewGoBack:
        if (this.visible) await this._goBack();
        return;
      case EventManagerType.loginStateChange_success:
      case EventManagerType.loginStateChange_logout:
      case EventManagerType.webViewRefresh:
        await this._onRefresh();
    }
  }

  /**
   * Browser history comes first, and the route is popped only when the view cannot go back.
   * Without a controller the answer is null, which also leads to the route; if the navigator
   * cannot pop either, nothing happens.
   */
  async _goBack(): Promise<void> {
    const answer = this.controller ? await this.controller.canGoBack() : null;
    this.scope.print(`------_goBack ${answer}`);
    if (answer === true) await this.controller?.goBack();
    else if (this.navigation.canPop()) this.navigation.pop();
  }

  async _onRefresh(): Promise<void> {
    this.scope.print('--------_onRefresh');
    await this.controller?.reload();
  }

  endRefreshing(): void {
    this.pullToRefreshController.endRefreshing();
    // The scroll is not awaited, so its failure is reported without holding up the caller.
    this.controller?.scrollTo(0, -1, false).catch(this.scope.reportUnhandled);
  }

  /** Reads the title and the history again 500 ms later; the caller never waits. */
  syncWebTitle(): void {
    // Each call gets its own timer: calls at 0 and 200 ms read at 500 and 700 ms. A timer that
    // fires first removes itself, so the set holds only waiting ones.
    const timer = this.scope.clock.setTimeout(() => {
      this.titleResyncs.delete(timer);
      void this.resyncTitle().catch(this.scope.reportUnhandled);
    }, TITLE_RESYNC_MS);
    this.titleResyncs.add(timer);
  }

  private async resyncTitle(): Promise<void> {
    // A view that is gone, or does not answer, has no title and no history.
    const title = displayTitle(await this.controller?.getTitle().catch(() => null));
    // `catch` covers a call that fails, and `?? false` covers a missing controller, where the
    // chain gives undefined.
    const canGoBack = (await this.controller?.canGoBack().catch(() => false)) ?? false;
    // The page may have been disposed during the two awaits, and a cancelled timer cannot stop a
    // read already under way, so this check must stay after them.
    if (!this.mounted) return;
    this.scope.print(`-----------------------${canGoBack}`);
    this.update(() => {
      this.title = title;
      this.canGoBack = canGoBack;
    });
  }

  json(): PageSnapshot {
    return pageSnapshot(this, this.navigation.canPop());
  }

  notify(): void {
    // The snapshot is taken at the moment of the call, so change the fields before calling this.
    sendSnapshot(this.scope, this.json());
  }

  setCapsule(): void {
    sendCapsule(this.scope, this.navType);
  }

  /** Registers the page bridge on the browser controller, once per controller. */
  addJavaScriptHandler(): void {
    addJavaScriptHandler(this.scope, this);
  }

  /** Carries out one bridge action for the (already admitted) caller. */
  _zqBridge(actionType: string, args: JsonObject, caller: JavaScriptCaller): ZQBridgeResp {
    return zqBridge(this.scope, this, actionType, args, caller);
  }

  /** Sends a link the browser view will not load to the host as `openUrl`. */
  postUrl(url: string): void {
    postUrl(this.scope, url);
  }

  routerPageShow(isPush: boolean): void {
    this.scope.print(`----------routerPageShow:${this.url}  isPush:${isPush}`);
    // A push sends no capsule from here; when the page shows again in another way, the host is
    // given this page's `navType` once more.
    if (!isPush) this.setCapsule();
    this.visible = true;
  }

  routerPageHide(isPop: boolean): void {
    this.scope.print(`----------routerPageHide:${this.url}  isPop:${isPop}`);
    this.visible = false;
  }

  override dispose(): void {
    // Events and timers are stopped before the base class tears the state down, so neither can
    // start new work on a closed page.
    this.eventSubscription?.cancel();
    for (const timer of this.titleResyncs) this.scope.clock.clearTimeout(timer);
    this.titleResyncs.clear();
    // Process-wide: every remaining page loses its caches too.
    this.scope.platform.webViewEngine.clearAllCache().catch(this.scope.reportUnhandled);
    super.dispose();
  }

  appbar(showTitle: boolean): CustomAppbar {
    // `canGoBack` is the last recorded value and decides only whether the arrow is drawn.
    // `_goBack` asks the controller afresh, so an outdated arrow still leads to the right step.
    const leading: View =
      this.canGoBack || this.navigation.canPopPage()
        ? {
            kind: 'iconButton',
            icon: 'arrowBack',
            key: 'appbar.back',
            onPressed: () => void this._goBack().catch(this.scope.reportUnhandled),
          }
        : empty();
    return new CustomAppbar(
      showTitle ? Colors.white : Colors.transparent,
      leading,
      showTitle ? this.title : '',
    );
  }

  errorPage(): View {
    return {
      kind: 'gesture',
      passThrough: false,
      key: 'errorPage',
      onTap: () => void this._onRefresh().catch(this.scope.reportUnhandled),
      child: {
        kind: 'box',
        color: Colors.white,
        center: true,
        child: { kind: 'text', text: '网页出错了！' },
      },
    };
  }

  build(): View {
    // The `clear` type changes three things together: the bar turns transparent, its title is
    // emptied, and the body extends behind it.
    const showTitle = this.navType !== 'clear';
    const bar = this.appbar(showTitle);
    // Progress runs to 100 and is divided for the bar, so 45 draws as 0.45. The bar shows from the
    // first build, where progress is 0, and is hidden at exactly 100.
    const body: View = {
      kind: 'stack',
      children: [
        {
          kind: 'refreshIndicator',
          controller: this.pullToRefreshController,
          child: { kind: 'webView', params: this.webViewParams },
        },
        // Load failures show the browser view's own error page; the panel stays hidden.
        { kind: 'visibility', visible: false, child: this.errorPage() },
        {
          kind: 'visibility',
          visible: this.loadingProgress !== 100,
          child: {
            kind: 'progressBar',
            key: 'progress',
            value: this.loadingProgress / 100,
            height: 4,
            trackColor: PROGRESS_TRACK,
            fillColor: Colors.blue,
          },
        },
      ],
    };
    // The top edge is left out of the safe area because the bar is built with the status bar
    // height itself.
    return {
      kind: 'safeArea',
      edges: { left: true, top: false, right: true, bottom: false },
      child: {
        kind: 'scaffold',
        appBar: {
          preferredHeight: bar.preferredSize.height,
          view: bar.build(this.scope.platform.binding.screen.statusBarHeight),
        },
        backgroundColor: PAGE_BACKGROUND,
        extendBodyBehindAppBar: !showTitle,
        body,
      },
    };
  }
}
