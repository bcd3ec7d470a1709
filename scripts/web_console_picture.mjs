#!/usr/bin/env node
/* global fetch, location, document, setInterval, clearInterval */
// Makes the README's picture of the web console: the demo in the web console, a demo button pressed
// through the console's own tap command, the page's reply in the message log. Run after a build
// (npm run picture:web builds first).
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../dist/platform/webview/chromium/index.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const file = join(root, 'docs', 'web_console.png');
const dataDir = await mkdtemp(join(tmpdir(), 'zq-picture-'));
const child = spawn(
  process.execPath,
  [join(root, 'bin', 'zq-web-container.js'), '--demo', '--channel', 'web', '--data-dir', dataDir],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
let browser;
try {
  let out = '';
  child.stdout.setEncoding('utf8');
  const url = await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /web console: (\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`the web console ended:\n${out}`)));
  });
  browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  await page.goto(url);
  await page.waitForSelector('#phone[data-cast-frames]');
  const command = (body) =>
    page.evaluate(
      (b) =>
        fetch(`command${location.search}`, { method: 'POST', body: JSON.stringify(b) }).then((r) => r.json()),
      body,
    );
  await command({ command: 'tap', text: 'postMessage with callBack' });
  await page.waitForSelector('#log li:has(.type:text-is("postNativeMessage"))');
  await page.click('#log li:has(.type:text-is("postNativeMessage"))');
  await page.fill('#trace-filter', 'demo page');
  // The picture is taken once the phone's screen has been still for a moment: the reply is drawn.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const phone = document.getElementById('phone');
        let seen = phone.dataset.castFrames;
        let still = 0;
        const look = setInterval(() => {
          still = phone.dataset.castFrames === seen ? still + 1 : 0;
          seen = phone.dataset.castFrames;
          if (still >= 10) resolve(clearInterval(look));
        }, 50);
      }),
  );
  await mkdir(dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  process.stdout.write(`wrote ${file}\n`);
} finally {
  await browser?.close();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (child.exitCode === null) child.kill('SIGTERM');
  await exited;
  await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
