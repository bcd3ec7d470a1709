import { deviceProfile } from '../../device/profiles.js';
import { DECISION_TIMEOUT_MS, PERMISSION_TIMEOUT_MS } from '../ask.js';
import { browserOpener, type BrowserOptions } from './browser/launch.js';
import { BrowserRestart } from './browser/browser_restart.js';
import { ChromiumWebViewEngine } from './engine.js';
import { phoneIdentity, type PhoneIdentity } from './page/phone_identity.js';
import { setUpEnginePerson, type EnginePerson } from './person/engine_person.js';

export interface ChromiumEngineOptions extends BrowserOptions {
  /** The phone pages see; the default profile's when absent. */
  phone?: PhoneIdentity;
  /** Milliseconds; tests give a clock of their own for the time between crashes. */
  now?: () => number;
  /** For tests: how long a navigation waits for the owner (30 s). */
  decisionTimeoutMs?: number;
  permissionTimeoutMs?: number;
  /** A PEM file: the one certificate trusted for this run, besides the system's. */
  trustCertificate?: string;
}

/**
 * The browser views' engine, on Chromium's debugging pipe when the engine starts Chromium itself
 * (the default), or over a WebSocket to a running Chromium given by `browserEndpoint`. Either way
 * the engine is the only client on the connection.
 */
export async function launchChromiumEngine(options: ChromiumEngineOptions): Promise<ChromiumWebViewEngine> {
  const log = (line: string): void => options.console.print(line);
  // Chromium starts first: the rest is set up while it does.
  const open = await browserOpener(options, log);
  const connecting = open();
  // Its failure is told below, once the person's set-up is done.
  connecting.catch(() => undefined);
  let person: EnginePerson;
  try {
    person = await setUpEnginePerson(options, log);
  } catch (error) {
    await connecting.then(
      (connection) => connection.source.close(),
      () => undefined,
    );
    throw error;
  }
  const connection = await connecting;
  const { screen } = options;
  const now = options.now ?? (() => performance.now());
  return new ChromiumWebViewEngine({
    connection,
    person,
    restart: new BrowserRestart({ open, log, now }),
    screen: {
      width: screen.width,
      height: screen.height,
      deviceScaleFactor: screen.devicePixelRatio,
      statusBarHeight: screen.statusBarHeight,
    },
    phone: options.phone ?? phoneIdentity(deviceProfile()),
    now,
    console: options.console,
    ask: {
      decisionTimeoutMs: options.decisionTimeoutMs ?? DECISION_TIMEOUT_MS,
      permissionTimeoutMs: options.permissionTimeoutMs ?? PERMISSION_TIMEOUT_MS,
      log,
    },
  });
}

