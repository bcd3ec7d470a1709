import { AxiosHeaders, type AxiosResponse } from 'axios';
import type { ReplyHeaders } from './transport.js';

/** A reply as the engine delivers it: the body decoded when it is declared as JSON. */
export interface EngineResponse {
  status: number;
  statusText: string;
  headers: ReplyHeaders;
  /** A JSON value, a text, or undefined for an empty body. */
  data: unknown;
  /** Served by the response cache. */
  cached: boolean;
}

export function toEngineResponse(response: AxiosResponse): EngineResponse {
  const headers: ReplyHeaders = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(response.headers as AxiosHeaders).toJSON())) {
    if (typeof value === 'string' || Array.isArray(value)) headers[name] = value;
    else if (value !== undefined && value !== null) headers[name] = String(value);
  }
  return {
    status: response.status,
    statusText: response.statusText,
    headers,
    data: response.data,
    cached: (response as { cached?: boolean }).cached === true,
  };
}
