/*
 * Runs the timed figures one after the other on one engine, then the memory figure, which gets
 * only the server they all share, and joins their rows in that order.
 */
import type { BenchRow } from './report.js';
import { startServer, withEngine } from './webview/fixture.js';
import { handlerCallFigure } from './webview/handler_call.js';
import { subresourceLoadFigure } from './webview/subresource_load.js';
import { viewMemoryFigure } from './webview/view_memory.js';

/** The browser view's three figures, each against its floor measured in this run. */
export async function webViewBenchmarks(): Promise<BenchRow[]> {
  const server = await startServer();
  try {
    const timed = await withEngine(async (engine) => [
      ...(await handlerCallFigure(engine, server)),
      ...(await subresourceLoadFigure(engine, server)),
    ]);
    // Awaited inside the try, so the server stays open until the memory rows are in.
    return [...timed, ...(await viewMemoryFigure(server))];
  } finally {
    await server.close();
  }
}
