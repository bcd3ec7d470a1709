import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../platform/prefs/private_files.js';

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
function existingAncestor(path: string): string {
  for (let at = path; ; at = dirname(at)) {
    const real = realOrNone(at);
    if (real !== undefined || at === dirname(at)) return real ?? at;
  }
}

function statOrNone(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

function realOrNone(path: string): string | undefined {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
}

/**
 * Refuses a folder that cannot hold the run's files, before anything touches it. Synchronous, as
 * is the lock: nothing else runs this early, and each asynchronous step would cost the start a
 * turn of the event loop before Chromium can be started.
 */
function checkUsable(dir: string): void {
  const real = existingAncestor(dir);
  const root = KERNEL_ROOTS.find((kernel) => isUnder(dir, kernel) || isUnder(real, kernel));
  if (root) throw new DataFolderError(`${dir} is under ${root}, which holds no files of ours`);
  const found = statOrNone(dir);
  if (found && !found.isDirectory()) throw new DataFolderError(`${dir} is not a folder`);
  try {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new DataFolderError(`${dir} cannot be made (${code ?? message})`);
  }
  // Permissions alone do not tell (a read-only mount, or root): a file is written and removed.
  const probe = join(dir, `.probe-${process.pid}`);
  try {
    closeSync(openSync(probe, 'w', PRIVATE_FILE_MODE));
    rmSync(probe, { force: true });
  } catch (error) {
    throw new DataFolderError(`${dir} is not writable (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
}

interface LockRecord {
  pid: number;
  startTime: string | undefined;
}

function readLock(file: string): LockRecord | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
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
function lock(dir: string): DataFolderLock {
  const file = join(dir, LOCK_FILE);
  const record = `${process.pid} ${startTimeOf(process.pid) ?? ''}\n`;
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', PRIVATE_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
        throw new DataFolderError(`${dir}: its lock cannot be taken (${(error as Error).message})`);
      const holder = readLock(file);
      if (holder && isRunning(holder))
        throw new DataFolderError(`${dir} is in use by another run (pid ${holder.pid})`);
      // A run that crashed left it: nobody holds the folder.
      rmSync(file, { force: true });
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
  checkUsable(absolute);
  return lock(absolute);
}
