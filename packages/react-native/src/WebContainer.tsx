import React, { useEffect, useState } from 'react';
import { main } from '../../../src/main.js';
import type { ModuleScope } from '../../../src/scope.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../src/settings.js';
import { ModuleScreen } from './ui/ViewTree.js';
import { reactNativePlatform, type ReactNativePlatform, type ReactNativePlatformOptions } from './platform.js';

export interface WebContainerProps extends ReactNativePlatformOptions {
  /** The build settings; a phone app has no environment to read them from. */
  settings?: Partial<Settings>;
  /** Told once the module has started, with its scope and platform. */
  onStarted?: (started: { scope: ModuleScope; platform: ReactNativePlatform }) => void;
  /** Told when the module fails to start. */
  onError?: (error: unknown) => void;
}

/** Starts the module on React Native once and draws its screen; unmounting closes it. */
export function WebContainer(props: WebContainerProps) {
  const [platform] = useState(() => reactNativePlatform(props));
  useEffect(() => {
    let stopped = false;
    main(platform.services, { ...DEFAULT_SETTINGS, ...props.settings }).then(
      (scope) => !stopped && props.onStarted?.({ scope, platform }),
      (error: unknown) => (props.onError ?? platform.errors.push.bind(platform.errors))(error),
    );
    return () => {
      stopped = true;
      platform.close().catch((error: unknown) => platform.errors.push(error));
    };
    // The module starts once per mount, as a phone app starts it once per screen.
  }, [platform]);
  const statusBarHeight = platform.services.device.screen.statusBarHeight;
  return <ModuleScreen ctx={{ binding: platform.binding, engine: platform.engine, statusBarHeight }} />;
}
