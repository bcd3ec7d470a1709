/**
 * An app that embeds the module as one of its screens: it launches it on a web page, answers
 * the module's messages, and sends it a route change and a login.
 */
import { useState } from 'react';
import { Button, Text, View } from 'react-native';
import {
  AppHostChannel,
  CHANNEL_NAME,
  WebContainer,
  type ReactNativePlatformOptions,
} from 'zq-web-container-react-native';

export const LAUNCH_ROUTE = `/webView?url=${encodeURIComponent('https://m.zelquin.com/')}&mode=dev`;

export interface AppProps {
  /** The backends and the configuration document; the module's defaults otherwise. */
  settings?: { devBaseUrl?: string; proBaseUrl?: string; configUrl?: string; webDomain?: string };
  /** Each message from the module, as text, for an app that wants to see them. */
  onModuleMessage?: (message: unknown) => void;
  /** Where the module's trace lines go; the JavaScript console by default. */
  console?: { print(line: string): void };
  /** Stand-ins for the phone's services (the HTTP transport, the screen…), as tests give them. */
  platform?: Partial<Omit<ReactNativePlatformOptions, 'launchRoute' | 'host'>>;
}

/** The module's messages are JSON envelopes; the app answers each with a reply envelope. */
async function answer(message: string | null, seen?: (message: unknown) => void): Promise<string> {
  const envelope = message ? (JSON.parse(message) as { messageType?: string; data?: unknown }) : {};
  seen?.(envelope);
  switch (envelope.messageType) {
    case 'postNativeMessage': {
      // A page's message for the app; the reply's data goes back to the page's callback.
      const { data } = envelope.data as { data: string };
      return JSON.stringify({ isOk: true, data: { echo: JSON.parse(data) as unknown } });
    }
    case 'requestLogin':
      // The app would show its own login here and then send authLogin.
      return JSON.stringify({ isOk: true, data: {} });
    default:
      return JSON.stringify({ isOk: true, data: {} });
  }
}

export default function App({ settings, onModuleMessage, console: sink, platform }: AppProps) {
  const [host] = useState(() => new AppHostChannel((_name, message) => answer(message, onModuleMessage)));
  const [reply, setReply] = useState('');
  const send = (envelope: object) =>
    host.sendToModule(CHANNEL_NAME, JSON.stringify(envelope)).then(
      (text) => setReply(text ?? ''),
      (error: unknown) => setReply(String(error)),
    );
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flexDirection: 'row' }}>
        <Button
          title="Settings"
          onPress={() => void send({ messageType: 'router', data: { path: '/setting' } })}
        />
        <Button
          title="Log out"
          onPress={() => void send({ messageType: 'authLogout', data: { authSubject: 'alice' } })}
        />
        <Button
          title="Log in"
          onPress={() =>
            void send({ messageType: 'authLogin', data: { code: 'c1', authSubject: 'alice', returnUrl: '' } })
          }
        />
      </View>
      <Text testID="hostReply">{reply}</Text>
      <WebContainer
        {...platform}
        launchRoute={LAUNCH_ROUTE}
        host={host}
        buildType="development"
        settings={settings ?? {}}
        {...(sink ? { console: sink } : {})}
      />
    </View>
  );
}
