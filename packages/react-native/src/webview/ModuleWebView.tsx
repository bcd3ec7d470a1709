import { useCallback, useSyncExternalStore } from 'react';
import { WebView } from 'react-native-webview';
import type { WebViewSettings } from 'zq-web-container-core/platform/webview/contract.js';
import type { ReactNativeWebViewEngine } from './engine.js';
import type { ReactNativeBrowserView, WebViewHandle } from './view.js';

const OVER_SCROLL = { always: 'always', ifContentScrolls: 'content', never: 'never' } as const;

/** The module's settings as react-native-webview's props; what it cannot take is in the README. */
function settingProps(settings: WebViewSettings, debugging: boolean) {
  return {
    applicationNameForUserAgent: settings.applicationNameForUserAgent,
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    scalesPageToFit: settings.loadWithOverviewMode,
    domStorageEnabled: settings.domStorageEnabled,
    cacheEnabled: settings.cacheEnabled,
    incognito: settings.incognito,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    geolocationEnabled: settings.geolocationEnabled,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    overScrollMode: OVER_SCROLL[settings.overScrollMode],
    webviewDebuggingEnabled: debugging,
    // The module's cookie store is WebKit's on iOS: the views must share it.
    sharedCookiesEnabled: true,
    // Every address goes to the navigation decision; none is filtered before it.
    originWhitelist: ['*'],
    // The bridge shim is for the main frame only; a subframe that posts anyway is told apart by native data.
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    injectedJavaScriptForMainFrameOnly: true,
    // iOS asks the person itself after the module's own prompt (see the permission wrappers).
    mediaCapturePermissionGrantType: 'prompt' as const,
  };
}

function useView(engine: ReactNativeWebViewEngine, viewKey: string): ReactNativeBrowserView | undefined {
  const subscribe = useCallback((listener: () => void) => engine.onChange(listener), [engine]);
  return useSyncExternalStore(subscribe, () => engine.view(viewKey));
}

/** The native browser view of one of the module's views, wired to its record in the engine. */
export function ModuleWebView({ engine, viewKey }: { engine: ReactNativeWebViewEngine; viewKey: string }) {
  const view = useView(engine, viewKey);
  const ref = useCallback((handle: WebViewHandle | null) => view?.attach(handle ?? undefined), [view]);
  if (!view || view.disposed) return null;
  return (
    <WebView
      ref={ref as never}
      testID={`webView:${viewKey}`}
      style={{ flex: 1 }}
      source={{ uri: view.params.initialRequest.url }}
      {...settingProps(view.params.settings, engine.debuggingEnabled)}
      injectedJavaScriptBeforeContentLoaded={view.documentStartScript()}
      injectedJavaScript={view.documentEndScript()}
      onShouldStartLoadWithRequest={(request) => view.shouldStart(request)}
      onLoadStart={(event) => view.onLoadStart(event.nativeEvent)}
      onLoadProgress={(event) => view.onLoadProgress(event.nativeEvent)}
      onLoadEnd={(event) => view.onLoadEnd(event.nativeEvent)}
      onError={(event) => view.onError(event.nativeEvent)}
      onNavigationStateChange={(state) => view.onNavigationStateChange(state)}
      onMessage={(event) => view.onMessage(event.nativeEvent)}
      onContentProcessDidTerminate={() => view.onRenderProcessGone()}
      onRenderProcessGone={() => view.onRenderProcessGone()}
    />
  );
}
