/*
 * Builds the home view as a scaffold whose app bar comes from the shared bar helper and whose body
 * is a one-row column. The status bar height is read on each call, so a view built earlier keeps
 * the height it was given.
 */
import { Colors, type View } from '../../platform/ui/views.js';
import { AppNavigation } from '../router/app_navigation.js';
import { RouterURL } from '../router/zq_router.js';
import type { ModuleScope } from '../scope.js';
import { materialAppBar } from './material_app_bar.js';

/** Home: one row that opens the web page with an empty address. */
export function IndexPage(scope: ModuleScope): View {
  return {
    kind: 'scaffold',
    appBar: materialAppBar('AppRouter', scope.platform.binding.screen.statusBarHeight),
    backgroundColor: Colors.white,
    extendBodyBehindAppBar: false,
    body: {
      kind: 'flex',
      direction: 'column',
      children: [
        {
          kind: 'listRow',
          leading: 'settingsOutlined',
          title: 'webview',
          // No arguments go with the route, unlike the bridge's openUrl action, which passes a
          // url.
          onTap: () => void scope.single(AppNavigation).push(RouterURL.webView),
        },
      ],
    },
  };
}
