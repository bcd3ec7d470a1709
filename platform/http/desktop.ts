import http from 'node:http';
import https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import { PlatformException } from '../platform_exception.js';
import type {
  TransportError,
  TransportErrorCode,
  ConnectionInfo,
  ReplyHeaders,
  Timeouts,
  Transport,
  TransportRequest,
  TransportResponse,
} from './contract.js';

export interface NodeTransportOptions {
  /** Certificates to trust in place of the system's (PEM). */
  ca?: string | Buffer;
  /** Resolves host names in place of the system's resolver. */
  lookup?: LookupFunction;
}

type Agents = Record<'http:' | 'https:', http.Agent>;

/** The desktop transport on Node's http and https, with one timer per phase. */
export function nodeTransport(options: NodeTransportOptions = {}): Transport {
  const lookup = options.lookup !== undefined ? { lookup: options.lookup } : {};
  const agents = (keepAlive: boolean): Agents => ({
    'http:': new http.Agent({ keepAlive, ...lookup }),
    'https:': new https.Agent({
      keepAlive,
      ...lookup,
      ...(options.ca !== undefined ? { ca: options.ca } : {}),
    }),
  });
  const pooled = agents(true);
  const fresh = agents(false);
  return async (request) => {
    try {
      return await exchange(request, pooled);
    } catch (error) {
      // The server may close an idle connection just as it is reused: such a request never
      // reached it, so it goes once more, on a connection of its own.
      if (!(error instanceof StaleConnectionError)) throw error;
      return exchange(request, fresh);
    }
  };
}

/** A kept-alive connection failed before any reply came on it. */
class StaleConnectionError extends Error {}

function exchange(request: TransportRequest, agents: Agents): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new TypeError(`Unsupported protocol ${url.protocol}`));
      return;
    }
    if (request.signal?.aborted) {
      reject(cancelled());
      return;
    }
    const secure = url.protocol === 'https:';
    const req = (secure ? https : http).request(url, {
      method: request.method,
      headers: withLength(request.headers, request.body),
      agent: agents[url.protocol],
    });
    const phases = new PhaseTimer(request.timeouts, (error) => fail(error));
    let settled = false;
    let connected = false;
    let written = false;
    let replied = false;
    const connection: ConnectionInfo = { reused: false, connectMs: 0 };

    const onAbort = (): void => fail(cancelled());
    const settle = (): void => {
      settled = true;
      phases.stop();
      request.signal?.removeEventListener('abort', onAbort);
    };
    function fail(error: Error): void {
      if (settled) return;
      settle();
      // Rejected before the destruction, whose own error must not take the place of this one.
      reject(
        req.reusedSocket && !replied && isReset(error) ? new StaleConnectionError(error.message) : error,
      );
      req.destroy();
    }
    const onConnected = (): void => {
      connected = true;
      phases.start(written ? 'receive' : 'send');
    };
    request.signal?.addEventListener('abort', onAbort);

    phases.start('connect');
    req.on('socket', (socket: Socket) => {
      // A kept-alive connection is up already: it has no connect phase to time.
      if (req.reusedSocket) {
        connection.reused = true;
        onConnected();
        return;
      }
      const started = performance.now();
      socket.once(secure ? 'secureConnect' : 'connect', () => {
        connection.connectMs = Math.round(performance.now() - started);
        onConnected();
      });
    });
    req.on('finish', () => {
      written = true;
      if (connected) phases.start('receive');
    });
    req.on('error', fail);
    req.on('response', (res) => {
      replied = true;
      phases.start('receive');
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        phases.start('receive');
      });
      res.on('error', fail);
      res.on('close', () => {
        if (!res.complete) fail(socketClosed());
      });
      res.on('end', () => {
        if (settled) return;
        settle();
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: replyHeaders(res.headers),
          body: Buffer.concat(chunks),
          connection,
        });
      });
    });
    req.end(request.body);
  });
}

function isReset(error: Error): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ECONNRESET' || code === 'EPIPE';
}

const PHASES = {
  connect: { code: 'CONNECT_TIMEOUT', what: 'Connecting to the server' },
  send: { code: 'SEND_TIMEOUT', what: 'Sending the request' },
  receive: { code: 'RECEIVE_TIMEOUT', what: 'Receiving the reply' },
} as const;

/** One timer at a time: starting a phase replaces the limit of the one before. */
class PhaseTimer {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limits: Timeouts,
    private readonly onTimeout: (error: TransportError) => void,
  ) {}

  start(phase: keyof typeof PHASES): void {
    this.stop();
    const ms = this.limits[phase];
    const { code, what } = PHASES[phase];
    this.timer = setTimeout(
      () => this.onTimeout(transportError(code, `${what} took longer than ${ms} ms`)),
      ms,
    );
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

function transportError(code: TransportErrorCode, message: string): TransportError {
  return new PlatformException(code, message) as TransportError;
}

function cancelled(): TransportError {
  return transportError('CANCELED', 'The request was cancelled');
}

function socketClosed(): Error {
  return Object.assign(new Error('The connection closed before the reply was complete'), {
    code: 'ECONNRESET',
  });
}

function withLength(headers: Record<string, string>, body: Uint8Array | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-length') out[name] = value;
  }
  if (body !== undefined) out['content-length'] = String(body.byteLength);
  return out;
}

function replyHeaders(headers: http.IncomingHttpHeaders): ReplyHeaders {
  const out: ReplyHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = value;
  }
  return out;
}
