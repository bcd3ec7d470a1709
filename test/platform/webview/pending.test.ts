import { describe, expect, it } from 'vitest';
import { ProtocolError } from '../../../platform/webview/chromium/cdp.js';
import { PendingCalls } from '../../../platform/webview/chromium/pending.js';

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
    await expect(new PendingCalls().run(() => Promise.reject(error))).rejects.toMatchObject({ code });
  });
});
