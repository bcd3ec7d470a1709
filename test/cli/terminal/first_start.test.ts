import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConsoleProcess } from '../cli_process.js';

// What a newcomer's first `npm start` shows in the terminal: the setup and build add some twenty
// lines of their own before these, and all of it must fit a screen.
describe('the demo in the terminal console, started for the first time', () => {
  let run: ConsoleProcess | undefined;
  afterAll(() => run?.dispose());

  it('shows the demo lines, the messages and the prompt, with the traces in traces.log', async () => {
    run = await ConsoleProcess.start(['--demo']);
    const loaded = await run.shows('100% 加载完成');
    const lines = run.stdout.slice(0, loaded).split('\n');
    expect(lines.length).toBeLessThanOrEqual(15);
    expect(lines.join('\n')).toContain("The module's traces are hidden here (traces on shows them)");
    expect(lines.join('\n')).not.toContain('RemoteConfig');
    const traces = await readFile(join(run.dataDir, 'traces.log'), 'utf8');
    expect(traces).toContain('RemoteConfig: 开始加载远程配置');
    run.type('traces on');
    run.type('refresh');
    await run.shows('RemoteConfig', loaded);
  }, 40_000);
});
