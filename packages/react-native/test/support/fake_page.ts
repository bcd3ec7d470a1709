import vm from 'node:vm';
import { act, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { nativeSide } from '../setup/native';

/** An event as React Native hands it to a component's handler. */
export function nativeEvent<T>(data: T) {
  return { nativeEvent: data, persist: () => undefined, isDefaultPrevented: () => false };
}

export interface PageFrame {
  /** Posts as a script of this frame would, with what the native side reports of it. */
  post(data: unknown): void;
}

/**
 * A page in a browser view, played for the native side of react-native-webview: it runs the
 * binding's document-start script and every injected script in a JavaScript context of its own,
 * and reports loads and messages as the native view does.
 */
export class FakePage {
  url = '';
  title = '';
  canGoBack = false;
  context: vm.Context = vm.createContext({});
  readonly consoleLines: string[] = [];
  /** What the page's getUserMedia and geolocation reached after the module's answer. */
  readonly mediaAsked: string[][] = [];
  private lock = 1;

  /** Visited addresses, oldest first, as the native view's back list. */
  readonly history: string[] = [];

  constructor(
    readonly testID: string,
    private readonly find: () => TestInstance = () => screen.getByTestId(testID),
  ) {
    pages.set(testID, this);
    nativeSide.onCommand = routeCommand;
  }

  get element(): TestInstance {
    return this.find();
  }

  /** A command the component sent to this page's native view. */
  command(name: string, args: unknown[]): void {
    if (name === 'injectJavaScript') this.run(String(args[1]));
    if (name === 'goBack' && this.history.length > 1) {
      // The native view has gone back by the time it reports it; its events come in the same turn.
      this.history.pop();
      this.url = this.history.at(-1)!;
      this.canGoBack = this.history.length > 1;
      const state = { ...this.base(), navigationType: 'backforward' };
      for (const event of ['onLoadingStart', 'onLoadingFinish'])
        (this.element.props[event] as (event: unknown) => void)(nativeEvent(state));
    }
  }

  private base() {
    return {
      url: this.url,
      title: this.title,
      loading: false,
      canGoBack: this.canGoBack,
      canGoForward: false,
      lockIdentifier: 0,
    };
  }

  /** The native view fires one of its events: the component's handler runs as React Native runs it. */
  async fire(name: string, data: object): Promise<void> {
    const handler = this.element.props[name] as (event: unknown) => void;
    await inAct(async () => handler(nativeEvent(data)));
  }

  /** A new document: its global context, the shim, then the whole load as the native view reports it. */
  async load(url: string, title = ''): Promise<void> {
    this.url = url;
    this.title = title;
    this.history.push(url);
    this.canGoBack = this.history.length > 1;
    const global: Record<string, unknown> = {
      // Native messages arrive on a later turn, as they cross the bridge.
      ReactNativeWebView: {
        postMessage: (data: string) =>
          void Promise.resolve().then(() => this.message(data, { isTopFrame: true })),
      },
      location: {
        href: url,
        assign: (next: string) => void Promise.resolve().then(() => this.navigate(next)),
      },
      navigator: {
        mediaDevices: {
          getUserMedia: async (c: { video?: boolean; audio?: boolean }) =>
            this.mediaAsked.push(Object.keys(c)),
        },
      },
      console: {
        log: (...a: unknown[]) => this.consoleLines.push(a.join(' ')),
        debug() {},
        info() {},
        warn() {},
        error() {},
      },
      scrollTo: () => undefined,
      document: { body: { style: {} } },
    };
    global.window = global;
    this.context = vm.createContext(global);
    await this.fire('onLoadingStart', { ...this.base(), loading: true, navigationType: 'other' });
    this.run(String(this.element.props.injectedJavaScriptBeforeContentLoaded));
    await this.fire('onLoadingProgress', { ...this.base(), progress: 0.5 });
    await this.fire('onLoadingFinish', { ...this.base(), navigationType: 'other' });
  }

  /**
   * A link in the page: the native side asks and takes the answer given before the handler
   * returns (undefined when there was none by then). On "allow" the page loads.
   */
  async navigate(url: string, isTopFrame = true): Promise<boolean | undefined> {
    const lockIdentifier = this.lock++;
    let answer: boolean | undefined;
    await inAct(async () => {
      const ask = this.element.props.onShouldStartLoadWithRequest as (event: unknown) => void;
      ask(nativeEvent({ ...this.base(), url, isTopFrame, navigationType: 'click', lockIdentifier }));
      answer = nativeSide.decisions.find(([, lock]) => lock === lockIdentifier)?.[0];
    });
    if (answer) await this.load(url);
    return answer;
  }

  /** A script of the page's main frame. */
  run(script: string): unknown {
    return vm.runInContext(script, this.context);
  }

  /** A message posted to the native side from a frame the native side describes with `frame`. */
  message(data: string, frame: { isTopFrame?: boolean; frameOrigin?: string }): Promise<void> {
    return this.fire('onMessage', { ...this.base(), ...frame, data });
  }

  /** The page's `await window.<name>(...args)`. */
  async call(name: string, args: unknown[]): Promise<unknown> {
    const callArgs = JSON.stringify(args);
    const promise = this.run(`window[${JSON.stringify(name)}].apply(null, ${callArgs})`) as Promise<unknown>;
    return settled(promise);
  }
}

/** The pages on screen by their native view's test id: commands go to the view they name. */
const pages = new Map<string, FakePage>();

function routeCommand(call: { command: string; args: unknown[] }): void {
  const target = call.args[0] as { props?: { testID?: string } } | null;
  const page = pages.get(String(target?.props?.testID));
  page?.command(call.command, call.args);
}

let acting = false;

/** React's act around the native side's work, once: what happens inside one runs in it. */
async function inAct(work: () => Promise<void>): Promise<void> {
  if (acting) return work();
  acting = true;
  try {
    await act(work);
  } finally {
    acting = false;
  }
}

/** Lets the messages and replies that cross between page and binding on later turns arrive. */
export async function settled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const tracked = promise.finally(() => (done = true));
  tracked.catch(() => undefined);
  await inAct(async () => {
    for (let turn = 0; turn < 100 && !done; turn++)
      await new Promise<void>((resolve) => setImmediate(resolve));
  });
  return tracked;
}
