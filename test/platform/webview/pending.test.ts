/*
 * Checks what callers of a view see when a protocol command fails, using a fake protocol
 * connection and no browser. PendingCalls is tried alone first, to pin the translation of errors
 * into codes. A real controller is then built on it, for an evaluation whose page goes away and
 * for a history step that is refused once. The casts let the fakes carry only the parts these
 * calls touch.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolError, type Cdp } from '../../../platform/webview/chromium/protocol/cdp.js';
import { createController, type ControllerParts } from '../../../platform/webview/chromium/page/controller.js';
import { PendingCalls } from '../../../platform/webview/chromium/page/pending.js';

describe('PendingCalls', () => {
  it.each<[string, Error, string | undefined]>([
    // Chromium may answer a command to a dead renderer before the crash event arrives.
    [
      'a command answered "Target crashed"',
      new ProtocolError('WEBVIEW_PROTOCOL_ERROR', 'Runtime.evaluate: Target crashed'),
      'WEBVIEW_CRASHED',
    ],
    [
      'a session that closed under the call',
      new ProtocolError('WEBVIEW_SESSION_CLOSED', 'Page.reload: the page is closed'),
      'WEBVIEW_CLOSED',
    ],
    [
      'any other protocol error',
      new ProtocolError('WEBVIEW_PROTOCOL_ERROR', 'Page.navigate: Invalid url'),
      'WEBVIEW_PROTOCOL_ERROR',
    ],
    [
      'an error of the page',
      Object.assign(new Error('boom'), { code: 'WEBVIEW_SCRIPT_ERROR' }),
      'WEBVIEW_SCRIPT_ERROR',
    ],
  ])('%s fails the call with the error callers expect', async (_name, error, code) => {
    // The code alone does not decide: two cases enter with WEBVIEW_PROTOCOL_ERROR, yet "Target
    // crashed" leaves as WEBVIEW_CRASHED while "Invalid url" keeps its code. An error that is no
    // protocol error passes with its own code.
    await expect(new PendingCalls().run(() => Promise.reject(error))).rejects.toMatchObject({ code });
  });
});

describe('an evaluation on a view', () => {
  /** A controller whose one protocol command fails with `error`. */
  const failingWith = (error: Error) =>
    createController({
      cdp: { send: () => Promise.reject(error) } as unknown as Cdp,
      calls: new PendingCalls(),
    } as unknown as ControllerParts);

  it.each<[string, Error, unknown]>([
    // The script's own location.href = … can commit before Chromium answers the evaluation.
    [
      'whose page left under it',
      new ProtocolError('WEBVIEW_PROTOCOL_ERROR', 'Runtime.evaluate: Inspected target navigated or closed'),
      undefined,
    ],
    [
      'that fails otherwise',
      new ProtocolError('WEBVIEW_PROTOCOL_ERROR', 'Runtime.evaluate: Cannot find context'),
      'WEBVIEW_PROTOCOL_ERROR',
    ],
  ])('%s', async (_name, error, code) => {
    const evaluation = failingWith(error).evaluateJavascript('location.href = "/next"');
    // An undefined code marks the case that must succeed. Once the page has left there is no
    // result to give, so the evaluation resolves with undefined instead of failing the caller.
    if (code === undefined) await expect(evaluation).resolves.toBeUndefined();
    else await expect(evaluation).rejects.toMatchObject({ code });
  });
});

describe('going back on a view', () => {
  it('tries the history step again while the page is still settling after a commit', async () => {
    const sent: string[] = [];
    // The number of history steps the fake refuses before it accepts one.
    let refusals = 1;
    const cdp = {
      send: (method: string) => {
        sent.push(method);
        // Answered without using up a refusal. With currentIndex 1, going back means the entry at
        // index 0, whose id is 1.
        if (method === 'Page.getNavigationHistory')
          return Promise.resolve({
            currentIndex: 1,
            entries: [
              { id: 1, url: 'http://127.0.0.1/a' },
              { id: 2, url: 'http://127.0.0.1/b' },
            ],
          });
        // The first step compares 1 > 0, is refused and leaves 0. The second compares 0 > 0 and
        // goes through.
        if (refusals-- > 0)
          return Promise.reject(
            new ProtocolError('WEBVIEW_PROTOCOL_ERROR', `${method}: Not attached to an active page`),
          );
        return Promise.resolve({});
      },
    } as unknown as Cdp;
    const controller = createController({
      cdp,
      calls: new PendingCalls(),
      gate: { expectOwnLoad: () => undefined },
      beforeLoad: async () => undefined,
      // Resolves at once, because the fake connection never reports a commit that goBack() could
      // wait for.
      nextCommit: async () => undefined,
    } as unknown as ControllerParts);
    await controller.goBack();
    // The history is read once and only the step is repeated, so the retry goes to the entry
    // chosen at the start.
    expect(sent).toEqual([
      'Page.getNavigationHistory',
      'Page.navigateToHistoryEntry',
      'Page.navigateToHistoryEntry',
    ]);
  });
});
