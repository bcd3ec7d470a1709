import { AppState, StatusBar, type AppStateStatus } from 'react-native';
import type { UiBinding, SystemUiOverlayStyle } from 'zq-web-container-core/platform/ui/binding.js';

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

/**
 * The module's status-bar style through `StatusBar`: the icons' brightness. React Native draws
 * edge to edge, so the bar has no colour of its own to set, and the navigation bar's style needs
 * native code (README).
 */
export function applyStatusBar(style: SystemUiOverlayStyle): void {
  if (style.statusBarIconBrightness)
    StatusBar.setBarStyle(style.statusBarIconBrightness === 'light' ? 'light-content' : 'dark-content');
}
