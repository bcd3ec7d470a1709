/*
 * Builds a fixed view tree: a white box, a safe area that insets all four edges, and a column with
 * one row. Nothing is kept between calls, and the navigator is looked up in the scope only when
 * the row is tapped.
 */
import { Colors, type View } from '../../platform/ui/views.js';
import { AppNavigation } from '../router/app_navigation.js';
import { RouterURL } from '../router/zq_router.js';
import type { ModuleScope } from '../scope.js';

/** Shown for a location that matches no route; its row leads to the web page. */
export function ErrorPage(scope: ModuleScope): View {
  return {
    kind: 'box',
    color: Colors.white,
    child: {
      kind: 'safeArea',
      edges: { left: true, top: true, right: true, bottom: true },
      child: {
        kind: 'flex',
        direction: 'column',
        children: [
          {
            kind: 'listRow',
            leading: 'settingsOutlined',
            title: 'error',
            onTap: () => void scope.single(AppNavigation).push(RouterURL.webView),
          },
        ],
      },
    },
  };
}
