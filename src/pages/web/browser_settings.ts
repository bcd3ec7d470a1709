import type { UserScript, WebViewSettings } from '../../../platform/webview/contract.js';

/** The settings every web page's browser view is created with. */
export function browserSettings(userAgentSuffix: string): WebViewSettings {
  return {
    applicationNameForUserAgent: userAgentSuffix,
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    useShouldOverrideUrlLoading: true,
    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    initialScale: 0,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    clearCache: false,
    incognito: false,
    thirdPartyCookiesEnabled: true,
    geolocationEnabled: true,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    safeBrowsingEnabled: true,
    useHybridComposition: true,
    hardwareAcceleration: true,
    transparentBackground: false,
    disableDefaultErrorPage: false,
    overScrollMode: 'ifContentScrolls',
    loadsImagesAutomatically: true,
    blockNetworkLoads: false,
    defaultTextEncodingName: 'UTF-8',
  };
}

/** Keeps every page a hair taller than the screen, so pull-to-refresh always has something to pull. */
/**
 * Makes every page a little taller than the view, so pull-to-refresh always has a scroll to start
 * from. It runs at document start, before the body exists, so it waits for the body; it sets the
 * one property and leaves the page's own body style alone.
 */
export const MIN_HEIGHT_SCRIPT: UserScript = {
  source: `(() => {
  const apply = () => { document.body.style.minHeight = '100.01vh'; };
  if (document.body) return apply();
  new MutationObserver((_, observer) => {
    if (!document.body) return;
    observer.disconnect();
    apply();
  }).observe(document, { childList: true, subtree: true });
})()`,
  injectionTime: 'documentStart',
  allowedOriginRules: ['*'],
  forMainFrameOnly: true,
  world: 'page',
};
