import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { packageRoot } from '../../demo/paths.js';
import { FALLBACK_FONTS, fontStack, SCREEN_CSS } from '../../platform/ui/html.js';
import type { HostCore } from '../host/host_core.js';
import { WebConsoleClients } from './clients.js';
import { handleInput, parseCommandBody } from './requests.js';

/**
 * A request path is only a key into this table and never becomes part of a file name, so a new
 * page file needs an entry here.
 */
const ASSETS: Record<string, { file: string; type: string }> = {
  '/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/pictures.js': { file: 'pictures.js', type: 'text/javascript; charset=utf-8' },
  '/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
};

/**
 * Counted in bytes: a body of exactly 1,048,576 is accepted, one byte more is refused.
 */
const MAX_BODY = 1024 * 1024;

export interface WebHostOptions {
  core: HostCore;
  /** 0: a free port. */
  port: number;
  /** Given for tests; a fresh random one otherwise. */
  token?: string;
}

/** The web console: one local page, on 127.0.0.1 only, that only a holder of its token may open. */
export class WebHost {
  readonly token: string;
  private readonly server: Server;
  private readonly clients: WebConsoleClients;
  private port = 0;

  private constructor(private readonly options: WebHostOptions) {
    // 18 random bytes make 24 base64url characters without padding, which fit in a query string
    // unescaped.
    this.token = options.token ?? randomBytes(18).toString('base64url');
    this.clients = new WebConsoleClients(options.core);
    this.server = createServer((request, response) => {
      // The server does not wait for handle's promise, so a rejection has to be caught here or it
      // would go unhandled. Once headers are out the status can no longer change, and the response
      // is just ended.
      this.handle(request, response).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
        response.end(String((error as Error).message));
      });
    });
  }

  static async start(options: WebHostOptions): Promise<WebHost> {
    const host = new WebHost(options);
    await new Promise<void>((resolve, reject) => {
      // listen reports a port already in use through the error event, not by throwing; this turns
      // it into a rejection of start.
      host.server.once('error', reject);
      host.server.listen(options.port, '127.0.0.1', () => resolve());
    });
    // With options.port 0 the system picks the port, so the real one is read back from the socket.
    // The Host check compares against it.
    host.port = (host.server.address() as AddressInfo).port;
    return host;
  }

  /** The page's address, token included. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/?token=${this.token}`;
  }

  /** Starts showing the phone screen; before that the page shows the log and the controls only. */
  screenReady(): void {
    this.clients.screenReady();
  }

  async close(): Promise<void> {
    // The streams are ended first, then the remaining connections are cut. server.close waits for
    // open connections, so an idle keep-alive one could otherwise hold it up.
    this.clients.close();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private allowed(request: IncomingMessage, url: URL): boolean {
    // Another page the browser has open may send requests here; only this host's own address counts.
    const host = request.headers.host;
    if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) return false;
    const given = Buffer.from(url.searchParams.get('token') ?? '');
    const wanted = Buffer.from(this.token);
    // timingSafeEqual throws when the lengths differ, so the length test must come first.
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (!this.allowed(request, url)) {
      response.writeHead(403, { 'content-type': 'text/plain' });
      response.end('This page needs the address the web console printed, token included.');
      return;
    }
    const headers = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    if (request.method === 'GET' && url.pathname === '/screen.css') {
      response.writeHead(200, { ...headers, 'content-type': 'text/css; charset=utf-8' });
      response.end(this.screenStyle());
      return;
    }
    const asset = request.method === 'GET' ? ASSETS[url.pathname] : undefined;
    if (asset) {
      const body = await readFile(join(packageRoot(), 'cli', 'web_host', 'assets', asset.file), 'utf8');
      response.writeHead(200, { ...headers, 'content-type': asset.type });
      response.end(asset.file === 'index.html' ? body.replaceAll('{{TOKEN}}', this.token) : body);
      return;
    }
    if (request.method === 'GET' && url.pathname === '/events') {
      this.clients.add(response, headers);
      return;
    }
    if (request.method === 'GET' && url.pathname === '/pictures') {
      this.clients.addPictures(response, headers);
      return;
    }
    if (request.method === 'POST' && (url.pathname === '/command' || url.pathname === '/input')) {
      const body = await readBody(request);
      const result =
        url.pathname === '/command'
          ? await this.command(body)
          : await handleInput(this.options.core, body, (width) => this.clients.pictureWidth(width)).then(
              (told) => ({ ok: true, said: '', ...told }),
              (error: Error) => ({ ok: false, said: error.message }),
            );
      response.writeHead(result.ok ? 200 : 400, { ...headers, 'content-type': 'application/json' });
      response.end(JSON.stringify(result));
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('Not found');
  }

  /** The rules of the phone screen, for the screen's own shadow root, in the module's fonts. */
  private screenStyle(): string {
    // Worked out per request: the fallback fonts serve until the core has a screen, and a later
    // request picks up the theme.
    const theme = this.options.core.screen?.binding.theme;
    const fonts = theme ? fontStack(theme) : FALLBACK_FONTS.join(',');
    return `:host{font-family:${fonts}}\n${SCREEN_CSS}\n`;
  }

  private async command(body: string): Promise<{ ok: boolean; said: string }> {
    try {
      // Parsing sits inside the try so that a malformed body is answered like a failed command.
      // The await matters too: without it a rejected run would slip past this catch.
      return { ok: true, said: await this.options.core.run(parseCommandBody(body)) };
    } catch (error) {
      return { ok: false, said: (error as Error).message };
    }
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // Rejecting before destroy keeps this message, because an error event that follows finds
        // the promise already settled.
        reject(new Error('The request is too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    // The chunks are joined before decoding, so a UTF-8 character split between two of them stays
    // whole.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
