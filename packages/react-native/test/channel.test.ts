/*
 * Checks how messages travel between a host app and the module over named channels, for two kinds
 * of host: one built from a callback the app passes in, and one over a native module. In both, a
 * provider opens a channel and the test sets a handler on it. Messages then run each way, and the
 * test compares the replies.
 */
import { DeviceEventEmitter } from 'react-native';
import { AppHostChannel, HostChannelProvider } from '../src/channel';
import { HOST_MESSAGE_EVENT, nativeHostChannel } from '../src/native_channel';
import type { Spec } from '../src/specs/NativeZQChannel';

/**
 * Waits for a setImmediate callback, by which time promise callbacks already queued have run, so
 * the async handlers' results can be checked.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the host channel an app passes in', () => {
  it('keeps a message that comes before the module listens, and carries replies both ways', async () => {
    const fromModule: Array<string | null> = [];
    const host = new AppHostChannel(async (_name, message) => {
      fromModule.push(message);
      return 'host reply';
    });
    const channel = new HostChannelProvider(host).open('ch');
    const early = host.sendToModule('ch', 'early');
    // Lets the early message arrive while no handler is set. Awaiting `early` itself here would
    // stall, since its reply comes from the handler set next.
    await turn();
    channel.setMessageHandler(async (message) => `module got ${message}`);
    expect(await early).toBe('module got early');
    expect(await host.sendToModule('ch', null)).toBe('module got null');
    expect(await channel.send('hello')).toBe('host reply');
    expect(fromModule).toEqual(['hello']);
  });

  it('refuses a message for a channel the module does not listen on', async () => {
    const host = new AppHostChannel(async () => null);
    const provider = new HostChannelProvider(host);
    provider.open('ch').setMessageHandler(async () => 'ok');
    // Closing after a handler was set ties the refusal to the close; a message merely sent before
    // any handler waits, as the test above shows.
    provider.close();
    await expect(host.sendToModule('ch', 'x')).rejects.toMatchObject({ code: 'CHANNEL_CLOSED' });
  });
});

describe('the host channel over the ZQChannel TurboModule', () => {
  function nativeModule() {
    const replies: Array<[string, string, string | null]> = [];
    const module: Spec = {
      send: async (_channel, message) => `native got ${message}`,
      reply: (channel, id, reply) => void replies.push([channel, id, reply]),
      addListener: () => undefined,
      removeListeners: () => undefined,
    };
    return { module, replies };
  }

  it('answers each native message by its id, an empty reply where the handler fails', async () => {
    const { module, replies } = nativeModule();
    const channel = new HostChannelProvider(nativeHostChannel(module)!).open('ch');
    channel.setMessageHandler(async (message) => {
      if (message === 'bad') throw new Error('broken');
      return `module got ${message}`;
    });
    DeviceEventEmitter.emit(HOST_MESSAGE_EVENT, { channel: 'ch', id: 'h1', message: 'hi' });
    // No reply is recorded for h2, whose channel was not opened here, while h3's throwing handler
    // still yields a null reply.
    DeviceEventEmitter.emit(HOST_MESSAGE_EVENT, { channel: 'other', id: 'h2', message: 'not ours' });
    DeviceEventEmitter.emit(HOST_MESSAGE_EVENT, { channel: 'ch', id: 'h3', message: 'bad' });
    await turn();
    expect(replies).toEqual([
      ['ch', 'h1', 'module got hi'],
      ['ch', 'h3', null],
    ]);
    expect(await channel.send('up')).toBe('native got up');
  });

  it('is absent where the app has no such native module', () => {
    expect(nativeHostChannel(null)).toBeUndefined();
  });
});
