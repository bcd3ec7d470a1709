#!/usr/bin/env node
// Fresh-machine set-up, with no dependencies of its own: installs the npm packages from the lockfile
// when they are missing or stale, and makes sure a Chromium and a font for Chinese text are there
// (Debian's packages when root).
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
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

/** Installs one of Debian's packages; the package lists are fetched once per set-up. */
function aptInstall(name) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  aptUpdated = true;
  execFileSync('apt-get', ['install', '-y', '-qq', name], { stdio: 'inherit', env });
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
  console.error("setup: installing Debian's chromium with apt-get");
  aptInstall('chromium');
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
  console.error("setup: installing Debian's fonts-noto-cjk with apt-get (Chinese text)");
  aptInstall('fonts-noto-cjk');
  if (!hasCjkFont())
    console.error('setup: fonts-noto-cjk was installed but fontconfig still lists no CJK font.');
}

ensurePackages();
ensureChromium();
ensureCjkFont();
