/*
 * Lets axios send its requests through a Transport chain. The adapter flattens headers and body
 * into a transport request, awaits the exchange, decodes the reply and only then judges its
 * status. Failures leave it as an AxiosError holding the request's config.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { headerValues, type Timeouts, type Transport, type TransportResponse } from './transport.js';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request limits in place of the engine's. */
    phaseTimeouts?: Partial<Timeouts>;
  }
}

/** The engine accepts these statuses; any other fails the request as a bad response. */
export function isAcceptedStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Runs axios requests over the engine's own chain. The status rule is the engine's, whatever a
 * request's `validateStatus` says.
 */
export function engineAdapter(
  exchange: Transport,
  timeouts: Timeouts,
  addressOf: (config: InternalAxiosRequestConfig) => string,
): AxiosAdapter {
  return async (config) => {
    let reply: TransportResponse;
    // The request is built inside the try as well, so bodyOf's TypeError leaves as an AxiosError
    // just like a failed exchange.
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
      throw AxiosError.from(error, undefined, config);
    }
    // Built before the status check because the error carries it: a 404 with a JSON body still
    // hands its decoded body to whoever catches the error.
    const response: AxiosResponse = {
      status: reply.status,
      statusText: reply.statusText,
      headers: new AxiosHeaders(reply.headers),
      data: decodeBody(reply),
      config,
    };
    if (!isAcceptedStatus(reply.status))
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        undefined,
        response,
      );
    return response;
  };
}

function plainHeaders(headers: AxiosHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers.toJSON())) {
    // Unset headers are dropped, since String(null) would send the word "null"; a list such as
    // ["a", "b"] becomes "a, b".
    if (value !== undefined && value !== null)
      out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function bodyOf(data: unknown): { body?: Uint8Array } {
  if (data === undefined || data === null) return {};
  if (typeof data === 'string') return { body: Buffer.from(data, 'utf8') };
  if (data instanceof Uint8Array) return { body: data };
  // A plain object ends up here, so it must already have been serialised by axios's request
  // transform.
  throw new TypeError(`A request body of type ${typeof data} cannot be sent`);
}

/** Decoded only when declared as JSON; a declared JSON body that does not parse stays text. */
function decodeBody(reply: TransportResponse): unknown {
  // An empty body gives undefined even when it is declared as JSON, so it never reaches the
  // parser.
  if (reply.body.byteLength === 0) return undefined;
  const text = Buffer.from(reply.body).toString('utf8');
  if (!isJsonType(headerValues(reply.headers, 'content-type')[0])) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isJsonType(contentType: string | undefined): boolean {
  // Parameters and letter case are ignored: "Application/JSON; charset=utf-8" and
  // "application/problem+json" both count, a missing header does not.
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}
