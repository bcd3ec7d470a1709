export { launchChromiumEngine, type ChromiumEngineOptions } from './launch.js';
export { ChromiumWebViewEngine, WebViewDebuggingUnavailableError } from './engine.js';
export { ChromiumBrowserView } from './view.js';
export { WebViewCrashedError } from '../errors.js';
export { ChromiumNotFoundError, findChromium } from './find.js';
export { UNSUPPORTED_SETTINGS } from './unsupported.js';
export { BrowserEndpointError } from './websocket.js';
export { ChromiumStartError } from './start_failure.js';
