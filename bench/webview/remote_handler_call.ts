import type { BenchPage } from './bench_page.js';
import { percentiles, type Percentiles } from '../report.js';
import { percentileRows, timesInSlices } from '../figure_shape.js';
import type { Figure } from '../runner.js';
import { BrowserService } from './browser_service.js';
import { openEngine, openView, startServer, type OpenedEngine } from './fixture.js';
import { callLoop } from './raw_pipe.js';

/** Calls per way and round, in slices in which the two ways take turns. */
const CALLS = 500;
const SLICES = 5;

const ROWS = percentileRows('handler call over WebSocket', 'pipe', { unit: 'ms' });

/**
 * What a browser service costs a page's `await window.ZQBridge(obj)`: the same call on an engine
 * that connects to a running Chromium over its DevTools WebSocket, against the engine's own pipe.
 */
export const remoteHandlerCallFigure: Figure = {
  name: 'handler-call-remote',
  table: 'browser service',
  rows: ROWS.rows,
  open: async () => {
    const server = await startServer();
    const engines: OpenedEngine[] = [];
    let service: BrowserService | undefined;
    const close = async () => {
      for (const opened of engines) await opened.close();
      await service?.close();
      await server.close();
    };
    const pages: BenchPage[] = [];
    try {
      service = await BrowserService.start();
      engines.push(await openEngine());
      engines.push(await openEngine({ browserEndpoint: service.webSocketUrl }));
      for (const { engine } of engines) {
        const { page } = await openView(engine, `${server.origin}/call`, {
          onWebViewCreated: (controller) => controller.addJavaScriptHandler('ZQBridge', (args) => args[0]),
        });
        pages.push(page);
        await page.evaluate(callLoop('ZQBridge', CALLS));
      }
    } catch (error) {
      await close();
      throw error;
    }
    const times = (page: BenchPage, calls: number) => page.evaluate<number[]>(callLoop('ZQBridge', calls));
    return {
      round: async (round) => {
        const ways = pages.map((page) => (calls: number) => times(page, calls));
        const samples = await timesInSlices(round, ways, CALLS, SLICES);
        const [pipe, socket] = samples.map(percentiles) as [Percentiles, Percentiles];
        return ROWS.samples(socket, pipe);
      },
      close,
    };
  },
};
