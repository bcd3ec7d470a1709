import { execFile, spawn } from 'node:child_process';
import type { LaunchMode, UrlLauncher } from './contract.js';
import { schemeOf } from './scheme.js';

export interface DesktopLauncherOptions {
  /** The environment the tools run in (PATH finds them); the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** How long an opener that has not exited yet counts as still starting the application. */
  settleMs?: number;
}

/** A handler query that takes longer than this has failed. */
const QUERY_TIMEOUT_MS = 5000;

/**
 * Asks the desktop which application handles a scheme (`xdg-mime`) and opens with `xdg-open`, each
 * run from an argument list, never through a shell. Without those tools nothing can be launched.
 */
export class DesktopUrlLauncher implements UrlLauncher {
  constructor(private readonly options: DesktopLauncherOptions = {}) {}

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === undefined) return false;
    const handler = await this.query(['query', 'default', `x-scheme-handler/${scheme}`]);
    return handler !== undefined && handler.trim() !== '';
  }

  /** On a desktop both modes open the URL in another application. */
  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    return this.open(url);
  }

  /** xdg-mime's output, or undefined when it is missing or fails. */
  private query(args: string[]): Promise<string | undefined> {
    return new Promise((resolve) => {
      execFile('xdg-mime', args, { env: this.env, timeout: QUERY_TIMEOUT_MS }, (error, stdout) =>
        resolve(error === null ? stdout : undefined),
      );
    });
  }

  /**
   * Some openers stay until the application they started exits: one still running after
   * `settleMs` has started it, and is left running without holding this process.
   */
  private open(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      const child = spawn('xdg-open', [url], { env: this.env, stdio: 'ignore' });
      const timer = setTimeout(() => {
        child.unref();
        resolve(true);
      }, this.options.settleMs ?? 3000).unref();
      child.on('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve(code === 0);
      });
    });
  }

  private get env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }
}
