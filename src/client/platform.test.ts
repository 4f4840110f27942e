/*
 * Checks the platform facade and the media and notification permission calls against a fake page
 * bridge. A test first calls `load`, which fixes the host flag and the operating system and then
 * imports the modules afresh. Calls made through the facade reach the bridge functions, which
 * record sends and invocations in the shared `fake` object and take answers from it. A test may
 * replace those answers after loading, because they are looked up at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectedLogs } from '../util/testing/expectedLogs';

// The page bridge as the desktop host would answer it; `inHost` decides whether the window is in it.
const fake = vi.hoisted(() => ({
  inHost: true,
  sent: [] as [string, unknown][],
  invoked: [] as [string, unknown][],
  invokeAnswer: (_channel: string, _payload: unknown): Promise<unknown> => Promise.resolve(true),
  syncAnswer: (_channel: string, _payload: unknown): unknown => undefined,
}));

// The mock is lifted above the imports, so its factory can use `fake` only because that was made
// with `vi.hoisted`.
vi.mock('../../platform/desktop/page/bridge', () => ({
  isDesktopHost: () => fake.inHost,
  sendSync: (channel: string, payload?: unknown) => fake.syncAnswer(channel, payload),
  send: (channel: string, payload?: unknown) => void fake.sent.push([channel, payload]),
  invoke: (channel: string, payload?: unknown) => {
    // Recorded before the answer is produced, so an invocation that is refused or rejects still
    // shows up in the list.
    fake.invoked.push([channel, payload]);
    return fake.invokeAnswer(channel, payload);
  },
  on: () => {},
  off: () => {},
}));

function setUserAgent(platform: string) {
  // The same text goes into both fields, so detection sees one system whichever of them it reads.
  vi.stubGlobal('navigator', { platform, userAgent: `Mozilla/5.0 (${platform})` });
}

async function load(inHost: boolean, platform: string) {
  fake.inHost = inHost;
  setUserAgent(platform);
  // Clears the module cache so that the imports below run again under the flag and navigator just
  // set. It also drops module state such as the application path that the facade keeps after its
  // first request. `Config` comes from the same fresh load, since a copy imported at the top would
  // belong to an earlier one.
  vi.resetModules();
  return {
    Config: (await import('../base/Config')).Config,
    platform: await import('./platform'),
    access: await import('./mediaAccess'),
  };
}

beforeEach(() => {
  fake.sent = [];
  fake.invoked = [];
  fake.invokeAnswer = () => Promise.resolve(true);
  fake.syncAnswer = () => undefined;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('platform number', () => {
  it.each([
    [true, 'Linux x86_64', 7],
    [true, 'MacIntel', 4],
    [true, 'Win32', 3],
    [false, 'Linux x86_64', 5],
  ])('in the host %s on %s: %s', async (inHost, platform, number) => {
    // The number depends on both inputs: the same Linux text gives 7 in the host and 5 in a page.
    const { Config } = await load(inHost, platform);
    expect(Config.getORVPlatform()).toBe(number);
  });
});

describe('host channels of the platform facade', () => {
  it('reaches shell, files, window, app and screen through named channels', async () => {
    const { platform } = await load(true, 'Linux x86_64');
    // Answers by channel name, and by path for the existence check, so '/tmp/a' yields true and
    // '/tmp/b' false.
    fake.syncAnswer = (channel, payload) => {
      if (channel === 'fs-exists-sync') return (payload as { path: string }).path === '/tmp/a';
      if (channel === 'fs-lstat-sync') return null;
      if (channel === 'window-get-size') return [800, 600];
      if (channel === 'app-get-path') return '/opt/valdoro';
      return undefined;
    };
    expect(platform.fs.existsSync('/tmp/a')).toBe(true);
    expect(platform.fs.existsSync('/tmp/b')).toBe(false);
    expect(platform.fs.lstatSync('/tmp/b')).toBeNull();
    expect(platform.currentWindow.getSize()).toEqual([800, 600]);
    expect(platform.app.getAppPath()).toBe('/opt/valdoro');
    platform.shell.showItemInFolder('/tmp/a');
    platform.currentWindow.setAlwaysOnTop(true);
    platform.currentWindow.send('blocked-groups-changed', { id: 1 });
    // Compares the whole list, so order counts and an extra send fails. Synchronous requests are
    // not recorded, and the window's own `send` arrives wrapped with its channel and payload
    // inside.
    expect(fake.sent).toEqual([
      ['shell-show-item-in-folder', { path: '/tmp/a' }],
      ['window-set-always-on-top', { flag: true }],
      ['window-send-self', { channel: 'blocked-groups-changed', payload: { id: 1 } }],
    ]);
    await platform.shell.openExternal('https://example.org');
    expect(fake.invoked).toEqual([['shell-open-external', { url: 'https://example.org' }]]);
  });
});

describe('media and notification permissions', () => {
  it.each([
    ['Linux in the host', true, 'Linux x86_64'],
    ['Windows in the host', true, 'Win32'],
    ['a web page', false, 'MacIntel'],
  ])('on %s media access is granted without asking', async (_name, inHost, platform) => {
    const { access } = await load(inHost, platform);
    expect(await access.requestMediaAccess()).toBe(true);
    expect(await access.requestMediaAccess(true, true)).toBe(true);
    // The default answer is also true, so only the empty list proves that the host was not asked.
    expect(fake.invoked).toEqual([]);
  });

  it('on macOS asks the host with the kinds requested; nothing asked for is granted at once', async () => {
    const { access } = await load(true, 'MacIntel');
    expect(await access.requestMediaAccess(false, false)).toBe(true);
    // Checked before the next request, so the single entry expected below can only come from the
    // call with both kinds.
    expect(fake.invoked).toEqual([]);
    expect(await access.requestMediaAccess(true, true)).toBe(true);
    expect(fake.invoked).toEqual([['desktop-request-media-access', ['audio', 'video']]]);
  });

  it.each([
    ['a refusal', () => Promise.resolve(false), []],
    ['a failed invocation', () => Promise.reject(new Error('no handler')), ['[Platform] Media authorization unavailable Error: no handler']],
  ])('on macOS %s shows the denied notice and completes with false', async (_name, answer, logged) => {
    const warnings = expectedLogs('warn');
    const { access } = await load(true, 'MacIntel');
    const notices: string[] = [];
    access.setPermissionNotice((text) => notices.push(text));
    fake.invokeAnswer = answer;
    expect(await access.requestMediaAccess(false, true)).toBe(false);
    // With audio false and video true only 'video' is sent, which shows that the first argument
    // stands for audio.
    expect(fake.invoked).toEqual([['desktop-request-media-access', ['video']]]);
    expect(notices).toHaveLength(1);
    // The user must get readable text, not the bare text key.
    expect(notices[0]).not.toBe('voip.media_permission_denied');
    expect(warnings()).toEqual(logged);
  });

  it('notification permission: granted at once outside macOS, asked on macOS, "unavailable" on failure', async () => {
    let { access } = await load(true, 'Win32');
    expect(await access.requestNotificationPermission(true)).toBe('granted');
    expect(access.useSystemNotifications()).toBe(false);
    expect(fake.invoked).toEqual([]);
    // The parentheses are required, as a statement opening with a brace would be read as a block.
    // Reloading swaps the modules but leaves `fake.invoked` as it was, still empty here.
    ({ access } = await load(true, 'MacIntel'));
    expect(access.useSystemNotifications()).toBe(true);
    fake.invokeAnswer = () => Promise.resolve('denied');
    expect(await access.requestNotificationPermission(true)).toBe('denied');
    expect(fake.invoked).toEqual([['desktop-notification-permission', true]]);
    fake.invokeAnswer = () => Promise.reject(new Error('gone'));
    const warnings = expectedLogs('warn');
    expect(await access.requestNotificationPermission()).toBe('unavailable');
    expect(warnings()).toEqual(['[Platform] Notification authorization unavailable Error: gone']);
    // The rejecting answer is still in place: the permission request turned it into 'unavailable'
    // with a warning, while reading the settings passes the error on to its caller.
    await expect(access.getNotificationSettings()).rejects.toThrow('gone');
  });
});
