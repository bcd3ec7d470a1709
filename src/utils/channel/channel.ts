/*
 * Carries text messages between the module and its host over one named channel. An inbound text
 * passes through dealMessage, which limits and checks it before dispatch picks the action by
 * message type; the result goes back as JSON text. Outbound requests go through postMessage, which
 * applies the same length limit and checks the shape of the host's answer. In both directions a
 * failure becomes a ChannelRespond with isOk false, so helpers below may simply throw. Route
 * commands end in routerHandler, a field that other code may set after construction.
 */
import type { TextMessageChannel } from '../../../platform/channel/contract.js';
import { authLogin, authLogout } from '../../http/api/auth_api.js';
import { AppNavigation } from '../../router/app_navigation.js';
import { RouterURL, ZQRouter } from '../../router/zq_router.js';
import { EventManager, EventManagerType } from '../event.js';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../json.js';
import type { ModuleScope } from '../../scope.js';
import {
  ChannelReq,
  ChannelRespond,
  ZQChannelRouterInfo,
  ZQFlutterMessageType,
  getMessageType,
} from './model.js';
import { errorText } from '../../../platform/error_text.js';
import { checkDepth, checkMessageLength } from './limits.js';
import { maskCode } from './masked.js';
import { ModuleError } from '../../module_error.js';

export const CHANNEL_NAME = 'flutter_ZQ_messageChannel';

export type RouterHandler = (info: ZQChannelRouterInfo) => Promise<ChannelRespond>;

/**
 * Null and arrays are told apart before typeof, which would call both "object". Only the kind is
 * named, never the value, since the text ends up in traces and replies.
 */
function describeKind(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`;
}

/**
 * An empty text passes; a missing key, null or a number is refused.
 */
function requireText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string')
    throw new ModuleError('BAD_MESSAGE', `"${key}" must be a text, but it is ${describeKind(value)}`);
  return value;
}

/** Absent or null gives an empty object; anything else must be an object. */
function optionalObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value))
    throw new ModuleError('BAD_MESSAGE', `"${key}" must be a JSON object, but it is ${describeKind(value)}`);
  return value;
}

/**
 * The text as JSON. The parser's own message quotes a piece of the text, which may hold the login
 * code, so only its description of the fault is kept.
 */
function parseMessage(text: string, what = 'the message'): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    // Cuts from the first comma followed by a quoted piece: `Unexpected token 'x', "{"code":x" is
    // not valid JSON` keeps only `Unexpected token 'x'`. The s flag lets the cut run over line
    // breaks inside the quoted piece, which would otherwise stop the match.
    const description = errorText(error).replace(/, (\.\.\.)?".*$/s, '');
    throw new ModuleError('BAD_MESSAGE', `${what} is not JSON: ${description}`);
  }
}

/** The host channel endpoint: answers every host message and sends the module's own. */
export class ZQChannel {
  routerHandler: RouterHandler | undefined;
  private readonly channel: TextMessageChannel;

  constructor(private readonly scope: ModuleScope) {
    this.channel = scope.platform.channels.open(CHANNEL_NAME);
    this.addMessageHandler();
  }

  addMessageHandler(): void {
    this.channel.setMessageHandler(async (message) => {
      // dealMessage may give plain null, as a router reset does; jsonText turns that into the text
      // "null", so the host still gets a reply.
      const reply = jsonText(await this.dealMessage(message));
      try {
        checkMessageLength(reply, 'the reply');
        return reply;
      } catch (error) {
        // An oversized reply is replaced by a short refusal that states its length. The action
        // itself has already run by then, so a refused reply doesn't mean that nothing happened.
        this.scope.print(`------channel reply refused: ${errorText(error)}`);
        return jsonText(
          new ChannelRespond(false, { msg: `messageChannel error: ${errorText(error)}` }).toJson(),
        );
      }
    });
  }

  /** Handles one inbound message; never fails. */
  async dealMessage(message: string | null): Promise<unknown> {
    // The channel's codec carries an empty text as no text.
    if (message === null || message === '')
      return new ChannelRespond(false, { msg: 'message  不能为 null' }).toJson();
    // Printed before any check, so refused messages leave a trace too; maskCode therefore has to
    // work on raw text that may not be JSON.
    this.scope.print(`------channel message: ${maskCode(message)}`);
    try {
      // Length is checked before parsing, so an oversized text never reaches the parser.
      checkMessageLength(message);
      const envelope = parseMessage(message);
      // Before anything is read or scheduled: nothing later need walk a deeper value.
      checkDepth(envelope);
      if (!isJsonObject(envelope))
        throw new ModuleError(
          'BAD_MESSAGE',
          `the message must be a JSON object, but it is ${describeKind(envelope)}`,
        );
      // Two different refusals: a messageType that is no text throws and is answered from the
      // catch below, while an unknown name such as "foo" gives undefined and the reply on the next
      // line.
      const type = getMessageType(requireText(envelope, 'messageType'));
      if (type === undefined) return new ChannelRespond(false, { msg: 'message type 不能为 null' }).toJson();
      const data = optionalObject(envelope, 'data');
      // The await matters: without it a rejected action would skip this catch, and dealMessage
      // would reject instead of answering.
      return await this.dispatch(type, data);
    } catch (error) {
      this.scope.print(`------channel message failed: ${errorText(error)}`);
      return new ChannelRespond(false, { msg: `messageChannel error: ${errorText(error)}` }).toJson();
    }
  }

  private get navigation(): AppNavigation {
    return this.scope.single(AppNavigation);
  }

  private async dispatch(type: ZQFlutterMessageType, data: JsonObject): Promise<unknown> {
    switch (type) {
      case ZQFlutterMessageType.routerReset:
        // Clears the stack first, then replaces what remains with the welcome route.
        this.navigation.popAll();
        this.navigation.pushReplacementNamed(RouterURL.welcome.name);
        return null;
      case ZQFlutterMessageType.router:
        return (await this.mssageRouterHandler(data)).toJson();
      case ZQFlutterMessageType.authLogin: {
        const code = requireText(data, 'code');
        const subject = requireText(data, 'authSubject');
        // Must be present as a text, or the login is refused before authLogin runs; the value
        // isn't passed on.
        requireText(data, 'returnUrl');
        return await authLogin(this.scope, code, subject);
      }
      case ZQFlutterMessageType.authLogout:
        return await authLogout(this.scope, requireText(data, 'authSubject'));
      case ZQFlutterMessageType.webViewBack:
        // fire only queues the listeners as microtasks, so the ok reply says that the event was
        // sent, not that a listener acted on it.
        this.scope.single(EventManager).eventBus.fire(EventManagerType.webViewGoBack);
        return new ChannelRespond(true, { msg: '' }).toJson();
      case ZQFlutterMessageType.webViewRefresh:
        this.scope.single(EventManager).eventBus.fire(EventManagerType.webViewRefresh);
        return new ChannelRespond(true, { msg: '' }).toJson();
      // Reached by names that are known types but have no case here, such as closeWindow, which
      // the module itself sends.
      default:
        return new ChannelRespond(false, { msg: 'message type 没有实现' }).toJson();
    }
  }

  /** Carries out a route command. */
  async mssageRouterHandler(data: JsonObject): Promise<ChannelRespond> {
    // The path is resolved before query and ext are read, so an unknown path is reported even when
    // those are malformed too.
    const router = this.getZQRouter(requireText(data, 'path'));
    if (!router) return new ChannelRespond(false, { msg: '当前 path 不能解析' });
    const info = new ZQChannelRouterInfo(router, optionalObject(data, 'query'), optionalObject(data, 'ext'));
    if (!this.routerHandler) return new ChannelRespond(true, { msg: 'ok' });
    // A rejection from the handler travels through dispatch to the catch in dealMessage and
    // becomes an error reply.
    return this.routerHandler(info);
  }

  /** The route whose path equals the text exactly, or none. */
  getZQRouter(path: string): ZQRouter | undefined {
    return ZQRouter.values.find((router) => router.path === path);
  }

  /** Sends one envelope; never fails: every failure becomes a reply with isOk false. */
  async postMessage(request: ChannelReq): Promise<ChannelRespond> {
    try {
      // Serialising happens inside the try, so data that can't be turned into JSON also ends as a
      // failed reply rather than a rejection.
      const text = jsonText(request.toJson());
      // A host reads no longer message than it may send; refused here, the sender is told at once.
      checkMessageLength(text);
      const reply = await this.channel.send(text);
      if (reply === null) throw new ModuleError('BAD_MESSAGE', 'the host sent an empty reply');
      const value = parseMessage(reply, 'the reply');
      if (!isJsonObject(value))
        throw new ModuleError(
          'BAD_MESSAGE',
          `the reply must be a JSON object, but it is ${describeKind(value)}`,
        );
      const data = value.data;
      if (!isJsonObject(data))
        throw new ModuleError(
          'BAD_MESSAGE',
          `the reply's "data" must be a JSON object, but it is ${describeKind(data)}`,
        );
      const isOk = value.isOk;
      // Strictly a boolean: the text "true" or the number 1 is refused, not converted.
      if (typeof isOk !== 'boolean')
        throw new ModuleError(
          'BAD_MESSAGE',
          `the reply's "isOk" must be a boolean, but it is ${describeKind(isOk)}`,
        );
      // A host's own isOk false passes through with its data, so callers see a refusal by the host
      // and a local failure in the same form.
      return new ChannelRespond(isOk, data);
    } catch (error) {
      return new ChannelRespond(false, { msg: errorText(error) });
    }
  }

  /**
   * The text is nested one level down: "hi" goes out as
   * {"messageType":"postNativeMessage","data":{"data":"hi"}}.
   */
  postNativeMessage(text: string): Promise<ChannelRespond> {
    return this.postMessage(new ChannelReq(ZQFlutterMessageType.postNativeMessage, { data: text }));
  }

  postReqLoginMessage(): Promise<ChannelRespond> {
    return this.postMessage(new ChannelReq(ZQFlutterMessageType.requestLogin, { returnUrl: '' }));
  }

  postCloseWindowMessage(): Promise<ChannelRespond> {
    return this.postMessage(new ChannelReq(ZQFlutterMessageType.closeWindow, {}));
  }
}
