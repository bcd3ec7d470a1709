import type { TextMessageChannel } from '../../platform/channel/contract.js';
import type { WebViewEngine } from '../../platform/webview/contract.js';
import type { UiBinding } from '../../platform/ui/binding.js';
import type { PersonAnswerer } from '../../platform/ui/person_ui.js';
import { ChromiumWebViewEngine } from '../../platform/webview/chromium/engine.js';
import { ConsoleHost } from '../terminal/console_host.js';
import { HostCore } from '../host/host_core.js';
import type { OutputScreen } from '../screen/page_outputs.js';
import { PhoneScreen } from '../screen/phone_screen.js';
import { layoutHitTest } from '../screen/screen_layout.js';

export interface PersonHostOptions {
  channel: 'console' | 'web';
  webPort: number;
  host: TextMessageChannel;
  screenshot(file: string): Promise<void>;
  quit(): void;
  /** Where the web console's address is printed. */
  print(line: string): void;
  /** The terminal hides the module's traces at first; they are written here too. */
  traceFile?: string;
}

/** A host with a person at it, in the terminal or in a web page; one core behind either. */
export interface PersonHost {
  core: HostCore;
  /** The platform is up: the screen can be shown and touched. */
  screenUp(binding: UiBinding, engine: WebViewEngine): void;
  /** Who answers pages' dialogs, file choosers and sign-in: this host's person, the flags' `rules` where it cannot. */
  answerer(rules: PersonAnswerer): PersonAnswerer;
  /** Where downloads and prints are shown. */
  outputs: OutputScreen;
  close(): Promise<void>;
}

export async function startPersonHost(options: PersonHostOptions): Promise<PersonHost> {
  const core = new HostCore(options.host);
  let showScreen = (): void => undefined;
  let close: () => Promise<void>;
  let answerer: (rules: PersonAnswerer) => PersonAnswerer;
  let outputs: OutputScreen = { print: (line) => core.trace(line) };
  if (options.channel === 'web') {
    const { WebHost } = await import('../web_host/server.js');
    const web = await WebHost.start({ core, port: options.webPort });
    options.print(`web console: ${web.url}`);
    showScreen = () => web.screenReady();
    // A page's dialog waits on screen for the person; files and sign-in are the flags' to answer.
    answerer = (rules) => ({ ...rules, pageDialogShown: () => undefined });
    close = async () => {
      core.close();
      await web.close();
    };
  } else {
    const terminal = new ConsoleHost({
      core,
      input: process.stdin,
      output: process.stdout,
      terminal: Boolean(process.stdin.isTTY && process.stdout.isTTY),
      screenshot: options.screenshot,
      quit: options.quit,
      traces: options.traceFile === undefined,
      traceFile: options.traceFile,
    });
    close = async () => terminal.close();
    answerer = () => terminal.personAnswerer;
    outputs = terminal;
  }
  return {
    core,
    screenUp: (binding, engine) => {
      const hitTest =
        engine instanceof ChromiumWebViewEngine ? layoutHitTest(() => engine.openPlainPage(), binding) : undefined;
      core.useScreen(new PhoneScreen(binding, hitTest));
      showScreen();
    },
    answerer: (rules) => answerer(rules),
    outputs,
    close,
  };
}
