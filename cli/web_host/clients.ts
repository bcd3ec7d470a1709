import type { ServerResponse } from 'node:http';
import { errorText } from '../../platform/error_text.js';
import type { ScreencastFrame } from '../../platform/webview/surface.js';
import type { HostCore, HostState, HostView, Prompt } from '../host/host_core.js';
import type { LogEntry } from '../host/host_log.js';
import { ClientStream } from './client_stream.js';

const KEEPALIVE_MS = 15_000;

/**
 * The pages connected to the web console, each on its event stream and its picture stream; they
 * all see the same, each as fast as it reads (see `ClientStream`).
 */
export class WebConsoleClients implements HostView {
  private readonly streams = new Set<ClientStream>();
  private readonly pictureStreams = new Set<ClientStream>();
  private readonly casts = new Map<string, () => void>();
  private readonly lastCast = new Map<string, Buffer>();
  private lastFrame: string | undefined;
  private screenUp = false;
  /** The widest picture a page shows, in its device pixels; none yet: the phone's own. */
  private wantedWidth: number | undefined;
  private readonly keepalive: NodeJS.Timeout;

  constructor(private readonly core: HostCore) {
    core.attach(this);
    // Only a page that has nothing waiting needs telling the stream is alive.
    this.keepalive = setInterval(() => {
      for (const stream of this.streams) stream.offer('keepalive', ': keepalive\n\n');
    }, KEEPALIVE_MS);
    this.keepalive.unref();
  }

  /** The platform is up: frames and pictures follow from now on. */
  screenReady(): void {
    this.screenUp = true;
    this.core.screen?.onChange(() => this.frame());
    this.frame();
  }

  add(response: ServerResponse, headers: Record<string, string>): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      connection: 'keep-alive',
    });
    const screen = this.core.screen;
    const hello = {
      screen: screen ? { ...screen.screen } : undefined,
      state: this.core.state,
      log: this.core.log.all(),
      traces: this.core.recentTraces(),
      prompts: this.core.openPrompts(),
    };
    const stream = new ClientStream(response, { onGone: () => this.streams.delete(stream) });
    stream.send(event('hello', hello));
    if (this.lastFrame !== undefined) stream.offer('frame', this.lastFrame);
    this.streams.add(stream);
    this.frame();
  }

  /** The browser views' pictures, as they come, binary: a page decodes them without a text step. */
  addPictures(response: ServerResponse, headers: Record<string, string>): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'application/octet-stream',
      connection: 'keep-alive',
    });
    // A picture goes out the moment it is written, not with the next one.
    response.socket?.setNoDelay(true);
    response.flushHeaders();
    const stream = new ClientStream(response, {
      onGone: () => {
        this.pictureStreams.delete(stream);
        if (this.pictureStreams.size === 0) this.stopCasts();
      },
    });
    for (const [key, picture] of this.lastCast) stream.offer(key, picture);
    this.pictureStreams.add(stream);
    this.frame();
  }

  /** A page shows the phone this many device pixels wide: pictures follow, never beyond the phone's own. */
  pictureWidth(width: number): void {
    if (width <= 0 || width === this.wantedWidth) return;
    this.wantedWidth = width;
    // Chromium takes the size when a screencast starts.
    this.stopCasts();
    this.frame();
  }

  entry(entry: LogEntry): void {
    this.send('entry', entry);
  }

  replied(entry: LogEntry): void {
    this.send('replied', entry);
  }

  trace(line: string): void {
    this.send('trace', line);
  }

  prompt(prompt: Prompt): void {
    this.send('prompt', prompt);
  }

  promptDone(id: number): void {
    this.send('promptDone', id);
  }

  state(state: HostState): void {
    this.send('state', state);
  }

  close(): void {
    clearInterval(this.keepalive);
    this.stopCasts();
    const streams = [...this.streams, ...this.pictureStreams];
    this.streams.clear();
    this.pictureStreams.clear();
    for (const stream of streams) stream.close();
  }

  private frame(): void {
    const screen = this.core.screen;
    if (!this.screenUp || !screen) return;
    const keys = screen.shownWebViewKeys();
    if (this.streams.size > 0) {
      const { html } = screen.render();
      const text = event('frame', { html, webViews: keys, screen: { ...screen.screen } });
      if (text !== this.lastFrame) {
        this.lastFrame = text;
        for (const stream of this.streams) stream.offer('frame', text);
      }
    }
    if (this.pictureStreams.size > 0)
      void this.castViews(keys).catch((error: unknown) =>
        this.core.trace(`web console: live pictures: ${errorText(error)}`),
      );
  }

  /** Pictures come from the browser views on screen, and only while a page watches. */
  private async castViews(keys: string[]): Promise<void> {
    for (const [key, stop] of this.casts) {
      if (keys.includes(key)) continue;
      stop();
      this.casts.delete(key);
      this.lastCast.delete(key);
    }
    for (const key of keys) {
      if (this.casts.has(key)) continue;
      const placeholder = (): void => undefined;
      this.casts.set(key, placeholder);
      const surface = await this.core.screen?.surface(key);
      // Gone, no longer wanted, or taken over by a later call (a new picture size), while the view
      // was being made: a second screencast of the same view would never be stopped.
      const ours = this.casts.get(key) === placeholder;
      if (!surface || !ours || this.pictureStreams.size === 0) {
        if (!surface && ours) this.casts.delete(key);
        continue;
      }
      const { width, height, devicePixelRatio } = this.core.screen?.screen ?? {
        width: 0,
        height: 0,
        devicePixelRatio: 1,
      };
      const scale = Math.min(devicePixelRatio, (this.wantedWidth ?? Infinity) / width);
      this.casts.set(
        key,
        surface.screencast(
          (frame) => {
            const picture = pictureRecord(key, frame);
            this.lastCast.set(key, picture);
            for (const stream of this.pictureStreams) stream.offer(key, picture);
          },
          { width: width * scale, height: height * scale },
        ),
      );
    }
  }

  private stopCasts(): void {
    for (const stop of this.casts.values()) stop();
    this.casts.clear();
    this.lastCast.clear();
  }

  private send(name: string, data: unknown): void {
    if (this.streams.size === 0) return;
    const text = event(name, data);
    for (const stream of this.streams) stream.send(text);
  }
}

function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * One picture on the picture stream: the lengths of its header and of its JPEG (32 bits each, big
 * end first), the header (JSON: the view's key, the page's size in CSS pixels), the JPEG.
 */
export function pictureRecord(key: string, frame: ScreencastFrame): Buffer {
  const header = Buffer.from(JSON.stringify({ key, width: frame.width, height: frame.height }));
  const lengths = Buffer.alloc(8);
  lengths.writeUInt32BE(header.length, 0);
  lengths.writeUInt32BE(frame.data.length, 4);
  return Buffer.concat([lengths, header, frame.data]);
}
