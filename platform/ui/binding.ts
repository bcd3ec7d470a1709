import { systemClock, type Clock } from '../clock.js';
import type { ScreenProfile } from '../device/contract.js';
import type { WebViewEngine } from '../webview/contract.js';
import type { AppShell, AppView } from './app_shell.js';
import { DialogOverlay, ToastOverlay } from './overlays.js';
import { noPerson } from './no_person.js';
import { PersonUi } from './person_ui.js';
import type { Route } from './route.js';
import type { State } from './state.js';
import { browserViewSlots } from './slots.js';
import { stack, type Color, type ShellTheme, type View } from './views.js';
import { WebViewHost } from './webview_host.js';

import { AppLifecycle, type AppLifecycleState, type LifecycleObserver } from './lifecycle.js';

export type { AppLifecycleState, LifecycleObserver } from './lifecycle.js';

export type Brightness = 'light' | 'dark';

export interface SystemUiOverlayStyle {
  systemNavigationBarColor?: Color;
  systemNavigationBarDividerColor?: Color;
  systemNavigationBarIconBrightness?: Brightness;
  statusBarColor?: Color;
  statusBarBrightness?: Brightness;
  statusBarIconBrightness?: Brightness;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface BindingOptions {
  screen: ScreenProfile;
  webViewEngine: () => WebViewEngine;
  /** Where failures of a frame or of a browser view's creation are reported. */
  reportError: (error: unknown) => void;
  /** Trace lines of what the person was asked and answered. */
  print?: (line: string) => void;
  /** Where the screen's timers come from; the system's when absent. */
  clock?: Clock;
}

/** One route as the last frame showed it. */
export interface RouteFrame {
  route: Route;
  view: View;
  /** Drawn on screen (the top page and any dialogs over it). */
  onScreen: boolean;
}

/**
 * The UI binding: runs the root view, coalesces redraws into frames (one per event-loop turn),
 * runs post-frame callbacks, tells lifecycle observers, and records system chrome requests.
 */
export class UiBinding {
  readonly screen: ScreenProfile;
  readonly toasts: ToastOverlay;
  readonly dialogs = new DialogOverlay();
  readonly webViews: WebViewHost;
  /** What pages ask of the person; a host sets its answerer. */
  readonly person: PersonUi;
  readonly lifecycle = new AppLifecycle();
  systemUiOverlayStyle: SystemUiOverlayStyle = {};
  resamplingEnabled = false;
  preferredOrientations: DeviceOrientation[] = [];
  initialized = false;

  private root: State<AppView, AppShell> | undefined;
  private rootDirty = false;
  private postFrameCallbacks: Array<() => void> = [];
  private frameScheduled = false;
  private building = false;
  private rebuildRequested = false;
  private framePromise: Promise<void> = Promise.resolve();
  private lastRoutes: RouteFrame[] = [];
  private lastScreen: View | undefined;
  private shell: AppShell | undefined;
  private readonly frameListeners = new Set<() => void>();

  constructor(private readonly options: BindingOptions) {
    this.screen = options.screen;
    this.toasts = new ToastOverlay(() => this.scheduleFrame(), options.clock ?? systemClock);
    const print = options.print ?? ((): void => undefined);
    this.person = new PersonUi({
      dialogs: this.dialogs,
      redraw: () => this.scheduleFrame(),
      print,
      answerer: noPerson({ dialogs: 'dismiss', upload: [] }, print),
    });
    this.webViews = new WebViewHost(options.webViewEngine, options.reportError, this.person);
  }

  ensureInitialized(): this {
    if (this.initialized) return this;
    this.initialized = true;
    // Without a host that says so, the app is in the foreground while Chromium shows its pages.
    this.options
      .webViewEngine()
      .onVisibilityChange?.((visible) => this.handleLifecycleChange(visible ? 'resumed' : 'paused'));
    return this;
  }

  /** Closes the screen: toasts' timers end and frame listeners are let go. */
  dispose(): void {
    this.toasts.dispose();
    this.frameListeners.clear();
  }

  addObserver(observer: LifecycleObserver): void {
    this.lifecycle.addObserver(observer);
  }

  /**
   * The one entry point for the app's lifecycle: hosts call it with 'paused' when the module's
   * screen goes to the background and 'resumed' when it comes back (Chromium's page visibility
   * calls it too). Observers hear every state in between, as on a phone.
   */
  handleLifecycleChange(state: AppLifecycleState): void {
    this.lifecycle.moveTo(state);
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.systemUiOverlayStyle = { ...style };
  }

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this.preferredOrientations = [...orientations];
  }

  /** Told after every frame, for hosts that show the screen; the returned function stops it. */
  onFrame(listener: () => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrameCallbacks.push(callback);
    this.scheduleFrame();
  }

  /** Mounts the root view and draws its first frame. */
  runApp(view: AppView): void {
    const state = view.createState();
    state.mount(view, {
      route: undefined,
      markNeedsBuild: () => {
        this.rootDirty = true;
        this.scheduleFrame();
      },
    });
    this.root = state;
    this.rootDirty = true;
    this.scheduleFrame();
  }

  scheduleFrame(): void {
    // A state set up during a build may ask for a redraw; it gets the next frame.
    if (this.building) {
      this.rebuildRequested = true;
      return;
    }
    if (this.frameScheduled) return;
    this.frameScheduled = true;
    this.framePromise = new Promise((resolve) =>
      queueMicrotask(() => {
        this.frameScheduled = false;
        this.drawFrame();
        resolve();
      }),
    );
  }

  /** Resolves once the frame asked for so far has been drawn. */
  async endOfFrame(): Promise<void> {
    while (this.frameScheduled) await this.framePromise;
  }

  get router(): AppShell['router'] | undefined {
    return this.shell?.router;
  }

  /** The theme of the shell the last frame drew. */
  get theme(): ShellTheme | undefined {
    return this.shell?.theme;
  }

  /** The whole screen as the last frame drew it. */
  get screenView(): View | undefined {
    return this.lastScreen;
  }

  get routeFrames(): readonly RouteFrame[] {
    return this.lastRoutes;
  }

  private drawFrame(): void {
    try {
      this.building = true;
      this.lastScreen = this.buildScreen();
    } catch (error) {
      this.options.reportError(error);
    } finally {
      this.building = false;
    }
    if (this.rebuildRequested) {
      this.rebuildRequested = false;
      this.scheduleFrame();
    }
    this.shell?.router.navigator.disposeLeaving();
    this.webViews.sync(
      browserViewSlots(
        this.lastRoutes.map((frame) => frame.view),
        this.screen,
      ),
    );
    const callbacks = this.postFrameCallbacks;
    this.postFrameCallbacks = [];
    for (const callback of [...callbacks, ...this.frameListeners]) {
      try {
        callback();
      } catch (error) {
        this.options.reportError(error);
      }
    }
  }

  private buildScreen(): View | undefined {
    if (!this.root) return undefined;
    // The root view is built again only when it asked for it; pages redraw on their own.
    if (this.rootDirty || !this.shell) {
      this.rootDirty = false;
      const shell = this.root.build(this.root.context);
      const isNewRouter = this.shell?.router !== shell.router;
      this.shell = shell;
      if (isNewRouter) shell.router.start();
    }
    const routes = this.shell.router.navigator.routes;
    const lastPage = routes.map((route) => route.isDialog).lastIndexOf(false);
    const markNeedsBuild = (): void => this.scheduleFrame();
    this.lastRoutes = routes.map((route, index) => ({
      route,
      view: this.person.asShown(route.build(markNeedsBuild)),
      onScreen: index >= lastPage,
    }));
    const pages = stack(
      this.lastRoutes.map((frame): View => {
        const view =
          frame.route.transition.kind === 'fade'
            ? ({ kind: 'transition', fadeMs: frame.route.transition.durationMs, child: frame.view } as View)
            : frame.view;
        return { kind: 'visibility', visible: frame.onScreen, child: view };
      }),
      'navigator',
    );
    return this.shell.builder ? this.shell.builder(pages) : pages;
  }
}
