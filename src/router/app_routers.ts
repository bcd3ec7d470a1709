import { platform } from '../../platform/index.js';
import type { RouteContent } from '../../platform/ui/route.js';
import { AppRouter, type RouteDefinition, type RouterState } from '../../platform/ui/router.js';
import { ErrorPage } from '../pages/error.js';
import { IndexPage } from '../pages/index.js';
import { SettingPage } from '../pages/setting.js';
import { WelcomePage } from '../pages/welcome.js';
import { WebViewPage } from '../pages/web/web_view_page.js';
import { print } from '../utils/print.js';
import { ZQNavigatorObserver } from './AppRouteObserver.js';
import { RouterURL } from './zq_router.js';

const ERROR_FADE_MS = 300;
const RULE = '-----------------';

function webViewPage(state: RouterState): RouteContent {
  const url = state.queryParameters.url ?? '';
  print(RULE);
  print(`pathParameters: ${JSON.stringify(state.pathParameters)}`);
  print(`queryParametersAll: ${JSON.stringify(queryParametersAll(state.location))}`);
  print(`extra: ${String(state.extra)}`);
  print(`queryParameters: ${JSON.stringify(state.queryParameters)}`);
  print(`url: ${url}`);
  print(RULE);
  return new WebViewPage(url);
}

function queryParametersAll(location: string): Record<string, string[]> {
  const all: Record<string, string[]> = {};
  for (const [name, value] of new URL(location, 'http://router.invalid').searchParams)
    (all[name] ??= []).push(value);
  return all;
}

const BUILDERS: ReadonlyMap<RouterURL, (state: RouterState) => RouteContent> = new Map([
  [RouterURL.welcome, () => WelcomePage()],
  [RouterURL.home, () => IndexPage()],
  [RouterURL.setting, (state: RouterState) => (void state.queryParameters.query, SettingPage())],
  [RouterURL.webView, webViewPage],
]);

/** The route table and the router built from it. */
export class AppRouters {
  private static _table: RouteDefinition[] | undefined;

  static get _routers(): RouteDefinition[] {
    AppRouters._table ??= [RouterURL.welcome, RouterURL.home, RouterURL.setting, RouterURL.webView].map(
      (url) => {
        print(`-----${url}`);
        return {
          path: url.path,
          name: url.name,
          builder: BUILDERS.get(url) as (state: RouterState) => RouteContent,
        };
      },
    );
    return AppRouters._table;
  }

  static router(initialRoute: string): AppRouter {
    const binding = platform().binding;
    return new AppRouter({
      initialLocation: initialRoute,
      routes: AppRouters._routers,
      observers: [ZQNavigatorObserver.instance, ZQNavigatorObserver.instance.routeObserver, binding.dialogs],
      errorBuilder: (state) => {
        print(`${state.path ?? 'null'}, ${state.name ?? 'null'} `);
        return ErrorPage();
      },
      errorTransition: { kind: 'fade', durationMs: ERROR_FADE_MS },
      scheduleFrame: () => binding.scheduleFrame(),
    });
  }
}
