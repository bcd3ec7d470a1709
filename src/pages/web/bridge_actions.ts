import { platform } from '../../../platform/index.js';
import type { JavaScriptCaller } from '../../../platform/webview/contract.js';
import { AppNavigation } from '../../router/app_navigation.js';
import { RouterURL } from '../../router/zq_router.js';
import { ZQChannel } from '../../utils/channel/channel.js';
import type { ChannelRespond } from '../../utils/channel/model.js';
import { jsonText, type JsonObject, type JsonValue } from '../../utils/json.js';
import { print, reportUnhandled } from '../../utils/print.js';
import { BridgeCallError } from './bridge_error.js';
import { ZQBridgeResp } from './bridge_resp.js';
import { RemoteConfig } from '../../config/remote_config.js';
import { IN_BROWSER_SCHEMES, WEB_SCHEMES, postUrl } from './navigation_policy.js';
import type { WebViewPageState } from './web_view_page.js';
import { errorText } from '../../../platform/error_text.js';

/** A value's text form: a text as it is, anything else as JSON. */
function textForm(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : jsonText(value ?? null);
}

function printAnswer(label: string): (answer: ChannelRespond) => void {
  return (answer) => print(`------${label}: ${jsonText(answer.toJson())}`);
}

function closeWindow(): void {
  ZQChannel.instance.postCloseWindowMessage().then(printAnswer('postCloseWindowMessage'), reportUnhandled);
}

function canGoBack(page: WebViewPageState): boolean {
  return page.canGoBack || AppNavigation.canPop();
}

function goBack(page: WebViewPageState): void {
  page._goBack().catch(reportUnhandled);
}

/** The link's scheme in lower case; a reference without a scheme (the empty link too) has the empty one. */
function schemeOfLink(link: string): string {
  if (URL.canParse(link)) return new URL(link).protocol.slice(0, -1).toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*:/i.test(link)) return '';
  throw new BridgeCallError('BAD_URL', `actionUrl does not parse as a URL: ${link}`);
}

/** Opens `actionUrl` in a new web page when a browser loads it, else in another app if one can. */
function openUrl(actionUrl: JsonValue | undefined): void {
  const link = actionUrl ?? '';
  if (typeof link !== 'string')
    throw new BridgeCallError('BAD_URL', `actionUrl must be a text, but it is ${jsonText(link)}`);
  const scheme = schemeOfLink(link);
  if (
    WEB_SCHEMES.has(scheme) &&
    !RemoteConfig.instance.isHostInWhiteList(new URL(link).hostname.toLowerCase())
  ) {
    // A page's first address is not put to the navigation policy: a web link off the whitelist
    // goes to the host, as the policy sends such links, rather than into a page of the module.
    postUrl(link);
    return;
  }
  if (IN_BROWSER_SCHEMES.has(scheme)) {
    AppNavigation.push(RouterURL.webView, { url: link })?.catch(reportUnhandled);
    return;
  }
  const { launcher, binding } = platform();
  launcher
    .canLaunch(link)
    .then(async (can) => {
      print(`canLaunchUrl--${can}`);
      if (can) await launcher.launch(link, 'platformDefault');
      else binding.toasts.showInfo();
    })
    .catch(reportUnhandled);
}

/** Runs the page's callback, but only while the page still shows the origin that made the call. */
async function callBack(page: WebViewPageState, caller: JavaScriptCaller, script: string): Promise<void> {
  print(script);
  const controller = page.controller;
  if (!controller) return;
  const shown = await controller.getUrl();
  const origin = shown !== null && URL.canParse(shown) ? new URL(shown).origin : 'null';
  if (origin !== caller.origin) {
    print(
      `------postMessage callback dropped: the page now shows ${origin}, the call came from ${caller.origin}`,
    );
    return;
  }
  await controller
    .evaluateJavascript(script)
    .catch((error: unknown) => print(`------postMessage callback failed: ${errorText(error)}`));
}

/** Passes the page's `data` to the host and calls the page's `callBack` with the host's answer. */
function postMessage(page: WebViewPageState, args: JsonObject, caller: JavaScriptCaller): void {
  const name = args.callBack === undefined || args.callBack === null ? 'null' : textForm(args.callBack);
  ZQChannel.instance
    .postNativeMessage(jsonText(args.data ?? null))
    .then((answer) => callBack(page, caller, `${name}(${jsonText(answer.data)})`))
    .catch(reportUnhandled);
}

/** Carries out one action of the table; names are matched exactly, case included. */
export function zqBridge(
  page: WebViewPageState,
  actionType: string,
  args: JsonObject,
  caller: JavaScriptCaller,
): ZQBridgeResp {
  const resp = new ZQBridgeResp(actionType, args);
  switch (actionType) {
    case 'closeWindow':
      closeWindow();
      resp.data = { msg: 'postCloseWindowMessage' };
      break;
    case 'goBack':
      if (canGoBack(page)) {
        goBack(page);
        resp.data = { msg: 'back' };
      }
      break;
    case 'goBackOrCloseWindow':
      if (canGoBack(page)) {
        goBack(page);
        resp.data = { msg: 'back' };
      } else {
        closeWindow();
        resp.data = { msg: 'postCloseWindowMessage' };
      }
      break;
    case 'openUrl':
      resp.data = { msg: `openUrl:${textForm(args.actionUrl)}` };
      openUrl(args.actionUrl);
      break;
    case 'login':
      ZQChannel.instance.postReqLoginMessage().then(printAnswer('postReqLoginMessage'), reportUnhandled);
      resp.data = { msg: 'postReqLoginMessage' };
      break;
    case 'postMessage':
      postMessage(page, args, caller);
      break;
    default:
      resp.data = { msg: 'actionType is Undefined' };
  }
  return resp;
}
