/*
 * Times loads of the 200-image page in three settings, one after the other: the engine's view, a
 * bare page with request interception enabled, and a plain bare page. Each setting is closed
 * before the next opens, so their loads never compete. The view's percentiles are then set against
 * those of the two bare pages.
 */
import type { Page } from 'playwright-core';
import type { ChromiumWebViewEngine } from '../../platform/webview/chromium/index.js';
import { percentiles, type BenchRow } from '../report.js';
import { barePage, openView, type BenchServer } from './fixture.js';

const LOADS = 15;

/**
 * The first load is not timed, so the 15 times returned are all of repeat loads.
 */
async function loadTimes(load: () => Promise<void>): Promise<number[]> {
  await load();
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const start = performance.now();
    await load();
    times.push(performance.now() - start);
  }
  return times;
}

async function pageLoads(page: Page, url: string): Promise<number[]> {
  return loadTimes(async () => {
    await page.goto(url, { waitUntil: 'load' });
  });
}

/** Figure 2: a page of 200 subresources, with the navigation decision and the permission shim on. */
export async function subresourceLoadFigure(
  engine: ChromiumWebViewEngine,
  server: BenchServer,
): Promise<BenchRow[]> {
  const many = `${server.origin}/many`;
  const { view, loaded } = await openView(engine, many);
  const viewTimes = await loadTimes(async () => {
    // Taken before the navigation starts, since `loaded` resolves at the next load stop and a
    // later call could miss it.
    const done = loaded();
    await view.controller.evaluateJavascript(`setTimeout(() => location.href = ${JSON.stringify(many)}, 0)`);
    await done;
  });
  await view.dispose();
  // Chromium's own floor for any interception: the Fetch domain on, with a pattern that never matches.
  const fetchPage = await barePage(engine);
  const session = await engine.context.newCDPSession(fetchPage);
  // With the Fetch domain on, Chromium checks requests against the pattern; as none match, none is
  // paused, and only the cost of having interception on is left.
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*never-matches-anything*' }] });
  const fetchTimes = await pageLoads(fetchPage, many);
  await fetchPage.close();
  const bare = await barePage(engine);
  const bareTimes = await pageLoads(bare, many);
  await bare.close();
  // The one set of view times is used in all three rows; only the floor changes.
  const load = percentiles(viewTimes);
  const fetchFloor = percentiles(fetchTimes);
  const barePercentiles = percentiles(bareTimes);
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
      floor: barePercentiles.median,
      unit: 'ms',
      goal: '<= 1.6',
    },
  ];
}
