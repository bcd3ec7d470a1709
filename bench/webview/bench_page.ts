import type { Cdp } from '../../platform/webview/chromium/protocol/cdp.js';
import type { ChromiumWebViewEngine, PlainPage } from '../../platform/webview/chromium/index.js';

/** What the bench does in a page: evaluate, load, and close it. */
export interface BenchPage {
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

async function evaluateOn<T>(session: Cdp, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

/** A page of the engine's that is no view, on its own session. */
export class BarePage implements BenchPage {
  private loadWaiters: (() => void)[] = [];

  constructor(readonly page: PlainPage) {
    page.session.on('Page.loadEventFired', () => {
      const waiters = this.loadWaiters;
      this.loadWaiters = [];
      for (const waiter of waiters) waiter();
    });
  }

  get session(): Cdp {
    return this.page.session;
  }

  /** Resolves at the page's next load event. */
  nextLoad(): Promise<void> {
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  async goto(url: string): Promise<void> {
    const loaded = this.nextLoad();
    await this.session.send('Page.navigate', { url });
    await loaded;
  }

  evaluate<T>(expression: string): Promise<T> {
    return evaluateOn<T>(this.session, expression);
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

/**
 * A bare page of the engine's browser, with the page, script and network events on as any driven
 * page has them (a driver library's page too): a view needs no fewer to tell its loads.
 */
export async function openBarePage(engine: ChromiumWebViewEngine): Promise<BarePage> {
  const page = await engine.openPlainPage(true);
  await Promise.all([page.session.send('Runtime.enable'), page.session.send('Network.enable', {})]);
  return new BarePage(page);
}

/** A view's page as the bench reaches it: a session of the bench's own, beside the engine's. */
export async function viewPage(engine: ChromiumWebViewEngine, targetId: string): Promise<BenchPage> {
  const session = await engine.debugSession(targetId);
  return {
    evaluate: (expression) => evaluateOn(session, expression),
    close: async () => {
      await engine.browserSession
        .send('Target.detachFromTarget', { sessionId: session.sessionId! })
        .catch(() => undefined);
    },
  };
}
