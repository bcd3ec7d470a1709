import type { JavaScriptCaller, WebViewController } from '../../../platform/webview/contract.js';
import { RemoteConfig } from '../../config/remote_config.js';
import type { ModuleScope } from '../../scope.js';
import { checkDepth, MAX_MESSAGE_CHARS } from '../../utils/channel/limits.js';
import { clipped } from '../../utils/print.js';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../utils/json.js';
import { ModuleError } from '../../module_error.js';
import { ZQBridgeResp } from './bridge_resp.js';
import { schemeAndHost, WEB_SCHEMES } from './navigation_policy.js';
import { errorText } from '../../../platform/error_text.js';

/** The name pages call the bridge by: `await window.ZQBridge({...})`. */
export const BRIDGE_NAME = 'ZQBridge';

/** What the bridge reads and calls of its page. */
export interface BridgePage {
  readonly controller: WebViewController | undefined;
  /** Carries out one bridge action for an admitted caller. */
  _zqBridge(actionType: string, args: JsonObject, caller: JavaScriptCaller): ZQBridgeResp;
}

/**
 * Registers the bridge on the page's browser controller; without a controller there is nothing to
 * do. A call is bounded as a host message is: the engine refuses a longer one before it is read.
 */
export function addJavaScriptHandler(scope: ModuleScope, page: BridgePage): void {
  page.controller?.addJavaScriptHandler(
    BRIDGE_NAME,
    async (args, caller) => {
      // A call that comes before the whitelist is in is decided by the list that arrives.
      const waiting = whitelistFor(scope, caller);
      if (waiting) await waiting;
      return handleCall(scope, page, args, caller).toJson();
    },
    { maxArgumentsLength: MAX_MESSAGE_CHARS, refuse: (length, caller) => tooLong(scope, length, caller) },
  );
}

function tooLong(scope: ModuleScope, length: number, caller: JavaScriptCaller): unknown {
  const why = `the arguments have ${length} characters; the limit is ${MAX_MESSAGE_CHARS}`;
  scope.print(`addJavaScriptHandler: refused a call from ${caller.origin}: ${why}`);
  return new ZQBridgeResp('', { msg: `catch a error:${why}` }).toJson();
}

/** Why a caller is not served; none for the main frame of a whitelisted web page. */
function refusal(scope: ModuleScope, caller: JavaScriptCaller): string | undefined {
  if (!caller.isMainFrame) return `refused a call from a subframe (${caller.frameUrl})`;
  const parts = schemeAndHost(caller.origin);
  if (!parts || !WEB_SCHEMES.has(parts.scheme)) return `refused a call from ${caller.origin}: not a web page`;
  if (!scope.single(RemoteConfig).isHostInWhiteList(parts.host))
    return `refused a call from ${caller.origin}: its host is not on the whitelist`;
  return undefined;
}

/**
 * Waits for a running whitelist download (within its own time limit) when the list in force
 * would refuse the caller's host: the downloaded list may admit it. Other callers never wait.
 */
function whitelistFor(scope: ModuleScope, caller: JavaScriptCaller): Promise<void> | undefined {
  const config = scope.single(RemoteConfig);
  // Nothing to wait for is told without a promise: the call goes on in the same turn.
  if (!config.isDownloading || !caller.isMainFrame) return undefined;
  const parts = schemeAndHost(caller.origin);
  if (!parts || !WEB_SCHEMES.has(parts.scheme) || config.admits(parts.host)) return undefined;
  scope.print(`addJavaScriptHandler: ${caller.origin} waits for the whitelist download`);
  return config.downloaded(scope.settings.configTimeoutMs);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`;
}

/** Answers one page call at once; work that takes longer goes on after the reply. */
function handleCall(
  scope: ModuleScope,
  page: BridgePage,
  args: unknown[],
  caller: JavaScriptCaller,
): ZQBridgeResp {
  const { print } = scope;
  const resp = new ZQBridgeResp();
  try {
    // A page's value deeper than the module carries is refused before anything prints it.
    checkDepth(args as JsonValue[]);
    const argsText = jsonText(args);
    print(`addJavaScriptHandler--${clipped(argsText)}`);
    const refused = refusal(scope, caller);
    if (refused !== undefined) throw new ModuleError('REFUSED_CALLER', refused);
    if (args.length === 0) {
      resp.data = { msg: 'args isEmpty' };
      return resp;
    }
    const first = args[0];
    // A list of one JSON value is that value's text in brackets: written once.
    print(clipped(args.length === 1 ? argsText.slice(1, -1) : jsonText(first)));
    if (!isJsonObject(first))
      throw new ModuleError('BAD_ARGUMENT', `args[0] must be a JSON object, but it is ${kindOf(first)}`);
    if (Object.keys(first).length === 0) {
      resp.data = { msg: 'args[0] isEmpty' };
      return resp;
    }
    const actionType = first.actionType;
    if (actionType !== undefined && actionType !== null && typeof actionType !== 'string')
      throw new ModuleError('BAD_ARGUMENT', `actionType must be a text, but it is ${kindOf(actionType)}`);
    let action: string;
    if (first.actionUrl !== undefined && first.actionUrl !== null) action = 'openUrl';
    else if (first.login === true) action = 'login';
    else if (actionType === undefined || actionType === null) {
      resp.data = { msg: 'args[0] isEmpty' };
      return resp;
    } else action = actionType;
    return page._zqBridge(action, first, caller);
  } catch (error) {
    resp.data = { msg: `catch a error:${errorText(error)}` };
    return resp;
  }
}
