import type { Page } from 'playwright-core';
import type { ChromiumWebViewEngine } from '../../platform/webview/chromium/index.js';
import { percentiles, type BenchRow } from '../report.js';
import { barePage, openView, type BenchServer } from './fixture.js';

/** Timed loads of each page; the pages take turns, so load from elsewhere falls on all alike. */
const ROUNDS = 30;

interface Loader {
  /** Loads the page again, as the page's own script does, and resolves at its load event. */
  load(): Promise<void>;
  close(): Promise<void>;
}

const reload = (url: string) => `setTimeout(() => location.href = ${JSON.stringify(url)}, 0)`;

/** A floor page, driven the way the view is: a script navigation, timed to the load event. */
function pageLoader(page: Page, url: string): Loader {
  return {
    load: async () => {
      const loaded = page.waitForEvent('load');
      await page.evaluate(reload(url));
      await loaded;
    },
    close: () => page.close(),
  };
}

async function timeRounds(loaders: Loader[]): Promise<number[][]> {
  const times = loaders.map((): number[] => []);
  for (const loader of loaders) await loader.load();
  for (let round = 0; round < ROUNDS; round++) {
    for (let turn = 0; turn < loaders.length; turn++) {
      const index = (round + turn) % loaders.length;
      const start = performance.now();
      await (loaders[index] as Loader).load();
      (times[index] as number[]).push(performance.now() - start);
    }
  }
  return times;
}

/** Figure 2: a page of 200 subresources, with the navigation decision and the permission shim on. */
export async function subresourceLoadFigure(
  engine: ChromiumWebViewEngine,
  server: BenchServer,
): Promise<BenchRow[]> {
  const many = `${server.origin}/many`;
  const { view, loaded } = await openView(engine, many);
  const viewLoader: Loader = {
    load: async () => {
      const done = loaded();
      await view.controller.evaluateJavascript(reload(many));
      await done;
    },
    close: () => view.dispose(),
  };
  // Chromium's own floor for any interception: the Fetch domain on, with a pattern that never matches.
  const fetchPage = await barePage(engine);
  const session = await engine.context.newCDPSession(fetchPage);
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*never-matches-anything*' }] });
  await fetchPage.goto(many);
  const bare = await barePage(engine);
  await bare.goto(many);
  const loaders = [viewLoader, pageLoader(fetchPage, many), pageLoader(bare, many)];
  const [viewTimes, fetchTimes, bareTimes] = (await timeRounds(loaders)).map(percentiles);
  for (const loader of loaders) await loader.close();
  const load = viewTimes as { median: number; p95: number };
  const fetchFloor = fetchTimes as { median: number; p95: number };
  return [
    {
      figure: '200-resource load, median vs Fetch floor',
      value: load.median,
      floor: fetchFloor.median,
      unit: 'ms',
      goal: '<= 1.05',
    },
    {
      figure: '200-resource load, p95 vs Fetch floor',
      value: load.p95,
      floor: fetchFloor.p95,
      unit: 'ms',
      goal: '<= 1.05',
    },
    {
      figure: '200-resource load, median vs bare page',
      value: load.median,
      floor: (bareTimes as { median: number }).median,
      unit: 'ms',
      goal: '<= 1.6',
    },
  ];
}
