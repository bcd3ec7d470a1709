import { spawn } from 'node:child_process';
import { MAX_MESSAGE_CHARS } from '../platform/channel/contract.js';
import { deviceProfile } from '../platform/device/profiles.js';
import { phoneIdentity } from '../platform/webview/chromium/index.js';
import type { ProtocolTransport } from '../platform/webview/chromium/protocol/transport.js';
import { parseArgs } from '../cli/program/args.js';
import { chromiumOptionsOf } from '../cli/program/early_chromium.js';
import { browserSettings, MIN_HEIGHT_SCRIPT } from '../src/pages/web/browser_settings.js';
import { BRIDGE_NAME } from '../src/pages/web/bridge.js';
import { echoChild } from './stdio_driver.js';
import { openEngine, startView } from './webview/fixture.js';
import type { Caller } from './webview/raw_pipe.js';

/** The floor's own binding, beside the engine's on the same session. */
const FLOOR_BINDING = '__roadFloor';
/** What the floor's page calls instead of ZQBridge. */
export const FLOOR_BRIDGE = '__floorBridge';
/** How Chromium frames an answer to one of the floor's commands, and a call of its binding. */
const FLOOR_ANSWER = '{"id":-';
const FLOOR_CALL = `{"method":"Runtime.bindingCalled","params":{"name":"${FLOOR_BINDING}"`;
const ATTACHED = '{"method":"Target.attachedToTarget"';

/**
 * The engine's pipe with the floor's texts beside the engine's: the floor's commands have negative
 * ids, and what Chromium sends for them (their answers, calls of the floor's binding) never reaches
 * the engine, so the floor's messages cost only what a raw client's do.
 */
export class SharedPipe implements ProtocolTransport {
  onmessage?: (text: string) => void;
  onclose?: () => void;
  /** The floor's listener; every text is the engine's until it is set. */
  floor?: (text: string) => void;
  /** The session Chromium attached to each page target, as the engine was told. */
  readonly sessions = new Map<string, string>();
  private pipe: ProtocolTransport | undefined;

  readonly wire = (pipe: ProtocolTransport): ProtocolTransport => {
    this.pipe = pipe;
    pipe.onmessage = (text) => {
      if (this.floor && (text.startsWith(FLOOR_ANSWER) || text.startsWith(FLOOR_CALL)))
        return this.floor(text);
      if (text.startsWith(ATTACHED)) {
        const { params } = JSON.parse(text) as {
          params: { sessionId: string; targetInfo: { targetId: string } };
        };
        this.sessions.set(params.targetInfo.targetId, params.sessionId);
      }
      this.onmessage?.(text);
    };
    pipe.onclose = () => this.onclose?.();
    return this;
  };

  send(text: string): void {
    this.pipe?.send(text);
  }

  close(): void {
    this.pipe?.close();
  }
}

/**
 * A host's round trip for the floor: each message as a frame to a plain Node echo over its stdin,
 * its reply read from its stdout, one in flight as on the road.
 */
function echoRelay(reply: string): {
  relay(payload: string): Promise<string>;
  close(): Promise<void>;
} {
  const child = spawn(process.execPath, ['--input-type=module', '-e', echoChild(reply)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const waiting = new Map<string, (reply: string) => void>();
  let nextId = 0;
  let rest = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() as string;
    for (const line of lines) {
      const { id, reply } = JSON.parse(line) as { id: string; reply: string };
      waiting.get(id)?.(reply);
      waiting.delete(id);
    }
  });
  return {
    relay: (payload) =>
      new Promise((resolve) => {
        const id = `m${++nextId}`;
        waiting.set(id, resolve);
        // The envelope as the module frames it: the page's data as text in the envelope's text.
        const message = JSON.stringify({ messageType: 'postNativeMessage', data: { data: payload } });
        child.stdin.write(`${JSON.stringify({ id, message })}\n`);
      }),
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

/**
 * The floor's bridge, which the page's own loop calls as the road's page calls ZQBridge: the call
 * goes out on the floor's binding and resolves with its reply, and the answer comes back to the
 * page's callBack.
 */
const FLOOR_SCRIPT = `(() => {
  const call = window.${FLOOR_BINDING};
  const replies = new Map();
  let n = 0;
  window.__ack = (id, value) => { const resolve = replies.get(id); replies.delete(id); resolve(value); };
  window.${FLOOR_BRIDGE} = (args) => new Promise((resolve) => {
    const id = ++n;
    replies.set(id, resolve);
    call(JSON.stringify({ id, a: args }));
  });
})()`;

/**
 * A page that drives itself through a bridge: it asks for work with a `ready` call (carrying the
 * last batch's times), the answer names how many calls to make, and each call is a postMessage
 * whose callBack resolves it.
 */
export function drivingPage(bridge: string, callData: string): string {
  return `<title>road</title><script>
const waiting = [];
window.__road = (data) => waiting.shift()(data);
const call = (data) => new Promise((resolve) => {
  waiting.push(resolve);
  window.${bridge}({ actionType: 'postMessage', data, callBack: '__road' });
});
(async () => {
  while (!window.${bridge}) await new Promise((resolve) => setTimeout(resolve, 10));
  let times = [];
  for (;;) {
    const { calls } = await call({ kind: 'ready', times });
    times = [];
    for (let i = 0; i < calls; i++) {
      const start = performance.now();
      await call(${callData});
      times.push(performance.now() - start);
    }
  }
})();
</script>`;
}

/** The batches a driving page asks for: its `ready` waits until the bench wants the next one. */
export class PageBatches {
  private ready: ((times: number[]) => void) | undefined;
  private asked: Promise<number[]>;
  private giveWork: ((calls: number) => void) | undefined;

  constructor() {
    this.asked = new Promise((resolve) => (this.ready = resolve));
  }

  /** The page's `ready` with its last batch's times; resolves with the next batch's size. */
  pageReady(times: number[]): Promise<number> {
    this.ready?.(times);
    return new Promise((resolve) => (this.giveWork = resolve));
  }

  /** Has the page make `calls` calls, once it is ready, and gives their times. */
  async batch(calls: number): Promise<number[]> {
    await this.asked;
    this.asked = new Promise((resolve) => (this.ready = resolve));
    this.giveWork?.(calls);
    return this.asked;
  }
}

export interface RoadFloorOptions {
  /** The command line's flags on the road: the floor's Chromium is started as theirs is. */
  cliArgs: string[];
  /** The page: a driving page on the floor's bridge, in a view of the engine's as the road's page is. */
  url: string;
  /** The module's immediate reply to a call whose arguments' JSON is `args`: the page's call resolves with it. */
  bridgeReply(args: string): string;
  /** The host's answer. */
  answer: string;
}

/**
 * Exactly the road's raw operations, on a page the engine has set up as it sets up the module's:
 * the same Chromium switches as the command line's, the module's settings and user script, its
 * bridge handler (and so the engine's page shim), on the view's one session. Per call: the binding
 * call, its reply into the page, one stdio round trip of the module's frame through a plain Node
 * echo, and the evaluate that hands the answer's data to the page's callback.
 */
export async function roadFloor(options: RoadFloorOptions): Promise<Caller> {
  const cli = parseArgs(['--channel', 'stdio', ...options.cliArgs], false);
  const pipe = new SharedPipe();
  // The data folder is the engine's own; the rest is how the command line starts Chromium.
  const { dataDir: _, ...launch } = chromiumOptionsOf(cli, '');
  const opened = await openEngine({
    ...launch,
    phone: phoneIdentity(deviceProfile(cli.device)),
    wire: pipe.wire,
  });
  const echo = echoRelay(options.answer);
  const close = async () => {
    await echo.close();
    await opened.close();
  };
  try {
    const { targetId } = await startView(
      opened.engine,
      options.url,
      {
        // The module's bridge, so the page has the shim and handler the module's pages have.
        onWebViewCreated: (controller) =>
          controller.addJavaScriptHandler(
            BRIDGE_NAME,
            async ([args]) => JSON.parse(options.bridgeReply(JSON.stringify(args))) as unknown,
            {
              maxArgumentsLength: MAX_MESSAGE_CHARS,
              refuse: () => ({}),
            },
          ),
      },
      { settings: browserSettings('ZQBench/1.0'), initialUserScripts: [MIN_HEIGHT_SCRIPT] },
    );
    const sessionId = pipe.sessions.get(targetId);
    if (sessionId === undefined) throw new Error('the floor never saw its page attached');
    let nextId = 0;
    const waiting = new Map<number, (result: Record<string, unknown>) => void>();
    const write = (method: string, params: object): number => {
      const id = --nextId;
      pipe.send(JSON.stringify({ id, method, params, sessionId }));
      return id;
    };
    const send = (method: string, params: object = {}): Promise<Record<string, unknown>> =>
      new Promise((resolve) => waiting.set(write(method, params), resolve));
    const { bridgeReply } = options;
    const batches = new PageBatches();
    pipe.floor = (text) => {
      const message = JSON.parse(text) as {
        id?: number;
        params?: { payload: string; executionContextId: number };
        result?: Record<string, unknown>;
      };
      if (message.id !== undefined) {
        waiting.get(message.id)?.(message.result ?? {});
        waiting.delete(message.id);
        return;
      }
      const { payload, executionContextId: contextId } = message.params!;
      const { id, a } = JSON.parse(payload) as {
        id: number;
        a: { data: { kind: string; times?: number[] } };
      };
      write('Runtime.evaluate', { expression: `__ack(${id}, ${bridgeReply(JSON.stringify(a))})`, contextId });
      const answered =
        a.data.kind === 'ready'
          ? batches.pageReady(a.data.times ?? []).then((calls) => `{"isOk":true,"data":{"calls":${calls}}}`)
          : echo.relay(JSON.stringify(a.data));
      void answered.then((answer) =>
        write('Runtime.evaluate', { expression: `__road((${answer}).data)`, contextId }),
      );
    };
    await send('Runtime.addBinding', { name: FLOOR_BINDING });
    await send('Runtime.evaluate', { expression: FLOOR_SCRIPT });
    await batches.batch(0);
    return { times: (calls) => batches.batch(calls), close };
  } catch (error) {
    await close();
    throw error;
  }
}
