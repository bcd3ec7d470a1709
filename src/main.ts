import { CookieJar } from 'tough-cookie';
import { RemoteConfig, listText } from './config/remote_config.js';
import { HttpClient } from './http/http_client.js';
import { HttpConfig } from './http/http_config.js';
import { RequestLogInterceptor } from './http/log_interceptor.js';
import type { PlatformServices } from '../platform/index.js';
import type { ClockTimer } from '../platform/clock.js';
import { encodeQuery } from '../platform/ui/router.js';
import { State, StatefulView } from '../platform/ui/state.js';
import type { AppShell } from '../platform/ui/app_shell.js';
import { ZQContext } from './context.js';
import { AppRouters } from './router/app_routers.js';
import { AppNavigation } from './router/app_navigation.js';
import { appThemeData } from './theme.js';
import { ApplifeCycle } from './utils/app_lifecycle.js';
import { ChannelRespond, type ZQChannelRouterInfo } from './utils/channel/model.js';
import { ZQChannel } from './utils/channel/channel.js';
import { Device_Info } from './utils/device_info.js';
import { UATools } from './utils/ua.js';
import { PlatformException } from '../platform/device/contract.js';
import { SpUtil } from './utils/sp.js';
import { LaunchPage } from './utils/launch_page.js';
import { errorText } from '../platform/error_text.js';
import { DefaultHttpTransformer } from './http/default_http_transformer.js';
import { ModuleScope } from './scope.js';
import type { Settings } from './settings.js';

const ROUTE_COMMAND_DELAY_MS = 500;
const BACKEND_TIMEOUT_MS = 30_000;
/** The longest the whitelist download waits for the launch page. */
const LAUNCH_PAGE_WAIT_MS = 1000;

/** The value of the first "mode=" piece of a launch route's query, unchanged; none when no piece matches. */
export function getItemForKey(query: string): string | undefined {
  for (const piece of query.split('&')) {
    if (!piece.includes('=')) continue;
    const parts = piece.split('=');
    if (parts[0] === 'mode') return parts[parts.length - 1];
  }
  return undefined;
}

/** The text after the last "?" of the launch route; none without a "?". */
export function launchQuery(route: string): string | undefined {
  return route.includes('?') ? route.split('?').pop() : undefined;
}

export function runMode(route: string): string {
  const query = launchQuery(route);
  if (!query) return 'pro';
  return getItemForKey(query) ?? 'pro';
}

/** Carries out a route command from the host half a second after answering it. */
export async function routerHandler(scope: ModuleScope, info: ZQChannelRouterInfo): Promise<ChannelRespond> {
  const { print } = scope;
  scope.clock.setTimeout(() => {
    try {
      print(`-----------routerInfo:${info}`);
      // A query the router cannot carry is refused before anything is popped.
      encodeQuery(info.query);
      const navigation = scope.single(AppNavigation);
      navigation.popAll();
      navigation.pushReplacementNamed(info.router.routerName, info.query, new Date().toISOString());
    } catch (error) {
      print(`-----------routerInfo not carried out: ${errorText(error)}`);
    }
  }, ROUTE_COMMAND_DELAY_MS);
  return new ChannelRespond(true, {});
}

/** The root view. */
export class MyApp extends StatefulView<AppShell> {
  constructor(
    readonly scope: ModuleScope,
    readonly initialRoute: string,
  ) {
    super();
  }

  createState(): State<MyApp, AppShell> {
    return new MyAppState();
  }
}

class MyAppState extends State<MyApp, AppShell> {
  private router: ReturnType<typeof AppRouters.router> | undefined;

  override initState(): void {
    const { scope } = this.view;
    const binding = scope.platform.binding;
    binding.addPostFrameCallback(() => void this.initPlatformState().catch(scope.reportUnhandled));
    binding.addObserver(scope.single(ApplifeCycle));
  }

  /** Device data and the user agent, after the first frame. */
  async initPlatformState(): Promise<void> {
    const { scope } = this.view;
    try {
      const deviceInfo = scope.single(Device_Info);
      await deviceInfo.init();
      scope.print(String(deviceInfo));
      const ua = scope.single(UATools);
      ua.init().catch(scope.reportUnhandled);
      ua.getCustomWebUA();
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      scope.log.e(`Platform initialization failed: ${error}\n${error.stack}`);
    }
  }

  build(): AppShell {
    const { scope } = this.view;
    scope.print('-----------_MyAppState}');
    this.router ??= AppRouters.router(scope, this.view.initialRoute);
    const toasts = scope.platform.binding.toasts;
    return {
      router: this.router,
      theme: appThemeData(),
      title: 'Zelquin',
      supportedLocales: [
        { languageCode: 'zh', countryCode: 'CN' },
        { languageCode: 'en', countryCode: 'US' },
      ],
      // Dialogs are routes of the navigator (the router's dialog observer); toasts lie above them.
      builder: (child) => toasts.wrap(child),
      showPerformanceOverlay: false,
      checkerboardRasterCacheImages: false,
      checkerboardOffscreenLayers: false,
      showSemanticsDebugger: false,
      debugShowCheckedModeBanner: false,
    };
  }
}

/**
 * Resolves once the launch page is up: its first frame drawn and, when it shows a web page, that
 * page's first load ended (see LaunchPage); or after a second at most.
 */
async function launchPageUp(scope: ModuleScope): Promise<void> {
  const { binding } = scope.platform;
  const loaded = async () => {
    await binding.endOfFrame();
    if (binding.webViews.keys().length > 0) await scope.single(LaunchPage).done;
  };
  let timer: ClockTimer | undefined;
  const timeUp = new Promise<void>((resolve) => {
    timer = scope.clock.setTimeout(resolve, LAUNCH_PAGE_WAIT_MS);
  });
  await Promise.race([loaded(), timeUp]);
  scope.clock.clearTimeout(timer);
}

/** Mounts the root view with the launch route. */
export function app(scope: ModuleScope, initialRoute: string): void {
  scope.platform.binding.runApp(new MyApp(scope, initialRoute));
}

/**
 * The module's entry: creates the module's scope on the platform the host hands in and runs the
 * start-up steps in their fixed order. The scope is returned for the host's own use.
 */
export async function main(services: PlatformServices, settings: Settings): Promise<ModuleScope> {
  const scope = new ModuleScope(services, settings);
  const { print, registry } = scope;
  const binding = services.binding.ensureInitialized();
  if (scope.isDevelopmentBuild) await services.webViewEngine.setWebContentsDebuggingEnabled(true);
  binding.setSystemUIOverlayStyle({
    systemNavigationBarColor: 0xffffffff,
    systemNavigationBarDividerColor: 0x00000000,
    systemNavigationBarIconBrightness: 'light',
    statusBarColor: 0x00000000,
    statusBarBrightness: 'light',
    statusBarIconBrightness: 'light',
  });
  binding.resamplingEnabled = true;
  scope.single(SpUtil).init().catch(scope.reportUnhandled);
  const jar = new CookieJar();
  registry.put(CookieJar, jar);
  const route = services.launchRoute;
  print(`------isDevelopmentBuild: ${scope.isDevelopmentBuild}`);
  print(`------defaultRouteName: ${route}`);
  const query = launchQuery(route);
  const context = scope.single(ZQContext);
  context.mode = runMode(route);
  print(`------query:${query ?? 'null'},   mode: ${context.mode},   baseUrl:${context.baseUrl}`);
  let launchPage!: () => void;
  const config = new HttpConfig({
    baseUrl: context.baseUrl,
    // Loading axios holds the main thread ~80 ms, which the launch page's first load would wait for.
    // Only the whitelist download waits; a request someone waits for loads it at once.
    loadAfter: new Promise((resolve) => (launchPage = resolve)),
    interceptors: [new RequestLogInterceptor(print)],
    cookieJar: jar,
    transport: services.httpTransport,
    connectTimeout: BACKEND_TIMEOUT_MS,
    sendTimeout: BACKEND_TIMEOUT_MS,
    receiveTimeout: BACKEND_TIMEOUT_MS,
  });
  registry.put(HttpClient, new HttpClient(config, scope.single(DefaultHttpTransformer)));
  const remoteConfig = scope.single(RemoteConfig);
  remoteConfig
    .loadConfig()
    .then(() => print(`------RemoteConfig whiteList: ${listText(remoteConfig.whiteList)}`))
    .catch((error: unknown) => scope.log.e(`RemoteConfig 加载失败: ${error}`));
  scope.single(ZQChannel).routerHandler = (info) => routerHandler(scope, info);
  await binding.setPreferredOrientations(['portraitUp', 'portraitDown']);
  print('-----------setPreferredOrientations11111}');
  app(scope, route);
  void launchPageUp(scope).catch(scope.reportUnhandled).finally(launchPage);
  return scope;
}
