/*
 * Runs one Chromium page as an embedded browser view, turning DevTools Protocol and Playwright
 * events into the owner's callbacks. Opening attaches listeners, configures the page, tells the
 * owner, installs the page scripts and only then starts the first request, an order the handlers
 * depend on. Events are told through one promise queue, so callbacks keep the order of arrival
 * even when a title must be read in between. Controller operations go the other way, mostly
 * through a list of pending calls that a crash or a close can reject. Loads the engine starts
 * itself are announced to the navigation gate, which puts other navigations to the owner.
 */
import type { ConsoleMessage as PlaywrightConsoleMessage, Page, Request } from 'playwright-core';
import { askNavigation, askPermission, type AskOptions } from '../ask.js';
import {
  WebViewClosedError,
  type BrowserView,
  type ConsoleMessage,
  type CreateWebViewParams,
  type JavaScriptCaller,
  type JavaScriptHandler,
  type PermissionResourceType,
  type PermissionResponse,
  type WebViewCallbacks,
  type WebViewController,
} from '../contract.js';
import { WebViewScriptError } from '../errors.js';
import type { Cdp } from './cdp.js';
import { FrameTracker } from './frames.js';
import { NavigationGate } from './navigation.js';
import { answerPageCalls } from './page-calls.js';
import { BINDING, defineHandler, pageShim, wrapUserScript } from './page-scripts.js';
import { PendingCalls } from './pending.js';
import { ProgressTracker } from './progress.js';
import { resourceErrorType } from './resource-errors.js';

/** A renderer of the view crashed while the call was waiting. */
export class WebViewCrashedError extends Error {
  readonly code = 'WEBVIEW_CRASHED';
  constructor() {
    super('The page’s renderer process crashed');
    this.name = 'WebViewCrashedError';
  }
}

/**
 * A permission request is cut down to these kinds before the owner sees it; if none is left, it is
 * refused without asking.
 */
const RESOURCE_KINDS = new Set<PermissionResourceType>([
  'camera',
  'microphone',
  'cameraAndMicrophone',
  'geolocation',
  'midiSysex',
  'protectedMediaId',
  'deviceOrientationAndMotion',
]);

/**
 * Playwright's console types on the left. A type without an entry, such as 'table', is told as
 * 'log'.
 */
const CONSOLE_LEVELS: Record<string, ConsoleMessage['level']> = {
  debug: 'debug',
  info: 'info',
  warning: 'warning',
  error: 'error',
  assert: 'error',
  trace: 'debug',
};

export interface ChromiumViewDeps {
  page: Page;
  cdp: Cdp;
  /**
   * Serves as the main frame's id too: the frame tracker, the gate and the event listeners compare
   * frame ids with it.
   */
  targetId: string;
  params: CreateWebViewParams;
  userAgent: string;
  ask: AskOptions;
  /** Resolves once pending cookie writes are done. */
  beforeLoad(): Promise<void>;
  /** Applies an owner's permission answer to the calling origin. */
  applyPermission(origin: string, asked: PermissionResourceType[], answer: PermissionResponse): Promise<void>;
  clearCache(cdp: Cdp): Promise<void>;
  onClosed(view: ChromiumBrowserView): void;
}

/** One browser view: a page of the shared context, with its own CDP session. */
export class ChromiumBrowserView implements BrowserView {
  readonly controller: WebViewController;
  /**
   * Waiting controller calls and screenshots, held so that a crash, a close or the loss of
   * Chromium can reject them.
   */
  private readonly calls = new PendingCalls();
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly frames: FrameTracker;
  private readonly gate: NavigationGate;
  private readonly progress: ProgressTracker;
  /** Engine-side work done before each event is told, in the order the events came. */
  private events: Promise<void> = Promise.resolve();
  /**
   * Definitions of handlers added after the shim's list was taken; start waits for those begun so
   * far before the first load.
   */
  private setup: Promise<unknown>[] = [];
  /**
   * The title last told for the current document. Each commit resets it to undefined, so a new
   * document with the same title is told again.
   */
  private lastTitle: string | undefined;
  /**
   * Resolvers of goBack calls, released by the next main-frame commit or same-document navigation,
   * or by closing.
   */
  private commitWaiters: (() => void)[] = [];
  private startedReload = false;
  /** The page shim goes in once the owner has added its first handlers, before any user script. */
  private shimInstalled = false;

  private constructor(private readonly deps: ChromiumViewDeps) {
    this.frames = new FrameTracker(deps.targetId);
    // Milestones are told from inside the event queue, so progress is told at once, in order.
    this.progress = new ProgressTracker((progress) => this.tellNow('onProgressChanged', progress));
    this.gate = new NavigationGate({
      cdp: deps.cdp,
      mainFrameId: deps.targetId,
      intercept: deps.params.settings.useShouldOverrideUrlLoading,
      // Using call keeps the callbacks object as `this`, so an owner may pass an object whose
      // methods use their own state.
      decide: (action) => {
        const callback = this.callbacks.shouldOverrideUrlLoading;
        const ask = callback && (() => callback.call(this.callbacks, this.controller, action));
        return askNavigation(ask, action.request.url, deps.ask);
      },
      beforeLoad: deps.beforeLoad,
      load: (url) => this.load(url),
      log: deps.ask.log,
    });
    this.controller = this.makeController();
  }

  /** Sets the page up, tells the owner the view exists, then starts the first request. */
  static async open(deps: ChromiumViewDeps): Promise<ChromiumBrowserView> {
    const view = new ChromiumBrowserView(deps);
    await view.start();
    return view;
  }

  get key(): string {
    return this.deps.params.key;
  }

  get page(): Page {
    return this.deps.page;
  }

  get targetId(): string {
    return this.deps.targetId;
  }

  private get callbacks(): WebViewCallbacks {
    return this.deps.params.callbacks;
  }

  /**
   * Listeners are attached before the protocol domains are enabled, so the first events find them
   * in place. If a set-up command fails, open rejects and no request is made.
   */
  private async start(): Promise<void> {
    const { cdp, params, page } = this.deps;
    this.frames.listen(cdp);
    this.listen();
    answerPageCalls({
      cdp,
      frames: this.frames,
      handlers: this.handlers,
      askPermission: (caller, resources) => this.askPermission(caller, resources),
      titleMayHaveChanged: () => this.enqueue(() => this.checkTitle()),
    });
    const settings = params.settings;
    const suffix = settings.applicationNameForUserAgent;
    // The commands go out together and all must be answered before the owner hears of the view.
    // With the user agent "UA/1" and the suffix "App/2", pages see "UA/1 App/2".
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      this.gate.enable(),
      cdp.send('Runtime.addBinding', { name: BINDING }),
      cdp.send('Emulation.setUserAgentOverride', {
        userAgent: suffix ? `${this.deps.userAgent} ${suffix}` : this.deps.userAgent,
      }),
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
      ...(settings.clearCache ? [this.deps.clearCache(cdp)] : []),
    ]);
    page.on('crash', () => this.onCrash());
    page.on('close', () => this.closed());
    // Called directly, not queued: handlers the owner adds synchronously in this callback must be
    // in the map when its keys are read for the shim below. One added after an await in the
    // callback takes the later path in addJavaScriptHandler.
    this.tellNow('onWebViewCreated');
    // Handlers the owner added on creation exist before the first document's user scripts run.
    this.shimInstalled = true;
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageShim([...this.handlers.keys()]) });
    for (const script of params.initialUserScripts) {
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: wrapUserScript(script),
        ...(script.world === 'isolated' ? { worldName: 'zq-user-scripts' } : {}),
      });
    }
    await Promise.all(this.setup);
    // Not awaited, so open resolves without waiting for the first page; a rejection here is only
    // logged.
    void this.load(params.initialRequest.url).catch((error: Error) =>
      this.deps.ask.log(`webview: ${error.message}`),
    );
  }

  private listen(): void {
    const { cdp, page } = this.deps;
    const main = this.deps.targetId;
    cdp.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      // The protocol has more than one reload type, such as 'reload' and 'reloadBypassingCache';
      // the prefix covers them. The flag is kept because the commit event below does not say that
      // it was a reload.
      if (frameId === main) this.startedReload = navigationType.startsWith('reload');
    });
    cdp.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.parentId !== undefined || type === 'BackForwardCacheRestore') return;
      // An error page carries the address that failed in unreachableUrl, and that is the one to
      // tell. Otherwise the fragment comes apart from the address: "/p" with "#s" is told as
      // "/p#s".
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.gate.committed();
      this.lastTitle = undefined;
      // Copied now, because the queued task may run after another navigation has changed the
      // field.
      const isReload = this.startedReload;
      this.startedReload = false;
      this.enqueue(() => {
        this.tellNow('onLoadStart', url);
        this.tellNow('onUpdateVisitedHistory', url, isReload);
        this.progress.committed();
      });
      // Outside the queue: goBack waits for the commit itself, not for the owner's callbacks about
      // it.
      this.committedNow();
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== main) return;
      // The document stays the same, so only the history changes and no load start is told. Going
      // back over a fragment ends here as well, hence the release of the waiters.
      this.tell('onUpdateVisitedHistory', url, false);
      this.committedNow();
    });
    cdp.on('Page.domContentEventFired', () => this.enqueue(() => this.progress.domContentLoaded()));
    // The title is checked even when the tracker reports no load to finish, and always after
    // onLoadStop.
    cdp.on('Page.loadEventFired', () =>
      this.enqueue(async () => {
        if (this.progress.loaded()) this.tellNow('onLoadStop', this.frames.url() ?? null);
        await this.checkTitle();
      }),
    );
    page.on('console', (message: PlaywrightConsoleMessage) =>
      this.tell('onConsoleMessage', {
        message: message.text(),
        level: CONSOLE_LEVELS[message.type()] ?? 'log',
      }),
    );
    page.on('requestfailed', (request: Request) => this.onRequestFailed(request));
  }

  /** Chromium is gone: every waiting call fails, and so does every later one. */
  browserGone(): void {
    this.calls.close(() => new WebViewClosedError('Chromium is gone'));
  }

  async screenshot(): Promise<Buffer> {
    return this.calls.run(() => this.deps.page.screenshot({ type: 'png' }));
  }

  async dispose(): Promise<void> {
    if (this.calls.isClosed) return;
    // Ends the waiting calls before the page closes; the page's own 'close' event then finds the
    // view already closed and tells the engine nothing more.
    this.closed();
    await this.deps.page.close().catch(() => undefined);
  }

  private closed(): void {
    if (this.calls.isClosed) return;
    this.calls.close(() => new WebViewClosedError());
    // Lets a goBack still waiting for its commit run to its end; its caller has already been given
    // the error.
    for (const waiter of this.commitWaiters) waiter();
    this.deps.onClosed(this);
  }

  /**
   * Rejects only the calls waiting now. The call list is not closed, since the page itself still
   * exists after its renderer dies.
   */
  private onCrash(): void {
    this.calls.rejectAll(() => new WebViewCrashedError());
    this.tell(
      'onReceivedError',
      { url: this.frames.url() ?? '', isForMainFrame: true },
      { type: 'renderProcessGone', description: 'The page’s renderer process crashed' },
    );
  }

  private onRequestFailed(request: Request): void {
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // Aborts are navigations the owner cancelled or the page left behind, not failures.
    if (errorText.includes('ERR_ABORTED')) return;
    let isForMainFrame = false;
    try {
      // Both tests are needed: an iframe's document is a navigation request too, and an image of
      // the main document has the main frame.
      isForMainFrame = request.isNavigationRequest() && request.frame() === this.deps.page.mainFrame();
    } catch {
      // A worker's request has no frame.
    }
    this.tell(
      'onReceivedError',
      { url: request.url(), isForMainFrame },
      { type: resourceErrorType(errorText), description: errorText },
    );
  }

  /**
   * Asking for ['camera', 'other'] puts only 'camera' to the owner. The answer is applied to the
   * origin before this resolves, so a page that is told true finds the permission already set.
   */
  private async askPermission(caller: JavaScriptCaller, asked: PermissionResourceType[]): Promise<boolean> {
    const resources = asked.filter((resource) => RESOURCE_KINDS.has(resource));
    if (resources.length === 0) return false;
    const request = { origin: caller.origin, resources };
    const callback = this.callbacks.onPermissionRequest;
    const ask = callback && (() => callback.call(this.callbacks, this.controller, request));
    const answer = await askPermission(ask, request, this.deps.ask);
    await this.deps.applyPermission(caller.origin, resources, answer);
    return answer.action === 'grant';
  }

  /** A load the engine was asked for: it does not go to the decision again. */
  private async load(url: string): Promise<void> {
    await this.deps.beforeLoad();
    // Announced before the command is sent, because the request can reach the gate before the
    // command's reply arrives.
    this.gate.expectOwnLoad(url);
    const { errorText } = await this.deps.cdp.send('Page.navigate', { url });
    // A failed load is told through its request; an abort is a cancelled one.
    if (errorText && !errorText.includes('ERR_ABORTED'))
      this.deps.ask.log(`webview: loading ${url}: ${errorText}`);
  }

  /**
   * Runs inside the event queue, so two checks cannot overlap and tell one title twice. After a
   * commit, reading "A", "A", "B" tells "A" and "B". A failed read is skipped, while an empty
   * title is told as null.
   */
  private async checkTitle(): Promise<void> {
    const title = await this.readTitle().catch(() => undefined);
    if (title === undefined || title === this.lastTitle) return;
    this.lastTitle = title;
    this.tellNow('onTitleChanged', title === '' ? null : title);
  }

  private async readTitle(): Promise<string> {
    const { result } = await this.deps.cdp.send('Runtime.evaluate', {
      expression: 'document.title',
      returnByValue: true,
    });
    return typeof result.value === 'string' ? result.value : '';
  }

  private committedNow(): void {
    const waiters = this.commitWaiters;
    // Replaced before the release, so a goBack that begins later waits for a commit of its own.
    this.commitWaiters = [];
    for (const waiter of waiters) waiter();
  }

  /**
   * Each task starts when the one before has settled. The catch leaves the chain fulfilled;
   * without it, one failing task would stop every later event.
   */
  private enqueue(task: () => unknown): void {
    this.events = this.events
      .then(async () => {
        await task();
      })
      .catch((error: unknown) => this.deps.ask.log(`webview: ${String(error)}`));
  }

  /**
   * For events arriving from outside the queue. Tasks already in it use tellNow, since queuing
   * again would put their callback behind events that came later.
   */
  private tell<K extends keyof WebViewCallbacks>(name: K, ...args: TellArgs<K>): void {
    this.enqueue(() => this.tellNow(name, ...args));
  }

  /** Calls the owner's callback; its throw or rejection is logged and never reaches the engine. */
  private tellNow<K extends keyof WebViewCallbacks>(name: K, ...args: TellArgs<K>): void {
    const callback = this.callbacks[name] as
      ((controller: WebViewController, ...rest: TellArgs<K>) => unknown) | undefined;
    if (!callback) return;
    const fault = (error: unknown): void => this.deps.ask.log(`webview: ${name} failed: ${String(error)}`);
    try {
      const result = callback.call(this.callbacks, this.controller, ...args);
      // The promise is not awaited, so a slow owner does not hold up the next event.
      if (result instanceof Promise) result.catch(fault);
    } catch (error) {
      fault(error);
    }
  }

  /**
   * `first` is the lowest index the view may go back to. With entries [about:blank, A, B] it is 1:
   * at B (index 2) going back is possible, at A (index 1) it is not. A lone blank entry keeps it
   * at 0.
   */
  private async history(): Promise<{ entries: { id: number; url: string }[]; index: number; first: number }> {
    const { entries, currentIndex } = await this.deps.cdp.send('Page.getNavigationHistory');
    // The blank page a new tab starts on is no history of the view's.
    const first = entries[0]?.url === 'about:blank' && entries.length > 1 ? 1 : 0;
    return { entries, index: currentIndex, first };
  }

  private evaluate(expression: string): Promise<unknown> {
    return this.deps.cdp
      .send('Runtime.evaluate', { expression, returnByValue: true, userGesture: true })
      .then(({ result, exceptionDetails }) => {
        // A script that throws still gets a successful protocol reply, so the exception has to be
        // turned into a rejection here.
        if (exceptionDetails) {
          throw new WebViewScriptError(exceptionDetails.exception?.description ?? exceptionDetails.text);
        }
        return result.value;
      });
  }

  private makeController(): WebViewController {
    const run = <T>(operation: () => Promise<T>): Promise<T> => this.calls.run(operation);
    return {
      reload: () =>
        run(async () => {
          await this.deps.beforeLoad();
          this.gate.expectOwnLoad(this.frames.url() ?? '');
          await this.deps.cdp.send('Page.reload', {});
        }),
      canGoBack: () =>
        run(async () => {
          const { index, first } = await this.history();
          return index > first;
        }),
      goBack: () =>
        run(async () => {
          const { entries, index, first } = await this.history();
          // At index 0 this reads entries[-1], which is undefined; the check below then returns
          // without navigating.
          const entry = entries[index - 1];
          if (index <= first || !entry) return;
          await this.deps.beforeLoad();
          this.gate.expectOwnLoad(entry.url);
          // Registered before the command goes out, because the commit may arrive before the
          // reply, and the reply alone does not mean the browser has gone back.
          const committed = new Promise<void>((resolve) => this.commitWaiters.push(resolve));
          await this.deps.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
          await committed;
        }),
      evaluateJavascript: (source) => run(() => this.evaluate(source)),
      getTitle: () => run(async () => (await this.readTitle()) || null),
      // Answered from the tracked frames without the call list, so a crash or close does not
      // reject it.
      getUrl: async () => this.frames.url() ?? null,
      scrollTo: (x, y, animated) =>
        run(async () => {
          const behavior = animated ? 'smooth' : 'instant';
          // Number turns both values into numeric text before they become part of the script.
          await this.evaluate(
            `window.scrollTo({ left: ${Number(x)}, top: ${Number(y)}, behavior: '${behavior}' })`,
          );
        }),
      addJavaScriptHandler: (name, handler) => {
        const known = this.handlers.has(name);
        this.handlers.set(name, handler);
        // A known name needs only the new map entry, as the page already has its function. Before
        // the shim is installed, the name is picked up from the map's keys instead.
        if (known || !this.shimInstalled || this.calls.isClosed) return;
        const source = defineHandler(name);
        // The first command covers documents still to come, the second those already open.
        // Failures are logged here, so waiting on `setup` cannot make start fail.
        const defined = Promise.all([
          this.deps.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }),
          this.evaluateEverywhere(source),
        ]).catch((error: Error) => this.deps.ask.log(`webview: handler ${name}: ${error.message}`));
        this.setup.push(defined);
      },
    };
  }

  /** Runs `source` in the page world of every frame that exists now. */
  private async evaluateEverywhere(source: string): Promise<void> {
    // Each frame has its own catch, so one that detaches meanwhile does not stop the others.
    await Promise.all(this.deps.page.frames().map((frame) => frame.evaluate(source).catch(() => undefined)));
  }
}

/**
 * A callback's arguments without the leading controller, which tellNow supplies: for
 * onUpdateVisitedHistory, the url and isReload.
 */
type TellArgs<K extends keyof WebViewCallbacks> =
  NonNullable<WebViewCallbacks[K]> extends (controller: WebViewController, ...rest: infer A) => unknown
    ? A
    : never;
