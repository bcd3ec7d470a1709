/*
 * Builds a settings screen with a title bar and an empty body; the scope serves only to read the
 * status bar height.
 */
import { Colors, type View } from '../../platform/ui/views.js';
import type { ModuleScope } from '../scope.js';
import { materialAppBar } from './material_app_bar.js';

export function SettingPage(scope: ModuleScope): View {
  return {
    kind: 'scaffold',
    appBar: materialAppBar('Settings', scope.platform.binding.screen.statusBarHeight),
    backgroundColor: Colors.white,
    extendBodyBehindAppBar: false,
    body: { kind: 'empty' },
  };
}
