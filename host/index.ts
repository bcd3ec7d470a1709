import { ChannelHost, type HostProblem, type ModuleHandler, type WaitOptions } from './host.js';
import { parseArgs } from '../cli/program/args.js';
import { packageCommand, ProcessRun } from './process_run.js';
import type {
  HostMessage,
  HostReplies,
  ModuleMessage,
  ModuleMessageData,
  ModuleMessageType,
} from './protocol.js';

export * from './protocol.js';
export { HostClosedError, HostProtocolError, HostTimeoutError } from './host.js';
export { ChannelClosedError } from '../platform/channel/contract.js';
export type { HostProblem, ModuleHandler, WaitOptions } from './host.js';
export { ProtocolValidator, protocolSchema, PROTOCOL_SCHEMA_ID } from './validate.js';

/** The channel's name; the stdio framing carries only this one. */
const CHANNEL_NAME = 'flutter_ZQ_messageChannel';

export interface LaunchOptions {
  /**
   * "stdio" (the default): the command line as a child process over its stdio frames; "memory":
   * the module in this process, on an in-memory channel pair.
   */
  channel?: 'stdio' | 'memory';
  /** The launch route, e.g. "/webView?url=…&mode=dev". */
  route?: string;
  /** Starts the embedded demo and opens its page. */
  demo?: boolean;
  dataDir?: string;
  /** Further flags of the command line, e.g. ["--grant", "camera"]. */
  args?: readonly string[];
  /** Added to this process's environment. */
  env?: Record<string, string | undefined>;
  /** With stdio: the program to run instead of this package's command line, with its first arguments. */
  command?: readonly string[];
  /** Frames and messages that break the protocol, and failing handlers; by default written to stderr. */
  onProblem?: (problem: HostProblem) => void;
  /** The module's console lines (with stdio, its stderr); by default dropped. */
  onStderr?: (line: string) => void;
}

/** How a run ended: its exit code, or the name of the signal that ended it ("SIGKILL"). */
export type RunEnd = number | string;

/** A running module, driven as its native host. */
export interface ModuleRun {
  /** Sends one message; resolves to the module's reply, typed by the message's type. */
  send<M extends HostMessage>(message: M): Promise<HostReplies[M['messageType']]>;
  /** Answers every later message of the type with the handler's return value; returns its removal. */
  on<T extends ModuleMessageType>(type: T, handler: ModuleHandler<T>): () => void;
  /** The data of the next message of the type that passes the test. */
  waitFor<T extends ModuleMessageType>(
    type: T,
    predicate?: (data: ModuleMessageData[T]) => boolean,
    options?: WaitOptions,
  ): Promise<ModuleMessageData[T]>;
  /** Every message the module has sent, in order. */
  readonly received: readonly ModuleMessage[];
  /** The exit code of the run, or the signal that ended it. */
  readonly exited: Promise<RunEnd>;
  /** Ends the run cleanly (Chromium and the demo closed) and resolves to how it ended. */
  close(): Promise<RunEnd>;
}

function flags(options: LaunchOptions): string[] {
  return [
    ...(options.route !== undefined ? ['--route', options.route] : []),
    ...(options.demo ? ['--demo'] : []),
    ...(options.dataDir !== undefined ? ['--data-dir', options.dataDir] : []),
    ...(options.args ?? []),
  ];
}

const printProblem = (problem: HostProblem): void => {
  process.stderr.write(`zq-web-container host: ${problem.kind}: ${problem.text}\n`);
};

/** Starts the module, as a child process over stdio or in this process, and returns its typed host. */
export async function launch(options: LaunchOptions = {}): Promise<ModuleRun> {
  const report = options.onProblem ?? printProblem;
  const onStderr = options.onStderr ?? (() => undefined);
  if (options.channel === 'memory') return launchInProcess(options, report, onStderr);
  const run = new ProcessRun({
    command: options.command ?? packageCommand(),
    args: flags(options),
    env: { ...process.env, ...options.env },
    channelName: CHANNEL_NAME,
    onFrameProblem: (text) => report({ kind: 'frame', text }),
    onStderr,
    // Called once the process has exited, long after the host below exists.
    onEnd: () => channelHost.end(),
  });
  const channelHost = new ChannelHost(run.channel, report);
  return moduleRun(channelHost, run.exited, () => run.close());
}

async function launchInProcess(
  options: LaunchOptions,
  report: (problem: HostProblem) => void,
  print: (line: string) => void,
): Promise<ModuleRun> {
  const env = { ...process.env, ...options.env };
  // Bad flags reject the launch, as they end the command line before it starts.
  const cliOptions = parseArgs(flags(options), false, env);
  const { InProcessRun } = await import('./in_process.js');
  const run = new InProcessRun({ options: cliOptions, env, channelName: CHANNEL_NAME, print });
  const channelHost = new ChannelHost(run.channel, report);
  void run.exited.then(() => channelHost.end());
  return moduleRun(channelHost, run.exited, () => run.close());
}

function moduleRun(host: ChannelHost, exited: Promise<RunEnd>, close: () => Promise<RunEnd>): ModuleRun {
  return {
    send: (message) => host.send(message),
    on: (type, handler) => host.on(type, handler),
    waitFor: (type, predicate, waitOptions) => host.waitFor(type, predicate, waitOptions),
    received: host.received,
    exited,
    close,
  };
}
