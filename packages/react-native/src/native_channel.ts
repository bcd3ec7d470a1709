import { NativeEventEmitter } from 'react-native';
import type { HostChannel } from './channel.js';
import NativeZQChannel, { type NativeHostMessage, type Spec } from './specs/NativeZQChannel.js';

export const HOST_MESSAGE_EVENT = 'ZQChannelMessage';

/** The host channel over the `ZQChannel` TurboModule; undefined when the app has none. */
export function nativeHostChannel(
  module: Spec | null | undefined = NativeZQChannel,
): HostChannel | undefined {
  if (!module) return undefined;
  const events = new NativeEventEmitter(module);
  return {
    listen: (name, deliver) => {
      const subscription = events.addListener(HOST_MESSAGE_EVENT, (...args: readonly object[]) => {
        const event = args[0] as NativeHostMessage;
        if (event.channel !== name) return;
        // The host waits for a reply to every message, a failed one included.
        deliver(event.message)
          .catch(() => null)
          .then((reply) => module.reply(name, event.id, reply))
          .catch(() => undefined);
      });
      return () => subscription.remove();
    },
    send: (name, message) => module.send(name, message),
  };
}
