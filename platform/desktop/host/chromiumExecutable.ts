// Where Chromium is: the VALDORO_CHROMIUM setting first, then PATH (the same lookup as scripts/lib/setup.mjs).
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Tried in this order within each PATH directory, so an earlier directory wins over an earlier
 * name.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

/**
 * Directories can pass the execute check too, hence the extra test for a regular file. A missing
 * path throws and counts as not executable.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.VALDORO_CHROMIUM;
  // A setting that fails the check gives null instead of falling back to PATH; an empty one counts
  // as unset.
  if (setting) return isExecutable(setting) ? setting : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // Joining an empty entry with a name would give a relative path, looked up in the working
    // directory.
    if (!dir) continue;
    for (const name of NAMES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

export function chromiumNotFoundMessage(env: NodeJS.ProcessEnv = process.env): string {
  return env.VALDORO_CHROMIUM
    ? `[Desktop] VALDORO_CHROMIUM is set to "${env.VALDORO_CHROMIUM}", which is not an executable file.`
    : '[Desktop] Chromium was not found on PATH. Install it (Debian: "apt-get install chromium") or set VALDORO_CHROMIUM to its full path.';
}
