/*
 * Drives the React Native engine through a rendered `ModuleWebView` and a `FakePage` that plays
 * the page and its native view. Calls, navigations and permission prompts start on the page's side
 * and reach the callbacks given to `openView`, while scripts and history commands go the other way
 * through the view's controller. Each test opens a view of its own, already loaded, so its page
 * starts at the origin's root.
 */
import { render } from '@testing-library/react-native';
import type { WebViewCallbacks } from '../../../platform/webview/contract';
import { MemoryConsoleSink } from '../../../platform/console';
import { browserSettings } from '../../../src/pages/web/browser_settings';
import { ReactNativeWebViewEngine } from '../src/webview/engine';
import { ModuleWebView } from '../src/webview/ModuleWebView';
import { nativeSide } from './setup/native';
import { FakePage, settled } from './support/fake_page';

const ORIGIN = 'https://m.zelquin.com';

/**
 * The order matters: the engine must hold the view before `ModuleWebView` looks it up by key, and
 * the component must be rendered before the page, found as `webView:page`, can load. Callbacks
 * have therefore already seen one full load when this returns.
 */
async function openView(callbacks: WebViewCallbacks, options: { requireFrameFlag?: boolean } = {}) {
  const errors: unknown[] = [];
  const engine = new ReactNativeWebViewEngine({
    console: new MemoryConsoleSink(),
    // Reported errors are gathered, so one does not fail a test by itself.
    report: (e) => errors.push(e),
    ...options,
  });
  const view = await engine.createView({
    key: 'page',
    initialRequest: { url: `${ORIGIN}/` },
    initialUserScripts: [],
    settings: browserSettings('ZQApp'),
    callbacks,
  });
  await render(<ModuleWebView engine={engine} viewKey="page" />);
  const page = new FakePage('webView:page');
  await page.load(`${ORIGIN}/`, 'Home');
  return { engine, view, page, errors };
}

describe('page calls', () => {
  const echo: WebViewCallbacks = {
    onWebViewCreated: (controller) =>
      controller.addJavaScriptHandler('ZQBridge', (args, caller) => {
        if ((args[0] as { fail?: boolean }).fail) throw new Error('not allowed');
        return { args, caller };
      }),
  };

  it('answers the page with the handler’s reply, keyed by the call, or rejects it with the handler’s message', async () => {
    const { page } = await openView(echo);
    // Both calls are in flight together, so a reply matched to the wrong call would show up as
    // swapped arguments.
    const [first, second] = await Promise.all([
      page.call('ZQBridge', [{ actionType: 'goBack' }, 2]),
      page.call('ZQBridge', [{ actionType: 'other' }]),
    ]);
    expect(first).toEqual({
      args: [{ actionType: 'goBack' }, 2],
      caller: { frameUrl: `${ORIGIN}/`, origin: ORIGIN, isMainFrame: true, documentId: expect.any(String) },
    });
    expect(second).toMatchObject({ args: [{ actionType: 'other' }] });
    await expect(page.call('ZQBridge', [{ fail: true }])).rejects.toThrow('not allowed');
  });

  // Each row gives what the native side says of the frame, the engine's options, and the expected
  // `isMainFrame`. With `requireFrameFlag` set, a missing flag counts as not the main frame.
  it.each([
    ['a frame the native side calls a subframe', { isTopFrame: false }, { requireFrameFlag: false }, false],
    [
      'a frame the native side does not describe, where the host promised it would',
      {},
      { requireFrameFlag: true },
      false,
    ],
    [
      'the main frame as the native side reports it',
      { isTopFrame: true, frameOrigin: 'https://pay.zelquin.com' },
      { requireFrameFlag: true },
      true,
    ],
  ])('takes the caller from native data only: %s', async (_name, frame, options, isMainFrame) => {
    const callers: unknown[] = [];
    const { page } = await openView(
      { onWebViewCreated: (c) => c.addJavaScriptHandler('ZQBridge', (_a, caller) => callers.push(caller)) },
      options,
    );
    // What the page writes about itself is not asked.
    const forged = {
      __zq: 'call',
      doc: 'x',
      id: 1,
      name: 'ZQBridge',
      args: '[]',
      caller: { isMainFrame: true },
      isTopFrame: true,
    };
    // The frame details travel beside the text, not in it. In the first two rows the text claims
    // `isTopFrame: true`, yet the handler must still see false.
    await page.message(JSON.stringify(forged), frame);
    await settled(Promise.resolve());
    // `frameUrl` stays the loaded page's address even in the row where the native side gives
    // another origin.
    expect(callers).toEqual([
      {
        frameUrl: `${ORIGIN}/`,
        origin: 'frameOrigin' in frame ? frame.frameOrigin : ORIGIN,
        isMainFrame,
        // The document is the shim's token, as the message gives it: it only routes callbacks.
        documentId: 'x',
      },
    ]);
  });

  it('evaluates a script in the page and answers with its value or its error; a forged answer is ignored', async () => {
    const { view, page } = await openView({});
    // The page listens in on every JSON text made from now on: the answers' key is not among them.
    page.run(
      'window.seen = []; var own = JSON.stringify; JSON.stringify = function (v) { var t = own(v); seen.push(t); return t; }',
    );
    page.run('window.answer = { n: 41 }');
    await expect(settled(view.controller.evaluateJavascript('answer.n + 1'))).resolves.toBe(42);
    await expect(settled(view.controller.evaluateJavascript('missing.x'))).rejects.toThrow(
      'missing is not defined',
    );
    // `seen` holds what went through the page's replaced `JSON.stringify`. An answer serialised
    // with it would have shown the page the key that tells real answers from forged ones.
    expect(page.run('seen.join()')).not.toMatch(/"key"/);
    // This promise never settles, so the evaluation is still open when the forged answer arrives.
    const waiting = view.controller.evaluateJavascript('new Promise(() => {})');
    // The call's number is read from the end of the last injected script: `, 7, ok, value)` would
    // give `7`. With the right id in the forgery, only the key can be what turns it away.
    const id = /, (\d+), ok, value\)/.exec(nativeSide.injected().at(-1) ?? '')?.[1];
    expect(id).toBeDefined();
    page.run(
      `ReactNativeWebView.postMessage(JSON.stringify({ __zq: 'result', key: 'guess', id: ${id}, ok: true, json: '1' }))`,
    );
    let settledYet = false;
    // Both outcomes set the flag, since a forged answer that rejected the call would be as wrong
    // as one that resolved it.
    void waiting.then(
      () => (settledYet = true),
      () => (settledYet = true),
    );
    await settled(Promise.resolve());
    expect(settledYet).toBe(false);
  });
});

describe('navigation', () => {
  it('answers the native side at once: an off-whitelist link is cancelled before anything waits', async () => {
    const asked: string[] = [];
    const { page } = await openView({
      shouldOverrideUrlLoading: (_c, action) => {
        asked.push(action.request.url);
        return action.request.url.startsWith(ORIGIN) ? 'allow' : 'cancel';
      },
    });
    expect(await page.navigate('https://elsewhere.example/')).toBe(false);
    expect(await page.navigate(`${ORIGIN}/second`)).toBe(true);
    expect(asked).toEqual(['https://elsewhere.example/', `${ORIGIN}/second`]);
  });

  // Even a promise that resolves to `allow` cancels, because the native side needs its answer
  // before any promise can settle.
  it.each([
    ['a promise', () => Promise.resolve('allow')],
    [
      'a throw',
      () => {
        throw new Error('broken');
      },
    ],
  ])('cancels on anything but an "allow" given at once: %s', async (_name, answer) => {
    const { page } = await openView({ shouldOverrideUrlLoading: answer as never });
    expect(await page.navigate(`${ORIGIN}/late`)).toBe(false);
    // Lets the late `allow` resolve first, so that the address check would catch a navigation
    // resumed by it.
    await settled(Promise.resolve());
    expect(page.url).toBe(`${ORIGIN}/`);
  });

  it('reports loads, progress, title and history, and goes back once the native view has', async () => {
    const seen: string[] = [];
    const { view, page } = await openView({
      onLoadStart: (_c, url) => seen.push(`start ${url}`),
      onProgressChanged: (_c, p) => seen.push(`progress ${p}`),
      onLoadStop: (_c, url) => seen.push(`stop ${url}`),
      onTitleChanged: (_c, t) => seen.push(`title ${t}`),
      onUpdateVisitedHistory: (_c, url) => seen.push(`history ${url}`),
    });
    // The whole list is compared, so the order counts and an extra or repeated event fails too.
    // These come from the load inside `openView`.
    expect(seen).toEqual([
      `start ${ORIGIN}/`,
      `history ${ORIGIN}/`,
      'title Home',
      'progress 50',
      `stop ${ORIGIN}/`,
    ]);
    expect(await view.controller.getTitle()).toBe('Home');
    await page.navigate(`${ORIGIN}/second`);
    expect(seen).toContain(`history ${ORIGIN}/second`);
    expect(await view.controller.canGoBack()).toBe(true);
    // Not awaited yet: the command must already have been sent to the native view while the
    // promise is still open.
    const back = view.controller.goBack();
    expect(nativeSide.webViewCommands.at(-1)?.command).toBe('goBack');
    await settled(back);
    expect(await view.controller.getUrl()).toBe(`${ORIGIN}/`);
    expect(await view.controller.canGoBack()).toBe(false);
  });
});

describe('page permissions', () => {
  // `reached` is what should get to the browser's own media request: one call for both kinds on a
  // grant, none on a denial.
  it.each([
    ['grant', [['video', 'audio']]],
    ['deny', []],
  ] as const)('asks the module before the browser’s own prompt (%s)', async (action, reached) => {
    const asked: unknown[] = [];
    const { page } = await openView({
      onPermissionRequest: async (_c, request) => {
        asked.push(request);
        return { action, resources: request.resources };
      },
    });
    const outcome = page.run(
      'navigator.mediaDevices.getUserMedia({ video: true, audio: true })',
    ) as Promise<unknown>;
    const result = await settled(outcome).then(
      () => 'ok',
      (e: Error) => e.name,
    );
    // The page asks for video and audio; the module is asked once, for `camera` and `microphone`
    // together.
    expect(asked).toEqual([{ origin: ORIGIN, resources: ['camera', 'microphone'] }]);
    // A denial must look to the page like the browser's own, which rejects with `NotAllowedError`.
    expect(result).toBe(action === 'grant' ? 'ok' : 'NotAllowedError');
    expect(page.mediaAsked).toEqual(reached);
  });
});

describe('page callbacks and call limits', () => {
  it('runs a script in the calling document only, and answers false once that document is gone', async () => {
    const { view, page } = await openView({});
    const { controller } = view;
    // The token names this one document, not the view, so it goes stale at the next load.
    const doc = String(page.run('window.__zqShim.doc'));
    await expect(settled(controller.evaluateInDocument(doc, 'window.mark = 1'))).resolves.toBe(true);
    expect(page.run('window.mark')).toBe(1);
    await page.load(`${ORIGIN}/next`);
    await expect(settled(controller.evaluateInDocument(doc, 'window.mark = 2'))).resolves.toBe(false);
    // False alone would not be enough: the script must also have left no trace in the new
    // document.
    expect(page.run('window.mark')).toBeUndefined();
    // Here the script has started and never finishes; leaving its document must end the wait with
    // false instead of hanging.
    const gone = controller.evaluateInDocument(
      String(page.run('window.__zqShim.doc')),
      'new Promise(() => {})',
    );
    await page.load(`${ORIGIN}/third`);
    await expect(settled(gone)).resolves.toBe(false);
  });

  it('gives a call longer than its handler takes the limit’s reply, without the handler', async () => {
    const calls: unknown[] = [];
    const { page } = await openView({
      onWebViewCreated: (c) =>
        (c.addJavaScriptHandler as (...a: unknown[]) => void)(
          'ZQBridge',
          (args: unknown[]) => calls.push(args),
          {
            maxArgumentsLength: 20,
            refuse: (length) => ({ refused: length }),
          },
        ),
    });
    // The length is that of the arguments as JSON: 30 letters, two quotes and two brackets make
    // 34, over the limit of 20. `["ok"]` is 6 and goes through.
    expect(await page.call('ZQBridge', ['a'.repeat(30)])).toEqual({ refused: 34 });
    expect(calls).toEqual([]);
    await page.call('ZQBridge', ['ok']);
    expect(calls).toEqual([['ok']]);
  });
});
