import axios from 'axios';
import type { AxiosCacheInstance, CacheAxiosResponse } from 'axios-cache-interceptor';
import { CookieBridge } from './cookie_bridge.js';
import { decodeJsonBody, transportAdapter } from './axios_adapter.js';
import type { HttpConfig } from './http_config.js';
import { followRedirects } from './redirects.js';
import { toRequestError } from './request_error.js';
import { isAcceptedStatus, setupResponseCache } from './response_cache.js';
import { chain } from './transport.js';

export interface RequestOptions {
  /** Milliseconds, in place of the client's limits for this request. */
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  signal?: AbortSignal;
}

/** A reply as the client delivers it: axios's, the body decoded when it is declared as JSON. */
export type DioResponse = CacheAxiosResponse<unknown>;

/**
 * The client's axios: base address, JSON bodies, three timeouts, and the chain response cache →
 * cookie bridge → the config's interceptors → transport. Failures are thrown as `RequestError`.
 */
export class AppDio {
  private readonly client: AxiosCacheInstance;

  constructor(readonly config: HttpConfig) {
    const instance = axios.create({
      baseURL: config.baseUrl,
      headers: { 'Content-Type': 'application/json' },
      transformResponse: [decodeJsonBody],
      validateStatus: isAcceptedStatus,
    });
    delete instance.defaults.headers.common.Accept;
    const exchange = followRedirects(
      chain([new CookieBridge(config.cookieJar), ...config.interceptors], config.transport),
    );
    const timeouts = {
      connect: config.connectTimeout,
      send: config.sendTimeout,
      receive: config.receiveTimeout,
    };
    instance.defaults.adapter = transportAdapter(exchange, timeouts, (request) => instance.getUri(request));
    this.client = setupResponseCache(instance);
  }

  get(url: string, options: RequestOptions = {}): Promise<DioResponse> {
    return this.request('GET', url, undefined, options);
  }

  post(url: string, body: unknown, options: RequestOptions = {}): Promise<DioResponse> {
    return this.request('POST', url, body, options);
  }

  private async request(
    method: 'GET' | 'POST',
    url: string,
    data: unknown,
    options: RequestOptions,
  ): Promise<DioResponse> {
    const { signal, connectTimeout, sendTimeout, receiveTimeout } = options;
    try {
      return await this.client.request({
        method,
        url,
        data,
        ...(signal !== undefined ? { signal } : {}),
        phaseTimeouts: {
          ...(connectTimeout !== undefined ? { connect: connectTimeout } : {}),
          ...(sendTimeout !== undefined ? { send: sendTimeout } : {}),
          ...(receiveTimeout !== undefined ? { receive: receiveTimeout } : {}),
        },
        // Only GETs are cached; a request cancelled before it starts passes by too.
        ...(method !== 'GET' || signal?.aborted === true ? { cache: false } : {}),
      });
    } catch (error) {
      throw toRequestError(error);
    }
  }
}
