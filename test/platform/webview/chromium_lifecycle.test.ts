/*
 * Starts real Chromium engines and follows their processes through /proc, so it needs Linux. It
 * covers the clean-up on close, the recovery after the browser process is killed, and the search
 * for the executable. The data folder of an engine appears in the command lines of its processes,
 * which is how the helpers tell them from those of other engines.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../../../platform/webview/chromium/index.js';
import { WebViewClosedError } from '../../../platform/webview/contract.js';
import { EventLog, PageServer, startEngine, viewParams } from './fixtures.js';

let server: PageServer;

beforeAll(async () => {
  server = await new PageServer()
    .route('/', '<title>Home</title>')
    .route('/next', '<title>Next</title>')
    .start();
});

afterAll(async () => {
  await server?.stop();
});

/** Processes whose command line names the folder: the Chromium of that one engine. */
function processesUsing(folder: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
      } catch {
        // A process may end between the listing and this read; its file is then gone and it counts
        // as no match.
        return false;
      }
    })
    .map(Number);
}

it('prints the debugging address in a development build and leaves no process behind on close', async () => {
  const fx = await startEngine({ development: true });
  expect(fx.console.text()).toMatch(/remote debugging on ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\//);
  await fx.engine.setWebContentsDebuggingEnabled(true);
  await fx.engine.createView(viewParams(server.url('/')));
  // Shows that the search does find running processes; without this the empty list after close
  // would prove nothing.
  expect(processesUsing(fx.dataDir).length).toBeGreaterThan(0);
  await fx.close();
  expect(processesUsing(fx.dataDir)).toEqual([]);
});

/** The browser process of the engine whose data folder this is (its helpers carry a --type). */
function browserProcess(folder: string): number {
  const [pid] = processesUsing(folder).filter((candidate) => {
    const cmdline = readFileSync(`/proc/${candidate}/cmdline`, 'utf8');
    return cmdline.includes('--remote-debugging-pipe') && !cmdline.includes('--type=');
  });
  // Stops here when nothing matched, so that process.kill is not handed an undefined pid.
  if (pid === undefined) throw new Error('no Chromium browser process');
  return pid;
}

it('starts a killed Chromium again: the view reopens its address, its controller and handlers work', async () => {
  const fx = await startEngine();
  try {
    const log = new EventLog();
    const view = await fx.engine.createView(
      viewParams(server.url('/'), {
        ...log.callbacks,
        // The page calls this handler only after the restart, which shows that the new page has it
        // too.
        onWebViewCreated: (controller) => controller.addJavaScriptHandler('ZQBridge', () => 'pong'),
      }),
    );
    await log.waitFor('loadStop');
    // Moves away from the first address, so that the reopened page shows whether the view returns
    // to where it was or to where it began.
    await view.controller.evaluateJavascript(`location.href = ${JSON.stringify(server.url('/next'))}`);
    await log.waitFor('loadStop', (url) => url === server.url('/next'));
    // A page busy for seconds: its call is still waiting when Chromium dies.
    const pending = view.controller.evaluateJavascript(
      'for (const end = Date.now() + 10000; Date.now() < end; );',
    );
    const killed = browserProcess(fx.dataDir);
    process.kill(killed, 'SIGKILL');
    await expect(pending).rejects.toBeInstanceOf(WebViewClosedError);
    // A call made while Chromium starts again waits for the new page.
    expect(await view.controller.evaluateJavascript('1 + 1')).toBe(2);
    // Waits for the second loadStop of this address, as the log still holds the one from before
    // the kill.
    await log.waitFor('loadStop', (url) => url === server.url('/next'), 2);
    expect(await view.controller.evaluateJavascript('document.title')).toBe('Next');
    // A different pid proves that a new browser process runs, not that the old one outlived the
    // signal.
    expect(browserProcess(fx.dataDir)).not.toBe(killed);
    await view.controller.evaluateJavascript('window.ZQBridge().then((r) => (window.reply = r))');
    await expect.poll(() => view.controller.evaluateJavascript('window.reply')).toBe('pong');
    // The engine must serve new views after the restart as well, not just bring back the one it
    // had.
    const other = await fx.engine.createView(viewParams(server.url('/')));
    expect(await other.controller.evaluateJavascript('1 + 1')).toBe(2);
    expect(fx.console.lines.filter((line) => line.includes('Chromium is gone'))).toHaveLength(1);
  } finally {
    await fx.close();
  }
  // Covers the restarted browser too: close() has to end the processes of the second Chromium.
  expect(processesUsing(fx.dataDir)).toEqual([]);
});

it('names a missing Chromium with a typed error', () => {
  // The environment is passed in, so the search sees only this PATH, where there is nothing to
  // find.
  expect(() => findChromium(undefined, { PATH: '/nonexistent' })).toThrow(
    expect.objectContaining({ code: 'CHROMIUM_NOT_FOUND' }),
  );
  // A path that is set but unusable is an error of its own.
  expect(() => findChromium(undefined, { ZQ_CHROMIUM_PATH: '/nonexistent/chromium' })).toThrow(
    /not an executable/,
  );
  // A usable path comes back unchanged; this needs an executable there on the machine that runs
  // the test.
  expect(findChromium(undefined, { ZQ_CHROMIUM_PATH: '/usr/bin/chromium' })).toBe('/usr/bin/chromium');
});
