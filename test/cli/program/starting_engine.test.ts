/*
 * Checks an engine that can be used before the real one exists: calls made early are held and
 * passed on once the promised engine arrives. fakeEngine gives a target made of spies with a
 * switch for visibility, and starting gives a promise that the test settles by hand, so each test
 * decides what happens before and after the start. A failed start is covered too, where held calls
 * must stay pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { StartingEngine } from '../../../cli/program/starting_engine.js';
import type { BrowserView, WebViewEngine } from '../../../platform/webview/contract.js';

/** An engine that records what it was asked, and tells visibility through `show`. */
function fakeEngine() {
  const listeners = new Set<(visible: boolean) => void>();
  const engine = {
    createView: vi.fn(async () => ({}) as BrowserView),
    setWebContentsDebuggingEnabled: vi.fn(async () => undefined),
    clearAllCache: vi.fn(async () => undefined),
    cookies: { setCookie: vi.fn(async () => true), deleteCookies: vi.fn(async () => true), getCookies: vi.fn(async () => []) },
    // The returned function removes the listener again, which is what the caller uses to stop
    // listening.
    onVisibilityChange: (listener: (visible: boolean) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: vi.fn(async () => undefined),
  };
  return { engine, show: (visible: boolean) => listeners.forEach((listener) => listener(visible)) };
}

/** A promise of an engine that the test lets start, or fail. */
function starting() {
  // A promise runs its executor at once, so both functions are assigned before they are returned;
  // the exclamation marks tell the compiler so.
  let start!: (engine: WebViewEngine) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<WebViewEngine>((resolve, reject) => {
    start = resolve;
    fail = reject;
  });
  return { promise, start, fail };
}

describe('the browser view engine while Chromium starts', () => {
  it('carries what the module asked meanwhile to the engine once it is up', async () => {
    const { engine, show } = fakeEngine();
    const chromium = starting();
    const early = new StartingEngine(chromium.promise, true);
    const view = early.createView({ key: 'a' } as never);
    const cookie = early.cookies.setCookie({ url: 'http://127.0.0.1/', name: 'n', value: 'v' });
    const seen: boolean[] = [];
    early.onVisibilityChange((visible) => seen.push(visible));
    // This listener is added and removed before the engine exists. It records the opposite value,
    // so if its removal were lost, show(true) would leave [true, false] in seen instead of [true].
    const stopped = early.onVisibilityChange((visible) => seen.push(!visible));
    stopped();
    expect(engine.createView).not.toHaveBeenCalled();

    chromium.start(engine);
    await expect(view).resolves.toEqual({});
    await expect(cookie).resolves.toBe(true);
    show(true);
    expect(seen).toEqual([true]);
    // No thenable: resolving a promise with it gives it back, not the engine behind it.
    await expect(Promise.resolve(early)).resolves.toBe(early);
  });

  it.each([
    { launched: 'with remote debugging', debuggable: true, asked: 0 },
    { launched: 'without it (a release run)', debuggable: false, asked: 1 },
  ])('answers remote debugging at once when Chromium is launched $launched', async ({ debuggable, asked }) => {
    const { engine } = fakeEngine();
    const chromium = starting();
    const early = new StartingEngine(chromium.promise, debuggable);
    const answer = early.setWebContentsDebuggingEnabled(true);
    // With debugging on, the answer must come while the engine is still pending. In the other row
    // the call has to reach the engine, so awaiting it before the start would block the test.
    if (debuggable) await expect(answer).resolves.toBeUndefined();
    chromium.start(engine);
    await answer;
    expect(engine.setWebContentsDebuggingEnabled).toHaveBeenCalledTimes(asked);
  });

  it('after a failed start closes at once and leaves what waited unsettled, so only the run tells the failure', async () => {
    const chromium = starting();
    const early = new StartingEngine(chromium.promise, true);
    const settled = vi.fn();
    // The same spy takes both outcomes, so a late result and a late rejection would both be
    // noticed.
    early.createView({ key: 'a' } as never).then(settled, settled);
    chromium.fail(new Error('Chromium could not start'));
    await expect(early.close()).resolves.toBeUndefined();
    // One turn of the event loop lets promise callbacks already queued run first; without it the
    // spy could look unused merely because the check came too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).not.toHaveBeenCalled();
  });
});
