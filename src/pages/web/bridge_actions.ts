import type { JavaScriptCaller, WebViewController } from '../../../platform/webview/contract.js';
import { AppNavigation } from '../../router/app_navigation.js';
import { RouterURL } from '../../router/zq_router.js';
import { ZQChannel } from '../../utils/channel/channel.js';
import type { ChannelRespond } from '../../utils/channel/model.js';
import type { ModuleScope } from '../../scope.js';
import { jsonText, type JsonObject, type JsonValue } from '../../utils/json.js';
import { ModuleError } from '../../module_error.js';
import { ZQBridgeResp } from './bridge_resp.js';
import { RemoteConfig } from '../../config/remote_config.js';
import { IN_BROWSER_SCHEMES, WEB_SCHEMES, parseUrl, postUrl } from './navigation_policy.js';
import { clipped } from '../../utils/print.js';
import { errorText } from '../../../platform/error_text.js';
import { requireUrl } from '../../../platform/url.js';

/** A value's text form: a text as it is, anything else as JSON. */
function textForm(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : jsonText(value ?? null);
}

/** What the bridge actions read and call of their page. */
export interface ActionPage {
  readonly controller: WebViewController | undefined;
  /** The browser view can go back. */
  readonly canGoBack: boolean;
  _goBack(): Promise<void>;
}

function printAnswer(scope: ModuleScope, label: string): (answer: ChannelRespond) => void {
  return (answer) => scope.print(`------${label}: ${clipped(jsonText(answer.toJson()))}`);
}

function closeWindow(scope: ModuleScope): void {
  scope
    .single(ZQChannel)
    .postCloseWindowMessage()
    .then(printAnswer(scope, 'postCloseWindowMessage'), scope.reportUnhandled);
}

function canGoBack(scope: ModuleScope, page: ActionPage): boolean {
  return page.canGoBack || scope.single(AppNavigation).canPop();
}

function goBack(scope: ModuleScope, page: ActionPage): void {
  page._goBack().catch(scope.reportUnhandled);
}

/** The link's scheme in lower case; a reference without a scheme (the empty link too) has the empty one. */
function schemeOfLink(link: string): string {
  const parsed = parseUrl(link);
  if (parsed) return parsed.protocol.slice(0, -1).toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*:/i.test(link)) return '';
  throw new ModuleError('BAD_URL', `actionUrl does not parse as a URL: ${link}`);
}

/** Opens `actionUrl` in a new web page when a browser loads it, else in another app if one can. */
function openUrl(scope: ModuleScope, actionUrl: JsonValue | undefined): void {
  const { print, reportUnhandled } = scope;
  const link = actionUrl ?? '';
  if (typeof link !== 'string')
    throw new ModuleError('BAD_URL', `actionUrl must be a text, but it is ${jsonText(link)}`);
  const scheme = schemeOfLink(link);
  if (
    WEB_SCHEMES.has(scheme) &&
    !scope.single(RemoteConfig).isHostInWhiteList(requireUrl(link).hostname.toLowerCase())
  ) {
    // A page's first address is not put to the navigation policy: a web link off the whitelist
    // goes to the host, as the policy sends such links, rather than into a page of the module.
    postUrl(scope, link);
    return;
  }
  if (IN_BROWSER_SCHEMES.has(scheme)) {
    scope.single(AppNavigation).push(RouterURL.webView, { url: link })?.catch(reportUnhandled);
    return;
  }
  const { launcher, binding } = scope.platform;
  launcher
    .canLaunch(link)
    .then(async (can) => {
      print(`canLaunchUrl--${can}`);
      if (can) await launcher.launch(link, 'platformDefault');
      else binding.toasts.showInfo();
    })
    .catch(reportUnhandled);
}

/**
 * Runs the page's callback in the very document that made the call, never in a later one (of the
 * same page or another origin): a document that is gone meanwhile gets nothing.
 */
async function callBack(
  scope: ModuleScope,
  page: ActionPage,
  caller: JavaScriptCaller,
  script: string,
): Promise<void> {
  const { print } = scope;
  print(clipped(script));
  const controller = page.controller;
  if (!controller) return;
  const ran = await controller
    .evaluateInDocument(caller.documentId, script)
    // The page's own error, first line only: where it stood in the page is no stack of ours.
    .catch((error: unknown) => {
      print(`------postMessage callback failed: ${errorText(error).split('\n')[0]}`);
      return true;
    });
  if (!ran) print(`------postMessage callback dropped: the document of ${caller.origin} that called is gone`);
}

/** Passes the page's `data` to the host and calls the page's `callBack` with the host's answer. */
function postMessage(scope: ModuleScope, page: ActionPage, args: JsonObject, caller: JavaScriptCaller): void {
  const name = args.callBack === undefined || args.callBack === null ? 'null' : textForm(args.callBack);
  scope
    .single(ZQChannel)
    .postNativeMessage(jsonText(args.data ?? null))
    .then((answer) => callBack(scope, page, caller, `${name}(${jsonText(answer.data)})`))
    .catch(scope.reportUnhandled);
}

/** Carries out one action of the table; names are matched exactly, case included. */
export function zqBridge(
  scope: ModuleScope,
  page: ActionPage,
  actionType: string,
  args: JsonObject,
  caller: JavaScriptCaller,
): ZQBridgeResp {
  const resp = new ZQBridgeResp(actionType, args);
  switch (actionType) {
    case 'closeWindow':
      closeWindow(scope);
      resp.data = { msg: 'postCloseWindowMessage' };
      break;
    case 'goBack':
      if (canGoBack(scope, page)) {
        goBack(scope, page);
        resp.data = { msg: 'back' };
      }
      break;
    case 'goBackOrCloseWindow':
      if (canGoBack(scope, page)) {
        goBack(scope, page);
        resp.data = { msg: 'back' };
      } else {
        closeWindow(scope);
        resp.data = { msg: 'postCloseWindowMessage' };
      }
      break;
    case 'openUrl':
      resp.data = { msg: `openUrl:${textForm(args.actionUrl)}` };
      openUrl(scope, args.actionUrl);
      break;
    case 'login':
      scope
        .single(ZQChannel)
        .postReqLoginMessage()
        .then(printAnswer(scope, 'postReqLoginMessage'), scope.reportUnhandled);
      resp.data = { msg: 'postReqLoginMessage' };
      break;
    case 'postMessage':
      postMessage(scope, page, args, caller);
      break;
    default:
      resp.data = { msg: 'actionType is Undefined' };
  }
  return resp;
}
