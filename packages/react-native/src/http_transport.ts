import type {
  ReplyHeaders,
  Transport,
  TransportError,
  TransportRequest,
  TransportResponse,
} from 'zq-web-container-core/platform/http/contract.js';
import { PlatformException } from 'zq-web-container-core/platform/platform_exception.js';

/**
 * Repeated `Set-Cookie` headers arrive joined by ", "; an expiry date holds ", " too. A new
 * cookie begins where a name and "=" follow the comma.
 */
export function splitSetCookie(joined: string): string[] {
  return joined
    .split(/,\s*(?=[^;,=\s]+=)/)
    .map((cookie) => cookie.trim())
    .filter((cookie) => cookie !== '');
}

export function parseHeaders(text: string): ReplyHeaders {
  const headers: ReplyHeaders = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'set-cookie') {
      const list = (headers[name] as string[] | undefined) ?? [];
      list.push(...splitSetCookie(value));
      headers[name] = list;
    } else headers[name] = name in headers ? `${String(headers[name])}, ${value}` : value;
  }
  return headers;
}

function failure(code: TransportError['code'], message: string): TransportError {
  return new PlatformException(code, message) as TransportError;
}

/**
 * The HTTP transport over React Native's XMLHttpRequest. It has one time limit for the whole
 * exchange (the sum of the module's three) and follows redirects itself; its own cookie handling
 * is off, so the module's jar is the only one.
 */
export function xhrTransport(create: () => XMLHttpRequest = () => new XMLHttpRequest()): Transport {
  return (request: TransportRequest) =>
    new Promise<TransportResponse>((resolve, reject) => {
      const xhr = create();
      const { connect, send, receive } = request.timeouts;
      const limit = connect + send + receive;
      const abort = (): void => xhr.abort();
      const done = (): void => request.signal?.removeEventListener('abort', abort);
      xhr.open(request.method, request.url, true);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      xhr.timeout = limit;
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.onload = () => {
        done();
        const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body,
        });
      };
      xhr.ontimeout = () => {
        done();
        reject(failure('RECEIVE_TIMEOUT', `The exchange took longer than ${limit} ms`));
      };
      xhr.onabort = () => {
        done();
        reject(failure('CANCELED', 'The request was cancelled'));
      };
      xhr.onerror = () => {
        done();
        reject(new PlatformException('CONNECTION_FAILED', `The request to ${request.url} failed`));
      };
      if (request.signal?.aborted) {
        reject(failure('CANCELED', 'The request was cancelled'));
        return;
      }
      request.signal?.addEventListener('abort', abort);
      const body = request.body;
      xhr.send(body ? body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) : null);
    });
}
