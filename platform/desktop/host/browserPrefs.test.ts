/*
 * Runs writeQuietPreferences on temporary profile directories and reads the Preferences file back,
 * once over existing content and then with the file absent and malformed.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../scripts/lib/testTempDirs';
import { QUIET_PREFERENCES, mergePreferences, writeQuietPreferences } from './browserPrefs';

describe('quiet browser preferences', () => {
  it('merge into what the profile holds, keeping its other keys, and mark the last exit clean', async () => {
    const profile = tempDir('prefs-');
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { exit_type: 'Crashed', name: 'Person 1' }, translate: { enabled: true }, other: [1] }));
    await writeQuietPreferences(profile);
    const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));
    // The merge goes into nested objects: name survives beside the overwritten exit_type, where
    // replacing profile as a whole would lose it.
    expect(prefs.profile).toEqual({ exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false, name: 'Person 1' });
    expect(prefs.translate).toEqual({ enabled: false });
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.other).toEqual([1]);
  });

  it('start from nothing when the file is missing or unreadable', async () => {
    const profile = tempDir('prefs-');
    // Default doesn't exist yet in this profile; the write creates it.
    await writeQuietPreferences(profile);
    expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual(mergePreferences({}, QUIET_PREFERENCES));
    // JSON.parse throws on this, and the merge then starts from an empty object, just as for a
    // missing file.
    writeFileSync(join(profile, 'Default', 'Preferences'), '{not json');
    await writeQuietPreferences(profile);
    expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')).browser.check_default_browser).toBe(false);
  });
});
