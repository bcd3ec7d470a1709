import type { AxiosError, AxiosResponse } from 'axios';
import { errorText } from '../../platform/error_text.js';

/** How a request of the client can fail. */
export type RequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

type Failure =
  | { kind: 'badResponse'; response: AxiosResponse; socketFailure?: undefined }
  | { kind: 'unknown'; socketFailure: boolean; response?: undefined }
  | {
      kind: Exclude<RequestErrorKind, 'badResponse' | 'unknown'>;
      response?: undefined;
      socketFailure?: undefined;
    };

/** How a request of the client failed; `response` exactly for a bad response. */
export class RequestError extends Error {
  readonly kind: RequestErrorKind;
  readonly response: AxiosResponse | undefined;
  /** For kind unknown: the cause was a failing socket. */
  readonly socketFailure: boolean;

  constructor(failure: Failure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RequestError';
    this.kind = failure.kind;
    this.response = failure.response;
    this.socketFailure = failure.socketFailure ?? false;
  }
}

const BY_CODE: Record<string, Exclude<RequestErrorKind, 'badResponse' | 'unknown'>> = {
  ERR_CANCELED: 'cancel',
  CANCELED: 'cancel',
  CONNECT_TIMEOUT: 'connectionTimeout',
  SEND_TIMEOUT: 'sendTimeout',
  RECEIVE_TIMEOUT: 'receiveTimeout',
  ...Object.fromEntries(
    [
      'DEPTH_ZERO_SELF_SIGNED_CERT',
      'SELF_SIGNED_CERT_IN_CHAIN',
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      'UNABLE_TO_GET_ISSUER_CERT',
      'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
      'CERT_HAS_EXPIRED',
      'CERT_NOT_YET_VALID',
      'CERT_REVOKED',
      'CERT_UNTRUSTED',
      'CERT_REJECTED',
      'CERT_SIGNATURE_FAILURE',
      'INVALID_CA',
      'HOSTNAME_MISMATCH',
      'ERR_TLS_CERT_ALTNAME_INVALID',
    ].map((code) => [code, 'badCertificate' as const]),
  ),
  ...Object.fromEntries(
    [
      'ECONNREFUSED',
      'ENOTFOUND',
      'EAI_AGAIN',
      'EAI_FAIL',
      'EHOSTUNREACH',
      'ENETUNREACH',
      'ENETDOWN',
      'EHOSTDOWN',
      'EADDRNOTAVAIL',
    ].map((code) => [code, 'connectionError' as const]),
  ),
};

const SOCKET_CODES = new Set([
  'ECONNRESET',
  'EPIPE',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ENOTCONN',
  'ERR_STREAM_PREMATURE_CLOSE',
]);

/** axios's own test, without loading axios for it. */
const isAxiosError = (error: unknown): error is AxiosError =>
  typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;

/** Classifies any failure of a request by the codes along its chain of causes. */
export function toRequestError(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  const message = errorText(error);
  const status = isAxiosError(error) ? error.response?.status : undefined;
  // A reply cut short can come with its good status attached: that is no bad response.
  if (
    isAxiosError(error) &&
    error.response !== undefined &&
    status !== undefined &&
    (status < 200 || status >= 300)
  )
    return new RequestError({ kind: 'badResponse', response: error.response }, message, {
      cause: error,
    });
  const codes = causeCodes(error);
  for (const code of codes) {
    const kind = BY_CODE[code];
    if (kind !== undefined) return new RequestError({ kind }, message, { cause: error });
  }
  const socketFailure = codes.some((code) => SOCKET_CODES.has(code));
  return new RequestError({ kind: 'unknown', socketFailure }, message, { cause: error });
}

/** The string codes of the error, its causes and, for aggregate errors, their members. */
function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const queue: unknown[] = [error];
  while (queue.length > 0) {
    const next = queue.shift();
    if (next === null || typeof next !== 'object' || seen.has(next)) continue;
    seen.add(next);
    const { code, cause, errors } = next as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    queue.push(cause);
    if (Array.isArray(errors)) queue.push(...errors);
  }
  return codes;
}
