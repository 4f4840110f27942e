/*
 * Runs the media access of createMediaAccess against a fake of the system preferences, which holds
 * a status per permission and records the prompts. The request path is checked for its answer and
 * for its prompts, in order, since it may ask the user. The two page handlers are checked for
 * their answers alone, from fixed statuses. The last test covers the wiring, with the platform
 * passed in so that it runs on any machine.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMediaAccess, installMediaPermissions } from './macMediaPermissions';
import type { SystemMediaPermission, SystemPreferences } from './macMediaPermissions';

/**
 * An answered prompt is written back into the caller's status object, so a later status read sees
 * "granted" or "denied". A rejecting answer skips that step and leaves the status as it was.
 */
function fakePrefs(status: Partial<Record<SystemMediaPermission, string>>, answer: (p: string) => Promise<boolean> = async () => true) {
  const asked: string[] = [];
  const prefs: SystemPreferences = {
    // A permission left out reads as not yet asked, so an empty object stands for a user who has
    // answered nothing.
    getMediaAccessStatus: (p) => status[p] ?? 'not-determined',
    askForMediaAccess: (p) => {
      asked.push(p);
      return answer(p).then((granted) => {
        status[p] = granted ? 'granted' : 'denied';
        return granted;
      });
    },
  };
  return { prefs, asked };
}

describe('desktop-request-media-access', () => {
  // The list with "screen" starts with a valid "audio", yet nothing is prompted: the kinds are
  // mapped as a whole before the first status is read.
  it.each([
    ['not a list', 'audio'],
    ['an empty list', []],
    ['a kind without mapping', ['audio', 'screen']],
    ['a non-text kind', [1]],
  ])('answers false for %s without prompting', async (_name, kinds) => {
    const { prefs, asked } = fakePrefs({});
    expect(await createMediaAccess(prefs).requestMediaAccess(kinds)).toBe(false);
    expect(asked).toEqual([]);
  });

  it('prompts once for a repeated kind, and callers at the same time share the prompt', async () => {
    let release!: (granted: boolean) => void;
    const { prefs, asked } = fakePrefs({}, () => new Promise((r) => (release = r)));
    const access = createMediaAccess(prefs);
    const both = Promise.all([access.requestMediaAccess(['audio', 'audio']), access.requestMediaAccess(['audio'])]);
    // The prompt is asked in a later microtask, and release is assigned only then, so calling it
    // before this wait would fail.
    await vi.waitFor(() => expect(asked).toEqual(['microphone']));
    release(true);
    expect(await both).toEqual([true, true]);
    expect(asked).toEqual(['microphone']);
  });

  // The permissions are taken in list order, microphone then camera. In the denied case the camera
  // is still undetermined, so the empty prompt list proves that the loop stopped early.
  it.each([
    ['granted both', { microphone: 'granted', camera: 'granted' }, true, []],
    ['denied microphone stops before the camera', { microphone: 'denied' }, false, []],
    ['restricted camera', { microphone: 'granted', camera: 'restricted' }, false, []],
    ['undetermined camera is asked', { microphone: 'granted' }, true, ['camera']],
  ] as const)('%s', async (_name, status, expected, prompts) => {
    // Copied because the fake writes answers into its status object, which would otherwise change
    // the table row.
    const { prefs, asked } = fakePrefs({ ...status });
    expect(await createMediaAccess(prefs).requestMediaAccess(['audio', 'video'])).toBe(expected);
    expect(asked).toEqual(prompts);
  });

  it('counts a failed or refused prompt as refused', async () => {
    expect(await createMediaAccess(fakePrefs({}, async () => Promise.reject(new Error('x'))).prefs).requestMediaAccess(['video'])).toBe(false);
    expect(await createMediaAccess(fakePrefs({}, async () => false).prefs).requestMediaAccess(['video'])).toBe(false);
  });
});

describe('page permission handlers', () => {
  // Shared by the cases below, which works because both handlers only read statuses. The
  // undetermined camera counts as not granted.
  const access = createMediaAccess(fakePrefs({ microphone: 'granted', camera: 'not-determined', screen: 'granted' }).prefs);

  // "unknown" is answered from the screen status. "constructor" is a name that plain objects
  // inherit, so it is refused only because the lookup accepts own keys.
  it.each([
    ['notifications', {}, true],
    ['media', { mediaType: 'audio' }, true],
    ['media', { mediaType: 'video' }, false],
    ['media', { mediaType: 'unknown' }, true],
    ['media', { mediaType: 'hologram' }, false],
    ['media', { mediaType: 'constructor' }, false],
  ])('check %s %j → %s', (permission, details, expected) => {
    expect(access.checkPermission(permission, details)).toBe(expected);
  });

  // An empty list is allowed here, while the request channel answers false to it. "screen" is
  // refused although its status is granted, because it is not a page media kind with a mapping.
  it.each([
    ['clipboard-read', {}, true],
    ['media', { mediaTypes: [] }, true],
    ['media', { mediaTypes: ['audio'] }, true],
    ['media', { mediaTypes: ['audio', 'video'] }, false],
    ['media', { mediaTypes: ['audio', 'screen'] }, false],
  ])('request %s %j → %s, never prompting', (permission, details, expected) => {
    expect(access.requestPermission(permission, details)).toBe(expected);
  });
});

describe('installMediaPermissions', () => {
  it('installs the channel and both handlers on macOS, nothing on Linux', () => {
    const settings = { setPermissionCheckHandler: vi.fn(), setPermissionRequestHandler: vi.fn() };
    const channels = { handle: vi.fn() };
    const { prefs } = fakePrefs({});
    // Linux goes first, while the mocks are still untouched; the same mocks then count the macOS
    // installation.
    expect(installMediaPermissions(settings, prefs, channels, 'linux')).toBe(false);
    expect(channels.handle).not.toHaveBeenCalled();
    expect(settings.setPermissionCheckHandler).not.toHaveBeenCalled();
    expect(installMediaPermissions(settings, prefs, channels, 'darwin')).toBe(true);
    expect(channels.handle).toHaveBeenCalledWith('desktop-request-media-access', expect.any(Function));
    expect(settings.setPermissionCheckHandler).toHaveBeenCalledOnce();
    expect(settings.setPermissionRequestHandler).toHaveBeenCalledOnce();
  });
});
