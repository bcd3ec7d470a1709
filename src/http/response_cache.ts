import { isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import {
  buildKeyGenerator,
  setupCache,
  type AxiosCacheInstance,
  type AxiosStorage,
  type CacheAxiosResponse,
  type CachedResponse,
  type InternalCacheRequestConfig,
} from 'axios-cache-interceptor';
import { interpretCacheHeaders } from './cache_headers.js';
import { buildRecentStorage } from './cache_storage.js';
import { headerValues, type ReplyHeaders } from './transport.js';

/** Failed replies that the stored reply of the same address answers instead. */
const FALLBACK_STATUSES = new Set([304, 401, 403]);

/**
 * Puts the response cache in front of the engine: GET only, the storage rule of
 * `interpretCacheHeaders`, revalidation by the stored validators, and the stored reply in place
 * of a 304, 401 or 403.
 */
export function setupResponseCache(instance: AxiosInstance): AxiosCacheInstance {
  const storage = buildRecentStorage();
  // Registered before the cache's own handlers: axios runs this request handler after the
  // cache's (so the entry is known) and this response handler before the cache's.
  instance.interceptors.request.use((config) => addValidators(storage, config));
  instance.interceptors.response.use(undefined, (error: unknown) => fallBackToStored(cache, error));
  const cache = setupCache(instance, {
    storage,
    generateKey: buildKeyGenerator((config) => instance.getUri(config)),
    headerInterpreter: (headers) => interpretCacheHeaders(headers as ReplyHeaders),
    methods: ['get'],
    cachePredicate: { statusCheck: (status) => status >= 200 && status < 300 && status !== 206 },
    interpretHeader: true,
    // The library's validators would send its own store time as If-Modified-Since.
    etag: false,
    modifiedSince: false,
    cacheTakeover: false,
    staleIfError: false,
    vary: false,
  });
  return cache;
}

async function addValidators(
  storage: AxiosStorage,
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const { id, cache } = config as InternalCacheRequestConfig;
  if (id === undefined || cache === false || config.method?.toLowerCase() !== 'get') return config;
  const entry = await storage.get(id, config);
  // A request for a stored reply that is no longer fresh: the cache set it loading.
  if (entry.state !== 'loading' || entry.data === undefined) return config;
  const stored = entry.data.headers as ReplyHeaders;
  // Only replies with a validator are kept past their freshness, so one of the two is there.
  const [etag] = headerValues(stored, 'etag');
  const [lastModified] = headerValues(stored, 'last-modified');
  if (etag !== undefined) config.headers.set('if-none-match', etag);
  else if (lastModified !== undefined) config.headers.set('if-modified-since', lastModified);
  return config;
}

async function fallBackToStored(cache: AxiosCacheInstance, error: unknown): Promise<CacheAxiosResponse> {
  if (!isAxiosError(error) || error.response === undefined || !FALLBACK_STATUSES.has(error.response.status))
    throw error;
  const config = error.config as InternalCacheRequestConfig | undefined;
  if (config?.id === undefined || config.cache === false) throw error;
  const entry = await cache.storage.get(config.id, config);
  if (entry.state !== 'loading' || entry.data === undefined) throw error;

  const data: CachedResponse = {
    ...entry.data,
    headers: refreshed(entry.data.headers as ReplyHeaders, error.response.headers as ReplyHeaders),
  };
  const verdict = interpretCacheHeaders(data.headers as ReplyHeaders);
  if (verdict === 'dont cache') await cache.storage.remove(config.id, config);
  else
    await cache.storage.set(
      config.id,
      { state: 'cached', ttl: verdict.cache, createdAt: Date.now(), data },
      config,
    );
  // Requests for the same address that wait on this one read the entry now.
  cache.waiting.get(config.id)?.resolve();
  cache.waiting.delete(config.id);
  return {
    config,
    id: config.id,
    data: data.data,
    headers: data.headers,
    status: data.status,
    statusText: data.statusText,
    cached: true,
    stale: true,
  };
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
