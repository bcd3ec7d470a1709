import type { Cdp } from '../protocol/cdp.js';

/** The visible part of the page to picture, in CSS pixels, and the pixels per CSS pixel. */
export interface PictureClip {
  x: number;
  y: number;
  width: number;
  height: number;
  scale: number;
}

/** A page target with the one session it is driven through. */
interface PageTarget {
  targetId: string;
  session: Cdp;
}

/**
 * A page of the engine's browser that is no browser view: no decisions, no bridge, no phone
 * settings, only what the command line lays out or pictures in it. It has a session of its own.
 */
export class PlainPage {
  private constructor(
    private readonly target: PageTarget,
    private readonly closeTarget: (targetId: string) => Promise<void>,
  ) {}

  static async open(target: PageTarget, closeTarget: (targetId: string) => Promise<void>): Promise<PlainPage> {
    const { session } = target;
    // Drawn although it stays behind the views.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    ]);
    await session.send('Runtime.runIfWaitingForDebugger');
    // Chromium's own first load of about:blank would replace content set before it commits; the
    // answer to a navigation comes before that.
    let stop = (): void => undefined;
    const loaded = new Promise<void>((resolve) => (stop = session.on('Page.loadEventFired', () => resolve())));
    await session.send('Page.navigate', { url: 'about:blank' });
    await loaded.finally(stop);
    return new PlainPage(target, closeTarget);
  }

  get targetId(): string {
    return this.target.targetId;
  }

  get session(): Cdp {
    return this.target.session;
  }

  async setViewport(width: number, height: number, deviceScaleFactor = 1): Promise<void> {
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.ceil(width),
      height: Math.ceil(height),
      deviceScaleFactor,
      mobile: false,
    });
  }

  async setContent(html: string): Promise<void> {
    await this.session.send('Page.setDocumentContent', { frameId: this.targetId, html });
  }

  /** Resolves once the document's images are decoded and a frame of it is drawn. */
  async drawn(): Promise<void> {
    await this.evaluate(`Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)))
      .then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))`);
  }

  /** The value of an expression (a promise is awaited), as JSON carries it. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** A PNG of what the page shows, or of `clip` of it. */
  async screenshot(clip?: PictureClip): Promise<Uint8Array> {
    const { data } = await this.session.send('Page.captureScreenshot', {
      format: 'png',
      ...(clip ? { clip } : {}),
    });
    return Buffer.from(data, 'base64');
  }

  close(): Promise<void> {
    return this.closeTarget(this.targetId);
  }
}
