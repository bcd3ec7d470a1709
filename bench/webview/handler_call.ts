/*
 * Times a call from a page's script to a host function and back in three ways, and sets the
 * engine's handler against the other two. `open` builds one caller for each way over the same URL,
 * runs them once untimed, and keeps them for the rounds. Their order in `callers` is a contract:
 * `round` names the results by position.
 */
import { createRequire } from 'node:module';
import type * as PlaywrightCore from 'playwright-core';
import { findChromium } from '../../platform/webview/chromium/index.js';
import type { BenchPage } from './bench_page.js';
import { percentiles, type Percentiles } from '../report.js';
import { percentileRows, timesInSlices } from '../figure_shape.js';
import type { Figure } from '../runner.js';
import { openEngine, openView, startServer } from './fixture.js';
import { callLoop, rawPipe, type Caller } from './raw_pipe.js';

/** Calls per way and round, in slices in which the three ways take turns. */
const CALLS = 500;
const SLICES = 5;

/**
 * One `evaluate` carries the whole batch and brings its times back as an array, rather than one
 * protocol trip for each call.
 */
function inPage(page: BenchPage, fn: string, close: () => Promise<void>): Caller {
  return { times: (calls) => page.evaluate<number[]>(callLoop(fn, calls)), close };
}

const ROWS = percentileRows('handler call', 'raw pipe', { unit: 'ms', goal: '<= 1.5' });
const EXPOSE_ROW = 'handler call, median vs exposeBinding';

/**
 * The same call through Playwright's exposeBinding, in a Chromium that Playwright launches: the
 * engine's browser has no Playwright in it to ask.
 */
async function playwrightExposed(url: string): Promise<Caller> {
  // The import at the top is of types only and leaves nothing at run time, so the library loads
  // here, on the first call.
  const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof PlaywrightCore;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run'] });
  try {
    const page = await browser.newPage();
    // Echoes its argument, as the engine's handler echoes `args[0]`, so both ways return the same
    // payload.
    await page.exposeBinding('exposed', (_source, value: unknown) => value);
    await page.goto(url);
    return {
      times: (calls) => page.evaluate(callLoop('exposed', calls)) as Promise<number[]>,
      close: () => browser.close(),
    };
  } catch (error) {
    // No caller exists yet to own the browser, so a failed page or load must close it here.
    await browser.close();
    throw error;
  }
}

/** A page's `await window.<handler>(obj)` and its reply, against the raw pipe and exposeBinding. */
export const handlerCallFigure: Figure = {
  name: 'handler-call',
  table: 'goals',
  rows: [...ROWS.rows, { label: EXPOSE_ROW, unit: 'ms', goal: '<= 1' }],
  open: async () => {
    const server = await startServer();
    const opened = await openEngine();
    const callers: Caller[] = [];
    const close = async () => {
      // Holds just the callers opened so far, so this also serves a failed `open`. Callers go
      // before the engine, because the first one's view and session live in it.
      for (const caller of callers) await caller.close();
      await opened.close();
      await server.close();
    };
    try {
      const url = `${server.origin}/call`;
      const { view, page } = await openView(opened.engine, url, {
        onWebViewCreated: (controller) => controller.addJavaScriptHandler('ZQBridge', (args) => args[0]),
      });
      callers.push(inPage(page, 'ZQBridge', async () => (await page.close(), await view.dispose())));
      callers.push(await playwrightExposed(url));
      callers.push(await rawPipe(url));
      // A full batch whose times are dropped, so the costs of first calls stay out of the first
      // round.
      for (const caller of callers) await caller.times(CALLS);
    } catch (error) {
      await close();
      throw error;
    }
    return {
      round: async (round) => {
        const ways = callers.map((caller) => (calls: number) => caller.times(calls));
        const times = await timesInSlices(round, ways, CALLS, SLICES);
        // Same order as the pushes in `open`: engine, exposeBinding, raw pipe.
        const [engine, expose, raw] = times.map(percentiles) as [Percentiles, Percentiles, Percentiles];
        return [
          ...ROWS.samples(engine, raw),
          { row: EXPOSE_ROW, value: engine.median, floor: expose.median },
        ];
      },
      close,
    };
  },
};
