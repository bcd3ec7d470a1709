/**
 * The native side of every library the binding uses, faked where JavaScript meets it: the
 * TurboModules and native modules they call, and react-native-webview's native component.
 * Tests play the phone through `nativeSide`.
 */
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';
import { MemoryCookieStore } from '../../../../platform/webview/memory_cookies.js';

export interface WebViewCommandCall {
  command: string;
  args: unknown[];
}

export const nativeSide = {
  /** Every command the webview component sent to its native view, oldest first. */
  webViewCommands: [] as WebViewCommandCall[],
  /** The navigation decisions given back to the native side: [shouldStart, lockIdentifier]. */
  decisions: [] as Array<[boolean, number]>,
  cookies: new MemoryCookieStore(),
  /** Android's cookie manager tells names and values only. */
  cookiesWithoutDomains: false,
  permissionAnswers: new Map<string, string>(),
  permissionsAsked: [] as string[],
  /** Told of each command as the native view would get it (a test's page runs injected scripts). */
  onCommand: undefined as ((call: WebViewCommandCall) => void) | undefined,
  reset(): void {
    this.onCommand = undefined;
    this.webViewCommands.length = 0;
    this.decisions.length = 0;
    this.cookies = new MemoryCookieStore();
    this.cookiesWithoutDomains = false;
    this.permissionAnswers.clear();
    this.permissionsAsked.length = 0;
  },
  /** The scripts injected into the page, oldest first. */
  injected(): string[] {
    return this.webViewCommands.filter((c) => c.command === 'injectJavaScript').map((c) => String(c.args[1]));
  },
};

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const React = jest.requireActual<typeof ReactModule>('react');
  const { nativeSide: side } = jest.requireActual<{ nativeSide: typeof nativeSide }>('./native');
  // A class, so the library's ref to its native view is an instance, as on a phone.
  class RNCWebView extends React.Component<Record<string, unknown>> {
    override render() {
      return React.createElement('RNCWebView', this.props);
    }
  }
  const command =
    (name: string) =>
    (...args: unknown[]) => {
      const call = { command: name, args };
      side.webViewCommands.push(call);
      side.onCommand?.(call);
    };
  const names = [
    'goBack',
    'goForward',
    'reload',
    'stopLoading',
    'injectJavaScript',
    'requestFocus',
    'postMessage',
    'loadUrl',
    'clearCache',
  ];
  return {
    __esModule: true,
    default: RNCWebView,
    Commands: Object.fromEntries(names.map((name) => [name, command(name)])),
  };
});

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => {
  const { nativeSide: side } = jest.requireActual<{ nativeSide: typeof nativeSide }>('./native');
  return {
    __esModule: true,
    default: {
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) =>
        side.decisions.push([shouldStart, lock]),
      isFileUploadSupported: async () => true,
    },
  };
});

jest.mock(
  '../../../../node_modules/react-native-permissions/dist/commonjs/specs/NativeRNPermissions.js',
  () => {
    const { nativeSide: side } = jest.requireActual<{ nativeSide: typeof nativeSide }>('./native');
    const answer = (permission: string) => side.permissionAnswers.get(permission) ?? 'denied';
    return {
      __esModule: true,
      default: {
        check: async (permission: string) => answer(permission),
        request: async (permission: string) => {
          side.permissionsAsked.push(permission);
          return answer(permission);
        },
        openSettings: async () => undefined,
      },
    };
  },
);

// The cookie library reads its native module when it loads: fake it before that.
{
  const { NativeModules } = jest.requireActual<typeof ReactNative>('react-native');
  const store = () => nativeSide.cookies;
  NativeModules.RNCookieManagerIOS = {
    set: async (
      url: string,
      cookie: {
        name: string;
        value: string;
        domain?: string;
        path?: string;
        expires?: string;
        secure?: boolean;
        httpOnly?: boolean;
      },
    ) =>
      store().setCookie({
        url,
        name: cookie.name,
        value: cookie.value,
        ...(cookie.domain ? { domain: cookie.domain } : {}),
        ...(cookie.path ? { path: cookie.path } : {}),
        ...(cookie.expires ? { expiresDate: Date.parse(cookie.expires) } : {}),
        ...(cookie.secure !== undefined ? { isSecure: cookie.secure } : {}),
      }),
    get: async (url: string) => {
      const held = await store().getCookies(url);
      return Object.fromEntries(
        held.map((c) => [c.name, nativeSide.cookiesWithoutDomains ? { name: c.name, value: c.value } : c]),
      );
    },
    clearAll: async () => true,
    // Keyed by name, as WebKit's list comes to JavaScript.
    getAll: async () =>
      Object.fromEntries(
        store()
          .all()
          .map((c) => [c.name, c]),
      ),
    clearByName: async () => true,
  };
}

// react-native-device-info: its constants and getters as an iPhone's native module answers them.
{
  const { NativeModules } = jest.requireActual<typeof ReactNative>('react-native');
  const constants: Record<string, unknown> = {
    appName: 'Zelquin Host',
    bundleId: 'com.example.host',
    appVersion: '3.2.0',
    buildNumber: '320',
    brand: 'Apple',
    model: 'iPhone',
    deviceId: 'iPhone16,1',
    systemName: 'iOS',
    systemVersion: '18.1',
    uniqueId: 'test-unique-id',
  };
  NativeModules.RNDeviceInfo = new Proxy(
    {},
    {
      get: (_target, name: string) => {
        if (name === 'getConstants') return () => constants;
        if (name in constants) return constants[name];
        if (name === 'getUniqueId') return async () => constants.uniqueId;
        return name.endsWith('Sync') ? () => 'unknown' : async () => 'unknown';
      },
    },
  );
}

// react-native-mmkv runs its own in-memory MMKV under jest; the Nitro native side it loads is absent.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: () => {
      throw new Error('No Nitro native side in tests');
    },
  },
}));
