import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../platform/webview/chromium/index.js';

export interface DevToolsTarget {
  id: string;
  type: string;
  url: string;
}

/**
 * A Chromium started on its own, as a browser service runs one (for the tests and the benchmark): headless, DevTools on a port of
 * 127.0.0.1 (0: one it picks), nobody's pipe attached.
 */
export class BrowserService {
  /** http://127.0.0.1:PORT */
  origin = '';
  /** ws://127.0.0.1:PORT/devtools/browser/… */
  webSocketUrl = '';
  readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly userDataDir: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static async start(port = 0): Promise<BrowserService> {
    const userDataDir = await mkdtemp(join(tmpdir(), 'zq-service-'));
    const child = spawn(
      findChromium(),
      [
        '--headless',
        `--remote-debugging-port=${port}`,
        '--remote-debugging-address=127.0.0.1',
        '--no-first-run',
        '--disable-background-networking',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        `--user-data-dir=${userDataDir}`,
        'about:blank',
      ],
      // Its own process group, so its renderers go with it.
      { detached: true, stdio: 'ignore' },
    );
    const service = new BrowserService(child, userDataDir);
    // Detached, it would outlive a test or bench process that ends before closing it.
    const killOnExit = (): void => {
      if (service.isRunning) process.kill(-service.pid, 'SIGKILL');
    };
    process.once('exit', killOnExit);
    void service.exited.then(() => process.off('exit', killOnExit));
    await service.listening(port);
    return service;
  }

  get pid(): number {
    return this.child.pid as number;
  }

  get isRunning(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The page targets the browser has now, of every context. */
  async pages(): Promise<DevToolsTarget[]> {
    const targets = (await (await fetch(`${this.origin}/json/list`)).json()) as DevToolsTarget[];
    return targets.filter((target) => target.type === 'page');
  }

  /** The browser dies as a crashed one does: at once, renderers and all. */
  async kill(): Promise<void> {
    if (this.isRunning) process.kill(-this.pid, 'SIGKILL');
    await this.exited;
  }

  async close(): Promise<void> {
    await this.kill();
    await rm(this.userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  /**
   * Chromium writes the port it chose, then the browser's path, once the server listens; on a port
   * given it may not, and its /json/version names the browser instead.
   */
  private async listening(port: number): Promise<void> {
    const file = join(this.userDataDir, 'DevToolsActivePort');
    for (;;) {
      if (!this.isRunning) throw new Error('The browser service ended at its start');
      const [chosen, path] = (await readFile(file, 'utf8').catch(() => '')).split('\n');
      if (chosen && path) {
        this.origin = `http://127.0.0.1:${chosen}`;
        this.webSocketUrl = `ws://127.0.0.1:${chosen}${path}`;
        return;
      }
      if (port !== 0) {
        const origin = `http://127.0.0.1:${port}`;
        const version = await fetch(`${origin}/json/version`)
          .then((response) => response.json() as Promise<{ webSocketDebuggerUrl: string }>)
          .catch(() => undefined);
        if (version) {
          this.origin = origin;
          this.webSocketUrl = version.webSocketDebuggerUrl;
          return;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
