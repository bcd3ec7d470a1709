/*
 * Tests how calls from page scripts reach handlers that limit the length of their arguments. A
 * session on a recording wire plays the page: payloads go in as binding events, and answers come
 * out as commands to evaluate script in the calling document. Oversized calls must be refused
 * without reaching the handler. The last test follows the largest limit among the handlers as they
 * are added and replaced.
 */
import { describe, expect, it } from 'vitest';
import { Cdp, type ProtocolWire } from '../../../../platform/webview/chromium/protocol/cdp.js';
import { FrameTracker } from '../../../../platform/webview/chromium/page/frames.js';
import { JavaScriptHandlers } from '../../../../platform/webview/chromium/page/handlers.js';
import { answerPageCalls } from '../../../../platform/webview/chromium/page/page_calls.js';
import { BINDING } from '../../../../platform/webview/chromium/page/page_scripts.js';

/** A page session on a wire that records what the engine writes. */
function session() {
  const written: { method: string; params: Record<string, unknown> }[] = [];
  const wire: ProtocolWire = {
    write: (_session, method, params) => {
      written.push({ method, params: params as Record<string, unknown> });
      // Gives each command a different number: -1, then -2 and so on.
      return -written.length;
    },
    // Throws, so a fault reported by the session is not silently swallowed.
    fault: (method, error) => {
      throw new Error(`${method}: ${String(error)}`);
    },
  };
  const cdp = new Cdp(wire, 'page');
  const frames = new FrameTracker('main');
  frames.listen(cdp);
  // Announces context 7 once the tracker listens. Binding calls name that number, and the answer
  // is addressed to its unique id, 'doc-7'.
  cdp.receive({
    method: 'Runtime.executionContextCreated',
    params: {
      context: { id: 7, origin: 'http://a.test', name: '', uniqueId: 'doc-7', auxData: { frameId: 'main' } },
    },
  });
  const handlers = new JavaScriptHandlers(cdp, frames, () => undefined);
  const calls: unknown[][] = [];
  handlers.add('Bounded', (args) => void calls.push(args), {
    maxArgumentsLength: 100,
    // Returns both the measured length and the caller's document, so a test can see that the
    // refusal got them.
    refuse: (length, caller) => ({ refused: length, documentId: caller.documentId }),
  });
  answerPageCalls({
    cdp,
    frames,
    handlers,
    askPermission: async () => false,
    titleMayHaveChanged: () => undefined,
    visibilityChanged: () => undefined,
  });
  const bindingCalled = (payload: string) =>
    cdp.receive({
      method: 'Runtime.bindingCalled',
      params: { name: BINDING, payload, executionContextId: 7 },
    });
  return { written, calls, bindingCalled };
}

describe('page calls longer than their handler takes', () => {
  it('are answered from the front of the payload, never parsed or handed on', async () => {
    const { written, calls, bindingCalled } = session();
    bindingCalled(`{"id":3,"kind":"handler","name":"Bounded","args":["${'a'.repeat(5_000_000)}"]}`);
    // Lets queued promise work finish first, so an answer written a little later is not missed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
    expect(written).toHaveLength(1);
    const [{ method, params }] = written as [(typeof written)[0]];
    expect(method).toBe('Runtime.evaluate');
    expect(params.uniqueContextId).toBe('doc-7');
    // The answer stays short, so it cannot be carrying the five million characters back to the
    // page.
    expect(String(params.expression).length).toBeLessThan(200);
    expect(params.expression).toContain('(3, true,');
    // The length is that of the args text: 5,000,000 letters plus the two brackets and two quotes
    // make 5,000,004. The quotes are escaped because the JSON answer sits inside a string in the
    // script.
    expect(params.expression).toContain('\\"refused\\":5000004');
  });

  it('drops a long payload whose front is not the shim’s: nothing parses it, nothing answers', async () => {
    const { written, calls, bindingCalled } = session();
    // The same call as before, except that kind comes ahead of id. That alone makes the front
    // unrecognised, so not even a refusal is written.
    bindingCalled(`{"kind":"handler","id":6,"name":"Bounded","args":["${'a'.repeat(5_000_000)}"]}`);
    await new Promise((resolve) => setImmediate(resolve));
    expect([calls, written]).toEqual([[], []]);
  });

  // Each row gives a payload, the arguments the handler should receive and whether a refusal is
  // expected. In the second row the args are empty, and the page's own figure of 101, one above
  // the limit of 100, is enough to refuse.
  it.each([
    ['within the limit', `{"id":4,"kind":"handler","name":"Bounded","args":["ok"]}`, [['ok']], false],
    [
      'told too long by the page',
      `{"id":5,"kind":"handler","name":"Bounded","args":[],"tooLong":101}`,
      [],
      true,
    ],
  ])('a call %s', async (_name, payload, handled, refused) => {
    const { written, calls, bindingCalled } = session();
    bindingCalled(payload);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(handled);
    expect(String(written[0]?.params.expression).includes('refused')).toBe(refused);
  });
});

describe('the longest handler limit', () => {
  it('follows every handler added, bounded or not', () => {
    const wire: ProtocolWire = { write: () => 0, fault: () => undefined };
    const handlers = new JavaScriptHandlers(new Cdp(wire, 'page'), new FrameTracker('main'), () => undefined);
    const limit = (maxArgumentsLength: number) => ({ maxArgumentsLength, refuse: () => undefined });
    const seen: number[] = [];
    const add = (name: string, bound?: number) => {
      // Without a bound the handler is added with no limit at all, which counts as Infinity.
      handlers.add(name, () => undefined, bound === undefined ? undefined : limit(bound));
      seen.push(handlers.longestLimit);
    };
    add('A', 100);
    add('B', 300);
    add('A', 500);
    add('C');
    add('C', 50);
    // Adding a name again replaces its limit. A rises from 100 to 500, and C goes from unbounded
    // to 50, so the longest falls back from Infinity to A's 500.
    expect(seen).toEqual([100, 300, 500, Infinity, 500]);
  });
});
