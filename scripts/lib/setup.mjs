// Shared set-up for `npm start`, `npm test` and `npm run bench`: make a fresh clone runnable.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, readdirSync, accessSync, constants } from 'node:fs';
import { join, delimiter, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeModuleDigests } from '../write-module-digests.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies(dir = root) {
  const stamp = join(dir, 'node_modules', '.package-lock.json');
  const lock = join(dir, 'package-lock.json');
  const stale = !existsSync(stamp) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(stamp).mtimeMs);
  if (!stale) return;
  console.log('[setup] installing dependencies (npm ci)');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.error) fail(`[setup] could not run npm (${r.error.message}); install Node.js with npm and run again.`);
  if (r.status !== 0) fail(installFailureLine(r.status ?? 1));
}

/** What a failed install tells its user: the native SQLite build is what fails on a machine off the download hosts. */
export function installFailureLine(status) {
  return (
    `[setup] installing the dependencies failed (npm ci exited with ${status}); see npm's messages above. ` +
    'If the native SQLite module (better-sqlite3) found no prebuilt binary and could not fetch Node\'s headers, ' +
    'point npm at the installed ones and run again: npm_config_nodedir=/usr npm test ' +
    "(Debian's nodejs package puts them in /usr/include/node)."
  );
}

/** Ends the command with one line instead of a stack trace. */
export function fail(line) {
  console.error(line);
  process.exit(1);
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

/**
 * Builds what the host loads from dist/: the module digests (always, they are cheap and must match the
 * module files of this checkout) and the UI bundle when any window-side source is newer than the last build.
 */
export function ensureUiBuilt({ force = false } = {}) {
  writeModuleDigests();
  const out = join(root, 'dist', 'ui', 'index.html');
  const sources = ['src', 'platform/desktop/page', 'index.html', 'vite.config.ts', 'scripts/lib/uiMimeDatabase.mjs'].map((p) => join(root, p)).filter(existsSync);
  const newest = Math.max(...sources.map((p) => (statSync(p).isDirectory() ? newestMtime(p) : statSync(p).mtimeMs)));
  if (!force && existsSync(out) && statSync(out).mtimeMs >= newest) return;
  console.log('[setup] building the UI bundle');
  const status = run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  if (status !== 0) fail(`[setup] building the UI bundle failed (vite exited with ${status}); see its messages above.`);
}

function isExecutable(p) {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Finds Chromium: the VALDORO_CHROMIUM setting first, then PATH. Returns null when none is found. */
export function findChromium() {
  const setting = process.env.VALDORO_CHROMIUM;
  if (setting) return isExecutable(setting) ? setting : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

export function requireChromium() {
  const found = findChromium();
  if (found) return found;
  const setting = process.env.VALDORO_CHROMIUM;
  console.error(
    setting
      ? `[setup] VALDORO_CHROMIUM is set to "${setting}", which is not an executable file.`
      : '[setup] Chromium was not found on PATH. Install it (Debian: "sudo apt-get install chromium") or set VALDORO_CHROMIUM to its full path.',
  );
  process.exit(1);
}

export function readJson(p) {
  return JSON.parse(readFileSync(p, 'utf8'));
}
