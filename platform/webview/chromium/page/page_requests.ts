import type { WebResourceRequest } from '../../contract.js';
import type { Cdp } from '../protocol/cdp.js';

export interface RequestFailure {
  request: WebResourceRequest;
  errorText: string;
  /** The network id of the failed request. */
  requestId: string;
}

export interface PageRequestsDeps {
  /** The view's session with its page. */
  cdp: Cdp;
  mainFrameId: string;
  /** A main-frame navigation request was sent that no decision let go (interception is off). */
  onNavigationRequest?(url: string, requestId: string): void;
  onStarted(requestId: string): void;
  onFinished(requestId: string): void;
  onFailed(failure: RequestFailure): void;
}

/**
 * The page's requests as Chromium's network layer reports them: what each one is for, when it
 * starts and when it ends, and how it failed.
 */
export function watchPageRequests(deps: PageRequestsDeps): Promise<unknown> {
  const { cdp, mainFrameId } = deps;
  const requests = new Map<string, WebResourceRequest>();
  cdp.on('Network.requestWillBeSent', (event) => {
    const isForMainFrame =
      event.type === 'Document' && event.frameId === mainFrameId && event.requestId === event.loaderId;
    const url = event.request.url + (event.request.urlFragment ?? '');
    requests.set(event.requestId, { url, isForMainFrame });
    if (isForMainFrame && !event.redirectResponse) deps.onNavigationRequest?.(url, event.requestId);
    deps.onStarted(event.requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId }) => {
    requests.delete(requestId);
    deps.onFinished(requestId);
  });
  cdp.on('Network.loadingFailed', ({ requestId, errorText }) => {
    const request = requests.get(requestId);
    requests.delete(requestId);
    deps.onFinished(requestId);
    if (request) deps.onFailed({ request, errorText, requestId });
  });
  return cdp.send('Network.enable', {});
}
