import { median, type Figure } from '../runner.js';
import { openEngine, openView, scriptNavigation, startServer } from './fixture.js';

/** Loads per round. */
const LOADS = 5;
const RESOURCES = 200;

const ROW = `${RESOURCES}-resource load: progress reports (each one a snapshot) per request of the load`;

/**
 * How many progress reports one load of a page of 200 images makes: every report becomes a
 * snapshot to the host, so this is what a load costs the host. The floor is the load's requests
 * (the document and its images), so the ratio is reports per request.
 */
export const progressReportsFigure: Figure = {
  name: 'progress-reports',
  table: 'goals',
  rows: [{ label: ROW, unit: 'reports' }],
  maxRounds: 3,
  open: async () => {
    const server = await startServer();
    const opened = await openEngine();
    let reports = 0;
    const url = `${server.origin}/many?n=${RESOURCES}`;
    try {
      const { view, loaded } = await openView(opened.engine, url, {
        onProgressChanged: () => void (reports += 1),
      });
      return {
        round: async () => {
          const counts: number[] = [];
          for (let i = 0; i < LOADS; i++) {
            reports = 0;
            const done = loaded();
            await view.controller.evaluateJavascript(scriptNavigation(url));
            await done;
            counts.push(reports);
          }
          return [{ row: ROW, value: median(counts), floor: RESOURCES + 1 }];
        },
        close: async () => {
          await view.dispose();
          await opened.close();
          await server.close();
        },
      };
    } catch (error) {
      await opened.close();
      await server.close();
      throw error;
    }
  },
};
