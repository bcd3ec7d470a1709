/*
 * Checks how one connection to Chromium is shared between Playwright and an engine with sessions
 * of its own. The tests play Chromium by passing JSON messages to the transport and reading what
 * comes out on either side. The engine gets a page session that rides on Playwright's session with
 * that page, and answers and events must stay with the side they belong to. The engine's listeners
 * run within the delivery itself, while Playwright's messages come on a later turn, so tests wait
 * a turn before reading what Playwright got.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolConnection } from '../../../../platform/webview/chromium/connection.js';
import type { ProtocolMessage } from '../../../../platform/webview/chromium/cdp.js';
import type { ProtocolTransport } from '../../../../platform/webview/chromium/transport.js';

/** A connection on a wire this test plays Chromium on; what Playwright gets is in `playwright`. */
function wire() {
  // Commands go nowhere until a test replaces `send`. Closing calls onclose at once, which is how
  // a test plays the loss of Chromium.
  const transport: ProtocolTransport = { send: () => undefined, close: () => transport.onclose?.() };
  const logged: string[] = [];
  const connection = new ProtocolConnection(
    transport,
    (line) => logged.push(line),
    () => undefined,
  );
  const playwright: ProtocolMessage[] = [];
  connection.playwright.onmessage = (message) => playwright.push(message as ProtocolMessage);
  const fromChromium = (message: ProtocolMessage) => transport.onmessage?.(JSON.stringify(message));
  // The sessionId in `params` names the new session, while `on` becomes the message's own
  // sessionId, the session that reports the attachment. Without `on` the field is left out and the
  // report comes from the root.
  const attached = (sessionId: string, targetId: string, on?: string) =>
    fromChromium({
      method: 'Target.attachedToTarget',
      params: { sessionId, targetInfo: { targetId, type: 'page' }, waitingForDebugger: false },
      ...(on ? { sessionId: on } : {}),
    });
  const request = (sessionId: string, requestId: string) =>
    fromChromium({ method: 'Network.requestWillBeSent', params: { requestId }, sessionId });
  // The domain counts as on from the moment this command passes through the connection; the tests
  // never send an answer to it.
  const networkOn = (sessionId: string) =>
    connection.playwright.send({ id: 1, method: 'Network.enable', sessionId, params: {} });
  return { connection, transport, playwright, fromChromium, attached, request, networkOn, logged };
}

/** The network events the engine reads for a page: its side of Playwright's session, when Playwright has them on. */
const networkEvents = (connection: ProtocolConnection, targetId: string) =>
  connection.playwrightHasOn(targetId, 'Network') ? connection.pageSession(targetId) : undefined;

/**
 * The list is handed back at once and fills as events come in. With no session to listen on it
 * simply stays empty.
 */
const heard = (connection: ProtocolConnection, targetId: string) => {
  const ids: string[] = [];
  networkEvents(connection, targetId)?.on('Network.requestWillBeSent', ({ requestId }) => ids.push(requestId));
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
    // page-1 is attached but Network was not enabled on it; page-2 was never attached.
    expect(networkEvents(connection, 'page-1')).toBeUndefined();
    expect(networkEvents(connection, 'page-2')).toBeUndefined();
  });

  it('keeps to the session Playwright drives the page through', () => {
    const { connection, attached, request, networkOn, fromChromium } = wire();
    attached('pw-1', 'page-1');
    networkOn('pw-1');
    // A second session of Playwright's with the same page (a CDP session a test opens) comes and goes.
    attached('pw-2', 'page-1');
    networkOn('pw-2');
    // Both sessions named page-1 as their target, so the end of pw-2 must leave the page tied to
    // pw-1. Keeping just the latest session for a page would lose it here.
    fromChromium({ method: 'Target.detachedFromTarget', params: { sessionId: 'pw-2' } });
    const ids = heard(connection, 'page-1');
    request('pw-2', 'other');
    request('pw-1', 'r1');
    expect(ids).toEqual(['r1']);
  });

  it('leaves the engine’s own sessions out', () => {
    const { connection, attached, networkOn } = wire();
    // Opening the session first marks 'engine-browser' as the engine's, so an attachment reported
    // on it is not taken for one of Playwright's.
    connection.session('engine-browser');
    // The engine's browser session auto-attaches too; that page session is not Playwright's.
    attached('engine-page', 'page-1', 'engine-browser');
    networkOn('engine-page');
    expect(networkEvents(connection, 'page-1')).toBeUndefined();
  });

  it('stops telling once the page is detached or Chromium is gone', () => {
    for (const end of ['detached', 'gone'] as const) {
      const { connection, transport, attached, request, networkOn, fromChromium } = wire();
      attached('pw-1', 'page-1');
      networkOn('pw-1');
      // Listening starts before the end comes, so the empty list shows that an existing listener
      // falls silent, and the last check that no new one can be had.
      const ids = heard(connection, 'page-1');
      if (end === 'detached')
        fromChromium({ method: 'Target.detachedFromTarget', params: { sessionId: 'pw-1' } });
      else transport.close();
      request('pw-1', 'late');
      // The second argument is shown when the check fails and tells which of the two endings it
      // was.
      expect(ids, end).toEqual([]);
      expect(networkEvents(connection, 'page-1'), end).toBeUndefined();
    }
  });
});

describe('answers on the shared pipe', () => {
  it('gives Playwright none of the engine’s: an answer that comes back without its gone session never settles Playwright’s command', async () => {
    const { connection, transport, playwright, fromChromium } = wire();
    const sent: ProtocolMessage[] = [];
    transport.send = (text) => void sent.push(JSON.parse(text) as ProtocolMessage);
    const page = connection.session('engine-page');
    // The engine's commands are answered with errors below; without the empty catch their
    // unhandled rejections would fail the run.
    void page.send('Runtime.evaluate', { expression: '1' }).catch(() => undefined);
    void connection.root.send('Browser.getVersion').catch(() => undefined);
    connection.playwright.send({ id: 1, method: 'Target.getTargets', params: {} });
    // In order of sending: the first two ids are those of the engine's commands, the third is
    // Playwright's own 1.
    const ids = sent.map((message) => message.id);
    // Chromium answers a command of a session it no longer has without the session's id.
    for (const id of ids.slice(0, 2))
      fromChromium({ id, error: { message: 'Session with given id not found.' } });
    fromChromium({ id: 1, result: { targetInfos: [] } });
    await new Promise((resolve) => setImmediate(resolve));
    // An answer without a session can be matched by its id alone, so the three must differ. Had an
    // engine command gone out as 1 too, its error would have settled Playwright's
    // Target.getTargets.
    expect(new Set(ids).size).toBe(3);
    expect(playwright).toEqual([{ id: 1, result: { targetInfos: [] } }]);
  });
});

describe("the engine driving a page through Playwright's session", () => {
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('sends on Playwright’s session and gets its own answers, which Playwright never sees', async () => {
    const { connection, transport, playwright, attached, fromChromium } = wire();
    const sent: ProtocolMessage[] = [];
    transport.send = (text) => void sent.push(JSON.parse(text) as ProtocolMessage);
    attached('pw-1', 'page-1');
    // Cannot be undefined here, because the connection takes in the attachment before `attached`
    // returns.
    const page = connection.pageSession('page-1')!;
    const answer = page.send('Runtime.evaluate', { expression: '1' });
    expect(sent[0]).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'pw-1' });
    // Session and id are those of the command just sent. Both sides share pw-1, so the session
    // alone could not tell whose answer this is.
    fromChromium({ id: sent[0]!.id, result: { result: { type: 'number', value: 1 } }, sessionId: 'pw-1' });
    await expect(answer).resolves.toEqual({ result: { type: 'number', value: 1 } });
    await tick();
    // The list holds just the attachment. An answer has no method, so a leaked one would show up
    // here as an undefined entry.
    expect(playwright.map((m) => m.method)).toEqual(['Target.attachedToTarget']);
  });

  // Playwright would answer the engine's held request itself, or reply to a binding it never made.
  it.each([
    ['a call of a binding the engine added', 'Runtime.bindingCalled', { name: '__zqCall', payload: '{}' }, false],
    ['a call of one of Playwright’s bindings', 'Runtime.bindingCalled', { name: '__pw', payload: '{}' }, true],
    ['a request the engine holds', 'Fetch.requestPaused', { requestId: 'f1' }, false],
    ['a screencast frame of the engine’s', 'Page.screencastFrame', { sessionId: 1 }, false],
    ['a file chooser the engine intercepts', 'Page.fileChooserOpened', { frameId: 'f' }, false],
    ['a page event both hear', 'Page.frameNavigated', { frame: { id: 'page-1' } }, true],
  ])('%s reaches the engine, and Playwright only when it is Playwright’s', async (_, method, params, toPlaywright) => {
    const { connection, playwright, attached, fromChromium } = wire();
    attached('pw-1', 'page-1');
    const page = connection.pageSession('page-1')!;
    // Makes __zqCall the engine's binding. The two rows for Runtime.bindingCalled differ only in
    // the name they carry, and that name decides whether Playwright hears the call.
    void page.send('Runtime.addBinding', { name: '__zqCall' });
    const heardByEngine: string[] = [];
    // The cast only satisfies the typed event names; the listener is registered under the method
    // of the current row.
    page.on(method as 'Page.frameNavigated', () => heardByEngine.push(method));
    fromChromium({ method, params, sessionId: 'pw-1' });
    await tick();
    expect(heardByEngine).toEqual([method]);
    // Playwright has also received the attachment, so the check looks for this one method and not
    // for an empty list.
    expect(playwright.some((m) => m.method === method)).toBe(toPlaywright);
  });

  it('lets Playwright hear what it turned on itself, and tells which domains it has on', async () => {
    const { connection, playwright, attached, fromChromium, logged } = wire();
    attached('pw-1', 'page-1');
    connection.playwright.send({ id: 1, method: 'Page.enable', sessionId: 'pw-1', params: {} });
    // Opened for its effect alone: the engine now shares pw-1 when Playwright's Fetch.enable
    // passes through.
    connection.pageSession('page-1');
    // Interception of Playwright's own would take the engine's place in the page: said, not hidden.
    connection.playwright.send({ id: 2, method: 'Fetch.enable', sessionId: 'pw-1', params: {} });
    expect(logged).toEqual([expect.stringMatching(/request interception is on in a view's page/)]);
    fromChromium({ method: 'Fetch.requestPaused', params: { requestId: 'f1' }, sessionId: 'pw-1' });
    await tick();
    // The table above expects this same event to be withheld. Here Playwright has sent
    // Fetch.enable itself, so it must get it.
    expect(playwright.some((m) => m.method === 'Fetch.requestPaused')).toBe(true);
    expect(connection.playwrightHasOn('page-1', 'Page')).toBe(true);
    expect(connection.playwrightHasOn('page-1', 'Runtime')).toBe(false);
    // Turning a domain off counts on sending, just as turning it on does: Page goes from true to
    // false with no answer from Chromium.
    connection.playwright.send({ id: 3, method: 'Page.disable', sessionId: 'pw-1', params: {} });
    expect(connection.playwrightHasOn('page-1', 'Page')).toBe(false);
  });

  it('has no session for a page Playwright never attached, and ends with the page', async () => {
    const { connection, attached, fromChromium } = wire();
    expect(connection.pageSession('page-1')).toBeUndefined();
    attached('pw-1', 'page-1');
    const page = connection.pageSession('page-1')!;
    // No answer comes for this command, so the detachment has to reject it, or its caller would
    // wait forever.
    const pending = page.send('Page.reload', {});
    fromChromium({ method: 'Target.detachedFromTarget', params: { sessionId: 'pw-1' } });
    await expect(pending).rejects.toMatchObject({ code: 'WEBVIEW_SESSION_CLOSED' });
    expect(connection.pageSession('page-1')).toBeUndefined();
  });
});
