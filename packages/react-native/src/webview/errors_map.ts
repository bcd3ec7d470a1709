import type { WebResourceErrorType } from 'zq-web-container-core/platform/webview/contract.js';

/** Android's WebViewClient error codes and iOS's NSURLError codes, as the module's error kinds. */
const ERROR_TYPES: Record<number, WebResourceErrorType> = {
  [-2]: 'hostLookup',
  [-6]: 'connect',
  [-8]: 'timeout',
  [-12]: 'badUrl',
  [-10]: 'unsupportedScheme',
  [-11]: 'failedSslHandshake',
  [-1003]: 'hostLookup',
  [-1004]: 'connect',
  [-1001]: 'timeout',
  [-1000]: 'badUrl',
  [-1002]: 'unsupportedScheme',
  [-1200]: 'failedSslHandshake',
  [-999]: 'cancelled',
};

export function errorType(code: number): WebResourceErrorType {
  return ERROR_TYPES[code] ?? 'unknown';
}
