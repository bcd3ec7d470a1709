import type { Settings } from '../src/settings.js';
import { referenceBackend } from './backend.js';
import { listenLocal, type LocalServer } from './local_server.js';
import { demoFolder } from './paths.js';
import { staticFiles } from './static_files.js';

/** The running demo: site, backend and configuration document, each on 127.0.0.1. */
export interface Demo {
  /** The page the module opens first. */
  readonly pageUrl: string;
  readonly siteOrigin: string;
  readonly backendOrigin: string;
  readonly configUrl: string;
  /** The launch route that opens the demo page in development mode. */
  readonly launchRoute: string;
  /** The given settings pointed at the demo's servers. */
  settings(base: Settings): Settings;
  close(): Promise<void>;
}

/** Starts the demo's three servers on free ports. */
export async function startDemo(log: (line: string) => void): Promise<Demo> {
  const servers: LocalServer[] = [];
  const start = async (handler: Parameters<typeof listenLocal>[0]): Promise<LocalServer> => {
    const server = await listenLocal(handler, log);
    servers.push(server);
    return server;
  };
  const close = async (): Promise<void> => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  };
  try {
    const site = await start(staticFiles(demoFolder('site')));
    const backend = await start(referenceBackend(log));
    const config = await start(staticFiles(demoFolder('config')));
    const pageUrl = `${site.origin}/index.html`;
    const configUrl = `${config.origin}/flutter/config.json`;
    return {
      pageUrl,
      siteOrigin: site.origin,
      backendOrigin: backend.origin,
      configUrl,
      launchRoute: `/webView?url=${encodeURIComponent(pageUrl)}&mode=dev`,
      settings: (base) => ({
        ...base,
        devBaseUrl: backend.origin,
        // Never called in dev mode; kept local all the same.
        proBaseUrl: `https://127.0.0.1:${backend.port}`,
        configUrl,
        // Cookie deletion and the default whitelist then cover the demo's host too.
        webDomain: '127.0.0.1',
      }),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
