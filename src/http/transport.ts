import type {
  ReplyHeaders,
  Transport,
  TransportRequest,
  TransportResponse,
} from '../../platform/http/contract.js';

// The exchange itself is the platform's (its transport); the client's chain is built on it here.
export type {
  ConnectionInfo,
  ReplyHeaders,
  Timeouts,
  Transport,
  TransportError,
  TransportErrorCode,
  TransportRequest,
  TransportResponse,
} from '../../platform/http/contract.js';

/** A link of the client's chain: it may change the request, the reply or the failure. */
export interface HttpInterceptor {
  intercept(request: TransportRequest, next: Transport): Promise<TransportResponse>;
}

/** The chain in list order, the first interceptor outermost. */
export function chain(interceptors: readonly HttpInterceptor[], transport: Transport): Transport {
  return interceptors.reduceRight<Transport>(
    (next, interceptor) => (request) => interceptor.intercept(request, next),
    transport,
  );
}

/** Reads a reply header without regard to the case of its name. */
export function headerValues(headers: ReplyHeaders, name: string): string[] {
  const wanted = name.toLowerCase();
  const values: string[] = [];
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) values.push(...(Array.isArray(value) ? value : [value]));
  }
  return values;
}
