// Shared bootstrap helpers. Node built-ins only: these run before `npm install`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, one folder above scripts/, so it stays the same
 * whatever folder the command was started in.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * On Windows npm is a batch script, and spawn without a shell does not find it under the bare
 * name.
 */
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function log(line) {
  console.log(`\x1b[36m[kalvora]\x1b[0m ${line}`);
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  // The promise never rejects: callers only compare the exit code with 0, and a program that
  // cannot be launched gives 127, as in a shell. Options are spread last, so a caller's cwd or
  // stdio replaces the defaults.
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
    // A child killed by a signal exits with a null code; it becomes 1 so that it does not pass for
    // success.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

export function npmRun(args, options) {
  return run(npm, args, options);
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export async function ensureDependencies() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  const fresh = existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  const native = existsSync(
    path.join(ROOT, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'),
  );
  if (fresh && native) return;
  log(
    'installing dependencies (npm ci; the SQLite driver compiles from source, a few minutes the first time)…',
  );
  const code = await npmRun(['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('[kalvora] npm ci failed; see the output above.');
    process.exit(code);
  }
}

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  // A set CHROME_PATH decides alone: if it is not executable the result is null, and PATH is not
  // searched.
  if (process.env.CHROME_PATH) return isExecutable(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  // Names are the outer loop, so a chromium in the last PATH folder wins over a google-chrome in
  // the first.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const file = path.join(dir, name);
      // An empty PATH entry is skipped; joined with the name it would point into the current
      // folder.
      if (dir && isExecutable(file)) return file;
    }
  }
  return null;
}

/** Finds Chromium; as root on Debian installs it with apt-get; otherwise explains how to get one. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    log('installing Chromium with apt-get (needed for the end-to-end tests)…');
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const install =
      update.status === 0
        ? spawnSync('apt-get', ['install', '-y', 'chromium'], {
            stdio: 'inherit',
            env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
          })
        : update;
    if (install.status === 0) found = findChromium();
  }
  if (!found) {
    console.error(
      '[kalvora] Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or set CHROME_PATH to a Chromium or Chrome executable, then run `npm test` again.',
    );
    process.exit(1);
  }
  return found;
}
