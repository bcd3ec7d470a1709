/*
 * Checks the in-memory engine against what view owners rely on: bounded navigation decisions,
 * denied permissions, recorded controller calls and visible callback errors. Each test opens its
 * own engine and view. The view plays the browser's side by asking the owner's callbacks, while
 * its controller takes the owner's calls and stores them on the view for the test to compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsoleSink } from '../../../platform/console.js';
import { WebViewClosedError, type NavigationDecision } from '../../../platform/webview/contract.js';
import { MemoryWebViewEngine, type MemoryBrowserView } from '../../../platform/webview/memory.js';
import { viewParams } from './fixtures.js';

const ACTION = { request: { url: 'https://x.test/', isForMainFrame: true }, isRedirect: false };

/**
 * The cast reaches the members that the in-memory view has for tests, such as decideNavigation and
 * evaluated.
 */
async function open(callbacks: Parameters<typeof viewParams>[1] = {}) {
  const console = new MemoryConsoleSink();
  const engine = new MemoryWebViewEngine({ console });
  const view = (await engine.createView(viewParams('https://start.test/', callbacks))) as MemoryBrowserView;
  return { engine, view, console };
}

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next test and stall
  // it.
  vi.useRealTimers();
});

describe('memory engine', () => {
  it('cancels a decision that never comes after 30 s, and one that throws, and logs both', async () => {
    vi.useFakeTimers();
    // The first answer never settles and the second rejects. shift() hands out one per question,
    // so the order of the two decisions below matters.
    const answers: (() => Promise<NavigationDecision>)[] = [
      () => new Promise(() => undefined),
      () => Promise.reject(new Error('broken policy')),
    ];
    // Late answers are a broken owner's; the engine still bounds them.
    const { view, console } = await open({
      shouldOverrideUrlLoading: () => answers.shift()!() as unknown as NavigationDecision,
    });
    const silent = view.decideNavigation(ACTION);
    // Stops one millisecond short of the 30,000 ms limit; the later step of 1 ms reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    // The spy shows whether the decision has settled without awaiting it, which would hang here.
    // Awaiting a resolved promise gives its handler a turn to run first.
    const settled = vi.fn();
    void silent.then(settled);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await silent).toBe('cancel');
    // Needs no timer step: a rejected answer cancels at once instead of waiting for the limit.
    expect(await view.decideNavigation(ACTION)).toBe('cancel');
    expect(console.lines).toEqual([
      'webview: navigation to https://x.test/ cancelled: no answer within 30000 ms',
      'webview: navigation to https://x.test/ cancelled: broken policy',
    ]);
  });

  it('denies a permission request without an owner or with a broken answer', async () => {
    const request = { origin: 'https://x.test', resources: ['camera' as const] };
    const deny = { action: 'deny', resources: ['camera'] };
    expect(await (await open()).view.requestPermission(request)).toEqual(deny);
    // 'maybe' is no valid action, and the cast gets it past the type check. The engine must turn
    // it into the same denial as a missing callback, naming the requested resources.
    const broken = await open({ onPermissionRequest: async () => ({ action: 'maybe' }) as never });
    expect(await broken.view.requestPermission(request)).toEqual(deny);
  });

  it('records controller calls and lets a test answer them', async () => {
    const { view, engine } = await open();
    const { controller } = view;
    // Stands in for the page's script engine. What it returns becomes the result of the
    // evaluation, and what it throws becomes a rejection with a code.
    view.evaluate = (source) => {
      if (source === 'boom') throw new Error('ReferenceError: boom is not defined');
      return 42;
    };
    expect(await controller.evaluateJavascript('navigator.userAgent')).toBe(42);
    await expect(controller.evaluateJavascript('boom')).rejects.toMatchObject({
      code: 'WEBVIEW_SCRIPT_ERROR',
    });
    await controller.reload();
    await controller.scrollTo(0, 10, true);
    view.canGoBackAnswer = true;
    expect(await controller.canGoBack()).toBe(true);
    // The source that failed is recorded too, so `evaluated` holds both scripts in call order.
    expect([view.evaluated, view.reloads, view.scrolls]).toEqual([
      ['navigator.userAgent', 'boom'],
      1,
      [{ x: 0, y: 10, animated: true }],
    ]);
    await engine.clearAllCache();
    expect(engine.cacheClears).toBe(1);
    await view.dispose();
    // A controller kept beyond dispose() must reject with the closed error rather than quietly do
    // nothing.
    await expect(controller.reload()).rejects.toBeInstanceOf(WebViewClosedError);
  });

  it('surfaces a failing owner callback to the test that played the event', async () => {
    const { view } = await open({
      onLoadStart: () => {
        throw new Error('page broke');
      },
    });
    // The owner's exception travels back through the promise of the emit call, so a test that
    // awaits it fails with the real cause.
    await expect(view.emitLoadStart('https://x.test/')).rejects.toThrow('page broke');
  });
});
