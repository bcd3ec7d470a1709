/*
 * Breaks the engine's pipe to Chromium with an oversized script and checks that the browser comes
 * back and the same view loads its page again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { EventLog, PageServer, startEngine, viewParams, type EngineFixture } from './fixtures.js';

let fx: EngineFixture;
let server: PageServer;

beforeAll(async () => {
  server = await new PageServer().route('/', '<title>Home</title>').start();
  fx = await startEngine();
});

afterAll(async () => {
  await fx?.close();
  await server?.stop();
});

it('starts Chromium again on its profile after its pipe is lost while the old one still runs', async () => {
  const log = new EventLog();
  const view = await fx.engine.createView(viewParams(server.url('/'), log.callbacks));
  await log.waitFor('loadStop');
  // Without this the loadStop of the first load would satisfy the wait after the restart.
  log.clear();
  // Chromium closes its pipe over a command this long, and goes on running, holding its profile.
  await expect(view.controller.evaluateJavascript(`"${'a'.repeat(300e6)}".length`)).rejects.toThrow();
  await expect.poll(() => fx.console.text(), { timeout: 20_000 }).toContain('Chromium is back');
  await log.waitFor('loadStop');
  expect(await view.controller.evaluateJavascript('document.title')).toBe('Home');
  // The console text gathers over the whole run, so this also covers attempts made before the
  // successful one.
  expect(fx.console.text()).not.toContain('could not be started again');
});
