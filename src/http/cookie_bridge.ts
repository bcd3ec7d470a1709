import type { CookieJar } from 'tough-cookie';
import { headerValues, type HttpInterceptor, type Transport, type TransportRequest } from './transport.js';
import { ModuleError } from '../module_error.js';

/** Sends the jar's cookies with each request and keeps every cookie a reply sets, failed replies too. */
export class CookieBridge implements HttpInterceptor {
  constructor(private readonly jar: CookieJar) {}

  async intercept(request: TransportRequest, next: Transport) {
    let cookies: string;
    try {
      cookies = await this.jar.getCookieString(request.url);
    } catch (error) {
      throw new ModuleError('COOKIE_LOAD_FAILED', 'Failed to load cookies for the request.', {
        cause: error,
      });
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (name.toLowerCase() !== 'cookie') headers[name] = value;
    }
    if (cookies !== '') headers.cookie = cookies;
    const response = await next({ ...request, headers });
    for (const line of headerValues(response.headers, 'set-cookie')) {
      // A cookie the server may not set here is left out, as a browser leaves it out.
      await this.jar.setCookie(line, request.url, { ignoreError: true });
    }
    return response;
  }
}
