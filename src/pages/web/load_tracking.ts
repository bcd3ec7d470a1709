import type { WebViewCallbacks } from '../../../platform/webview/contract.js';
import { print, reportUnhandled } from '../../utils/print.js';
import { displayTitle, parseNavType } from './nav_type.js';
import { shouldOverrideUrlLoading } from './navigation_policy.js';
import { WebPermissionBroker } from './permission_broker.js';
import { ZQWebViewPageState } from './web_state.js';
import type { WebViewPageState } from './web_view_page.js';

/** The browser view callbacks that keep the page state record and the host up to date. */
export function loadTrackingCallbacks(page: WebViewPageState): WebViewCallbacks {
  const run = (work: () => Promise<void>): void => void work().catch(reportUnhandled);
  return {
    onWebViewCreated(controller) {
      page.controller = controller;
      page.addJavaScriptHandler();
      controller
        .evaluateJavascript('navigator.userAgent')
        .then((ua) => print(`UA : ${String(ua)}`), reportUnhandled);
    },
    onLoadStart(controller, url) {
      print(`_______onLoadStart: ${url}`);
      run(async () => {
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
      page.update(() => (page.url = String(url)));
    },
    onProgressChanged(controller, progress) {
      print('----------onProgressChanged');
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
      });
    },
    onReceivedError(controller, _request, error) {
      print(`----------onReceivedError:${error.type}, message:${error.description}`);
      page.endRefreshing();
      run(async () => {
        const canGoBack = await controller.canGoBack();
        page.update(() => {
          page.state = ZQWebViewPageState.resourceError;
          page.canGoBack = canGoBack;
        });
        page.syncWebTitle();
        page.notify();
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
    shouldOverrideUrlLoading: (_controller, action) => shouldOverrideUrlLoading(page, action),
    onPermissionRequest: new WebPermissionBroker(page).onPermissionRequest,
  };
}
