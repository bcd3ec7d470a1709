import { errorText } from '../../../error_text.js';
import type { BrowserSource } from './browser_source.js';
import type { Cdp } from '../protocol/cdp.js';
import type { Downloads } from '../person/downloads.js';
import type { PageTarget, PageTargets } from './page_targets.js';

/** What the engine works with on one browser: the source, its context and the engine's session. */
export interface BrowserConnection {
  source: BrowserSource;
  /** Where each page's one session comes from. */
  targets: PageTargets;
  /** The views' context, when it is not the browser's default one (this run's own on a remote browser). */
  browserContextId: string | undefined;
  /** The engine's own browser session on the source's connection. */
  browser: Cdp;
  /** "156.0.8078.149". */
  chromeVersion: string;
  /** The remote debugging address, when there is one. */
  debuggingAddress: string | undefined;
  /** Where this browser's downloads go: the data folder. */
  downloads: Downloads;
  /** Chromium's own first page, until a view takes it: opening a new one costs the first view ~100 ms. */
  firstPage?: PageTarget | undefined;
}

/** Opens a browser connection: starts a Chromium, or connects to a running one. */
export type OpenBrowser = (reopening?: Reopening) => Promise<BrowserConnection>;

/** A browser opened again after one was lost; the engine aborts it when it closes meanwhile. */
export interface Reopening {
  signal: AbortSignal;
}

/** Chromium that dies this often within the window is not opened again. */
const MAX_RESTARTS = 3;
const RESTART_WINDOW_MS = 60_000;

export interface BrowserRestartDeps {
  open: OpenBrowser;
  log(line: string): void;
  now(): number;
}

/**
 * What the engine does when its browser is lost without being asked to close: it says so and
 * opens a new one the way the first was opened (launched or connected to), unless the browser
 * keeps going away, so a broken machine never loops.
 */
export class BrowserRestart {
  private readonly restarts: number[] = [];

  constructor(private readonly deps: BrowserRestartDeps) {}

  /** A new connection, or undefined when there will be none. */
  async next(signal: AbortSignal = new AbortController().signal): Promise<BrowserConnection | undefined> {
    const at = this.deps.now();
    while (this.restarts.length > 0 && at - (this.restarts[0] as number) >= RESTART_WINDOW_MS)
      this.restarts.shift();
    if (this.restarts.length >= MAX_RESTARTS) {
      this.deps.log(
        `webview: Chromium is gone again, ${MAX_RESTARTS + 1} times within a minute; every browser view is closed`,
      );
      return undefined;
    }
    this.restarts.push(at);
    this.deps.log('webview: Chromium is gone; starting it again and reopening every browser view');
    try {
      const connection = await this.deps.open({ signal });
      this.deps.log('webview: Chromium is back');
      return connection;
    } catch (error) {
      this.deps.log(
        `webview: Chromium could not be started again (${errorText(error)}); every browser view is closed`,
      );
      return undefined;
    }
  }
}
