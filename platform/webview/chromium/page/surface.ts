/*
 * Drives a page through its protocol session: JPEG pictures come out, touch, wheel, keys and text
 * go in, and scripts run in the page find text, measure it or change its visibility. Pictures,
 * touch and wheel are posted without awaiting an answer; text, keys and scripts are awaited, so
 * their failures reach the caller. Viewers share one screencast, which starts with the first and
 * stops with the last.
 */
import type { ScreencastFrame, TouchPhase, ViewSurface } from '../../surface.js';
import type { Cdp } from '../protocol/cdp.js';
import { KEY_NAMES, keyDefinition } from './keys.js';
import { PlatformException } from '../../../platform_exception.js';

const TOUCH_TYPES = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

/**
 * Finds the first shown element that shows the text, brings it into view and gives its centre:
 * one whose whole text it is, else the smallest that contains it. A file input shows its button's
 * text, which the page cannot read: Chromium's own words for it are taken.
 */
const FIND_TEXT = `(text) => {
  const norm = (s) => s.replace(/\\s+/g, ' ').trim();
  const wanted = norm(text);
  const FILE_BUTTON = ['Choose File', 'Choose Files', 'No file chosen', '选择文件', '未选择任何文件'];
  const shown = (el) => el.getClientRects().length > 0 && (!el.checkVisibility || el.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
  const label = (el) => {
    if (el instanceof HTMLInputElement && el.type === 'file') return norm([...FILE_BUTTON, el.title, el.getAttribute('aria-label') || ''].join(' | '));
    return norm(el instanceof HTMLInputElement ? (el.value || el.placeholder || '') : (el.innerText || ''));
  };
  const find = (fits) => {
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el) || !fits(label(el))) continue;
      // The innermost element that carries the text.
      if (![...el.children].some((child) => shown(child) && fits(label(child)))) return el;
    }
    return undefined;
  };
  const found = wanted === '' ? undefined : (find((shownText) => shownText === wanted) || find((shownText) => shownText.includes(wanted)));
  if (!found) return null;
  found.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
  const rect = found.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}`;

/** Hides or shows the document as a phone does when its app leaves or comes back. */
const SET_HIDDEN = `(hidden) => {
  if (!hidden) document.dispatchEvent(new Event('resume'));
  if (hidden) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  } else {
    delete document.visibilityState;
    delete document.hidden;
  }
  document.dispatchEvent(new Event('visibilitychange'));
  if (hidden) document.dispatchEvent(new Event('freeze'));
}`;

/** A browser view's surface, on the view's session with its page. */
export class ChromiumSurface implements ViewSurface {
  /**
   * Keyed by the callback itself: the same function added twice counts once, and the first stop
   * removes it.
   */
  private readonly viewers = new Set<(frame: ScreencastFrame) => void>();
  /**
   * Never reset: the frame listener stays registered when the screencast stops, and a restart
   * reuses it. A second listener would deliver and acknowledge each frame twice.
   */
  private listening = false;

  constructor(private readonly cdp: Cdp) {}

  /**
   * Only the viewer that starts the screencast sets its size; one that joins later gets pictures
   * of the size already running.
   */
  screencast(onFrame: (frame: ScreencastFrame) => void, size: { width: number; height: number }): () => void {
    if (!this.listening) {
      this.listening = true;
      this.cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
        // Chromium sends the next picture only once this one is acknowledged.
        this.cdp.post('Page.screencastFrameAck', { sessionId });
        // Decoded once, and the same object goes to each viewer, so none may change it. A size
        // Chromium leaves out becomes 0.
        const frame = {
          data: Buffer.from(data, 'base64'),
          width: metadata.deviceWidth ?? 0,
          height: metadata.deviceHeight ?? 0,
        };
        for (const viewer of this.viewers) viewer(frame);
      });
    }
    // Without a size Chromium sends CSS pixels, which a high-density display would blur.
    if (this.viewers.size === 0)
      this.cdp.post('Page.startScreencast', {
        format: 'jpeg',
        quality: 85,
        maxWidth: Math.round(size.width),
        maxHeight: Math.round(size.height),
      });
    // Added after the check above, which needs the set still empty to know that this is the first
    // viewer.
    this.viewers.add(onFrame);
    return () => {
      // With two viewers the first stop only leaves the set and the second ends the screencast;
      // calling either again does nothing, as its callback is already gone.
      if (!this.viewers.delete(onFrame) || this.viewers.size > 0) return;
      this.cdp.post('Page.stopScreencast');
    };
  }

  /**
   * One finger, with the same id throughout, so Chromium joins the phases into one gesture. The
   * protocol wants an empty list for an end or cancel, so x and y are unused there.
   */
  touch(phase: TouchPhase, x: number, y: number): void {
    const ending = phase === 'end' || phase === 'cancel';
    this.cdp.post('Input.dispatchTouchEvent', {
      type: TOUCH_TYPES[phase],
      touchPoints: ending ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    });
  }

  wheel(x: number, y: number, deltaX: number, deltaY: number): void {
    this.cdp.post('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY });
  }

  async insertText(text: string): Promise<void> {
    await this.cdp.send('Input.insertText', { text });
  }

  async key(name: string): Promise<void> {
    const key = keyDefinition(name);
    // Thrown before anything is sent, so an unknown name leaves no key half pressed.
    if (!key)
      throw new PlatformException('UNKNOWN_KEY', `"${name}" is not a key name (${KEY_NAMES.join(', ')})`);
    const common = {
      key: key.key,
      code: key.code,
      windowsVirtualKeyCode: key.keyCode,
      nativeVirtualKeyCode: key.keyCode,
    };
    // A key with text goes down as 'keyDown' and types its character; one without goes as
    // 'rawKeyDown', which types nothing.
    await this.cdp.send('Input.dispatchKeyEvent', {
      ...common,
      type: key.text ? 'keyDown' : 'rawKeyDown',
      ...(key.text ? { text: key.text, unmodifiedText: key.text } : {}),
    });
    await this.cdp.send('Input.dispatchKeyEvent', { ...common, type: 'keyUp' });
  }

  /**
   * The point is relative to the viewport after scrolling the element into view, so it fits
   * `touch` until the page moves again.
   */
  async findText(text: string): Promise<{ x: number; y: number } | undefined> {
    const found = await this.call<{ x: number; y: number } | null>(FIND_TEXT, text);
    return found ?? undefined;
  }

  async scrollTop(): Promise<number> {
    return this.call<number>('() => (document.scrollingElement || document.documentElement).scrollTop');
  }

  async viewportSize(): Promise<{ width: number; height: number }> {
    return this.call('() => ({ width: innerWidth, height: innerHeight })');
  }

  /**
   * The hidden state is set on the current document object; a document loaded later starts without
   * it.
   */
  async setBackground(background: boolean): Promise<void> {
    // Events first, while the page still runs; it is frozen last and thawed first.
    if (background) {
      await this.call(SET_HIDDEN, true);
      await this.cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    } else {
      await this.cdp.send('Page.setWebLifecycleState', { state: 'active' });
      await this.call(SET_HIDDEN, false);
    }
  }

  private async call<T>(fn: string, arg?: unknown): Promise<T> {
    // The argument becomes a JSON literal, so quotes or line breaks in it cannot end the
    // expression: 'OK' gives `(fn)("OK")`, no argument gives `(fn)()`.
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression: `(${fn})(${arg === undefined ? '' : JSON.stringify(arg)})`,
      returnByValue: true,
      awaitPromise: true,
    });
    // A script that throws still gets a normal protocol answer, with the exception inside it;
    // without this check the caller would take it for a result.
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }
}
