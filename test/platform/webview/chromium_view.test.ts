/*
 * Tests a Chromium view end to end: the events of a load, the controller's calls, the user agent,
 * user scripts and the bridge from page to handler. Pages come from a main server, a second server
 * that supplies another origin, and a port where nothing listens. Most tests go through open(),
 * which returns after the first loadStop with the event log and the controller; those that need
 * their own callbacks or address create the view directly. All views share one engine, so each
 * test reads its own log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JavaScriptCaller, UserScript } from '../../../platform/webview/contract.js';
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
let other: PageServer;
let dead: string;

beforeAll(async () => {
  other = await new PageServer()
    .route('/calling', '<script>window.ZQBridge({ from: "other origin" })</script>')
    .start();
  // The routes that mention the dead address or the other server build their HTML when requested,
  // so the dead address may be assigned after this server has started, as long as that happens
  // before a view opens.
  server = await new PageServer()
    .route('/', '<title>Home</title><p style="height:4000px">tall</p><a id=next href="/next">next</a>')
    .route('/next', '<title>Next</title><script>console.warn("hello from next")</script>')
    .route('/untitled', '<p>no title</p>')
    .route('/broken-image', (_q, r) => html(r, `<title>Img</title><img src="${dead}/nothing.png">`))
    .route('/frames', '<title>Frames</title><iframe id=f src="/child"></iframe>')
    .route('/child', '<p>child</p>')
    .route('/caller-frames', (_q, r) =>
      html(
        r,
        `<title>Callers</title><iframe id=f src="/child"></iframe><iframe src="${other.url('/calling')}"></iframe>`,
      ),
    )
    .route('/asks', '<title>Asks</title><script>window.ZQBridge("at load")</script>')
    .route('/ua', (request, response) => response.end(String(request.headers['user-agent'])))
    .start();
  // Nothing listens on this port, so a connection is refused at once and gives a network error
  // without leaving the machine.
  dead = `http://127.0.0.1:${await closedPort()}`;
  fx = await startEngine();
});

afterAll(async () => {
  await fx?.close();
  await Promise.all([server?.stop(), other?.stop()]);
});

/**
 * Only for paths on the main server. It returns after loadStop, so the log already holds the
 * events of the first load when the test begins.
 */
async function open(path: string, extra: Parameters<typeof viewParams>[2] = {}) {
  const log = new EventLog();
  const view = await fx.engine.createView(viewParams(server.url(path), log.callbacks, extra));
  await log.waitFor('loadStop');
  return { view, log, controller: view.controller };
}

describe('load events', () => {
  it('reports start and 10 first, then history, rising progress ending in one 100, then stop, per load', async () => {
    const { log, controller } = await open('/');
    await controller.evaluateJavascript('document.getElementById("next").click()');
    await log.waitFor('loadStop', (url) => url === server.url('/next'));
    const loads: unknown[][][] = [];
    for (const event of log.events) {
      // Titles and console messages have no fixed place within a load, so they are left out before
      // the order is checked.
      if (event.name === 'title' || event.name === 'console') continue;
      if (event.name === 'loadStart') loads.push([]);
      // Each loadStart opens a new group and the events after it join that group. For "/" and then
      // "/next" this gives two groups; an event before the first loadStart has no group and is
      // dropped.
      loads.at(-1)?.push([event.name, ...event.args]);
    }
    expect(loads).toHaveLength(2);
    for (const [index, url] of [server.url('/'), server.url('/next')].entries()) {
      const load = loads[index] as unknown[][];
      expect(load.slice(0, 2)).toEqual([
        ['loadStart', url],
        ['progress', 10],
      ]);
      expect(load.filter((e) => e[0] === 'history')).toEqual([['history', url, false]]);
      expect(load.slice(-2)).toEqual([
        ['progress', 100],
        ['loadStop', url],
      ]);
      const progress = load.filter((e) => e[0] === 'progress').map((e) => e[1] as number);
      // Equality with the sorted copy allows repeats, as in 10, 50, 50, 100; the set size below
      // rules them out. Together they demand strictly rising values, so 100 is reported once.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(new Set(progress).size).toBe(progress.length);
    }
  });

  it('reports titles, an untitled page as none, and console messages with their level', async () => {
    const { log, controller } = await open('/next');
    await log.waitFor('title');
    expect(log.named('title')).toEqual([['Next']]);
    expect(log.named('console')).toContainEqual([{ message: 'hello from next', level: 'warning' }]);
    await controller.evaluateJavascript('document.title = "Renamed"');
    await log.waitFor('title', (t) => t === 'Renamed');
    expect(await controller.getTitle()).toBe('Renamed');
    // Longer than a call from the page may be (4,194,304): the engine reads it itself.
    await controller.evaluateJavascript('document.title = "t".repeat(4300000)');
    await log.waitFor('title', (t) => typeof t === 'string' && t.length === 4300000);
    await controller.evaluateJavascript(`location.href = ${JSON.stringify(server.url('/untitled'))}`);
    // An untitled page has to be reported as null, which also replaces the long title of the page
    // before it.
    await log.waitFor('title', (t) => t === null);
    expect(await controller.getTitle()).toBeNull();
  });

  it('reports a same-document navigation and a reload in the history', async () => {
    const { log, controller } = await open('/');
    await controller.evaluateJavascript('history.pushState({}, "", "/pushed#x")');
    await log.waitFor('history', (url) => url === server.url('/pushed#x'));
    await controller.evaluateJavascript('location.hash = "y"');
    await log.waitFor('history', (url) => url === server.url('/pushed#y'));
    // Leaves only the events of the reload in the log, so the check below proves that it adds
    // exactly one history entry, flagged as a reload and with the pushed address.
    log.clear();
    await controller.reload();
    await log.waitFor('loadStop');
    expect(log.named('history')).toEqual([[server.url('/pushed#y'), true]]);
  });

  it('reports a subresource that fails at the network level, with its kind', async () => {
    const { log } = await open('/broken-image');
    await log.waitFor('error');
    expect(log.named('error')).toContainEqual([
      { url: `${dead}/nothing.png`, isForMainFrame: false },
      { type: 'connect', description: 'net::ERR_CONNECTION_REFUSED' },
    ]);
  });

  it('reports a main document that cannot load', async () => {
    const log = new EventLog();
    // open() builds addresses on the main server, so the view for the dead address is created
    // here.
    await fx.engine.createView(viewParams(`${dead}/`, log.callbacks));
    await log.waitFor('error');
    expect(log.named('error')[0]).toEqual([
      { url: `${dead}/`, isForMainFrame: true },
      { type: 'connect', description: 'net::ERR_CONNECTION_REFUSED' },
    ]);
  });
});

describe('controller', () => {
  it('goes back once the browser is back, and knows when it cannot', async () => {
    const { log, controller } = await open('/');
    expect(await controller.canGoBack()).toBe(false);
    await controller.evaluateJavascript('document.getElementById("next").click()');
    await log.waitFor('loadStop', (url) => url === server.url('/next'));
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    // Read without polling: goBack may resolve only after the browser has arrived at the earlier
    // page.
    expect(await controller.getUrl()).toBe(server.url('/'));
    expect(await controller.canGoBack()).toBe(false);
  });

  it('evaluates to the value, rejects with the page error text, and scrolls', async () => {
    const { controller } = await open('/');
    // The result crosses over as a plain value, nested array included, not as a handle to a page
    // object.
    expect(await controller.evaluateJavascript('({ a: [1, "two"] })')).toEqual({ a: [1, 'two'] });
    const failure = controller.evaluateJavascript('null.boom');
    await expect(failure).rejects.toMatchObject({ code: 'WEBVIEW_SCRIPT_ERROR' });
    await expect(failure).rejects.toThrow(/TypeError: Cannot read properties of null/);
    // The 4000px paragraph of the page leaves enough room to reach 500. The position is read
    // straight after, so the scroll has to be done when the call resolves.
    await controller.scrollTo(0, 500, false);
    expect(await controller.evaluateJavascript('window.scrollY')).toBe(500);
  });

  it('runs a script in the calling document as no gesture of the person, and rejects with its error', async () => {
    const callers: JavaScriptCaller[] = [];
    const log = new EventLog();
    const view = await fx.engine.createView(
      viewParams(server.url('/asks'), {
        ...log.callbacks,
        onWebViewCreated: (controller) =>
          controller.addJavaScriptHandler('ZQBridge', (_args, caller) => void callers.push(caller)),
      }),
    );
    // The page calls the bridge from its own inline script, which yields a document id without the
    // test evaluating anything first.
    await expect.poll(() => callers.length).toBe(1);
    const { controller } = view;
    const documentId = callers[0]?.documentId ?? '';
    // Before any evaluation of the test's own, which counts as a gesture.
    expect(
      await controller.evaluateInDocument(
        documentId,
        'window.gesture = navigator.userActivation.hasBeenActive',
      ),
    ).toBe(true);
    // evaluateInDocument tells only whether the script ran, so the script left its finding in a
    // global for this call to read. The value was stored before this evaluation and is not changed
    // by it.
    expect(await controller.evaluateJavascript('window.gesture')).toBe(false);
    await expect(controller.evaluateInDocument(documentId, 'null.x')).rejects.toThrow(/TypeError/);
    await view.dispose();
  });

  it('takes a portrait phone screenshot', async () => {
    const { view } = await open('/');
    const png = Buffer.from(await view.screenshot());
    // A PNG begins with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
    // chunk, so the width stands at byte 16 and the height at byte 20, both big-endian. The
    // expected picture is 780 by 1600 pixels.
    expect(png.readUInt32BE(16)).toBe(390 * 2);
    expect(png.readUInt32BE(20)).toBe((844 - 44) * 2);
  });
});

describe('identity and scripts', () => {
  it('sends Chromium’s own user agent with the suffix after a blank, in headers and in the page', async () => {
    const { controller } = await open('/ua');
    // The route echoes the request's User-Agent as its body, so the page text is the header the
    // server received.
    const header = (await controller.evaluateJavascript('document.body.innerText')) as string;
    expect(header).toMatch(/^Mozilla\/5\.0 .* Chrome\/[\d.]+ .*ZQTest\/1\.0$/);
    expect(header).toMatch(/ ZQTest\/1\.0$/);
    expect(header).not.toContain('Headless');
    expect(await controller.evaluateJavascript('navigator.userAgent')).toBe(header);
  });

  it('runs user scripts at document start, main-frame-only ones not in an iframe', async () => {
    // Each script records the ready state and the kind of frame in a global named after it.
    // "loading:child" therefore means that it ran in the iframe before its document was parsed; a
    // global that was never set shows that the script did not run in that world.
    const script = (
      name: string,
      forMainFrameOnly: boolean,
      world: UserScript['world'] = 'page',
    ): UserScript => ({
      source: `window.${name} = document.readyState + ':' + (window.top === window ? 'main' : 'child');`,
      injectionTime: 'documentStart',
      allowedOriginRules: ['*'],
      forMainFrameOnly,
      world,
    });
    const { controller } = await open('/frames', {
      initialUserScripts: [
        script('mainOnly', true),
        script('everywhere', false),
        script('isolated', false, 'isolated'),
      ],
    });
    // The frame name doubles as the parameter of the evaluated function: read('child') gives
    // (child => [child.mainOnly, …]) applied to the iframe's window. Unset globals are undefined
    // in the page and arrive as null inside the array.
    const read = (frame: string) =>
      controller.evaluateJavascript(
        `(${frame} => [${frame}.mainOnly, ${frame}.everywhere, ${frame}.isolated])(${frame === 'window' ? 'window' : 'document.getElementById("f").contentWindow'})`,
      );
    // The isolated script leaves nothing here even though it is allowed in both frames, because
    // its globals live in a world apart from the page's.
    expect(await read('window')).toEqual(['loading:main', 'loading:main', null]);
    expect(await read('child')).toEqual([null, 'loading:child', null]);
  });

  it('runs a handler for a page call from document start on and tells it the calling frame', async () => {
    const callers: JavaScriptCaller[] = [];
    const log = new EventLog();
    const view = await fx.engine.createView(
      viewParams(
        server.url('/caller-frames'),
        {
          ...log.callbacks,
          // The handler is registered as the view is created, before the page loads, so the
          // document-start script below already finds the bridge function.
          onWebViewCreated: (controller) =>
            controller.addJavaScriptHandler('ZQBridge', (args, caller) => {
              // Recorded before the branches below, so calls that are refused count as callers
              // too.
              callers.push(caller);
              const [first] = args as [{ fail?: boolean; proto?: boolean }];
              if (first?.fail) throw new Error('refused');
              // JSON.parse creates an own member called "__proto__", while an object literal with
              // that key would set the prototype and leave nothing to send.
              if (first?.proto) return JSON.parse('{"__proto__":{"polluted":true},"a":1}');
              return { echo: args };
            }),
        },
        {
          initialUserScripts: [
            {
              source: 'window.early = window.ZQBridge({ at: "start" });',
              injectionTime: 'documentStart',
              allowedOriginRules: ['*'],
              forMainFrameOnly: true,
              world: 'page',
            },
          ],
        },
      ),
    );
    await log.waitFor('loadStop');
    const { controller } = view;
    expect(await controller.evaluateJavascript('window.early.then((r) => r)')).toBeDefined();
    // The trailing ", 1" makes the number the value of the evaluation in place of the promise; the
    // reply is polled from childReply afterwards. The main page makes the call, but through the
    // iframe's function, so the iframe is the caller reported.
    expect(
      await controller.evaluateJavascript(
        'document.getElementById("f").contentWindow.ZQBridge({ from: "child" }).then((r) => window.childReply = r), 1',
      ),
    ).toBe(1);
    await expect
      .poll(() => controller.evaluateJavascript('window.childReply'))
      .toEqual({ echo: [{ from: 'child' }] });
    await controller.evaluateJavascript(
      'window.ZQBridge({ fail: true }).catch((e) => window.failure = e.message)',
    );
    await expect.poll(() => controller.evaluateJavascript('window.failure')).toBe('refused');
    // A reply's "__proto__" member arrives as a member, never as the reply's prototype.
    await controller.evaluateJavascript(
      'window.ZQBridge({ proto: true }).then((r) => window.protoReply = [Object.keys(r).join(), r.polluted === undefined])',
    );
    // Object.keys lists "__proto__" only if it is an own member, and r.polluted would be true if
    // the reply had taken it as its prototype.
    await expect
      .poll(() => controller.evaluateJavascript('window.protoReply'))
      .toEqual(['__proto__,a', true]);
    // The first caller is the document-start script of the main frame, which runs before the
    // iframes are parsed. The later ones are matched in any order, as the frames load
    // independently.
    expect(callers[0]).toEqual({
      frameUrl: server.url('/caller-frames'),
      origin: server.origin,
      isMainFrame: true,
      documentId: expect.any(String),
    });
    expect(callers).toContainEqual({
      frameUrl: server.url('/child'),
      origin: server.origin,
      isMainFrame: false,
      documentId: expect.any(String),
    });
    // A frame of another origin is told by its own address, never its parent's.
    expect(callers).toContainEqual({
      frameUrl: other.url('/calling'),
      origin: other.origin,
      isMainFrame: false,
      documentId: expect.any(String),
    });
  });
});
