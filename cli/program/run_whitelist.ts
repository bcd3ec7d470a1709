import { listenLocal } from '../../demo/local_server.js';
import type { Settings } from '../../src/settings.js';

/** The hosts `--url` and `--allow-host` admit for one run. */
export interface RunWhitelist {
  hosts: readonly string[];
}

/** The run's own list: the page's host first, then the hosts allowed by name, each once. */
export function runWhitelist(
  url: string | undefined,
  allowHosts: readonly string[],
): RunWhitelist | undefined {
  const hosts = [...(url ? [new URL(url).hostname] : []), ...allowHosts];
  return hosts.length === 0 ? undefined : { hosts: [...new Set(hosts)] };
}

/**
 * Serves the run's list as the configuration document, on 127.0.0.1, and points the settings at
 * it: the module takes it the way it takes the downloaded one, and nothing is fetched from the
 * service's configuration host.
 */
export async function serveRunWhitelist(
  list: RunWhitelist,
  settings: Settings,
  report: (line: string) => void,
): Promise<{ settings: Settings; close(): Promise<void> }> {
  const body = JSON.stringify({ 'white-list': list.hosts });
  const server = await listenLocal((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(body);
  }, report);
  return {
    settings: { ...settings, configUrl: `${server.origin}/flutter/config.json` },
    close: () => server.close(),
  };
}
