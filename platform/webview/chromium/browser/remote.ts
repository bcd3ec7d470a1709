import type { BrowserSource } from './browser_source.js';
import { ProtocolConnection } from '../protocol/connection.js';
import { setTimeout as delay } from 'node:timers/promises';
import { PlatformException } from '../../../platform_exception.js';
import { waitAtMost } from '../../../wait_at_most.js';
import { browserWebSocketUrl, ENDPOINT_UNREACHABLE, WebSocketTransport } from '../protocol/websocket.js';
import { endpointAccess, printableEndpoint } from '../protocol/endpoint.js';

/** How long the browser service may take to drop this run's context before the socket closes anyway. */
const DISPOSE_TIMEOUT_MS = 5000;
/** After a lost connection, how long and how often the service is tried again: a restart takes seconds. */
const RECONNECT_FOR_MS = 15_000;
const RECONNECT_EVERY_MS = 500;

/**
 * A running Chromium elsewhere (a browser service), reached over its DevTools WebSocket. The run
 * keeps to a browser context of its own there, and leaving closes that context, never the browser.
 */
export class RemoteBrowser implements BrowserSource {
  readonly connection: ProtocolConnection;
  private browserContextId: string | undefined;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly transport: WebSocketTransport,
    /** The browser's WebSocket address. */
    readonly address: string,
    log: (line: string) => void,
    tap: ((sent: boolean, text: string) => void) | undefined,
  ) {
    this.connection = new ProtocolConnection(transport, log, tap);
    this.connection.onClose(() => {
      if (!this.closing)
        log(`webview: lost the connection to the browser service at ${printableEndpoint(address)}`);
    });
  }

  static async connect(
    endpoint: string,
    log: (line: string) => void,
    tap?: (sent: boolean, text: string) => void,
  ): Promise<RemoteBrowser> {
    // An http:// endpoint is asked again each time: a restarted browser has a new WebSocket address.
    // User info in the endpoint goes as basic authorization, the way a browser service takes it.
    const { url, headers } = endpointAccess(endpoint);
    const address = await browserWebSocketUrl(url, headers);
    return new RemoteBrowser(await WebSocketTransport.open(address, headers), address, log, tap);
  }

  /** Connects again after a lost connection, trying for a while, until it answers or `signal` aborts. */
  static async reconnect(
    endpoint: string,
    log: (line: string) => void,
    signal: AbortSignal,
    tap?: (sent: boolean, text: string) => void,
    now: () => number = () => performance.now(),
  ): Promise<RemoteBrowser> {
    const until = now() + RECONNECT_FOR_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        return await RemoteBrowser.connect(endpoint, log, tap);
      } catch (error) {
        const unreachable = error instanceof PlatformException && error.code === ENDPOINT_UNREACHABLE;
        if (!unreachable || now() >= until) throw error;
        if (attempt === 1)
          log(`webview: the browser service does not answer yet (${error.message}); trying again`);
      }
      await delay(RECONNECT_EVERY_MS, undefined, { signal });
    }
  }

  /** The context this run made; closed with the run (and by the browser, should the connection drop). */
  own(browserContextId: string): void {
    this.browserContextId = browserContextId;
  }

  /** Closes this run's context and its pages, then the connection. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const browserContextId = this.browserContextId;
      if (browserContextId !== undefined) {
        await waitAtMost(
          this.connection.root.send('Target.disposeBrowserContext', { browserContextId }),
          DISPOSE_TIMEOUT_MS,
        );
      }
      this.transport.close();
      await this.transport.closed;
    })();
    return this.closing;
  }
}
