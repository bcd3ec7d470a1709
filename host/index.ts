import { ChannelHost, type HostProblem, type ModuleHandler, type WaitOptions } from './host.js';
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
export type { HostProblem, ModuleHandler, WaitOptions } from './host.js';
export { ProtocolValidator, protocolSchema, PROTOCOL_SCHEMA_ID } from './validate.js';

/** The channel's name; the stdio framing carries only this one. */
const CHANNEL_NAME = 'flutter_ZQ_messageChannel';

export interface LaunchOptions {
  /** The launch route, e.g. "/webView?url=…&mode=dev". */
  route?: string;
  /** Starts the embedded demo and opens its page. */
  demo?: boolean;
  dataDir?: string;
  /** Further flags of the command line, e.g. ["--grant", "camera"]. */
  args?: readonly string[];
  /** Added to this process's environment. */
  env?: NodeJS.ProcessEnv;
  /** The program to run instead of this package's command line, with its first arguments. */
  command?: readonly string[];
  /** Frames and messages that break the protocol, and failing handlers; by default written to stderr. */
  onProblem?: (problem: HostProblem) => void;
  /** The module's console lines (its stderr); by default dropped. */
  onStderr?: (line: string) => void;
}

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
  readonly exited: Promise<number | NodeJS.Signals>;
  /** Ends the run cleanly (Chromium and the demo closed) and resolves to how it ended. */
  close(): Promise<number | NodeJS.Signals>;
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

/** Starts the command line with its stdio channel and returns its typed host. */
export async function launch(options: LaunchOptions = {}): Promise<ModuleRun> {
  const report = options.onProblem ?? printProblem;
  const run = new ProcessRun({
    command: options.command ?? packageCommand(),
    args: flags(options),
    env: { ...process.env, ...options.env },
    channelName: CHANNEL_NAME,
    onFrameProblem: (text) => report({ kind: 'frame', text }),
    onStderr: options.onStderr ?? (() => undefined),
    // Called once the process has exited, long after the host below exists.
    onEnd: () => channelHost.end(),
  });
  const channelHost = new ChannelHost(run.channel, report);
  return {
    send: (message) => channelHost.send(message),
    on: (type, handler) => channelHost.on(type, handler),
    waitFor: (type, predicate, waitOptions) => channelHost.waitFor(type, predicate, waitOptions),
    received: channelHost.received,
    exited: run.exited,
    close: () => run.close(),
  };
}
