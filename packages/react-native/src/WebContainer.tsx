import { useEffect, useState } from 'react';
import { main } from 'zq-web-container-core/src/main.js';
import type { ModuleScope } from 'zq-web-container-core/src/scope.js';
import { DEFAULT_SETTINGS, type Settings } from 'zq-web-container-core/src/settings.js';
import { ModuleScreen } from './ui/ViewTree.js';
import {
  reactNativePlatform,
  type ReactNativePlatform,
  type ReactNativePlatformOptions,
} from './platform.js';

export interface WebContainerProps extends ReactNativePlatformOptions {
  /** The build settings; a phone app has no environment to read them from. */
  settings?: Partial<Settings>;
  /** Told once the module has started, with its scope and platform. */
  onStarted?: (started: { scope: ModuleScope; platform: ReactNativePlatform }) => void;
  /** Told when the module fails to start; the platform's errors list it otherwise. */
  onError?: (error: unknown) => void;
}

/**
 * Starts the module on React Native when mounted and draws its screen; unmounting closes it.
 * The platform is made in the effect, not in render, so a remount (React's strict mode) starts
 * a module of its own instead of a closed one.
 */
export function WebContainer(props: WebContainerProps) {
  const [platform, setPlatform] = useState<ReactNativePlatform | undefined>(undefined);
  useEffect(() => {
    const started = reactNativePlatform(props);
    let stopped = false;
    let running: ModuleScope | undefined;
    setPlatform(started);
    main(started.services, { ...DEFAULT_SETTINGS, ...props.settings }).then(
      (scope) => {
        // Unmounted while starting: the module closes as soon as it is there.
        if (stopped) return scope.dispose();
        running = scope;
        props.onStarted?.({ scope, platform: started });
      },
      (error: unknown) => (props.onError ?? ((e: unknown) => started.errors.push(e)))(error),
    );
    return () => {
      stopped = true;
      running?.dispose();
      started.close().catch((error: unknown) => started.errors.push(error));
    };
    // The module starts once per mount, as a phone app starts it once per screen.
  }, []);
  if (!platform) return null;
  const statusBarHeight = platform.services.device.screen.statusBarHeight;
  return <ModuleScreen ctx={{ binding: platform.binding, engine: platform.engine, statusBarHeight }} />;
}
