/*
 * Measures how soon the host reports a navigation, with Chromium's own request event as the floor.
 * `open` runs a local server, starts the CLI on a first page and attaches a raw DevTools session
 * to that page. Each navigation then goes through one cycle: register the waiters, ask the page to
 * go, note both times, release the answer, and wait for the load to finish. The cycles must not
 * overlap, as they share the counter and the single `seenRequest` slot.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import { waitForDevToolsAddress } from '../../platform/webview/chromium/index.js';
import { startCli, type CliRun, type Envelope } from '../cli_run.js';
import { median } from '../runner.js';
import type { Figure } from '../runner.js';

/** Navigations per round. */
const NAVIGATIONS = 8;

const ROW = 'navigation request to the host’s first snapshot, median vs requestWillBeSent on a raw session';

/** A raw DevTools session over the browser's WebSocket, flattened onto one page: no library between. */
async function rawSession(address: string) {
  // Without compression, no deflate work gets into the times.
  const socket = new WebSocket(address, { perMessageDeflate: false });
  await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
  let nextId = 0;
  const waiting = new Map<number, (result: Record<string, unknown>) => void>();
  const listeners: ((method: string, params: Record<string, unknown>) => void)[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: Record<string, unknown>;
    };
    // A message with an id answers a command, one without is an event. An error reply has no
    // `result`, so it resolves as an empty object and does not reject.
    if (message.id !== undefined) waiting.get(message.id)?.(message.result ?? {});
    else if (message.method) for (const listener of listeners) listener(message.method, message.params ?? {});
  });
  // With `session` undefined, JSON.stringify drops the `sessionId` key and the command goes to the
  // browser itself instead of a page.
  const sendTo = (session: string | undefined, method: string, params: object = {}) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = ++nextId;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params, sessionId: session }));
    });
  const { targetInfos } = (await sendTo(undefined, 'Target.getTargets')) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  // Matches on the URL, so the first `/nav` page must have loaded before this runs.
  const page = targetInfos.find((target) => target.type === 'page' && target.url.includes('/nav'));
  if (!page) throw new Error('the view’s page is not among the browser’s targets');
  // `flatten` lets the page's messages share this socket, told apart by `sessionId`, instead of
  // being wrapped in Target messages.
  const { sessionId } = (await sendTo(undefined, 'Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  })) as { sessionId: string };
  const send = (method: string, params: object = {}) => sendTo(sessionId, method, params);
  // Chromium sends `Network.requestWillBeSent` only once this domain is enabled.
  await send('Network.enable');
  return {
    send,
    on: (listener: (method: string, params: Record<string, unknown>) => void) => listeners.push(listener),
    close: () => socket.close(),
  };
}

/**
 * From a page's navigation request (the raw session asks the page to navigate) to the host's
 * first `webViewStateChanged` of the new load, against the time to Chromium's own
 * `Network.requestWillBeSent` for the same request on that raw session. The server holds each
 * answer until both are in, so no byte of it is in either time.
 */
export const navigationSnapshotFigure: Figure = {
  name: 'navigation-snapshot',
  table: 'goals',
  rows: [{ label: ROW, unit: 'ms', goal: '<= 1.2' }],
  maxRounds: 6,
  open: async () => {
    // Both maps are keyed by path with its query, such as `/nav?i=3`: `held` has the unanswered
    // responses, `arrivals` the resolvers waiting for a request.
    const held = new Map<string, ServerResponse>();
    const arrivals = new Map<string, () => void>();
    const server = createServer((request, response) => {
      // Anything else the browser asks for, such as an icon, is answered at once and never held.
      if (!request.url?.startsWith('/nav')) return void response.writeHead(404).end();
      held.set(request.url, response);
      arrivals.get(request.url)?.();
    });
    /** Resolves once the server holds the request for `path`. */
    const arrived = (path: string) =>
      held.has(path) ? Promise.resolve() : new Promise<void>((resolve) => arrivals.set(path, resolve));
    // Port 0 lets the system choose, so the real port can be read only after listening starts.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Does nothing if the request is not held yet, so callers await `arrived` first.
    const answer = (path: string) =>
      held.get(path)?.writeHead(200, { 'content-type': 'text/html' }).end('<title>nav</title>');
    let run: CliRun | undefined;
    let raw: Awaited<ReturnType<typeof rawSession>> | undefined;
    const close = async () => {
      raw?.close();
      await run?.close();
      // `server.close` waits for open connections, and a held response would keep one open for
      // good.
      for (const response of held.values()) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    };
    let count = 0;
    const first = `/nav?i=${count}`;
    try {
      run = await startCli([
        '--demo',
        '--route',
        `/webView?url=${encodeURIComponent(origin + first)}&mode=dev`,
      ]);
      // Registered before `answer` lets the load finish, so its last progress report cannot be
      // missed.
      const loaded = run.waitFor((e) => e.data?.loadingProgress === 100);
      const port = (await waitForDevToolsAddress(join(run.dataDir, 'chromium'))) as string;
      await arrived(first);
      answer(first);
      await loaded;
      raw = await rawSession(port);
    } catch (error) {
      await close();
      throw error;
    }
    const cli = run;
    const session = raw;
    // Replaced by each navigation; the session listener below is added once and calls whichever is
    // current.
    let seenRequest: ((url: string, at: number) => void) | undefined;
    session.on((method, params) => {
      // Leaves only document loads, not the images or scripts of a page.
      if (method !== 'Network.requestWillBeSent' || params.type !== 'Document') return;
      seenRequest?.(String((params.request as { url: string }).url), performance.now());
    });
    /** One navigation: both times from the moment the page is asked to go. */
    const navigate = async (): Promise<{ value: number; floor: number }> => {
      // A fresh number makes the URL and the map keys unique, so a late event of an earlier load
      // cannot match.
      count += 1;
      const path = `/nav?i=${count}`;
      const url = origin + path;
      const requested = new Promise<number>((resolve) => {
        seenRequest = (seen, at) => seen === url && resolve(at);
      });
      // Whichever report comes first: the load's first progress (the module sends it as it comes)
      // or its start.
      const snapshot = cli
        .waitFor((e: Envelope) => e.messageType === 'webViewStateChanged')
        .then(() => performance.now());
      const loaded = cli.waitFor((e: Envelope) => e.data?.url === url && e.data?.loadingProgress === 100);
      // Read after all the waiters are in place, so setting them up is not timed and no early
      // report is lost.
      const start = performance.now();
      const asked = session.send('Runtime.evaluate', {
        expression: `location.href = ${JSON.stringify(path)}`,
      });
      // Each time was taken as its own report came, so waiting for the slowest does not stretch
      // the others. With start 100, request at 104 and snapshot at 105, the value is 5 and the
      // floor 4.
      const [floorAt, valueAt] = await Promise.all([requested, snapshot, asked]);
      await arrived(path);
      answer(path);
      await loaded;
      // The answer is sent, so `close` has nothing left to destroy for this path.
      held.delete(path);
      arrivals.delete(path);
      return { value: valueAt - start, floor: floorAt - start };
    };
    return {
      round: async () => {
        const values: number[] = [];
        const floors: number[] = [];
        for (let i = 0; i < NAVIGATIONS; i++) {
          const { value, floor } = await navigate();
          values.push(value);
          floors.push(floor);
        }
        // The two medians are taken separately, so they need not come from the same navigation.
        return [{ row: ROW, value: median(values), floor: median(floors) }];
      },
      close,
    };
  },
};
