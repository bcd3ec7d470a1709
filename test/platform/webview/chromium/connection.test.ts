/*
 * Tests how one connection shares a single wire among several page sessions. The test plays
 * Chromium: it records the commands written to the transport and feeds back answers and events as
 * JSON text. Commands must be settled by the answer with their id, or rejected when their page
 * crashes, their target detaches or the wire closes. Events must reach the listeners of the
 * session they name, and bad input or a throwing listener ends up in the log without stopping the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolConnection } from '../../../../platform/webview/chromium/protocol/connection.js';
import type { ProtocolMessage } from '../../../../platform/webview/chromium/protocol/cdp.js';
import type { ProtocolTransport } from '../../../../platform/webview/chromium/protocol/transport.js';

/** A connection on a wire this test plays Chromium on. */
function wire() {
  const sent: ProtocolMessage[] = [];
  const transport: ProtocolTransport = {
    send: (text) => void sent.push(JSON.parse(text) as ProtocolMessage),
    // Closing from this side reports the close at once, before close() returns.
    close: () => transport.onclose?.(),
  };
  const logged: string[] = [];
  const connection = new ProtocolConnection(transport, (line) => logged.push(line));
  const fromChromium = (message: ProtocolMessage) => transport.onmessage?.(JSON.stringify(message));
  // The event travels on the 'browser' session, while its params name the session that has ended.
  // The two ids must not be confused.
  const detached = (sessionId: string) =>
    fromChromium({ method: 'Target.detachedFromTarget', params: { sessionId }, sessionId: 'browser' });
  return { connection, transport, sent, fromChromium, detached, logged };
}

/**
 * Gives 'resolved' for a success, so a command that wrongly succeeds shows up in the compared
 * list.
 */
const codeOf = (outcome: PromiseSettledResult<unknown>) =>
  outcome.status === 'rejected' ? (outcome.reason as { code?: string }).code : 'resolved';

describe('commands on the wire', () => {
  it('are settled by their own answers, each on its session, also when two sessions use the same wire at once', async () => {
    const { connection, sent, fromChromium } = wire();
    const page = connection.session('page-1');
    const other = connection.session('page-2');
    const first = page.send('Runtime.evaluate', { expression: '1' });
    const second = other.send('Runtime.evaluate', { expression: '2' });
    expect(sent.map((m) => m.sessionId)).toEqual(['page-1', 'page-2']);
    // Both sessions draw on one set of ids, so an id alone tells the commands on the wire apart.
    expect(new Set(sent.map((m) => m.id)).size).toBe(2);
    // The second command is answered first, so matching answers by arrival order would fail here.
    fromChromium({ id: sent[1]!.id, result: { result: { value: 2 } }, sessionId: 'page-2' });
    fromChromium({ id: sent[0]!.id, error: { message: 'Cannot find context' }, sessionId: 'page-1' });
    await expect(second).resolves.toEqual({ result: { value: 2 } });
    await expect(first).rejects.toMatchObject({
      code: 'WEBVIEW_PROTOCOL_ERROR',
      message: 'Runtime.evaluate: Cannot find context',
    });
  });

  it('waiting when their target detaches are rejected as closed, and so is every later one; other sessions go on', async () => {
    const { connection, sent, fromChromium, detached } = wire();
    connection.session('browser');
    const page = connection.session('page-1');
    const other = connection.session('page-2');
    const closes: string[] = [];
    page.onClose((reason) => closes.push(reason));
    // The promises are gathered before the detach, so their rejections already have a handler when
    // they come.
    const waiting = Promise.allSettled([page.send('Page.reload', {}), page.send('Runtime.evaluate', { expression: '1' })]);
    const alive = other.send('Runtime.evaluate', { expression: '2' });
    detached('page-1');
    const later = await Promise.allSettled([page.send('Page.reload', {})]);
    // Two commands were waiting and one was sent after the detach; all three end with the same
    // code.
    expect([...(await waiting), ...later].map(codeOf)).toEqual(Array(3).fill('WEBVIEW_SESSION_CLOSED'));
    expect(closes).toEqual(['the page is closed']);
    // A late answer of the closed session reaches nothing.
    fromChromium({ id: sent[0]!.id, result: {}, sessionId: 'page-1' });
    // Index 2 is the command of page-2, since page-1 wrote the two before it. Its session must
    // still settle normally.
    fromChromium({ id: sent[2]!.id, result: { ok: true }, sessionId: 'page-2' });
    await expect(alive).resolves.toEqual({ ok: true });
  });

  it('waiting when a page crashes are rejected, and the session still carries the reload', async () => {
    const { connection, sent, fromChromium } = wire();
    const page = connection.session('page-1');
    const waiting = page.send('Runtime.evaluate', { expression: 'while (true) {}' });
    // A crash rejects what was waiting with a protocol error, not with the closed code, because
    // the session itself lives on.
    fromChromium({ method: 'Inspector.targetCrashed', params: {}, sessionId: 'page-1' });
    await expect(waiting).rejects.toMatchObject({ code: 'WEBVIEW_PROTOCOL_ERROR', message: /crashed/ });
    const reload = page.send('Page.reload', {});
    // The reload is the newest command on the wire, so the last entry holds its id.
    fromChromium({ id: sent.at(-1)!.id, result: {}, sessionId: 'page-1' });
    await expect(reload).resolves.toEqual({});
  });

  it('are all rejected when the wire closes, after the close listeners heard it; a stopped listener hears nothing', async () => {
    const { connection, transport } = wire();
    const page = connection.session('page-1');
    const order: string[] = [];
    connection.onClose(() => order.push('engine'));
    const stop = connection.onClose(() => order.push('stopped'));
    stop();
    // The promise returned by finally is the one collected, so the rejection is both noted in the
    // order and handled.
    const waiting = Promise.allSettled([
      page.send('Page.reload', {}).finally(() => order.push('page command')),
      connection.root.send('Browser.getVersion'),
    ]);
    // Closes the wire under a command of the page session and one of the root session; both must
    // be rejected.
    transport.close();
    expect((await waiting).map(codeOf)).toEqual(['WEBVIEW_SESSION_CLOSED', 'WEBVIEW_SESSION_CLOSED']);
    expect(order).toEqual(['engine', 'page command']);
    // A session made after the end is closed from the start.
    await expect(connection.session('late').send('Page.reload', {})).rejects.toMatchObject({
      code: 'WEBVIEW_SESSION_CLOSED',
    });
  });
});

describe('events on the wire', () => {
  it('reach the listeners of their session in order; one that throws is logged and the rest still hear', () => {
    const { connection, fromChromium, logged } = wire();
    const page = connection.session('page-1');
    const heard: string[] = [];
    page.on('Page.loadEventFired', () => {
      throw new Error('boom');
    });
    const stop = page.on('Page.loadEventFired', () => heard.push('stopped'));
    page.on('Page.loadEventFired', ({ timestamp }) => heard.push(`load ${timestamp}`));
    stop();
    // Three events are sent, but page-1 is named in the first alone. The second belongs to page-2
    // and the third carries no session, so the page hears timestamp 1 and the throwing listener is
    // logged once.
    fromChromium({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'page-1' });
    fromChromium({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'page-2' });
    fromChromium({ method: 'Page.loadEventFired', params: { timestamp: 3 } });
    expect(heard).toEqual(['load 1']);
    expect(logged).toEqual(['webview: Page.loadEventFired: boom']);
  });

  it('that are not JSON are logged and skipped', () => {
    const { connection, transport, logged } = wire();
    const heard: number[] = [];
    connection.root.on('Target.targetCreated', () => heard.push(1));
    transport.onmessage?.('{not json');
    // The wire must go on working after the broken text. With no session id, this event goes to
    // the root session.
    transport.onmessage?.(JSON.stringify({ method: 'Target.targetCreated', params: {} }));
    expect(logged).toEqual(['webview: Chromium sent a message that is not JSON']);
    expect(heard).toEqual([1]);
  });
});
