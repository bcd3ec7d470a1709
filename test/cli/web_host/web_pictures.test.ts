/*
 * Checks the binary picture stream from both ends: records made by the server's encoder are read
 * back by the script that the browser page runs. One suite needs no server and cuts two joined
 * records at chosen points, since a network chunk can end anywhere. The other starts a real web
 * host over a scripted phone screen, fetches its streams over HTTP and watches screencasts start
 * and stop. Frames come only when a test sends them through the recorded `send` function.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { HostCore } from '../../../cli/host/host_core.js';
import type { PhoneScreen } from '../../../cli/screen/phone_screen.js';
import { pictureRecord } from '../../../cli/web_host/clients.js';
import { WebHost } from '../../../cli/web_host/server.js';
import { createMemoryChannelPair } from '../../../platform/channel/memory.js';
import type { ScreencastFrame, ViewSurface } from '../../../platform/webview/surface.js';

type Push = (chunk: Uint8Array) => void;
type OnRecord = (header: unknown, jpeg: Uint8Array) => void;

/** The console page's reader of the picture stream, as the page runs it. */
function pageReader(): { push: Push; records: { header: unknown; jpeg: number[] }[] } {
  const source = readFileSync(new URL('../../../cli/web_host/assets/pictures.js', import.meta.url), 'utf8');
  // This object becomes the script's global scope. It offers TextDecoder besides the language's
  // own built-ins, and the script leaves `pictureRecords` on it, which is why that member is
  // optional until the script has run.
  const page: { TextDecoder: typeof TextDecoder; pictureRecords?: (onRecord: OnRecord) => Push } = {
    TextDecoder,
  };
  runInNewContext(source, page, { filename: 'pictures.js' });
  const records: { header: unknown; jpeg: number[] }[] = [];
  // The bytes are copied into a plain array, so a record stays as it was delivered even if the
  // reader goes on using its buffer.
  const push = (page.pictureRecords as (onRecord: OnRecord) => Push)((header, jpeg) =>
    records.push({ header, jpeg: [...jpeg] }),
  );
  return { push, records };
}

const first = pictureRecord('view-1', { data: Buffer.from([0xff, 0xd8, 1, 2, 3]), width: 411, height: 846 });
/**
 * A key outside ASCII makes the header longer in bytes than in characters, and 360.5 shows that a
 * width need not be whole.
 */
const second = pictureRecord('视图-2', { data: Buffer.from([0xff, 0xd8, 9]), width: 360.5, height: 700 });
const stream = Buffer.concat([first, second]);
const WANTED = [
  { header: { key: 'view-1', width: 411, height: 846 }, jpeg: [0xff, 0xd8, 1, 2, 3] },
  { header: { key: '视图-2', width: 360.5, height: 700 }, jpeg: [0xff, 0xd8, 9] },
];

/** Where the stream is cut into chunks. */
const CUTS: [string, number[]][] = [
  ['one chunk for both', []],
  ['a chunk a record', [first.length]],
  ['inside the lengths', [3]],
  ['between the lengths and the header', [8]],
  ['inside the header, in a character of several bytes', [first.length + 8 + 10]],
  ['inside the JPEG, and the next record in the same chunk', [first.length - 2]],
  ['byte by byte', Array.from({ length: stream.length - 1 }, (_, i) => i + 1)],
];

describe('the picture stream', () => {
  it.each(CUTS)('reads every record whole, cut %s', (_, cuts) => {
    const { push, records } = pageReader();
    let from = 0;
    // The end of the stream is added as the last cut. For cuts [3] the chunks are bytes 0 to 2 and
    // then 3 to the end; with no cuts everything is one chunk.
    for (const cut of [...cuts, stream.length]) {
      // Copies the part into an array of its own that starts at offset 0, where a Buffer's part
      // would be a view into shared memory.
      push(new Uint8Array(stream.subarray(from, cut)));
      from = cut;
    }
    expect(records).toEqual(WANTED);
  });
});

/** A phone screen with one browser view whose screencast the test drives. */
function castingScreen() {
  const casts: { size: { width: number; height: number }; send: (frame: ScreencastFrame) => void }[] = [];
  // Looks waiting for the next start or stop; each is taken off the list when it is called.
  const changes: (() => void)[] = [];
  let stopped = 0;
  const surface = {
    screencast(send: (frame: ScreencastFrame) => void, size: { width: number; height: number }) {
      casts.push({ size, send });
      // The cast is recorded before the looks run, so they see it. Emptying the list first
      // matters: a look that puts itself back waits for the next change and is not called again in
      // this loop.
      for (const change of changes.splice(0)) change();
      return () => {
        stopped++;
        for (const change of changes.splice(0)) change();
      };
    },
  } as unknown as ViewSurface;
  // 400 by 800 at a ratio of 3 makes 1200 by 2400 device pixels, the largest cast size expected
  // below.
  const screen = {
    binding: { dialogs: { shown: [], onShow: () => () => undefined } },
    screen: { width: 400, height: 800, devicePixelRatio: 3 },
    render: () => ({ html: '<div data-webview="view-1"></div>' }),
    shownWebViewKeys: () => ['view-1'],
    onChange: () => () => undefined,
    surface: async () => surface,
  } as unknown as PhoneScreen;
  /** Resolves once the condition holds, looked at again on every start and stop of a screencast. */
  const until = (condition: () => boolean): Promise<void> =>
    new Promise((resolve) => {
      const look = (): void => {
        if (condition()) resolve();
        else changes.push(look);
      };
      // Looks at once, because the condition may hold already and no further change might come.
      // There is no time limit here, so a condition that stays false runs into the test's own.
      look();
    });
  return { screen, casts, until, stopped: () => stopped };
}

let web: WebHost | undefined;
// The hook also runs after the tests that start no host, so the variable is cleared for them and
// the close is optional.
afterEach(async () => {
  await web?.close();
  web = undefined;
});

async function castingHost() {
  const core = new HostCore(createMemoryChannelPair('pictures').host);
  const phone = castingScreen();
  core.useScreen(phone.screen);
  // Port 0 lets the system choose a free port, which the host's url then tells.
  web = await WebHost.start({ core, port: 0 });
  web.screenReady();
  // Puts the path in front of the query and keeps the query: `/?a=1` becomes `/pictures?a=1`.
  const at = (path: string) => web!.url.replace('/?', `/${path}?`);
  /** A page's picture stream, read as the page reads it. */
  const watch = async () => {
    const abort = new AbortController();
    const response = await fetch(at('pictures'), { signal: abort.signal });
    const reader = pageReader();
    const body = (response.body as ReadableStream<Uint8Array>).getReader();
    // `count` is a total since the stream opened, not a number of further records. One chunk may
    // bring several, and then a later call returns without reading.
    const next = async (count: number) => {
      while (reader.records.length < count) {
        const { value, done } = await body.read();
        // Without this an ended stream would be read again and again.
        if (done) throw new Error('the picture stream ended');
        reader.push(value);
      }
      return reader.records[count - 1];
    };
    return { response, next, close: () => abort.abort() };
  };
  return { ...phone, at, watch };
}

describe("the web console's pictures", () => {
  it('go binary to every page that watches, the last one first to a page that comes later', async () => {
    const host = await castingHost();
    const first = await host.watch();
    expect(first.response.headers.get('content-type')).toBe('application/octet-stream');
    await host.until(() => host.casts.length === 1);
    const jpeg = Buffer.from([0xff, 0xd8, 7, 7]);
    // The frame's own size goes into the record's header, whatever size the cast was started with.
    host.casts[0]?.send({ data: jpeg, width: 400, height: 760 });
    const wanted = { header: { key: 'view-1', width: 400, height: 760 }, jpeg: [...jpeg] };
    expect(await first.next(1)).toEqual(wanted);
    // No frame is sent after this page joins, so what it reads must be the last picture, kept for
    // latecomers.
    const second = await host.watch();
    expect(await second.next(1)).toEqual(wanted);
    // Both pages share one screencast; the second starts none of its own.
    expect(host.casts).toHaveLength(1);
  });

  it('are cast only while a page watches, at the size the page shows the phone with', async () => {
    const host = await castingHost();
    // The event stream alone (the log, the frame) starts no screencast.
    const events = new AbortController();
    // Resolves when the headers are in. The body is left unread and the connection stays open
    // until the abort at the end.
    await fetch(host.at('events'), { signal: events.signal });
    expect(host.casts).toHaveLength(0);
    const page = await host.watch();
    await host.until(() => host.casts.length === 1);
    // Never beyond the phone's own pixels, before the page told its size.
    expect(host.casts[0]?.size).toEqual({ width: 1200, height: 2400 });
    const told = await fetch(host.at('input'), {
      method: 'POST',
      body: JSON.stringify({ kind: 'pictureWidth', width: 600 }),
    });
    expect(told.status).toBe(200);
    // Chromium takes the size when a screencast starts: the old one stops, a new one starts.
    await host.until(() => host.casts.length === 2);
    expect(host.stopped()).toBe(1);
    // The height follows the phone's shape: 600 × 800 / 400 = 1200.
    expect(host.casts[1]?.size).toEqual({ width: 600, height: 1200 });
    // The event stream is still open at this point, so the cast stops because the last picture
    // reader left.
    page.close();
    await host.until(() => host.stopped() === 2);
    events.abort();
  });
});
