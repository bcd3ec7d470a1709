import { join } from 'node:path';
import type { ConsoleSink } from '../../../console.js';
import { waitForDevToolsAddress } from './devtools_address.js';
import { chromeVersionOf } from '../page/phone_identity.js';
import { ChromiumProcess } from './process.js';
import type { BrowserSource } from './browser_source.js';
import type { Cdp } from '../protocol/cdp.js';
import type { ProtocolTransport } from '../protocol/transport.js';
import { RemoteBrowser } from './remote.js';
import type { BrowserConnection, OpenBrowser } from './browser_restart.js';
import { PageTargets, type PageTarget } from './page_targets.js';
import { printableEndpoint } from '../protocol/endpoint.js';
import { localLaunch, type LocalChromiumOptions, type Prestarted } from './local_chromium.js';
import { Downloads } from '../person/downloads.js';
import type { PageOutputs } from '../../person.js';

export { chromiumArgs } from './local_chromium.js';

/** What starting or reaching a browser takes. */
export interface BrowserOptions extends LocalChromiumOptions {
  console: ConsoleSink;
  /** A running Chromium's DevTools address (ws://…/devtools/browser/… or http://host:port) to use instead of starting one. */
  browserEndpoint?: string;
  /** Where downloads and prints are told as they happen. */
  outputs?: PageOutputs;
  /** For tests: every text on the protocol wire as it crosses, `sent` for the engine's. */
  wireTap?: (sent: boolean, text: string) => void;
  /**
   * For the bench: the pipe of a Chromium started here reaches the engine through this transport,
   * which may carry texts of the caller's own beside the engine's (and keep them from it).
   */
  wire?: (pipe: ProtocolTransport) => ProtocolTransport;
  /** A Chromium started for this data folder before the engine was loaded. */
  prestarted?: Prestarted;
}

async function debuggingAddress(userDataDir: string): Promise<string> {
  return (await waitForDevToolsAddress(userDataDir, 500, 10)) ?? 'ws://127.0.0.1 (port unknown)';
}

/** The views' context, and what the engine says of where it runs. */
interface EngineContext {
  browserContextId: string | undefined;
  debuggingAddress: string | undefined;
  firstPage?: PageTarget;
}

/** How the engine gets a browser, the first time and after one is lost: connected to, or started here. */
export async function browserOpener(
  options: BrowserOptions,
  log: (line: string) => void,
): Promise<OpenBrowser> {
  const { browserEndpoint } = options;
  if (browserEndpoint !== undefined) {
    return async (reopening) => {
      const remote = reopening
        ? await RemoteBrowser.reconnect(browserEndpoint, log, reopening.signal, options.wireTap)
        : await RemoteBrowser.connect(browserEndpoint, log, options.wireTap);
      log(`webview: connected to the browser service at ${printableEndpoint(remote.address)}`);
      return connectBrowser(remote, options, async () => {
        // Gone with the connection, should this run never close it.
        const { browserContextId } = await remote.connection.root.send('Target.createBrowserContext', {
          disposeOnDetach: true,
        });
        remote.own(browserContextId);
        return { browserContextId, debuggingAddress: remote.address };
      });
    };
  }
  const { executablePath, args, userDataDir, prepare } = localLaunch(options);
  // A Chromium the command line started before the module loaded serves the first open, when it
  // was started the same way; one started otherwise holds the profile until it has gone.
  const { prestarted } = options;
  // A wire of the caller's needs a Chromium started with it.
  let first = options.wire ? undefined : prestarted?.takeIf(executablePath, args, options.wireTap, log);
  if (prestarted && !first) {
    log('webview: the Chromium started early had other switches; starting another');
    await prestarted.close();
  }
  // In the task that asked, without a turn of the event loop: whatever else the process loads
  // meanwhile (the module) would hold Chromium's start back, the longest wait of a start-up.
  if (!first) prepare();
  return () => {
    const source = first ?? ChromiumProcess.start(executablePath, args, log, options.wireTap, options.wire);
    first = undefined;
    return connectBrowser(
      source,
      options,
      async (browser, targets) => {
        // The first view takes Chromium's first page; any other is not the module's.
        const { targetInfos } = await browser.send('Target.getTargets');
        // Chromium writes its address as it starts, by its first answer as a rule: read from then
        // on (before, a used folder may still hold the last run's), while the pages are sorted out.
        const addressRead = options.development ? debuggingAddress(userDataDir) : undefined;
        const [first, ...others] = targetInfos.filter((target) => target.type === 'page');
        await Promise.all(
          others.map(({ targetId }) => browser.send('Target.closeTarget', { targetId }).catch(() => undefined)),
        );
        const firstPage = first && { targetId: first.targetId, session: await targets.sessionOf(first.targetId) };
        const address = await addressRead;
        if (address) log(`webview: remote debugging on ${address}`);
        return { browserContextId: undefined, debuggingAddress: address, firstPage };
      },
    );
  };
}

/** The engine's connection on a browser source: its browser session, its page targets, the views' context. */
async function connectBrowser(
  source: BrowserSource,
  options: BrowserOptions,
  openContext: (browser: Cdp, targets: PageTargets) => Promise<EngineContext>,
): Promise<BrowserConnection> {
  try {
    const { connection } = source;
    // The connection's own session is the browser's: commands on it need no session to be
    // attached first, so everything below is on the wire before Chromium has even started.
    const browser = connection.root;
    // Set before auto-attach holds anything: on a shared browser, other runs' pages start meanwhile.
    // Until this run knows its context there, nothing on a shared browser is its own.
    let ownContext: string | null | undefined = options.browserEndpoint === undefined ? undefined : null;
    const targets = new PageTargets(
      browser,
      (sessionId) => connection.session(sessionId),
      (id) => ownContext === undefined || id === ownContext,
    );
    // Every new target waits for this session, so a page is set up before it runs anything and a
    // window a page opens can be closed unseen. What follows goes out at once, in order on the
    // wire: Chromium's start is the one wait.
    const attaching = Promise.all([
      browser.send('Browser.getVersion'),
      browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    const startDownloads = (browserContextId: string | undefined) =>
      Downloads.start(browser, browserContextId, options.dataDir, options.outputs, (line) =>
        options.console.print(line),
      );
    // Chromium's default context is known before it is opened; a context of this run's, only after.
    const ownDefault = options.browserEndpoint === undefined;
    const [[{ product }], { browserContextId, debuggingAddress, firstPage }, early] = await Promise.all([
      attaching,
      openContext(browser, targets),
      ownDefault ? startDownloads(undefined) : undefined,
    ]);
    ownContext = browserContextId;
    const downloads = early ?? (await startDownloads(browserContextId));
    return {
      downloads,
      source,
      targets,
      browserContextId,
      browser,
      chromeVersion: chromeVersionOf(product),
      debuggingAddress,
      firstPage,
    };
  } catch (error) {
    // A Chromium of our own that ended says why; a remote one's failure stands as it is.
    const failure =
      source instanceof ChromiumProcess
        ? await source.startFailure(error, join(options.dataDir, 'chromium'))
        : error;
    await source.close();
    throw failure;
  }
}
