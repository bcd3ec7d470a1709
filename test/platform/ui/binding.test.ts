/*
 * Tests the UI frame loop with a small root, a router and pages that record their own builds and
 * disposal. start() connects them to a UiBinding with a fake web view engine and collects the
 * reported errors and engine calls. The tests then change state or routes, wait for endOfFrame(),
 * and compare counters, route frames and logs. The wait is needed because changes show up in a
 * later frame, not at once.
 */
import { describe, expect, it } from 'vitest';
import type { AppShell } from '../../../platform/ui/app_shell.js';
import { UiBinding } from '../../../platform/ui/binding.js';
import { AppRouter } from '../../../platform/ui/router.js';
import { State, StatefulView } from '../../../platform/ui/state.js';
import type { View } from '../../../platform/ui/views.js';
import type { BrowserView, CreateWebViewParams, WebViewEngine } from '../../../platform/webview/contract.js';

const SCREEN = { width: 360, height: 720, devicePixelRatio: 2, statusBarHeight: 24 };

/** A page that counts its builds and shows a browser view when given a key for one. */
class CountingPage extends StatefulView {
  builds = 0;
  disposed = false;
  state: CountingState | undefined;
  constructor(
    readonly text: string,
    readonly webViewKey?: string,
  ) {
    super();
  }
  createState(): State<CountingPage> {
    // The state is kept as well as returned, so a test can call setState() or replace build from
    // outside.
    return (this.state = new CountingState());
  }
}
class CountingState extends State<CountingPage> {
  build(): View {
    // The count sits on the view, where a test can read it from the page it looked up by path.
    this.view.builds++;
    const text: View = { kind: 'text', text: this.view.text };
    if (this.view.webViewKey === undefined) return text;
    // Only the key is filled in; the cast covers the rest, and the fake engine below reads nothing
    // else.
    const params = { key: this.view.webViewKey } as CreateWebViewParams;
    return { kind: 'stack', children: [text, { kind: 'webView', params }] };
  }
  override dispose(): void {
    this.view.disposed = true;
  }
}

/** A root view whose shell routes '/', '/web' and '/next' to counting pages. */
class Root extends StatefulView<AppShell> {
  /**
   * Holds the latest page built for a path: building that route again replaces the entry.
   */
  readonly pages = new Map<string, CountingPage>();
  rootBuilds = 0;
  rootState: RootState | undefined;
  constructor(readonly binding: UiBinding) {
    super();
  }
  createState(): State<Root, AppShell> {
    return (this.rootState = new RootState());
  }
  page(path: string): CountingPage {
    // Only /web gets a browser view, under the fixed key that the disposal test looks for.
    const page = new CountingPage(path, path === '/web' ? 'view-1' : undefined);
    this.pages.set(path, page);
    return page;
  }
}
class RootState extends State<Root, AppShell> {
  router: AppRouter | undefined;
  build(): AppShell {
    this.view.rootBuilds++;
    // Made on the first build and kept afterwards; a new router on each root rebuild would start
    // again at / and lose the open routes.
    this.router ??= new AppRouter({
      initialLocation: '/',
      routes: ['/', '/web', '/next'].map((path) => ({
        path,
        name: path,
        builder: () => this.view.page(path),
      })),
      observers: [this.view.binding.dialogs],
      errorBuilder: () => ({ kind: 'empty' }),
      errorTransition: { kind: 'platform' },
      scheduleFrame: () => this.view.binding.scheduleFrame(),
    });
    // The shell carries just the router, and the cast covers the fields these tests leave out.
    return { router: this.router } as AppShell;
  }
}

function start() {
  const errors: unknown[] = [];
  // Creation and disposal share one log, so their order can be checked too.
  const created: string[] = [];
  const engine = {
    createView: async (params: CreateWebViewParams) => {
      created.push(params.key);
      return { dispose: async () => void created.push(`disposed ${params.key}`) } as unknown as BrowserView;
    },
  } as unknown as WebViewEngine;
  const binding = new UiBinding({
    screen: SCREEN,
    webViewEngine: () => engine,
    // Errors are collected instead of thrown, so a test can show that a failure was reported and
    // that frames go on after it.
    reportError: (e) => errors.push(e),
  });
  const root = new Root(binding);
  binding.runApp(root);
  // A function, not a value: the router exists only once the root has been built, and start()
  // returns without waiting for a frame.
  const router = () => root.rootState!.router!;
  return { binding, root, router, errors, created };
}

describe('frames', () => {
  it('draw many redraws asked for in one turn as one frame', async () => {
    const { binding, root } = start();
    await binding.endOfFrame();
    const home = root.pages.get('/')!;
    // The first frame has already built the page, so the test compares the difference and not the
    // total.
    const before = home.builds;
    home.state!.setState();
    home.state!.setState();
    binding.scheduleFrame();
    await binding.endOfFrame();
    // Two setState() calls and one scheduleFrame() ask for a redraw three times, yet the page is
    // built once.
    expect(home.builds - before).toBe(1);
  });

  it('build the root again only when the root asks for it', async () => {
    const { binding, root } = start();
    await binding.endOfFrame();
    root.pages.get('/')!.state!.setState();
    await binding.endOfFrame();
    // Redrawing a page leaves the root at the single build from its first frame.
    expect(root.rootBuilds).toBe(1);
    root.rootState!.setState();
    await binding.endOfFrame();
    expect(root.rootBuilds).toBe(2);
  });

  it('run post-frame callbacks once, after the frame, each whatever the one before it threw', async () => {
    const { binding, errors } = start();
    const heard: string[] = [];
    binding.addPostFrameCallback(() => {
      heard.push(`first, screen drawn: ${binding.screenView !== undefined}`);
      throw new Error('first failed');
    });
    binding.addPostFrameCallback(() => heard.push('second'));
    await binding.endOfFrame();
    // The second frame shows that callbacks are dropped after one run, including the one that
    // threw: neither message is heard again.
    binding.scheduleFrame();
    await binding.endOfFrame();
    expect(heard).toEqual(['first, screen drawn: true', 'second']);
    expect(errors).toEqual([new Error('first failed')]);
  });

  it('report a page that fails to build, and draw the next frame all the same', async () => {
    const { binding, root, errors } = start();
    await binding.endOfFrame();
    const home = root.pages.get('/')!.state!;
    // Replaces build on this one state object; other pages keep the method of the class.
    home.build = () => {
      throw new Error('broken page');
    };
    home.setState();
    await binding.endOfFrame();
    expect(errors).toEqual([new Error('broken page')]);
    home.build = () => ({ kind: 'text', text: 'mended' });
    home.setState();
    await binding.endOfFrame();
    expect(JSON.stringify(binding.screenView)).toContain('mended');
  });

  it('show the top page and the dialogs over it, hide the pages beneath', async () => {
    const { binding, router } = start();
    await binding.endOfFrame();
    void router().push('/next');
    void binding.dialogs.show({ title: 'Sure?', content: '', actions: [], barrierDismissible: true });
    await binding.endOfFrame();
    // Frames are listed from bottom to top. A page hides the page beneath it, but a dialog does
    // not, so /next and the dialog are both on screen.
    expect(binding.routeFrames.map((frame) => [String(frame.route), frame.onScreen])).toEqual([
      ['PageRoute("/")', false],
      ['PageRoute("/next")', true],
      ['DialogRoute("")', true],
    ]);
  });

  it('dispose a popped page after the frame that no longer shows it, and its browser view with it', async () => {
    const { binding, root, router, created } = start();
    await binding.endOfFrame();
    void router().push('/web');
    await binding.endOfFrame();
    expect(binding.webViews.keys()).toEqual(['view-1']);
    router().navigator.pop();
    const web = root.pages.get('/web')!;
    // pop() alone must not dispose the page, because the last drawn frame still shows it; disposal
    // follows the next frame.
    expect(web.disposed).toBe(false);
    await binding.endOfFrame();
    expect(web.disposed).toBe(true);
    expect(binding.webViews.keys()).toEqual([]);
    // Disposing the browser view is asynchronous, so one turn of the event loop passes before the
    // log is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(created).toEqual(['view-1', 'disposed view-1']);
  });
});
