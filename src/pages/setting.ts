import { Colors, type View } from '../../platform/ui/views.js';
import { materialAppBar } from './material_app_bar.js';

export function SettingPage(): View {
  return {
    kind: 'scaffold',
    appBar: materialAppBar('Settings'),
    backgroundColor: Colors.white,
    extendBodyBehindAppBar: false,
    body: { kind: 'empty' },
  };
}
