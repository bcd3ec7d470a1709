import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CLI = fileURLToPath(new URL('./fixtures/cli.mjs', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Settings that keep a run on 127.0.0.1 even without --demo: nothing listens there. */
export const LOCAL_ENV = {
  ZQ_DEV_BASE_URL: 'http://127.0.0.1:9',
  ZQ_PRO_BASE_URL: 'https://127.0.0.1:9',
  ZQ_CONFIG_URL: 'http://127.0.0.1:9/flutter/config.json',
};

export interface Envelope {
  messageType: string;
  data: Record<string, unknown>;
}

/** Runs the command line to its end; for runs that never start Chromium. */
export function runCli(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...LOCAL_ENV, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A process as /proc shows it; the start time tells a reused pid apart. */
interface ProcessId {
  pid: number;
  startTime: string;
}

async function procStat(
  pid: number,
): Promise<{ ppid: number; state: string; startTime: string } | undefined> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  // The command name may hold blanks and parentheses; the fields after its last ")" do not.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] as string, ppid: Number(fields[1]), startTime: fields[19] as string };
}

/** Every process below `root`, now. */
async function descendants(root: number): Promise<ProcessId[]> {
  const parents = new Map<number, { ppid: number; startTime: string }>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await procStat(Number(name));
    if (stat) parents.set(Number(name), stat);
  }
  const found: ProcessId[] = [];
  const below = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, { ppid, startTime }] of parents) {
      if (below.has(ppid) && !below.has(pid)) {
        below.add(pid);
        found.push({ pid, startTime });
        grew = true;
      }
    }
  }
  return found;
}

export async function isAlive({ pid, startTime }: ProcessId): Promise<boolean> {
  const stat = await procStat(pid);
  return stat !== undefined && stat.startTime === startTime && stat.state !== 'Z';
}

/**
 * The command line as a host program drives it over stdio: frames in and out, the module's
 * messages answered with {"isOk":true,"data":{}} and recorded.
 */
export class StdioHost {
  readonly received: Envelope[] = [];
  stderr = '';
  readonly exited: Promise<number | null>;
  /** Every process the run has had below it, at each look. */
  readonly tree = new Map<number, ProcessId>();
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly replies = new Map<string, (reply: string | null) => void>();
  private readonly waiters = new Set<{ test: (e: Envelope) => boolean; resolve: (e: Envelope) => void }>();
  private nextId = 0;

  private constructor(
    args: string[],
    readonly dataDir: string,
    env: NodeJS.ProcessEnv,
  ) {
    this.child = spawn(process.execPath, [CLI, '--channel', 'stdio', '--data-dir', dataDir, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...LOCAL_ENV, ...env },
    });
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
    this.child.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    let rest = '';
    this.child.stdout.setEncoding('utf8');
    this.child.stdout.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() as string;
      for (const line of lines)
        this.onFrame(JSON.parse(line) as { id: string; message?: string; reply?: string });
    });
  }

  static async start(args: string[], env: NodeJS.ProcessEnv = {}): Promise<StdioHost> {
    return new StdioHost(args, await mkdtemp(join(tmpdir(), 'zq-cli-')), env);
  }

  /** A run on the given data folder, which need not exist yet. */
  static startIn(dataDir: string, args: string[]): StdioHost {
    return new StdioHost(args, dataDir, {});
  }

  private onFrame(frame: { id: string; message?: string | null; reply?: string | null }): void {
    if (frame.message === undefined) {
      this.replies.get(frame.id)?.(frame.reply ?? null);
      this.replies.delete(frame.id);
      return;
    }
    // After closeInput the run may still send: it goes unanswered, as from a host that left.
    if (!this.child.stdin.writableEnded)
      this.child.stdin.write(`${JSON.stringify({ id: frame.id, reply: '{"isOk":true,"data":{}}' })}\n`);
    const envelope = JSON.parse(frame.message ?? 'null') as Envelope;
    this.received.push(envelope);
    for (const waiter of [...this.waiters]) {
      if (!waiter.test(envelope)) continue;
      this.waiters.delete(waiter);
      waiter.resolve(envelope);
    }
  }

  /** Sends one envelope and resolves with the module's reply text. */
  send(messageType: string, data: Record<string, unknown> = {}): Promise<string | null> {
    const id = `h${++this.nextId}`;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.child.stdin.write(`${JSON.stringify({ id, message: JSON.stringify({ messageType, data }) })}\n`);
    });
  }

  /** The next envelope from now on that passes the test, or one already received when `seen`. */
  next(test: (e: Envelope) => boolean, seen = false): Promise<Envelope> {
    const earlier = seen ? this.received.find(test) : undefined;
    if (earlier) return Promise.resolve(earlier);
    return new Promise((resolve) => this.waiters.add({ test, resolve }));
  }

  /** Notes every process below the run as it is now. */
  async lookAtTree(): Promise<void> {
    for (const found of await descendants(this.child.pid as number)) this.tree.set(found.pid, found);
  }

  async chromiumCount(): Promise<number> {
    let count = 0;
    for (const { pid } of this.tree.values()) {
      const name = await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '');
      if (/chrom/i.test(name)) count++;
    }
    return count;
  }

  /** The processes of the run that are still there. */
  async leftBehind(): Promise<number[]> {
    const alive: number[] = [];
    for (const found of this.tree.values()) if (await isAlive(found)) alive.push(found.pid);
    return alive;
  }

  /** Resolves once the run's stderr holds the text. */
  stderrIncludes(text: string): Promise<void> {
    return new Promise((resolve) => {
      const look = (): void => {
        if (!this.stderr.includes(text)) return;
        this.child.stderr.off('data', look);
        resolve();
      };
      this.child.stderr.on('data', look);
      look();
    });
  }

  get pid(): number {
    return this.child.pid as number;
  }

  closeInput(): void {
    this.child.stdin.end();
  }

  /** The host stops reading the run's console: its end of stderr is closed. */
  closeStderr(): void {
    this.child.stderr.destroy();
  }

  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  /** Makes sure nothing of the run outlives the test, whatever happened in it; fails on a stack it printed. */
  async dispose(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    await this.exited;
    const fault = /Unhandled asynchronous error|\n\s+at .+:\d+:\d+\)?\n/.exec(this.stderr);
    for (const found of this.tree.values()) if (await isAlive(found)) process.kill(found.pid, 'SIGKILL');
    // A Chromium whose Node was killed quits on its own once its pipe closes; give it a moment.
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    if (fault)
      throw new Error(
        `the run printed a fault or a stack:\n${this.stderr.slice(Math.max(0, fault.index - 500), fault.index + 1500)}`,
      );
  }
}

/** A whole load of a page whose address ends with `path`. */
export const fullLoad =
  (path: string) =>
  (e: Envelope): boolean =>
    e.messageType === 'webViewStateChanged' &&
    e.data.loadingProgress === 100 &&
    String(e.data.url).endsWith(path);

/** The console host as a person at a terminal drives it: lines typed in, the screen's text read. */
export class ConsoleProcess {
  stdout = '';
  stderr = '';
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly waiters = new Set<() => void>();

  private constructor(
    args: string[],
    readonly dataDir: string,
    env: NodeJS.ProcessEnv,
  ) {
    this.child = spawn(process.execPath, [CLI, '--channel', 'console', '--data-dir', dataDir, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...LOCAL_ENV, ...env },
    });
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
    this.child.stdout.setEncoding('utf8');
    this.child.stderr.setEncoding('utf8');
    const seen = (): void => {
      for (const waiter of [...this.waiters]) waiter();
    };
    this.child.stdout.on('data', (chunk: string) => {
      this.stdout += chunk;
      seen();
    });
    this.child.stderr.on('data', (chunk: string) => {
      this.stderr += chunk;
    });
  }

  static async start(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ConsoleProcess> {
    return new ConsoleProcess(args, await mkdtemp(join(tmpdir(), 'zq-console-')), env);
  }

  /** Resolves once the screen shows the text after `from` (an offset into stdout). */
  shows(text: string, from = 0): Promise<number> {
    return new Promise((resolve) => {
      const look = (): void => {
        const at = this.stdout.indexOf(text, from);
        if (at < 0) return;
        this.waiters.delete(look);
        resolve(at + text.length);
      };
      this.waiters.add(look);
      look();
    });
  }

  type(line: string): void {
    this.child.stdin.write(`${line}\n`);
  }

  async dispose(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.stdin.end();
    await this.exited;
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
