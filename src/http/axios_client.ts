/*
 * Builds the axios instance that AppDio loads for its first request, with the config's transport
 * in place of axios's own network code.
 */
import axios from 'axios';
import type { AxiosCacheInstance } from 'axios-cache-interceptor';
import { CookieBridge } from './cookie_bridge.js';
import { decodeJsonBody, transportAdapter } from './axios_adapter.js';
import type { HttpConfig } from './http_config.js';
import { followRedirects } from './redirects.js';
import { isAcceptedStatus, setupResponseCache } from './response_cache.js';
import { chain } from './transport.js';

/**
 * The client's axios: base address, JSON bodies, three timeouts, and the chain response cache →
 * cookie bridge → the config's interceptors → transport.
 */
export function createAxiosClient(config: HttpConfig): AxiosCacheInstance {
  const instance = axios.create({
    baseURL: config.baseUrl,
    headers: { 'Content-Type': 'application/json' },
    transformResponse: [decodeJsonBody],
    validateStatus: isAcceptedStatus,
  });
  // axios puts an Accept header among its common defaults; without this delete it would go out
  // with requests that set none themselves.
  delete instance.defaults.headers.common.Accept;
  const exchange = followRedirects(
    chain([new CookieBridge(config.cookieJar), ...config.interceptors], config.transport),
  );
  // Limits for each phase; a request's phaseTimeouts replace them one by one, so giving only
  // receive keeps connect and send.
  const timeouts = {
    connect: config.connectTimeout,
    send: config.sendTimeout,
    receive: config.receiveTimeout,
  };
  instance.defaults.adapter = transportAdapter(exchange, timeouts, (request) => instance.getUri(request));
  return setupResponseCache(instance);
}
