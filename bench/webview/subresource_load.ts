import type { BarePage } from './bench_page.js';
import type { ChromiumWebViewEngine } from '../../platform/webview/chromium/index.js';
import { percentiles, type Percentiles } from '../report.js';
import { ROUNDS, takeTurns, type Figure, type Sample } from '../runner.js';
import { percentileRows, pooledPercentiles } from '../figure_shape.js';
import { barePage, openEngine, openView, scriptNavigation, startServer } from './fixture.js';

/** Loads of each page per round; the pages take turns load by load. */
const LOADS = 14;

interface Loader {
  /** Loads the page again, as the page's own script does, and resolves at its load event. */
  load(): Promise<void>;
  close(): Promise<void>;
}

/** A floor page, driven the way the view is: a script navigation, timed to the load event. */
function pageLoader(page: BarePage, url: string): Loader {
  return {
    load: async () => {
      const loaded = page.nextLoad();
      await page.evaluate(scriptNavigation(url));
      await loaded;
    },
    close: () => page.close(),
  };
}

/**
 * The view (navigation decision and permission shim on), Chromium's own floor for any interception
 * (the Fetch domain on, with a pattern that never matches) and a bare page, all on `url`.
 */
async function openLoaders(engine: ChromiumWebViewEngine, url: string, withBare: boolean): Promise<Loader[]> {
  const { view, loaded } = await openView(engine, url);
  const viewLoader: Loader = {
    load: async () => {
      const done = loaded();
      await view.controller.evaluateJavascript(scriptNavigation(url));
      await done;
    },
    close: () => view.dispose(),
  };
  const fetchPage = await barePage(engine);
  await fetchPage.session.send('Fetch.enable', { patterns: [{ urlPattern: '*never-matches-anything*' }] });
  await fetchPage.goto(url);
  if (!withBare) return [viewLoader, pageLoader(fetchPage, url)];
  const bare = await barePage(engine);
  await bare.goto(url);
  return [viewLoader, pageLoader(fetchPage, url), pageLoader(bare, url)];
}

/** Each loader's load times over `loads` loads, the loaders taking turns load by load. */
async function timeLoads(loaders: Loader[], round: number, loads: number): Promise<number[][]> {
  const times = loaders.map((): number[] => []);
  for (let i = 0; i < loads; i++) {
    await takeTurns(
      round + i,
      loaders.map((loader, index) => async () => {
        const start = performance.now();
        await loader.load();
        (times[index] as number[]).push(performance.now() - start);
      }),
    );
  }
  return times;
}

/** Opens a server, an engine and the loaders of each page; `close` ends them all. */
async function openPages(counts: number[], withBare: boolean) {
  const server = await startServer();
  const opened = await openEngine();
  const pages: Loader[][] = [];
  const close = async () => {
    for (const loaders of pages) for (const loader of loaders) await loader.close();
    await opened.close();
    await server.close();
  };
  try {
    for (const count of counts) {
      const loaders = await openLoaders(opened.engine, `${server.origin}/many?n=${count}`, withBare);
      pages.push(loaders);
      for (const loader of loaders) await loader.load();
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { pages, close };
}

const ROWS = percentileRows('200-resource load', 'Fetch floor', { unit: 'ms', goal: '<= 1.05' });
const BARE_ROW = '200-resource load, median vs bare page';

/** A page of 200 subresources, with the navigation decision and the permission shim on. */
export const subresourceLoadFigure: Figure = {
  name: 'subresource-load',
  table: 'goals',
  rows: [...ROWS.rows, { label: BARE_ROW, unit: 'ms', goal: '<= 1.6' }],
  // Every figure it gives stands on at least a whole window's loads.
  minRounds: ROUNDS.window,
  maxRounds: 8,
  open: async () => {
    const { pages, close } = await openPages([200], true);
    const pooled = pooledPercentiles();
    return {
      round: async (round) => {
        const [view, fetchFloor, bare] = pooled(await timeLoads(pages[0] as Loader[], round, LOADS)) as [
          Percentiles,
          Percentiles,
          Percentiles,
        ];
        return [...ROWS.samples(view, fetchFloor), { row: BARE_ROW, value: view.median, floor: bare.median }];
      },
      close,
    };
  },
};

const SIZES = [20, 200, 2000];
const SCALING_LOADS = 1;

/** How load time grows with the page's resources: 20, 200, 2,000, each against the Fetch floor. */
export const resourceScaling: Figure = {
  name: 'scaling-resources',
  table: 'scaling: page resources (view load vs Fetch floor, median)',
  rows: SIZES.map((count) => ({ label: `${count} resources: load`, unit: 'ms' })),
  // A load of the largest page takes seconds: fewer loads and rounds keep the figure to a minute or two.
  maxRounds: 4,
  open: async () => {
    const { pages, close } = await openPages(SIZES, false);
    return {
      round: async (round) => {
        const samples: Sample[] = [];
        for (const [i, count] of SIZES.entries()) {
          const [view, fetchFloor] = (
            await timeLoads((pages[i] as Loader[]).slice(0, 2), round, SCALING_LOADS)
          ).map(percentiles) as [Percentiles, Percentiles];
          samples.push({ row: `${count} resources: load`, value: view.median, floor: fetchFloor.median });
        }
        return samples;
      },
      close,
    };
  },
};
