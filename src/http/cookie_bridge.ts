import type { CookieJar } from 'tough-cookie';
import { headerValues, type HttpInterceptor, type Transport, type TransportRequest } from './transport.js';

export class CookieLoadError extends Error {
  readonly code = 'COOKIE_LOAD_FAILED';
  constructor(cause: unknown) {
    super('Failed to load cookies for the request.', { cause });
    this.name = 'CookieLoadError';
  }
}

/** Sends the jar's cookies with each request and keeps every cookie a reply sets, failed replies too. */
export class CookieBridge implements HttpInterceptor {
  constructor(private readonly jar: CookieJar) {}

  async intercept(request: TransportRequest, next: Transport) {
    let cookies: string;
    try {
      cookies = await this.jar.getCookieString(request.url);
    } catch (error) {
      throw new CookieLoadError(error);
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
