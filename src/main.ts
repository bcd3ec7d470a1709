import { CookieJar } from 'tough-cookie';
import { RemoteConfig, listText } from './config/remote_config.js';
import { HttpClient } from './http/http_client.js';
import { HttpConfig } from './http/http_config.js';
import { RequestLogInterceptor } from './http/log_interceptor.js';
import { isDevelopmentBuild, platform } from '../platform/index.js';
import { registry } from '../platform/registry.js';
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
import { print, reportUnhandled } from './utils/print.js';
import { Device_Info } from './utils/device_info.js';
import { Log } from './utils/logger.js';
import { UATools } from './utils/ua.js';
import { PlatformException } from '../platform/device/contract.js';
import { SpUtil } from './utils/sp.js';
import { errorText } from '../platform/error_text.js';

const ROUTE_COMMAND_DELAY_MS = 500;
const BACKEND_TIMEOUT_MS = 30_000;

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
export async function routerHandler(info: ZQChannelRouterInfo): Promise<ChannelRespond> {
  setTimeout(() => {
    try {
      print(`-----------routerInfo:${info}`);
      // A query the router cannot carry is refused before anything is popped.
      encodeQuery(info.query);
      AppNavigation.popAll();
      AppNavigation.pushReplacementNamed(info.router.routerName, info.query, new Date().toISOString());
    } catch (error) {
      print(`-----------routerInfo not carried out: ${errorText(error)}`);
    }
  }, ROUTE_COMMAND_DELAY_MS);
  return new ChannelRespond(true, {});
}

/** The root view. */
export class MyApp extends StatefulView<AppShell> {
  constructor(readonly initialRoute: string) {
    super();
  }

  createState(): State<MyApp, AppShell> {
    return new MyAppState();
  }
}

class MyAppState extends State<MyApp, AppShell> {
  private router: ReturnType<typeof AppRouters.router> | undefined;

  override initState(): void {
    const binding = platform().binding;
    binding.addPostFrameCallback(() => void this.initPlatformState().catch(reportUnhandled));
    binding.addObserver(ApplifeCycle.instance);
  }

  /** Device data and the user agent, after the first frame. */
  async initPlatformState(): Promise<void> {
    try {
      await Device_Info.instance.init();
      print(String(Device_Info.instance));
      UATools.instance.init().catch(reportUnhandled);
      UATools.instance.getCustomWebUA();
    } catch (error) {
      // By name, not class: the platform layer may come from another copy of the code than the module.
      if (!(error instanceof Error && error.name === PlatformException.name)) throw error;
      Log.e(`Platform initialization failed: ${error}\n${error.stack}`);
    }
  }

  build(): AppShell {
    print('-----------_MyAppState}');
    this.router ??= AppRouters.router(this.view.initialRoute);
    const toasts = platform().binding.toasts;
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

/** Mounts the root view with the launch route. */
export function app(initialRoute: string): void {
  platform().binding.runApp(new MyApp(initialRoute));
}

/** The module's entry: the start-up steps in their fixed order. */
export async function main(): Promise<void> {
  const services = platform();
  const binding = services.binding.ensureInitialized();
  if (isDevelopmentBuild()) await services.webViewEngine.setWebContentsDebuggingEnabled(true);
  binding.setSystemUIOverlayStyle({
    systemNavigationBarColor: 0xffffffff,
    systemNavigationBarDividerColor: 0x00000000,
    systemNavigationBarIconBrightness: 'light',
    statusBarColor: 0x00000000,
    statusBarBrightness: 'light',
    statusBarIconBrightness: 'light',
  });
  binding.resamplingEnabled = true;
  SpUtil.instance.init().catch(reportUnhandled);
  registry.put(CookieJar, new CookieJar());
  const route = services.launchRoute;
  print(`------isDevelopmentBuild: ${isDevelopmentBuild()}`);
  print(`------defaultRouteName: ${route}`);
  const query = launchQuery(route);
  ZQContext.instance.mode = runMode(route);
  print(
    `------query:${query ?? 'null'},   mode: ${ZQContext.instance.mode},   baseUrl:${ZQContext.instance.baseUrl}`,
  );
  const config = new HttpConfig({
    baseUrl: ZQContext.instance.baseUrl,
    interceptors: [new RequestLogInterceptor()],
    connectTimeout: BACKEND_TIMEOUT_MS,
    sendTimeout: BACKEND_TIMEOUT_MS,
    receiveTimeout: BACKEND_TIMEOUT_MS,
  });
  registry.put(HttpClient, new HttpClient(config));
  RemoteConfig.instance
    .loadConfig()
    .then(() => print(`------RemoteConfig whiteList: ${listText(RemoteConfig.instance.whiteList)}`))
    .catch((error: unknown) => Log.e(`RemoteConfig 加载失败: ${error}`));
  ZQChannel.instance.routerHandler = routerHandler;
  await binding.setPreferredOrientations(['portraitUp', 'portraitDown']);
  print('-----------setPreferredOrientations11111}');
  app(route);
}
