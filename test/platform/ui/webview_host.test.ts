/*
 * Checks how a host keeps browser views in step with the slots of each frame. A fake engine
 * records each creation request and leaves its promise open until the test calls `settle`, so
 * slots can change while a view is still coming. Resizes and disposals land in the events of their
 * own record, failures in a shared list of errors. That work runs in promise callbacks, so tests
 * wait for `settled` or for the host's own promise before they read the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserViewSlot } from '../../../platform/ui/slots.js';
import { WebViewHost } from '../../../platform/ui/webview_host.js';
import type {
  BrowserView,
  CreateWebViewParams,
  ViewSlot,
  WebViewEngine,
} from '../../../platform/webview/contract.js';

interface Made {
  key: string;
  slot: ViewSlot | undefined;
  /**
   * Stays empty until the view exists, because only the object that `settle` hands over writes to
   * it.
   */
  events: string[];
  /** Finishes the creation, or fails it. */
  settle(error?: Error): void;
}

/** An engine whose creations finish when the test says so; each view records resizes and disposal. */
function engine() {
  const made: Made[] = [];
  const fake = {
    createView(params: CreateWebViewParams, slot?: ViewSlot): Promise<BrowserView> {
      // The function given to a promise runs at once, so the record is in `made` as soon as
      // createView returns and a test can settle it right after a sync.
      return new Promise((resolve, reject) => {
        const record: Made = {
          key: params.key,
          slot,
          events: [],
          settle: (error) => {
            if (error) return reject(error);
            // Has only the two methods the tests record, hence the cast by way of unknown.
            resolve({
              resize: async (to: ViewSlot) => void record.events.push(`resize ${to.width}x${to.height}`),
              dispose: async () => void record.events.push('dispose'),
            } as unknown as BrowserView);
          },
        };
        made.push(record);
      });
    },
  };
  return { made, engine: fake as unknown as WebViewEngine };
}

const slot = (key: string, width = 360, height = 700): BrowserViewSlot => ({
  params: { key } as CreateWebViewParams,
  slot: { width, height },
});

/** Lets pending creations, resizes and disposals run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

function hosted() {
  const fake = engine();
  const errors: unknown[] = [];
  const host = new WebViewHost(
    () => fake.engine,
    (error) => errors.push(error),
  );
  return { ...fake, errors, host };
}

describe('the web view host', () => {
  it('creates one view per slot key, sized to its slot, however often the frame repeats it', async () => {
    const { made, host } = hosted();
    host.sync([slot('a'), slot('b', 360, 500)]);
    host.sync([slot('a'), slot('b', 360, 500)]);
    // Two creations after two syncs of two slots: the second sync must know both keys although
    // neither view has arrived yet.
    expect(made.map(({ key, slot }) => [key, slot])).toEqual([
      ['a', { width: 360, height: 700 }],
      ['b', { width: 360, height: 500 }],
    ]);
    expect(host.keys()).toEqual(['a', 'b']);
  });

  it('resizes a view whose slot changed, and only then', async () => {
    const { made, host } = hosted();
    host.sync([slot('a')]);
    made[0]?.settle();
    host.sync([slot('a', 360, 600)]);
    host.sync([slot('a', 360, 600)]);
    await settled();
    // Three syncs give one resize: the view was created at 360x700, the second sync asks for a
    // height of 600, and the third repeats it.
    expect(made[0]?.events).toEqual(['resize 360x600']);
  });

  it('disposes the view of a slot that is gone, even one still being created', async () => {
    const { made, host } = hosted();
    host.sync([slot('a'), slot('b')]);
    made[0]?.settle();
    host.sync([]);
    await settled();
    expect(made[0]?.events).toEqual(['dispose']);
    // b was dropped before its view existed, so there is nothing to dispose yet. The view that
    // arrives late must still be disposed, or it would live on without a slot.
    expect(made[1]?.events).toEqual([]);
    made[1]?.settle();
    await settled();
    expect(made[1]?.events).toEqual(['dispose']);
    expect(host.keys()).toEqual([]);
  });

  it('reports a view that cannot be created, and creates it anew when its slot comes back', async () => {
    const { made, errors, host } = hosted();
    host.sync([slot('a')]);
    made[0]?.settle(new Error('no browser'));
    expect(await host.view('a')).toBeUndefined();
    expect(errors).toEqual([new Error('no browser')]);
    // The slot goes and comes back, which has to lead to a second request under the same key.
    host.sync([]);
    host.sync([slot('a')]);
    expect(made).toHaveLength(2);
  });

  it('reports an engine that fails at once, without failing the frame', () => {
    const errors: unknown[] = [];
    // The host takes a function that gives the engine, so getting the engine can itself throw in
    // the middle of a sync.
    const failing = new WebViewHost(
      () => {
        throw new Error('not started');
      },
      (error) => errors.push(error),
    );
    expect(() => failing.sync([slot('a')])).not.toThrow();
    return settled().then(() => expect(errors).toEqual([new Error('not started')]));
  });

  it('disposeAll waits for every view, created or still coming', async () => {
    const { made, host } = hosted();
    host.sync([slot('a'), slot('b')]);
    made[0]?.settle();
    let done = false;
    const all = host.disposeAll().then(() => (done = true));
    await settled();
    // b has not been created yet, so the promise must still be open even though a could already be
    // disposed.
    expect(done).toBe(false);
    made[1]?.settle();
    await all;
    expect(made.map((m) => m.events)).toEqual([['dispose'], ['dispose']]);
  });
});
