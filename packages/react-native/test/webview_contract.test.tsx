/*
 * Runs one shared contract suite against two engines, the React Native one and the in-memory one,
 * so that both are held to the same behaviour. For each, the suite is given ways to start and
 * stop, open a view, follow a link and call a handler from the page. The React Native side needs
 * `start` before `open`, which uses the engine kept in a module variable.
 */
import { render } from '@testing-library/react-native';
import { MemoryConsoleSink } from '../../../platform/console';
import type { BrowserView } from '../../../platform/webview/contract';
import { browserSettings } from '../../../src/pages/web/browser_settings';
import { describeWebViewContract } from '../../../test/platform/webview/contract_suite';
import { MemoryWebViewEngine, type MemoryBrowserView } from '../../../platform/webview/memory';
import { ReactNativeWebViewEngine } from '../src/webview/engine';
import { ModuleWebView } from '../src/webview/ModuleWebView';
import { FakePage } from './support/fake_page';

const ORIGIN = 'https://m.zelquin.com';
let engine: ReactNativeWebViewEngine;
/**
 * The suite hands back only the view, so `follow` and `call` find its page here. Views not made by
 * `open` have no entry.
 */
const pages = new WeakMap<BrowserView, FakePage>();
let views = 0;

// What every browser view engine does alike, here with react-native-webview's native side played.
describeWebViewContract('React Native engine', {
  async start() {
    engine = new ReactNativeWebViewEngine({
      console: new MemoryConsoleSink(),
      // Thrown on instead of gathered, so a reported error is not passed over.
      report: (error) => {
        throw error;
      },
    });
    return { engine, origin: ORIGIN };
  },
  stop: () => engine.close(),
  async open(url, callbacks) {
    // The counter is not reset between tests, so keys run `contract-0`, `contract-1` and never
    // repeat.
    const key = `contract-${views++}`;
    const view = await engine.createView({
      key,
      initialRequest: { url },
      initialUserScripts: [],
      settings: browserSettings('ZQApp'),
      callbacks,
    });
    const rendered = await render(<ModuleWebView engine={engine} viewKey={key} />);
    const page = new FakePage(`webView:${key}`, () => rendered.getByTestId(`webView:${key}`));
    // The load finishes before the view is handed over, as the memory engine's `open` does with
    // `emitPageLoad`.
    await page.load(url, 'first');
    pages.set(view, page);
    return view;
  },
  async follow(view, url) {
    await pages.get(view)!.navigate(url);
  },
  call: (view, name, args) => pages.get(view)!.call(name, args),
});

// The memory twin the module's own tests use, under React Native's globals too.
describeWebViewContract('memory engine', {
  start: async () => ({ engine: new MemoryWebViewEngine(), origin: ORIGIN }),
  stop: async () => undefined,
  async open(url, callbacks) {
    const view = (await new MemoryWebViewEngine().createView({
      key: 'memory',
      initialRequest: { url },
      initialUserScripts: [],
      settings: browserSettings('ZQApp'),
      callbacks,
    })) as MemoryBrowserView;
    await view.emitPageLoad(url);
    return view;
  },
  follow: async (view, url) => void (await (view as MemoryBrowserView).navigate(url)),
  call: (view, name, args) => (view as MemoryBrowserView).callHandler(name, args),
});
