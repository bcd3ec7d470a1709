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
