import { headerValues, type Transport, type TransportRequest } from './transport.js';
import { ModuleError } from '../module_error.js';
import { requireUrl } from '../../platform/url.js';

const MAX_REDIRECTS = 21;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Follows server redirects hop by hop, so each hop passes the whole chain below (cookies, logger). */
export function followRedirects(next: Transport, maxRedirects = MAX_REDIRECTS): Transport {
  return async (first) => {
    let request = first;
    for (let hops = 0; ; hops++) {
      const response = await next(request);
      const location = headerValues(response.headers, 'location')[0];
      if (!REDIRECT_STATUSES.has(response.status) || location === undefined) return response;
      if (hops === maxRedirects)
        throw new ModuleError('ERR_REDIRECT', `Stopped after ${maxRedirects} redirects`);
      request = redirected(request, response.status, location);
    }
  };
}

function redirected(request: TransportRequest, status: number, location: string): TransportRequest {
  const from = requireUrl(request.url);
  const to = requireUrl(location, from);
  if (to.protocol !== 'http:' && to.protocol !== 'https:')
    throw new ModuleError('ERR_REDIRECT', `Redirect to unsupported address ${to.protocol}`);
  // As browsers do: 303 always, and 301/302 after a POST, continue as a GET without the body.
  const asGet =
    status === 303
      ? request.method !== 'HEAD'
      : (status === 301 || status === 302) && request.method === 'POST';
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    const lower = name.toLowerCase();
    if (asGet && lower.startsWith('content-')) continue;
    // Credentials meant for one host are not handed to another.
    if (lower === 'authorization' && to.host !== from.host) continue;
    headers[name] = value;
  }
  const { body, ...rest } = request;
  return {
    ...rest,
    url: to.href,
    method: asGet ? 'GET' : request.method,
    headers,
    ...(!asGet && body !== undefined ? { body } : {}),
  };
}
