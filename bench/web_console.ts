import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { packageRoot } from '../demo/paths.js';
import { findChromium, readDevToolsAddress } from '../platform/webview/chromium/index.js';
import { median, takeTurns, type Figure } from './runner.js';

const CLICKS = 8;
/** The picture's latency spreads more than the click's: more samples for its median. */
const CHANGES = 10;
/** No picture for this long: the screen is still, so the next picture is the change's. */
const QUIET_MS = 150;
const LIMIT_MS = 5000;

const CLICK_ROW = 'web console: click → page pointerdown, in frames';
// Chromium's own screencast is the floor of a picture: no console shows a change before Chromium
// sends it, and how soon it sends it is the machine's, not the console's.
const PICTURE_ROW = "web console: page change → picture shown, vs Chromium's screencast";
const RAW_ROW = 'raw screencast: page change → picture at a CDP client, in frames';

const now = (): number => performance.timeOrigin + performance.now();

/** Where pictures arrive: the time of the last one, and the first one after a moment. */
interface Pictures {
  last(): Promise<number>;
  firstAfter(time: number): Promise<number>;
}

interface Fixture {
  console: Page;
  demo: Page;
  raw: CDPSession;
  rawPictures: number[];
  /** The raw screencast's next picture, told as it comes. */
  rawWaiters: Set<() => void>;
  /** Where a tap lands on the demo page's heading, in the console page's points. */
  tapAt: { x: number; y: number };
  /** The phone as the console page shows it, in the display's pixels. */
  pictureSize: { maxWidth: number; maxHeight: number };
  url: string;
  close(): Promise<void>;
}

async function waitFor<T>(read: () => Promise<T | undefined>): Promise<T> {
  const until = Date.now() + LIMIT_MS;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('the web console did not answer in time');
    await delay(5);
  }
}

/** Opens the console page and has it note its pointer downs and its pictures. */
async function openConsole(console: Page, url: string): Promise<void> {
  await console.goto(url);
  await console.waitForSelector('#phone[data-cast-frames]');
  await console.evaluate(() => {
    const phone = document.getElementById('phone') as HTMLElement;
    const seen = window as unknown as { downs: number[]; pictures: number[]; onPicture?: () => void };
    seen.downs = [];
    seen.pictures = [];
    phone.addEventListener(
      'pointerdown',
      () => seen.downs.push(performance.timeOrigin + performance.now()),
      true,
    );
    // The page counts a picture once it is decoded and drawn; it is on the screen with the
    // next frame the page draws, so that frame's start is when it counts here.
    new MutationObserver(() =>
      requestAnimationFrame(() => {
        seen.pictures.push(performance.timeOrigin + performance.now());
        seen.onPicture?.();
      }),
    ).observe(phone, { attributes: true, attributeFilter: ['data-cast-frames'] });
  });
}

async function openFixture(): Promise<Fixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-bench-web-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(packageRoot(), 'bin', 'zq-web-container.js'), '--demo', '--channel', 'web', '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let viewer: Browser | undefined;
  let module: Browser | undefined;
  const close = async (): Promise<void> => {
    await module?.close().catch(() => undefined);
    await viewer?.close().catch(() => undefined);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    let out = '';
    child.stdout?.setEncoding('utf8');
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', (chunk: string) => {
        out += chunk;
        const found = /web console: (\S+)/.exec(out);
        if (found) resolve(found[1] as string);
      });
      child.once('exit', () => reject(new Error(`the web console ended:\n${out}`)));
    });
    viewer = await chromium.launch({ executablePath: findChromium() });
    // A high-density display, as the pictures must be sharp on one.
    const console = await viewer.newPage({ viewport: { width: 1280, height: 860 }, deviceScaleFactor: 2 });
    await openConsole(console, url);
    const address = await readDevToolsAddress(join(dataDir, 'chromium'));
    if (!address) throw new Error('the module\'s Chromium names no DevTools address');
    module = await chromium.connectOverCDP(address);
    const demo = module
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => page.url().startsWith('http://127.0.0.1'));
    if (!demo) throw new Error('the module shows no demo page');
    demo.on('dialog', () => undefined);
    await demo.evaluate(() => {
      const seen = window as unknown as { downs: number[] };
      seen.downs = [];
      addEventListener(
        'pointerdown',
        () => seen.downs.push(performance.timeOrigin + performance.now()),
        true,
      );
      const box = document.createElement('div');
      box.id = 'bench-box';
      box.style.cssText =
        'position:fixed;left:0;right:0;bottom:0;height:30%;pointer-events:none;z-index:9;background:#000';
      document.body.append(box);
    });
    const heading = await demo.evaluate(() => {
      const rect = (document.querySelector('h1') as HTMLElement).getBoundingClientRect();
      return { x: rect.left + 20, y: rect.top + rect.height / 2, width: innerWidth };
    });
    const tapAt = await console.evaluate(
      ([x, y, width]) => {
        const phone = document.getElementById('phone') as HTMLElement;
        const slot = phone.shadowRoot?.querySelector('[data-webview]') as HTMLElement;
        const rect = slot.getBoundingClientRect();
        // The page covers its slot from the top, at its own proportions.
        const cover = rect.width / (width as number);
        return { x: rect.left + (x as number) * cover, y: rect.top + (y as number) * cover };
      },
      [heading.x, heading.y, heading.width],
    );
    const raw = await demo.context().newCDPSession(demo);
    const rawPictures: number[] = [];
    const rawWaiters = new Set<() => void>();
    raw.on('Page.screencastFrame', ({ sessionId }) => {
      rawPictures.push(now());
      for (const waiter of rawWaiters) waiter();
      void raw.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    });
    const pictureSize = await console.evaluate(() => {
      const rect = (document.getElementById('phone') as HTMLElement).getBoundingClientRect();
      return {
        maxWidth: Math.ceil(rect.width * devicePixelRatio),
        maxHeight: Math.ceil(rect.height * devicePixelRatio),
      };
    });
    return { console, demo, raw, rawPictures, rawWaiters, tapAt, pictureSize, url, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One frame of the console page's display, as its animation frames come. */
function frameMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const times: number[] = [];
        const step = (time: number): void => {
          times.push(time);
          if (times.length < 13) requestAnimationFrame(step);
          else {
            const gaps = times
              .slice(1)
              .map((t, i) => t - (times[i] as number))
              .sort((a, b) => a - b);
            resolve(gaps[gaps.length >> 1] as number);
          }
        };
        requestAnimationFrame(step);
      }),
  );
}

async function clickLatencies(fixture: Fixture): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    const before = await fixture.demo.evaluate(() => (window as unknown as { downs: number[] }).downs.length);
    await fixture.console.mouse.click(fixture.tapAt.x, fixture.tapAt.y);
    const down = await waitFor(() =>
      fixture.demo.evaluate((n) => (window as unknown as { downs: number[] }).downs[n], before),
    );
    const clicked = await fixture.console.evaluate(
      () => (window as unknown as { downs: number[] }).downs.at(-1) as number,
    );
    latencies.push(down - clicked);
  }
  return latencies;
}

/** Waits until no picture has come for a while, then changes the page and times the first picture after. */
async function changeLatencies(fixture: Fixture, pictures: Pictures): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    for (;;) {
      const quiet = now() - (await pictures.last());
      if (quiet > QUIET_MS) break;
      await delay(QUIET_MS - quiet + 1);
    }
    const changed = await fixture.demo.evaluate(
      (shade) => {
        (document.getElementById('bench-box') as HTMLElement).style.background = `rgb(${shade},0,0)`;
        return performance.timeOrigin + performance.now();
      },
      (i % 2) * 200 + 40,
    );
    latencies.push((await pictures.firstAfter(changed)) - changed);
  }
  return latencies;
}

type Seen = { pictures: number[]; onPicture?: () => void };

/** The console page tells its next picture itself: no polling that would load the page it times. */
const consolePictures = (fixture: Fixture): Pictures => ({
  last: () => fixture.console.evaluate(() => (window as unknown as Seen).pictures.at(-1) ?? 0),
  firstAfter: (time) =>
    withLimit(
      fixture.console.evaluate(
        (after) =>
          new Promise<number>((resolve) => {
            const seen = window as unknown as Seen;
            const check = (): void => {
              const found = seen.pictures.find((at) => at > after);
              if (found === undefined) return;
              seen.onPicture = undefined;
              resolve(found);
            };
            seen.onPicture = check;
            check();
          }),
        time,
      ),
    ),
});

const rawPictures = (fixture: Fixture): Pictures => ({
  last: async () => fixture.rawPictures.at(-1) ?? 0,
  firstAfter: (time) =>
    withLimit(
      new Promise<number>((resolve) => {
        const check = (): void => {
          const found = fixture.rawPictures.find((at) => at > time);
          if (found === undefined) return;
          fixture.rawWaiters.delete(check);
          resolve(found);
        };
        fixture.rawWaiters.add(check);
        check();
      }),
    ),
});

function withLimit<T>(promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the web console did not answer in time')), LIMIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Chromium's screencast alone: the console page is closed meanwhile, so its own screencast stops. */
async function rawLatencies(fixture: Fixture): Promise<number[]> {
  await fixture.console.goto('about:blank');
  fixture.rawPictures.length = 0;
  // The same size of picture as the web console asks for.
  await fixture.raw.send('Page.startScreencast', { format: 'jpeg', quality: 85, ...fixture.pictureSize });
  try {
    return await changeLatencies(fixture, rawPictures(fixture));
  } finally {
    await fixture.raw.send('Page.stopScreencast');
    await openConsole(fixture.console, fixture.url);
  }
}

/** The web console's latencies in frames of the display, beside Chromium's own screencast in the same run. */
export const webConsoleFigure: Figure = {
  name: 'web-console',
  table: 'goals',
  rows: [
    { label: CLICK_ROW, unit: 'ms', goal: '<= 2' },
    { label: PICTURE_ROW, unit: 'ms', goal: '<= 1.05' },
    { label: RAW_ROW, unit: 'ms' },
  ],
  maxRounds: 6,
  open: async () => {
    const fixture = await openFixture();
    return {
      round: async (round) => {
        const frame = await frameMs(fixture.console);
        const [click, picture, raw] = await takeTurns(round, [
          () => clickLatencies(fixture),
          () => changeLatencies(fixture, consolePictures(fixture)),
          () => rawLatencies(fixture),
        ]);
        const [clickMs, pictureMs, rawMs] = [click, picture, raw].map((samples) =>
          median(samples as number[]),
        ) as [number, number, number];
        return [
          { row: CLICK_ROW, value: clickMs, floor: frame },
          { row: PICTURE_ROW, value: pictureMs, floor: rawMs },
          { row: RAW_ROW, value: rawMs, floor: frame },
        ];
      },
      close: () => fixture.close(),
    };
  },
};
