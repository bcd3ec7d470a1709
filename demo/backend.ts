/*
 * Plays the login service for the demo without storing accounts or sessions. referenceBackend
 * picks login or logout by path and hands it the parsed body; the endpoint writes the response
 * itself and returns a line for the log. Each endpoint reads its members before replying, so a
 * BadBodyError is raised while a 400 can still be sent.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonObject } from '../src/utils/json.js';
import type { Handler } from './local_server.js';

export const LOGIN_PATH = '/uLoginService/api/v1/login/login';
export const LOGOUT_PATH = '/uLoginService/api/v1/login/loginOut';
/** The one login code the reference backend refuses. */
export const REFUSED_CODE = 'bad';
const SESSION_COOKIE = 'demo_session';

/**
 * Marks a fault in the request body. referenceBackend tests for this class to choose between a 400
 * and passing the error on.
 */
class BadBodyError extends Error {
  readonly code = 'BAD_BODY';
}

async function jsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadBodyError('the body is not JSON');
  }
  if (!isJsonObject(value)) throw new BadBodyError('the body is not a JSON object');
  return value;
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new BadBodyError(`"${key}" is not text`);
  return value;
}

/**
 * The HTTP status is 200 even for a refused login; callers tell the outcome from retCode and
 * retState. Without a cookie argument no set-cookie header is sent, and the browser keeps what it
 * has.
 */
function reply(response: ServerResponse, envelope: object, cookie?: string): void {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    ...(cookie ? { 'set-cookie': cookie } : {}),
  });
  response.end(JSON.stringify(envelope));
}

/**
 * 8 random bytes give 16 hex digits, so token('vr') is "vr-" and 16 digits. The values are not
 * remembered, so nothing here can check them later.
 */
const token = (prefix: string): string => `${prefix}-${randomBytes(8).toString('hex')}`;

function login(body: Record<string, unknown>, response: ServerResponse): string {
  const subject = text(body, 'authSubject');
  const tokenJson = body.authTokenJson;
  if (typeof tokenJson !== 'object' || tokenJson === null)
    throw new BadBodyError('"authTokenJson" is not an object');
  const code = text(tokenJson as Record<string, unknown>, 'token');
  if (code === REFUSED_CODE) {
    reply(response, { retCode: '100401', retState: 'FAIL', retMsg: '登录码无效', apiResult: null });
    return `login of ${subject} refused`;
  }
  // memberId follows from the subject, so "alice" gets member-alice at each login, while the three
  // tokens are drawn afresh and differ from one another.
  reply(
    response,
    {
      retCode: '000000',
      retState: 'SUCCESS',
      retMsg: '成功',
      apiResult: {
        bankCard: 0,
        bankCardVerify: 0,
        hasIdCard: 1,
        hasPayPwd: 0,
        hasPwd: 1,
        memberId: `member-${subject}`,
        vrdtck: token('vr'),
        sessionToken: token('st'),
      },
    },
    `${SESSION_COOKIE}=${token('s')}; Path=/; HttpOnly`,
  );
  return `login of ${subject} accepted`;
}

function logout(body: Record<string, unknown>, response: ServerResponse): string {
  const subject = text(body, 'authSubject');
  // Max-Age=0 makes the browser drop the cookie; name and Path must match those set at login.
  // Whether the subject was logged in is not checked.
  reply(
    response,
    { retCode: '000000', retState: 'SUCCESS', retMsg: '已退出' },
    `${SESSION_COOKIE}=; Path=/; Max-Age=0`,
  );
  return `logout of ${subject}`;
}

/**
 * The reference backend: the login and logout endpoints in the service's reply envelope. Any code
 * and subject log in except the code "bad"; a body of the wrong shape is a 400.
 */
export function referenceBackend(log: (line: string) => void): Handler {
  return async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const endpoint = path === LOGIN_PATH ? login : path === LOGOUT_PATH ? logout : undefined;
    // A known path with another method gets the same 404 as an unknown path.
    if (request.method !== 'POST' || endpoint === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end(`${request.method} ${path}: no such endpoint`);
      return;
    }
    try {
      log(`demo backend: ${endpoint(await jsonBody(request), response)}`);
    } catch (error) {
      // Other errors go on to listenLocal, which reports them and answers 500.
      if (!(error instanceof BadBodyError)) throw error;
      log(`demo backend: ${path}: ${error.message}`);
      response.writeHead(400, { 'content-type': 'text/plain' });
      response.end(error.message);
    }
  };
}
