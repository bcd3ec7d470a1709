import { join } from 'node:path';
import { deviceProfile } from '../platform/device/profiles.js';
import { chromiumArgs } from '../platform/webview/chromium/browser/launch.js';
import { findChromium } from '../platform/webview/chromium/index.js';
import { startFloorProgram, type FloorProgram } from './playwright_program.js';

/**
 * The physical floor of a start-up: Node started, the same Chromium with the engine's own switches
 * on its debugging pipe, one page target, a navigation and its load event, no library and nothing
 * else. It says so on stdout and holds the page until its stdin closes.
 */
const PROGRAM = `
const [executablePath, args, pageUrl] = process.argv.slice(1);
const { spawn } = await import('node:child_process');
const child = spawn(executablePath, [...JSON.parse(args), '--remote-debugging-pipe'], {
  stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
});
const [toChromium, fromChromium] = [child.stdio[3], child.stdio[4]];
let nextId = 0;
const waiting = new Map();
let onEvent = () => undefined;
const send = (method, params = {}, sessionId) =>
  new Promise((resolve) => {
    waiting.set(++nextId, resolve);
    toChromium.write(JSON.stringify({ id: nextId, method, params, sessionId }) + '\\0');
  });
let buffer = '';
fromChromium.on('data', (chunk) => {
  buffer += chunk.toString();
  for (let end = buffer.indexOf('\\0'); end >= 0; end = buffer.indexOf('\\0')) {
    const message = JSON.parse(buffer.slice(0, end));
    buffer = buffer.slice(end + 1);
    if (message.id !== undefined) waiting.get(message.id)?.(message.result ?? {});
    else onEvent(message);
  }
});
const { targetInfos } = await send('Target.getTargets');
const page = targetInfos.find((target) => target.type === 'page');
const targetId = page ? page.targetId : (await send('Target.createTarget', { url: 'about:blank' })).targetId;
const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
await send('Page.enable', {}, sessionId);
const loaded = new Promise((resolve) => {
  onEvent = (message) => message.method === 'Page.loadEventFired' && message.sessionId === sessionId && resolve();
});
await send('Page.navigate', { url: pageUrl }, sessionId);
await loaded;
process.stdout.write('loaded\\n');
process.stdin.resume();
process.stdin.on('end', () => {
  child.once('exit', () => process.exit(0));
  toChromium.write(JSON.stringify({ id: ++nextId, method: 'Browser.close' }) + '\\0');
});
`;

export function startRawProgram(dataDir: string, pageUrl: string): FloorProgram {
  const { screen } = deviceProfile();
  // The switches a development run of the command line starts Chromium with.
  const args = chromiumArgs({ screen, development: true }, join(dataDir, 'chromium'));
  return startFloorProgram('raw protocol program', PROGRAM, [findChromium(), JSON.stringify(args), pageUrl]);
}
