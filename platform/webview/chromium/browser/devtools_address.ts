import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The browser's DevTools WebSocket address from its user data folder: Chromium writes the port it
 * chose, then the browser's path, once the server listens. None before then.
 */
export async function readDevToolsAddress(userDataDir: string): Promise<string | undefined> {
  const text = await readFile(join(userDataDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
  const [port, path] = text.split('\n');
  return port && path ? `ws://127.0.0.1:${port}${path}` : undefined;
}

/** The address once Chromium has written it, asking every `intervalMs` until `attempts` are used up. */
export async function waitForDevToolsAddress(
  userDataDir: string,
  attempts = Number.POSITIVE_INFINITY,
  intervalMs = 50,
): Promise<string | undefined> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const address = await readDevToolsAddress(userDataDir);
    if (address) return address;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  return undefined;
}
