import { deviceProfile } from '../../platform/device/profiles.js';
import {
  Prestarted,
  type LocalChromiumOptions,
} from '../../platform/webview/chromium/browser/local_chromium.js';
import type { CliOptions } from './args.js';
import { defaultDataDir } from './data_dir.js';
import { takeDataFolder, type DataFolderLock } from './data_folder.js';
import { demoFakeMedia } from './demo_media.js';

/** How the engine starts Chromium for a run with these flags, in a data folder it holds. */
export function chromiumOptionsOf(
  options: CliOptions,
  dataDir: string,
  fakeMediaLine = demoFakeMedia(options),
): LocalChromiumOptions {
  return {
    dataDir,
    screen: deviceProfile(options.device).screen,
    development: !options.release,
    headless: !options.headful,
    livePictures: options.channel === 'web',
    fakeMedia: options.phone.fakeMedia || fakeMediaLine !== undefined,
  };
}

/** The data folder taken, and Chromium started in it when that could be done before the module loads. */
export interface EarlyStart {
  folder: Promise<DataFolderLock>;
  chromium: Promise<Prestarted | undefined>;
}

/**
 * Takes the data folder and starts Chromium in it at once, before the rest of the command line
 * loads. A start that fails here is left to the engine, which fails it again and says why.
 */
export function startEarly(options: CliOptions): EarlyStart {
  const folder = takeDataFolder(options.dataDir ?? defaultDataDir());
  // Told where the run would have taken it, in order with the rest of start-up.
  folder.catch(() => undefined);
  const chromium = folder.then(
    (lock) => {
      if (options.browserEndpoint !== undefined) return undefined;
      try {
        return Prestarted.start(chromiumOptionsOf(options, lock.dir));
      } catch {
        return undefined;
      }
    },
    () => undefined,
  );
  return { folder, chromium };
}
