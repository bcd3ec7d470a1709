/*
 * Sorts Chromium's network error text into the contract's error kinds by the first pattern that
 * matches.
 */
import type { WebResourceErrorType } from '../../contract.js';

/**
 * Row order decides: `net::ERR_CONNECTION_TIMED_OUT` fits both the timeout and the connect row and
 * comes out as 'timeout'.
 */
const KINDS: [RegExp, WebResourceErrorType][] = [
  [/NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_UNREACHABLE|DNS_/, 'hostLookup'],
  [/TIMED_OUT/, 'timeout'],
  [/CONNECTION_|ADDRESS_INVALID|NETWORK_CHANGED|INTERNET_DISCONNECTED|EMPTY_RESPONSE|SOCKET_/, 'connect'],
  [/INVALID_URL|DISALLOWED_URL_SCHEME/, 'badUrl'],
  [/UNKNOWN_URL_SCHEME/, 'unsupportedScheme'],
  [/SSL_|CERT_/, 'failedSslHandshake'],
  [/ABORTED/, 'cancelled'],
];

/** The kind of a network failure, from Chromium's `net::ERR_…` text. */
export function resourceErrorType(errorText: string): WebResourceErrorType {
  for (const [pattern, kind] of KINDS) if (pattern.test(errorText)) return kind;
  return 'unknown';
}
