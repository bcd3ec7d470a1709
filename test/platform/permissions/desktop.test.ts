/*
 * Tests permission answers that are kept in a JSON file, on a real temporary folder. Each test
 * gets its own folder and console sink, and a new DesktopPermissions on the same folder plays the
 * part of a restarted program. Answers come either from a fixed list of grants or from an asker
 * function. The tests then look at the returned map, the file and its modes, and the lines printed
 * to the sink.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsoleSink } from '../../../platform/console.js';
import type { OsPermission } from '../../../platform/permissions/contract.js';
import { DesktopPermissions } from '../../../platform/permissions/desktop.js';
import type { DesktopPermissionsOptions, PermissionAsker } from '../../../platform/permissions/desktop.js';

let dataDir: string;
let sink: MemoryConsoleSink;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zq-permissions-'));
  sink = new MemoryConsoleSink();
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const statusesFile = (): string => join(dataDir, 'permissions.json');
/**
 * The options are spread last, so a test can replace even the folder or the sink.
 */
const start = (options: Partial<DesktopPermissionsOptions> = {}): DesktopPermissions =>
  new DesktopPermissions({ dataDir, console: sink, ...options });

describe('desktop permissions', () => {
  it('answers from the host grants when nobody can be asked, and remembers across starts', async () => {
    const permissions = start({ grants: ['camera', 'location'] });
    // A grant from the host takes effect when the permission is requested; until then the status
    // is still denied.
    expect(await permissions.status('camera')).toBe('denied');
    // The microphone is named twice but appears once in the answer, at its first place.
    const answer = await permissions.request(['microphone', 'camera', 'microphone']);
    expect([...answer]).toEqual([
      ['microphone', 'denied'],
      ['camera', 'granted'],
    ]);
    // Started without grants, so 'granted' for the camera can come from the file alone. The
    // location was granted by the host but not requested, so nothing was stored for it.
    const restarted = start();
    expect(await restarted.status('camera')).toBe('granted');
    expect(await restarted.status('location')).toBe('denied');
  });

  it('keeps the statuses where only their owner reads them, in a folder it makes for them', async () => {
    const folder = join(dataDir, 'made', 'here');
    await start({ dataDir: folder, grants: ['camera'] }).request(['camera']);
    // The mask drops the file type bits from the mode: 0o40700 for a folder becomes 0o700, printed
    // as '700'.
    const mode = async (path: string) => ((await stat(path)).mode & 0o777).toString(8);
    expect([await mode(join(dataDir, 'made')), await mode(folder)]).toEqual(['700', '700']);
    expect(await mode(join(folder, 'permissions.json'))).toBe('600');
  });

  it('asks only about plain denied permissions; "deny always" is never asked again', async () => {
    await writeFile(statusesFile(), JSON.stringify({ location: 'restricted' }));
    const answers: Record<OsPermission, 'allow' | 'deny' | 'denyAlways'> = {
      camera: 'denyAlways',
      microphone: 'deny',
      location: 'allow',
    };
    // Looks the answers up at call time, so changing the table later in the test changes what the
    // next request hears.
    const asker = vi.fn<PermissionAsker>(async (asked) =>
      Object.fromEntries(asked.map((permission) => [permission, answers[permission]])),
    );
    const permissions = start({ asker });
    const all: OsPermission[] = ['camera', 'microphone', 'location'];

    // The location is restricted in the file, so the asker's 'allow' for it is not used. The
    // camera's 'denyAlways' is stored as permanentlyDenied, while the microphone stays plainly
    // denied and can be asked about again.
    expect([...(await permissions.request(all))]).toEqual([
      ['camera', 'permanentlyDenied'],
      ['microphone', 'denied'],
      ['location', 'restricted'],
    ]);
    answers.microphone = 'allow';
    expect([...(await start({ asker }).request(all)).values()]).toEqual([
      'permanentlyDenied',
      'granted',
      'restricted',
    ]);
    await start({ asker }).request(all);
    // Three requests lead to two calls. The first asks about camera and microphone, the second
    // about the microphone alone, and by the third nothing is plainly denied any more.
    expect(asker.mock.calls).toEqual([[['camera', 'microphone']], [['microphone']]]);
  });

  it('counts a permission the asker leaves out as denied, and passes its failure on', async () => {
    const permissions = start({ asker: async () => ({ camera: 'allow' }) });
    expect([...(await permissions.request(['camera', 'microphone'])).values()]).toEqual([
      'granted',
      'denied',
    ]);
    const failing = start({ asker: () => Promise.reject(new Error('console gone')) });
    await expect(failing.request(['microphone'])).rejects.toThrow('console gone');
  });

  it('shows where the statuses live in the settings, and sees an edit made there', async () => {
    const permissions = start();
    expect(await permissions.openAppSettings()).toBe(true);
    expect(sink.text()).toContain(statusesFile());
    expect(sink.text()).toContain('permanentlyDenied');
    // The same instance must see this edit, so a status may not be answered from a copy kept since
    // the start.
    await writeFile(statusesFile(), JSON.stringify({ camera: 'granted' }));
    expect(await permissions.status('camera')).toBe('granted');
  });

  it('moves aside a statuses file it cannot read, warns, and starts from denied', async () => {
    const content = '{"camera":"maybe"}';
    await writeFile(statusesFile(), content);
    expect(await start().status('camera')).toBe('denied');
    const aside = (await readdir(dataDir)).filter((name) => name.startsWith('permissions.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The unreadable content survives byte for byte under the new name, so a user's broken edit
    // can still be recovered.
    expect(await readFile(join(dataDir, aside[0] as string), 'utf8')).toBe(content);
    expect(sink.lines).toEqual([expect.stringContaining('permissions.json')]);
  });
});
