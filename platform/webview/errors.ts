import { PlatformException } from '../platform_exception.js';

/** The page's renderer crashed while the call was waiting, or before it could be made. */
export class WebViewCrashedError extends Error {
  readonly code = 'WEBVIEW_CRASHED';
  constructor(message = 'The page’s renderer process crashed') {
    super(message);
    this.name = 'WebViewCrashedError';
  }
}

/** A script evaluated in a page threw; the message is the page's own error text. */
export function webViewScriptError(message: string): PlatformException {
  return new PlatformException('WEBVIEW_SCRIPT_ERROR', message);
}

/** A page called a JavaScript handler that is not registered, or the handler threw. */
export function javaScriptHandlerError(message: string): PlatformException {
  return new PlatformException('WEBVIEW_HANDLER_ERROR', message);
}
