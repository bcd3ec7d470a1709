import { askNavigation, askPermission, type AskOptions } from '../../ask.js';
import {
  WebViewClosedError,
  type BrowserView,
  type CreateWebViewParams,
  type JavaScriptCaller,
  type PermissionResourceType,
  type PermissionResponse,
  type ViewSlot,
  type WebViewCallbacks,
  type WebViewController,
} from '../../contract.js';
import { WebViewCrashedError } from '../../errors.js';
import type { Cdp } from '../protocol/cdp.js';
import { consoleMessage } from './console.js';
import { createController } from './controller.js';
import { CRASH_WINDOW_MS, CrashReload } from './crash_reload.js';
import { FrameTracker } from './frames.js';
import { JavaScriptHandlers } from './handlers.js';
import { LoadEvents } from './load_events.js';
import { NavigationGate } from './navigation.js';
import { OwnerCallbacks } from './owner.js';
import { answerPageCalls } from './page_calls.js';
import { applyPageSettings, metricsOverride, type PhoneScreen } from './page_settings.js';
import { BINDING, wrapUserScript } from './page_scripts.js';
import { watchPageRequests } from './page_requests.js';
import { PendingCalls } from './pending.js';
import type { EnginePerson } from '../person/engine_person.js';
import { wirePerson, type PersonWiring } from '../person/person_wiring.js';
import type { PhoneIdentity } from './phone_identity.js';
import { ChromiumSurface } from './surface.js';
import { PlatformException } from '../../../platform_exception.js';

const RESOURCE_KINDS = new Set<PermissionResourceType>([
  'camera',
  'microphone',
  'cameraAndMicrophone',
  'geolocation',
  'midiSysex',
  'protectedMediaId',
  'deviceOrientationAndMotion',
]);

export interface ChromiumViewDeps {
  /** The one session with the page, the engine's alone; it waits to run until the view has set it up. */
  cdp: Cdp;
  targetId: string;
  closePage(): Promise<void>;
  params: CreateWebViewParams;
  screen: PhoneScreen;
  slot: ViewSlot;
  phone: PhoneIdentity;
  chromeVersion: string;
  /** Milliseconds, for the time between two crashes. */
  now(): number;
  ask: AskOptions;
  person: EnginePerson;
  /** Resolves once pending cookie writes are done. */
  beforeLoad(): Promise<void>;
  /** Applies an owner's permission answer to the calling origin. */
  applyPermission(origin: string, asked: PermissionResourceType[], answer: PermissionResponse): Promise<void>;
  clearCache(cdp: Cdp): Promise<void>;
  onClosed(view: ChromiumBrowserView): void;
  /** The view's page became visible or hidden. */
  onVisibility(view: ChromiumBrowserView, visible: boolean): void;
}

/** One browser view: a page of the shared context, driven through the engine's one session with it. */
export class ChromiumBrowserView implements BrowserView {
  readonly controller: WebViewController;
  readonly surface: ChromiumSurface;
  private readonly calls = new PendingCalls();
  private readonly handlers: JavaScriptHandlers;
  private readonly frames: FrameTracker;
  private readonly gate: NavigationGate;
  private readonly loads: LoadEvents;
  private readonly crashes: CrashReload;
  private readonly owner: OwnerCallbacks;
  private person: PersonWiring | undefined;
  private lastPicture: Buffer | undefined;
  private lastTitle: string | undefined;
  private commitWaiters: (() => void)[] = [];

  private constructor(private readonly deps: ChromiumViewDeps) {
    this.owner = new OwnerCallbacks(deps.params.callbacks, deps.ask.log);
    this.frames = new FrameTracker(deps.targetId);
    this.handlers = new JavaScriptHandlers(deps.cdp, this.frames, deps.ask.log);
    this.loads = new LoadEvents(this.owner);
    this.crashes = new CrashReload(deps.now);
    this.gate = new NavigationGate({
      cdp: deps.cdp,
      mainFrameId: deps.targetId,
      isMainFrameContext: (contextId) => this.frames.caller(contextId)?.isMainFrame ?? false,
      intercept: deps.params.settings.useShouldOverrideUrlLoading,
      decide: (action) => {
        const callback = this.callbacks.shouldOverrideUrlLoading;
        const ask = callback && (() => callback.call(this.callbacks, this.controller, action));
        return askNavigation(ask, action.request.url, deps.ask);
      },
      beforeLoad: deps.beforeLoad,
      navigationStarting: (url, requestId) => this.loads.navigationStarting(url, requestId),
      navigationCancelled: () => this.owner.enqueue(() => this.loads.endedInPlace()),
      load: (url) => this.load(url),
      log: deps.ask.log,
    });
    this.controller = createController({
      cdp: deps.cdp,
      calls: this.calls,
      frames: this.frames,
      gate: this.gate,
      handlers: this.handlers,
      beforeLoad: deps.beforeLoad,
      nextCommit: () => new Promise((resolve) => this.commitWaiters.push(resolve)),
      readTitle: () => this.readTitle(),
      shownUrl: () => this.loads.shownUrl,
    });
    this.owner.controller = this.controller;
    this.surface = new ChromiumSurface(deps.cdp);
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

  /** The main frame's address; the failed one on an error page. */
  get shownUrl(): string | undefined {
    return this.loads.shownUrl;
  }

  get targetId(): string {
    return this.deps.targetId;
  }

  private get callbacks(): WebViewCallbacks {
    return this.owner.callbacks;
  }

  private async start(): Promise<void> {
    const { cdp, params } = this.deps;
    this.frames.listen(cdp);
    this.listen();
    this.person = wirePerson({
      cdp,
      person: params.person,
      trustedCertificate: this.deps.person.trustedCertificate,
      printsDir: this.deps.person.printsDir,
      prints: this.deps.person.prints,
      outputs: this.deps.person.outputs,
      frameUrl: (frameId) => this.frames.url(frameId),
      log: this.deps.ask.log,
    });
    answerPageCalls({
      cdp,
      frames: this.frames,
      handlers: this.handlers,
      askPermission: (caller, resources) => this.askPermission(caller, resources),
      titleMayHaveChanged: (title) => this.owner.enqueue(() => this.checkTitle(title)),
      visibilityChanged: (visible) => this.deps.onVisibility(this, visible),
    });
    const { screen, slot, phone, chromeVersion, clearCache } = this.deps;
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Inspector.enable'),
      // A phone's view is focused and drawn while shown, whichever page of the browser is in front.
      cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      this.gate.enable(),
      watchPageRequests({
        cdp,
        mainFrameId: this.deps.targetId,
        // The network layer tells a request before the gate sees it paused: a load already let
        // go starts from there.
        onNavigationRequest: (url, requestId) => {
          if (!params.settings.useShouldOverrideUrlLoading || this.gate.isOwnLoad(url))
            this.loads.navigationStarting(url, requestId);
        },
        onStarted: (requestId) => this.loads.requestStarted(requestId),
        onFinished: (requestId) => this.loads.requestFinished(requestId),
        onFailed: (failure) => {
          // Chromium tells a request whose certificate was refused as aborted; it failed.
          const refusal = this.person?.takeCertificateRefusal(failure.request.url);
          if (refusal) this.loads.requestRefused({ ...failure, errorText: refusal });
          else this.loads.requestFailed(failure);
        },
      }),
      cdp.send('Runtime.addBinding', { name: BINDING }),
      applyPageSettings(cdp, { settings: params.settings, screen, slot, phone, chromeVersion, clearCache }),
      this.person.enable(),
      // Behind the set-up on the session, which Chromium takes in order: the page runs set up (a
      // page of the browser's own is running already).
      cdp.send('Runtime.runIfWaitingForDebugger'),
    ]);
    cdp.on('Inspector.targetCrashed', () => this.onCrash());
    cdp.onClose(() => this.closed());
    this.owner.tellNow('onWebViewCreated');
    // Handlers the owner added on creation exist before the first document's user scripts run:
    // Chromium runs the scripts in the order they are added, which is their order on the session.
    const scripts = Promise.all([
      this.handlers.install(),
      ...params.initialUserScripts.map((script) =>
        cdp.send('Page.addScriptToEvaluateOnNewDocument', {
          source: wrapUserScript(script),
          ...(script.world === 'isolated' ? { worldName: 'zq-user-scripts' } : {}),
        }),
      ),
      this.handlers.settled(),
    ]);
    // The first load follows them on the session, so they are in before its document is made; it
    // does not wait for their answers, which a renderer still busy starting holds back.
    void this.load(params.initialRequest.url).catch((error: Error) => {
      // A page gone under its set-up fails the view's creation; its load is no news.
      if (!this.calls.isClosed) this.deps.ask.log(`webview: ${error.message}`);
    });
    await scripts;
  }

  private listen(): void {
    const { cdp } = this.deps;
    const main = this.deps.targetId;
    cdp.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (frameId === main) this.loads.navigationType(navigationType);
    });
    cdp.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.parentId !== undefined || type === 'BackForwardCacheRestore') return;
      this.gate.committed();
      this.lastTitle = undefined;
      this.loads.committed(frame);
      this.committedNow();
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== main) return;
      this.loads.sameDocument(url);
      this.committedNow();
    });
    cdp.on('Page.loadEventFired', () => {
      this.loads.loadEventFired();
      this.owner.enqueue(() => this.checkTitle());
    });
    // On this session, so a message keeps its place among the view's other events.
    cdp.on('Runtime.consoleAPICalled', (event) => this.owner.tell('onConsoleMessage', consoleMessage(event)));
  }

  /** Chromium is gone: every waiting call fails, and so does every later one. */
  browserGone(): void {
    this.calls.close(() => new WebViewClosedError('Chromium is gone'));
  }

  async resize(slot: ViewSlot): Promise<void> {
    return this.calls.run(async () => {
      await this.deps.cdp.send('Emulation.setDeviceMetricsOverride', metricsOverride(this.deps.screen, slot));
    });
  }

  /** What the view's slot shows, in device pixels. */
  async screenshot(): Promise<Buffer> {
    // A page under a JavaScript dialog draws nothing new: the last picture is what it shows.
    if (this.person?.dialogOpen) {
      if (this.lastPicture) return this.lastPicture;
      // Held by a JavaScript dialog and never pictured before it.
      throw new PlatformException('WEBVIEW_BUSY', 'The page waits for the answer to its dialog');
    }
    return this.calls.run(async () => {
      const { data } = await this.deps.cdp.send('Page.captureScreenshot', { format: 'png' });
      this.lastPicture = Buffer.from(data, 'base64');
      return this.lastPicture;
    });
  }

  /** The main frame's navigation is a download: the page shown stays. */
  navigationBecameDownload(): void {
    this.owner.enqueue(() => this.loads.endedInPlace());
  }

  async dispose(): Promise<void> {
    if (this.calls.isClosed) return;
    this.closed();
    await this.deps.closePage().catch(() => undefined);
  }

  private closed(): void {
    if (this.calls.isClosed) return;
    this.calls.close(() => new WebViewClosedError());
    this.handlers.close();
    this.person?.gone();
    for (const waiter of this.commitWaiters) waiter();
    this.deps.onClosed(this);
  }

  private onCrash(): void {
    this.calls.rejectAll(() => new WebViewCrashedError());
    this.person?.gone();
    const url = this.loads.shownUrl ?? '';
    const reload = this.crashes.crashed();
    this.deps.ask.log(
      `webview: the renderer of ${url} crashed; ${reload ? 'the view reloads it once' : `it crashed again within ${CRASH_WINDOW_MS / 1000} s and stays on the failure`}`,
    );
    this.owner.tell(
      'onReceivedError',
      { url, isForMainFrame: true },
      { type: 'renderProcessGone', description: 'The page’s renderer process crashed' },
    );
    if (!reload) return;
    this.owner.enqueue(() => {
      this.controller
        .reload()
        .catch((error: Error) => this.deps.ask.log(`webview: reload after a crash: ${error.message}`));
    });
  }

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
    this.gate.expectOwnLoad(url);
    const { errorText } = await this.deps.cdp.send('Page.navigate', { url });
    // A failed load is told through its request; an abort is a cancelled one.
    if (errorText && !errorText.includes('ERR_ABORTED'))
      this.deps.ask.log(`webview: loading ${url}: ${errorText}`);
  }

  private async checkTitle(told?: string): Promise<void> {
    const title =
      told !== undefined && !this.loads.showsErrorPage ? told : await this.readTitle().catch(() => undefined);
    if (title === undefined || title === this.lastTitle) return;
    this.lastTitle = title;
    this.owner.tellNow('onTitleChanged', title === '' ? null : title);
  }

  private async readTitle(): Promise<string> {
    // Chromium's error page is titled by the host; a phone's view names the address that failed.
    if (this.loads.showsErrorPage) return this.loads.shownUrl ?? '';
    const { result } = await this.deps.cdp.send('Runtime.evaluate', {
      expression: 'document.title',
      returnByValue: true,
    });
    return typeof result.value === 'string' ? result.value : '';
  }

  private committedNow(): void {
    const waiters = this.commitWaiters;
    this.commitWaiters = [];
    for (const waiter of waiters) waiter();
  }
}
