import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { packageRoot } from '../demo/paths.js';
import { StdioChannelProvider } from '../platform/channel/stdio.js';
import { LineReader } from '../platform/channel/line_reader.js';
import type { TextMessageChannel } from '../platform/channel/contract.js';

/** How long the run may take to end after its input closes before it is stopped. */
const END_TIMEOUT_MS = 10_000;

export interface ProcessRunOptions {
  /** The program and its first arguments; the flags follow. */
  command: readonly string[];
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  channelName: string;
  onFrameProblem(text: string): void;
  onStderr(line: string): void;
  onEnd(): void;
}

/** The command line's own entry point in this package. */
export function packageCommand(): string[] {
  return [process.execPath, join(packageRoot(), 'bin', 'zq-web-container.js')];
}

/** The command line as a child process, with its host channel on its stdin and stdout. */
export class ProcessRun {
  readonly channel: TextMessageChannel;
  /** The exit code, or the signal that ended it. */
  readonly exited: Promise<number | NodeJS.Signals>;
  private readonly child: ChildProcessWithoutNullStreams;

  constructor(options: ProcessRunOptions) {
    const [program, ...first] = options.command;
    if (program === undefined) throw new Error('The command is empty');
    this.child = spawn(program, [...first, '--channel', 'stdio', ...options.args], {
      env: options.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.exited = new Promise((resolve) => {
      this.child.once('exit', (code, signal) => resolve(code ?? (signal as NodeJS.Signals)));
      // A program that never started has no exit to wait for.
      this.child.once('error', (error) => {
        options.onStderr(`zq-web-container host: ${error.message}`);
        if (this.child.pid === undefined) resolve(-1);
      });
    });
    void this.exited.then(() => options.onEnd());
    const stderr = new LineReader((line) => options.onStderr(line));
    this.child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    this.child.stderr.on('end', () => stderr.end());
    this.channel = new StdioChannelProvider({
      input: this.child.stdout,
      output: this.child.stdin,
      errors: {
        // Once the host has closed its end, the module's last messages go unanswered by design.
        print: (line) => {
          if (this.child.stdin.writable) options.onFrameProblem(line);
        },
      },
      idPrefix: 'h',
      // The module's messages are answered as the protocol answers them, so its sender goes on.
      refusal: (reason) =>
        JSON.stringify({ isOk: false, data: { msg: `the host skipped the message: ${reason}` } }),
    }).open(options.channelName);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Closes the module's input, which ends the run cleanly; stops it if it does not end in time. */
  async close(): Promise<number | NodeJS.Signals> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.stdin.end();
      const timer = setTimeout(() => this.child.kill('SIGTERM'), END_TIMEOUT_MS);
      const exited = await this.exited;
      clearTimeout(timer);
      return exited;
    }
    return this.exited;
  }
}
