import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Handler } from './local_server.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Requests under this path break the connection, so a page can show a failed resource. */
export const FAILING_PATH = '/demo-fail/';

/** Serves the files of one folder, "/" as index.html; nothing outside the folder is reachable. */
export function staticFiles(root: string): Handler {
  return async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (path.startsWith(FAILING_PATH)) {
      request.socket.destroy();
      return;
    }
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    const isFile = file.startsWith(root + sep) && (await stat(file).catch(() => undefined))?.isFile();
    if (request.method !== 'GET' || !isFile) {
      response.writeHead(request.method === 'GET' ? 404 : 405, { 'content-type': 'text/plain' });
      response.end(`${request.method} ${path}: not here`);
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(await readFile(file));
  };
}
