import type { Cdp } from '../../platform/webview/chromium/protocol/cdp.js';
import type { ChromiumWebViewEngine } from '../../platform/webview/chromium/engine.js';

/**
 * A page of an engine's browser as a test reaches it: through a session of the test's own, made
 * for each step and let go after it, so the engine's own session with the page stays the only one
 * in between.
 */
export class TestPage {
  constructor(
    private readonly engine: ChromiumWebViewEngine,
    readonly targetId: string,
    private readonly address: string,
  ) {}

  url(): string {
    return this.address;
  }

  /** Runs `work` on a session of its own with the page. */
  async withSession<T>(work: (session: Cdp) => Promise<T>): Promise<T> {
    const session = await this.engine.debugSession(this.targetId);
    try {
      return await work(session);
    } finally {
      await this.engine.browserSession
        .send('Target.detachFromTarget', { sessionId: session.sessionId! })
        .catch(() => undefined);
    }
  }

  /** The value of a function (called with `arg`) or an expression in the page's own world. */
  evaluate<T>(script: string | ((arg: never) => T), arg?: unknown): Promise<T> {
    const expression = typeof script === 'string' ? script : `(${script.toString()})(${JSON.stringify(arg)})`;
    return this.withSession(async (session) => {
      const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value as T;
    });
  }

  /** A left click at a point of the page's viewport. */
  click(x: number, y: number): Promise<void> {
    return this.withSession(async (session) => {
      await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    });
  }

  /** Types each character as its key. */
  type(text: string): Promise<void> {
    return this.withSession(async (session) => {
      for (const key of text) {
        await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
        await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
      }
    });
  }

  close(): Promise<void> {
    return this.engine.browserSession
      .send('Target.closeTarget', { targetId: this.targetId })
      .then(() => undefined, () => undefined);
  }
}

/** The engine's pages (views and helper pages), in the order Chromium lists them; windows pages opened are not among them. */
export async function pagesOf(engine: ChromiumWebViewEngine): Promise<TestPage[]> {
  const { targetInfos } = await engine.browserSession.send('Target.getTargets');
  return targetInfos
    .filter((target) => target.type === 'page' && target.openerId === undefined)
    .map((target) => new TestPage(engine, target.targetId, target.url));
}

/** Windows pages have opened that Chromium still has, as its own target list tells. */
export async function openWindows(engine: ChromiumWebViewEngine): Promise<string[]> {
  const { targetInfos } = await engine.browserSession.send('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page' && t.openerId !== undefined).map((t) => t.url);
}
