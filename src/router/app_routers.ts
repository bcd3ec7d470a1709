/*
 * Builds the module's router from a table that ties each route's path and name to a function
 * making its page. Those functions receive the scope when the table is made and the route's state
 * when a page is opened. A location the router cannot serve gets the error page with a fade.
 */
import type { RouteContent } from '../../platform/ui/route.js';
import { AppRouter, type RouteDefinition, type RouterState } from '../../platform/ui/router.js';
import { ErrorPage } from '../pages/error.js';
import { IndexPage } from '../pages/index.js';
import { SettingPage } from '../pages/setting.js';
import { WelcomePage } from '../pages/welcome.js';
import { WebViewPage } from '../pages/web/web_view_page.js';
import type { ModuleScope } from '../scope.js';
import { ZQNavigatorObserver } from './AppRouteObserver.js';
import { RouterURL } from './zq_router.js';
import { requireUrl } from '../../platform/url.js';

const ERROR_FADE_MS = 300;
const RULE = '-----------------';

function webViewPage(scope: ModuleScope, state: RouterState): RouteContent {
  // A missing `url` parameter becomes an empty string, since the page requires text.
  const url = state.queryParameters.url ?? '';
  const { print } = scope;
  print(RULE);
  print(`pathParameters: ${JSON.stringify(state.pathParameters)}`);
  print(`queryParametersAll: ${JSON.stringify(queryParametersAll(state.location))}`);
  print(`extra: ${String(state.extra)}`);
  print(`queryParameters: ${JSON.stringify(state.queryParameters)}`);
  print(`url: ${url}`);
  print(RULE);
  return new WebViewPage(scope, url);
}

/**
 * Keeps repeated names, so `?a=1&a=2&b=3` gives `a` as `["1","2"]` and `b` as `["3"]`. The base
 * address only lets a relative location parse; nothing of it reaches the result.
 */
function queryParametersAll(location: string): Record<string, string[]> {
  const all: Record<string, string[]> = {};
  for (const [name, value] of requireUrl(location, 'http://router.invalid').searchParams)
    (all[name] ??= []).push(value);
  return all;
}

type Builder = (scope: ModuleScope, state: RouterState) => RouteContent;

/**
 * Each route listed in `_routers` needs an entry here: the cast there removes undefined from the
 * type, so the compiler will not report a missing one.
 */
const BUILDERS: ReadonlyMap<RouterURL, Builder> = new Map<RouterURL, Builder>([
  [RouterURL.welcome, () => WelcomePage()],
  [RouterURL.home, (scope) => IndexPage(scope)],
  [RouterURL.setting, (scope, state) => (void state.queryParameters.query, SettingPage(scope))],
  [RouterURL.webView, webViewPage],
]);

/** The route table and the router built from it. */
export class AppRouters {
  static _routers(scope: ModuleScope): RouteDefinition[] {
    return [RouterURL.welcome, RouterURL.home, RouterURL.setting, RouterURL.webView].map((url) => {
      scope.print(`-----${url}`);
      const builder = BUILDERS.get(url) as Builder;
      return { path: url.path, name: url.name, builder: (state) => builder(scope, state) };
    });
  }

  /** Built once, with the root view. */
  static router(scope: ModuleScope, initialRoute: string): AppRouter {
    const binding = scope.platform.binding;
    // `AppNavigation` reads the navigator from this same single instance; with a separate observer
    // here it would find none and do nothing.
    const observer = scope.single(ZQNavigatorObserver);
    return new AppRouter({
      initialLocation: initialRoute,
      routes: AppRouters._routers(scope),
      observers: [observer, observer.routeObserver, binding.dialogs],
      errorBuilder: (state) => {
        scope.print(`${state.path ?? 'null'}, ${state.name ?? 'null'} `);
        return ErrorPage(scope);
      },
      errorTransition: { kind: 'fade', durationMs: ERROR_FADE_MS },
      scheduleFrame: () => binding.scheduleFrame(),
    });
  }
}
