#!/usr/bin/env node
// Fresh-machine set-up, with no dependencies of its own: installs the npm packages from the lockfile
// when they are missing or stale, and makes sure a Chromium and a font for Chinese text are there
// (Debian's packages when root).
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, accessSync, constants, openSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.zq-lock-hash');

function lockHash() {
  return createHash('sha256').update(readFileSync(lockFile)).digest('hex');
}

function ensurePackages() {
  const wanted = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return;
  console.error('setup: installing npm packages from the lockfile (npm ci)');
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  writeFileSync(stamp, wanted);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const setting = process.env.ZQ_CHROMIUM_PATH;
  if (setting) return isExecutable(setting) ? setting : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

let aptUpdated = false;
/** apt's own output, hundreds of lines for chromium, goes here; the console gets one line a package. */
const aptLog = join(tmpdir(), 'zq-web-container-setup-apt.log');

/** Runs apt-get with its output in the log; on failure, its last lines are shown and set-up ends. */
function apt(args, env) {
  const log = openSync(aptLog, 'a');
  try {
    const run = spawnSync('apt-get', args, { stdio: ['ignore', log, log], env });
    if (run.status === 0) return;
  } finally {
    closeSync(log);
  }
  const tail = readFileSync(aptLog, 'utf8').trimEnd().split('\n').slice(-15).join('\n');
  console.error(`setup: apt-get ${args.join(' ')} failed; its last lines (all in ${aptLog}):\n${tail}`);
  process.exit(1);
}

/** Installs one of Debian's packages, without the ones it only recommends; the package lists are fetched once per set-up. */
function aptInstall(name, why) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.error(`setup: installing Debian's ${name} with apt-get (${why}; its output goes to ${aptLog})`);
  if (!aptUpdated) apt(['update', '-q'], env);
  aptUpdated = true;
  apt(['install', '-y', '-q', '--no-install-recommends', name], env);
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.env.ZQ_CHROMIUM_PATH) {
    console.error(`setup: ZQ_CHROMIUM_PATH=${process.env.ZQ_CHROMIUM_PATH} is not an executable file.`);
    process.exit(1);
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'setup: no Chromium found on PATH (chromium, chromium-browser, google-chrome).\n' +
        'Install it, for example with `sudo apt-get install chromium`, or set ZQ_CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  aptInstall('chromium', 'no Chromium found');
  if (!findChromium()) {
    console.error('setup: chromium was installed but is still not on PATH.');
    process.exit(1);
  }
}

/** Whether fontconfig knows a font for Chinese; none when fontconfig itself is missing. */
function hasCjkFont() {
  const run = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return run.status === 0 && run.stdout.trim() !== '';
}

// The module's own texts are Chinese: without a CJK font the screen and pages show boxes.
function ensureCjkFont() {
  if (hasCjkFont()) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'setup: no font for Chinese text is installed, so Chinese shows as boxes on the screen and in pictures.\n' +
        "Install one, for example Debian's with `sudo apt-get install fonts-noto-cjk`.",
    );
    return;
  }
  aptInstall('fonts-noto-cjk', 'no font for Chinese text');
  if (!hasCjkFont())
    console.error('setup: fonts-noto-cjk was installed but fontconfig still lists no CJK font.');
}

ensurePackages();
ensureChromium();
ensureCjkFont();
