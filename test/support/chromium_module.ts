/*
 * Runs the module on a real Chromium while the channel to the host stays in memory, with the test
 * playing the host. Each message the module sends is parsed, kept in sent and offered to the
 * waiters, then answered with success. Tests wait through first or next for an envelope that fits
 * a condition, and loaded builds the condition for a finished page. The caller must call close at
 * the end, which stops the browser and removes its data directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryChannelProvider } from '../../platform/channel/memory.js';
import { MemoryConsoleSink } from '../../platform/console.js';
import { launchChromiumEngine } from '../../platform/webview/chromium/index.js';
import { TEST_SCREEN, startModule, type StartOptions } from './memory_platform.js';

const CHANNEL = 'flutter_ZQ_messageChannel';

export interface Envelope {
  messageType: string;
  data: Record<string, unknown>;
}

/** Starts the module on a real Chromium; the test acts as the host and records what the module sends. */
export async function startOnChromium(options: StartOptions & { extraArgs?: string[] } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-e2e-'));
  const engine = await launchChromiumEngine({
    dataDir,
    screen: options.screen ?? TEST_SCREEN,
    development: (options.buildType ?? 'development') === 'development',
    console: new MemoryConsoleSink(),
    extraArgs: options.extraArgs,
  });
  const sent: Envelope[] = [];
  // Open waits, each resolved at most once and taken out when its condition is met. They have no
  // time limit of their own.
  const waiters: Array<{ test: (e: Envelope) => boolean; resolve: (e: Envelope) => void }> = [];
  const channels = new MemoryChannelProvider();
  // Installed before the module starts, so messages sent during start are recorded as well.
  channels.host(CHANNEL).setMessageHandler(async (message) => {
    const envelope = JSON.parse(message as string) as Envelope;
    sent.push(envelope);
    // Loops over a copy because matching waiters are removed from the list on the way; on the list
    // itself the entry after a removed one would be skipped. One envelope can satisfy several
    // waiters.
    for (const waiter of [...waiters]) {
      if (!waiter.test(envelope)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(envelope);
    }
    return '{"isOk":true,"data":{}}';
  });
  let services: Awaited<ReturnType<typeof startModule>>;
  try {
    services = await startModule({
      ...options,
      services: { webViewEngine: engine, channels, ...options.services },
    });
  } catch (error) {
    // When start fails the caller receives no close function, so the browser has to be stopped
    // here.
    await engine.close();
    throw error;
  }
  return {
    services,
    engine,
    sent,
    host: channels.host(CHANNEL),
    /** The first envelope, already sent or still to come, that passes the test. */
    first(test: (e: Envelope) => boolean): Promise<Envelope> {
      // Looks back before waiting: an envelope that arrived before the call would otherwise be
      // missed.
      const seen = sent.find(test);
      return seen ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ test, resolve }));
    },
    /** The next envelope (from now on) that passes the test. */
    next(test: (e: Envelope) => boolean): Promise<Envelope> {
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    snapshots: () => sent.filter((e) => e.messageType === 'webViewStateChanged').map((e) => e.data),
    async close() {
      // The browser goes first because it works in this directory; the removal is retried if files
      // are still busy.
      await engine.close();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** A whole load reported to the host: its snapshot with progress 100. */
export const loaded = (url: string) => (e: Envelope) =>
  e.messageType === 'webViewStateChanged' &&
  e.data.loadingProgress === 100 &&
  e.data.state === '加载完成' &&
  String(e.data.url).startsWith(url);
