import type { PlatformException } from '../platform_exception.js';

/** One HTTP exchange as the client hands it to a transport: no redirects, no cookies, no cache. */
export interface TransportRequest {
  method: string;
  /** Absolute address, query included. */
  url: string;
  /** Header names as the caller wrote them; one value each. */
  headers: Record<string, string>;
  body?: Uint8Array;
  timeouts: Timeouts;
  signal?: AbortSignal;
}

/** Milliseconds; each limit applies to its own phase of one exchange. */
export interface Timeouts {
  /** Until the connection (TLS included) is up. */
  connect: number;
  /** Until the request is fully written. */
  send: number;
  /** Until the reply starts, and then between two pieces of its body. */
  receive: number;
}

export type ReplyHeaders = Record<string, string | string[]>;

export interface TransportResponse {
  status: number;
  statusText: string;
  /** Lower-case names; `set-cookie` is a list. */
  headers: ReplyHeaders;
  body: Uint8Array;
  /** How the exchange got its connection, where the transport knows it. */
  connection?: ConnectionInfo;
}

/** A kept-alive connection was reused (connect time 0), or a new one was made in `connectMs`. */
export interface ConnectionInfo {
  reused: boolean;
  connectMs: number;
}

/** Sends one request and receives its reply, whatever its status. */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

export type TransportErrorCode = 'CONNECT_TIMEOUT' | 'SEND_TIMEOUT' | 'RECEIVE_TIMEOUT' | 'CANCELED';

/** A transport failure the client tells by code: a phase ran out of time, or the request was cancelled. */
export type TransportError = PlatformException & { readonly code: TransportErrorCode };
