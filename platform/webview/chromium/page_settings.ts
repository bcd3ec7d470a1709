import type { WebViewSettings } from '../contract.js';
import type { Cdp } from './cdp.js';

/** The portrait phone screen every view emulates, in CSS pixels. */
export interface PhoneViewport {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

export interface PageSettings {
  settings: WebViewSettings;
  viewport: PhoneViewport;
  /** Chromium's own user agent; the settings' suffix follows it after a blank. */
  userAgent: string;
  clearCache(cdp: Cdp): Promise<void>;
}

/** Makes the page a phone's, with the view's settings that Chromium honours per page (see unsupported.ts). */
export async function applyPageSettings(
  cdp: Cdp,
  { settings, viewport, userAgent, clearCache }: PageSettings,
) {
  const suffix = settings.applicationNameForUserAgent;
  await Promise.all([
    cdp.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      mobile: true,
      screenWidth: viewport.width,
      screenHeight: viewport.height,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
    }),
    cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true }),
    cdp.send('Emulation.setUserAgentOverride', { userAgent: suffix ? `${userAgent} ${suffix}` : userAgent }),
    ...(settings.javaScriptEnabled
      ? []
      : [cdp.send('Emulation.setScriptExecutionDisabled', { value: true })]),
    ...(settings.cacheEnabled
      ? []
      : [
          cdp
            .send('Network.enable', {})
            .then(() => cdp.send('Network.setCacheDisabled', { cacheDisabled: true })),
        ]),
    ...(settings.clearCache ? [clearCache(cdp)] : []),
  ]);
}
