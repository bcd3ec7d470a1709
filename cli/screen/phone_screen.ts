import type { UiBinding } from '../../platform/ui/binding.js';
import { renderScreen } from '../../platform/ui/html.js';
import { ScreenQueryError, ScreenDriver } from '../../platform/ui/screen_driver.js';
import { childrenOf, type View } from '../../platform/ui/views.js';
import type { PullToRefreshController } from '../../platform/webview/contract.js';
import type { TouchPhase, ViewSurface } from '../../platform/webview/surface.js';
import type { ShownDialog } from '../../platform/ui/dialog_overlay.js';
import { dialogKey, tapDialog, typeIntoDialog } from './dialog_tap.js';

/** How far a finger must pull the page down at its top before the refresh starts, in CSS pixels. */
export const PULL_DISTANCE = 64;
/** A page too busy to say where it is scrolled is not held up for: no pull is drawn for it. */
const PULL_ANSWER_MS = 250;

/** The frame as a document shows it: the HTML, and what each `data-tap` in it does. */
export interface RenderedFrame {
  html: string;
  targets: Array<() => void>;
}

/** What lies under a point of the screen, as the frame's layout puts it. */
export type Hit =
  | { kind: 'target'; index: number }
  | { kind: 'webView'; key: string; x: number; y: number; width: number; height: number }
  | { kind: 'nothing' };

/** A browser view's slot on the screen, in screen points. */
export interface SlotBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Lays a rendered frame out: what is under a screen point, and where a browser view's slot is. */
export interface ScreenLayout {
  hitTest(html: string, x: number, y: number): Promise<Hit>;
  slotBox(html: string, key: string): Promise<SlotBox | undefined>;
}

interface Gesture {
  key: string;
  startY: number;
  lastY: number;
  atTop: Promise<boolean>;
}

/** The phone screen as a host drives it: the frame, the browser view in it, and the app's lifecycle. */
export class PhoneScreen {
  private readonly listeners = new Set<() => void>();
  private readonly watched = new WeakSet<PullToRefreshController>();
  private lastFrame: RenderedFrame | undefined;
  private gesture: Gesture | undefined;
  private background = false;

  constructor(
    readonly binding: UiBinding,
    private readonly layout?: ScreenLayout,
  ) {
    binding.onFrame(() => this.changed());
    // Indicators already on screen count from now on, not from the next frame.
    this.watchIndicators();
  }

  get screen(): UiBinding['screen'] {
    return this.binding.screen;
  }

  get inBackground(): boolean {
    return this.background;
  }

  /** Told on every frame and whenever a refresh indicator comes or goes. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The frame as it is now; `data-tap` indices refer to `press`. */
  render(): RenderedFrame {
    const screenView = this.binding.screenView;
    const targets: Array<() => void> = [];
    const theme = this.binding.theme;
    const html =
      screenView && theme
        ? renderScreen(screenView, { screen: this.screen, theme, tapTargets: targets })
        : '';
    this.lastFrame = { html, targets };
    return this.lastFrame;
  }

  /** Presses a tap target of the last rendered frame. */
  press(index: number): boolean {
    const action = this.lastFrame?.targets[index];
    action?.();
    return action !== undefined;
  }

  /** Presses a button of the dialog on top, by its label or its number from 1; says what happened. */
  pressDialogButton(which: string, text?: string): { pressed: boolean; line: string } | undefined {
    const shown = this.binding.dialogs.shown;
    const dialog = shown[shown.length - 1];
    if (!dialog) return undefined;
    if (text !== undefined) dialog.setInput(text);
    return tapDialog(shown, which);
  }

  /** The browser view shown on screen (the top page's), or the one with that key. */
  async surface(key?: string): Promise<ViewSurface | undefined> {
    const wanted = key ?? this.shownWebViewKeys().at(-1);
    if (wanted === undefined) return undefined;
    return (await this.binding.webViews.view(wanted))?.surface;
  }

  /** The keys of the browser views drawn on screen, bottom first. */
  shownWebViewKeys(): string[] {
    const keys: string[] = [];
    const visit = (view: View): void => {
      if (view.kind === 'visibility' && !view.visible) return;
      if (view.kind === 'webView') keys.push(view.params.key);
      for (const child of childrenOf(view)) visit(child);
    };
    const screenView = this.binding.screenView;
    if (screenView) visit(screenView);
    return keys;
  }

  /** `tap TEXT`: the module's frame and dialog first, then the first element of the page that shows the text. */
  async tapText(text: string): Promise<string> {
    // A dialog covers the page: while one is open, only its buttons take a tap.
    const dialog = this.pressDialogButton(text);
    if (dialog) return dialog.line;
    const frame = new ScreenDriver(this.binding);
    if (frame.exists({ text })) {
      try {
        frame.tap({ text });
        return `tapped "${text}" in the module's frame`;
      } catch (error) {
        if (!(error instanceof ScreenQueryError)) throw error;
      }
    }
    const key = this.shownWebViewKeys().at(-1);
    const surface = await this.requireSurface(key);
    const point = await surface.findText(text);
    if (!point) return `nothing on screen shows "${text}"`;
    this.tapPage(surface, point.x, point.y);
    // Said in screen points, the ones `tap X,Y` takes, so the point can be typed back.
    const onScreen = key === undefined ? undefined : await this.screenPoint(surface, key, point);
    const where = onScreen ?? point;
    return `tapped "${text}" in the page at ${Math.round(where.x)},${Math.round(where.y)}`;
  }

  /** `tap X,Y` in screen points: whatever the layout has there takes it. */
  async tapAt(x: number, y: number): Promise<string> {
    if (!this.layout) return 'this console cannot lay the screen out';
    const { html } = this.render();
    const hit = await this.layout.hitTest(html, x, y);
    switch (hit.kind) {
      case 'target':
        this.press(hit.index);
        return `tapped the module's frame at ${x},${y}`;
      case 'webView': {
        const surface = await this.requireSurface(hit.key);
        const point = await this.pagePoint(surface, hit);
        this.tapPage(surface, point.x, point.y);
        return `tapped the page at ${x},${y}`;
      }
      case 'nothing':
        return `nothing at ${x},${y} takes a tap`;
    }
  }

  /**
   * One finger on a browser view, in the page's CSS pixels; a pull down from the top refreshes.
   * A start resolves with whether a pull from here would refresh, and after how far, so a console can draw it.
   */
  async pagePointer(
    key: string,
    phase: TouchPhase,
    x: number,
    y: number,
  ): Promise<{ pullable: boolean; distance: number }> {
    const surface = await this.surface(key);
    if (!surface) return { pullable: false, distance: PULL_DISTANCE };
    surface.touch(phase, x, y);
    if (phase === 'start') {
      const atTop = surface.scrollTop().then(
        (top) => top <= 0,
        () => false,
      );
      this.gesture = { key, startY: y, lastY: y, atTop };
      return {
        pullable: this.refreshable() && (await withinTime(atTop, PULL_ANSWER_MS, false)),
        distance: PULL_DISTANCE,
      };
    }
    const gesture = this.gesture;
    if (!gesture || gesture.key !== key) return { pullable: false, distance: PULL_DISTANCE };
    gesture.lastY = y;
    if (phase === 'move') return { pullable: false, distance: PULL_DISTANCE };
    this.gesture = undefined;
    if (phase === 'end' && gesture.lastY - gesture.startY >= PULL_DISTANCE && (await gesture.atTop))
      this.refresh();
    return { pullable: false, distance: PULL_DISTANCE };
  }

  async wheel(key: string, x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    (await this.surface(key))?.wheel(x, y, deltaX, deltaY);
  }

  /** The text field of the dialog on top now shows `text` (the person edits it on the screen). */
  setDialogText(text: string): void {
    this.topDialog()?.setInput(text);
  }

  /** Typed text goes to the page; with a module dialog up, to the dialog's text field. */
  async typeText(text: string): Promise<string> {
    // The page under a dialog takes no keys (a page's own dialog holds its scripts and its input).
    const dialog = this.topDialog();
    if (dialog) return typeIntoDialog(dialog, text);
    await (await this.requireSurface()).insertText(text);
    return `typed ${JSON.stringify(text)}`;
  }

  /** A key goes to the page; with a module dialog up, Backspace edits its field and Enter presses its last button. */
  async key(name: string): Promise<string> {
    const dialog = this.topDialog();
    if (dialog) return dialogKey(dialog, name);
    await (await this.requireSurface()).key(name);
    return `pressed ${name}`;
  }

  /** Scrolls the shown page by DY CSS pixels (down when positive), as a wheel at its centre does. */
  async scroll(dy: number): Promise<void> {
    const surface = await this.requireSurface();
    const { width, height } = await surface.viewportSize();
    surface.wheel(width / 2, height / 2, 0, dy);
  }

  /** `pull`: the person pulls the shown page down from its top. */
  async pull(): Promise<string> {
    const surface = await this.surface();
    const top = surface ? await surface.scrollTop() : 0;
    if (top > 0)
      return `the page is scrolled ${Math.round(top)} px down; pull works at its top (scroll -${Math.round(top)})`;
    return this.refresh() ? 'pulled: the page refreshes' : 'nothing on screen refreshes';
  }

  /** Moves the app to the background or back: the module's lifecycle observers, then the pages. */
  async setBackground(background: boolean): Promise<void> {
    if (background === this.background) return;
    this.background = background;
    // The binding passes through every state in between, as a phone does.
    this.binding.handleLifecycleChange(background ? 'paused' : 'resumed');
    const views = await Promise.all(
      this.binding.webViews.keys().map((key) => this.binding.webViews.view(key)),
    );
    await Promise.all(views.map((view) => view?.surface?.setBackground(background).catch(() => undefined)));
  }

  private topDialog(): ShownDialog | undefined {
    return this.binding.dialogs.shown.filter((dialog) => dialog.isOpen).at(-1);
  }

  /** Whether a refresh indicator on screen would take a pull. */
  private refreshable(): boolean {
    return this.refreshControllers().some(
      ({ controller }) => controller.options.enabled && !controller.isRefreshing,
    );
  }

  /** A point of the page as the screen shows it. */
  private async screenPoint(
    surface: ViewSurface,
    key: string,
    point: { x: number; y: number },
  ): Promise<{ x: number; y: number } | undefined> {
    const box = await this.layout?.slotBox(this.render().html, key);
    if (!box) return undefined;
    const page = await surface.viewportSize();
    const scale = Math.max(box.width / page.width, box.height / page.height) || 1;
    return { x: box.x + point.x * scale, y: box.y + point.y * scale };
  }

  private refresh(): boolean {
    try {
      new ScreenDriver(this.binding).pullToRefresh();
      return true;
    } catch (error) {
      if (error instanceof ScreenQueryError) return false;
      throw error;
    }
  }

  private tapPage(surface: ViewSurface, x: number, y: number): void {
    surface.touch('start', x, y);
    surface.touch('end', x, y);
  }

  /** The page's own point under a point of its slot: the page is drawn from the slot's top, scaled to cover it. */
  private async pagePoint(
    surface: ViewSurface,
    hit: { x: number; y: number; width: number; height: number },
  ): Promise<{ x: number; y: number }> {
    const page = await surface.viewportSize();
    const scale = Math.max(hit.width / page.width, hit.height / page.height) || 1;
    return { x: hit.x / scale, y: hit.y / scale };
  }

  private async requireSurface(key?: string): Promise<ViewSurface> {
    const surface = await this.surface(key);
    if (!surface) throw new ScreenQueryError('No browser view that takes touch is on screen');
    return surface;
  }

  private changed(): void {
    this.watchIndicators();
    this.tell();
  }

  private watchIndicators(): void {
    for (const { controller } of this.refreshControllers()) {
      if (this.watched.has(controller)) continue;
      this.watched.add(controller);
      controller.onChange(() => this.tell());
    }
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }

  private refreshControllers(): Array<{ controller: PullToRefreshController }> {
    const found: Array<{ controller: PullToRefreshController }> = [];
    const visit = (view: View): void => {
      if (view.kind === 'refreshIndicator') found.push(view);
      for (const child of childrenOf(view)) visit(child);
    };
    const screenView = this.binding.screenView;
    if (screenView) visit(screenView);
    return found;
  }
}

/** The promise's value, or `otherwise` once `ms` have passed. */
async function withinTime<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(otherwise), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
