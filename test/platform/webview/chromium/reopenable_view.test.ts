/*
 * Checks what callers of a view receive when its Chromium is lost and no new page can be opened.
 * No browser runs: the first open returns a stub and the second throws. Whoever reopens gets the
 * original `ProtocolError`, while calls on the controller get a `WebViewClosedError`.
 */
import { describe, expect, it } from 'vitest';
import { isViewGone } from '../../../../platform/error_text.js';
import { WebViewClosedError } from '../../../../platform/webview/contract.js';
import { ProtocolError } from '../../../../platform/webview/chromium/protocol/cdp.js';
import { ReopenableView, type OpenPage } from '../../../../platform/webview/chromium/page/reopenable_view.js';
import type { ChromiumBrowserView } from '../../../../platform/webview/chromium/page/view.js';
import { viewParams } from '../fixtures.js';

const SLOT = { x: 0, y: 0, width: 360, height: 640 };

/** A page that only knows it is gone; the view's calls never reach it in these cases. */
const deadPage = {
  browserGone: () => undefined,
  shownUrl: 'http://127.0.0.1/a',
  dispose: async () => undefined,
};

describe('a view whose Chromium is lost', () => {
  it('fails the calls that waited for the new page with a view-gone error when reopening fails', async () => {
    let opens = 0;
    const openPage: OpenPage = async () => {
      opens += 1;
      // `ReopenableView.open` makes the first call and `reopen()` the second, so only the
      // reopening fails.
      if (opens > 1)
        throw new ProtocolError('WEBVIEW_SESSION_CLOSED', 'Target.attachToTarget: Chromium is gone');
      return deadPage as unknown as ChromiumBrowserView;
    };
    const view = await ReopenableView.open(viewParams('http://127.0.0.1/a'), SLOT, openPage, () => undefined);
    void view.browserLost();
    // Not awaited here: it is made after the loss and before the reopening, and settles only once
    // `reopen()` has failed. `goBack()` below covers a call made after that failure.
    const waiting = view.controller.canGoBack();
    await expect(view.reopen()).rejects.toBeInstanceOf(ProtocolError);
    for (const call of [waiting, view.controller.goBack()]) {
      // Turns the rejection into a value; a call that resolved would give undefined and fail the
      // next check.
      const error = await call.then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(error).toBeInstanceOf(WebViewClosedError);
      expect(isViewGone(error)).toBe(true);
    }
  });
});
