import type { Protocol } from 'devtools-protocol';
import type { ViewSlot, WebViewSettings } from '../../contract.js';
import type { Cdp } from '../protocol/cdp.js';
import { MAX_TOUCH_POINTS, userAgentOverride, type PhoneIdentity } from './phone_identity.js';

/** The portrait phone screen every view is on, in CSS pixels. */
export interface PhoneScreen {
  width: number;
  height: number;
  deviceScaleFactor: number;
  statusBarHeight: number;
}

/** A view that fills the screen below the status bar, as one without an app bar does. */
export function fullSlot(screen: PhoneScreen): ViewSlot {
  return { width: Math.round(screen.width), height: Math.round(screen.height - screen.statusBarHeight) };
}

/** The page's viewport is its slot; `screen` is the whole phone's. */
export function metricsOverride(
  screen: PhoneScreen,
  slot: ViewSlot,
): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  return {
    width: slot.width,
    height: slot.height,
    deviceScaleFactor: screen.deviceScaleFactor,
    mobile: true,
    screenWidth: Math.round(screen.width),
    screenHeight: Math.round(screen.height),
    screenOrientation: { type: 'portraitPrimary', angle: 0 },
  };
}

export interface PageSettings {
  settings: WebViewSettings;
  screen: PhoneScreen;
  slot: ViewSlot;
  phone: PhoneIdentity;
  /** Chromium's real version, which the phone's user agent names. */
  chromeVersion: string;
  clearCache(cdp: Cdp): Promise<void>;
}

/** Makes the page a phone's, with the view's settings that Chromium honours per page (see unsupported.ts). */
export async function applyPageSettings(
  cdp: Cdp,
  { settings, screen, slot, phone, chromeVersion, clearCache }: PageSettings,
) {
  await Promise.all([
    cdp.send('Emulation.setDeviceMetricsOverride', metricsOverride(screen, slot)),
    cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: MAX_TOUCH_POINTS }),
    cdp.send(
      'Emulation.setUserAgentOverride',
      userAgentOverride(phone, chromeVersion, settings.applicationNameForUserAgent),
    ),
    cdp.send('Emulation.setLocaleOverride', { locale: phone.locale }),
    cdp.send('Emulation.setTimezoneOverride', { timezoneId: phone.timeZone }),
    cdp.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: phone.colorScheme }],
    }),
    // Only a page granted location by its owner reads it; Chromium enforces that.
    cdp.send('Emulation.setGeolocationOverride', { ...phone.location }),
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
