/*
 * Tests the file-backed preferences store when things go wrong on disk: unreadable content, a
 * folder that has vanished, and a process killed while writing. Each test has its own temporary
 * folder. For the kill, runWriterAndKill starts a separate writer process and returns the last
 * write number it reported, which the test compares with the number found in the file.
 */
import { spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryConsoleSink } from '../../../platform/console.js';
import { FilePreferencesProvider } from '../../../platform/prefs/file_store.js';

const WRITER = fileURLToPath(new URL('./fixtures/writer.mjs', import.meta.url));

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zq-prefs-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const prefsFile = (): string => join(dataDir, 'preferences.json');

describe('file preferences store', () => {
  // The contents fail at different stages: parsing, the shape of the top level, and the type of
  // one value. In the third case the valid entry a is not rescued either; the file is rejected as
  // a whole.
  it.each([
    ['text that is not JSON', '{"webViewUAStoreKey": "trunc'],
    ['JSON that is not an object', '["a","b"]'],
    ['an object with a value that is not text', '{"a":"b","n":1}'],
  ])('moves aside %s, warns, and starts empty', async (_case, content) => {
    await writeFile(prefsFile(), content);
    const warnings = new MemoryConsoleSink();
    const store = await new FilePreferencesProvider({ dataDir, warnings }).open();

    expect(store.getString('a')).toBeUndefined();
    const aside = (await readdir(dataDir)).filter((name) => name.startsWith('preferences.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dataDir, aside[0] as string), 'utf8')).toBe(content);
    expect(warnings.lines).toEqual([expect.stringContaining(aside[0] as string)]);

    // The store must remain usable after the move, and the new file holds nothing but the fresh
    // entry.
    expect(await store.setString('a', 'fresh')).toBe(true);
    expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({ a: 'fresh' });
  });

  it('answers false and warns when a write cannot be made', async () => {
    const warnings = new MemoryConsoleSink();
    const store = await new FilePreferencesProvider({ dataDir, warnings }).open();
    // Removing the folder after open() makes the later write fail with ENOENT. The caller learns
    // of it through false and one warning, not through a rejected promise.
    await rm(dataDir, { recursive: true });
    expect(await store.setString('a', 'b')).toBe(false);
    expect(warnings.lines).toEqual([expect.stringMatching(/could not write .*preferences\.json: ENOENT/)]);
  });

  it('keeps a whole value, old or new, when the process is killed in the middle of writing', async () => {
    // A value of 2,097,152 characters makes a write long enough for the kill to land inside it.
    const size = 2 * 1024 * 1024;
    // Each round restarts from what the killed one left, so a torn file would also break the next start.
    for (const killAfter of [1, 2, 4]) {
      const acknowledged = await runWriterAndKill(size, killAfter);
      const content = JSON.parse(await readFile(prefsFile(), 'utf8')) as Record<string, string>;
      expect(Object.keys(content)).toEqual(['big']);
      // The value is a write number, a colon and padding, so one match tells which write it came
      // from and whether all of it arrived.
      const match = /^(\d+):(x*)$/.exec(content.big as string);
      expect(match?.[2]).toHaveLength(size);
      // A write that resolved is on disk; the one under way may or may not be.
      expect(Number(match?.[1])).toBeGreaterThanOrEqual(acknowledged);
      // If the last number reported is 2, the file may hold write 2 or write 3, and no other.
      expect(Number(match?.[1])).toBeLessThanOrEqual(acknowledged + 1);
    }
    // A later round could move a torn file aside and carry on, so the folder is also searched for
    // that trace.
    expect((await readdir(dataDir)).filter((name) => name.includes('.corrupt-'))).toEqual([]);
  });
});

/**
 * Starts the writer and, once it has reported `killAfter` writes, kills it with SIGKILL as soon as
 * the next write touches the folder, so the kill lands while that write's bytes are going out.
 */
async function runWriterAndKill(size: number, killAfter: number): Promise<number> {
  const child = spawn(process.execPath, [WRITER, dataDir, String(size)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let acknowledged = 0;
  // Counts the reports of this run, while acknowledged holds the number in the latest one. The
  // kill depends on the count, so it does not matter at which number the writer starts.
  let seen = 0;
  const watcher = watch(dataDir, () => {
    // The earlier writes touch the folder too, so events are ignored until enough reports have
    // come in.
    if (seen >= killAfter) child.kill('SIGKILL');
  });
  try {
    // Listening starts before the first await, so an early exit is not missed. The signal is null
    // if the writer ended by itself, which fails the SIGKILL check below.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    child.stdout.on('data', (chunk: Buffer) => {
      // One chunk can carry several reports: "2\n3\n" adds two to seen and sets acknowledged to 3.
      const numbers = chunk.toString().trim().split('\n');
      acknowledged = Number(numbers.at(-1));
      seen += numbers.length;
    });
    const signal = await exited;
    expect(stderr).toBe('');
    expect(signal).toBe('SIGKILL');
    return acknowledged;
  } finally {
    // Closed even when an assertion throws, because an open watcher keeps the process alive.
    watcher.close();
  }
}
