import { TurboModuleRegistry, type TurboModule } from 'react-native';

/** A host message as the native side emits it under the event name `ZQChannelMessage`. */
export interface NativeHostMessage {
  channel: string;
  id: string;
  /** null is an empty message. */
  message: string | null;
}

/** The channel for hosts whose end is native code; codegen builds the native module's interface from it. */
export interface Spec extends TurboModule {
  /** The module's message to the host; resolves to the host's reply text (null for none). */
  send(channel: string, message: string | null): Promise<string | null>;
  /** The module's reply to the host's message `id`. */
  reply(channel: string, id: string, reply: string | null): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export default TurboModuleRegistry.get<Spec>('ZQChannel');
