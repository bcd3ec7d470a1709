import { spawn } from 'node:child_process';
import type { Pin } from './cpu_pin.js';

/** A plain Node loop that parses each frame line and writes `reply` back under the frame's id. */
export function echoChild(reply: string): string {
  return `
let rest = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  const text = rest + chunk;
  let out = '';
  let start = 0;
  for (let end = text.indexOf('\\n'); end !== -1; end = text.indexOf('\\n', start)) {
    const frame = JSON.parse(text.slice(start, end));
    out += JSON.stringify({ id: frame.id, reply: ${JSON.stringify(reply)} }) + '\\n';
    start = end + 1;
  }
  rest = text.slice(start);
  if (out !== '') process.stdout.write(out);
});
`;
}

export interface StdioRun {
  perSecond: number;
  /** Round trip of each message, in ms, write to reply. */
  latencies: number[];
}

/** Drives a child over its stdin and stdout as a host does, and stays up between measurements. */
export interface StdioDriver {
  /** Keeps `depth` messages in flight for `ms` after `warmUpMs`; waits for the last replies. */
  measure(depth: number, ms: number, warmUpMs?: number): Promise<StdioRun>;
  /** Sends `count` messages one at a time and gives each round trip, in ms. */
  roundTrips(count: number): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Starts `source` as an ES module child that answers frames `{"id","message"}` with `{"id","reply"}`;
 * `pin` places it on a CPU.
 */
export function startStdioDriver(source: string, message: string, pin?: Pin): StdioDriver {
  const node: [string, string[]] = [process.execPath, ['--input-type=module', '-e', source]];
  const [file, args] = pin ? pin.command(...node) : node;
  const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const encoded = JSON.stringify(message);
  let nextId = 0;
  const sentAt = new Map<string, number>();
  let onReplies: (ids: string[], now: number) => void = () => undefined;
  let failure: Error | undefined;
  let fail: (error: Error) => void = () => undefined;
  let rest = '';
  child.on('exit', (code) => {
    failure ??= new Error(`benchmark child exited with ${code}`);
    fail(failure);
  });
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const now = performance.now();
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() as string;
    // The id is the frame's first member in every reply these children write.
    onReplies(
      lines.map((line) => line.slice(7, line.indexOf('"', 7))),
      now,
    );
  });
  const send = (count: number): void => {
    let text = '';
    const now = performance.now();
    for (let i = 0; i < count; i++) {
      const id = `h${++nextId}`;
      sentAt.set(id, now);
      text += `{"id":"${id}","message":${encoded}}\n`;
    }
    child.stdin.write(text);
  };
  return {
    measure: (depth, ms, warmUpMs = 0) =>
      new Promise<StdioRun>((resolve, reject) => {
        if (failure) return reject(failure);
        const latencies: number[] = [];
        const warmUpEnd = performance.now() + warmUpMs;
        let started = 0;
        let counted = 0;
        let stopped = false;
        let perSecond = 0;
        fail = reject;
        onReplies = (ids, now) => {
          for (const id of ids) {
            const at = sentAt.get(id);
            if (at === undefined) return reject(new Error(`a reply to no message: ${id}`));
            sentAt.delete(id);
            if (started !== 0 && !stopped && at >= started) latencies.push(now - at);
          }
          if (started === 0 && now >= warmUpEnd) started = now;
          else if (started !== 0 && !stopped) counted += ids.length;
          if (started !== 0 && !stopped && now - started >= ms) {
            stopped = true;
            perSecond = (counted * 1000) / (now - started);
          }
          if (!stopped) send(ids.length);
          else if (sentAt.size === 0) resolve({ perSecond, latencies });
        };
        send(depth);
      }),
    roundTrips: (count) =>
      new Promise<number[]>((resolve, reject) => {
        if (failure) return reject(failure);
        fail = reject;
        const latencies: number[] = [];
        onReplies = (ids, now) => {
          for (const id of ids) {
            const at = sentAt.get(id);
            if (at === undefined) return reject(new Error(`a reply to no message: ${id}`));
            sentAt.delete(id);
            latencies.push(now - at);
          }
          if (latencies.length < count) send(1);
          else resolve(latencies);
        };
        if (count > 0) send(1);
        else resolve(latencies);
      }),
    close: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      failure ??= new Error('closed');
      child.stdin.end();
      child.kill();
      await exited;
    },
  };
}
