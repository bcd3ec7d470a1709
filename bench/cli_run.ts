import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageRoot } from '../demo/paths.js';
import { LineReader } from '../platform/channel/line_reader.js';

/** An envelope the module sent, as the host reads it. */
export interface Envelope {
  messageType?: string;
  data?: Record<string, unknown>;
}

/**
 * The host's answer to one message, from its text as the frame carries it: reply text (a
 * ChannelRespond), or a promise of it. A host that answers without reading the envelope parses
 * no more than the frame.
 */
export type Answer = (message: string | null) => string | Promise<string>;

export const OK_REPLY = '{"isOk":true,"data":{}}';

/** The reply of a host whose answer failed. */
export const failedReply = (error: unknown): string =>
  JSON.stringify({ isOk: false, data: { msg: `the bench host failed: ${String(error)}` } });

export interface CliRun {
  child: ChildProcess;
  dataDir: string;
  /** Resolves at the first envelope `test` accepts. */
  waitFor(test: (envelope: Envelope) => boolean, limitMs?: number): Promise<Envelope>;
  /** Ends the run (closing stdin ends it) and removes its data folder when it made one. */
  close(): Promise<void>;
}

/**
 * The command line with `--channel stdio` and a minimal host: every message is answered by `answer`
 * (at once with {"isOk":true,"data":{}} unless told otherwise); its envelope is parsed only while
 * someone waits for one.
 */
export async function startCli(
  args: string[],
  options: { answer?: Answer; dataDir?: string; started?: number } = {},
): Promise<CliRun> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zq-bench-cli-')));
  // BENCH_CPU_PROF=DIR writes a CPU profile of every CLI run into DIR, to see where its time goes;
  // BENCH_CPU_PROF_INTERVAL samples every so many µs (1000), for work of tens of µs.
  const { BENCH_CPU_PROF: dir, BENCH_CPU_PROF_INTERVAL: interval } = process.env;
  const profile = dir
    ? ['--cpu-prof', `--cpu-prof-dir=${dir}`, ...(interval ? [`--cpu-prof-interval=${interval}`] : [])]
    : [];
  const child = spawn(
    process.execPath,
    [
      ...profile,
      join(packageRoot(), 'bin', 'zq-web-container.js'),
      ...['--channel', 'stdio', '--data-dir', dataDir],
      ...args,
    ],
    { stdio: ['pipe', 'pipe', 'ignore'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const answer = options.answer ?? (() => OK_REPLY);
  const waiters = new Set<{ test: (e: Envelope) => boolean; resolve: (e: Envelope) => void }>();
  const lines = new LineReader((line) => {
    const frame = JSON.parse(line) as { id: string; message?: string | null };
    if (frame.message === undefined) return;
    const send = (text: string) =>
      child.stdin.write(`{"id":${JSON.stringify(frame.id)},"reply":${JSON.stringify(text)}}\n`);
    const reply = answer(frame.message);
    if (typeof reply === 'string') send(reply);
    // An answer that fails still replies, so the module's message is never left waiting.
    else void reply.then(send, (error: unknown) => send(failedReply(error)));
    if (waiters.size === 0) return;
    const envelope = (JSON.parse(frame.message ?? 'null') ?? {}) as Envelope;
    for (const waiter of waiters) {
      if (!waiter.test(envelope)) continue;
      waiters.delete(waiter);
      waiter.resolve(envelope);
    }
  });
  child.stdout.on('data', (chunk: Buffer) => lines.push(chunk));
  return {
    child,
    dataDir,
    waitFor: (test, limitMs = 60_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the CLI never sent the awaited message')), limitMs);
        const onExit = (code: number | null) => reject(new Error(`the CLI exited with ${code}`));
        child.once('exit', onExit);
        waiters.add({
          test,
          resolve: (envelope) => {
            clearTimeout(timer);
            child.off('exit', onExit);
            resolve(envelope);
          },
        });
      }),
    close: async () => {
      child.stdin.end();
      await exited;
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** True for the first whole load: a webViewStateChanged at progress 100. */
export const isFullLoad = (envelope: Envelope): boolean =>
  envelope.messageType === 'webViewStateChanged' && envelope.data?.loadingProgress === 100;
