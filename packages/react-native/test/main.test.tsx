/*
 * Runs the example app whole on a faked phone and checks what the user, the page and the native
 * side each get. startApp renders the app and ties a FakePage to its web view; a test then fires
 * native events or runs page scripts through that page, and reads the outcome from the screen,
 * from nativeSide or from the collected messages and console lines. nativeSide is shared and is
 * reset before each test, so a test sets the phone's answers itself, before the step that needs
 * them.
 */
import { StrictMode } from 'react';
import { Linking, Platform } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { MemoryConsoleSink } from '../../../platform/console';
import App, { type AppProps } from '../example/App';
import { xhrTransport } from '../src/http_transport';
import { fakeXhr, type FakeRequest } from './support/fake_xhr';
import { nativeSide } from './setup/native';
import { FakePage, settled } from './support/fake_page';

/** Backends on a local port where nothing listens: nothing leaves the machine. */
const LOCAL = {
  devBaseUrl: 'http://127.0.0.1:9',
  proBaseUrl: 'https://127.0.0.1:9',
  configUrl: 'http://127.0.0.1:9/flutter/config.json',
};
/**
 * The address the app opens with LOCAL. Tests load it again through page.load, since a new
 * FakePage has an empty script context until then.
 */
const PAGE = 'https://m.zelquin.com/';

/**
 * The web view is awaited and its own test id is used, because native commands are routed to a
 * FakePage by that id. Commands sent before the FakePage exists are recorded in nativeSide but
 * reach no page.
 */
async function startApp(
  options: { settings?: object; platform?: AppProps['platform']; strict?: boolean } = {},
) {
  const messages: Array<{ messageType?: string }> = [];
  const sink = new MemoryConsoleSink();
  const app = (
    <App
      settings={options.settings ?? LOCAL}
      console={sink}
      onModuleMessage={(m) => messages.push(m as never)}
      {...(options.platform ? { platform: options.platform } : {})}
    />
  );
  const rendered = await render(options.strict ? <StrictMode>{app}</StrictMode> : app);
  const webView = await screen.findByTestId(/^webView:/);
  const page = new FakePage(String(webView.props.testID));
  return { ...rendered, page, messages, sink };
}

describe('the module on React Native', () => {
  afterEach(async () => {
    // The app unmounts first, while Platform.OS still has the value the test gave it;
    // restoreAllMocks then puts the real one back.
    await act(async () => screen.unmount());
    jest.restoreAllMocks();
  });

  it('shows the launch page in a WebView, with its progress, title and pull-to-refresh', async () => {
    const { page, messages } = await startApp();
    expect(page.element.props.newSource).toEqual({ uri: PAGE });
    await page.fire('onLoadingStart', {
      url: PAGE,
      title: '',
      loading: true,
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      navigationType: 'other',
    });
    await page.fire('onLoadingProgress', {
      url: PAGE,
      title: '',
      loading: true,
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      progress: 0.4,
    });
    // The native fraction 0.4 must come out as the whole percentage 40.
    await waitFor(() =>
      expect(screen.getByTestId('progress').props.accessibilityValue).toMatchObject({ now: 40 }),
    );
    await page.load(PAGE, '商城首页');
    await waitFor(() => expect(screen.getByText('商城首页')).toBeTruthy());
    await waitFor(() => expect(messages.map((m) => m.messageType)).toContain('webViewStateChanged'));
    const refresh = screen.getByTestId('refreshIndicator');
    // There is no pull gesture to play here, so the handler is taken from the scroll view's
    // refreshControl prop and called directly.
    await act(async () => (refresh.props.refreshControl.props.onRefresh as () => void)());
    await waitFor(() => expect(nativeSide.webViewCommands.map((c) => c.command)).toContain('reload'));
  });

  it('asks the phone for a page’s camera through react-native-permissions, and shows the denied dialog', async () => {
    // Set before the page asks, since the fake answers 'denied' for a permission with no entry.
    nativeSide.permissionAnswers.set('ios.permission.CAMERA', 'blocked');
    const { page } = await startApp();
    await page.load(PAGE, '商城首页');
    // Kept as a promise because the dialog must be closed before it is awaited. Both outcomes
    // become a string at once, so a rejection in between is not left unhandled.
    const outcome = (
      page.run('navigator.mediaDevices.getUserMedia({ video: true })') as Promise<unknown>
    ).then(
      () => 'granted',
      (error: Error) => error.name,
    );
    expect(await screen.findByText('权限被拒绝')).toBeTruthy();
    expect(nativeSide.permissionsAsked).toEqual(['ios.permission.CAMERA']);
    await fireEvent.press(screen.getByText('取消'));
    expect(await settled(outcome)).toBe('NotAllowedError');
  });

  it('refuses a bridge call from a subframe, and an off-whitelist link is cancelled at once', async () => {
    const { page } = await startApp();
    await page.load(PAGE, '商城首页');
    // Lets messages posted during the load arrive, so that replies to them do not land in the
    // command list after it is emptied below.
    await settled(Promise.resolve());
    // Built by hand because page.call posts as the top frame. The arguments are JSON inside JSON,
    // and the id 7 is what the reply names in its settle(7 call.
    const call = JSON.stringify({
      __zq: 'call',
      doc: 'd',
      id: 7,
      name: 'ZQBridge',
      args: JSON.stringify([{ actionType: 'getToken' }]),
    });
    nativeSide.webViewCommands.length = 0;
    await page.message(call, { isTopFrame: false });
    await settled(Promise.resolve());
    const reply = nativeSide.injected().find((script) => script.includes('settle(7'));
    expect(reply).toMatch(/refused a call from a subframe/);
    // The string holds one backslash, which the WHATWG URL rules read as a slash in an https
    // address: the host is evil.com, and the rest is path. Taking everything before the @ as user
    // info would give the whitelisted host instead.
    expect(await page.navigate('https://evil.com\\@m.zelquin.com/')).toBe(false);
    // False, not undefined, also shows that the answer was given before the handler returned.
    expect(await page.navigate('https://elsewhere.example/')).toBe(false);
    expect(await page.navigate(`${PAGE}next`)).toBe(true);
  });

  it('carries out no route command the app sent once the screen is gone', async () => {
    const { sink } = await startApp();
    // Installed after startup, so the app comes up on real time and only timers set from here on
    // are held.
    jest.useFakeTimers();
    try {
      await act(async () => fireEvent.press(screen.getByText('Settings')));
      // waitFor would advance the fake clock while polling and could fire the delayed command
      // early. Empty act turns let promises run without moving time; 20 is the upper limit.
      for (let turn = 0; turn < 20 && !screen.getByTestId('hostReply').props.children; turn += 1)
        await act(async () => undefined);
      expect(screen.getByTestId('hostReply').props.children).toContain('"isOk":true');
      await act(async () => screen.unmount());
      // With the screen gone, a timer it left behind would fire within this second and write its
      // line to the sink.
      jest.advanceTimersByTime(1000);
      expect(sink.lines.join('\n')).not.toContain('-----------routerInfo');
    } finally {
      jest.useRealTimers();
    }
  });

  it('hands a link for another app to Linking after cancelling it, and shows a toast where no app opens one', async () => {
    const { page } = await startApp();
    await page.load(PAGE, '商城首页');
    expect(await page.navigate('tel:10086')).toBe(false);
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tel:10086'));
    // Holds for one question only; later calls get the mock's usual answer again.
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await page.call('ZQBridge', [{ actionType: 'openUrl', actionUrl: 'nowhere://x' }]);
    expect(await screen.findByTestId('toast:info')).toBeTruthy();
  });

  it('brings the bridge’s reply, and then the app’s answer through the page’s callback, back to the page', async () => {
    const { page, messages } = await startApp();
    await page.load(PAGE, '商城首页');
    // The bridge call names this function, so it must exist in the page first. It stores the
    // answer where a later script can read it.
    page.run('window.onAnswer = function (answer) { window.answered = answer; }');
    const reply = await page.call('ZQBridge', [
      { actionType: 'postMessage', data: { q: 1 }, callBack: 'onAnswer' },
    ]);
    expect(reply).toMatchObject({ actionType: 'postMessage', data: { callBack: 'onAnswer' } });
    // The call's own reply has already come; the app's answer arrives separately through onAnswer,
    // so it is polled.
    await waitFor(() => expect(page.run('window.answered')).toEqual({ echo: { q: 1 } }));
    expect(messages.map((m) => m.messageType)).toContain('postNativeMessage');
  });

  // Strict mode runs effects, cleans them up and runs them again. The second row fails if what the
  // cleanup took away is not put back.
  it.each([
    ['mounted once', false],
    ['mounted twice by React’s strict mode', true],
  ])(
    'passes the host’s router and authLogin messages to the module and shows their replies (%s)',
    async (_name, strict) => {
      await startApp({ strict });
      await fireEvent.press(screen.getByText(/^settings$/i));
      await waitFor(() =>
        expect(screen.getByTestId('hostReply').props.children).toBe('{"isOk":true,"data":{}}'),
      );
      // With LOCAL nothing answers the login, so only the start of the failure is matched, not its
      // text.
      await fireEvent.press(screen.getByText(/^log in$/i));
      await waitFor(() =>
        expect(String(screen.getByTestId('hostReply').props.children)).toMatch(/^\{"isOk":false/),
      );
    },
  );

  it.each([
    ['cookies with their domains, as iOS tells them', false],
    ['cookies by name only, as Android tells them', true],
  ])('plants the session cookies at login and expires them at logout: %s', async (_name, android) => {
    // With this set, the fake tells names and values only, so the logout cannot learn a cookie's
    // domain from the phone.
    nativeSide.cookiesWithoutDomains = android;
    if (android) jest.replaceProperty(Platform, 'OS', 'android');
    const record = { memberId: 'm-1', vrdtck: 'VRD-2', sessionToken: 'SESS-3', hasPwd: 1 };
    const requests: FakeRequest[] = [];
    // The configuration request gets 404, the logout 'bye', and any other address the login
    // record. The last two are wrapped in the same envelope, whose apiResult becomes the data of
    // the host's reply.
    const backend = (request: FakeRequest) =>
      request.url.endsWith('/flutter/config.json')
        ? { status: 404 }
        : {
            status: 200,
            headers: [['Content-Type', 'application/json']] as Array<[string, string]>,
            body: JSON.stringify({
              retCode: '000000',
              apiResult: request.url.endsWith('/loginOut') ? 'bye' : record,
            }),
          };
    // The backend is the service's own (the default development address), reached through the fake only.
    await startApp({ settings: {}, platform: { httpTransport: xhrTransport(fakeXhr(backend, requests)) } });
    // Reads the fake's cookie store directly, so the check does not depend on what the cookie
    // library passes on.
    const held = async () =>
      (await nativeSide.cookies.getCookies('http://test-web.zelquin.com/')).map(
        (c) => `${c.name}=${c.value}`,
      );
    await fireEvent.press(screen.getByText(/^log in$/i));
    await waitFor(() =>
      expect(String(screen.getByTestId('hostReply').props.children)).toMatch(/^\{"isOk":true/),
    );
    // The whole list is compared, in order: vrdtck and sessionToken become cookies for this
    // address, memberId and hasPwd do not.
    await waitFor(async () => expect(await held()).toEqual(['VRDTCK=VRD-2', 'SessTCK=SESS-3']));
    expect(requests.map((r) => r.url)).toContain(
      'http://test-web.zelquin.com/uLoginService/api/v1/login/login',
    );
    await fireEvent.press(screen.getByText(/^log out$/i));
    await waitFor(() =>
      expect(screen.getByTestId('hostReply').props.children).toBe('{"isOk":true,"data":"bye"}'),
    );
    // Not polled: the cookies must be gone by the time the logout reply is shown.
    expect(await held()).toEqual([]);
  });
});
