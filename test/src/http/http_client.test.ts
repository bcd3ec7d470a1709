/*
 * Pins how a client's post turns a reply into a result: data on success, an exception in the error
 * field, or a rejected promise when the reply is no usable envelope. The request path picks the
 * answer: a bare status, a fixed body, or the shared envelope variable, which a test sets before
 * it posts. Tables then cover the success marks, the failure texts and the exception class for
 * each listed status. One client and one server serve all the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BadRequestException,
  BadServiceException,
  UnauthorisedException,
  UnknownException,
} from '../../../src/http/http_exceptions.js';
import { HttpClient } from '../../../src/http/http_client.js';
import { startServer, testConfig, type TestServer } from './helpers.js';

// Every request path names what the server answers: /status/<code>, or /body/<case>.
const BODIES: Record<string, { type: string; text: string }> = {
  text: { type: 'text/plain', text: 'plain words' },
  array: { type: 'application/json', text: '[1,2]' },
  empty: { type: 'application/json', text: '' },
  jsonAsText: { type: 'text/plain', text: '{"retCode":"000000","apiResult":1}' },
};

let server: TestServer;
let client: HttpClient;
/**
 * Read when the request arrives, so a test must set it before it posts.
 */
let envelope: unknown;

beforeAll(async () => {
  server = await startServer((req, res) => {
    // The path starts with a slash, so the first part is empty and skipped: /status/404 gives the
    // kind 'status' and the name '404'.
    const [, kind, name = ''] = req.url.split('/');
    if (kind === 'status') {
      res.writeHead(Number(name), { 'content-type': 'application/json' });
      // The body is a success envelope whatever the status, so a failure under /status can come
      // only from the status itself.
      res.end('{"retCode":"000000"}');
    } else if (kind === 'body') {
      // A name that BODIES lacks, such as envelope, falls through to the variable.
      const body = BODIES[name] ?? { type: 'application/json', text: JSON.stringify(envelope) };
      res.writeHead(200, { 'content-type': body.type });
      res.end(body.text);
    }
  });
  client = new HttpClient(testConfig(server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  envelope = undefined;
});

describe('the reply envelope', () => {
  // In the retState rows a missing or null apiResult gives way to retMsg, so { apiResult: null,
  // retMsg: 'm' } yields 'm'. With neither value, as in the first row, the result has no data.
  it.each([
    ['retCode 000000 without apiResult', { retCode: '000000' }, undefined],
    [
      'retCode 000000 wins over retState',
      { retCode: '000000', retState: 'FAIL', apiResult: { a: 1 } },
      { a: 1 },
    ],
    ['retState SUCCESS with a text retMsg', { retState: 'SUCCESS', retMsg: 'done' }, 'done'],
    ['retState SUCCESS with a null apiResult', { retState: 'SUCCESS', apiResult: null, retMsg: 'm' }, 'm'],
    ['another retCode with retState SUCCESS', { retCode: '1', retState: 'SUCCESS', apiResult: [1] }, [1]],
  ])('%s is a success', async (_name, body, data) => {
    envelope = body;
    expect(await client.post('/body/envelope', {})).toEqual(
      data === undefined ? { ok: true } : { ok: true, data },
    );
  });

  // In JavaScript 0 == '000000' is true, so the numeric row would turn into a success if the
  // comparison of retCode were loosened.
  it.each([
    ['a retMsg', { retCode: '999', retMsg: '失败了' }, 'code:100--message=失败了'],
    ['no retMsg', { retState: 'FAIL' }, 'code:100--message=BadRequestException'],
    ['a numeric retCode 0', { retCode: 0, retMsg: 'x' }, 'code:100--message=x'],
  ])('an envelope with neither success mark and %s fails with code 100', async (_name, body, text) => {
    envelope = body;
    const result = await client.post('/body/envelope', {});
    expect(result.ok).toBe(false);
    expect(result.error).toBeInstanceOf(BadRequestException);
    expect(String(result.error)).toBe(text);
  });

  // The jsonAsText case holds a valid success envelope and is still refused, because its content
  // type is text/plain. These calls reject; they do not resolve with an error field as a failure
  // envelope does.
  it.each(['text', 'array', 'empty', 'jsonAsText'])('a 2xx %s body rejects the call', async (name) => {
    await expect(client.post(`/body/${name}`, {})).rejects.toMatchObject({ code: 'MALFORMED_REPLY' });
  });

  it('a failure envelope whose retMsg is not a text rejects the call', async () => {
    envelope = { retCode: '1', retMsg: 42 };
    await expect(client.post('/body/envelope', {})).rejects.toMatchObject({ code: 'MALFORMED_REPLY' });
  });

  it('sends the body as JSON to the path under the base address', async () => {
    envelope = { retCode: '000000' };
    await client.post('/body/envelope', { nested: { token: 'x' }, 名: '值' });
    // The list is not emptied between the tests here, so the newest entry is the one just sent.
    const sent = server.requests.at(-1);
    expect(sent).toMatchObject({
      method: 'POST',
      url: '/body/envelope',
      body: '{"nested":{"token":"x"},"名":"值"}',
    });
    expect(sent?.headers['content-type']).toBe('application/json');
  });
});

describe('statuses outside 200 to 299', () => {
  // The mapping goes by single status, not by range: 505 gives an UnauthorisedException while 500,
  // 502 and 503 give a BadServiceException. The printed code is not always the status either,
  // since 401, 505 and 418 print -1.
  it.each([
    [400, BadRequestException, 'code:400--message=请求语法错误'],
    [401, UnauthorisedException, 'code:-1--message=没有权限'],
    [403, BadRequestException, 'code:403--message=服务器拒绝执行'],
    [404, BadRequestException, 'code:404--message=无法连接服务器'],
    [405, BadRequestException, 'code:405--message=请求方法被禁止'],
    [500, BadServiceException, 'code:500--message=服务器内部错误'],
    [502, BadServiceException, 'code:502--message=无效的请求'],
    [503, BadServiceException, 'code:503--message=服务器挂了'],
    [505, UnauthorisedException, 'code:-1--message=不支持HTTP协议请求'],
    [418, UnknownException, 'code:-1--message=Request failed with status code 418'],
  ])('%i gives %O', async (status, kind, text) => {
    const result = await client.post(`/status/${status}`, {});
    expect(result.error).toBeInstanceOf(kind);
    // An instance check also accepts subclasses; comparing the constructor pins the exact class.
    expect(result.error?.constructor).toBe(kind);
    expect(String(result.error)).toBe(text);
  });
});
