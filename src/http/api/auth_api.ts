import { CookieJar } from 'tough-cookie';
import type { CookieSpec, CookieStore } from '../../../platform/webview/contract.js';
import { ZQContext } from '../../context.js';
import type { ModuleScope } from '../../scope.js';
import { EventManager, EventManagerType } from '../../utils/event.js';
import { HttpClient } from '../http_client.js';
import type { HttpResponse } from '../http_response.js';
import { MASK } from '../log_format.js';
import { AuthLoginRes } from './AuthLoginRes.js';

export const LOGIN_PATH = '/uLoginService/api/v1/login/login';
export const LOGOUT_PATH = '/uLoginService/api/v1/login/loginOut';

/** What the host gets back for a login or logout. */
export interface AuthReply {
  isOk: boolean;
  data: unknown;
}

/** Logs in with the host's code; on success plants the session cookies in the browser view. */
export async function authLogin(scope: ModuleScope, code: string, subject: string): Promise<AuthReply> {
  const result = await scope.registry.find(HttpClient).post(LOGIN_PATH, {
    requestId: '',
    udevice: 'IOS',
    authSubject: subject,
    authType: 'ZQ',
    authTokenJson: { token: code },
  });
  const bus = scope.single(EventManager).eventBus;
  if (result.ok) {
    const record = AuthLoginRes.fromJson(result.data);
    const url = scope.single(ZQContext).baseUrl;
    const cookies = scope.platform.webViewEngine.cookies;
    requestCookieWrite(scope, cookies, { url, name: 'VRDTCK', value: record.vrdtck ?? '', path: '/' });
    requestCookieWrite(scope, cookies, { url, name: 'SessTCK', value: record.sessionToken ?? '', path: '/' });
    bus.fire(EventManagerType.loginStateChange_success);
  } else {
    bus.fire(EventManagerType.loginStateChange_fail);
  }
  await printJarCookies(scope, 'Cookies: ');
  return replyOf(result);
}

/** Logs out and, whatever the backend says, removes the browser view's cookies of the backend. */
export async function authLogout(scope: ModuleScope, subject: string): Promise<AuthReply> {
  const result = await scope.registry
    .find(HttpClient)
    .post(LOGOUT_PATH, { udevice: 'IOS', authSubject: subject });
  await scope.platform.webViewEngine.cookies.deleteCookies({
    url: scope.single(ZQContext).baseUrl,
    domain: `.${scope.settings.webDomain}`,
    path: '/',
  });
  if (result.ok) scope.single(EventManager).eventBus.fire(EventManagerType.loginStateChange_logout);
  await printJarCookies(scope, 'Cookies after logout: ');
  return replyOf(result);
}

function replyOf(result: HttpResponse): AuthReply {
  if (!result.ok) return { isOk: false, data: result.error.toString() };
  return { isOk: true, data: result.data ?? 'null' };
}

/** Not waited for: a failed write is reported and leaves the reply as it is. */
function requestCookieWrite(scope: ModuleScope, store: CookieStore, cookie: CookieSpec): void {
  store.setCookie(cookie).catch((error: unknown) => {
    scope.log.e(`Cookie ${cookie.name} could not be written: ${String(error)}`);
  });
}

/** The HTTP client's cookies for the production web host, values masked. */
async function printJarCookies(scope: ModuleScope, label: string): Promise<void> {
  const cookies = await scope.registry.find(CookieJar).getCookies(`http://${scope.settings.webDomain}`);
  const shown = cookies.map(
    (cookie) => `${cookie.key}=${MASK}; Domain=${cookie.domain}; Path=${cookie.path}`,
  );
  scope.print(`${label}[${shown.join(', ')}]`);
}
