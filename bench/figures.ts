import type { Figure } from './runner.js';
import { runMemoryFigure } from './run_memory.js';
import { startupFigure } from './startup.js';
import { inFlightScaling, stdioChannelFigures } from './stdio_channel.js';
import { stdioFuzzFigure } from './stdio_fuzz.js';
import { handlerCallFigure } from './webview/handler_call.js';
import { navigationSnapshotFigure } from './webview/navigation_snapshot.js';
import { progressReportsFigure } from './webview/progress_reports.js';
import { reactNativeBundleFigure } from './react_native_bundle.js';
import { remoteHandlerCallFigure } from './webview/remote_handler_call.js';
import { resourceScaling, subresourceLoadFigure } from './webview/subresource_load.js';
import { viewMemoryFigure, viewScaling } from './webview/view_memory.js';
import { webConsoleFigure } from './web_console.js';
import { wholeRoadFigure } from './whole_road.js';

/**
 * Every figure `npm run bench` measures, in this order. To add one, export a `Figure` from a file
 * of its own under bench/ and list it here (see bench/README.md).
 */
export const FIGURES: Figure[] = [
  ...stdioChannelFigures,
  stdioFuzzFigure,
  handlerCallFigure,
  wholeRoadFigure,
  subresourceLoadFigure,
  progressReportsFigure,
  navigationSnapshotFigure,
  viewMemoryFigure,
  runMemoryFigure,
  startupFigure,
  webConsoleFigure,
  viewScaling,
  inFlightScaling,
  resourceScaling,
  remoteHandlerCallFigure,
  reactNativeBundleFigure,
];
