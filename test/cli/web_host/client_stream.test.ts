/*
 * Checks how a stream to one client copes with a slow reader, over a real local connection whose
 * reading the tests pause and resume. A paused socket fills the buffers on the way until the
 * stream reports itself behind; the tests then look at what is queued, what arrives after reading
 * resumes and when onGone gives the client up. The stream's time comes from a manual clock and
 * moves only when a test advances it, while the socket runs in real time.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientStream, STALL_MS } from '../../../cli/web_host/client_stream.js';
import { waitForCondition } from '../../support/condition_waits.js';
import { ManualClock } from '../../support/manual_clock.js';

const PICTURE_BYTES = 256 * 1024;

/** A server whose one page is a raw socket this test reads, or stops reading, as it likes. */
async function connected(options: { maxQueuedBytes?: number } = {}) {
  const clock = new ManualClock();
  const gone = vi.fn();
  let stream!: ClientStream;
  const server: Server = createServer((_request, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    // Sends the headers at once, without waiting for a body. The wait for the blank line below
    // would otherwise not end.
    response.flushHeaders();
    // The stream exists only once a request has come in, so the helper waits for it and hands it
    // out through a function.
    stream = new ClientStream(response, { clock, onGone: gone, ...options });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const socket: Socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
  let received = '';
  // Latin-1 gives one character for each byte, so no chunk border can split a character.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // Listens from the start, because the close event comes once and could be over before a test
  // awaits it.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write('GET / HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n');
  await waitForCondition(() => expect(stream).toBeDefined());
  await waitForCondition(() => expect(received).toContain('\r\n\r\n'));
  return { clock, gone, stream: () => stream, socket, received: () => received, closed };
}
const servers: Server[] = [];
afterEach(async () => {
  // Taking the servers out of the list keeps the next test from closing them again. Connections
  // are cut first, since close waits for open ones and a paused socket could hold it up.
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A picture that says which it is at its end, so the last one read tells what came last. */
const picture = (n: number): Buffer =>
  Buffer.from(`${'.'.repeat(PICTURE_BYTES - 12)}#${String(n).padStart(10, '0')};`);
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Offers pictures until the page is behind, a turn apart so the socket takes what it can. */
async function offerUntilBehind(stream: ClientStream, from = 0): Promise<number> {
  // Counts on to the next number not yet offered: from 0, if picture 4 leaves the stream behind,
  // the result is 5. A stream already behind is offered nothing and `from` comes back.
  let n = from;
  for (; !stream.behind; n++) {
    stream.offer('view', picture(n));
    await turn();
  }
  return n;
}

describe('a web console page that stops reading', () => {
  it('costs one picture waiting, however many come, and gets the newest once it reads again', async () => {
    const page = await connected();
    page.socket.pause();
    const behindAt = await offerUntilBehind(page.stream());
    let most = 0;
    // 200 more pictures, 50 MB, while the page reads nothing.
    for (let n = behindAt; n < behindAt + 200; n++) {
      page.stream().offer('view', picture(n));
      // The peak is kept, not the last value, so a queue that grew and shrank again still counts.
      most = Math.max(most, page.stream().queuedBytes);
    }
    // What the stream took when it fell behind, and the one newest picture beside it.
    expect(most).toBeLessThanOrEqual(3 * PICTURE_BYTES);
    page.socket.resume();
    // With behindAt at 5 the loop offers 5 to 204, so the marker to wait for is `#0000000204;`.
    // Pictures between may be missing from what was received.
    const newest = `#${String(behindAt + 199).padStart(10, '0')};`;
    await waitForCondition(() =>
      expect(
        page
          .received()
          .match(/#\d{10};/g)
          ?.at(-1),
      ).toBe(newest),
    );
    expect(page.stream().queuedBytes).toBe(0);
    expect(page.gone).not.toHaveBeenCalled();
  });

  it('still gets every must-arrive event in order, up to the limit, past which it is dropped', async () => {
    const page = await connected({ maxQueuedBytes: 4 * PICTURE_BYTES });
    page.socket.pause();
    await offerUntilBehind(page.stream());
    page.stream().send('event: entry\ndata: 1\n\n');
    page.stream().offer('view', picture(1));
    page.stream().send('event: entry\ndata: 2\n\n');
    page.socket.resume();
    // The picture was offered between the two events but is expected after both: events keep their
    // order and the waiting picture follows them. The s flag lets the dots run across line breaks.
    await waitForCondition(() => expect(page.received()).toMatch(/data: 1\n\n.*data: 2\n\n.*#0000000001;/s));

    page.socket.pause();
    await offerUntilBehind(page.stream(), 2);
    // Eight pictures are twice the limit of four, so the limit must be passed; the loop stops at
    // the drop.
    for (let n = 0; n < 8 && !page.gone.mock.calls.length; n++) page.stream().send(picture(n));
    expect(page.gone).toHaveBeenCalledOnce();
    // A paused socket does not notice the end of its connection, so it has to read on before
    // `closed` can resolve.
    page.socket.resume();
    await page.closed;
  });

  it('takes a first event larger than the limit, as the whole log is on connect', async () => {
    const page = await connected({ maxQueuedBytes: PICTURE_BYTES });
    page.socket.pause();
    // The event is over four times the limit, yet it is taken because nothing was sent before it.
    page.stream().send(`event: hello\ndata: ${'x'.repeat(4 * PICTURE_BYTES)}\n\n`);
    expect(page.gone).not.toHaveBeenCalled();
    page.socket.resume();
    // This ending occurs only at the end of the event, so finding it means the whole event came
    // through.
    await waitForCondition(() => expect(page.received()).toContain('xxxx\n\n'));
  });

  it('is dropped once it has taken nothing for the stall time; one that reads on is kept', async () => {
    const page = await connected();
    page.socket.pause();
    await offerUntilBehind(page.stream());
    // It reads again before the time is up: the clock starts over at its next stall.
    page.clock.advance(STALL_MS - 1);
    page.socket.resume();
    await waitForCondition(() => expect(page.stream().behind).toBe(false));
    // A full stall time passes while the stream keeps up, so no countdown from the first stall may
    // still be running.
    page.clock.advance(STALL_MS);
    expect(page.gone).not.toHaveBeenCalled();

    page.socket.pause();
    await offerUntilBehind(page.stream(), 1000);
    // The clock stood still while the stream fell behind, so the stall begins at this moment. One
    // millisecond short keeps the page and the next one drops it.
    page.clock.advance(STALL_MS - 1);
    expect(page.gone).not.toHaveBeenCalled();
    page.clock.advance(1);
    expect(page.gone).toHaveBeenCalledOnce();
    page.socket.resume();
    await page.closed;
    // Dropping the page must leave no timer on the clock.
    expect(page.clock.pending).toBe(0);
  });
});
