/*
 * Launches whole module runs against a separate browser service and checks that they share the
 * browser but not their cookies, outlive its loss, and keep endpoint secrets out of stderr. The
 * cookie page reports `document.cookie` through the bridge on every load, and the run's listener
 * passes that report to whoever waits for a load. Each helper that causes a load therefore
 * registers its wait first and sends the host message second.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launch, type HostProblem, type ModuleRun } from '../../host/index.js';
import { BrowserService } from '../../bench/webview/browser_service.js';
import { closedPort, PageServer } from '../platform/webview/fixtures.js';

/** On every load the page tells the host the cookies it sees. */
const COOKIE_PAGE = `<!doctype html><title>cookies</title><script>
addEventListener('load', () => window.ZQBridge({ actionType: 'postMessage', data: { cookies: document.cookie } }));
</script>`;

/**
 * The name must stand at the start or after `; `, so `a=1; VRDTCK=vr-7` gives `vr-7`, while
 * `XVRDTCK=1` gives undefined.
 */
const vrdtck = (cookies: string): string | undefined => /(?:^|; )VRDTCK=([^;]*)/.exec(cookies)?.[1];

/** One module run on the browser service, with its demo backend, host problems and console kept. */
class ServiceRun {
  readonly problems: HostProblem[] = [];
  stderr = '';
  /**
   * Assigned in `start`; the methods that send messages need it to have finished.
   */
  run!: ModuleRun;
  private dataDir = '';
  /** The cookies the page saw on each load, in order. */
  readonly loads: string[] = [];
  private waiting: ((cookies: string) => void)[] = [];

  async start(endpoint: string, args: string[] = []): Promise<this> {
    // Each run gets a new directory, so nothing one run stores there can show up in another.
    this.dataDir = await mkdtemp(join(tmpdir(), 'zq-remote-'));
    this.run = await launch({
      demo: true,
      dataDir: this.dataDir,
      args: ['--browser-endpoint', endpoint, ...args],
      onProblem: (problem) => this.problems.push(problem),
      onStderr: (line) => (this.stderr += `${line}\n`),
    });
    // Registered before any test opens a page, so the first load is reported as well.
    this.run.on('postNativeMessage', ({ data }) => {
      const { cookies } = JSON.parse(data) as { cookies: string };
      this.loads.push(cookies);
      // `splice(0)` empties the list before the promises settle. A wait is thus used up by one
      // load, and a wait added later gets the next one.
      for (const resolve of this.waiting.splice(0)) resolve(cookies);
    });
    return this;
  }

  /** The cookies of the next load of the cookie page. */
  nextLoad(): Promise<string> {
    // Resolves with a load still to come; reports that have already arrived are found in `loads`.
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async open(url: string): Promise<string> {
    // The wait comes before the send because the page may report its load before the reply to
    // `send` is in.
    const loaded = this.nextLoad();
    await this.run.send({ messageType: 'router', data: { path: '/webView', query: { url } } });
    return loaded;
  }

  /**
   * Sends nothing but the login, so the awaited load has to follow from the login itself. The
   * returned cookies are those the page sees afterwards.
   */
  async login(subject: string): Promise<string> {
    const loaded = this.nextLoad();
    const reply = await this.run.send({
      messageType: 'authLogin',
      data: { code: `code-${subject}`, authSubject: subject, returnUrl: '' },
    });
    expect(reply.isOk).toBe(true);
    return loaded;
  }

  async refresh(): Promise<string> {
    const loaded = this.nextLoad();
    await this.run.send({ messageType: 'webViewRefresh' });
    return loaded;
  }

  async dispose(): Promise<void> {
    // The run is missing if `launch` failed, yet the directory still has to go. The retries cover
    // files that are still busy right after closing.
    await this.run?.close();
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

describe('module runs on a browser service (--browser-endpoint)', () => {
  const pages = new PageServer().route('/cookies.html', COOKIE_PAGE);
  const runs: ServiceRun[] = [];
  const services: BrowserService[] = [];
  const service = async (port = 0): Promise<BrowserService> => {
    const started = await BrowserService.start(port);
    services.push(started);
    return started;
  };
  // The run is listed before it starts, so a failed start is cleaned up too.
  const startRun = async (endpoint: string, args: string[] = []): Promise<ServiceRun> => {
    const run = new ServiceRun();
    runs.push(run);
    return run.start(endpoint, args);
  };

  beforeAll(() => pages.start());
  // Runs are closed before the services they are connected to. Emptying both lists keeps the next
  // test from disposing of the same objects again.
  afterEach(async () => {
    await Promise.all(runs.splice(0).map((run) => run.dispose()));
    await Promise.all(services.splice(0).map((started) => started.close()));
  });
  afterAll(() => pages.stop());

  it('serves two runs at once, each in a context of its own, and is left running without their pages', async () => {
    const browser = await service();
    // The baseline for the end of the test, when exactly these pages must be left.
    const before = (await browser.pages()).map((page) => page.id);
    // One run names the browser by its HTTP address, the other by its WebSocket.
    const [alice, bob] = await Promise.all([startRun(browser.origin), startRun(browser.webSocketUrl)]);
    const url = pages.url('/cookies.html');
    expect(await Promise.all([alice.open(url), bob.open(url)])).toEqual(['', '']);
    expect((await browser.pages()).length).toBeGreaterThan(before.length);

    // Both backends are on 127.0.0.1, so one cookie jar would show each run the other's login.
    const aliceCookie = vrdtck(await alice.login('alice'));
    expect(aliceCookie).toMatch(/^vr-/);
    // Bob's page loads again after Alice's login and still sees no login cookie.
    expect(vrdtck(await bob.refresh())).toBeUndefined();
    const bobCookie = vrdtck(await bob.login('bob'));
    expect(bobCookie).toMatch(/^vr-/);
    expect(bobCookie).not.toBe(aliceCookie);
    // Bob's later login has not replaced Alice's cookie either.
    expect(vrdtck(await alice.refresh())).toBe(aliceCookie);

    expect(await Promise.all([alice.run.close(), bob.run.close()])).toEqual([0, 0]);
    expect(browser.isRunning).toBe(true);
    expect((await browser.pages()).map((page) => page.id)).toEqual(before);
    for (const run of [alice, bob]) expect(run.problems).toEqual([]);
    // Alice was given the HTTP address, so the WebSocket address in this line had to be looked up.
    expect(alice.stderr).toContain(`webview: connected to the browser service at ${browser.webSocketUrl}`);
  });

  it('connects again when the service comes back after a crash, and reopens the page', async () => {
    // The port is picked in advance so that the second service can come up at the address the run
    // already knows.
    const port = await closedPort();
    const first = await service(port);
    const run = await startRun(first.origin);
    const url = pages.url('/cookies.html');
    expect(await run.open(url)).toBe('');
    await first.kill();
    await expect.poll(() => run.stderr).toContain('webview: lost the connection to the browser service');
    // The page is reopened without a host message, so the wait must exist before the service
    // returns.
    const reopened = run.nextLoad();
    const second = await service(port);
    // The page loads again in the service's new browser, in a new context of the run's own.
    expect(await reopened).toBe('');
    expect(run.stderr).toContain('webview: Chromium is back');
    expect((await second.pages()).map((page) => page.url)).toContain(url);
    expect(await run.run.close()).toBe(0);
    expect(second.isRunning).toBe(true);
    expect((await second.pages()).map((page) => page.url)).not.toContain(url);
  });

  it('survives a service that stays away as it survives a local crash, and still ends at once', async () => {
    const browser = await service();
    const run = await startRun(browser.origin);
    expect(await run.open(pages.url('/cookies.html'))).toBe('');
    await browser.kill();
    // This line shows that an attempt has already failed, so the close below falls into the period
    // of repeated tries.
    await expect.poll(() => run.stderr).toContain('webview: the browser service does not answer yet');
    // The host channel still answers, and closing stops the tries instead of waiting them out.
    expect(await run.run.send({ messageType: 'webViewBack' })).toEqual({ isOk: true, data: { msg: '' } });
    expect(await run.run.close()).toBe(0);
    // The back press that waited for the page settles as a view gone, not as a fault.
    expect(run.stderr).toContain('------browser view gone');
    expect(run.stderr).not.toContain('Unhandled asynchronous error');
  });

  describe('an endpoint that carries secrets', () => {
    const USER = 'svc-user';
    const PASSWORD = 'PASSW0RD-s3cret';
    const TOKEN = 'T0KEN-s3cret';
    /** A gateway in front of the service: /json/version only with the service's basic authorization. */
    let gateway: PageServer;
    // Shared by all cases of the table and closed once at the end, unlike the services made by the
    // helper.
    let browser: BrowserService;
    let asked: (string | undefined)[] = [];
    beforeAll(async () => {
      browser = await BrowserService.start();
      gateway = await new PageServer()
        .route('/json/version', (request, response) => {
          // Recorded before the check, so a request without credentials would appear in the list
          // as undefined.
          asked.push(request.headers.authorization);
          const good = request.headers.authorization === `Basic ${btoa(`${USER}:${PASSWORD}`)}`;
          response.writeHead(good ? 200 : 401, { 'content-type': 'application/json' });
          response.end(good ? JSON.stringify({ webSocketDebuggerUrl: browser.webSocketUrl }) : '{}');
        })
        .start();
    });
    afterAll(async () => {
      await gateway?.stop();
      await browser?.close();
    });

    it.each([
      ['a token in the query, development build', 'token', []],
      ['a token in the query, release build', 'token', ['--release']],
      ['user info, development build', 'user', []],
      ['user info, release build', 'user', ['--release']],
    ])('%s: works, and no print shows the secret', async (_name, kind, flags) => {
      // The list is shared by the cases, and the check below compares it whole.
      asked = [];
      // The token goes straight onto the WebSocket address and bypasses the gateway. The user info
      // goes onto the gateway's HTTP address, which answers with the WebSocket address.
      const endpoint =
        kind === 'token'
          ? `${browser.webSocketUrl}?token=${TOKEN}`
          : `http://${USER}:${PASSWORD}@${new URL(gateway.origin).host}`;
      const run = await startRun(endpoint, flags);
      expect(await run.open(pages.url('/cookies.html'))).toBe('');
      expect(await run.run.close()).toBe(0);
      // Exactly one request is expected, so the credentials must be on the first one and not
      // follow a 401.
      if (kind === 'user') expect(asked).toEqual([`Basic ${btoa(`${USER}:${PASSWORD}`)}`]);
      if (flags.length === 0 && kind === 'token')
        expect(run.stderr).toContain(
          `webview: connected to the browser service at ${browser.webSocketUrl}?token=***`,
        );
      // The base64 form is searched for separately, because a printed header would not contain the
      // password as readable text.
      for (const secret of [TOKEN, PASSWORD, btoa(`${USER}:${PASSWORD}`)])
        expect(run.stderr).not.toContain(secret);
    });

    it('keeps them off the lines of a reconnect and of a failure too', async () => {
      const port = await closedPort();
      const first = await service(port);
      const run = await startRun(`${first.webSocketUrl}?token=${TOKEN}`);
      expect(await run.open(pages.url('/cookies.html'))).toBe('');
      await first.kill();
      await expect.poll(() => run.stderr).toContain('webview: the browser service does not answer yet');
      expect(await run.run.close()).toBe(0);
      // The phrase stops right before the address, which is where the token could have been
      // printed.
      expect(run.stderr).toContain('lost the connection to the browser service at ');
      expect(run.stderr).not.toContain(TOKEN);
    });
  });
});
