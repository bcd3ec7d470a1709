/*
 * Calls a web page's JavaScript handler inside a started module and checks what comes of it: the
 * reply object, the messages reaching the host, app launches, toasts, the route stack and the
 * scripts evaluated in the page. Tests get a fresh setup from `openPage`, which starts the module
 * on a web view route, installs the test as host, loads the page and then forgets the messages
 * sent so far. Calls go through `call`, which waits a little after the reply, because host
 * messages and callbacks may follow it. The `sent` list and the replaceable host answer are the
 * state that a test shares with its host handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryUrlLauncher } from '../../../../platform/launcher/memory.js';
import type { JavaScriptCaller } from '../../../../platform/webview/contract.js';
import type { WebViewPageState } from '../../../../src/pages/web/web_view_page.js';
import { startModule } from '../../../support/memory_platform.js';
import { AppNavigation } from '../../../../src/router/app_navigation.js';

/**
 * The handler has to be registered under the name the module sends on. With another name `sent`
 * would stay empty, and the checks that expect no messages would pass without proving anything.
 */
const CHANNEL = 'flutter_ZQ_messageChannel';
const PAGE = 'https://m.zelquin.com/p?x=1';
/**
 * Has no trailing slash, so it can serve both as a caller's origin and as the front part of a page
 * address.
 */
const ORIGIN = 'https://m.zelquin.com';
/**
 * Ten turns of the event loop, in which pending promise chains can run on. It does not wait for a
 * timer with a delay, nor for a promise that the test itself holds open, so it returns even while
 * a host answer is outstanding.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The shape is asserted by a cast after JSON.parse, not checked at run time.
 */
type Envelope = { messageType: string; data: Record<string, unknown> };
/**
 * May return a promise, which lets a test hold the host's answer back and decide when it arrives.
 */
type HostAnswer = (envelope: Envelope) => Promise<string> | string;

/** A web page of the service's own domain, loaded, with the test as its host and launcher. */
async function openPage(url = PAGE) {
  const launcher = new MemoryUrlLauncher(['myapp']);
  // The address is encoded because it has a query of its own; its question mark and equals sign
  // must not mix with the route's `url` and `mode` parameters.
  const services = await startModule({
    launchRoute: `/webView?url=${encodeURIComponent(url)}&mode=dev`,
    services: { launcher },
  });
  const sent: Envelope[] = [];
  // The handler reads this variable when a message arrives, so a later `answerWith` changes the
  // answers to the messages that follow it.
  let answer: HostAnswer = () => '{"isOk":true,"data":{"answered":true}}';
  services.channels.host(CHANNEL).setMessageHandler(async (message) => {
    const envelope = JSON.parse(message as string) as Envelope;
    // Recorded before the answer is computed, so a message counts as sent even if its answer is
    // pending or bad.
    sent.push(envelope);
    return answer(envelope);
  });
  const navigation = services.scope.single(AppNavigation);
  // The page state must exist before `pageAt(0)` reads it.
  await settle();
  // Index 0 is the bottom of the route stack and 1 the page opened above it. The cast hides a
  // missing route: with no page state at that index, reading `webViewKey` throws.
  const pageAt = (index: number) => {
    const state = navigation.context()?.routes[index]?.pageState as WebViewPageState;
    return { state, view: services.memoryEngine.view(state.webViewKey) };
  };
  const { view } = pageAt(0);
  await view.emitPageLoad(url);
  await settle();
  // Empties the array in place. The handler, `types` and the returned object share this one array,
  // so assigning a new one would separate them. From here on `sent` holds just what the test
  // causes.
  sent.length = 0;
  // `args` is the whole argument list, so the usual action object is passed wrapped in an array.
  // `caller` replaces the view's default caller, and `at` picks another page's view when more than
  // one is open.
  const call = async (args: unknown[], caller?: Omit<JavaScriptCaller, 'documentId'>, at = view) => {
    const reply = await at.callHandler('ZQBridge', args, caller);
    await settle();
    return reply;
  };
  const types = () => sent.map((e) => e.messageType);
  return {
    services,
    launcher,
    sent,
    types,
    view,
    pageAt,
    call,
    navigation,
    answerWith: (next: HostAnswer) => void (answer = next),
  };
}

/**
 * Builds a full expected reply. `isOk` is false here even for actions that succeed, such as
 * closeWindow, so success has to be read from `actionType` and `data`.
 */
const reply = (actionType: string, data: unknown) => ({ isOk: false, actionType, data });

describe('ZQBridge replies', () => {
  // Rows give the argument list and the complete reply. `login: false` counts as no selection at
  // all, whereas an unknown or wrongly cased name is echoed in `actionType`. The goBack row has
  // one route and no earlier page, and gets its own argument object back as `data`, nested null
  // included.
  it.each([
    ['no arguments', [], reply('', { msg: 'args isEmpty' })],
    ['an empty object', [{}], reply('', { msg: 'args[0] isEmpty' })],
    ['no selecting member', [{ other: 1, login: false }], reply('', { msg: 'args[0] isEmpty' })],
    ['actionType null', [{ actionType: null }], reply('', { msg: 'args[0] isEmpty' })],
    ['an unknown name', [{ actionType: 'fly', x: 1 }], reply('fly', { msg: 'actionType is Undefined' })],
    [
      'a name differing in case',
      [{ actionType: 'closewindow' }],
      reply('closewindow', { msg: 'actionType is Undefined' }),
    ],
    [
      'goBack with nowhere to go: the argument object itself',
      [{ actionType: 'goBack', extra: [1, { a: null }] }],
      reply('goBack', { actionType: 'goBack', extra: [1, { a: null }] }),
    ],
  ])('answers %s', async (_name, args, expected) => {
    const { call, types, navigation } = await openPage();
    expect(await call(args)).toEqual(expected);
    expect(types()).toEqual([]);
    expect(navigation.context()?.routes).toHaveLength(1);
  });

  // Arguments of the wrong type end in an error reply, not in a rejected call. The array row wraps
  // a valid action one level too deep, which must not be unwrapped and run.
  it.each([
    ['a first argument that is a number', [5]],
    ['a first argument that is a text', ['closeWindow']],
    ['a first argument that is an array', [[{ actionType: 'closeWindow' }]]],
    ['a first argument that is null', [null]],
    ['actionType that is a number', [{ actionType: 1 }]],
    ['actionType that is an object', [{ actionType: { name: 'closeWindow' } }]],
    ['actionUrl that is a number', [{ actionUrl: 7 }]],
    ['actionUrl that does not parse', [{ actionUrl: 'http://[::1/x' }]],
  ])('answers "catch a error:" with no action for %s', async (_name, args) => {
    const { call, types, launcher, services } = await openPage();
    const answer = (await call(args)) as { actionType: string; data: { msg: string } };
    expect(answer).toMatchObject({ isOk: false, actionType: '' });
    // `toMatchObject` tolerates extra members and ignores their order. This line fixes both, and
    // the order shows when a page turns the reply into JSON.
    expect(Object.keys(answer)).toEqual(['isOk', 'actionType', 'data']);
    // Requires some text right after the colon but leaves its wording open.
    expect(answer.data.msg).toMatch(/^catch a error:\S/);
    expect(types()).toEqual([]);
    expect(launcher.launches).toEqual([]);
    expect(services.binding.toasts.showing).toEqual([]);
  });
});

describe('ZQBridge action selection', () => {
  // The rows fix the precedence: actionUrl first, then login, then actionType. With `login: true`
  // and `actionType: 'closeWindow'` the login runs and closeWindow does not. Login has to be the
  // boolean true, and a null actionUrl counts as absent.
  it.each([
    ['actionUrl over actionType', { actionType: 'closeWindow', actionUrl: 'myapp://go' }, 'openUrl', []],
    ['actionUrl over login', { login: true, actionUrl: 'myapp://go' }, 'openUrl', []],
    ['login true over actionType', { login: true, actionType: 'closeWindow' }, 'login', ['requestLogin']],
    [
      'login as the text "true" selects nothing',
      { login: 'true', actionType: 'closeWindow' },
      'closeWindow',
      ['closeWindow'],
    ],
    ['actionUrl null selects nothing', { actionUrl: null, actionType: 'login' }, 'login', ['requestLogin']],
  ])('%s', async (_name, args, actionType, hostMessages) => {
    const { call, types } = await openPage();
    expect(await call([args])).toMatchObject({ isOk: false, actionType });
    // The two openUrl rows expect no host message because the launcher knows the `myapp` scheme. A
    // closeWindow or requestLogin entry here would mean that a second action ran as well.
    expect(types()).toEqual(hostMessages);
  });
});

describe('ZQBridge actions', () => {
  it('closeWindow and login send their messages; goBackOrCloseWindow on the only page closes', async () => {
    const { call, sent } = await openPage();
    expect(await call([{ actionType: 'closeWindow' }])).toEqual(
      reply('closeWindow', { msg: 'postCloseWindowMessage' }),
    );
    // The second argument has no effect on the reply or on the message sent.
    expect(await call([{ actionType: 'login' }, 'ignored'])).toEqual(
      reply('login', { msg: 'postReqLoginMessage' }),
    );
    // One page load and one route leave nothing to go back to, so this falls through to closing.
    expect(await call([{ actionType: 'goBackOrCloseWindow' }])).toEqual(
      reply('goBackOrCloseWindow', { msg: 'postCloseWindowMessage' }),
    );
    // The host sees login under the name requestLogin, and the messages arrive in the order of the
    // calls.
    expect(sent).toEqual([
      { messageType: 'closeWindow', data: {} },
      { messageType: 'requestLogin', data: { returnUrl: '' } },
      { messageType: 'closeWindow', data: {} },
    ]);
  });

  it('goes back through the browser history, then the route stack, with isOk still false', async () => {
    const { call, view, pageAt, types, navigation } = await openPage();
    // A second load gives the view a history entry, so the next goBack is answered by the view and
    // leaves the route stack alone.
    await view.emitPageLoad(`${ORIGIN}/second`);
    await settle();
    expect(await call([{ actionType: 'goBack' }])).toEqual(reply('goBack', { msg: 'back' }));
    expect(view.goBacks).toBe(1);
    // Called from the first page's view, this puts a second web page on the route stack.
    await call([{ actionUrl: `${ORIGIN}/next` }]);
    const top = pageAt(1);
    // The new page gets a single load and so has no browser history; going back from it has to pop
    // its route.
    await top.view.emitPageLoad(`${ORIGIN}/next`);
    await settle();
    // The call must come from the upper page's view; the default would be the view of the page
    // beneath it.
    expect(await call([{ actionType: 'goBackOrCloseWindow' }], undefined, top.view)).toEqual(
      reply('goBackOrCloseWindow', { msg: 'back' }),
    );
    // The count falls from 2 to 1: the route was popped, and the closing branch was not taken.
    expect(navigation.context()?.routes).toHaveLength(1);
    expect(types()).not.toContain('closeWindow');
  });

  it('opens a browser link in a new web page, with the link as given', async () => {
    const { call, pageAt, navigation } = await openPage();
    // The upper-case scheme, the escaped space and the fragment reveal a rebuilt link: printing it
    // from a parsed URL, for instance, would put the scheme in lower case.
    const link = 'HTTPS://m.zelquin.com/next?q=a%20b#frag';
    expect(await call([{ actionUrl: link }])).toEqual(reply('openUrl', { msg: `openUrl:${link}` }));
    expect(navigation.context()?.routes).toHaveLength(2);
    expect(pageAt(1).state.url).toBe(link);
  });

  // The reply reads the same as for a link opened inside the module. The difference shows in the
  // host message and in the route count, which stays at 1.
  it('sends a web link off the whitelist to the host instead of opening it in the module', async () => {
    const { call, sent, navigation } = await openPage();
    const link = 'https://elsewhere.example/a?b=1';
    expect(await call([{ actionUrl: link }])).toEqual(reply('openUrl', { msg: `openUrl:${link}` }));
    expect(sent).toEqual([{ messageType: 'openUrl', data: { url: link } }]);
    expect(navigation.context()?.routes).toHaveLength(1);
  });

  // Columns are the actionUrl, the expected launches and the number of toasts. An undefined
  // actionUrl makes the test send a bare openUrl action instead.
  it.each([
    [
      'a scheme an app handles is launched',
      'myapp://pay?id=1',
      [{ url: 'myapp://pay?id=1', mode: 'platformDefault' }],
      0,
    ],
    ['a scheme nobody handles shows the information toast', 'nobody:x', [], 1],
    ['no actionUrl asks about the empty link', undefined, [], 1],
  ])('%s', async (_name, actionUrl, launches, toasts) => {
    const { call, launcher, services, navigation } = await openPage();
    // The spy records the question and still calls the real method, so the launcher's own scheme
    // list decides the outcome.
    const asked = vi.spyOn(launcher, 'canLaunch');
    const answer = await call([actionUrl === undefined ? { actionType: 'openUrl' } : { actionUrl }]);
    // A missing link is printed as the text null in the reply, although the launcher is asked with
    // a different fallback.
    expect(answer).toEqual(reply('openUrl', { msg: `openUrl:${actionUrl ?? 'null'}` }));
    expect(asked).toHaveBeenCalledWith(actionUrl ?? '');
    expect(launcher.launches).toEqual(launches);
    expect(services.binding.toasts.showing).toHaveLength(toasts);
    expect(navigation.context()?.routes).toHaveLength(1);
    // A row without a toast is the one whose link could be launched, so the printed flag is true
    // there and false in the other two.
    expect(services.consoleSink.lines).toContain(`canLaunchUrl--${toasts === 0}`);
  });
});

describe('ZQBridge postMessage', () => {
  it('passes data to the host as JSON text and calls the named function with the answer', async () => {
    const { call, sent, view, answerWith } = await openPage();
    answerWith(() => '{"isOk":true,"data":{"token":"中文"}}');
    const args = { actionType: 'postMessage', callBack: 'window.onAnswer', data: { a: [1, '中', null] } };
    // The direct reply returns the argument object. The host's answer does not travel in it but
    // comes later, as a script evaluated in the page.
    expect(await call([args])).toEqual(reply('postMessage', args));
    // `data` is encoded twice: it becomes JSON text first, and that text is then a string inside
    // the JSON envelope.
    expect(sent).toEqual([{ messageType: 'postNativeMessage', data: { data: '{"a":[1,"中",null]}' } }]);
    // The function receives the `data` member of the host's answer, without the `isOk` wrapper.
    // The last script is taken because the view may have evaluated others before.
    expect(view.evaluated.at(-1)).toBe('window.onAnswer({"token":"中文"})');
  });

  // Missing values are not refused but take their text form. Without a callBack the script
  // literally calls null, and the number 12 becomes the function name. The string x is sent with
  // its quotes, since it is encoded as JSON too.
  it.each([
    [
      'no data sends the text null; no callBack calls null',
      { actionType: 'postMessage' },
      'null',
      'null({"answered":true})',
    ],
    [
      'a callBack that is no text is used in its text form',
      { actionType: 'postMessage', callBack: 12, data: 'x' },
      '"x"',
      '12({"answered":true})',
    ],
  ])('%s', async (_name, args, sentText, script) => {
    const { call, sent, view } = await openPage();
    await call([args]);
    expect(sent[0]?.data).toEqual({ data: sentText });
    expect(view.evaluated.at(-1)).toBe(script);
  });

  // An answer that does not parse still leads to a callback, so the page is not left waiting. The
  // object then holds just a `msg`, whose wording is left open.
  it('gives the function the failure object when the host answers badly', async () => {
    const { call, view, answerWith } = await openPage();
    answerWith(() => 'not json');
    await call([{ actionType: 'postMessage', callBack: 'cb' }]);
    expect(view.evaluated.at(-1)).toMatch(/^cb\(\{"msg":".+"\}\)$/);
  });

  it('calls back each function with its own answer, whatever order the answers come in', async () => {
    const { call, view, answerWith } = await openPage();
    // Resolvers in the order the messages arrived: index 0 belongs to `first`, index 1 to
    // `second`.
    const pending: ((text: string) => void)[] = [];
    answerWith(() => new Promise<string>((resolve) => pending.push(resolve)));
    await call([{ actionType: 'postMessage', callBack: 'first', data: 1 }]);
    await call([{ actionType: 'postMessage', callBack: 'second', data: 2 }]);
    // Answering the later message first, and settling before the other is answered, makes the
    // completion order the reverse of the call order. A single shared callback slot would mix up
    // the names or the numbers.
    pending[1]?.('{"isOk":true,"data":{"n":2}}');
    await settle();
    pending[0]?.('{"isOk":true,"data":{"n":1}}');
    await settle();
    expect(view.evaluated.slice(-2)).toEqual(['second({"n":2})', 'first({"n":1})']);
  });

  it('drops the callback when the page has moved to another origin meanwhile', async () => {
    const { call, view, answerWith, services } = await openPage();
    let release: (text: string) => void = () => undefined;
    // Holds back the answer to the posted message alone; other messages the page sends, for
    // example on a load, are answered at once.
    answerWith((e) =>
      e.messageType === 'postNativeMessage'
        ? new Promise<string>((resolve) => (release = resolve))
        : '{"isOk":true,"data":{}}',
    );
    await call([{ actionType: 'postMessage', callBack: 'cb', data: 'secret' }]);
    // The move has to fall between the call and the host's answer. The answer then belongs to a
    // document that is no longer shown.
    await view.emitPageLoad('https://other.example/');
    release('{"isOk":true,"data":{"token":"t"}}');
    await settle();
    // Filtered by the callback's name, since the view may have evaluated other scripts during the
    // load.
    expect(view.evaluated.filter((script) => script.startsWith('cb('))).toEqual([]);
    expect(services.consoleSink.text()).toContain('postMessage callback dropped');
  });
});

describe('ZQBridge callers', () => {
  // The loaded page is the same in all rows and just the reported caller differs. The subframe
  // shares the page's origin, so the frame flag alone must refuse it. The look-alike ends in the
  // same letters but lacks the separating dot, and the ftp row has the right host with the wrong
  // scheme.
  it.each<[string, Omit<JavaScriptCaller, 'documentId'>]>([
    ['a subframe of the page', { frameUrl: `${ORIGIN}/frame`, origin: ORIGIN, isMainFrame: false }],
    [
      'a host off the whitelist',
      { frameUrl: 'https://evil.example/', origin: 'https://evil.example', isMainFrame: true },
    ],
    [
      'a look-alike host',
      { frameUrl: 'https://evilzelquin.com/', origin: 'https://evilzelquin.com', isMainFrame: true },
    ],
    [
      'a whitelisted host on another scheme',
      { frameUrl: 'ftp://m.zelquin.com/', origin: 'ftp://m.zelquin.com', isMainFrame: true },
    ],
    ['an opaque origin', { frameUrl: 'data:text/html,x', origin: 'null', isMainFrame: true }],
  ])('refuses %s and does nothing', async (_name, caller) => {
    const { call, types, launcher, navigation } = await openPage();
    // The four calls would cause different effects: a close message, a posted message, an app
    // launch and a new page. The checks after the loop cover them together.
    for (const args of [
      [{ actionType: 'closeWindow' }],
      [{ actionType: 'postMessage', callBack: 'cb' }],
      [{ actionUrl: 'myapp://x' }],
      [{ actionUrl: `${ORIGIN}/x` }],
    ]) {
      const answer = (await call(args, caller)) as { actionType: string; data: { msg: string } };
      expect(answer.actionType).toBe('');
      expect(answer.data.msg).toMatch(/^catch a error:refused a call from /);
    }
    expect(types()).toEqual([]);
    expect(launcher.launches).toEqual([]);
    expect(navigation.context()?.routes).toHaveLength(1);
  });

  // The pattern's bare domain counts as a match, and so does plain http. An unknown action is
  // enough to show it: the reply complains about the name, not about the caller.
  it('serves the base domain of the default pattern itself', async () => {
    const { call } = await openPage('http://zelquin.com/');
    expect(await call([{ actionType: 'fly' }])).toEqual(reply('fly', { msg: 'actionType is Undefined' }));
  });
});

describe('ZQBridge bounds', () => {
  it('refuses arguments longer than a host message may be, before printing or sending them', async () => {
    const { call, types, services } = await openPage();
    // Exactly 4194304 characters, the limit itself. The JSON around it adds 40, so the argument
    // list has 4194344 and is over the limit.
    const big = 'x'.repeat(4 * 1024 * 1024);
    const answer = await call([{ actionType: 'postMessage', data: big }]);
    const length = JSON.stringify([{ actionType: 'postMessage', data: big }]).length;
    expect(answer).toEqual(
      reply('', { msg: `catch a error:the arguments have ${length} characters; the limit is 4194304` }),
    );
    expect(types()).toEqual([]);
    // Ten characters are enough to catch a clipped print of the text as well as a full one.
    expect(services.consoleSink.text()).not.toContain('xxxxxxxxxx');
  });

  it('prints a long argument and its callback clipped, each line short', async () => {
    const { call, view, services, answerWith } = await openPage();
    answerWith(() => JSON.stringify({ isOk: true, data: { echo: '中'.repeat(5000) } }));
    await call([{ actionType: 'postMessage', callBack: 'cb', data: '中'.repeat(5000) }]);
    // Clipping concerns the console; the script reaches the page with all 5000 characters.
    expect(view.evaluated.at(-1)).toBe(`cb({"echo":"${'中'.repeat(5000)}"})`);
    const lines = services.consoleSink.lines.filter((line) => line.includes('中'));
    // Keeps the loop below from passing on an empty list.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const line of lines) {
      expect(line.length).toBeLessThan(1100);
      // A clipped line has to end with an ellipsis and a character count, so a reader can tell
      // that text was cut.
      expect(line).toMatch(/… \(\d+ characters\)$/);
    }
  });
});
