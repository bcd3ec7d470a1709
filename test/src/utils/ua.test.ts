/*
 * Checks the user agent text the module gives to its web pages, and the separate text kept in the
 * preferences. The device id and the app version arrive some time after the start, so the text has
 * an early and a full form, and a page keeps the one that held when it was created. The helper
 * start waits for the full form; tests of the early state use memoryScope, which gives the
 * services without that wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDeviceServices } from '../../../platform/device/memory.js';
import { MemoryPreferencesProvider } from '../../../platform/prefs/memory.js';
import type { WebViewPageState } from '../../../src/pages/web/web_view_page.js';
import { AppNavigation } from '../../../src/router/app_navigation.js';
import { RouterURL } from '../../../src/router/zq_router.js';
import { Device_Info } from '../../../src/utils/device_info.js';
import { UATools } from '../../../src/utils/ua.js';
import { memoryScope, startModule, type StartOptions } from '../../support/memory_platform.js';
import { waitForCondition } from '../../support/condition_waits.js';

/**
 * Differs from the full text in two places only: the id after uuid/ and the version after
 * uversion/.
 */
const EARLY_UA = 'ZelquinCap-sdk zqversion/1.1.0 uuid/ udevice/android uversion/Unknown channel:appstore';
const FULL_UA = 'ZelquinCap-sdk zqversion/1.1.0 uuid/X udevice/android uversion/2.3.0 channel:appstore';

/** Starts the module and waits until the device information is in. */
async function start(options: StartOptions = {}) {
  // The services are merged again here because this key replaces the one spread from the options.
  // A device passed by a test wins over the default, but it needs the id X too, or the wait below
  // cannot succeed.
  const services = await startModule({
    ...options,
    services: { device: new MemoryDeviceServices({ deviceId: 'X' }), ...options.services },
  });
  await waitForCondition(() => expect(services.scope.single(Device_Info).udid).toBe('X'));
  // One more turn of the loop for work that goes on after the id is set.
  await new Promise((resolve) => setImmediate(resolve));
  return { services, ua: services.scope.single(UATools) };
}

describe('module user agent', () => {
  it('has an empty id and the "Unknown" version before the device information is in', async () => {
    const { scope } = memoryScope();
    expect(scope.single(UATools).getCustomWebUA()).toBe(EARLY_UA);
  });

  it('carries the device id and the app version once it is in', async () => {
    const { ua } = await start();
    expect(ua.getCustomWebUA()).toBe(FULL_UA);
  });

  it('gives a web page of the launch route the early text and a later page the full one', async () => {
    const { services } = await start({ launchRoute: '/webView?url=https%3A%2F%2Fa.example%2F&mode=dev' });
    const navigation = services.scope.single(AppNavigation);
    void navigation.push(RouterURL.webView, { url: 'https://b.example/' });
    await services.binding.endOfFrame();
    // The launch page was built before the device information came in and is not updated
    // afterwards.
    const suffixes = navigation
      .context()
      ?.routes.map((route) => (route.pageState as WebViewPageState).settings.applicationNameForUserAgent);
    expect(suffixes).toEqual([EARLY_UA, FULL_UA]);
    // The same texts have to reach the browser views, not just the page settings.
    expect(
      services.memoryEngine.views.map((view) => view.params.settings.applicationNameForUserAgent),
    ).toEqual([EARLY_UA, FULL_UA]);
  });
});

describe('stored user agent', () => {
  it.each([
    ['nothing stored: nothing written', {}, undefined, []],
    [
      'a stored text is written back as it is',
      { webViewUAStoreKey: 'Stored/1.0' },
      'Stored/1.0',
      ['Stored/1.0'],
    ],
  ])('%s', async (_name, stored: Record<string, string>, webUA, writes) => {
    const preferences = new MemoryPreferencesProvider(stored);
    // The spy has to be in place before the start, since the write back happens during it.
    const setString = vi.spyOn(preferences.store, 'setString');
    const { ua } = await start({ services: { preferences } });
    expect(ua.webUA).toBe(webUA);
    expect(setString.mock.calls).toEqual(writes.map((text) => ['webViewUAStoreKey', text]));
    // The stored text has no influence on the module's own user agent.
    expect(ua.getCustomWebUA()).toBe(FULL_UA);
  });

  it('is absent when the preferences store was not open yet', async () => {
    const services = memoryScope();
    await services.preferences.store.setString('webViewUAStoreKey', 'Stored/1.0');
    const ua = services.scope.single(UATools);
    // Placed after the preparing write above, so that only writes made by init are counted.
    const setString = vi.spyOn(services.preferences.store, 'setString');
    // Has to resolve even though the store is not open; the stored text is then left unread.
    await ua.init();
    expect(ua.webUA).toBeUndefined();
    expect(setString).not.toHaveBeenCalled();
  });
});
