import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, readDevToolsAddress } from '../../platform/webview/chromium/index.js';
import { LOCAL_ENV } from '../cli/cli_process.js';

const CLI = fileURLToPath(new URL('../cli/fixtures/cli.mjs', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The demo in the web console, run as a person runs it: the command line as its own process, the
 * console's page in a second Chromium, and a look into the module's own Chromium to see what the
 * demo page got.
 */
export class WebConsoleRun {
  stdout = '';
  readonly exited: Promise<number | null>;
  console!: Page;
  url = '';
  private viewer: Browser | undefined;
  private module: Browser | undefined;
  private readonly heard = new WeakSet<Page>();

  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    readonly dataDir: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    child.stdout.on('data', (chunk: Buffer) => (this.stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (this.stdout += chunk.toString()));
  }

  static async start(args: string[] = []): Promise<WebConsoleRun> {
    const dataDir = await mkdtemp(join(tmpdir(), 'zq-web-'));
    const child = spawn(
      process.execPath,
      [CLI, '--demo', '--channel', 'web', '--data-dir', dataDir, ...args],
      {
        cwd: ROOT,
        env: { ...process.env, ...LOCAL_ENV },
      },
    );
    const run = new WebConsoleRun(child, dataDir);
    try {
      run.url = await run.waitFor(/web console: (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/);
      run.viewer = await chromium.launch({ executablePath: findChromium() });
      run.console = await run.viewer.newPage({
        viewport: { width: 1280, height: 860 },
        deviceScaleFactor: 2,
      });
      await run.console.goto(run.url);
    } catch (error) {
      await run.dispose();
      throw error;
    }
    return run;
  }

  /** The command line's process: the module, its host and the web console's server. */
  get pid(): number {
    return this.child.pid as number;
  }

  /** The first match of the pattern in the run's output, once it is there. */
  async waitFor(pattern: RegExp): Promise<string> {
    for (;;) {
      const found = pattern.exec(this.stdout);
      if (found) return found[1] ?? found[0];
      if (this.child.exitCode !== null) throw new Error(`the run ended:\n${this.stdout}`);
      await new Promise((resolve) => this.child.stdout.once('data', resolve));
    }
  }

  /** The demo page as the module's Chromium has it. */
  async demoPage(): Promise<Page> {
    if (!this.module) {
      const address = await readDevToolsAddress(join(this.dataDir, 'chromium'));
      if (!address) throw new Error('the module\'s Chromium names no DevTools address');
      this.module = await chromium.connectOverCDP(address);
    }
    const pages = this.module.contexts().flatMap((context) => context.pages());
    // Playwright dismisses a dialog nobody listens for; here the module answers it.
    for (const page of pages) {
      if (this.heard.has(page)) continue;
      this.heard.add(page);
      page.on('dialog', () => undefined);
    }
    const page = pages.filter((candidate) => candidate.url().startsWith('http://127.0.0.1')).at(-1);
    if (!page) throw new Error('the module shows no demo page');
    return page;
  }

  /** The console page's point over a point of the demo page (its CSS pixels). */
  async consolePoint(pageX: number, pageY: number): Promise<{ x: number; y: number }> {
    const pageWidth = await (await this.demoPage()).evaluate(() => innerWidth);
    return this.console.evaluate(
      ([x = 0, y = 0, width = 1]) => {
        const phone = document.getElementById('phone') as HTMLElement;
        const slot = phone.shadowRoot?.querySelector('[data-webview]') as HTMLElement;
        const rect = slot.getBoundingClientRect();
        // The page covers the slot from its top, at its own proportions.
        const cover = rect.width / width;
        return { x: rect.left + x * cover, y: rect.top + y * cover };
      },
      [pageX, pageY, pageWidth],
    );
  }

  /** Where an element of the demo page is, in the console page's points. */
  async consolePointOf(selector: string): Promise<{ x: number; y: number }> {
    const page = await this.demoPage();
    const box = await page.evaluate((s) => {
      const rect = (document.querySelector(s) as HTMLElement).getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }, selector);
    return this.consolePoint(box.x, box.y);
  }

  async dispose(): Promise<void> {
    await this.module?.close().catch(() => undefined);
    await this.viewer?.close().catch(() => undefined);
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    await this.exited;
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
