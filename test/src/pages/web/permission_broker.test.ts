/*
 * Checks how a web page's requests for camera, microphone, location and the like become operating
 * system permission requests, and which grant or deny goes back to the page. One group calls the
 * broker's mapping and naming methods directly. The others start a module through `openWebPage`
 * and ask through the view, so a request passes the visibility check, the status check, the system
 * prompt and, after a permanent refusal, a dialog. The in-memory permissions object supplies the
 * statuses and answers and records the prompts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  OsPermission,
  Permissions,
  PermissionStatus,
} from '../../../../platform/permissions/contract.js';
import { MemoryPermissions, type MemoryPermissionsOptions } from '../../../../platform/permissions/memory.js';
import type { ScreenDriver } from '../../../../platform/ui/screen_driver.js';
import type { PermissionResourceType, PermissionResponse } from '../../../../platform/webview/contract.js';
import type { WebViewPageState } from '../../../../src/pages/web/web_view_page.js';
import { memoryScope, startModule } from '../../../support/memory_platform.js';
import { AppNavigation } from '../../../../src/router/app_navigation.js';
import { RouterURL } from '../../../../src/router/zq_router.js';
import { WebPermissionBroker } from '../../../../src/pages/web/permission_broker.js';
import { waitForCondition } from '../../../support/condition_waits.js';

/**
 * Runs on setImmediate, so pending work can proceed without the 30 second limit coming near.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** Permissions whose requests wait until the test lets them through. */
class HeldPermissions extends MemoryPermissions {
  /**
   * One resolver per held request, oldest first.
   */
  private readonly gates: Array<() => void> = [];

  get waiting(): number {
    return this.gates.length;
  }

  /**
   * Lets the oldest request continue and does nothing if none is waiting.
   */
  release(): void {
    this.gates.shift()?.();
  }

  /**
   * The request reaches the parent class after its gate opens. Status checks are not overridden
   * and so are not held.
   */
  override async request(permissions: OsPermission[]): Promise<Map<OsPermission, PermissionStatus>> {
    await new Promise<void>((resolve) => this.gates.push(resolve));
    return super.request(permissions);
  }
}

/** Starts on the home page with a web page pushed above it, so the web page can be popped. */
async function openWebPage(permissions: Permissions = new MemoryPermissions()) {
  const services = await startModule({ launchRoute: '/', services: { permissions } });
  const navigation = services.scope.single(AppNavigation);
  // Not awaited; the settle below gives the page time to appear instead.
  void navigation.push(RouterURL.webView, { url: 'https://a.example/' });
  await settle();
  // Index 0 is the home page, so the web page sits at 1.
  const state = navigation.context()?.routes[1]?.pageState as WebViewPageState;
  const view = services.memoryEngine.view(state.webViewKey);
  const ask = (...resources: PermissionResourceType[]) =>
    view.requestPermission({ origin: 'https://a.example', resources });
  // Looks for part of a line, so a test can leave out the rest of it.
  const printed = (text: string) => services.consoleSink.lines.some((line) => line.includes(text));
  return { services, state, view, ask, printed, navigation, RouterURL };
}

// Runs after a failed test too, so a faked setTimeout cannot reach the next one.
afterEach(() => void vi.useRealTimers());

describe('permission map', () => {
  // The expected value lists pairs of system permission and web resource. In the third row
  // `camera` is entered first for the resource camera and then overwritten by cameraAndMicrophone.
  // It keeps its first place, so location still comes second and microphone last.
  it.each<[string, PermissionResourceType[], [OsPermission, PermissionResourceType][]]>([
    [
      'camera, then microphone',
      ['camera', 'microphone'],
      [
        ['camera', 'camera'],
        ['microphone', 'microphone'],
      ],
    ],
    [
      'both from one resource',
      ['cameraAndMicrophone'],
      [
        ['camera', 'cameraAndMicrophone'],
        ['microphone', 'cameraAndMicrophone'],
      ],
    ],
    [
      'a permission needed twice keeps its place and takes the later resource',
      ['camera', 'geolocation', 'cameraAndMicrophone'],
      [
        ['camera', 'cameraAndMicrophone'],
        ['location', 'geolocation'],
        ['microphone', 'cameraAndMicrophone'],
      ],
    ],
    [
      'nothing for kinds without a permission',
      ['midiSysex', 'protectedMediaId', 'deviceOrientationAndMotion'],
      [],
    ],
  ])('%s', async (_name, resources, entries) => {
    // The literal takes the place of the page state: present and in front.
    const broker = new WebPermissionBroker(memoryScope().scope, { visible: true, mounted: true });
    // Spreading the result into pairs makes the order part of the check, which matters because the
    // prompts follow it.
    expect([...broker._mapWebViewPermissions(resources)]).toEqual(entries);
  });

  // Bluetooth has no name of its own here and gets the general word, which still fits into the
  // dialog's sentence.
  it('names the permissions in the dialog', async () => {
    const broker = new WebPermissionBroker(memoryScope().scope, { visible: true, mounted: true });
    const names = ['camera', 'microphone', 'location', 'bluetooth'].map((p) =>
      broker._getPermissionName(p as OsPermission),
    );
    expect(names).toEqual(['相机', '麦克风', '地理位置', '相关']);
  });
});

describe('permission requests of a visible page', () => {
  // `statuses` is what the app holds beforehand, `answers` what the prompt returns; the last
  // column lists the prompts, with the permissions asked together in one inner array. With camera
  // granted and microphone denied, asking for both makes one prompt and grants just the camera.
  // The combined resource needs both permissions, so the same answers deny it. Protected media is
  // granted when asked for alone, but beside the camera it is dropped from a grant and listed in a
  // denial.
  it.each<[string, MemoryPermissionsOptions, PermissionResourceType[], PermissionResponse, OsPermission[][]]>(
    [
      [
        'camera already held: no prompt',
        { statuses: { camera: 'granted' } },
        ['camera'],
        { action: 'grant', resources: ['camera'] },
        [],
      ],
      [
        'camera allowed, microphone refused: the camera only',
        { answers: { camera: 'granted', microphone: 'denied' } },
        ['camera', 'microphone'],
        { action: 'grant', resources: ['camera'] },
        [['camera', 'microphone']],
      ],
      [
        'only the missing permission is asked',
        { statuses: { camera: 'granted' }, answers: { microphone: 'granted' } },
        ['camera', 'microphone'],
        { action: 'grant', resources: ['camera', 'microphone'] },
        [['microphone']],
      ],
      [
        'restricted and limited are not held: asked again',
        {
          statuses: { camera: 'restricted', location: 'limited' },
          answers: { camera: 'granted', location: 'granted' },
        },
        ['camera', 'geolocation'],
        { action: 'grant', resources: ['camera', 'geolocation'] },
        [['camera', 'location']],
      ],
      [
        'protected media alone: granted without asking',
        {},
        ['protectedMediaId'],
        { action: 'grant', resources: ['protectedMediaId'] },
        [],
      ],
      [
        'camera refused with protected media: deny both',
        { answers: { camera: 'denied' } },
        ['camera', 'protectedMediaId'],
        { action: 'deny', resources: ['camera', 'protectedMediaId'] },
        [['camera']],
      ],
      [
        'camera allowed with protected media: the camera only',
        { answers: { camera: 'granted' } },
        ['camera', 'protectedMediaId'],
        { action: 'grant', resources: ['camera'] },
        [['camera']],
      ],
      [
        'camera-and-microphone with the microphone refused: deny, the page gets no microphone',
        { answers: { camera: 'granted', microphone: 'denied' } },
        ['cameraAndMicrophone'],
        { action: 'deny', resources: ['cameraAndMicrophone'] },
        [['camera', 'microphone']],
      ],
      [
        'camera-and-microphone with both allowed: granted once',
        { answers: { camera: 'granted', microphone: 'granted' } },
        ['cameraAndMicrophone'],
        { action: 'grant', resources: ['cameraAndMicrophone'] },
        [['camera', 'microphone']],
      ],
    ],
  )('%s', async (_name, options, resources, answer, requests) => {
    const permissions = new MemoryPermissions(options);
    const { ask } = await openWebPage(permissions);
    expect(await ask(...resources)).toEqual(answer);
    // An empty list proves that the user saw no prompt, which the answer alone would not show.
    expect(permissions.requests).toEqual(requests);
  });

  it('prints what it checks and asks', async () => {
    const permissions = new MemoryPermissions({
      statuses: { camera: 'granted' },
      answers: { microphone: 'denied' },
    });
    const { ask, services } = await openWebPage(permissions);
    await ask('camera', 'microphone', 'protectedMediaId');
    const lines = services.consoleSink.lines;
    // Cuts off what the start of the module printed. If the line were missing, the index would be
    // -1 and the slice would hold one line at most, so the comparison would still fail.
    const from = lines.indexOf('WebView请求权限: [camera, microphone, protectedMediaId]');
    // Compares up to the end of the log, so an extra line fails as well. The held camera is
    // reported but left out of the request, which names the microphone alone.
    expect(lines.slice(from)).toEqual([
      'WebView请求权限: [camera, microphone, protectedMediaId]',
      'WebView 请求 PROTECTED_MEDIA_ID 权限，暂不支持',
      '权限 camera 已授权',
      '开始请求权限: [microphone]',
      '权限 microphone 状态: denied',
    ]);
  });

  it('prints "所有权限已授权" when nothing is missing', async () => {
    const { ask, printed } = await openWebPage(new MemoryPermissions({ statuses: { camera: 'granted' } }));
    await ask('camera');
    expect(printed('所有权限已授权')).toBe(true);
  });

  // An error in the check becomes a denial, not a rejected promise. It names the resources just as
  // they were asked for, including midiSysex, which maps to no system permission.
  it('denies with the requested resources and logs the error when a status check fails', async () => {
    const permissions = new MemoryPermissions();
    permissions.failure = new Error('status service down');
    const { ask, printed } = await openWebPage(permissions);
    expect(await ask('camera', 'midiSysex')).toEqual({ action: 'deny', resources: ['camera', 'midiSysex'] });
    expect(printed('权限请求异常: Error: status service down')).toBe(true);
  });
});

describe('time limit', () => {
  // The limit covers the whole request: in the first row the system prompt stays unanswered, in
  // the second the app's own dialog does.
  it.each<[string, MemoryPermissionsOptions]>([
    ['no answer to the prompt', { answers: { camera: 'never' } }],
    ['the permission dialog left open', { answers: { camera: 'permanentlyDenied' } }],
  ])('%s: deny after 30 s', async (_name, options) => {
    const { ask, printed } = await openWebPage(new MemoryPermissions(options));
    // Set after the page is open and before the request, so the broker's timer is a faked one.
    // Promises and setImmediate stay real, so the request itself can still move on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: PermissionResponse | undefined;
    // Awaiting here would hang, since the answer arrives once the test moves the clock.
    void ask('camera').then((response) => (answer = response));
    // Stops one millisecond short: 29,999 ms must bring no answer, and the one further millisecond
    // makes exactly 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ action: 'deny', resources: ['camera'] });
    expect(printed('WebView 权限请求超时')).toBe(true);
  });
});

describe('permanently refused permission', () => {
  // Returns while the dialog is open and the request is still unanswered.
  async function refusedCamera() {
    const run = await openWebPage(new MemoryPermissions({ answers: { camera: 'permanentlyDenied' } }));
    let answer: PermissionResponse | undefined;
    void run.ask('camera').then((response) => (answer = response));
    await settle();
    // `answer` is a function because the variable is filled in later; returning its value would
    // freeze it at undefined.
    return { ...run, answer: () => answer };
  }

  it('shows the dialog naming "相机"; "去设置" closes it, opens the settings and then denies', async () => {
    const { services, answer, state } = await refusedCamera();
    const permissions = services.permissions as MemoryPermissions;
    // Other texts may be on the screen too; these four must be among them.
    expect(services.screen.texts()).toEqual(
      expect.arrayContaining([
        '权限被拒绝',
        '网页需要相机权限才能正常使用此功能。\n\n请在设置中手动开启权限。',
        '取消',
        '去设置',
      ]),
    );
    // The dialog lies above the web page, so the page counts as not visible although it is still
    // there. The test of a second request depends on this.
    expect(state.visible).toBe(false);
    expect(answer()).toBeUndefined();
    services.screen.tap({ text: '去设置' });
    await settle();
    expect(permissions.settingsOpened).toBe(1);
    expect(services.screen.exists({ text: '权限被拒绝' })).toBe(false);
    // Going to the settings does not turn this request into a grant; it ends as a denial, after
    // the settings were opened.
    expect(answer()).toEqual({ action: 'deny', resources: ['camera'] });
    expect(state.visible).toBe(true);
  });

  // Both ways of closing end the request with a denial, so a page is not left without an answer.
  it.each<[string, (screen: ScreenDriver) => void]>([
    ['取消', (screen) => screen.tap({ text: '取消' })],
    ['a tap outside', (screen) => screen.tapBarrier()],
  ])('%s closes the dialog without opening the settings', async (_name, close) => {
    const { services, answer } = await refusedCamera();
    close(services.screen);
    await settle();
    expect((services.permissions as MemoryPermissions).settingsOpened).toBe(0);
    expect(answer()).toEqual({ action: 'deny', resources: ['camera'] });
  });

  // The page is hidden by its own dialog, so the second request is refused before it gets to a
  // prompt: `requests` still holds the camera alone.
  it('denies a second request at once while the dialog covers the page', async () => {
    const { ask, services, printed } = await refusedCamera();
    const permissions = services.permissions as MemoryPermissions;
    expect(await ask('geolocation')).toEqual({ action: 'deny', resources: ['geolocation'] });
    expect(permissions.requests).toEqual([['camera']]);
    expect(printed('页面不在前台')).toBe(true);
  });

  it('denies and logs the error when the page is gone before the dialog can open', async () => {
    // The held request opens a gap between the prompt and the dialog in which the page can leave.
    const permissions = new HeldPermissions({ answers: { camera: 'permanentlyDenied' } });
    const { ask, navigation, services, printed } = await openWebPage(permissions);
    const answer = ask('camera');
    // Waits until the request has reached its gate. Popping the page sooner could end in the early
    // refusal of a page that is not in front, which is a different path.
    await waitForCondition(() => expect(permissions.waiting).toBe(1));
    navigation.pop();
    await settle();
    // The permanent refusal now arrives for a page that is gone. The attempt to open the dialog
    // becomes a logged error and a denial.
    permissions.release();
    expect(await answer).toEqual({ action: 'deny', resources: ['camera'] });
    expect(printed('权限请求异常: ModuleError: The page left before the permission dialog could open')).toBe(
      true,
    );
    // No dialog may appear over the home page, which is now on top.
    expect(services.screen.exists({ text: '权限被拒绝' })).toBe(false);
  });
});

describe('a page that is not on top', () => {
  it('is denied at once, without a status check or a prompt', async () => {
    // The camera is already held, so the same request from a visible page would be granted. The
    // denial can thus come from the page's position alone.
    const permissions = new MemoryPermissions({ statuses: { camera: 'granted' } });
    const status = vi.spyOn(permissions, 'status');
    const { ask, navigation, RouterURL } = await openWebPage(permissions);
    void navigation.push(RouterURL.setting);
    await settle();
    expect(await ask('camera')).toEqual({ action: 'deny', resources: ['camera'] });
    // Proves that visibility is tested first; a denial after a status check would look the same to
    // the page.
    expect(status).not.toHaveBeenCalled();
  });
});
