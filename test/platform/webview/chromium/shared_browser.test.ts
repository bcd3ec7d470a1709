import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProtocolMessage } from '../../../../platform/webview/chromium/protocol/cdp.js';
import { RemoteBrowser } from '../../../../platform/webview/chromium/browser/remote.js';
import { BrowserService } from '../../../../bench/webview/browser_service.js';
import { PageServer, startEngine, type EngineFixture } from '../fixtures.js';

/** Every message on the engine's wire with the browser service, as it crossed. */
const wire: { sent: boolean; message: ProtocolMessage }[] = [];
let service: BrowserService;
let fx: EngineFixture;
let server: PageServer;

beforeAll(async () => {
  server = await new PageServer().route('/', '<title>Other</title><p>other run</p>').start();
  service = await BrowserService.start();
  fx = await startEngine({
    browserEndpoint: service.webSocketUrl,
    wireTap: (sent, text) => wire.push({ sent, message: JSON.parse(text) as ProtocolMessage }),
  });
});
afterAll(async () => {
  await fx?.close();
  await service?.close();
  await server?.stop();
});

/** What the engine sent about one target of another run's, by method, in order. */
function engineOn(targetId: string): string[] {
  const attached = wire.find(
    ({ sent, message }) =>
      !sent &&
      message.method === 'Target.attachedToTarget' &&
      (message.params as { targetInfo: { targetId: string } }).targetInfo.targetId === targetId,
  );
  const sessionId = (attached?.message.params as { sessionId?: string } | undefined)?.sessionId;
  if (sessionId === undefined) return [];
  return wire
    .filter(({ sent, message }) => {
      if (!sent) return false;
      const params = message.params as { sessionId?: string } | undefined;
      return message.sessionId === sessionId || params?.sessionId === sessionId;
    })
    .map(({ message }) => message.method as string);
}

describe('a browser service shared with another run', () => {
  it("lets the other run's new page go before leaving it, and that page loads", async () => {
    // The other run: its own connection and context, its page held at its start, as the engine holds its own.
    const other = await RemoteBrowser.connect(service.webSocketUrl, () => undefined);
    try {
      const root = other.connection.root;
      await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      const { browserContextId } = await root.send('Target.createBrowserContext', { disposeOnDetach: true });
      const attached = new Promise<string>((resolve) =>
        root.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
          if (targetInfo.browserContextId === browserContextId) resolve(sessionId);
        }),
      );
      const { targetId } = await root.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const page = other.connection.session(await attached);

      // A page held by a session that leaves while the page's navigation starts can wait for it for good.
      await expect.poll(() => engineOn(targetId)).toContain('Target.detachFromTarget');
      expect(engineOn(targetId)).toEqual(['Runtime.runIfWaitingForDebugger', 'Target.detachFromTarget']);

      await page.send('Page.enable');
      const loaded = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
      await page.send('Runtime.runIfWaitingForDebugger');
      await page.send('Page.navigate', { url: server.url('/') });
      await loaded;
    } finally {
      await other.close();
    }
  });
});
