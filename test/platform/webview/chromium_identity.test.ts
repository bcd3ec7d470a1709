/*
 * Loads a page in an engine given a phone identity and compares what the page's scripts and the
 * server's request headers show with the device profile and that identity. The server is shared by
 * the cases, while each case starts an engine of its own, since the identity is given at the
 * start. The probe leaves its result on `window.seen`, which the test polls for and then reads.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceProfile } from '../../../platform/device/profiles.js';
import { phoneIdentity, type PhoneIdentity } from '../../../platform/webview/chromium/page/phone_identity.js';
import { EventLog, PageServer, startEngine, viewParams } from './fixtures.js';

let server: PageServer;
/**
 * Overwritten by each request to the route, so a case reads it only after its own page has loaded.
 */
let headers: IncomingHttpHeaders | undefined;

beforeAll(async () => {
  server = await new PageServer()
    .route('/', (request, response) => {
      headers = request.headers;
      response
        .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
        .end('<title>Who</title>');
    })
    .start();
});
afterAll(() => server?.stop());

/** What a page learns of the phone it runs on. */
const PROBE = `void (async () => {
  const high = await navigator.userAgentData.getHighEntropyValues(['model', 'platformVersion', 'fullVersionList']);
  const position = await new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (p) => resolve([p.coords.latitude, p.coords.longitude, p.coords.accuracy]),
      (e) => resolve(e.message),
    ),
  );
  return {
    userAgent: navigator.userAgent,
    mobile: navigator.userAgentData.mobile,
    platform: navigator.userAgentData.platform,
    brands: navigator.userAgentData.brands.map((b) => b.brand),
    model: high.model,
    platformVersion: high.platformVersion,
    navigatorPlatform: navigator.platform,
    maxTouchPoints: navigator.maxTouchPoints,
    language: navigator.language,
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
    position,
  };
})().then((seen) => (window.seen = seen))`;

// The first case takes the identity as `phoneIdentity` derives it from the profile. The second
// overrides language, time zone, colour scheme and position, so a value that ignored the overrides
// would fail there.
describe.each([
  { name: 'norvale-n7', changes: {} as Partial<PhoneIdentity> },
  {
    name: 'tessel-a3',
    changes: {
      locale: 'en-US',
      timeZone: 'Europe/Berlin',
      colorScheme: 'dark',
      location: { latitude: 52.52, longitude: 13.405, accuracy: 5 },
    } as Partial<PhoneIdentity>,
  },
])('a page on $name with $changes', ({ name, changes }) => {
  it('sees the phone’s browser view, language, clock, colour scheme and position', async () => {
    const profile = deviceProfile(name);
    const phone = phoneIdentity(profile, changes);
    const fx = await startEngine({ phone });
    try {
      const log = new EventLog();
      const view = await fx.engine.createView(
        viewParams(server.url('/'), {
          ...log.callbacks,
          // Without the grant the probe's `position` would hold the error's message instead of
          // latitude, longitude and accuracy.
          onPermissionRequest: async (_c, request) => ({ action: 'grant', resources: request.resources }),
        }),
      );
      await log.waitFor('loadStop');
      // The script is a `void` expression, so the evaluation answers before the probe's promises
      // settle. That is why the result is fetched by polling.
      await view.controller.evaluateJavascript(PROBE);
      await expect.poll(() => view.controller.evaluateJavascript('window.seen')).toBeTruthy();
      const seen = (await view.controller.evaluateJavascript('window.seen')) as Record<string, unknown>;
      const { release } = profile.android.version;
      // The Chrome version depends on the installed browser, so it is taken from the page and only
      // its four-number form is checked. If nothing matches, the empty string fails that check.
      const version = String(seen.userAgent).match(/Chrome\/([\d.]+) /)?.[1] ?? '';
      expect(version).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      const userAgent =
        `Mozilla/5.0 (Linux; Android ${release}; ${profile.android.model} Build/${profile.android.id}; wv) ` +
        `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36 ZQTest/1.0`;
      // The comparison is exact except for `brands`, where further entries and another order are
      // accepted.
      expect(seen).toEqual({
        userAgent,
        mobile: true,
        platform: 'Android',
        brands: expect.arrayContaining(['Chromium', 'Android WebView']),
        model: profile.android.model,
        platformVersion: `${release}.0.0`,
        navigatorPlatform: 'Linux aarch64',
        maxTouchPoints: 5,
        language: phone.locale,
        locale: phone.locale,
        timeZone: phone.timeZone,
        dark: phone.colorScheme === 'dark',
        position: [phone.location.latitude, phone.location.longitude, phone.location.accuracy],
      });
      // The header must equal the string that scripts see, so server and page cannot be told
      // different browsers.
      expect(headers?.['user-agent']).toBe(userAgent);
      expect(headers?.['sec-ch-ua-mobile']).toBe('?1');
      expect(headers?.['sec-ch-ua-platform']).toBe('"Android"');
      expect(headers?.['sec-ch-ua']).toContain('"Android WebView"');
      // The full locale comes first, then its language alone with a lower weight: 'en-US' gives
      // `en-US,en;q=0.9`.
      expect(headers?.['accept-language']).toBe(`${phone.locale},${phone.locale.split('-')[0]};q=0.9`);
    } finally {
      // Closed here, not in a hook, because the engine belongs to one case; `finally` covers a
      // failed expectation too.
      await fx.close();
    }
  });
});
