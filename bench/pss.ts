import { readdir, readFile } from 'node:fs/promises';

interface Proc {
  pid: number;
  parent: number;
  cmdline: string;
}

async function processes(): Promise<Proc[]> {
  const pids = (await readdir('/proc')).filter((entry) => /^\d+$/.test(entry));
  const found = await Promise.all(
    pids.map(async (pid): Promise<Proc | undefined> => {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
      if (!stat) return undefined;
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      return { pid: Number(pid), parent, cmdline };
    }),
  );
  return found.filter((p): p is Proc => p !== undefined);
}

/** `root` and every process below it. */
function tree(all: Proc[], root: number): number[] {
  const below = new Map<number, number[]>();
  for (const p of all) below.set(p.parent, [...(below.get(p.parent) ?? []), p.pid]);
  const out: number[] = [];
  for (const queue = [root]; queue.length;) {
    const pid = queue.pop() as number;
    out.push(pid);
    queue.push(...(below.get(pid) ?? []));
  }
  return out;
}

async function pssMb(pids: number[]): Promise<number> {
  let kb = 0;
  for (const pid of pids) {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
  }
  return kb / 1024;
}

/** PSS, in MB, of the process `root` and all its descendants. */
export async function treePss(root: number): Promise<number> {
  return pssMb(tree(await processes(), root));
}

/** PSS, in MB, of the Chromium whose user data is in `folder`, all its processes summed. */
export async function chromiumPss(folder: string): Promise<number> {
  const all = await processes();
  const root = all.find((p) => p.cmdline.includes(folder) && !p.cmdline.includes('--type='));
  if (!root) throw new Error(`no Chromium runs on ${folder}`);
  return pssMb(tree(all, root.pid));
}

/**
 * Reads `read` until four reads over about a second agree within 1 %, since Chromium's processes
 * take a while to settle their memory after pages open or close (longer on a busy machine, where a
 * slow climb can pass for a settled value between two reads); gives up waiting after 10 s.
 */
export async function settledPss(read: () => Promise<number>): Promise<number> {
  const pause = () => new Promise((resolve) => setTimeout(resolve, 300));
  const reads = [await read()];
  for (const end = performance.now() + 10_000; performance.now() < end;) {
    await pause();
    reads.push(await read());
    const last = reads.slice(-4);
    if (last.length === 4 && Math.max(...last) - Math.min(...last) <= Math.min(...last) * 0.01)
      return last[3] as number;
  }
  return reads[reads.length - 1] as number;
}
