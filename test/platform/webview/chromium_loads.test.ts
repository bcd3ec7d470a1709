/*
 * Checks the order and content of the events a view tells while a page loads, succeeds or fails.
 * `open` creates a view on the shared engine that allows and records its navigations, and the
 * tests compare its event log with the full expected sequence. The local server plays the
 * different cases: a response held back, a page with many images and an empty 404, while a closed
 * port gives the refused connection.
 */
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NavigationAction } from '../../../platform/webview/contract.js';
import {
  closedPort,
  EventLog,
  html,
  PageServer,
  startEngine,
  viewParams,
  type EngineFixture,
} from './fixtures.js';

let fx: EngineFixture;
let server: PageServer;
let dead: string;
/**
 * Responses to `/slow` that no one has answered yet; a test finishes one when it is ready to.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  // Each image has its own address under `/img`, so the page makes forty separate requests that
  // can finish at different times.
  const images = Array.from({ length: 40 }, (_, i) => `<img src="/img/${i}.gif">`).join('');
  server = await new PageServer()
    .route('/', '<title>Home</title>')
    .route('/slow', (_q, response) => void held.push(response))
    .route('/many', images)
    .route('/img', (_q, r) => r.writeHead(200, { 'content-type': 'image/gif' }).end('GIF89a'))
    .route('/empty-404', (_q, r) => r.writeHead(404).end())
    .start();
  dead = `http://127.0.0.1:${await closedPort()}/`;
  fx = await startEngine();
});

afterAll(async () => {
  // Ends what a failed test may have left unanswered, before the engine and the server close.
  for (const response of held) response.end();
  await fx?.close();
  await server?.stop();
});

/** A view whose navigations are all allowed, each decision recorded. */
async function open(path: string) {
  const log = new EventLog();
  const decisions: NavigationAction[] = [];
  const view = await fx.engine.createView(
    viewParams(server.url(path), {
      ...log.callbacks,
      // The comma expression records the action and then returns 'allow'.
      shouldOverrideUrlLoading: (_c, action) => (decisions.push(action), 'allow'),
    }),
  );
  // `/slow` cannot finish until the test answers it, so waiting here would block the test that has
  // to do so.
  if (path !== '/slow') await log.waitFor('loadStop');
  return { view, log, decisions };
}

describe('load timeline', () => {
  it('starts at the navigation request, before the server has answered a byte', async () => {
    const { log } = await open('/slow');
    await log.waitFor('progress');
    await expect.poll(() => held.length).toBe(1);
    // The request has arrived, yet not even headers have gone back, so the events below cannot
    // come from a response.
    expect(held[0]?.headersSent).toBe(false);
    expect(log.events.map((e) => [e.name, ...e.args])).toEqual([
      ['loadStart', server.url('/slow')],
      ['progress', 10],
    ]);
    html(held[0] as ServerResponse, '<title>Slow</title>');
    await log.waitFor('loadStop');
    // The history entry was absent from the list above, so it came only after the server answered.
    expect(log.named('history')).toEqual([[server.url('/slow'), false]]);
    expect(log.named('progress').at(-1)).toEqual([100]);
  });

  it('rises with the page’s own requests, in steps, to one 100 at the load event', async () => {
    const { log } = await open('/many');
    const progress = log.named('progress').map(([p]) => p as number);
    expect(progress[0]).toBe(10);
    expect(progress.at(-1)).toBe(100);
    // Forty images finishing one by one give estimates between the first report and the last.
    expect(progress.length).toBeGreaterThan(4);
    // A minimum step of 2 also proves that the values never fall or repeat, so 100 is told just
    // once.
    for (let i = 1; i < progress.length; i++)
      expect((progress[i] as number) - (progress[i - 1] as number)).toBeGreaterThanOrEqual(2);
  });
});

describe('failed loads', () => {
  it.each([
    ['a refused connection', () => dead, 'connect'],
    ['a 404 with an empty body', () => server.url('/empty-404'), 'unknown'],
  ])('%s is told once, by its address, the error last', async (_name, target, kind) => {
    const { view, log, decisions } = await open('/');
    // Drops the home page's events, so the sequence and the last progress below belong to the
    // failed load alone.
    log.clear();
    const url = target();
    await view.controller.evaluateJavascript(`location.href = ${JSON.stringify(url)}`);
    await log.waitFor('error');
    const sequence = log.events
      .filter((e) => e.name !== 'title' && e.name !== 'progress')
      .map((e) => [e.name, ...e.args]);
    expect(sequence).toEqual([
      ['loadStart', url],
      ['history', url, false],
      ['loadStop', url],
      ['error', { url, isForMainFrame: true }, expect.objectContaining({ type: kind })],
    ]);
    expect(log.named('progress').at(-1)).toEqual([100]);
    expect(await view.controller.getUrl()).toBe(url);
    // The error page is titled by the address, which the module never shows as a title.
    expect(await view.controller.getTitle()).toBe(url);
    // `decisions` is not cleared, so this also shows that the view's first load asked nothing.
    expect(decisions.map((d) => d.request.url)).toEqual([url]);
    // Only the 404 has a server that can count: one hit means that the failed page was not
    // requested again.
    if (!url.startsWith(dead)) expect(server.hits('/empty-404')).toBe(1);
  });

  it('never reloads the error page by itself, and a reload asks no decision', async () => {
    const { view, log, decisions } = await open('/');
    await view.controller.evaluateJavascript(`location.href = ${JSON.stringify(dead)}`);
    await log.waitFor('error');
    // Chromium's own retry of a failed load (a second after it) is off in the browser itself.
    const { processInfo } = await fx.engine.browserSession.send('SystemInfo.getProcessInfo');
    const browser = processInfo.find((info) => info.type === 'browser')!;
    // Linux lists a process's arguments in this file separated by NUL characters, so splitting
    // gives whole switches to compare.
    const args = (await readFile(`/proc/${browser.id}/cmdline`, 'utf8')).split('\0');
    expect(args).toContain('--disable-auto-reload');
    log.clear();
    await view.controller.reload();
    await log.waitFor('error');
    expect(log.named('loadStop')).toEqual([[dead]]);
    // The single decision is for the first navigation to the dead address; the reload added none.
    expect(decisions).toHaveLength(1);
  });
});
