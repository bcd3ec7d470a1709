import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureServer, startOnPage, type BridgeRun } from './fixtures/bridge/harness.js';
import { waitForCondition } from '../support/condition_waits.js';

describe('ZQBridge under random calls from a real page', () => {
  const server = fixtureServer();
  let run: BridgeRun;

  beforeAll(async () => {
    await server.start();
    const page = `http://good.test:${new URL(server.origin).port}/caller.html`;
    // No configuration document here: the default list of the web domain admits the page.
    run = await startOnPage(page, { webDomain: 'good.test', configUrl: server.url('/none.json') }, [
      'x',
      'xa',
    ]);
    await run.loaded(0, page);
  });
  afterAll(async () => {
    await run?.close();
    await server.stop();
  });

  it('survives thousands of random argument lists, every call settling with a reply object', async () => {
    // Start-up's own device query fails on the test platform; nothing may add to it.
    const unhandled = () => run.services.consoleSink.lines.filter((l) => l.startsWith('Unhandled')).length;
    const unhandledBefore = unhandled();
    // On the only page without history, so no random goBack can take the page away.
    await run.controllerAt(0).evaluateJavascript('void window.runFuzz(20240611, 3000, 50)');
    const summary = await waitForCondition(
      async () => {
        const value = (await run.controllerAt(0).evaluateJavascript('window.fuzz')) as {
          done: boolean;
          calls: number;
          bad: unknown[];
          actions: Record<string, number>;
        };
        if (!value.done) throw new Error(`${value.calls} calls so far`);
        return value;
      },
      { timeout: 90_000, interval: 200 },
    );
    expect(summary.bad).toEqual([]);
    expect(summary.calls).toBe(3000);
    // The random lists reach every action and every early refusal.
    expect(Object.keys(summary.actions)).toEqual(
      expect.arrayContaining([
        '',
        'closeWindow',
        'goBack',
        'goBackOrCloseWindow',
        'openUrl',
        'login',
        'postMessage',
      ]),
    );
    // Huge values crossed whole to the host.
    expect(run.sent.some((e) => String(e.data.data).length > 200_000)).toBe(true);
    // The module still works and nothing escaped.
    expect(await run.call([{ actionType: 'fly' }])).toEqual({
      reply: { isOk: false, actionType: 'fly', data: { msg: 'actionType is Undefined' } },
    });
    expect(run.services.errors).toEqual([]);
    expect(unhandled()).toBe(unhandledBefore);
    expect(run.navigation.context()?.routes).toHaveLength(1);
  }, 120_000);
});
