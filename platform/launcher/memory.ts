/*
 * An in-memory launcher that opens nothing: launch() asks canLaunch(), which looks the URL's
 * scheme up in a set, and records the call only on a match.
 */
import type { LaunchMode, UrlLauncher } from './contract.js';
import { schemeOf } from './scheme.js';

/** Launches what a registered scheme can handle, and records it. */
export class MemoryUrlLauncher implements UrlLauncher {
  private readonly schemes: Set<string>;
  readonly launches: { url: string; mode: LaunchMode }[] = [];

  constructor(schemes: string[] = []) {
    // Lower case is what schemeOf() returns, so registering "MailTo" also covers mailto: URLs.
    this.schemes = new Set(schemes.map((scheme) => scheme.toLowerCase()));
  }

  register(scheme: string): void {
    this.schemes.add(scheme.toLowerCase());
  }

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== undefined && this.schemes.has(scheme);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launches.push({ url, mode });
    return true;
  }
}
