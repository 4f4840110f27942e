// The profile preferences that keep every browser offer out of the app's windows: no translate bar, no
// password-save or autofill bubble, no restore-pages bubble after an unclean exit, no default-browser bar.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Prefs = Record<string, unknown>;

export const QUIET_PREFERENCES: Prefs = {
  translate: { enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  browser: { check_default_browser: false, has_seen_welcome_page: true },
  session: { restore_on_startup: 5 },
};

function isRecord(value: unknown): value is Prefs {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** `base` with every leaf of `over` written into it; other keys stay. */
export function mergePreferences(base: unknown, over: Prefs): Prefs {
  const out: Prefs = isRecord(base) ? { ...base } : {};
  for (const [key, value] of Object.entries(over)) out[key] = isRecord(value) ? mergePreferences(out[key], value) : value;
  return out;
}

/** Writes the quiet preferences into the profile's default preferences before the browser starts. */
export async function writeQuietPreferences(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    // A first start, or a file the browser will write again: start from nothing.
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(mergePreferences(current, QUIET_PREFERENCES)), { mode: 0o600 });
}
