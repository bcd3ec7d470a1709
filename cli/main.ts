import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { ChannelProvider } from '../platform/channel/contract.js';
import { MemoryChannelProvider } from '../platform/channel/memory.js';
import { StdioChannelProvider } from '../platform/channel/stdio.js';
import { streamSink, type ConsoleSink } from '../platform/console.js';
import { installPlatform } from '../platform/index.js';
import type { UiBinding } from '../platform/ui/binding.js';
import { packageRoot } from '../demo/paths.js';
import { readSettings, SettingsError, useSettings, type Settings } from '../src/settings.js';
import { parseArgs, usage, UsageError, type CliOptions } from './args.js';
import type { ConsoleHost } from './console_host.js';
import { defaultDataDir } from './data_dir.js';
import type { PermissionAsker } from '../platform/permissions/desktop.js';
import { createDesktopPlatform } from './desktop_platform.js';
import { Lifetime } from './lifetime.js';
import { isFullLoad, OutboundTap } from './outbound_tap.js';
import { onStopSignals } from './signals.js';
import { errorText } from '../platform/error_text.js';

/** The page reads its title again 500 ms after a load; a picture taken before would miss it. */
const TITLE_SETTLE_MS = 700;

const packageJson = JSON.parse(readFileSync(join(packageRoot(), 'package.json'), 'utf8')) as {
  name: string;
  version: string;
};

/** Bad flags and bad settings end the run with code 2, naming what is wrong. */
function usageExit(message: string): never {
  process.stderr.write(`zq-web-container: ${message}\n\n${usage()}\n`);
  process.exit(2);
}

function readOptions(): CliOptions {
  try {
    return parseArgs(process.argv.slice(2), Boolean(process.stdin.isTTY));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return usageExit(error.message);
  }
}

function readEnvironmentSettings(): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return usageExit(error.message);
  }
}

function run(): void {
  const options = readOptions();
  if (options.help) {
    process.stdout.write(`${usage()}\n`);
    return;
  }
  let settings = readEnvironmentSettings();
  const stdio = options.channel === 'stdio';
  // With stdio, stdout carries frames only: every print goes to stderr.
  const plain = streamSink(stdio ? process.stderr : process.stdout);
  let consoleHost: ConsoleHost | undefined;
  const sink: ConsoleSink = { print: (line) => (consoleHost?.sink ?? plain).print(line) };
  const lifetime = new Lifetime((line) => plain.print(line));
  let startup: Promise<void> = Promise.resolve();
  const shutdown = (code: number): void => void lifetime.end(startup).then(() => process.exit(code));
  const onSignal = (): void => shutdown(0);
  onStopSignals(onSignal);

  startup = (async () => {
    const stdioTransport = stdio
      ? new StdioChannelProvider({
          input: process.stdin,
          output: process.stdout,
          errors: sink,
          onClose: () => shutdown(0),
        })
      : undefined;
    const memory = stdioTransport ? undefined : new MemoryChannelProvider();
    const transport: ChannelProvider = stdioTransport ?? (memory as MemoryChannelProvider);
    const channels = new OutboundTap(transport);
    // Set once the platform is up; a screenshot asked for before then fails.
    const screen: { binding?: UiBinding } = {};
    const screenshot = async (file: string): Promise<void> => {
      if (!screen.binding) throw new Error('The screen is not up yet');
      const { captureScreen } = await import('./screenshot.js');
      await captureScreen(screen.binding, file);
    };
    // The console host is made before any page can ask, but after the launch has begun.
    const asker: PermissionAsker | undefined = memory
      ? async (permissions) => (consoleHost ? consoleHost.askPermissions(permissions) : {})
      : undefined;

    // Chromium's start is the longest step: it begins first, and the rest of start-up overlaps it.
    const launching = createDesktopPlatform({
      buildType: options.release ? 'release' : 'development',
      dataDir: options.dataDir ?? defaultDataDir(),
      deviceName: options.device,
      headless: !options.headful,
      console: sink,
      channels,
      packageInfo: {
        appName: packageJson.name,
        packageName: packageJson.name,
        version: packageJson.version,
        buildNumber: '1',
        buildSignature: '',
        installerStore: null,
      },
      asker,
      grants: options.grant,
    });
    // Awaited below; until then a failed launch must not count as unhandled.
    launching.catch(() => undefined);
    const demoUp = options.demo
      ? import('../demo/index.js')
          .then(({ startDemo }) => startDemo((line) => sink.print(line)))
          .then((demo) => {
            lifetime.add(() => demo.close());
            return demo;
          })
      : undefined;
    demoUp?.catch(() => undefined);
    let route = options.route ?? '/';
    let main: () => Promise<void>;
    try {
      // The module's own imports take a good part of start-up.
      const [{ main: moduleMain }, { CHANNEL_NAME }, demo] = await Promise.all([
        import('../src/main.js'),
        import('../src/utils/channel/channel.js'),
        demoUp,
      ]);
      main = moduleMain;
      if (demo) {
        settings = demo.settings(settings);
        route = options.route ?? demo.launchRoute;
        sink.print(
          `demo: site ${demo.pageUrl}, backend ${demo.backendOrigin}, configuration ${demo.configUrl}`,
        );
      }
      useSettings(settings);
      if (memory) {
        const { ConsoleHost } = await import('./console_host.js');
        const host = new ConsoleHost({
          host: memory.host(CHANNEL_NAME),
          input: process.stdin,
          output: process.stdout,
          terminal: Boolean(process.stdin.isTTY && process.stdout.isTTY),
          screenshot,
          quit: () => shutdown(0),
        });
        consoleHost = host;
        lifetime.add(async () => host.close());
      }
    } catch (error) {
      // Whatever did start is closed by the end of the run: the demo through the lifetime, Chromium here.
      await demoUp?.catch(() => undefined);
      await launching.then((services) => services.webViewEngine.close()).catch(() => undefined);
      throw error;
    }
    const services = await launching;
    lifetime.add(() => services.webViewEngine.close());
    screen.binding = services.binding;
    installPlatform({ ...services, launchRoute: route });

    if (options.screenshot) {
      const file = options.screenshot;
      void channels
        .next(isFullLoad)
        .then(() => delay(TITLE_SETTLE_MS))
        .then(() => screenshot(file))
        .then(
          () => sink.print(`screenshot: wrote ${file}`),
          (error: Error) => sink.print(`screenshot failed: ${error.message}`),
        );
    }
    await main();
  })();
  startup.catch((error: unknown) => {
    plain.print(`zq-web-container: ${errorText(error)}`);
    shutdown(1);
  });
}

run();
