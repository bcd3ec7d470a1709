/*
 * Asks a web page's view whether it may load an address and checks the answer, allow or cancel,
 * together with what follows from it: a launch in another app or an openUrl message to the host.
 * `openPolicyPage` starts a fresh module for a test and returns `decide`, which takes the answer
 * synchronously and then lets the work behind it finish. The last group calls `schemeAndHost`
 * directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryUrlLauncher } from '../../../../platform/launcher/memory.js';
import type { NavigationAction } from '../../../../platform/webview/contract.js';
import type { WebViewPageState } from '../../../../src/pages/web/web_view_page.js';
import { startModule } from '../../../support/memory_platform.js';
import { AppNavigation } from '../../../../src/router/app_navigation.js';
import { waitForCondition } from '../../../support/condition_waits.js';
import { schemeAndHost } from '../../../../src/pages/web/navigation_policy.js';

const CHANNEL = 'flutter_ZQ_messageChannel';
/**
 * Gives a launch, a host message or a console line that follows a decision time to happen. Ten
 * turns are a fixed amount, so a test that waits for a particular line uses `waitForCondition`
 * instead.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** A web page on the default whitelist (`*.zelquin.com`); the test is its host and its device's apps. */
async function openPolicyPage(schemes: string[] = ['tel', 'mailto']) {
  // The schemes for which the device has an app; a link with another scheme finds no taker.
  const launcher = new MemoryUrlLauncher(schemes);
  const services = await startModule({
    launchRoute: `/webView?url=${encodeURIComponent('https://m.zelquin.com/')}&mode=dev`,
    services: { launcher },
  });
  const openUrls: unknown[] = [];
  services.channels.host(CHANNEL).setMessageHandler(async (message) => {
    const envelope = JSON.parse(message as string) as { messageType: string; data: unknown };
    // Other message types are answered but not kept, so messages from the page's start do not
    // disturb the checks.
    if (envelope.messageType === 'openUrl') openUrls.push(envelope.data);
    return '{"isOk":true,"data":{}}';
  });
  const navigation = services.scope.single(AppNavigation);
  await settle();
  const state = navigation.context()?.routes[0]?.pageState as WebViewPageState;
  const view = services.memoryEngine.view(state.webViewKey);
  // Stands for a plain main-frame navigation unless the options say otherwise. The decision is
  // taken before settling, so later work cannot change what is returned.
  const decide = async (
    url: string,
    options: Partial<Omit<NavigationAction, 'request'>> & { isForMainFrame?: boolean } = {},
  ) => {
    // As a phone's browser view asks: the answer must be there at once.
    const decision = view.decideNavigationNow({
      request: { url, isForMainFrame: options.isForMainFrame ?? true },
      isRedirect: options.isRedirect ?? false,
    });
    await settle();
    return decision;
  };
  return { services, launcher, openUrls, decide };
}

describe('navigation policy', () => {
  // Links with an app scheme are cancelled whether or not an app takes them: tel is launched,
  // while weixin has no app here and launches nothing. Addresses with a data, about or file scheme
  // are allowed without a whitelisted host, even the file address that names a foreign one.
  it.each([
    ['a tel: link with an app: launched outside, cancelled', 'tel:+8610123', 'cancel', ['tel:+8610123']],
    [
      'a mailto: link with an app',
      'mailto:a@b.example?subject=x',
      'cancel',
      ['mailto:a@b.example?subject=x'],
    ],
    ['a custom scheme nobody handles: the page stays', 'weixin://dl/x', 'cancel', []],
    ['a whitelisted https host', 'https://a.b.zelquin.com/x?y=1', 'allow', []],
    ['the own domain over http', 'http://zelquin.com/', 'allow', []],
    ['an upper-case host, tested in lower case', 'HTTPS://WWW.ZELQUIN.COM/Path', 'allow', []],
    ['data:, which has no host', 'data:text/html,<p>x</p>', 'allow', []],
    ['about:blank', 'about:blank', 'allow', []],
    ['file: on any host', 'file://evil.example/etc/hosts', 'allow', []],
  ])('%s', async (_name, url, decision, launched) => {
    const { decide, launcher, openUrls } = await openPolicyPage();
    expect(await decide(url)).toBe(decision);
    // App links leave with the mode `externalApplication`. Rows with an empty list prove that
    // nothing was launched.
    expect(launcher.launches).toEqual(launched.map((u) => ({ url: u, mode: 'externalApplication' })));
    expect(openUrls).toEqual([]);
  });

  // The doubled backslash in the source is one character. URL parsing treats it as a slash in
  // https addresses, so the host ends before it and the whitelisted name is mere path. The
  // redirect row carries a familiar word in its query, which must not count as a host match.
  it.each([
    ['an https link off the whitelist', 'https://evil.example/path?q=1&r=%E4%B8%AD#top', {}],
    ['a look-alike host without the dot', 'https://evilzelquin.com/', {}],
    ['a backslash that hides the host before a whitelisted one', 'https://evil.example\\@m.zelquin.com/', {}],
    [
      'a redirect hop to a host off the whitelist',
      'http://evil.example/landing?from=zelquin',
      { isRedirect: true },
    ],
  ])('cancels %s and sends the full URL to the host as openUrl', async (_name, url, options) => {
    const { decide, openUrls, launcher } = await openPolicyPage();
    expect(await decide(url, options)).toBe('cancel');
    // The host receives the address exactly as the view asked for it, with its escapes, fragment
    // and backslash.
    expect(openUrls).toEqual([{ url }]);
    expect(launcher.launches).toEqual([]);
  });

  // With apps registered for both web schemes, asking the launcher first would send ordinary pages
  // out of the view. The scheme therefore has to be judged before the launcher is involved.
  it('never asks the launcher about a web link, even when an app claims http', async () => {
    const { decide, launcher, openUrls } = await openPolicyPage(['https', 'http']);
    const asked = vi.spyOn(launcher, 'canLaunch');
    expect(await decide('https://m.zelquin.com/')).toBe('allow');
    expect(await decide('http://evil.example/')).toBe('cancel');
    expect(asked).not.toHaveBeenCalled();
    expect(openUrls).toEqual([{ url: 'http://evil.example/' }]);
  });

  // The whitelist applies to main-frame documents. The app link check applies in subframes too:
  // tel is cancelled there and launched.
  it('lets subframe documents load from any host, but still sends their app links out', async () => {
    const { decide, launcher, openUrls } = await openPolicyPage();
    expect(await decide('https://ads.example/frame', { isForMainFrame: false })).toBe('allow');
    expect(await decide('tel:10086', { isForMainFrame: false })).toBe('cancel');
    expect(launcher.launches).toEqual([{ url: 'tel:10086', mode: 'externalApplication' }]);
    expect(openUrls).toEqual([]);
  });

  it('answers a link for another app before the launcher does, and says what became of it', async () => {
    const { decide, launcher, services } = await openPolicyPage();
    // The promise's executor runs at once, so `answer` is set by the time the mock is installed;
    // the exclamation mark tells the compiler so.
    let answer!: (can: boolean) => void;
    vi.spyOn(launcher, 'canLaunch').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The answer arrives while `canLaunch` is still pending, so the decision cannot depend on it.
    // The log line has to wait, since it reports the result.
    expect(await decide('weixin://dl/x')).toBe('cancel');
    expect(services.consoleSink.text()).not.toContain('weixin://dl/x');
    answer(false);
    await waitForCondition(() =>
      expect(services.consoleSink.lines).toContain(
        '------shouldOverrideUrlLoading: cancel weixin://dl/x (no app opens it)',
      ),
    );
    expect(launcher.launches).toEqual([]);
  });

  // The launch fails after the decision has been given. The error must end up in the console, not
  // as an unhandled rejection.
  it('cancels whatever the launch reports', async () => {
    const { decide, launcher, services } = await openPolicyPage();
    vi.spyOn(launcher, 'launch').mockRejectedValue(new Error('no display'));
    expect(await decide('tel:1')).toBe('cancel');
    expect(services.consoleSink.text()).toContain('no display');
  });
});

describe('schemeAndHost', () => {
  it('answers each address for itself, asked in turn and again', () => {
    // The same origin asked twice running, then others between: a kept answer must not leak.
    const asked = [
      'https://A.test',
      'https://A.test',
      'zq://Host/x',
      'not a url',
      'https://A.test',
      'http://b.test:8080',
    ];
    // Hosts come back in lower case, also for the custom scheme, where the standard URL class
    // keeps the case as written. The port 8080 is left out of the host, and text that does not
    // parse gives undefined instead of an exception.
    expect(asked.map((url) => schemeAndHost(url))).toEqual([
      { scheme: 'https', host: 'a.test' },
      { scheme: 'https', host: 'a.test' },
      { scheme: 'zq', host: 'host' },
      undefined,
      { scheme: 'https', host: 'a.test' },
      { scheme: 'http', host: 'b.test' },
    ]);
  });
});
