/*
 * Measures whether console pages that stop reading make the module's process pile up memory. It
 * routes the phone to a page of constantly changing noise, opens two streams that read nothing and
 * one that reads everything, and uses the bytes of the reading one as the gauge of how much has
 * been painted. Resident memory is compared before and after a large amount has flowed.
 */
import { readFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from '../platform/webview/fixtures.js';
import { WebConsoleRun } from './web_console_run.js';

/** Noise on every frame: pictures that compress badly, as many as Chromium paints. */
const ANIMATED = `<!doctype html><title>noise</title><style>body{margin:0}</style>
<canvas id=c></canvas><script>
const c = document.getElementById('c'), g = c.getContext('2d');
c.width = innerWidth; c.height = innerHeight;
const image = g.createImageData(c.width, c.height);
const draw = () => {
  const d = new Uint32Array(image.data.buffer);
  for (let i = 0; i < d.length; i++) d[i] = (Math.random() * 0xffffffff) | 0xff000000;
  g.putImageData(image, 0, 0);
  requestAnimationFrame(draw);
};
draw();
</script>`;

const MB = 1024 * 1024;

/** A page of the console on a raw socket: one that reads and counts, or one that reads nothing. */
function openStream(origin: URL, path: string, reading: boolean): { socket: Socket; bytes: () => number } {
  const socket = connect(Number(origin.port), origin.hostname);
  let bytes = 0;
  socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
  // Node throws an 'error' event that has no listener, so a connection reset during teardown would
  // otherwise bring down the test process.
  socket.on('error', () => undefined);
  socket.write(
    `GET ${path}?token=${origin.searchParams.get('token')} HTTP/1.1\r\nhost: ${origin.host}\r\n\r\n`,
  );
  // The data listener has set the socket flowing. Once paused, its buffers fill up and the server
  // can no longer write to it.
  if (!reading) socket.pause();
  return { socket, bytes: () => bytes };
}

async function rss(pid: number): Promise<number> {
  // Needs Linux's /proc. The figure is in kB, so 2048 becomes 2,097,152 bytes; a missing line
  // gives NaN, which fails the comparison in the test.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
}

describe('a web console page that stops reading while the page animates', () => {
  const pages = new PageServer().route('/noise.html', ANIMATED);
  let run: WebConsoleRun;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    await pages.start();
    run = await WebConsoleRun.start();
    await run.console.waitForSelector('#phone[data-cast-frames]');
  });
  afterAll(async () => {
    // The streams are cut first, so none of them is still open when the process is told to stop.
    for (const socket of sockets) socket.destroy();
    await run?.dispose();
    await pages.stop();
  });

  it('costs the module no memory beyond a bound, however much is painted meanwhile', async () => {
    const origin = new URL(run.url);
    const routed = await fetch(new URL(`/command?token=${origin.searchParams.get('token')}`, origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ command: 'router', path: '/webView', query: { url: pages.url('/noise.html') } }),
    });
    expect(routed.status).toBe(200);
    const stalled = [openStream(origin, '/events', false), openStream(origin, '/pictures', false)];
    const reader = openStream(origin, '/pictures', true);
    // Kept for afterAll, which closes them even when an expectation below fails.
    sockets.push(...stalled.map(({ socket }) => socket), reader.socket);
    // Once the noise is on screen and the stalled pages' buffers have filled.
    await expect.poll(() => reader.bytes(), { timeout: 30_000, interval: 100 }).toBeGreaterThan(16 * MB);
    // Taken after 16 MB have reached the reader, so that filling the stalled buffers does not
    // count as growth. Only the command line's process is measured, not its Chromium.
    const before = await rss(run.pid);
    // As much again as the 64 MB allowed, and more, is painted while two pages read nothing.
    const start = reader.bytes();
    await expect
      .poll(() => reader.bytes() - start, { timeout: 120_000, interval: 200 })
      .toBeGreaterThan(160 * MB);
    // Keeping the more than 160 MB of pictures for even one stalled page would go well past the 64
    // MB bound.
    expect((await rss(run.pid)) - before).toBeLessThanOrEqual(64 * MB);
  }, 180_000);
});
