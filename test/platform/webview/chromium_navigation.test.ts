/*
 * Drives pages through links, forms, opened windows, redirects and scripts, and checks when a
 * view's owner is asked about a navigation and what the answer does. `open` creates a view with a
 * given decision function and records the actions it was asked about, while request counts on two
 * local servers show whether anything was really fetched. Engine, servers and `wire` outlive the
 * single tests, so several cases note a count or `wire.length` before acting and compare with it
 * later. A cancel is proved by something not happening, so `decisionApplied` first waits until a
 * wrongly allowed request would have shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProtocolMessage } from '../../../platform/webview/chromium/protocol/cdp.js';
import type {
  NavigationAction,
  NavigationDecision,
  WebViewController,
} from '../../../platform/webview/contract.js';
import { openWindows, pagesOf } from '../../support/chromium_pages.js';
import { EventLog, PageServer, SETTINGS, startEngine, viewParams, type EngineFixture } from './fixtures.js';

let fx: EngineFixture;
let server: PageServer;
let other: PageServer;
/** The engine's wire with Chromium, as it crossed. */
const wire: { sent: boolean; message: ProtocolMessage }[] = [];

/**
 * Resolves once the engine's answer to a decision has taken effect: every command it sent since
 * `since` (a length of `wire`) is answered, and the page, whose scripts run in order, has run one
 * after them. A navigation let go by mistake would have left by then.
 */
async function decisionApplied(since: number, page: WebViewController, server: PageServer): Promise<void> {
  await expect
    .poll(() => {
      // Only messages sent since then need an answer. Events and late replies to older commands
      // are in the slice too, but pass the check because they were not sent by the engine.
      const later = wire.slice(since);
      const answers = new Set(later.filter(({ sent }) => !sent).map(({ message }) => message.id));
      return later.every(({ sent, message }) => !sent || answers.has(message.id));
    })
    .toBe(true);
  // Read before the fetch, because earlier calls have already raised this server's count.
  const settled = server.hits('/settled');
  // `no-cors` lets the request go to a server of another origin, as in the redirect test, where
  // the page is on `server` and the count is on `other`. Only its arrival matters, not the
  // response.
  await page.evaluateJavascript(`void fetch(${JSON.stringify(server.url('/settled'))}, { mode: 'no-cors' })`);
  await expect.poll(() => server.hits('/settled')).toBe(settled + 1);
}

beforeAll(async () => {
  // A second server has its own port and so another origin, which makes the redirect a
  // cross-origin one.
  other = await new PageServer().route('/landing', '<title>Other</title>').start();
  server = await new PageServer()
    .route(
      '/',
      `<title>Home</title>
      <a id=link href="/target?q=1">link</a>
      <a id=blank target=_blank href="/target?via=blank">blank</a>
      <a id=tel href="tel:+861234">tel</a>
      <form id=form action="/target"><input name=f value=v></form>
      <a id=redirect href="/redirect">redirect</a>`,
    )
    .route('/target', '<title>Target</title>')
    .route('/redirect', (_q, r) => r.writeHead(302, { location: other.url('/landing') }).end())
    .route('/with-frame', '<iframe src="/target?frame=1"></iframe><a id=link href="/target?q=1">link</a>')
    .start();
  // The short decision timeout lets the case whose owner never answers end in a fraction of a
  // second.
  fx = await startEngine({
    decisionTimeoutMs: 300,
    wireTap: (sent, text) => wire.push({ sent, message: JSON.parse(text) as ProtocolMessage }),
  });
});

afterAll(async () => {
  await fx?.close();
  await Promise.all([server?.stop(), other?.stop()]);
});

/** A view whose decisions come from `decide`; every action asked is recorded. */
async function open(
  decide: (action: NavigationAction) => Promise<NavigationDecision> | NavigationDecision,
  path = '/',
) {
  const log = new EventLog();
  const actions: NavigationAction[] = [];
  const view = await fx.engine.createView(
    viewParams(server.url(path), {
      ...log.callbacks,
      // A late answer is a broken owner's; the engine still bounds it.
      shouldOverrideUrlLoading: (_c, action) => {
        actions.push(action);
        return decide(action) as NavigationDecision;
      },
    }),
  );
  // The first load is over before a test acts, so a later `wire.length` or request count is taken
  // from a settled page.
  await log.waitFor('loadStop');
  return { view, log, actions, controller: view.controller };
}

const click = (id: string) => `document.getElementById(${JSON.stringify(id)}).click()`;

describe('navigation decision', () => {
  // `url` is a function because this table is built while tests are collected, before `beforeAll`
  // has started the server.
  const cases: { name: string; script: string; url: () => string }[] = [
    { name: 'a link', script: click('link'), url: () => server.url('/target?q=1') },
    {
      name: 'a form',
      script: 'document.getElementById("form").submit()',
      url: () => server.url('/target?f=v'),
    },
    {
      name: 'window.open',
      // Opened after the evaluation has answered: the view may load it before an answer gets out.
      script: 'void setTimeout(() => window.open("/target?via=open"), 0)',
      url: () => server.url('/target?via=open'),
    },
    { name: 'a target=_blank link', script: click('blank'), url: () => server.url('/target?via=blank') },
  ];

  it.each(cases)(
    'asks for $name in the main frame before requesting it, and a cancel keeps the page',
    async ({ script, url }) => {
      const { log, actions, controller } = await open(() => 'cancel');
      // Counts every request whose path starts with `/target`, whatever its query, so a fetch
      // under an unexpected query would be noticed as well.
      const documents = () => server.requests.filter((r) => r.url?.startsWith('/target')).length;
      const before = documents();
      // Taken before the script runs, so that the engine's answer to the decision falls within the
      // part of the wire that is waited for.
      const since = wire.length;
      await controller.evaluateJavascript(script);
      await expect.poll(() => actions.length).toBe(1);
      expect(actions[0]).toEqual({ request: { url: url(), isForMainFrame: true }, isRedirect: false });
      // A window's own request never leaves, also while it lives on until its opener is past window.open.
      await expect.poll(() => openWindows(fx.engine)).toEqual([]);
      // Needed before counting: straight after the decision was asked, an unchanged count could
      // just mean that the request had not left yet.
      await decisionApplied(since, controller, server);
      expect(documents()).toBe(before);
      expect(await controller.getUrl()).toBe(server.url('/'));
      // The one `loadStart` is that of the home page; a cancelled navigation must not announce a
      // load.
      expect(log.named('loadStart')).toHaveLength(1);
    },
  );

  it.each(cases)('loads $name in the same view once allowed', async ({ script, url }) => {
    const { log, controller } = await open(() => 'allow');
    // Compared with the count afterwards, not with a fixed number, because the views of earlier
    // tests are not disposed by them.
    const pages = (await pagesOf(fx.engine)).length;
    await controller.evaluateJavascript(script);
    await log.waitFor('loadStop', (u) => u === url());
    // `loadStop` came on this view's own log and the number of pages is unchanged, so the target
    // replaced the page instead of staying in a new one.
    expect(await pagesOf(fx.engine)).toHaveLength(pages);
    await expect.poll(() => openWindows(fx.engine)).toEqual([]);
  });

  it('asks for each hop of a server redirect, and a cancelled hop keeps the page', async () => {
    // The link's own request is not a redirect and is allowed; the hop to the other server is one
    // and is cancelled.
    const { actions, controller, log } = await open((action) => (action.isRedirect ? 'cancel' : 'allow'));
    const since = wire.length;
    await controller.evaluateJavascript(click('redirect'));
    // Two questions for one click: first `/redirect`, then the address in its `location` header.
    await expect.poll(() => actions.length).toBe(2);
    expect(actions[1]).toEqual({
      request: { url: other.url('/landing'), isForMainFrame: true },
      isRedirect: true,
    });
    // Settles on `other`, since that is the server the cancelled hop would have reached.
    await decisionApplied(since, controller, other);
    expect(other.hits('/landing')).toBe(0);
    expect(await controller.getUrl()).toBe(server.url('/'));
    // A hop the owner cancelled is not a failed load, so no error may be told.
    expect(log.named('error')).toEqual([]);
  });

  it('reports a tel: link, which Chromium does not load', async () => {
    const { actions, controller } = await open(() => 'cancel');
    await controller.evaluateJavascript(click('tel'));
    // The owner still hears of the address and could hand it to something else, while the page
    // stays where it is.
    await expect.poll(() => actions.map((a) => a.request.url)).toEqual(['tel:+861234']);
    expect(await controller.getUrl()).toBe(server.url('/'));
  });

  it('reports subframe documents as such', async () => {
    const { actions } = await open(() => 'allow', '/with-frame');
    // Looks for the frame's action among those recorded, with `isForMainFrame` false; it is asked
    // during the page's first load, before `open` returns.
    expect(actions).toContainEqual({
      request: { url: server.url('/target?frame=1'), isForMainFrame: false },
      isRedirect: false,
    });
  });

  it.each([
    ['throws', () => Promise.reject(new Error('policy broke'))],
    ['never answers', () => new Promise<NavigationDecision>(() => undefined)],
  ])('cancels and logs when the decision %s', async (_name, decide) => {
    const { controller } = await open(decide as () => Promise<NavigationDecision>);
    // Earlier tests have fetched this address from the same server, so only the difference counts.
    const before = server.hits('/target?q=1');
    await controller.evaluateJavascript(click('link'));
    await expect.poll(() => fx.console.text()).toMatch(/navigation to .*\/target\?q=1 cancelled/);
    expect(server.hits('/target?q=1')).toBe(before);
    expect(await controller.getUrl()).toBe(server.url('/'));
  });

  it('keeps the guard out of the page’s reach: going around it or replacing it is still asked', async () => {
    const allowed = server.url('/target?q=1');
    // Allows the one link and whatever subframes load, and cancels other main-frame navigations.
    // So `around` and `fromFrame` would both be refused if asked about, and the two can be told
    // apart by whether they were asked at all.
    const { actions, controller, log } = await open(
      (action) => (action.request.url === allowed || !action.request.isForMainFrame ? 'allow' : 'cancel'),
      '/with-frame',
    );
    const around = server.url('/target?around=1');
    const fromFrame = server.url('/target?from=frame');
    // Tries two ways in: replacing the guard object, and calling the `__zqNavigate` function from
    // the iframe's window if there is one. The returned type shows whether the main frame's
    // scripts can see that function.
    const reach = await controller.evaluateJavascript(`(() => {
      window.__zqNavigationGuard = { go() {} };
      const ask = document.querySelector('iframe').contentWindow.__zqNavigate;
      if (typeof ask === 'function') ask(JSON.stringify({ url: ${JSON.stringify(fromFrame)}, replace: false }));
      return typeof window.__zqNavigate;
    })()`);
    expect(reach).toBe('undefined');
    // Let go without asking, a navigation still meets the request gate, which asks and cancels.
    await controller.evaluateJavascript(`window.__zqNavigationGuard.go(${JSON.stringify(around)}, false)`);
    await expect.poll(() => actions.map((a) => a.request.url)).toContain(around);
    // The guard the page tried to replace still lets an allowed link go.
    await controller.evaluateJavascript(click('link'));
    // Waits for the allowed address itself, which proves that the real guard is still in place
    // after the assignment.
    await log.waitFor('loadStop', (u) => u === allowed);
    expect(server.hits('/target?around=1')).toBe(0);
    // The frame's attempt must not even reach the owner as a question, unlike `around`, which was
    // asked and refused.
    expect(actions.map((a) => a.request.url)).not.toContain(fromFrame);
  });

  it('does not ask for the first request, a reload or going back', async () => {
    const { actions, controller, log } = await open(() => 'allow');
    await controller.reload();
    // The last argument is the number of matching `loadStop` events to wait for. The log is not
    // cleared, so the first load is 1, the reload 2, the link 3 and going back 4.
    await log.waitFor('loadStop', () => true, 2);
    await controller.evaluateJavascript(click('link'));
    await log.waitFor('loadStop', () => true, 3);
    await controller.goBack();
    await log.waitFor('loadStop', () => true, 4);
    // Four loads but a single question, for the link.
    expect(actions.map((a) => a.request.url)).toEqual([server.url('/target?q=1')]);
  });
});

describe('without interception', () => {
  it('loads links and opened windows without asking', async () => {
    const log = new EventLog();
    // The callback would cancel if it were called, so the window's page can load below only when
    // the setting really keeps the owner out.
    let asked = 0;
    const view = await fx.engine.createView(
      viewParams(
        server.url('/'),
        { ...log.callbacks, shouldOverrideUrlLoading: () => (asked++, 'cancel') },
        { settings: { ...SETTINGS, useShouldOverrideUrlLoading: false } },
      ),
    );
    await log.waitFor('loadStop');
    await view.controller.evaluateJavascript('setTimeout(() => window.open("/target?via=open")), 0');
    await log.waitFor('loadStop', (u) => u === server.url('/target?via=open'));
    expect(asked).toBe(0);
  });
});
