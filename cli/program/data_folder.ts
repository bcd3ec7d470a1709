import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { open, readFile, realpath, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { makePrivateFolder, PRIVATE_FILE_MODE } from '../../platform/prefs/private_files.js';

/** The data folder cannot be used; the run ends with code 2 and this message. */
export class DataFolderError extends Error {
  readonly code = 'DATA_FOLDER_UNUSABLE';
  constructor(message: string) {
    super(`--data-dir: ${message}`);
    this.name = 'DataFolderError';
  }
}

/** The file that says which run owns the folder: its pid and that process's start time. */
const LOCK_FILE = 'zq-web-container.lock';
/** Kernel file systems: a folder there is no place for files, and some calls there never return. */
const KERNEL_ROOTS = ['/proc', '/sys', '/dev'];

const isUnder = (path: string, root: string): boolean => path === root || path.startsWith(`${root}/`);

/** The start time of a process as the kernel counts it, which tells a reused pid apart; none if gone. */
function startTimeOf(pid: number): string | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return fields[0] === 'Z' ? undefined : fields[19];
  } catch {
    return undefined;
  }
}

/** The nearest folder on the way to `path` that exists, as the kernel resolves it. */
async function existingAncestor(path: string): Promise<string> {
  for (let at = path; ; at = dirname(at)) {
    const real = await realpath(at).catch(() => undefined);
    if (real !== undefined || at === dirname(at)) return real ?? at;
  }
}

/** Refuses a folder that cannot hold the run's files, before anything touches it. */
async function checkUsable(dir: string): Promise<void> {
  const real = await existingAncestor(dir);
  const root = KERNEL_ROOTS.find((kernel) => isUnder(dir, kernel) || isUnder(real, kernel));
  if (root) throw new DataFolderError(`${dir} is under ${root}, which holds no files of ours`);
  const found = await stat(dir).catch(() => undefined);
  if (found && !found.isDirectory()) throw new DataFolderError(`${dir} is not a folder`);
  await makePrivateFolder(dir).catch((error: NodeJS.ErrnoException) => {
    throw new DataFolderError(`${dir} cannot be made (${error.code ?? error.message})`);
  });
  // Permissions alone do not tell (a read-only mount, or root): a file is written and removed.
  const probe = join(dir, `.probe-${process.pid}`);
  try {
    await (await open(probe, 'w', PRIVATE_FILE_MODE)).close();
    await rm(probe, { force: true });
  } catch (error) {
    throw new DataFolderError(`${dir} is not writable (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
}

interface LockRecord {
  pid: number;
  startTime: string | undefined;
}

async function readLock(file: string): Promise<LockRecord | undefined> {
  const text = await readFile(file, 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  const [pid, startTime] = text.trim().split(' ');
  return { pid: Number(pid), startTime };
}

/** Whether the run that wrote the lock still runs: same pid, same start. */
function isRunning(record: LockRecord): boolean {
  if (!Number.isInteger(record.pid) || record.pid <= 0) return false;
  const startTime = startTimeOf(record.pid);
  return startTime !== undefined && (record.startTime === undefined || record.startTime === startTime);
}

/** The folder's lock, held by this run; `release` gives it up (also done when the process exits). */
export interface DataFolderLock {
  readonly dir: string;
  release(): void;
}

/** Takes the folder for this run, or refuses when another run that is still alive holds it. */
async function lock(dir: string): Promise<DataFolderLock> {
  const file = join(dir, LOCK_FILE);
  const record = `${process.pid} ${startTimeOf(process.pid) ?? ''}\n`;
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', PRIVATE_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
        throw new DataFolderError(`${dir}: its lock cannot be taken (${(error as Error).message})`);
      const holder = await readLock(file);
      if (holder && isRunning(holder))
        throw new DataFolderError(`${dir} is in use by another run (pid ${holder.pid})`);
      // A run that crashed left it: nobody holds the folder.
      await rm(file, { force: true });
      continue;
    }
    writeSync(fd, record);
    closeSync(fd);
    let held = true;
    const release = (): void => {
      if (!held) return;
      held = false;
      process.off('exit', release);
      try {
        unlinkSync(file);
      } catch {
        // Removed already.
      }
    };
    process.on('exit', release);
    return { dir, release };
  }
  throw new DataFolderError(`${dir}: its lock keeps changing hands`);
}

/** The data folder, checked and owned by this run before anything starts in it. */
export async function takeDataFolder(dir: string): Promise<DataFolderLock> {
  const absolute = resolve(dir);
  await checkUsable(absolute);
  return lock(absolute);
}
