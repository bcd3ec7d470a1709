import { utf8Bytes, utf8Text } from '../../platform/bytes.js';
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { Timeouts, Transport, TransportResponse } from './transport.js';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request limits in place of the client's. */
    phaseTimeouts?: Partial<Timeouts>;
  }
}

/**
 * Runs axios requests over the client's own chain (cookies, logger, redirects, transport). The
 * reply body comes back as text for axios's response transform; the request's `validateStatus`
 * decides which statuses fail, as axios's own adapters do.
 */
export function transportAdapter(
  exchange: Transport,
  timeouts: Timeouts,
  addressOf: (config: InternalAxiosRequestConfig) => string,
): AxiosAdapter {
  return async (config) => {
    let reply: TransportResponse;
    try {
      reply = await exchange({
        method: (config.method ?? 'get').toUpperCase(),
        url: addressOf(config),
        headers: plainHeaders(config.headers),
        ...bodyOf(config.data),
        timeouts: { ...timeouts, ...config.phaseTimeouts },
        ...(config.signal !== undefined ? { signal: config.signal as AbortSignal } : {}),
      });
    } catch (error) {
      throw AxiosError.from(error as Error, undefined, config);
    }
    const response: AxiosResponse<string | undefined> = {
      status: reply.status,
      statusText: reply.statusText,
      headers: new AxiosHeaders(reply.headers) as AxiosResponseHeaders,
      data: reply.body.byteLength === 0 ? undefined : utf8Text(reply.body),
      config,
    };
    const { validateStatus } = config;
    if (validateStatus && !validateStatus(reply.status))
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        Math.floor(reply.status / 100) === 4 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
        config,
        undefined,
        response,
      );
    return response;
  };
}

/** The response transform: decoded only when declared as JSON; a declared JSON body that does not parse stays text. */
export function decodeJsonBody(data: unknown, headers: AxiosResponseHeaders | undefined): unknown {
  if (typeof data !== 'string' || !isJsonType(headers?.get?.('content-type'))) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function plainHeaders(headers: AxiosHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers.toJSON())) {
    if (value !== undefined && value !== null)
      out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function bodyOf(data: unknown): { body?: Uint8Array } {
  if (data === undefined || data === null) return {};
  if (typeof data === 'string') return { body: utf8Bytes(data) };
  if (data instanceof Uint8Array) return { body: data };
  throw new TypeError(`A request body of type ${typeof data} cannot be sent`);
}

function isJsonType(contentType: unknown): boolean {
  const type = typeof contentType === 'string' ? contentType.split(';')[0]?.trim().toLowerCase() : '';
  return type === 'application/json' || (type?.endsWith('+json') ?? false);
}
