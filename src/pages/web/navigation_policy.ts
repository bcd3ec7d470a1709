import type { NavigationAction, NavigationDecision } from '../../../platform/webview/contract.js';
import { RemoteConfig } from '../../config/remote_config.js';
import { ZQChannel } from '../../utils/channel/channel.js';
import { ChannelReq, ZQFlutterMessageType } from '../../utils/channel/model.js';
import type { ModuleScope } from '../../scope.js';
import { jsonText } from '../../utils/json.js';
import { parseUrl } from '../../../platform/url.js';

/** Schemes the browser view loads itself. */
export const IN_BROWSER_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

// The address parsed once; none when it does not parse (a page's bridge call asks for this every time).
export { parseUrl };

/** The URL's scheme and host, both in lower case; none when the text does not parse. */
export function schemeAndHost(url: string): Readonly<{ scheme: string; host: string }> | undefined {
  // Every page call asks this of its caller's origin, mostly the same one: its last answer is kept.
  if (url === lastParsed.url) return lastParsed.parts;
  const parsed = parseUrl(url);
  // Hosts of schemes the URL standard does not know keep their case; the whitelist compares lower case.
  const parts = parsed
    ? Object.freeze({ scheme: parsed.protocol.slice(0, -1).toLowerCase(), host: parsed.hostname.toLowerCase() })
    : undefined;
  lastParsed = { url, parts };
  return parts;
}

let lastParsed: { url: string | undefined; parts: Readonly<{ scheme: string; host: string }> | undefined } = {
  url: undefined,
  parts: undefined,
};

/** Tells the host to open a link the browser view does not load itself; the caller never waits. */
export function postUrl(scope: ModuleScope, url: string): void {
  scope
    .single(ZQChannel)
    .postMessage(new ChannelReq(ZQFlutterMessageType.openUrl, { url }))
    .then((reply) => scope.print(`------openUrl reply: ${jsonText(reply.data)}`), scope.reportUnhandled);
}

/** What the policy calls of its page. */
export interface PolicyPage {
  /** Sends a link the browser view will not load to the host. */
  postUrl(url: string): void;
}

/**
 * Decides one navigation of the page's browser view, at once (a phone's browser view cannot wait):
 * other apps take the schemes a browser does not load, the host takes web links off the whitelist,
 * everything else loads in place.
 */
export function shouldOverrideUrlLoading(
  scope: ModuleScope,
  page: PolicyPage,
  action: NavigationAction,
): NavigationDecision {
  const { print } = scope;
  const { url, isForMainFrame } = action.request;
  const parts = schemeAndHost(url);
  if (!parts) {
    // Every request the engine asks about carries a URL; one that does not parse is not loaded.
    print(`------shouldOverrideUrlLoading: cancel ${url} (not a URL)`);
    return 'cancel';
  }
  const { scheme, host } = parts;
  if (!IN_BROWSER_SCHEMES.has(scheme)) {
    // Only the launcher knows whether an app takes the link, and the view cannot wait for it: the
    // browser view keeps its page, and the link goes to the app that can open it, if any.
    handToApp(scope, url).catch(scope.reportUnhandled);
    return 'cancel';
  }
  // Subframe documents load as the page asks; only the main frame is kept on the whitelist.
  if (isForMainFrame && !scope.single(RemoteConfig).isHostInWhiteList(host) && WEB_SCHEMES.has(scheme)) {
    page.postUrl(url);
    print(`------shouldOverrideUrlLoading: cancel ${url} (sent to the host)`);
    return 'cancel';
  }
  print(`------shouldOverrideUrlLoading: allow ${url}`);
  return 'allow';
}

/** Opens a link in the app that takes it; the view has been told to cancel it already. */
async function handToApp(scope: ModuleScope, url: string): Promise<void> {
  const { print } = scope;
  const { launcher } = scope.platform;
  if (!(await launcher.canLaunch(url))) {
    print(`------shouldOverrideUrlLoading: cancel ${url} (no app opens it)`);
    return;
  }
  await launcher
    .launch(url, 'externalApplication')
    .catch((error: unknown) => print(`------shouldOverrideUrlLoading: launching ${url} failed: ${error}`));
  print(`------shouldOverrideUrlLoading: cancel ${url} (opened in another app)`);
}
