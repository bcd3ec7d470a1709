import { AppState, StatusBar, type AppStateStatus } from 'react-native';
import type { UiBinding, SystemUiOverlayStyle } from '../../../platform/ui/binding.js';

const STATES: Partial<Record<AppStateStatus, 'resumed' | 'inactive' | 'paused'>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

/** The app's lifecycle from `AppState` into the module's binding; returns the way to stop. */
export function followAppState(binding: UiBinding): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    const moved = STATES[state];
    if (moved) binding.handleLifecycleChange(moved);
  });
  return () => subscription.remove();
}

function hex(color: number): string {
  const argb = color >>> 0;
  const alpha = (argb >>> 24).toString(16).padStart(2, '0');
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}${alpha}`;
}

/**
 * The module's status-bar style through `StatusBar`. The module's "light" is the bar's
 * brightness (dark icons on it), as on Android; the navigation bar needs native code (README).
 */
export function applyStatusBar(style: SystemUiOverlayStyle): void {
  if (style.statusBarIconBrightness)
    StatusBar.setBarStyle(style.statusBarIconBrightness === 'light' ? 'light-content' : 'dark-content');
  if (style.statusBarColor !== undefined) {
    StatusBar.setBackgroundColor(hex(style.statusBarColor));
    StatusBar.setTranslucent(style.statusBarColor >>> 24 !== 0xff);
  }
}
