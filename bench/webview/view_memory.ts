import { readdir, readFile } from 'node:fs/promises';
import type { ChromiumWebViewEngine } from '../../platform/webview/chromium/index.js';
import type { BenchRow } from '../report.js';
import { barePage, openView, settle, withEngine, type BenchServer } from './fixture.js';

const VIEWS = 4;

/** PSS, in MB, of the Chromium whose user data is in `folder`, all its processes summed. */
async function chromiumPss(folder: string): Promise<number> {
  const pids = (await readdir('/proc')).filter((entry) => /^\d+$/.test(entry));
  const parents = new Map<string, string>();
  let root: string | undefined;
  for (const pid of pids) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    parents.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] ?? '');
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(folder) && !cmdline.includes('--type=')) root = pid;
  }
  const inTree = (pid: string): boolean =>
    pid === root || (pid !== '0' && pid !== '' && parents.has(pid) && inTree(parents.get(pid)!));
  let kb = 0;
  for (const pid of pids.filter(inTree)) {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
  }
  return kb / 1024;
}

/**
 * PSS each further page adds, counted the same way for views and bare pages: in a Chromium of its
 * own, after one page of the kind is open (what only a first page costs stays out), with all of
 * them open at the second count.
 */
async function addedPerPage(open: (engine: ChromiumWebViewEngine) => Promise<unknown>): Promise<number> {
  return withEngine(async (engine, dataDir) => {
    await open(engine);
    await settle();
    const before = await chromiumPss(dataDir);
    for (let i = 0; i < VIEWS; i++) await open(engine);
    await settle();
    return ((await chromiumPss(dataDir)) - before) / VIEWS;
  });
}

/** Figure 3: PSS added by each further view, against a bare page's. */
export async function viewMemoryFigure(server: BenchServer): Promise<BenchRow[]> {
  const url = `${server.origin}/`;
  const page = await addedPerPage(async (engine) => (await barePage(engine)).goto(url));
  const view = await addedPerPage((engine) => openView(engine, url));
  return [
    { figure: 'PSS per further view vs bare page', value: view, floor: page, unit: 'MB', goal: '<= 1.05' },
  ];
}
