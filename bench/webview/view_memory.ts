import type { ChromiumWebViewEngine } from '../../platform/webview/chromium/index.js';
import { chromiumPss, settledPss } from '../pss.js';
import { takeTurns, type Figure, type Sample } from '../runner.js';
import { barePage, openView, startServer, withEngine } from './fixture.js';

type Opener = (engine: ChromiumWebViewEngine) => Promise<unknown>;

interface Stack {
  /** PSS each page above the first `base` adds, at each count. */
  perPage: number[];
  /** How long the last page opened before each count took. */
  openMs: number[];
}

/**
 * Pages stacked one on another in a Chromium of its own, counted the same way for views and bare
 * pages: PSS once `base` pages are open, then at each of `counts` (ascending), all pages kept open.
 */
async function stack(open: Opener, base: number, counts: number[]): Promise<Stack> {
  return withEngine(async (engine, dataDir) => {
    // The engine's first view takes Chromium's first page, a bare page never does: without it
    // both stacks start from the same pages.
    const first = await openView(engine, 'about:blank');
    await first.page.close();
    await first.view.dispose();
    const pss = () => settledPss(() => chromiumPss(dataDir));
    let opened = 0;
    for (; opened < base; opened++) await open(engine);
    const before = await pss();
    const result: Stack = { perPage: [], openMs: [] };
    for (const count of counts) {
      let last = 0;
      for (; opened < count; opened++) {
        const start = performance.now();
        await open(engine);
        last = performance.now() - start;
      }
      result.openMs.push(last);
      result.perPage.push(((await pss()) - before) / (count - base));
    }
    return result;
  });
}

async function openers(): Promise<{ bare: Opener; view: Opener; close(): Promise<void> }> {
  const server = await startServer();
  const url = `${server.origin}/`;
  return {
    bare: async (engine) => (await barePage(engine)).goto(url),
    view: (engine) => openView(engine, url),
    close: () => server.close(),
  };
}

const ROW = 'PSS per further view vs bare page, over 10 views';

/** PSS added by each further view, once one is open, against a bare page's. */
export const viewMemoryFigure: Figure = {
  name: 'view-memory',
  table: 'goals',
  rows: [{ label: ROW, unit: 'MB', goal: '<= 1.03' }],
  maxRounds: 6,
  open: async () => {
    const pages = await openers();
    return {
      round: async (round) => {
        const [bare, view] = (await takeTurns(round, [
          () => stack(pages.bare, 1, [11]),
          () => stack(pages.view, 1, [11]),
        ])) as [Stack, Stack];
        return [{ row: ROW, value: view.perPage[0] as number, floor: bare.perPage[0] as number }];
      },
      close: pages.close,
    };
  },
};

const COUNTS = [1, 4, 16];

/** How memory and opening time grow with stacked views, 1, 4 and 16, against bare pages. */
export const viewScaling: Figure = {
  name: 'scaling-views',
  table: 'scaling: stacked views (view vs bare page)',
  rows: COUNTS.flatMap((count) => [
    { label: `${count} views: PSS per view`, unit: 'MB' },
    { label: `${count} views: time to open the last`, unit: 'ms' },
  ]),
  maxRounds: 5,
  open: async () => {
    const pages = await openers();
    return {
      round: async (round) => {
        const [bare, view] = (await takeTurns(round, [
          () => stack(pages.bare, 0, COUNTS),
          () => stack(pages.view, 0, COUNTS),
        ])) as [Stack, Stack];
        return COUNTS.flatMap((count, i): Sample[] => [
          { row: `${count} views: PSS per view`, value: view.perPage[i]!, floor: bare.perPage[i]! },
          { row: `${count} views: time to open the last`, value: view.openMs[i]!, floor: bare.openMs[i]! },
        ]);
      },
      close: pages.close,
    };
  },
};
