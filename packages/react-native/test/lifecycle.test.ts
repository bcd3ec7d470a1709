/*
 * Emits AppState's device events by hand and checks which states reach an observer. An event
 * passes through React Native's AppState to followAppState, which calls the binding's
 * handleLifecycleChange, and from there to AppLifecycle.moveTo, whose observer fills the list.
 */
import { DeviceEventEmitter } from 'react-native';
import type { AppLifecycleState } from '../../../platform/ui/lifecycle';
import { AppLifecycle } from '../../../platform/ui/lifecycle';
import type { UiBinding } from '../../../platform/ui/binding';
import { followAppState } from '../src/lifecycle';

// React Native's own AppState, over its native module as the phone would answer it.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

describe('the app’s lifecycle from AppState', () => {
  it('moves the module through the states a phone passes, until stopped', () => {
    const lifecycle = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
    // This stub has one method, so the cast below holds only while followAppState uses nothing
    // else of the binding.
    const binding = { handleLifecycleChange: (state: AppLifecycleState) => lifecycle.moveTo(state) };
    const stop = followAppState(binding as unknown as UiBinding);
    DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' });
    DeviceEventEmitter.emit('appStateDidChange', { app_state: 'active' });
    stop();
    DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' });
    // One event may give several states: background gives the first three, active the last three.
    // The emit after stop adds nothing.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });
});
