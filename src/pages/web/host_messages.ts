import { AppNavigation } from '../../router/app_navigation.js';
import { ZQChannel } from '../../utils/channel/channel.js';
import { ChannelReq, ZQFlutterMessageType } from '../../utils/channel/model.js';
import { jsonText } from '../../utils/json.js';
import { print } from '../../utils/print.js';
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

export function pageSnapshot(page: SnapshotSource): PageSnapshot {
  return {
    url: page.url,
    loadingProgress: page.loadingProgress,
    navType: page.navType,
    title: page.title,
    state: stateLabel(page.state),
    error: page.error,
    canGoBack: page.canGoBack || AppNavigation.canPop(),
  };
}

function send(request: ChannelReq): void {
  void ZQChannel.instance.postMessage(request).then((reply) => print(jsonText(reply.data)));
}

export function sendSnapshot(snapshot: PageSnapshot): void {
  print(jsonText(snapshot));
  send(new ChannelReq(ZQFlutterMessageType.webViewStateChanged, snapshot));
}

/** The status-bar style for a page: light over a "clear" page, dark otherwise. */
export function sendCapsule(navType: string): void {
  send(new ChannelReq(ZQFlutterMessageType.setCapsule, { style: navType === 'clear' ? 'light' : 'dark' }));
}
