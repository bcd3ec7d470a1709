import type { AxiosCacheInstance, CacheAxiosResponse } from 'axios-cache-interceptor';
import type { HttpConfig } from './http_config.js';
import { toRequestError } from './request_error.js';

export interface RequestOptions {
  /** Milliseconds, in place of the client's limits for this request. */
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  signal?: AbortSignal;
  /** Nothing waits for it at start-up: it goes once the config's `loadAfter` has settled. */
  background?: boolean;
}

/** A reply as the client delivers it: axios's, the body decoded when it is declared as JSON. */
export type DioResponse = CacheAxiosResponse<unknown>;

/**
 * The client's axios (see createAxiosClient), made at the first request (a background one waits for
 * the config's `loadAfter` first): axios and its cache take a good part of start-up to load, and
 * start-up does not wait for a request. Failures are thrown as `RequestError`.
 */
export class AppDio {
  private client: Promise<AxiosCacheInstance> | undefined;
  private loadNow!: () => void;
  private readonly loading = new Promise<void>((resolve) => (this.loadNow = resolve));

  constructor(readonly config: HttpConfig) {}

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
      const client = await this.load(options.background === true);
      return await client.request({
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

  private async load(background: boolean): Promise<AxiosCacheInstance> {
    // A background request waits for the config's loadAfter, or for a request that does not wait.
    if (background) await Promise.race([this.config.loadAfter, this.loading]);
    this.loadNow();
    this.client ??= import('./axios_client.js').then(({ createAxiosClient }) =>
      createAxiosClient(this.config),
    );
    return this.client;
  }
}
