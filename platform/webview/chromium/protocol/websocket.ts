import type WebSocket from 'ws';
import type { ProtocolTransport } from './transport.js';
import { PlatformException } from '../../../platform_exception.js';
import { printableEndpoint } from './endpoint.js';

/** The code of every failure to reach the browser service, or of an address that names no browser. */
export const ENDPOINT_UNREACHABLE = 'WEBVIEW_ENDPOINT_UNREACHABLE';

/** How long reaching the browser service may take. */
const CONNECT_TIMEOUT_MS = 30_000;
/** Screenshots of a large page are big messages; Chromium's own limit is higher still. */
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/**
 * The browser's WebSocket address: a ws:// address as it is, or the one an http:// address's
 * /json/version names.
 */
export async function browserWebSocketUrl(
  endpoint: string,
  headers: Record<string, string> = {},
): Promise<string> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new PlatformException(ENDPOINT_UNREACHABLE, `${printableEndpoint(endpoint)} is not an address`);
  }
  if (url.protocol === 'ws:' || url.protocol === 'wss:') return url.href;
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new PlatformException(
      ENDPOINT_UNREACHABLE,
      `a ${url.protocol} address is neither a ws:// nor an http:// one`,
    );
  const version = new URL('/json/version', url);
  // Printed without the query and user info of the endpoint, which may carry its secrets.
  const shown = printableEndpoint(version.href);
  let response: Response;
  try {
    response = await fetch(version, { headers, signal: AbortSignal.timeout(CONNECT_TIMEOUT_MS) });
  } catch (error) {
    throw new PlatformException(
      ENDPOINT_UNREACHABLE,
      `${shown}: ${(error as Error).cause ?? (error as Error).message}`,
    );
  }
  const body = (await response.json().catch(() => undefined)) as
    { webSocketDebuggerUrl?: unknown } | undefined;
  if (!response.ok || typeof body?.webSocketDebuggerUrl !== 'string')
    throw new PlatformException(ENDPOINT_UNREACHABLE, `${shown} names no browser (HTTP ${response.status})`);
  return body.webSocketDebuggerUrl;
}

/** A DevTools Protocol WebSocket; each message is one text, handled in the task it arrived in. */
export class WebSocketTransport implements ProtocolTransport {
  onmessage?: (text: string) => void;
  onclose?: () => void;
  /** Resolves once the socket is closed, by either end. */
  readonly closed: Promise<void>;
  private isClosed = false;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', resolve));
    socket.on('message', (data: Buffer) => this.onmessage?.(data.toString('utf8')));
    socket.on('close', () => this.ended());
    // A socket that fails is closed too; 'close' tells the rest.
    socket.on('error', () => undefined);
  }

  static async open(url: string, headers: Record<string, string> = {}): Promise<WebSocketTransport> {
    // Loaded only for a browser service: it would cost every other start-up a good 100 ms.
    const { default: WebSocket } = await import('ws');
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, {
        perMessageDeflate: false,
        maxPayload: MAX_MESSAGE_BYTES,
        handshakeTimeout: CONNECT_TIMEOUT_MS,
        headers,
      });
      const failed = (error: Error): void =>
        reject(new PlatformException(ENDPOINT_UNREACHABLE, `${printableEndpoint(url)}: ${error.message}`));
      socket.once('error', failed);
      socket.once('open', () => {
        socket.off('error', failed);
        resolve(new WebSocketTransport(socket));
      });
    });
  }

  send(text: string): void {
    if (!this.isClosed) this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }

  private ended(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.onclose?.();
  }
}
