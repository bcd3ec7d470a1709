/** A script evaluated in a page threw; the message is the page's own error text. */
export class WebViewScriptError extends Error {
  readonly code = 'WEBVIEW_SCRIPT_ERROR';
  constructor(message: string) {
    super(message);
    this.name = 'WebViewScriptError';
  }
}

/** A page called a JavaScript handler that is not registered, or the handler threw. */
export class JavaScriptHandlerError extends Error {
  readonly code = 'WEBVIEW_HANDLER_ERROR';
  constructor(message: string) {
    super(message);
    this.name = 'JavaScriptHandlerError';
  }
}

/** The page's renderer crashed while the call was waiting, or before it could be made. */
export class WebViewCrashedError extends Error {
  readonly code = 'WEBVIEW_CRASHED';
  constructor(message = 'The page’s renderer process crashed') {
    super(message);
    this.name = 'WebViewCrashedError';
  }
}
