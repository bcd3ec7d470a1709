import {
  AxiosError,
  CanceledError,
  isAxiosError,
  isCancel,
  type AxiosInstance,
  type AxiosResponse,
} from 'axios';
import {
  buildKeyGenerator,
  setupCache,
  type AxiosCacheInstance,
  type AxiosStorage,
  type InternalCacheRequestConfig,
  type StorageValue,
} from 'axios-cache-interceptor';
import { interpretCacheHeaders } from './cache_headers.js';
import { buildRecentStorage } from './cache_storage.js';
import { headerValues, type ReplyHeaders } from './transport.js';

/** Failed replies that the stored reply of the same address answers instead. */
const FALLBACK_STATUSES = new Set([401, 403]);

/** The statuses the client accepts; any other fails the request as a bad response. */
export function isAcceptedStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Puts the response cache in front of the client: GET only, the storage rule of
 * `interpretCacheHeaders`, the cache's own revalidation and 304 merge, and the stored reply in
 * place of a 401 or 403.
 */
export function setupResponseCache(instance: AxiosInstance): AxiosCacheInstance {
  const storage = buildRecentStorage(revalidateByDate);
  // Request handlers run in the reverse order of registration: this one after the cache's, which
  // sends both validators where it has both.
  instance.interceptors.request.use((config) => {
    if (config.headers.has('if-none-match')) config.headers.delete('if-modified-since');
    return config;
  });
  // Registered ahead of the cache's own handlers, so these see each reply before the cache does.
  instance.interceptors.response.use(
    (response) => prepareEntry(storage, response),
    async (error: unknown) => {
      if (isAxiosError(error) && error.response && FALLBACK_STATUSES.has(error.response.status))
        await refreshStoredHeaders(storage, error.response);
      throw error;
    },
  );
  const cache = setupCache(instance, {
    storage,
    generateKey: buildKeyGenerator((config) => instance.getUri(config)),
    headerInterpreter: (headers) => interpretCacheHeaders(headers as ReplyHeaders),
    methods: ['get'],
    cachePredicate: { statusCheck: isStorableStatus },
    interpretHeader: true,
    etag: true,
    modifiedSince: true,
    // A cancelled revalidation keeps the stored reply too (the caller still gets its cancel).
    staleIfError: (response, _entry, error) =>
      isCancel(error) || (response !== undefined && FALLBACK_STATUSES.has(response.status)),
    vary: true,
    // It would add no-cache request headers of its own to every request.
    cacheTakeover: false,
  });
  // Registered after the cache's own handlers, so this sees what the cache made of a reply.
  instance.interceptors.response.use(settle);
  return cache;
}

/**
 * A stored reply without a last-modified is revalidated with If-Modified-Since from its own date,
 * where the cache would take the time it stored it.
 */
function revalidateByDate(value: StorageValue): StorageValue {
  const revalidation = value.data?.meta?.revalidation;
  if (value.data === undefined || revalidation?.lastModified !== true) return value;
  const [date] = headerValues(value.data.headers as ReplyHeaders, 'date');
  if (date === undefined || Number.isNaN(Date.parse(date))) return value;
  return {
    ...value,
    data: {
      ...value.data,
      meta: { ...value.data.meta, revalidation: { ...revalidation, lastModified: date } },
    },
  };
}

function isStorableStatus(status: number): boolean {
  return isAcceptedStatus(status) && status !== 206;
}

/**
 * Readies the entry for the cache's verdict: a 304 freshens the stored headers (so its lifetime
 * is judged on them), and a reply that may not be stored takes its address's entry with it, so
 * no later request revalidates or falls back on the reply it replaced.
 */
async function prepareEntry(storage: AxiosStorage, response: AxiosResponse): Promise<AxiosResponse> {
  const config = response.config as InternalCacheRequestConfig;
  if (config.id === undefined || !config.cache) return response;
  const entry = await storage.get(config.id, config);
  if (entry.state !== 'loading') return response;
  if (response.status === 304 && entry.data !== undefined) {
    response.headers = (await refreshStoredHeaders(storage, response)) as AxiosResponse['headers'];
    return response;
  }
  const storable =
    isStorableStatus(response.status) &&
    interpretCacheHeaders(response.headers as ReplyHeaders) !== 'dont cache';
  if (!storable) await storage.remove(config.id, config);
  return response;
}

/** The stored reply's headers updated by a later reply's, stored again and returned. */
async function refreshStoredHeaders(storage: AxiosStorage, later: AxiosResponse): Promise<ReplyHeaders> {
  const config = later.config as InternalCacheRequestConfig;
  const entry = config.id === undefined ? undefined : await storage.get(config.id, config);
  if (config.id === undefined || entry?.state !== 'loading' || entry.data === undefined)
    return later.headers as ReplyHeaders;
  const headers = refreshed(entry.data.headers as ReplyHeaders, later.headers as ReplyHeaders);
  await storage.set(config.id, { ...entry, data: { ...entry.data, headers } }, config);
  return headers;
}

/** The stored headers updated by those of a later reply, except those that describe its own body. */
function refreshed(stored: ReplyHeaders, later: ReplyHeaders): ReplyHeaders {
  const out: ReplyHeaders = { ...stored };
  for (const [name, value] of Object.entries(later)) {
    const lower = name.toLowerCase();
    if (lower.startsWith('content-') || lower === 'transfer-encoding') continue;
    out[lower] = value;
  }
  return out;
}

/** What the caller gets: a cancel stays a cancel, and a 304 with nothing stored is a bad response. */
function settle(response: AxiosResponse): AxiosResponse {
  const { config } = response;
  if ((config.signal as AbortSignal | undefined)?.aborted)
    throw new CanceledError(undefined, undefined, config);
  if (!isAcceptedStatus(response.status))
    throw new AxiosError(
      `Request failed with status code ${response.status}`,
      AxiosError.ERR_BAD_RESPONSE,
      config,
      undefined,
      response,
    );
  return response;
}
