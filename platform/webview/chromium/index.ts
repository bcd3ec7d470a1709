export { launchChromiumEngine, type ChromiumEngineOptions } from './launch.js';
export { ChromiumWebViewEngine } from './engine.js';
export { ChromiumBrowserView } from './view.js';
export { WebViewCrashedError } from '../errors.js';
export { findChromium } from './find.js';
export { readDevToolsAddress, waitForDevToolsAddress } from './devtools_address.js';
export { UNSUPPORTED_SETTINGS } from './unsupported.js';
export { ENDPOINT_UNREACHABLE } from './websocket.js';
export { ChromiumStartError } from './start_failure.js';
