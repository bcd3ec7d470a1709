import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** An HTTP server on 127.0.0.1 at a port the system chose. */
export interface LocalServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Starts a server on 127.0.0.1 with a free port; a failing handler answers 500 and is reported. */
export async function listenLocal(handler: Handler, report: (line: string) => void): Promise<LocalServer> {
  const server = createServer((request, response) => {
    Promise.resolve()
      .then(() => handler(request, response))
      .catch((error: unknown) => {
        report(`demo server: ${request.method} ${request.url} failed: ${String(error)}`);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        // Chromium keeps connections alive; they must not hold the close up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
