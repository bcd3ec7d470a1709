import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Per CPU: [busy, total] jiffies since boot. */
function cpuTimes(): Map<number, [number, number]> {
  const times = new Map<number, [number, number]>();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+) (.*)$/.exec(line);
    if (!match) continue;
    const fields = (match[2] as string).trim().split(/\s+/).map(Number);
    const total = fields.reduce((sum, n) => sum + n, 0);
    const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
    times.set(Number(match[1]), [total - idle, total]);
  }
  return times;
}

/** The CPU that was least busy over the last `ms`, among those this process may run on. */
async function idlestCpu(ms = 300): Promise<number> {
  const before = cpuTimes();
  await new Promise((resolve) => setTimeout(resolve, ms));
  let best = 0;
  let bestLoad = Number.POSITIVE_INFINITY;
  for (const [cpu, [busy, total]] of cpuTimes()) {
    const [busy0, total0] = before.get(cpu) ?? [0, 0];
    const load = (busy - busy0) / Math.max(1, total - total0);
    if (load < bestLoad) [best, bestLoad] = [cpu, load];
  }
  return best;
}

export interface Pin {
  /** Prefix for spawning a child on the pinned CPU, empty when pinning is not available. */
  command(file: string, args: string[]): [string, string[]];
  /** Gives this process's main thread its CPUs back. */
  release(): void;
}

/**
 * Puts this process's main thread on the idlest CPU, and the children spawned through `command`
 * beside it. A ping-pong over pipes between two processes otherwise times which core wakes up how
 * fast, far more than the work each side does; on one CPU it times the work. Without `taskset`
 * nothing is pinned.
 */
export async function pinToIdlestCpu(): Promise<Pin> {
  const unpinned: Pin = { command: (file, args) => [file, args], release: () => undefined };
  let mask: string;
  try {
    mask = /: ([0-9a-f]+)\s*$/.exec(
      execFileSync('taskset', ['-p', String(process.pid)], { encoding: 'utf8' }),
    )![1]!;
  } catch {
    return unpinned;
  }
  const cpu = String(await idlestCpu());
  execFileSync('taskset', ['-p', '-c', cpu, String(process.pid)], { stdio: 'ignore' });
  return {
    command: (file, args) => ['taskset', ['-c', cpu, file, ...args]],
    release: () => execFileSync('taskset', ['-p', mask, String(process.pid)], { stdio: 'ignore' }),
  };
}
