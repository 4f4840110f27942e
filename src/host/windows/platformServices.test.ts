/*
 * Exercises the channels through which pages reach windows, screen, shell and files, by posing as
 * the page. PlatformServices sits behind the guard that channelsClosedTo returns, while the
 * helpers send, sync and request speak to the bare channels underneath, with the sender's window
 * id attached. The services find the sending window in a map shared with the guard and the window
 * factory, so a window made during a test can be a sender too. What got through is read from the
 * fake windows, the shell mocks, the log and the refusals.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { VIRTUAL_DISPLAY } from '../../../platform/desktop/host/screen';
import type { WindowOptions } from '../../../platform/desktop/host/windowOptions';
import { hostChannels } from '../common/channelContract';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { PageFileAccess } from '../pages/pageFileAccess';
import { PlatformServices, keptInWorkArea, pageWindowOptions } from './platformServices';
import { SecondaryWindows } from './secondaryWindows';
import { fakeWindow } from '../testing/fakeDesktopWindow';
import type { FakeWindow } from '../testing/fakeDesktopWindow';
import { channelsClosedTo } from '../channels/windowKindGuard';

const ORIGIN = 'http://127.0.0.1:47816';
const page = `${ORIGIN}/index.html#/home`;
/**
 * Resolving the path matters where the temporary directory lies behind a symbolic link, as on
 * macOS: a check that resolves paths would otherwise compare two spellings of the same file.
 */
const base = realpathSync(mkdtempSync(join(tmpdir(), 'valdoro-platform-')));
const userData = join(base, 'user-data');
mkdirSync(userData);
// Four bytes, which is the size that fs-lstat-sync is expected to answer below.
writeFileSync(join(userData, 'report.pdf'), '%PDF');
afterAll(() => rmSync(base, { recursive: true, force: true }));

const OPEN_PLATFORM = 7;
const tick = () => new Promise((done) => setTimeout(done, 5));

function setup() {
  const inner = new FakeHostChannels();
  const refusals: string[] = [];
  const main = fakeWindow({ route: page, width: 1000, height: 700 });
  const call = fakeWindow({ route: `${ORIGIN}/index.html#/voip`, width: 400, height: 300 });
  const windows = new Map<number, FakeWindow>([main, call].map((w) => [w.id, w]));
  const channels = channelsClosedTo(inner, ({ windowId }) => windowId === OPEN_PLATFORM, () => [...windows.keys(), OPEN_PLATFORM], (line) => refusals.push(line));
  const made: FakeWindow[] = [];
  const secondary = new SecondaryWindows({
    channels,
    platform: 'linux',
    displayName: 'Valdoro',
    appOrigin: ORIGIN,
    appDir: '/app',
    // The new window goes into the map as well as into made: without that the services would not
    // find it by its id.
    createWindow: async (options: WindowOptions) => {
      const win = fakeWindow(options);
      made.push(win);
      windows.set(win.id, win);
      return win;
    },
    mainWindow: () => main,
    openPlatformWindow: async () => undefined,
    log: () => undefined,
  });
  const shell = { openPath: vi.fn(async (_p: string) => undefined), showItemInFolder: vi.fn(async (_p: string) => undefined), openExternal: vi.fn(async (_u: string) => undefined) };
  const quit = vi.fn();
  const logs: string[] = [];
  const services = new PlatformServices({
    channels,
    window: (id) => windows.get(id),
    mainWindowId: () => main.id,
    files: new PageFileAccess({ registeredDirectories: () => [userData], allowedFiles: () => new Set() }),
    shell,
    screen: {
      getDisplayNearestPoint: async () => VIRTUAL_DISPLAY,
      getCursorScreenPoint: async () => ({ x: 12, y: 34 }),
    },
    // The real factory is used, so the window-create tests see the options after both the services
    // and the factory have worked on them.
    createSecondaryWindow: (...args) => secondary.createSecondaryWindow(...args),
    appOrigin: ORIGIN,
    appPath: '/opt/valdoro',
    quit,
    log: (line) => logs.push(line),
  });
  services.serve();
  const from = (win: { id: number }) => ({ windowId: win.id, url: page });
  // One-way messages give no answer to wait for, so send pauses for 5 ms; a failed one shows in
  // logs and not as a rejection here.
  const send = async (channel: string, payload: unknown, win: { id: number }) => {
    inner.emit(channel, payload, from(win));
    await tick();
  };
  const sync = (channel: string, payload: unknown, win: { id: number }) => inner.callSync(channel, payload, from(win));
  const request = (channel: string, payload: unknown, win: { id: number }) => inner.request(channel, payload, from(win));
  return { inner, refusals, main, call, made, shell, quit, logs, services, send, sync, request };
}

describe('a window resized by its page', () => {
  // The right edge lies at 1600 and the bottom edge at 40 + 860 = 900. So a width of 1310 moves x
  // from 640 to 1600 - 1310 = 290, and a height of 500 moves y from 500 to 900 - 500 = 400. A wish
  // for 1800 by 900 is cut to 1600 by 860 and starts at the area's corner.
  const area = { x: 0, y: 40, width: 1600, height: 860 };
  it.each([
    ['grows in place where it fits', { x: 100, y: 100, width: 960, height: 600 }, [1310, 600], { x: 100, y: 100, width: 1310, height: 600 }],
    ['moves left just far enough to keep its right edge on the screen', { x: 640, y: 150, width: 960, height: 600 }, [1310, 600], { x: 290, y: 150, width: 1310, height: 600 }],
    ['moves up to keep its bottom edge on the screen', { x: 0, y: 500, width: 400, height: 300 }, [400, 500], { x: 0, y: 400, width: 400, height: 500 }],
    ['comes back from beyond the left and top edges', { x: -50, y: 0, width: 400, height: 300 }, [400, 300], { x: 0, y: 40, width: 400, height: 300 }],
    ['is never larger than the work area', { x: 200, y: 100, width: 960, height: 600 }, [1800, 900], { x: 0, y: 40, width: 1600, height: 860 }],
  ])('%s', (_, current, [width, height], expected) => expect(keptInWorkArea(current, width, height, area)).toEqual(expected));

  it('keeps the sending window inside the work area of its display', async () => {
    const { call, send } = setup();
    await call.setBounds({ x: 1500, y: 200, width: 400, height: 300 });
    await send(hostChannels.windowSetSize.name, { width: 750, height: 300 }, call);
    expect(await call.getBounds()).toMatchObject({ x: 1920 - 750, y: 200, width: 750, height: 300 });
  });
});

describe('the window platform channels', () => {
  it('act on the sending window only', async () => {
    const { main, call, inner, services, send, sync } = setup();
    // The fraction in 640.4 is rounded to whole pixels. The main window is asked as well, here and
    // below, to show that it kept its own state.
    await send(hostChannels.windowSetSize.name, { width: 640.4, height: 480 }, call);
    expect(await sync(hostChannels.windowGetSize.name, undefined, call)).toEqual([640, 480]);
    expect(await sync(hostChannels.windowGetSize.name, undefined, main)).toEqual([1000, 700]);

    await send(hostChannels.windowSetAlwaysOnTop.name, { flag: true }, call);
    expect(await sync(hostChannels.windowIsAlwaysOnTop.name, undefined, call)).toBe(true);
    expect(await sync(hostChannels.windowIsAlwaysOnTop.name, undefined, main)).toBe(false);

    await send(hostChannels.windowSetMinimizable.name, { flag: false }, call);
    expect([call.minimizable, main.minimizable]).toEqual([false, true]);

    await send(hostChannels.windowSetIgnoreMouseEvents.name, { ignore: true, forward: true }, call);
    expect(services.mouseEventsOf(call.id)).toEqual({ ignore: true, forward: true });
    expect(services.mouseEventsOf(main.id)).toEqual({ ignore: false, forward: false });
    // Forwarding has a meaning only while mouse events are ignored, so it comes back as false once
    // ignore is off, although the page sent true.
    await send(hostChannels.windowSetIgnoreMouseEvents.name, { ignore: false, forward: true }, call);
    expect(services.mouseEventsOf(call.id)).toEqual({ ignore: false, forward: false });

    await send(hostChannels.windowSendSelf.name, { channel: 'call-ended', payload: { reason: 1 } }, call);
    expect(inner.messagesOn('call-ended')).toEqual([{ to: call.id, channel: 'call-ended', payload: { reason: 1 } }]);

    await send(hostChannels.windowHide.name, undefined, call);
    expect([call.isVisible(), main.isVisible()]).toEqual([false, true]);
    // The minimised main window is left alone when the call window is shown, and restored when it
    // asks for itself.
    await main.minimize();
    await send(hostChannels.windowShow.name, undefined, call);
    expect([call.isVisible(), main.isMinimized()]).toEqual([true, true]);
    await send(hostChannels.windowShow.name, undefined, main);
    expect(main.isMinimized()).toBe(false);
  });

  it('a window that is gone gets an error from synchronous calls, and one-way calls do nothing', async () => {
    const { call, sync, send } = setup();
    // The map in setup still holds the destroyed window, so the lookup by id finds it; being
    // listed is not enough to count as open.
    await call.destroy();
    await expect(sync(hostChannels.windowGetSize.name, undefined, call)).rejects.toThrow(/not open/);
    await expect(send(hostChannels.windowSetSize.name, { width: 10, height: 10 }, call)).resolves.toBeUndefined();
  });

  // The rows cover sizes out of range (0, 1e9, NaN), values of the wrong type that are refused
  // rather than converted ('800', 'yes', 1), a missing flag, and a channel name that a page may
  // not send to itself, 'desktop:keys'.
  it.each([
    [hostChannels.windowSetSize.name, { width: 0, height: 300 }],
    [hostChannels.windowSetSize.name, { width: '800', height: 300 }],
    [hostChannels.windowSetSize.name, { width: 1e9, height: 300 }],
    [hostChannels.windowSetSize.name, { width: Number.NaN, height: 300 }],
    [hostChannels.windowSetAlwaysOnTop.name, { flag: 'yes' }],
    [hostChannels.windowSetMinimizable.name, {}],
    [hostChannels.windowSetIgnoreMouseEvents.name, { ignore: 1 }],
    [hostChannels.windowSendSelf.name, { channel: 'desktop:keys', payload: ['control+w'] }],
    [hostChannels.windowSendSelf.name, { channel: '' }],
  ])('refuses %s with %j and changes nothing', async (channel, payload) => {
    const { call, inner, logs, services, send, sync } = setup();
    await send(channel, payload, call);
    expect(logs.join('\n')).toContain(`${channel} from window ${call.id} failed`);
    expect(await sync(hostChannels.windowGetSize.name, undefined, call)).toEqual([400, 300]);
    expect([call.alwaysOnTop, call.minimizable, services.mouseEventsOf(call.id).ignore]).toEqual([false, true, false]);
    // The size query above is itself answered by a message, so answers are left out; what is left
    // would be a message that window-send-self passed on in spite of the refusal.
    expect(inner.sent.filter((m) => !m.channel.endsWith(':answer'))).toEqual([]);
  });

  it('an open-platform window reaches none of them', async () => {
    const { inner, refusals, quit, shell, made } = setup();
    // The address is a page of the application, so the window id alone can cause the refusal.
    const stranger = { windowId: OPEN_PLATFORM, url: page };
    // Every contract channel these services serve, whichever are added later.
    const served = Object.values(hostChannels).map((c) => c.name).filter((name) => inner.served(name));
    // On an empty list every() is true, so the check of the refusals below would pass with nothing
    // served; naming four channels rules that out.
    expect(served).toEqual(expect.arrayContaining([hostChannels.windowCreate.name, hostChannels.appQuit.name, hostChannels.fsLstatSync.name, hostChannels.windowSendSelf.name]));
    // Well-formed payloads, so that a refusal cannot be put down to a bad argument. Channels not
    // named here get undefined.
    const payloads: Record<string, unknown> = {
      [hostChannels.shellOpenPath.name]: { path: join(userData, 'report.pdf') },
      [hostChannels.shellOpenExternal.name]: { url: 'https://example.org/' },
      [hostChannels.fsExistsSync.name]: { path: join(userData, 'report.pdf') },
      [hostChannels.windowCreate.name]: { url: `${ORIGIN}/index.html#/voip` },
      [hostChannels.screenGetDisplayNearestPoint.name]: { x: 1, y: 1 },
    };
    for (const channel of served) {
      const payload = payloads[channel];
      // Requests and synchronous calls reject to the sender, one-way messages do not. The kind is
      // told from the channel's name, so a new channel that answers but matches neither test would
      // be emitted by the last branch.
      if (['window-create', 'shell-open-path', 'shell-open-external'].includes(channel)) await expect(inner.request(channel, payload, stranger)).rejects.toThrow('not available');
      else if (channel.startsWith('fs-') || /get|is-|nearest|cursor/.test(channel)) await expect(inner.callSync(channel, payload, stranger)).rejects.toThrow('not available');
      else inner.emit(channel, payload, stranger);
    }
    await tick();
    // Refusals of one-way messages are seen only here, in the guard's lines. The quotes around the
    // name keep a channel from being counted through a longer name that contains it.
    expect(served.every((channel) => refusals.some((line) => line.includes(`"${channel}"`)))).toBe(true);
    expect(quit).not.toHaveBeenCalled();
    expect(shell.openPath).not.toHaveBeenCalled();
    expect(made).toEqual([]);
  });

  it('app-quit runs the quit sequence for the main window only; app-get-path answers the installation', async () => {
    const { main, call, quit, send, sync } = setup();
    await send(hostChannels.appQuit.name, undefined, call);
    expect(quit).not.toHaveBeenCalled();
    await send(hostChannels.appQuit.name, undefined, main);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(await sync(hostChannels.appGetPath.name, undefined, call)).toBe('/opt/valdoro');
  });

  it('screen: the display nearest a point and the cursor position; a point must be numbers', async () => {
    const { main, sync } = setup();
    expect(await sync(hostChannels.screenGetDisplayNearestPoint.name, { x: 10, y: 20 }, main)).toEqual(VIRTUAL_DISPLAY);
    expect(await sync(hostChannels.screenGetCursorScreenPoint.name, undefined, main)).toEqual({ x: 12, y: 34 });
    await expect(sync(hostChannels.screenGetDisplayNearestPoint.name, { x: '10', y: 20 }, main)).rejects.toThrow(/numbers/);
    await expect(sync(hostChannels.screenGetDisplayNearestPoint.name, undefined, main)).rejects.toThrow(/numbers/);
  });
});

describe('window-create', () => {
  it('makes an app window through the secondary-window factory, with the options a page may choose', async () => {
    const { main, made, request } = setup();
    // The app: address is rewritten to the origin that serves the pages. A page may not choose
    // icon, userAgent or route, so these have to vanish; a route taken from the options would
    // replace the checked url.
    const answer = await request(hostChannels.windowCreate.name, { url: 'app://./index.html#/voip/single', options: { width: 360, height: 640, minWidth: 300, minHeight: 500, resizable: false, show: false, backgroundColor: '#000', icon: '/etc/shadow', userAgent: 'x', route: 'https://evil.example/' } }, main);
    expect(made).toHaveLength(1);
    expect(answer).toEqual({ windowId: made[0].id });
    expect(made[0].options).toEqual({ route: `${ORIGIN}/index.html#/voip/single`, title: 'Valdoro', width: 360, height: 640, minWidth: 300, minHeight: 500, resizable: false, show: false, backgroundColor: '#000' });
    await request(hostChannels.windowCreate.name, { url: `${ORIGIN}/index.html#/voip/multi` }, main);
    expect(made[1].options).toMatchObject({ width: 960, height: 600, minWidth: 0, minHeight: 0 });
  });

  // The check is on the whole origin: the second address differs from ORIGIN in its port alone,
  // 47817 for 47816, and is refused. The number 42 gets the same error as a wrong address, and no
  // window is made.
  it.each(['https://evil.example/index.html', 'http://127.0.0.1:47817/index.html', 'javascript:alert(1)', 'file:///etc/passwd', '', 42])('refuses %j', async (url) => {
    const { main, made, request } = setup();
    await expect(request(hostChannels.windowCreate.name, { url }, main)).rejects.toThrow(/only pages of the application/);
    expect(made).toEqual([]);
  });

  it('keeps only well-formed options', () => {
    // Bad options are dropped one by one and do not fail the call: x goes because it is infinite,
    // while y stays.
    expect(pageWindowOptions({ alwaysOnTop: 'yes', x: Infinity, y: 5, titleBarStyle: 'weird', backgroundColor: 'red;x', title: 'Call', opacity: 0.5 })).toEqual({ y: 5, title: 'Call', opacity: 0.5 });
    expect(pageWindowOptions(null)).toEqual({});
  });
});

describe('shell and file channels', () => {
  it('shell-open-external opens http, https and mailto only', async () => {
    const { main, shell, request } = setup();
    for (const url of ['https://example.org/a?b=1', 'http://example.org/', 'mailto:someone@example.org']) await request(hostChannels.shellOpenExternal.name, { url }, main);
    expect(shell.openExternal.mock.calls.map(([u]) => u)).toEqual(['https://example.org/a?b=1', 'http://example.org/', 'mailto:someone@example.org']);
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'not a link', undefined]) {
      await expect(request(hostChannels.shellOpenExternal.name, { url }, main)).rejects.toThrow(/only http, https and mailto/);
    }
    expect(shell.openExternal).toHaveBeenCalledTimes(3);
  });

  it('shell-open-path opens files the pages may reach and answers "" or the reason', async () => {
    const { main, shell, request } = setup();
    expect(await request(hostChannels.shellOpenPath.name, { path: join(userData, 'report.pdf') }, main)).toBe('');
    expect(shell.openPath).toHaveBeenCalledWith(join(userData, 'report.pdf'));
    expect(await request(hostChannels.shellOpenPath.name, { path: '/usr/bin/env' }, main)).toMatch(/not available/);
    // join already resolves the two steps up, so the path that arrives names bin/sh beside the
    // base directory, outside the registered one.
    expect(await request(hostChannels.shellOpenPath.name, { path: join(userData, '..', '..', 'bin', 'sh') }, main)).toMatch(/not available/);
    expect(shell.openPath).toHaveBeenCalledTimes(1);
    // A failure of the shell is turned into the answer and does not reject, so the page reads a
    // string in either case.
    shell.openPath.mockRejectedValueOnce(new Error('xdg-open is not installed'));
    expect(await request(hostChannels.shellOpenPath.name, { path: join(userData, 'report.pdf') }, main)).toBe('xdg-open is not installed');
  });

  it('shell-show-item-in-folder shows only files the pages may reach, as open-path does', async () => {
    const { main, shell, send } = setup();
    await send(hostChannels.shellShowItemInFolder.name, { path: join(userData, 'report.pdf') }, main);
    // One relative path, two outside the registered directory and one inside it that does not
    // exist. The channel is one-way, so the test sees the refusals as calls that the shell did not
    // get.
    for (const path of ['report.pdf', '/etc/passwd', join(userData, '..', '..', 'etc', 'passwd'), join(userData, 'missing.pdf')]) {
      await send(hostChannels.shellShowItemInFolder.name, { path }, main);
    }
    expect(shell.showItemInFolder.mock.calls).toEqual([[join(userData, 'report.pdf')]]);
  });

  it('fs-exists-sync and fs-lstat-sync answer inside the reachable places only', async () => {
    const { main, sync } = setup();
    expect(await sync(hostChannels.fsExistsSync.name, { path: join(userData, 'report.pdf') }, main)).toBe(true);
    // Places outside are answered as if they were absent, false here and null from fs-lstat-sync
    // below, so the answer does not reveal whether the file exists.
    expect(await sync(hostChannels.fsExistsSync.name, { path: '/etc/passwd' }, main)).toBe(false);
    expect(await sync(hostChannels.fsLstatSync.name, { path: join(userData, 'report.pdf') }, main)).toEqual({ isFile: true, isDirectory: false, isSymbolicLink: false, size: 4 });
    expect(await sync(hostChannels.fsLstatSync.name, { path: '/etc' }, main)).toBeNull();
  });
});
