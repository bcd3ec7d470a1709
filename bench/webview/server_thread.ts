/*
 * Serves the bench's pages from a worker thread: it listens on a free loopback port, posts that
 * port to the parent and runs until the parent sends a message.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { pages } = workerData as { pages: Record<string, string> };

const images = (count: number): string =>
  Array.from({ length: count }, (_, i) => `<img src="/r/${i}.gif">`).join('');

const isolated = {
  'content-type': 'text/html',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};
/**
 * Keeps the browser from storing the images, so every load of `/many` requests them all again.
 */
const noStore = { 'cache-control': 'no-store' };

// The pages of the bench fixture's server: see `startServer`.
const server = createServer((request, response) => {
  // Looked up by path without the query. The `/r/` and `/many` routes are tested first, so an
  // added page can't replace them.
  const page = pages[new URL(request.url ?? '/', 'http://x').pathname];
  if (request.url?.startsWith('/r/'))
    response.writeHead(200, { ...noStore, 'content-type': 'image/gif' }).end('GIF89a');
  else if (request.url?.startsWith('/many')) {
    // `/many?n=20` gives 20 images, and `/many` alone gives 200.
    const count = Number(new URL(request.url, 'http://x').searchParams.get('n') ?? 200);
    response.writeHead(200, { ...noStore, 'content-type': 'text/html' }).end(images(count));
  } else if (page !== undefined) response.writeHead(200, isolated).end(page);
  else if (request.url?.startsWith('/call'))
    response.writeHead(200, isolated).end('<title>bench</title><p>bench</p>');
  else response.writeHead(200, { 'content-type': 'text/html' }).end('<title>bench</title><p>bench</p>');
});

server.listen(0, '127.0.0.1', () => parentPort?.postMessage({ port: (server.address() as AddressInfo).port }));
// Any message means close. Open connections are dropped so that the server can finish closing;
// closing the port then lets the thread exit, which `startServer` waits for.
parentPort?.on('message', () => {
  server.closeAllConnections();
  server.close(() => parentPort?.close());
});
