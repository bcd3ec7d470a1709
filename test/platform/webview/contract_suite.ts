/*
 * Defines the tests that any browser view engine has to pass, with the engine supplied through a
 * harness. The harness starts the engine and its page origin, opens views, follows links and calls
 * page functions, so the tests themselves name no browser. The cookie tests talk to the engine's
 * cookie store alone, while the page tests register handlers when a view is created and then call
 * them from the page. One engine serves the whole suite, so each cookie test keeps to hosts of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  BrowserView,
  JavaScriptCaller,
  WebViewCallbacks,
  WebViewEngine,
} from '../../../platform/webview/contract.js';

/** How a contract test drives one engine's pages. */
export interface ContractHarness {
  /**
   * The tests append paths to the origin, so it must have no trailing slash, and it must serve
   * both "/" and "/second".
   */
  start(): Promise<{ engine: WebViewEngine; origin: string }>;
  stop(): Promise<void>;
  /** A view on `url`, once its first load is done. */
  open(url: string, callbacks: WebViewCallbacks): Promise<BrowserView>;
  /** The page follows a link to `url`; resolves once it has loaded. */
  follow(view: BrowserView, url: string): Promise<void>;
  /** The page's `await window.<name>(...args)`. */
  call(view: BrowserView, name: string, args: unknown[]): Promise<unknown>;
}

/** What every browser view engine must do alike. */
export function describeWebViewContract(name: string, harness: ContractHarness): void {
  describe(`${name}: browser view contract`, () => {
    let engine: WebViewEngine;
    let origin: string;
    beforeAll(async () => ({ engine, origin } = await harness.start()));
    afterAll(() => harness.stop());

    describe('cookies', () => {
      it('keeps host-only cookies to their host and path cookies to their path', async () => {
        const { cookies } = engine;
        expect(await cookies.setCookie({ url: 'http://api.shop.test/x', name: 'host', value: '1' })).toBe(
          true,
        );
        expect(
          await cookies.setCookie({ url: 'http://api.shop.test', name: 'deep', value: '2', path: '/a' }),
        ).toBe(true);
        // Without a domain the cookie belongs to the exact host, reported with no leading dot, and
        // without a path it gets "/" although it was set from "/x". The cookie for "/a" is absent
        // because "/" lies outside that path.
        expect(await cookies.getCookies('http://api.shop.test/')).toEqual([
          { name: 'host', value: '1', domain: 'api.shop.test', path: '/' },
        ]);
        // The path "/a/b" lies below both "/" and "/a". Names are sorted because the contract sets
        // no order for the list.
        expect((await cookies.getCookies('http://api.shop.test/a/b')).map((c) => c.name).sort()).toEqual([
          'deep',
          'host',
        ]);
        expect(await cookies.getCookies('http://www.shop.test/')).toEqual([]);
      });

      it('shares a domain cookie with subdomains, refuses a foreign domain, and keeps secure ones off http', async () => {
        const { cookies } = engine;
        expect(
          await cookies.setCookie({
            url: 'http://m.mall.test',
            name: 'wide',
            value: 'w',
            domain: 'mall.test',
            path: '/',
          }),
        ).toBe(true);
        // The host m.mall.test does not belong to other.test, and the refusal is told by false,
        // not by a rejection.
        expect(
          await cookies.setCookie({
            url: 'http://m.mall.test',
            name: 'foreign',
            value: 'f',
            domain: 'other.test',
          }),
        ).toBe(false);
        expect(
          await cookies.setCookie({ url: 'https://m.mall.test', name: 'safe', value: 's', isSecure: true }),
        ).toBe(true);
        // The domain was given as "mall.test" and comes back as ".mall.test"; the leading dot
        // marks a cookie that subdomains share.
        expect(await cookies.getCookies('http://pay.mall.test/')).toEqual([
          { name: 'wide', value: 'w', domain: '.mall.test', path: '/' },
        ]);
        expect((await cookies.getCookies('https://m.mall.test/')).map((c) => c.name).sort()).toEqual([
          'safe',
          'wide',
        ]);
        expect((await cookies.getCookies('http://m.mall.test/')).map((c) => c.name)).toEqual(['wide']);
      });

      it('deletes the cookies of an address within a domain and path, and no others', async () => {
        const { cookies } = engine;
        await cookies.setCookie({ url: 'http://api.gone.test', name: 'VRDTCK', value: 'v', path: '/' });
        await cookies.setCookie({
          url: 'http://api.gone.test',
          name: 'wide',
          value: 'w',
          domain: '.gone.test',
          path: '/',
        });
        await cookies.setCookie({ url: 'http://api.gone.test', name: 'deep', value: 'd', path: '/deep' });
        await cookies.setCookie({ url: 'http://www.gone.test', name: 'sibling', value: 's', path: '/' });
        await cookies.setCookie({ url: 'http://api.kept.test', name: 'other', value: 'o', path: '/' });
        // Three cookies have to go: the host's own, the one shared across the domain, and the one
        // under "/deep", since that path lies within "/". The sibling's host-only cookie stays,
        // although its host is under the same domain, because it is never sent to the given
        // address.
        expect(
          await cookies.deleteCookies({ url: 'http://api.gone.test', domain: '.gone.test', path: '/' }),
        ).toBe(true);
        // Asked at "/deep" because all three cookies would be visible there; at "/" the one with
        // the deeper path would be missed.
        expect(await cookies.getCookies('http://api.gone.test/deep')).toEqual([]);
        // This also proves that the shared cookie is gone from the domain and not merely hidden
        // from the first host.
        expect((await cookies.getCookies('http://www.gone.test/')).map((c) => c.name)).toEqual(['sibling']);
        expect((await cookies.getCookies('http://api.kept.test/')).map((c) => c.name)).toEqual(['other']);
      });

      it('treats an already expired cookie as a deletion', async () => {
        const { cookies } = engine;
        await cookies.setCookie({ url: 'http://exp.test', name: 'old', value: '1' });
        // Same name, host and path as the cookie above, so it takes that one's place, and an
        // expiry one second in the past leaves nothing behind. The date is in milliseconds since
        // the epoch.
        await cookies.setCookie({
          url: 'http://exp.test',
          name: 'old',
          value: '',
          expiresDate: Date.now() - 1000,
        });
        expect(await cookies.getCookies('http://exp.test/')).toEqual([]);
      });
    });

    describe('page calls and history', () => {
      it('answers a page call with the handler’s reply, or rejects it with the handler’s message', async () => {
        const view = await harness.open(`${origin}/`, {
          onWebViewCreated: (controller) =>
            controller.addJavaScriptHandler('ZQBridge', (args, caller) => {
              if ((args[0] as { fail?: boolean }).fail) throw new Error('not allowed');
              return { args, caller };
            }),
        });
        // The handler receives the whole argument list, here an object and a number, and the
        // caller is described by the engine, not by anything the page passes.
        expect(await harness.call(view, 'ZQBridge', [{ actionType: 'goBack' }, 2])).toEqual({
          args: [{ actionType: 'goBack' }, 2],
          caller: { frameUrl: `${origin}/`, origin, isMainFrame: true, documentId: expect.any(String) },
        });
        await expect(harness.call(view, 'ZQBridge', [{ fail: true }])).rejects.toThrow('not allowed');
      });

      it('refuses an argument list longer than the handler takes with the limit’s reply, before the handler', async () => {
        const seen: unknown[][] = [];
        const view = await harness.open(`${origin}/`, {
          onWebViewCreated: (controller) =>
            controller.addJavaScriptHandler(
              'Bounded',
              (args) => {
                seen.push(args);
                return 'served';
              },
              { maxArgumentsLength: 20, refuse: (length, caller) => ({ length, origin: caller.origin }) },
            ),
        });
        // ["…"] is the text and four characters more.
        expect(await harness.call(view, 'Bounded', ['x'.repeat(16)])).toBe('served');
        // Seventeen characters and the four of the JSON brackets and quotes make 21, one over the
        // limit of 20. Characters are counted, not bytes: in UTF-8 this list would take 55. The
        // refusal reaches the page as an ordinary reply, so the call resolves.
        expect(await harness.call(view, 'Bounded', ['中'.repeat(17)])).toEqual({ length: 21, origin });
        // Only the list of exactly 20 characters got through, so the limit itself is still
        // allowed.
        expect(seen).toEqual([['x'.repeat(16)]]);
      });

      it('runs a script in the document that called, and nowhere once that document is gone', async () => {
        const callers: JavaScriptCaller[] = [];
        const view = await harness.open(`${origin}/`, {
          onWebViewCreated: (controller) =>
            controller.addJavaScriptHandler('Who', (_args, caller) => void callers.push(caller)),
        });
        await harness.call(view, 'Who', []);
        const [first] = callers;
        // The result tells whether the document was still there to run the script, not what the
        // script evaluated to.
        expect(await view.controller.evaluateInDocument(first!.documentId, 'window.mark = 1')).toBe(true);
        await harness.follow(view, `${origin}/second`);
        // The view is still open but shows another document. The old id must give false here,
        // without an error and without running the script in the new page.
        expect(await view.controller.evaluateInDocument(first!.documentId, 'window.mark = 2')).toBe(false);
        await harness.call(view, 'Who', []);
        // Ids belong to documents, not to views or frames, so the same main frame gets a new one
        // after a navigation.
        expect(callers[1]!.documentId).not.toBe(first!.documentId);
        expect(await view.controller.evaluateInDocument(callers[1]!.documentId, 'window.mark = 3')).toBe(
          true,
        );
      });

      it('goes back through the visited history', async () => {
        const visited: [string | null, boolean][] = [];
        const view = await harness.open(`${origin}/`, {
          onUpdateVisitedHistory: (_c, url, isReload) => visited.push([url, isReload]),
        });
        const { controller } = view;
        expect(await controller.canGoBack()).toBe(false);
        await harness.follow(view, `${origin}/second`);
        // Checked right after follow resolves, so the history update has to be delivered by the
        // time the page has loaded.
        expect(visited.at(-1)).toEqual([`${origin}/second`, false]);
        expect(await controller.canGoBack()).toBe(true);
        await controller.goBack();
        // The address is read with no further wait, so goBack must not resolve before the earlier
        // page is current again.
        expect(await controller.getUrl()).toBe(`${origin}/`);
        expect(await controller.canGoBack()).toBe(false);
      });
    });
  });
}
