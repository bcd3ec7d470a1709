import { spawn } from 'node:child_process';
import type { BenchRow } from './report.js';

const ENVELOPE = JSON.stringify({ messageType: 'webViewRefresh', data: {} });
const REPLY = JSON.stringify({ isOk: true, data: { msg: '' } });
const RUN_MS = 500;
const WARM_UP_MS = 200;
/** Floor and transport runs alternate, and each keeps its best, so load from elsewhere hits both alike. */
const ROUNDS = 5;

/** The floor: a plain Node loop that parses each line and writes its reply frame back. */
const FLOOR_CHILD = `
let rest = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  const text = rest + chunk;
  let out = '';
  let start = 0;
  for (let end = text.indexOf('\\n'); end !== -1; end = text.indexOf('\\n', start)) {
    const frame = JSON.parse(text.slice(start, end));
    out += JSON.stringify({ id: frame.id, reply: ${JSON.stringify(REPLY)} }) + '\\n';
    start = end + 1;
  }
  rest = text.slice(start);
  if (out !== '') process.stdout.write(out);
});
`;

/** The module side: the stdio transport over the child's own stdin and stdout. */
function transportChild(): string {
  const stdio = new URL('../platform/channel/stdio.js', import.meta.url).href;
  return `
const { StdioChannelProvider } = await import(${JSON.stringify(stdio)});
const errors = { print: (line) => process.stderr.write(line + '\\n') };
const channel = new StdioChannelProvider({ input: process.stdin, output: process.stdout, errors }).open('bench');
const reply = ${JSON.stringify(REPLY)};
channel.setMessageHandler(async () => reply);
`;
}

/** Drives a child as the host does: keeps `depth` messages in flight for a while, counts replies. */
async function messagesPerSecond(childSource: string, depth: number): Promise<number> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', childSource], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let nextId = 0;
  const message = JSON.stringify(ENVELOPE);
  const frames = (count: number): string => {
    let text = '';
    for (let i = 0; i < count; i++) text += `{"id":"h${++nextId}","message":${message}}\n`;
    return text;
  };
  try {
    return await new Promise<number>((resolve, reject) => {
      let rest = '';
      let replies = 0;
      let measureFrom = 0;
      let started = 0;
      let stopping = false;
      const warmUpEnd = performance.now() + WARM_UP_MS;
      child.on('error', reject);
      child.on('exit', (code) => {
        if (!stopping) reject(new Error(`benchmark child exited with ${code}`));
      });
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        if (stopping) return;
        const text = rest + chunk;
        const last = text.lastIndexOf('\n');
        rest = text.slice(last + 1);
        let count = 0;
        for (let at = text.indexOf('\n'); at !== -1 && at <= last; at = text.indexOf('\n', at + 1)) count++;
        const now = performance.now();
        if (started === 0 && now >= warmUpEnd) {
          started = now;
          measureFrom = replies + count;
        }
        replies += count;
        if (started !== 0 && now - started >= RUN_MS) {
          stopping = true;
          resolve(((replies - measureFrom) * 1000) / (now - started));
          return;
        }
        child.stdin.write(frames(count));
      });
      child.stdin.write(frames(depth));
    });
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      child.kill();
      await exited;
    }
  }
}

/** Inbound messages per second over the stdio transport, against the plain loop, at two depths. */
export async function stdioChannelBenchmarks(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const depth of [1, 64]) {
    let floor = 0;
    let value = 0;
    for (let round = 0; round < ROUNDS; round++) {
      floor = Math.max(floor, await messagesPerSecond(FLOOR_CHILD, depth));
      value = Math.max(value, await messagesPerSecond(transportChild(), depth));
    }
    rows.push({
      figure: `stdio channel inbound messages, ${depth} in flight`,
      value,
      floor,
      unit: 'messages/s',
      goal: '>= 0.8',
    });
  }
  return rows;
}
