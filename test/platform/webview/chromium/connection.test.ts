import { describe, expect, it } from 'vitest';
import { ProtocolConnection } from '../../../../platform/webview/chromium/connection.js';
import type { ProtocolMessage } from '../../../../platform/webview/chromium/cdp.js';
import type { ProtocolTransport } from '../../../../platform/webview/chromium/transport.js';

/** A connection on a wire this test plays Chromium on; what Playwright gets is in `playwright`. */
function wire() {
  const transport: ProtocolTransport = { send: () => undefined, close: () => transport.onclose?.() };
  const connection = new ProtocolConnection(
    transport,
    () => undefined,
    () => undefined,
  );
  const playwright: ProtocolMessage[] = [];
  connection.playwright.onmessage = (message) => playwright.push(message as ProtocolMessage);
  const fromChromium = (message: ProtocolMessage) => transport.onmessage?.(JSON.stringify(message));
  const attached = (sessionId: string, targetId: string, on?: string) =>
    fromChromium({
      method: 'Target.attachedToTarget',
      params: { sessionId, targetInfo: { targetId, type: 'page' }, waitingForDebugger: false },
      ...(on ? { sessionId: on } : {}),
    });
  const request = (sessionId: string, requestId: string) =>
    fromChromium({ method: 'Network.requestWillBeSent', params: { requestId }, sessionId });
  const networkOn = (sessionId: string) =>
    connection.playwright.send({ id: 1, method: 'Network.enable', sessionId, params: {} });
  return { connection, transport, playwright, fromChromium, attached, request, networkOn };
}

const heard = (connection: ProtocolConnection, targetId: string) => {
  const ids: string[] = [];
  connection.networkEvents(targetId)?.on('Network.requestWillBeSent', ({ requestId }) => ids.push(requestId));
  return ids;
};

describe("the engine's view of Playwright's page sessions", () => {
  it('tells a page’s network events as they arrive, and Playwright still gets them', async () => {
    const { connection, playwright, attached, request, networkOn } = wire();
    attached('pw-1', 'page-1');
    networkOn('pw-1');
    const ids = heard(connection, 'page-1');
    request('pw-1', 'r1');
    // Before Playwright's own turn comes: in order with the engine's own sessions.
    expect(ids).toEqual(['r1']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(playwright.map((m) => m.method)).toContain('Network.requestWillBeSent');
  });

  it('has nothing for a page whose events Playwright has not turned on, or which it never attached', () => {
    const { connection, attached } = wire();
    attached('pw-1', 'page-1');
    expect(connection.networkEvents('page-1')).toBeUndefined();
    expect(connection.networkEvents('page-2')).toBeUndefined();
  });

  it('keeps to the session Playwright drives the page through', () => {
    const { connection, attached, request, networkOn, fromChromium } = wire();
    attached('pw-1', 'page-1');
    networkOn('pw-1');
    // A second session of Playwright's with the same page (a CDP session a test opens) comes and goes.
    attached('pw-2', 'page-1');
    networkOn('pw-2');
    fromChromium({ method: 'Target.detachedFromTarget', params: { sessionId: 'pw-2' } });
    const ids = heard(connection, 'page-1');
    request('pw-2', 'other');
    request('pw-1', 'r1');
    expect(ids).toEqual(['r1']);
  });

  it('leaves the engine’s own sessions out', () => {
    const { connection, attached, networkOn } = wire();
    connection.session('engine-browser');
    // The engine's browser session auto-attaches too; that page session is not Playwright's.
    attached('engine-page', 'page-1', 'engine-browser');
    networkOn('engine-page');
    expect(connection.networkEvents('page-1')).toBeUndefined();
  });

  it('stops telling once the page is detached or Chromium is gone', () => {
    for (const end of ['detached', 'gone'] as const) {
      const { connection, transport, attached, request, networkOn, fromChromium } = wire();
      attached('pw-1', 'page-1');
      networkOn('pw-1');
      const ids = heard(connection, 'page-1');
      if (end === 'detached')
        fromChromium({ method: 'Target.detachedFromTarget', params: { sessionId: 'pw-1' } });
      else transport.close();
      request('pw-1', 'late');
      expect(ids, end).toEqual([]);
      expect(connection.networkEvents('page-1'), end).toBeUndefined();
    }
  });
});

describe('answers on the shared pipe', () => {
  it('gives Playwright none of the engine’s: an answer that comes back without its gone session never settles Playwright’s command', async () => {
    const { connection, transport, playwright, fromChromium } = wire();
    const sent: ProtocolMessage[] = [];
    transport.send = (text) => void sent.push(JSON.parse(text) as ProtocolMessage);
    const page = connection.session('engine-page');
    void page.send('Runtime.evaluate', { expression: '1' }).catch(() => undefined);
    void connection.root.send('Browser.getVersion').catch(() => undefined);
    connection.playwright.send({ id: 1, method: 'Target.getTargets', params: {} });
    const ids = sent.map((message) => message.id);
    // Chromium answers a command of a session it no longer has without the session's id.
    for (const id of ids.slice(0, 2))
      fromChromium({ id, error: { message: 'Session with given id not found.' } });
    fromChromium({ id: 1, result: { targetInfos: [] } });
    await new Promise((resolve) => setImmediate(resolve));
    expect(new Set(ids).size).toBe(3);
    expect(playwright).toEqual([{ id: 1, result: { targetInfos: [] } }]);
  });
});
