/*
 * Checks what becomes of HTTPS pages whose certificates no known authority has signed. Two local
 * servers get separate self-signed certificates, made with the `openssl` command during set-up,
 * and each test opens them in an engine of its own. Without further settings the load is refused,
 * both in a bare view and in the whole module. Naming one certificate file admits the server that
 * uses it, while the other stays refused.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppNavigation } from '../../src/router/app_navigation.js';
import type { WebViewPageState } from '../../src/pages/web/web_view_page.js';
import { ZQWebViewPageState } from '../../src/pages/web/web_state.js';
import { startModule } from '../support/memory_platform.js';
import { EventLog, startEngine, viewParams, type EngineFixture } from '../platform/webview/fixtures.js';
import { waitForCondition } from '../support/condition_waits.js';

/** A self-signed certificate for 127.0.0.1, made for this run. */
async function selfSigned(dir: string, name: string): Promise<{ key: Buffer; cert: Buffer; file: string }> {
  const key = join(dir, `${name}.key`);
  const file = join(dir, `${name}.pem`);
  // Runs synchronously and throws if `openssl` is absent or fails, which fails the set-up.
  // `-nodes` leaves the key unencrypted, so the server needs no passphrase. Chromium compares the
  // address with `subjectAltName` and not with `CN`; without that entry the certificate would be
  // wrong by name as well as by issuer.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      file,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  // The server takes the contents, while the trust option takes the path.
  return { key: await readFile(key), cert: await readFile(file), file };
}

async function httpsServer(pair: { key: Buffer; cert: Buffer }): Promise<{ server: Server; url: string }> {
  const server = createServer(pair, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<title>Secure</title><script>window.ready = true</script>secure');
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

let dir: string;
let trusted: { server: Server; url: string; file: string };
let stranger: { server: Server; url: string };
/**
 * Each engine is added right after its start, so it is closed even when its test fails.
 */
const engines: EngineFixture[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zq-certs-'));
  // Both certificates have the same subject and address and differ in their keys, so a rule that
  // went by host name could not tell them apart.
  const [one, two] = await Promise.all([selfSigned(dir, 'one'), selfSigned(dir, 'two')]);
  trusted = { ...(await httpsServer(one)), file: one.file };
  stranger = await httpsServer(two);
});
afterAll(async () => {
  // The engines go first, so no view is still using the servers when they close.
  await Promise.all(engines.map((engine) => engine.close()));
  trusted?.server.close();
  stranger?.server.close();
  await rm(dir, { recursive: true, force: true });
});

/** A view on `url`, and what it reported once the load has ended either way. */
async function load(engine: EngineFixture, url: string) {
  // The log's callbacks are handed over when the view is created, so events of the first load are
  // recorded too.
  const log = new EventLog();
  const view = await engine.engine.createView(viewParams(url, log.callbacks));
  // Either outcome ends the wait. The title is compared because an error page may report a title
  // as well.
  await Promise.race([log.waitFor('error'), log.waitFor('title', (title) => title === 'Secure')]);
  return { log, view };
}

describe('certificate errors', () => {
  it('a self-signed server is refused: a failed load with its address, nothing to proceed from, no bridge', async () => {
    const engine = await startEngine();
    engines.push(engine);
    const { log, view } = await load(engine, trusted.url);
    // Comparing the whole list also rules out a second error for the same load.
    expect(log.named('error')).toEqual([
      [
        { url: trusted.url, isForMainFrame: true },
        { type: 'failedSslHandshake', description: expect.stringMatching(/^net::ERR_CERT_/) },
      ],
    ]);
    expect(log.named('title')).not.toContainEqual(['Secure']);
    // The page that shows is Chromium's error page: no way to go on, and no handler answers it.
    view.controller.addJavaScriptHandler('ZQBridge', () => 'served');
    expect(await view.controller.evaluateJavascript('document.body.innerText')).not.toMatch(/proceed|继续/i);
    // The handler has just been registered, yet the page has no function to call it with.
    expect(await view.controller.evaluateJavascript('typeof window.ZQBridge')).toBe('undefined');
  });

  it('the module reports the refused load with its address, and its bridge serves no caller there', async () => {
    const engine = await startEngine({ development: true });
    engines.push(engine);
    // The server's own address is the web domain here, which leaves the certificate as the reason
    // for the refusal.
    const { scope } = await startModule({
      launchRoute: `/webView?url=${encodeURIComponent(trusted.url)}&mode=dev`,
      services: { webViewEngine: engine.engine },
      settings: { webDomain: '127.0.0.1' },
    });
    const navigation = scope.single(AppNavigation);
    // The failing expectation repeats the check until the page state is the error state. The
    // optional steps cover the time before the route exists.
    const page = await waitForCondition(
      () => {
        const state = navigation.context()?.routes[0]?.pageState as WebViewPageState | undefined;
        expect(state?.state).toBe(ZQWebViewPageState.resourceError);
        return state as WebViewPageState;
      },
      { timeout: 10_000 },
    );
    expect(page.url).toBe(trusted.url);
    // A failed load also counts as finished, so the progress does not stop partway.
    expect(page.loadingProgress).toBe(100);
    // What shows is not the refused page: whatever calls from there is not served.
    const call = await page.controller?.evaluateJavascript(
      "typeof window.ZQBridge !== 'function' ? location.href : window.ZQBridge({ actionType: 'closeWindow' }).then(() => 'served', (error) => error.message)",
    );
    expect(call).not.toBe('served');
    expect(call).not.toBe(trusted.url);
    expect(engine.console.lines).toContain(
      `webview: ${trusted.url} refused: its certificate (ERR_CERT_AUTHORITY_INVALID)`,
    );
  });

  it('--trust-certificate lets that very certificate load, and no other', async () => {
    const engine = await startEngine({ trustCertificate: trusted.file });
    engines.push(engine);
    const good = await load(engine, trusted.url);
    expect(good.log.named('error')).toEqual([]);
    expect(await good.view.controller.evaluateJavascript('document.title')).toBe('Secure');
    // The same engine opens the second server, so its trust is shown to hold for one certificate
    // and not for everything at 127.0.0.1.
    const other = await load(engine, stranger.url);
    expect(other.log.named('error')).toEqual([
      [{ url: stranger.url, isForMainFrame: true }, expect.objectContaining({ type: 'failedSslHandshake' })],
    ]);
  });
});
