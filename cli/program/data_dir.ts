/*
 * Works out the data folder's default path without creating it.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';

/** $XDG_DATA_HOME/zq-web-container, else ~/.local/share/zq-web-container. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  // `||`, not `??`: an empty XDG_DATA_HOME also falls back.
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'zq-web-container');
}
