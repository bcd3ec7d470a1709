/*
 * Checks how SharedPipe splits one Chromium pipe between the engine and a benchmark floor. A
 * hand-made transport stands in for Chromium: the tests push texts into its onmessage and read
 * what each side received.
 */
import { describe, expect, it } from 'vitest';
import { SharedPipe } from '../../bench/road_floor.js';
import type { ProtocolTransport } from '../../platform/webview/chromium/protocol/transport.js';

/** Chromium's end of the pipe, by hand. */
function fakePipe(): ProtocolTransport & { sent: string[] } {
  // The same array is returned and pushed to, so a test sees texts sent after the pipe was made.
  const sent: string[] = [];
  return { sent, send: (text) => sent.push(text), close: () => undefined };
}

describe('the floor beside the engine on one pipe', () => {
  // Both lists use session "S", so the session can't decide the owner. What differs is the sign of
  // the id (7 against -3) and the binding's name.
  const engineTexts = [
    '{"id":7,"result":{},"sessionId":"S"}',
    '{"method":"Runtime.bindingCalled","params":{"name":"__zqEngineCall","payload":"{}","executionContextId":1},"sessionId":"S"}',
    '{"method":"Target.attachedToTarget","params":{"sessionId":"S","targetInfo":{"targetId":"T","type":"page"},"waitingForDebugger":true}}',
  ];
  const floorTexts = [
    '{"id":-3,"result":{"result":{"type":"undefined"}},"sessionId":"S"}',
    '{"method":"Runtime.bindingCalled","params":{"name":"__roadFloor","payload":"{}","executionContextId":1},"sessionId":"S"}',
  ];

  it("keeps the floor's answers and calls from the engine, and everything else from the floor", () => {
    const chromium = fakePipe();
    const shared = new SharedPipe();
    // wire also installs the handlers on the fake pipe, which is why the tests can call
    // chromium.onmessage afterwards.
    const engine = shared.wire(chromium);
    const toEngine: string[] = [];
    const toFloor: string[] = [];
    engine.onmessage = (text) => toEngine.push(text);
    shared.floor = (text) => toFloor.push(text);
    for (const text of [...engineTexts, ...floorTexts]) chromium.onmessage!(text);
    // Comparing whole lists also proves that texts arrive unchanged, in order, and not on both
    // sides.
    expect(toEngine).toEqual(engineTexts);
    expect(toFloor).toEqual(floorTexts);
    // The page's session, as Chromium attached it for the engine.
    expect(shared.sessions.get('T')).toBe('S');
  });

  it('gives the engine every text until the floor listens, and tells it when the pipe closes', () => {
    const chromium = fakePipe();
    const shared = new SharedPipe();
    const engine = shared.wire(chromium);
    const toEngine: string[] = [];
    let closed = false;
    engine.onmessage = (text) => toEngine.push(text);
    engine.onclose = () => (closed = true);
    // This text carries a negative id, yet goes to the engine because shared.floor hasn't been
    // set.
    chromium.onmessage!(floorTexts[0]!);
    engine.send('{"id":1,"method":"Browser.getVersion"}');
    chromium.onclose!();
    expect(toEngine).toEqual([floorTexts[0]]);
    expect(chromium.sent).toEqual(['{"id":1,"method":"Browser.getVersion"}']);
    expect(closed).toBe(true);
  });
});
