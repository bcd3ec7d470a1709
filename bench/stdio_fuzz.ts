import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageRoot } from '../demo/paths.js';
import { LineReader } from '../platform/channel/line_reader.js';
import type { Figure } from './runner.js';

export const MESSAGES = 100_000;
const WARM_UP = 10_000;
/** Host messages on their way at once: a busy host, not an unbounded one. */
const IN_FLIGHT = 256;
const ROW = 'memory after 100,000 fuzzed messages vs after warm-up';
/** Lines that are a Node stack, or a fault the module reported. */
const FAULT = /^\s+at .+:\d+:\d+\)?$|Unhandled asynchronous error|RangeError/;

/** A seeded generator, so every run sends the same messages. */
export function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const TYPES = [
  'routerReset',
  'openUrl',
  'router',
  'authLogin',
  'authLogout',
  'routerDidChange',
  'webViewStateChanged',
  'webViewBack',
  'requestLogin',
  'webViewRefresh',
  'setCapsule',
  'closeWindow',
  'postNativeMessage',
];

/**
 * The n-th host message: valid envelopes of every type, malformed ones, wrong kinds, 1 MB texts,
 * deep nesting, lone surrogates and NUL; `null` is a message without text.
 */
export function fuzzMessage(n: number, next: () => number): string | null {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // Route commands to the simple pages only: a web page per command would measure Chromium.
  const data = (): unknown =>
    pick([
      () => ({}),
      () => null,
      () => ({
        path: pick(['/', '/home', '/setting', '/webview', 'home', 7]),
        query: { q: pick(['值', 1, null]) },
      }),
      () => ({ code: 'secret-code', authSubject: 's', returnUrl: '' }),
      () => ({ authSubject: 'alice' }),
      () => ({ path: '/home', query: { text: 'x\u0000y\ud800z' }, ext: [] }),
      () => [1, 2],
      () => 'a text',
    ])();
  if (n % 5000 === 17)
    return JSON.stringify({ messageType: 'webViewBack', data: { t: 'x'.repeat(1024 * 1024) } });
  if (n % 9000 === 33)
    return `{"messageType":"router","data":{"path":"/home","query":{"q":${deep(10_000)}}}}`;
  if (n % 25_000 === 99)
    return `{"messageType":"router","data":{"path":"/home","query":{"q":${deep(100_000)}}}}`;
  return pick([
    () => JSON.stringify({ messageType: pick(TYPES), data: data() }),
    () => JSON.stringify({ messageType: pick(TYPES), data: data() }),
    () => JSON.stringify({ messageType: pick(TYPES), data: data() }),
    () => JSON.stringify({ messageType: pick([null, 5, [], {}, 'nope', 'WEBVIEWBACK']), data: data() }),
    () => JSON.stringify({ messageType: 'webViewBack' }).slice(0, Math.floor(next() * 20)),
    () => pick(['', '[]', '7', 'null', '"text"', '{"messageType":', '\ud800', '\u0000']),
    () => null,
  ])();
}

async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? NaN) / 1024;
}

/** The command line over stdio, its replies counted by id and its stderr searched for stacks. */
export class FuzzedRun {
  readonly replies = new Map<string, number>();
  faults: string[] = [];
  private waiting: (() => void) | undefined;
  private outstanding = 0;
  private ended: string | undefined;
  private constructor(readonly child: ChildProcessWithoutNullStreams) {
    child.once('exit', (code, signal) => {
      this.ended = `the module ended (${signal ?? `exit code ${code}`}) after ${this.replies.size} replies`;
      this.waiting?.();
    });
    const lines = new LineReader((line) => {
      const frame = JSON.parse(line) as { id: string; message?: string | null };
      if (frame.message !== undefined) {
        child.stdin.write(`${JSON.stringify({ id: frame.id, reply: '{"isOk":true,"data":{}}' })}\n`);
        return;
      }
      this.replies.set(frame.id, (this.replies.get(frame.id) ?? 0) + 1);
      this.outstanding--;
      this.waiting?.();
    });
    child.stdout.on('data', (chunk: Buffer) => lines.push(chunk));
    let errRest = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      const lines = (errRest + chunk).split('\n');
      errRest = (lines.pop() as string).slice(-10_000);
      for (const line of lines) if (FAULT.test(line) && this.faults.length < 20) this.faults.push(line);
    });
  }

  static async start(dataDir: string): Promise<FuzzedRun> {
    const child = spawn(
      process.execPath,
      [join(packageRoot(), 'bin', 'zq-web-container.js'), '--channel', 'stdio', '--data-dir', dataDir],
      {
        env: {
          ...process.env,
          ZQ_DEV_BASE_URL: 'http://127.0.0.1:9',
          ZQ_PRO_BASE_URL: 'https://127.0.0.1:9',
          ZQ_CONFIG_URL: 'http://127.0.0.1:9/flutter/config.json',
        },
      },
    );
    return new FuzzedRun(child);
  }

  /** Sends messages `from` to `to` (exclusive), with a bounded number on their way. */
  async send(from: number, to: number, next: () => number): Promise<void> {
    const wait = async (): Promise<void> => {
      await new Promise<void>((resolve) => (this.waiting = resolve));
      if (this.ended) throw new Error(this.ended);
    };
    for (let n = from; n < to; n++) {
      while (this.outstanding >= IN_FLIGHT) await wait();
      this.outstanding++;
      const frame = { id: `f${n}`, message: fuzzMessage(n, next) };
      // Now and then a line that is no frame at all: it gets no reply and must not stop the rest.
      const noise = n % 997 === 0 ? 'not a frame\n' : '';
      this.child.stdin.write(`${noise}${JSON.stringify(frame)}\n`);
    }
    while (this.outstanding > 0) await wait();
  }

  /** Every message from 0 to `to` has exactly one reply. */
  check(to: number): void {
    const wrong: string[] = [];
    for (let n = 0; n < to && wrong.length < 5; n++) {
      const count = this.replies.get(`f${n}`) ?? 0;
      if (count !== 1) wrong.push(`message f${n} got ${count} replies`);
    }
    if (this.replies.size !== to) wrong.push(`${this.replies.size} replies for ${to} messages`);
    if (wrong.length > 0) throw new Error(wrong.join('; '));
    if (this.faults.length > 0) throw new Error(`stderr shows a fault:\n${this.faults.join('\n')}`);
  }

  async close(): Promise<void> {
    if (this.ended) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.stdin.end();
    await exited;
  }
}

/**
 * 100,000 host messages over stdio, of every kind a host may send and many it should not: every
 * one gets exactly one reply, nothing on stderr is a stack, and the module's memory after the run
 * stays within 1.5× of its memory after the warm-up.
 */
export const stdioFuzzFigure: Figure = {
  name: 'stdio-fuzz',
  table: 'goals',
  rows: [{ label: ROW, unit: 'MB', goal: '<= 1.5' }],
  minRounds: 1,
  maxRounds: 1,
  open: async () => ({
    round: async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'zq-bench-fuzz-'));
      const run = await FuzzedRun.start(dataDir);
      try {
        const next = random(20261220);
        const started = performance.now();
        await run.send(0, WARM_UP, next);
        const warm = await rssMb(run.child.pid as number);
        await run.send(WARM_UP, MESSAGES, next);
        const after = await rssMb(run.child.pid as number);
        run.check(MESSAGES);
        process.stderr.write(
          `stdio-fuzz: ${MESSAGES} messages in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
        );
        return [{ row: ROW, value: after, floor: warm }];
      } finally {
        await run.close();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    },
    close: async () => undefined,
  }),
};
