/*
 * Turns the command line and two environment variables into one CliOptions, or throws a UsageError
 * that names the flag or variable at fault. parseArgs fills in defaults, walks the arguments once
 * from left to right, and checks combinations only after the walk, so the order of flags does not
 * decide whether two of them conflict. Flags it has no case for go to readPhoneFlag, which is
 * handed the nested phone options. The help text comes from the separate FLAGS table, which
 * parsing never consults: a new flag needs both a row there and a case in the switch.
 */
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { deviceProfileNames } from '../../platform/device/profiles.js';
import type { OsPermission } from '../../platform/permissions/contract.js';
import { NO_PHONE_OPTIONS, PHONE_FLAGS, readPhoneFlag, type PhoneOptions } from './phone_flags.js';

export interface CliOptions {
  /** Absent: "/", or the demo page with --demo. */
  route: string | undefined;
  /** A page to open in development mode, its host admitted for the run. */
  url: string | undefined;
  /** Further hosts admitted for the run. */
  allowHosts: string[];
  /**
   * Without the flag this follows stdin: console on a terminal, stdio when input is piped.
   */
  channel: 'console' | 'stdio' | 'web';
  /** The web console's port; 0 picks a free one. */
  webPort: number;
  /**
   * Kept as typed, possibly relative; undefined when the flag is absent.
   */
  dataDir: string | undefined;
  release: boolean;
  headful: boolean;
  /** A running Chromium to use instead of starting one. */
  browserEndpoint: string | undefined;
  device: string | undefined;
  /**
   * In the order typed, duplicates kept; empty when the flag is absent.
   */
  grant: OsPermission[];
  screenshot: string | undefined;
  /** With no person: how page dialogs are answered. */
  dialogs: 'accept' | 'dismiss';
  /** With no person: the files a page's file chooser gets, as absolute paths. */
  upload: string[];
  /** One certificate (PEM) trusted for this run. */
  trustCertificate: string | undefined;
  demo: boolean;
  help: boolean;
  /** Changes to the emulated phone. */
  phone: PhoneOptions;
}

/**
 * A refused setting. `flag` may also hold an environment variable's name, such as ZQ_RELEASE, and
 * the message starts with it: `--web-port: "70000" is not a port number (0-65535)`.
 */
export class UsageError extends Error {
  readonly code = 'USAGE';
  constructor(
    readonly flag: string,
    message: string,
  ) {
    super(`${flag}: ${message}`);
    this.name = 'UsageError';
  }
}

export const FLAGS: ReadonlyArray<[string, string]> = [
  [
    '--route ROUTE',
    'launch route, e.g. "/webView?url=https%3A%2F%2Fexample.com&mode=dev" (default "/", with --demo the demo page)',
  ],
  [
    '--url URL',
    "open this page (development mode); the run's whitelist is its host and --allow-host's, and no configuration is downloaded",
  ],
  [
    '--allow-host HOST[,HOST...]',
    "add hosts to the run's whitelist (exact names, or *.domain for a domain and its subdomains)",
  ],
  [
    '--channel console|stdio|web',
    "console: an interactive host console (default on a terminal; the module's traces hidden until traces on, all in traces.log in the data folder); stdio: JSON frames for programs; web: the host console as a local web page with the live phone screen",
  ],
  ['--web-port N', 'with --channel web: the port of the page on 127.0.0.1 (default: a free one)'],
  ['--data-dir DIR', 'where preferences, device id, permissions and Chromium data live'],
  ['--release', 'a release build: no logger output, no remote debugging'],
  ['--headful', 'show the Chromium window'],
  [
    '--browser-endpoint URL',
    'use a running Chromium (ws://…/devtools/browser/… or http://host:port) in a browser context of its own (or ZQ_BROWSER_ENDPOINT)',
  ],
  ['--device NAME', `the emulated phone: ${deviceProfileNames().join(', ')}`],
  ...PHONE_FLAGS,
  [
    '--grant PERMISSIONS',
    'with no person to ask: permissions to allow, comma-separated (camera,microphone,location)',
  ],
  [
    '--dialogs accept|dismiss',
    "with no person to ask: how a page's confirm, prompt and leave-page dialogs are answered (default dismiss; an alert is always accepted)",
  ],
  [
    '--upload FILE[,FILE...]',
    "with no person to ask: the files a page's file chooser gets (else it is cancelled)",
  ],
  [
    '--trust-certificate FILE.pem',
    'trust this one certificate for this run (a local self-signed server); any other certificate error still cancels the load',
  ],
  ['--screenshot FILE.png', 'write a picture of the phone screen once the first page has loaded'],
  ['--demo', 'start the embedded demo site, backend and configuration server and open the demo page'],
  ['--help', 'show this help'],
];

/**
 * Pads each flag to the longest one, so the descriptions line up in one column whatever rows
 * PHONE_FLAGS adds.
 */
export function usage(): string {
  const width = Math.max(...FLAGS.map(([flag]) => flag.length));
  return [
    'Usage: zq-web-container [options]',
    '',
    ...FLAGS.map(([flag, text]) => `  ${flag.padEnd(width)}  ${text}`),
  ].join('\n');
}

/**
 * statSync follows symbolic links, so a link to a file counts; a folder, a missing path or an
 * unreadable parent gives false instead of an exception.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const PERMISSIONS: readonly OsPermission[] = ['camera', 'microphone', 'location'];

/** `1` is a release build, `0` (or nothing) a development one; anything else is refused, not guessed. */
function releaseFromEnvironment(value: string | undefined): boolean {
  // An empty variable counts as unset, so `ZQ_RELEASE= command` is a development build.
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new UsageError('ZQ_RELEASE', `"${value}" is not 1 (release build) or 0 (development build)`);
}

export function parseArgs(
  argv: readonly string[],
  stdinIsTerminal: boolean,
  env: NodeJS.ProcessEnv = process.env,
): CliOptions {
  // ZQ_RELEASE is read here, before any flag, so a bad value throws even when --release or --help
  // is given. The phone defaults are copied because readPhoneFlag is handed this object and the
  // shared constant must stay as it is.
  const options: CliOptions = {
    route: undefined,
    url: undefined,
    allowHosts: [],
    channel: stdinIsTerminal ? 'console' : 'stdio',
    webPort: 0,
    dataDir: undefined,
    release: releaseFromEnvironment(env.ZQ_RELEASE),
    headful: false,
    browserEndpoint: undefined,
    device: undefined,
    grant: [],
    screenshot: undefined,
    dialogs: 'dismiss',
    upload: [],
    trustCertificate: undefined,
    demo: false,
    help: false,
    phone: { ...NO_PHONE_OPTIONS },
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i] as string;
    // Takes the argument after the flag by advancing the loop's own `i`, so the loop then steps
    // past it. Call it once per value: a second call would consume the next argument too.
    const value = (): string => {
      const next = argv[++i];
      // A forgotten value must not swallow the next flag: `--device --demo` fails on --device. A
      // single dash passes, so `--web-port -1` gets as far as the port check and is refused there.
      if (next === undefined || next.startsWith('--')) throw new UsageError(flag, 'needs a value');
      return next;
    };
    switch (flag) {
      case '--route': {
        const route = value();
        if (!route.startsWith('/')) throw new UsageError(flag, `"${route}" must start with "/"`);
        options.route = route;
        break;
      }
      case '--url':
        options.url = pageUrl(flag, value());
        break;
      case '--allow-host':
        // Repeated flags add up here, whereas a second --grant or --upload replaces the first
        // list.
        options.allowHosts.push(
          ...value()
            .split(',')
            .map((host) => {
              const name = host.trim().toLowerCase();
              // Colons and slashes do not match, which keeps out schemes, ports and paths:
              // "*.Example.com" becomes "*.example.com", while "example.com:8080" is refused. An
              // empty piece, as in "a.com,", fails as well.
              if (!/^(\*\.)?[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/.test(name))
                throw new UsageError(flag, `"${host}" is not a host name (no scheme, port or path)`);
              return name;
            }),
        );
        break;
      case '--channel': {
        const channel = value();
        if (channel !== 'console' && channel !== 'stdio' && channel !== 'web')
          throw new UsageError(flag, `"${channel}" is not console, stdio or web`);
        options.channel = channel;
        break;
      }
      case '--web-port': {
        const port = value();
        // The digit test comes first because Number alone would accept "1e3" or an empty string.
        // 65535 passes, 65536 does not.
        if (!/^\d+$/.test(port) || Number(port) > 65535)
          throw new UsageError(flag, `"${port}" is not a port number (0-65535)`);
        options.webPort = Number(port);
        break;
      }
      case '--data-dir':
        options.dataDir = value();
        break;
      case '--device': {
        const device = value();
        if (!deviceProfileNames().includes(device))
          throw new UsageError(flag, `"${device}" is not one of ${deviceProfileNames().join(', ')}`);
        options.device = device;
        break;
      }
      case '--grant':
        options.grant = value()
          .split(',')
          .map((name) => {
            // Names are compared untrimmed and case-sensitive, so "camera, microphone" fails on "
            // microphone".
            if (!PERMISSIONS.includes(name as OsPermission))
              throw new UsageError(flag, `"${name}" is not one of ${PERMISSIONS.join(', ')}`);
            return name as OsPermission;
          });
        break;
      case '--screenshot': {
        const file = value();
        if (!file.endsWith('.png')) throw new UsageError(flag, `"${file}" must end with .png`);
        options.screenshot = file;
        break;
      }
      case '--dialogs': {
        const answer = value();
        if (answer !== 'accept' && answer !== 'dismiss')
          throw new UsageError(flag, `"${answer}" is not accept or dismiss`);
        options.dialogs = answer;
        break;
      }
      case '--upload':
        options.upload = value()
          .split(',')
          .map((file) => {
            // resolve('') is the current folder, so without this check the message would be a
            // puzzling `"" is not a file`.
            if (file === '') throw new UsageError(flag, 'an empty file name');
            const path = resolve(file);
            if (!isFile(path)) throw new UsageError(flag, `"${file}" is not a file`);
            return path;
          });
        break;
      case '--trust-certificate': {
        const file = value();
        // Only the file's existence is checked here; its content is not read.
        if (!isFile(resolve(file))) throw new UsageError(flag, `"${file}" is not a file`);
        options.trustCertificate = resolve(file);
        break;
      }
      case '--release':
        options.release = true;
        break;
      case '--headful':
        options.headful = true;
        break;
      case '--browser-endpoint':
        options.browserEndpoint = browserEndpoint(flag, value());
        break;
      case '--demo':
        options.demo = true;
        break;
      case '--help':
        // Parsing goes on after --help, so a bad flag later on the line still throws.
        options.help = true;
        break;
      default: {
        const fail = (message: string): never => {
          throw new UsageError(flag, message);
        };
        // `value` is passed uncalled, so a phone flag that takes no value leaves the next argument
        // alone. A false result means the flag is not a phone flag either.
        if (!readPhoneFlag(options.phone, flag, value, fail))
          throw new UsageError(flag, 'unknown flag (see --help)');
      }
    }
  }
  if (options.url !== undefined && options.route !== undefined)
    throw new UsageError(
      '--url',
      '--url opens its page; --route names another one: leave out one of the two',
    );
  // The flag wins, and the variable is then not even checked. This must stay ahead of the checks
  // below, so that an endpoint from the environment conflicts with --headful and --fake-media too.
  if (options.browserEndpoint === undefined && env.ZQ_BROWSER_ENDPOINT)
    options.browserEndpoint = browserEndpoint('ZQ_BROWSER_ENDPOINT', env.ZQ_BROWSER_ENDPOINT);
  // Both are switches of a Chromium the module starts; a browser service has its own.
  if (options.browserEndpoint !== undefined && options.headful)
    throw new UsageError(
      '--headful',
      'a browser service shows no window of this run; leave out one of the two',
    );
  if (options.browserEndpoint !== undefined && options.phone.fakeMedia)
    throw new UsageError(
      '--fake-media',
      'a browser service has its own media devices; leave out one of the two',
    );
  return options;
}

/** A DevTools address: the browser's own WebSocket, or the HTTP address that names it. */
function browserEndpoint(flag: string, text: string): string {
  // Never printed as given: its user info and query may hold the service's secrets.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(flag, 'the value is not an address');
  }
  // "localhost:9222" parses as an address whose scheme is "localhost:", so it is refused here and
  // not by the catch above.
  if (!['ws:', 'wss:', 'http:', 'https:'].includes(url.protocol))
    throw new UsageError(flag, `a ${url.protocol} address is neither a ws:// nor an http:// one`);
  return text;
}

/** A page to open: an http or https address. */
function pageUrl(flag: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(flag, `"${text}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UsageError(flag, `"${text}" is not an http:// or https:// address`);
  return url.href;
}
