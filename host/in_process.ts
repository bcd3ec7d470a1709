import type { TextMessageChannel } from '../platform/channel/contract.js';
import { MemoryChannelProvider } from '../platform/channel/memory.js';
import { readSettings } from '../src/settings.js';
import type { CliOptions } from '../cli/program/args.js';
import { Lifetime } from '../cli/program/lifetime.js';
import {
  launchPlatform,
  loadBesidePlatform,
  startModule,
  prepareDataFolder,
  startDemoServers,
} from '../cli/program/module_start.js';
import { answerForPerson } from '../cli/person/person_answers.js';

export interface InProcessOptions {
  /** The command line's flags, parsed: the same start-up, with no person to ask. */
  options: CliOptions;
  env: NodeJS.ProcessEnv;
  channelName: string;
  /** The module's console lines. */
  print(line: string): void;
}

/**
 * The module in this process, on the host end of an in-memory channel pair: the command line's
 * start-up steps, without its stdio, its signals or its exit.
 */
export class InProcessRun {
  /** The host end; messages sent before the module listens wait for it. */
  readonly channel: TextMessageChannel;
  /** Settles once start-up is done; rejects when it fails. */
  readonly started: Promise<void>;
  private readonly memory = new MemoryChannelProvider();
  private readonly lifetime: Lifetime;
  private ending: Promise<number> | undefined;
  private readonly ended: Promise<number>;
  private end!: (code: number) => void;

  constructor(options: InProcessOptions) {
    this.channel = this.memory.host(options.channelName);
    this.lifetime = new Lifetime(options.print);
    this.ended = new Promise((resolve) => (this.end = resolve));
    this.started = this.startUp(options);
    // A failed start ends the run as the command line's does, with code 1.
    this.started.catch((error: unknown) => {
      options.print(`zq-web-container: ${String(error)}`);
      void this.close(1);
    });
  }

  /** The run's end: 0 once closed, 1 when start-up failed. */
  get exited(): Promise<number> {
    return this.ended;
  }

  /** Closes Chromium (or this run's context on a browser service), the demo and the channel. */
  close(code = 0): Promise<number> {
    this.ending ??= this.lifetime.end(this.started).then(() => {
      this.memory.pair(this.channel.name).close();
      this.end(code);
      return code;
    });
    return this.ending;
  }

  private async startUp({ options, env, print }: InProcessOptions): Promise<void> {
    const start = {
      options,
      sink: { print },
      lifetime: this.lifetime,
    };
    const settings = readSettings(env);
    const dataDir = await prepareDataFolder(start);
    const platform = launchPlatform(start, dataDir, this.memory);
    const demoUp = startDemoServers(start);
    const loaded = await loadBesidePlatform(start, settings, platform, demoUp);
    answerForPerson(platform.services.binding, undefined, start.options, print);
    await (await startModule(platform, loaded)).started;
  }
}
