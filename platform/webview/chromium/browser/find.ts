/*
 * Settles which Chromium executable to run by testing candidate paths for execute permission, and
 * throws when none passes.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { PlatformException } from '../../../platform_exception.js';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to run: the explicit path, else ZQ_CHROMIUM_PATH, else the first on PATH. */
export function findChromium(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const setting = explicit ?? env.ZQ_CHROMIUM_PATH;
  if (setting) {
    // A path that was set but fails the test is an error; PATH is not searched instead.
    if (isExecutable(setting)) return setting;
    throw new PlatformException('CHROMIUM_NOT_FOUND', `Chromium at ${setting} is not an executable file`);
  }
  // Directory order beats name order: with PATH /a:/b, /a/google-chrome wins over /b/chromium.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      // An empty PATH entry would join to a bare relative name, so it is skipped.
      if (dir && isExecutable(file)) return file;
    }
  }
  throw new PlatformException(
    'CHROMIUM_NOT_FOUND',
    `No Chromium found on PATH (${NAMES.join(', ')}); install one or set ZQ_CHROMIUM_PATH`,
  );
}
