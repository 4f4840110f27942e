// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectedLogs } from '../util/testing/expectedLogs';

/**
 * Gives each test a Config of its own. The switches are read while the module loads, so storage
 * must be filled before the import, and the module cache must be reset or the import would answer
 * the earlier instance, with the fields a previous test wrote.
 */
async function loadConfig(stored: Record<string, string> = {}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  vi.resetModules();
  return (await import('./Config')).Config;
}

// The document outlives a single test, and the theme is read from its root element, so a leftover
// attribute or class would decide the next test's theme.
beforeEach(() => {
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.className = '';
});
// Removes the src spy and the matchMedia stubs, which would otherwise reach into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('switches read from page storage at load', () => {
  // Shown by default: only the exact text '0' hides the counts, so 'false' still leaves them
  // shown.
  it.each([
    [{}, true],
    [{ displayGroupMemberCount: '0' }, false],
    [{ displayGroupMemberCount: '1' }, true],
    [{ displayGroupMemberCount: 'false' }, true],
  ])('member counts with %j shown: %s', async (stored, shown) => {
    expect((await loadConfig(stored)).DISPLAY_GROUP_MEMBER_COUNT).toBe(shown);
  });

  // The opposite default: only the exact text '1' switches a kind of call on, so 'true' and 'yes'
  // leave it off. Each switch has its own key, and audio can be on without video.
  it.each([
    [{}, false, false],
    [{ enableAudioCall: 'true', enableVideoCall: 'yes' }, false, false],
    [{ enableAudioCall: '1' }, true, false],
    [{ enableAudioCall: '1', enableVideoCall: '1' }, true, true],
  ])('calls with %j: audio %s, video %s', async (stored, audio, video) => {
    const Config = await loadConfig(stored);
    expect([Config.ENABLE_AUDIO_CALL, Config.ENABLE_VIDEO_CALL]).toEqual([audio, video]);
  });
});

describe('applyCompanyVoip', () => {
  // Each row gives a company record and the relay list it must produce. The host is trimmed, and a
  // blank or non-text host yields no server. Account and password each have a first and a second
  // name: in the row with both pairs, 'a' and 'p' win over 'b' and 'q', while a null first
  // password falls through to 'q'.
  it.each([
    ['no argument', undefined, []],
    ['blanks only', { turnServerHost: '   ' }, []],
    ['a non-text host', { turnServerHost: 5 }, []],
    ['the first names', { turnServerHost: ' turn:1.2.3.4:3478 ', proxyServerAccount: 'a', proxyUser: 'b', proxyServerPass: 'p', proxyPass: 'q' }, [['turn:1.2.3.4:3478', 'a', 'p']]],
    ['the fallbacks', { turnServerHost: 'turn:h', proxyUser: 'b', proxyPass: 'q' }, [['turn:h', 'b', 'q']]],
    ['an empty first name wins', { turnServerHost: 'turn:h', proxyServerAccount: '', proxyUser: 'b', proxyServerPass: null, proxyPass: 'q' }, [['turn:h', '', 'q']]],
    ['no names at all', { turnServerHost: 'turn:h' }, [['turn:h', '', '']]],
  ])('%s', async (_name, record, servers) => {
    const Config = await loadConfig();
    // Starts from an old entry, so the rows expecting an empty list prove that the call clears it
    // and does not merely leave it untouched.
    Config.ICE_SERVERS = [['old', '', '']];
    Config.applyCompanyVoip(record as never);
    expect(Config.ICE_SERVERS).toEqual(servers);
    expect(Config.isVoipConfigured()).toBe(servers.length > 0);
  });
});

describe('server addresses and ports', () => {
  // One record covers the address rules: a trailing slash is dropped, an empty address is accepted
  // without a warning, and an address that is not http(s) is replaced by an empty one with a
  // warning.
  it('default to the development deployment and take the instance record at start-up', async () => {
    const Config = await loadConfig();
    expect(Config.APP_SERVER).toBe('http://127.0.0.1:7900');
    expect(Config.AMR_TO_MP3_SERVER_ADDRESS).toBe('http://127.0.0.1:7900/amr2mp3?path=');
    expect(Config.IM_SERVER).toBeUndefined();
    // Set up before the record is applied, since the warning is logged during that call.
    const warnings = expectedLogs('warn');
    Config.applyInstanceInfo({
      slot: 1,
      secretMediaPort: 41001,
      workspacePort: 41002,
      secretMediaToken: 'a1b2',
      workspaceToken: 'c3d4',
      servers: { APP_SERVER: 'https://im.example.org/', ORGANIZATION_SERVER: '', OBJECT_STORAGE_HOST: 'javascript:alert(1)' },
    });
    expect(Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT).toBe(41001);
    expect(Config.OPEN_PLATFORM_SERVE_PORT).toBe(41002);
    expect([Config.SECRET_CHAT_MEDIA_DECODE_SERVER_TOKEN, Config.OPEN_PLATFORM_SERVE_TOKEN]).toEqual(['a1b2', 'c3d4']);
    expect(Config.APP_SERVER).toBe('https://im.example.org');
    expect(Config.ORGANIZATION_SERVER).toBe('');
    expect(Config.OBJECT_STORAGE_HOST).toBe('');
    expect(warnings()).toEqual(['[Config] ignored OBJECT_STORAGE_HOST of the instance record: not an http(s) address']);
    // This address follows APP_SERVER: the record names only the server, yet the conversion
    // address moves from the local default to the new host.
    expect(Config.AMR_TO_MP3_SERVER_ADDRESS).toBe('https://im.example.org/amr2mp3?path=');
    // The medium's own query and fragment stay inside the one parameter.
    expect(Config.amrToMp3Url('https://im.example.org/media/files/ab/v.amr?x=1&y=2#t')).toBe('https://im.example.org/amr2mp3?path=https%3A%2F%2Fim.example.org%2Fmedia%2Ffiles%2Fab%2Fv.amr%3Fx%3D1%26y%3D2%23t');
  });

  it('takes a feedback token of 64 lowercase hexadecimal characters from the record, and keeps the built-in one otherwise', async () => {
    const Config = await loadConfig();
    // Read from the module and not written out here, so the test holds for whatever token is built
    // in, as long as it has the right form.
    const builtIn = Config.FEEDBACK_TOKEN;
    expect(builtIn).toMatch(/^[0-9a-f]{64}$/);
    Config.applyInstanceInfo({ feedbackToken: 'not-a-token' });
    // A malformed token is ignored and does not blank the field, so the built-in one stays in use.
    expect(Config.FEEDBACK_TOKEN).toBe(builtIn);
    Config.applyInstanceInfo({ feedbackToken: 'c'.repeat(64), servers: { FEEDBACK_SERVER: 'https://feedback.example.org/' } });
    expect([Config.FEEDBACK_TOKEN, Config.FEEDBACK_SERVER]).toEqual(['c'.repeat(64), 'https://feedback.example.org']);
  });

  it('keeps push-to-talk off unless the record switches it on', async () => {
    const Config = await loadConfig();
    // A record that does not mention the switch must leave it off.
    Config.applyInstanceInfo({ slot: 0 });
    expect(Config.ENABLE_PTT).toBe(false);
    Config.applyInstanceInfo({ enablePtt: true });
    expect(Config.ENABLE_PTT).toBe(true);
  });

  // Covers three ways a port can be absent: zero, a field left out, and no record at all. Each
  // must leave the default standing, and the null record must not throw.
  it('keeps the default ports for a record without valid ones', async () => {
    const Config = await loadConfig();
    Config.applyInstanceInfo({ secretMediaPort: 0 } as never);
    Config.applyInstanceInfo(null);
    expect(Config.SECRET_CHAT_MEDIA_DECODE_SERVER_PORT).toBe(7982);
    expect(Config.OPEN_PLATFORM_SERVE_PORT).toBe(7983);
  });

  // The redirect needs a backup address that equals the current IM host; setting the storage hosts
  // alone changes nothing.
  it('urlRedirect rewrites the object-storage host only while the backup IM address is in use', async () => {
    const Config = await loadConfig();
    Config.OBJECT_STORAGE_HOST = 'oss.example.org';
    Config.BACKUP_OBJECT_STORAGE_ADDRESS = 'backup.example.org';
    // The host name appears twice on purpose: once as the host and once in the file name. Only the
    // first may be rewritten, so the expected result still ends in oss.example.org.png.
    const url = 'https://oss.example.org/a/oss.example.org.png';
    expect(Config.urlRedirect(url)).toBe(url);
    Config.BACKUP_IM_ADDRESS = 'im2.example.org';
    Config.getImHost = () => 'im2.example.org';
    expect(Config.urlRedirect(url)).toBe('https://backup.example.org/a/oss.example.org.png');
    expect(Config.urlRedirect('')).toBe('');
    expect(Config.urlRedirect(undefined)).toBeUndefined();
    // Now the two values are equal again but both empty. Equality alone must not count as using
    // the backup, so the url comes back unchanged.
    Config.BACKUP_IM_ADDRESS = '';
    Config.getImHost = () => '';
    expect(Config.urlRedirect(url)).toBe(url);
  });
});

describe('theme and portraits', () => {
  // Each step sets the lower-ranked sources against the expected answer, so only the source under
  // test can produce it. That is why the order of the steps matters.
  it('the attribute decides, then the class, then the system preference', async () => {
    const Config = await loadConfig();
    const prefersDark = vi.fn(() => ({ matches: true }));
    vi.stubGlobal('matchMedia', prefersDark);
    expect(Config.isDarkTheme()).toBe(true);
    // The system still prefers dark here, so false can only come from the attribute.
    document.documentElement.setAttribute('data-theme', 'light');
    expect(Config.isDarkTheme()).toBe(false);
    // An attribute value that names no known theme decides nothing and passes the choice on to the
    // class.
    document.documentElement.setAttribute('data-theme', 'other');
    document.documentElement.classList.add('dark');
    // The system now prefers light, so the class alone accounts for the dark answer below; once
    // the class is removed, the system's light shows through.
    prefersDark.mockReturnValue({ matches: false });
    expect(Config.isDarkTheme()).toBe(true);
    document.documentElement.classList.remove('dark');
    expect(Config.isDarkTheme()).toBe(false);
  });

  it('the default portraits follow a theme change without reload', async () => {
    const Config = await loadConfig();
    // Fixes the system preference to light, so the first pictures read are the light ones wherever
    // the test runs.
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    const light = Config.DEFAULT_PORTRAIT_URL;
    const lightGroup = Config.DEFAULT_GROUP_PORTRAIT_URL;
    document.documentElement.setAttribute('data-theme', 'dark');
    // The same Config object is read again with no new import, so the picture must be chosen at
    // each access and not stored at load.
    expect(Config.DEFAULT_PORTRAIT_URL).not.toBe(light);
    expect(Config.DEFAULT_GROUP_PORTRAIT_URL).not.toBe(lightGroup);
    expect(Config.DEFAULT_PORTRAIT_URL).toMatch(/^data:image\/svg\+xml/);
  });

  // Guards against an endless loop: if the fallback image fails too, setting it again would raise
  // another error event, and so on.
  it('a fallback image that fails in turn is left alone', async () => {
    const Config = await loadConfig();
    const img = document.createElement('img');
    img.src = 'http://127.0.0.1:7900/portrait/broken.png';
    const fallback = 'http://127.0.0.1:7900/static/default.png';
    Config.applyPortraitFallback({ currentTarget: img }, fallback);
    expect(img.src).toBe(fallback);
    expect(img.dataset.portraitFallback).toBe(fallback);
    img.src = 'http://127.0.0.1:7900/other.png';
    img.src = fallback;
    // The spy goes in after the test's own writes to src, so any call it records comes from
    // applyPortraitFallback.
    const setter = vi.spyOn(img, 'src', 'set');
    Config.applyPortraitFallback({ target: img }, fallback);
    expect(setter).not.toHaveBeenCalled();
    // While a replacement is under way, a second error event changes nothing.
    img.dataset.portraitFallback = 'pending';
    Config.applyPortraitFallback({ target: img }, 'http://127.0.0.1:7900/static/other.png');
    expect(setter).not.toHaveBeenCalled();
    // No expectation follows these two calls: a missing event and an empty fallback only have to
    // pass without throwing.
    Config.applyPortraitFallback(undefined, fallback);
    Config.applyPortraitFallback({ target: img }, '');
  });

  it('the built-in pictures have their fixed sizes and formats', async () => {
    const Config = await loadConfig();
    const png = (url: string) => {
      // The picture is the base64 text after the comma of the data URL; atob gives one character
      // per byte, which charCodeAt turns back into numbers.
      const bytes = Uint8Array.from(atob(url.split(',')[1]), (c) => c.charCodeAt(0));
      const view = new DataView(bytes.buffer);
      // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // name, so width starts at byte 16 and height at 20, both big-endian, which is DataView's
      // default. Bit depth is byte 24 and colour type byte 25.
      return [view.getUint32(16), view.getUint32(20), bytes[25]]; // width, height, colour type
    };
    // Colour type 6 is full colour with an alpha channel; 3, expected of the mesh portrait, is a
    // palette image.
    expect(png(Config.DEFAULT_ORGANIZATION_PORTRAIT_URL)).toEqual([80, 80, 6]);
    expect(png(Config.DEFAULT_DEPARTMENT_PORTRAIT_URL)).toEqual([80, 80, 6]);
    expect(png(Config.DEFAULT_MESH_PORTRAIT_URL)).toEqual([80, 80, 3]);
    expect(png(Config.DEFAULT_THUMBNAIL_URL)).toEqual([256, 256, 6]);
  });
});
