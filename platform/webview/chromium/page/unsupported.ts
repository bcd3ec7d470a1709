import type { WebViewSettings } from '../../contract.js';

/**
 * The settings Chromium cannot honour as asked, with the reason. Everything else is honoured per
 * view or by the engine's launch flags.
 */
export const UNSUPPORTED_SETTINGS: Partial<Record<keyof WebViewSettings, string>> = {
  useHybridComposition: 'a phone rendering mode; Chromium composites its own surface',
  hardwareAcceleration: 'decided by Chromium for the whole process (GPU or software rendering)',
  transparentBackground: 'the view is drawn by Chromium itself, not over a native surface',
  safeBrowsingEnabled: 'Debian’s Chromium without its background network services has no lists to check',
  displayZoomControls: 'a phone has on-screen zoom buttons; Chromium has none',
  builtInZoomControls: 'pinch zoom comes with the mobile viewport and touch; it cannot be switched off',
  supportZoom: 'pinch zoom comes with the mobile viewport and touch; it cannot be switched off',
  initialScale: 'the page’s own viewport meta decides the scale',
  overScrollMode: 'Chromium draws no over-scroll glow',
  javaScriptCanOpenWindowsAutomatically:
    'no window is ever opened: every script-opened window loads in the same view, through the decision',
  supportMultipleWindows: 'no window is ever opened: target=_blank and window.open load in the same view',
  mediaPlaybackRequiresUserGesture: 'a browser-wide launch flag: media play without a gesture in every view',
  domStorageEnabled: 'DOM storage is always on in a Chromium profile',
  databaseEnabled: 'Chromium has no web databases to switch',
  incognito: 'every view shares the one persistent profile, as the views of a phone share one store',
  thirdPartyCookiesEnabled: 'the profile’s cookie policy is browser-wide (third-party cookies accepted)',
  allowFileAccess: 'Chromium’s file rules are its own and browser-wide',
  allowContentAccess: 'there are no content providers on this platform',
  allowFileAccessFromFileURLs: 'Chromium’s file rules are its own and browser-wide',
  allowUniversalAccessFromFileURLs: 'Chromium’s file rules are its own and browser-wide',
  loadsImagesAutomatically: 'images always load',
  blockNetworkLoads: 'network loads are never blocked',
  disableDefaultErrorPage: 'Chromium always shows its own error page',
  useWideViewPort: 'always on with the mobile viewport',
  loadWithOverviewMode: 'always on with the mobile viewport',
  allowsInlineMediaPlayback: 'media always play inline',
};
