import { createWriteStream, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import {
  ChannelClosedError,
  type ChannelProvider,
  type TextMessageChannel,
} from '../platform/channel/contract.js';
import { MemoryChannelProvider } from '../platform/channel/memory.js';
import { StdioChannelProvider } from '../platform/channel/stdio.js';
import type { ConsoleSink } from '../platform/console.js';
import { BufferedStreamSink, streamSink } from '../platform/console_stream.js';
import type { PermissionAsker } from '../platform/permissions/desktop.js';
import type { UiBinding } from '../platform/ui/binding.js';
import { errorText } from '../platform/error_text.js';
import { readSettings, SettingsError, type Settings } from '../src/settings.js';
import { parseArgs, usage, UsageError, type CliOptions } from './program/args.js';
import type { PersonHost } from './person/person_host.js';
import { DataFolderError } from './program/data_folder.js';
import { masked } from './host/host_log.js';
import { ChromiumStartError } from '../platform/webview/chromium/index.js';
import { Lifetime } from './program/lifetime.js';
import {
  launchPlatform,
  loadBesidePlatform,
  prepareDataFolder,
  startDemoServers,
  startModule,
  type ModuleStart,
} from './program/module_start.js';
import { isFullLoad, OutboundTap } from './host/outbound_tap.js';
import { pageOutputs } from './screen/page_outputs.js';
import { answerForPerson } from './person/person_answers.js';
import { onStopSignals } from './program/signals.js';
import type { DataFolderLock } from './program/data_folder.js';
import type { Prestarted } from '../platform/webview/chromium/index.js';

/** What the first stage of the command line took and started before this one loaded. */
export interface EarlyStarted {
  folder: Promise<DataFolderLock>;
  chromium: Prestarted | undefined;
}

/** The console runs' trace lines, in the data folder. */
const TRACE_LOG = 'traces.log';

/** What the module prints of a message it could not send to a host that has gone. */
const CLOSED_CHANNEL_LINE = JSON.stringify({ msg: new ChannelClosedError().message });

/** The page reads its title again 500 ms after a load; a picture taken before would miss it. */
const TITLE_SETTLE_MS = 700;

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

/**
 * One run of the command line: where prints go, what is open, and how the run ends. Start-up
 * fills in the console host and the screen as they come up.
 */
class CliRun implements ModuleStart {
  /** Prints that bypass the console host: start-up failures and shutdown reports. */
  readonly plain: ConsoleSink;
  /** With stdio, prints wait for the end of the turn or the next frames, whichever is first. */
  readonly held: BufferedStreamSink | undefined;
  /** Where the module's prints go: the person's host once it is up, else `plain`. */
  readonly sink: ConsoleSink;
  readonly lifetime: Lifetime;
  /** The terminal console or the web console, with the host core behind it. */
  person: PersonHost | undefined;
  /** Set once the platform is up; a screenshot asked for before then fails. */
  binding: UiBinding | undefined;
  /** The browser views' engine, whose browser pictures the screen. */
  webViewEngine: object | undefined;
  private startup: Promise<void> = Promise.resolve();
  private failedWith: number | undefined;
  private ending = false;
  /** With a person at the consoles: every trace line, in the data folder. */
  private traceLog: WriteStream | undefined;
  readonly personLines: ConsoleSink;

  constructor(readonly options: CliOptions) {
    // With stdio, stdout carries frames only: every print goes to stderr.
    this.held = options.channel === 'stdio' ? BufferedStreamSink.forProcess(process.stderr) : undefined;
    this.plain = this.held ?? streamSink(process.stdout);
    this.sink = {
      print: (line) => {
        // Pages closing at the end still tell the host of their state; the host is gone, and each
        // refused send would come back as this one line, again and again.
        if (this.ending && line === CLOSED_CHANNEL_LINE) return;
        this.traceLog?.write(`${line}\n`);
        if (this.person) this.person.core.trace(line);
        else this.plain.print(line);
      },
    };
    this.personLines = {
      print: (line) => {
        this.traceLog?.write(`${line}\n`);
        if (this.person) this.person.core.note(line);
        else this.plain.print(line);
      },
    };
    this.lifetime = new Lifetime((line) => this.plain.print(line));
    onStopSignals(() => this.shutdown(0));
  }

  /**
   * Runs start-up; a failure is printed and ends the run: with code 2 when the run cannot start
   * here as set up (its data folder, Chromium), else with code 1.
   */
  start(startup: Promise<void>): void {
    this.startup = startup;
    startup.catch((error: unknown) => {
      this.plain.print(`zq-web-container: ${errorText(error)}`);
      this.failedWith = isSetupFault(error) ? 2 : 1;
      this.shutdown(this.failedWith);
    });
  }

  /** Closes what is open, once start-up has settled, then exits; a failed start-up decides the code. */
  shutdown(code: number): void {
    this.ending = true;
    void this.lifetime.end(this.startup).then(() => process.exit(this.failedWith ?? code));
  }

  /** Opens the trace log in the data folder, for this run only; none with stdio, whose stderr has them all. */
  openTraceLog(dataDir: string): string | undefined {
    if (this.options.channel === 'stdio') return undefined;
    const file = join(dataDir, TRACE_LOG);
    const log = createWriteStream(file, { flags: 'w' });
    // A log that cannot be written is no reason to stop the run.
    log.on('error', () => (this.traceLog = undefined));
    this.traceLog = log;
    this.lifetime.addFirst(
      () =>
        new Promise((resolve) => {
          this.traceLog = undefined;
          log.end(resolve);
        }),
    );
    return file;
  }

  async screenshot(file: string): Promise<void> {
    if (!this.binding) throw new Error('The screen is not up yet');
    const { captureScreen } = await import('./screen/screenshot.js');
    await captureScreen(this.binding, this.webViewEngine, file);
  }

  /** Downloads and prints: a progress bar on the terminal console, a line each on stdio. */
  readonly outputs = pageOutputs(() => this.person?.outputs ?? this.sink);

  /** The console host is made before any page can ask, but after the launch has begun. */
  readonly askPermissions: PermissionAsker = async (permissions) =>
    this.person ? this.person.core.askPermissions(permissions) : {};

  /** A person answers permission prompts on the consoles; with stdio the flags do. */
  get asker(): PermissionAsker | undefined {
    return this.options.channel === 'stdio' ? undefined : this.askPermissions;
  }
}

/** The host channel: stdio frames, or an in-memory pair whose host end the console host holds. */
interface HostChannels {
  /** Every channel the module opens, with its outbound messages observable. */
  channels: OutboundTap;
  /** Absent with stdio. */
  memory: MemoryChannelProvider | undefined;
}

function openHostChannels(run: CliRun): HostChannels {
  if (run.options.channel === 'stdio') {
    const transport: ChannelProvider = new StdioChannelProvider({
      input: process.stdin,
      output: process.stdout,
      errors: run.sink,
      onClose: () => run.shutdown(0),
      mask: masked,
      beforeWrite: () => run.held?.flush(),
      refusal: (reason) => JSON.stringify({ isOk: false, data: { msg: `messageChannel error: ${reason}` } }),
    });
    return { channels: new OutboundTap(transport), memory: undefined };
  }
  const memory = new MemoryChannelProvider();
  return { channels: new OutboundTap(memory), memory };
}

/** Faults of the place the run was set up in, which the person starting it must fix. */
function isSetupFault(error: unknown): boolean {
  return error instanceof DataFolderError || error instanceof ChromiumStartError;
}

/** The terminal console, or with --channel web the web console, on the host end of the channel. */
async function openPersonHost(
  run: CliRun,
  channel: TextMessageChannel,
  traceFile: string | undefined,
): Promise<void> {
  const { startPersonHost } = await import('./person/person_host.js');
  const person = await startPersonHost({
    channel: run.options.channel === 'web' ? 'web' : 'console',
    webPort: run.options.webPort,
    host: channel,
    screenshot: (file) => run.screenshot(file),
    quit: () => run.shutdown(0),
    print: (line) => run.plain.print(line),
    traceFile: run.options.channel === 'console' ? traceFile : undefined,
  });
  run.person = person;
  run.lifetime.add(() => person.close());
}

/** With --screenshot: a picture once the first page has loaded and read its title. */
function scheduleScreenshot(run: CliRun, channels: OutboundTap): void {
  const file = run.options.screenshot;
  if (!file) return;
  void channels
    .next(isFullLoad)
    .then(() => delay(TITLE_SETTLE_MS))
    .then(() => run.screenshot(file))
    .then(
      () => run.sink.print(`screenshot: wrote ${file}`),
      (error: Error) => run.sink.print(`screenshot failed: ${error.message}`),
    );
}

/** Start-up: Chromium's start is the longest step, so it begins first and the rest overlaps it. */
async function startUp(run: CliRun, settings: Settings, early: EarlyStarted | undefined): Promise<void> {
  const dataDir = await prepareDataFolder(run, early?.folder);
  const traceFile = run.openTraceLog(dataDir);
  const host = openHostChannels(run);
  const platform = launchPlatform(run, dataDir, host.channels, early?.chromium);
  const demoUp = startDemoServers(run);
  const loaded = await loadBesidePlatform(run, settings, platform, demoUp, async (module) => {
    if (host.memory) await openPersonHost(run, host.memory.host(module.channelName), traceFile);
  });
  const { binding } = platform.services;
  run.binding = binding;
  answerForPerson(binding, run.person, run.options, (line) => run.personLines.print(line));
  scheduleScreenshot(run, host.channels);
  run.lifetime.add(async () => binding.dispose());
  const { engine, started } = await startModule(platform, loaded);
  run.webViewEngine = engine;
  run.person?.screenUp(binding, engine);
  const scope = await started;
  // Closed first at the end: nothing the module scheduled runs against a closing browser.
  run.lifetime.add(async () => scope.dispose());
}

/** The command line's run, with what its first stage began (nothing when its flags or settings are bad). */
export function runCli(early: EarlyStarted | undefined): void {
  const options = readOptions();
  if (options.help) {
    process.stdout.write(`${usage()}\n`);
    return;
  }
  const settings = readEnvironmentSettings();
  const run = new CliRun(options);
  run.start(startUp(run, settings, early));
}
