import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { BrowserSource } from './browser_source.js';
import { ProtocolConnection } from '../protocol/connection.js';
import { PipeTransport } from '../protocol/pipe.js';
import type { ProtocolTransport } from '../protocol/transport.js';
import { ChromiumStartError, OutputTail, startFailureReason } from './start_failure.js';
import { waitAtMost } from '../../../wait_at_most.js';

/** How long Chromium may take to quit when asked before it is killed. */
const CLOSE_TIMEOUT_MS = 5000;

/**
 * A Chromium the engine started itself, with its debugging pipe on fds 3 and 4, the engine's
 * connection and nobody else's.
 */
export class ChromiumProcess implements BrowserSource {
  readonly connection: ProtocolConnection;
  private readonly exited: Promise<void>;
  private hasExited = false;
  private exitText = 'no exit yet';
  /** Chromium's own last words, for a start that fails. */
  private readonly output: OutputTail;
  private closing: Promise<void> | undefined;
  /** Chromium's pipe closed: it can no longer be asked to quit, only ended. */
  private pipeLost = false;
  /** Node leaving without closing the engine must not leave Chromium behind. */
  private readonly killOnExit = (): void => this.killGroup();

  private constructor(
    private readonly child: ChildProcess,
    log: (line: string) => void,
    tap: ((sent: boolean, text: string) => void) | undefined,
    wire: ((pipe: ProtocolTransport) => ProtocolTransport) | undefined,
  ) {
    this.exited = new Promise((resolve) => {
      const gone = (): void => {
        if (this.hasExited) return;
        this.hasExited = true;
        process.off('exit', this.killOnExit);
        // Its renderers and helpers share its process group; none may outlive it.
        this.killGroup();
        resolve();
      };
      child.once('exit', (code, signal) => {
        this.exitText = signal ? `killed by ${signal}` : `exit code ${code}`;
        gone();
      });
      // A Chromium that never started has no exit to wait for.
      child.once('error', (error) => {
        log(`webview: Chromium: ${error.message}`);
        this.exitText = error.message;
        if (child.pid === undefined) gone();
      });
    });
    process.on('exit', this.killOnExit);
    this.output = new OutputTail(child.stderr);
    const pipe = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.connection = new ProtocolConnection(wire ? wire(pipe) : pipe, log, tap);
    this.connection.onClose(() => (this.pipeLost = true));
  }

  static start(
    executablePath: string,
    args: string[],
    log: (line: string) => void,
    tap?: (sent: boolean, text: string) => void,
    wire?: (pipe: ProtocolTransport) => ProtocolTransport,
  ): ChromiumProcess {
    const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
      // Its own process group: a terminal's interrupt reaches Node, which closes Chromium in order.
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    return new ChromiumProcess(child, log, tap, wire);
  }

  /**
   * The failure of a start, said plainly: when Chromium has ended (or ends within a moment), why
   * it did and its last output; otherwise the error as it was.
   */
  async startFailure(error: unknown, userDataDir: string): Promise<unknown> {
    await waitAtMost(this.exited, 2000);
    if (!this.hasExited) return error;
    const output = this.output.text();
    return new ChromiumStartError(startFailureReason(output, this.exitText, userDataDir), output);
  }

  /**
   * Asks Chromium to quit, kills it if it has not within a few seconds, and waits until it is gone.
   * One whose pipe is lost is killed at once: alive, it would hold the profile a new one needs.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.hasExited) return;
      if (this.pipeLost) this.killGroup();
      else this.connection.root.post('Browser.close');
      const timer = setTimeout(() => this.killGroup(), CLOSE_TIMEOUT_MS);
      await this.exited;
      clearTimeout(timer);
    })();
    return this.closing;
  }

  private killGroup(): void {
    if (this.child.pid === undefined) return;
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}
