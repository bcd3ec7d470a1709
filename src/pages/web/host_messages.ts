import { ZQChannel } from '../../utils/channel/channel.js';
import { ChannelReq, ZQFlutterMessageType } from '../../utils/channel/model.js';
import type { ModuleScope } from '../../scope.js';
import { jsonText } from '../../utils/json.js';
import { stateLabel, type ZQWebViewPageState } from './web_state.js';

/** The page state a snapshot reads. */
export interface SnapshotSource {
  url: string;
  loadingProgress: number;
  navType: string;
  title: string;
  state: ZQWebViewPageState;
  error: string;
  canGoBack: boolean;
}

/** The data of a `webViewStateChanged` envelope, members in wire order. */
export interface PageSnapshot {
  [key: string]: string | number | boolean;
  url: string;
  loadingProgress: number;
  navType: string;
  title: string;
  state: string;
  error: string;
  canGoBack: boolean;
}

/** `canPop`: the navigator can go back a page, which also counts as going back. */
export function pageSnapshot(page: SnapshotSource, canPop: boolean): PageSnapshot {
  return {
    url: page.url,
    loadingProgress: page.loadingProgress,
    navType: page.navType,
    title: page.title,
    state: stateLabel(page.state),
    error: page.error,
    canGoBack: page.canGoBack || canPop,
  };
}

function send(scope: ModuleScope, request: ChannelReq): void {
  void scope
    .single(ZQChannel)
    .postMessage(request)
    .then((reply) => scope.print(jsonText(reply.data)));
}

export function sendSnapshot(scope: ModuleScope, snapshot: PageSnapshot): void {
  scope.print(jsonText(snapshot));
  send(scope, new ChannelReq(ZQFlutterMessageType.webViewStateChanged, snapshot));
}

/** The status-bar style for a page: light over a "clear" page, dark otherwise. */
export function sendCapsule(scope: ModuleScope, navType: string): void {
  send(
    scope,
    new ChannelReq(ZQFlutterMessageType.setCapsule, { style: navType === 'clear' ? 'light' : 'dark' }),
  );
}
