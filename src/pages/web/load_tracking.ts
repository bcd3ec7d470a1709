/*
 * Turns the browser view's events into changes of one page record, which the page then redraws and
 * passes on through its own operations. A load start resets the record, progress below 100 only
 * moves the number, and progress 100 or an error ends the load. Where the back state is needed,
 * the controller is asked first and the record is changed after the answer, so those changes land
 * later than the event itself.
 */
import type { WebViewCallbacks, WebViewController } from '../../../platform/webview/contract.js';
import type { ModuleScope } from '../../scope.js';
import { displayTitle, parseNavType } from './nav_type.js';
import { shouldOverrideUrlLoading, type PolicyPage } from './navigation_policy.js';
import { WebPermissionBroker, type BrokerPage } from './permission_broker.js';
import { ZQWebViewPageState } from './web_state.js';
import { LaunchPage } from '../../utils/launch_page.js';

/** The browser view callbacks that keep the page state record and the host up to date. */
/** The page state record the callbacks keep, and the page operations they call. */
export interface TrackedPage extends BrokerPage, PolicyPage {
  controller: WebViewController | undefined;
  url: string;
  navType: string;
  title: string;
  loadingProgress: number;
  state: ZQWebViewPageState;
  error: string;
  canGoBack: boolean;
  /** Changes fields of the record and redraws. */
  update(change: () => void): void;
  addJavaScriptHandler(): void;
  syncWebTitle(): void;
  endRefreshing(): void;
  notify(): void;
  setCapsule(): void;
}

export function loadTrackingCallbacks(scope: ModuleScope, page: TrackedPage): WebViewCallbacks {
  const { print, reportUnhandled } = scope;
  // Callbacks return nothing to wait on, so a rejection inside the async work is sent to
  // reportUnhandled here.
  const run = (work: () => Promise<void>): void => void work().catch(reportUnhandled);
  return {
    onWebViewCreated(controller) {
      // Must come before addJavaScriptHandler: the bridge registers on page.controller and does
      // nothing while it is undefined.
      page.controller = controller;
      page.addJavaScriptHandler();
      controller
        .evaluateJavascript('navigator.userAgent')
        .then((ua) => print(`UA : ${String(ua)}`), reportUnhandled);
    },
    onLoadStart(controller, url) {
      print(`_______onLoadStart: ${url}`);
      run(async () => {
        // Awaited before update, so the fields change together in one synchronous step and a
        // failed query leaves the record untouched.
        const canGoBack = await controller.canGoBack();
        page.update(() => {
          page.url = String(url);
          page.navType = parseNavType(String(url));
          page.syncWebTitle();
          page.canGoBack = canGoBack;
          page.error = '';
          page.state = ZQWebViewPageState.started;
        });
        page.notify();
        page.setCapsule();
      });
    },
    onLoadStop(_controller, url) {
      print('----------onLoadStop');
      // Only the address is taken here; the Finished state is set when progress reaches 100.
      page.update(() => (page.url = String(url)));
    },
    onProgressChanged(controller, progress) {
      print('----------onProgressChanged');
      // A value such as 40 is recorded and announced at once, with no query to the controller;
      // only 100 goes on to the finishing steps.
      if (progress !== 100) {
        page.update(() => (page.loadingProgress = progress));
        page.notify();
        return;
      }
      run(async () => {
        const canGoBack = await controller.canGoBack();
        page.update(() => {
          page.error = '';
          page.state = ZQWebViewPageState.Finished;
          page.canGoBack = canGoBack;
          page.loadingProgress = 100;
        });
        page.endRefreshing();
        page.syncWebTitle();
        page.notify();
        scope.single(LaunchPage).loadEnded();
      });
    },
    onReceivedError(controller, _request, error) {
      print(`----------onReceivedError:${error.type}, message:${error.description}`);
      // Runs before the controller is asked, so the refresh indicator ends even if that query
      // fails.
      page.endRefreshing();
      run(async () => {
        const canGoBack = await controller.canGoBack();
        page.update(() => {
          page.state = ZQWebViewPageState.resourceError;
          page.canGoBack = canGoBack;
        });
        page.syncWebTitle();
        page.notify();
        // A failed load counts as ended for the launch page too, just as a finished one does.
        scope.single(LaunchPage).loadEnded();
      });
    },
    onTitleChanged(_controller, title) {
      page.update(() => (page.title = displayTitle(title)));
    },
    onUpdateVisitedHistory(_controller, url) {
      print('----------onUpdateVisitedHistory');
      page.update(() => {
        page.url = String(url);
        page.navType = parseNavType(String(url));
      });
      page.syncWebTitle();
      page.notify();
    },
    onConsoleMessage(_controller, message) {
      print(message.message);
    },
    shouldOverrideUrlLoading: (_controller, action) => shouldOverrideUrlLoading(scope, page, action),
    onPermissionRequest: new WebPermissionBroker(scope, page).onPermissionRequest,
  };
}
