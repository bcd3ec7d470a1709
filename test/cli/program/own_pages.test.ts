/*
 * Launches the module on a page from a local site and checks that the page reaches the bridge,
 * that a same-origin link stays in the module's view, and that the run needs no outside server.
 * One launch serves both tests, which read what it gathers: the received messages, the stderr
 * lines and the site's request list. The second test expects both pages in that list, and it is
 * the first test that waits until the second page has spoken.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type ModuleRun } from '../../../host/index.js';
import { PageServer } from '../../platform/webview/fixtures.js';

// A page author's own site, opened with one flag: the first page calls the bridge, then follows a
// same-origin link whose page calls it again.
const say = (what: string) => `<script>
addEventListener('load', () => window.ZQBridge({ actionType: 'postMessage', data: ${JSON.stringify(what)}, callBack: 'answered' }));
</script>`;
/**
 * The link is clicked only inside window.answered, so the second page can load only after the
 * bridge has called back to the first one.
 */
const FIRST = `<!doctype html><title>first</title><a id="next" href="/next.html">next</a>${say('first')}
<script>window.answered = () => document.getElementById('next').click();</script>`;
const NEXT = `<!doctype html><title>next</title>${say('next')}`;

describe('--url: your own page, its host admitted for the run', () => {
  const site = new PageServer().route('/index.html', FIRST).route('/next.html', NEXT);
  let run: ModuleRun;
  let dataDir: string;
  const stderr: string[] = [];

  beforeAll(async () => {
    // The site starts before the launch because its address goes into the --url argument.
    await site.start();
    dataDir = await mkdtemp(join(tmpdir(), 'zq-own-'));
    run = await launch({
      dataDir,
      args: ['--url', site.url('/index.html')],
      // Any of these reached would fail loudly: nothing may go to the service's hosts.
      env: {
        ZQ_CONFIG_URL: 'http://config.invalid/flutter/config.json',
        ZQ_DEV_BASE_URL: 'http://backend.invalid',
        ZQ_WEB_DOMAIN: 'service.invalid',
      },
      onStderr: (line) => stderr.push(line),
    });
  });
  afterAll(async () => {
    // If the launch failed, run is still unset; the optional call lets the site and the data
    // directory be cleaned up all the same.
    await run?.close();
    await site.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves the bridge on the page and on a same-origin link, which stays inside the module', async () => {
    const heard: string[] = [];
    run.on('postNativeMessage', ({ data }) => {
      heard.push(JSON.parse(data) as string);
    });
    // The data arrives as JSON text, so the string next is compared with its quotes here and
    // without them after JSON.parse.
    await run.waitFor('postNativeMessage', ({ data }) => data === '"next"', { seen: true });
    expect(heard.at(-1)).toBe('next');
    expect(run.received.map((message) => message.messageType)).not.toContain('openUrl');
    // The link loaded in the module's own view.
    const loads = run.received.filter((message) => message.messageType === 'webViewStateChanged');
    expect(loads.at(-1)?.data).toMatchObject({ url: site.url('/next.html') });
  });

  it('says which list decides, and asks no server but its own', () => {
    const output = stderr.join('\n');
    expect(output).toContain(
      'whitelist for this run: [127.0.0.1] (--url, --allow-host); no configuration is downloaded',
    );
    expect(output).toMatch(/开始加载远程配置 from http:\/\/127\.0\.0\.1:\d+\//);
    expect(output).not.toMatch(/getaddrinfo|ENOTFOUND|加载失败/);
    // The request list is checked for these two paths only, so anything else the browser asks of
    // the site does not fail the test.
    expect(site.requests.map((request) => request.url)).toEqual(
      expect.arrayContaining(['/index.html', '/next.html']),
    );
  });
});
