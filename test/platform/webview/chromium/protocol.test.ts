import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProtocolMessage } from '../../../../platform/webview/chromium/protocol/cdp.js';
import type { ChromiumBrowserView } from '../../../../platform/webview/chromium/index.js';
import { EventLog, PageServer, startEngine, viewParams, type EngineFixture } from '../fixtures.js';
import { openWindows } from '../../../support/chromium_pages.js';

/** Every message on the engine's wire with Chromium, as it crossed. */
const wire: { sent: boolean; message: ProtocolMessage }[] = [];
let fx: EngineFixture;
let server: PageServer;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  server = await new PageServer().route('/', '<title>Home</title><p>home</p>').start();
  fx = await startEngine({
    wireTap: (sent, text) => wire.push({ sent, message: JSON.parse(text) as ProtocolMessage }),
  });
});
afterAll(async () => {
  await fx?.close();
  await server?.stop();
  process.off('unhandledRejection', onUnhandled);
});

async function openView(): Promise<ChromiumBrowserView> {
  const log = new EventLog();
  const view = (await fx.engine.createView(
    viewParams(server.url('/'), log.callbacks),
  )) as ChromiumBrowserView;
  await log.waitFor('loadStop');
  return view;
}

/** The sessions Chromium attached to each target, as it told them. */
function sessionsByTarget(): Map<string, string[]> {
  const byTarget = new Map<string, string[]>();
  for (const { sent, message } of wire) {
    if (sent || message.method !== 'Target.attachedToTarget') continue;
    const { sessionId, targetInfo } = message.params as {
      sessionId: string;
      targetInfo: { targetId: string };
    };
    byTarget.set(targetInfo.targetId, [...(byTarget.get(targetInfo.targetId) ?? []), sessionId]);
  }
  return byTarget;
}

describe("the engine's sessions with Chromium", () => {
  it('has one session with each view page, which the page is driven through, also while the screen is pictured and caches cleared', async () => {
    const views = [await openView(), await openView()];
    await views[0]!.screenshot();
    const plain = await fx.engine.openPlainPage();
    await plain.setContent('<p>layout</p>');
    await plain.close();
    await fx.engine.clearAllCache();
    // A window the page opens is closed once its opener is past window.open: asked on the opener's own session.
    await views[1]!.controller.evaluateJavascript('void window.open("/?from=window")');
    await expect.poll(() => openWindows(fx.engine)).toEqual([]);
    await views[1]!.controller.evaluateJavascript('document.title');
    const sessions = sessionsByTarget();
    for (const view of views) {
      const own = sessions.get(view.targetId);
      expect(own).toHaveLength(1);
      // Every command to the page went on that session, and every answer came back on it.
      const onPage = wire.filter(({ message }) => message.sessionId === own![0]);
      expect(onPage.filter(({ sent }) => sent).map(({ message }) => message.method)).toEqual(
        expect.arrayContaining(['Page.enable', 'Runtime.enable', 'Page.navigate']),
      );
      // Commands nobody waits for (a posted evaluate, a release) may still be on their way: each is answered.
      const unanswered = () => {
        const now = wire.filter(({ message }) => message.sessionId === own![0]);
        const answered = new Set(now.filter(({ sent }) => !sent).map(({ message }) => message.id));
        return now
          .filter(({ sent, message }) => sent && !answered.has(message.id))
          .map(({ message }) => message.method);
      };
      await expect.poll(unanswered).toEqual([]);
    }
    // No second session ever reached a view's page: none on the wire names its target but its own.
    const { targetInfos } = await fx.engine.browserSession.send('Target.getTargets');
    for (const view of views)
      expect(targetInfos.find((t) => t.targetId === view.targetId)?.attached).toBe(true);
    await Promise.all(views.map((view) => view.dispose()));
  });

  it.each([
    ['detached from the engine', 'Target.detachFromTarget'],
    ['closed', 'Target.closeTarget'],
  ] as const)(
    'rejects what waits on a view with the typed error when its page is %s mid-command, and leaves nothing unhandled',
    async (_how, method) => {
      const view = await openView();
      const [sessionId] = sessionsByTarget().get(view.targetId)!;
      // A script that never ends keeps its command open.
      const waiting = Promise.allSettled([
        view.controller.evaluateJavascript('while (true) {}'),
        view.controller.getTitle(),
      ]);
      const browser = fx.engine.browserSession;
      await (method === 'Target.detachFromTarget'
        ? browser.send(method, { sessionId: sessionId! })
        : browser.send(method, { targetId: view.targetId }));
      const settled = await waiting;
      expect(settled.map((s) => s.status === 'rejected' && (s.reason as { code: string }).code)).toEqual([
        'WEBVIEW_CLOSED',
        'WEBVIEW_CLOSED',
      ]);
      await expect(view.controller.reload()).rejects.toMatchObject({ code: 'WEBVIEW_CLOSED' });
      await view.dispose();
      // Any rejection nobody handled is reported by the end of the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    },
  );

  it("rejects a raw session's command when its target goes under it", async () => {
    const plain = await fx.engine.openPlainPage();
    const pending = plain.session.send('Runtime.evaluate', {
      expression: 'new Promise(() => {})',
      awaitPromise: true,
    });
    await plain.close();
    await expect(pending).rejects.toMatchObject({ name: 'ProtocolError', code: 'WEBVIEW_SESSION_CLOSED' });
  });
});
