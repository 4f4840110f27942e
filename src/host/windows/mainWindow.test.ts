/*
 * Checks how the main window gets its size, follows sign-in and sign-out, closes and shows itself.
 * The pure functions are called directly; the controller runs against a fake window, fake channels
 * and a real geometry store on a temporary directory, so that saving and reading back are
 * exercised too. A test sends a page's message through channels.emit or acts on the window, waits
 * with settle, then looks at the window, the quit mock and the list of recorded calls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { DeepLinks } from '../instances/deepLink';
import { LOGIN_WINDOW_SIZE, MainWindowController, mainWindowBounds, mainWindowOptions } from './mainWindow';
import { WindowGeometryStore } from './windowGeometryStore';
import { fakeWindow, WORK_AREA } from '../testing/fakeDesktopWindow';
import type { FakeWindow } from '../testing/fakeDesktopWindow';

describe('mainWindowBounds', () => {
  // On the full-HD display 0.4 of 1920 is 768 and 0.8 of 1080 is 864; centring in the 1040 high
  // work area gives y = (1040 - 864) / 2 = 88. In the last row x is 10 + (991 - 400) / 2 = 305.5,
  // which rounds up to 306.
  it.each([
    ['a full-HD display', { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, { x: 576, y: 88, width: 768, height: 864 }],
    // 0.8 of the height is more than the work area leaves: the work area wins.
    ['a work area below a tall panel', { x: 0, y: 0, width: 1366, height: 768 }, { x: 0, y: 100, width: 1366, height: 600 }, { x: 410, y: 100, width: 546, height: 600 }],
    ['rounding of odd sizes', { x: 0, y: 0, width: 1001, height: 701 }, { x: 10, y: 5, width: 991, height: 695 }, { x: 306, y: 72, width: 400, height: 561 }],
  ])('%s', (_name, bounds, workArea, expected) => {
    expect(mainWindowBounds({ bounds, workArea })).toEqual(expected);
  });

  it('the window starts at the remembered place and size, with a minimum of at most 960 by 600', () => {
    const defaults = { x: 576, y: 88, width: 768, height: 864 };
    // The remembered geometry has no position, so x and y come from the defaults. The minimum
    // shrinks with the window: min(960, 768) is 768, while min(600, 864) stays 600.
    expect(mainWindowOptions('linux', 'Valdoro', defaults, { width: 768, height: 864 }, '/app')).toMatchObject({
      x: 576,
      y: 88,
      width: 768,
      height: 864,
      minWidth: 768,
      minHeight: 600,
      opacity: 0,
      resizable: false,
      maximizable: false,
      frame: false,
    });
    expect(mainWindowOptions('darwin', 'Valdoro', defaults, { x: 5, y: 6, width: 1200, height: 800 }, '/app')).toMatchObject({ x: 5, y: 6, minWidth: 960, minHeight: 600, frame: true });
  });
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'valdoro-main-window-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface Setup {
  platform?: NodeJS.Platform;
  tray?: boolean;
  args?: string[];
}

function setup({ platform = 'linux', tray = true, args = [] }: Setup = {}) {
  const win = fakeWindow(mainWindowOptions(platform, 'Valdoro', { x: 576, y: 88, width: 768, height: 864 }, { width: 768, height: 864 }, '/app'));
  const channels = new FakeHostChannels();
  const geometry = new WindowGeometryStore(dir, { width: 768, height: 864 });
  const deepLinks = new DeepLinks(args);
  let quitting = false;
  // Raises the flag that isQuitting reads, so a later close sees the quit under way; it does not
  // close the window itself.
  const quit = vi.fn(() => void (quitting = true));
  const calls: string[] = [];
  const controller = new MainWindowController(win, {
    platform,
    args,
    channels,
    geometry,
    defaults: { x: 576, y: 88, width: 768, height: 864 },
    primaryDisplay: async () => ({ workArea: WORK_AREA }),
    deepLinks,
    hasTray: () => tray,
    isQuitting: () => quitting,
    quit,
    flushStorage: async () => void calls.push('flush'),
    clearNotifications: () => void calls.push('clear notifications'),
    resetUnread: () => void calls.push('unread 0'),
    clearCaches: async () => void calls.push('clear caches'),
    closeSecondaryWindows: async () => void calls.push('close secondary windows'),
    later: (fn) => fn(),
  });
  controller.serve();
  return { win, channels, geometry, deepLinks, controller, quit, calls };
}

/**
 * The channel listeners give back no promise, so a test waits 5 ms for the awaits behind them to
 * finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 5));

async function signIn(win: FakeWindow, channels: FakeHostChannels, closeWindowToExit: boolean) {
  channels.emit('login', { userId: 'demo-alice', closeWindowToExit }, { windowId: win.id, url: 'http://127.0.0.1:47816/index.html' });
  await settle();
}

describe('closing the main window', () => {
  // The controller hides on win32 whatever the tray and the flag say; elsewhere it hides only with
  // a tray and close-to-exit off. Here undefined stands for no sign-in, which leaves the flag at
  // its initial true.
  it.each([
    // platform, tray, signed in with close-to-exit, outcome
    ['win32', false, undefined, 'hide'],
    ['win32', true, true, 'hide'],
    ['linux', true, false, 'hide'],
    ['linux', true, true, 'quit'],
    ['linux', false, false, 'quit'],
    ['darwin', true, false, 'hide'],
    // Before sign-in the flag is on, so closing quits where the tray would otherwise keep it.
    ['linux', true, undefined, 'quit'],
  ] as const)('on %s with tray %s and close-to-exit %s: %s', async (platform, tray, closeToExit, outcome) => {
    const { win, channels, quit } = setup({ platform, tray });
    if (closeToExit !== undefined) await signIn(win, channels, closeToExit);
    // False in both outcomes, because the controller cancels the close before it chooses between
    // hiding and quitting. The quit mock leaves the window alone, so it stays visible in the quit
    // rows.
    expect(await win.close()).toBe(false);
    await settle();
    expect(win.destroyed).toBe(false);
    expect(win.isVisible()).toBe(outcome === 'quit');
    expect(quit).toHaveBeenCalledTimes(outcome === 'quit' ? 1 : 0);
  });

  it('a full-screen window leaves full screen before it hides', async () => {
    const { win, channels } = setup({ platform: 'win32' });
    await signIn(win, channels, false);
    await win.setFullScreen(true);
    const order: string[] = [];
    win.on('leave-full-screen', () => order.push('left full screen'));
    win.on('hide', () => order.push('hidden'));
    await win.close();
    await settle();
    expect(order).toEqual(['left full screen', 'hidden']);
  });

  it('an update marker among the arguments quits, ignoring case', async () => {
    // On win32 a close would otherwise hide the window, so the quit can come only from the marker,
    // which is looked at before the platform.
    const { win, quit } = setup({ platform: 'win32', args: ['--Quit-And-Install'] });
    await win.close();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('once quitting, a close goes through', async () => {
    const { win, quit } = setup({ platform: 'linux', tray: false });
    await win.close();
    expect(quit).toHaveBeenCalledTimes(1);
    // The first close raised the quitting flag, so this one is not cancelled and the window is
    // destroyed. Its 'closed' event finds the flag set and does not quit a second time.
    expect(await win.close()).toBe(true);
    expect(win.destroyed).toBe(true);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('a window closed under the host quits the program', async () => {
    const { win, quit } = setup();
    win.markClosed();
    expect(quit).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in states', () => {
  it('"login" makes the window resizable at the remembered geometry and follows it; "logout" returns to the fixed form', async () => {
    const { win, channels, geometry, controller, calls } = setup();
    await signIn(win, channels, false);
    expect(controller.closeToExit).toBe(false);
    expect(controller.geometryManaged).toBe(true);
    expect(win.resizable && win.maximizable && win.minimizable).toBe(true);
    expect(win.minimumSize).toEqual({ width: 200, height: 100 });
    expect(await win.getBounds()).toEqual({ x: 576, y: 88, width: 768, height: 864 });

    await win.setBounds({ x: 40, y: 50, width: 1000, height: 700 });
    channels.emit('logout', undefined, { windowId: win.id, url: '' });
    await settle();
    // The geometry is saved before the window shrinks; saved afterwards, it would be the 480 by
    // 700 sign-in form that the next sign-in restores.
    expect(geometry.geometry).toEqual({ x: 40, y: 50, width: 1000, height: 700 });
    expect(geometry.isManaging).toBe(false);
    expect(win.resizable || win.maximizable).toBe(false);
    expect(win.minimumSize).toEqual(LOGIN_WINDOW_SIZE);
    expect(await win.getBounds()).toEqual({ x: 720, y: 170, width: 480, height: 700 });
    // The first flush belongs to the sign-in; the other five entries are the sign-out in its
    // order, which closes the other windows first.
    expect(calls).toEqual(['flush', 'close secondary windows', 'clear notifications', 'flush', 'unread 0', 'clear caches']);

    // The next sign-in finds the saved geometry, also in a store read afresh (the next run).
    await signIn(win, channels, true);
    expect(await win.getBounds()).toEqual({ x: 40, y: 50, width: 1000, height: 700 });
    // The fallback of 1 by 1 shows that the 1000 by 700 was read from the directory.
    expect(new WindowGeometryStore(dir, { width: 1, height: 1 }).geometry).toEqual({ x: 40, y: 50, width: 1000, height: 700 });
  });

  it('"resizeLoginWindow" changes the geometry only', async () => {
    const { win, channels, calls } = setup();
    channels.emit('resizeLoginWindow', undefined, { windowId: win.id, url: '' });
    await settle();
    expect(await win.getBounds()).toEqual({ x: 720, y: 170, width: 480, height: 700 });
    expect(calls).toEqual([]);
  });

  it('"enable-close-window-to-exit" sets the flag; other windows cannot change the main window', async () => {
    const { win, channels, controller } = setup();
    // The flag starts as true, so it is turned off first: a message wrongly accepted from the
    // other window would then show.
    channels.emit('enable-close-window-to-exit', false, { windowId: win.id, url: '' });
    expect(controller.closeToExit).toBe(false);
    channels.emit('enable-close-window-to-exit', true, { windowId: win.id + 1, url: '' });
    channels.emit('login', { closeWindowToExit: true }, { windowId: win.id + 1, url: '' });
    await settle();
    expect(controller.closeToExit).toBe(false);
    expect(controller.geometryManaged).toBe(false);
  });
});

describe('loading the page', () => {
  it('shows the window, sends the pending deep link again on every load, and turns it opaque', async () => {
    const { win, channels, deepLinks } = setup({ args: ['--flag', 'valdoro://group//conversation?id=g1'] });
    expect(win.opacity).toBe(0);
    await win.hide();
    win.loadedFromBrowser();
    await settle();
    expect(win.isVisible()).toBe(true);
    expect(win.opacity).toBe(1);
    // The link is not used up by the first load, so a page that loads again still gets it: two
    // loads, two messages.
    win.loadedFromBrowser();
    await settle();
    expect(channels.messagesOn('deep-link').map((m) => m.payload)).toEqual(['valdoro://group//conversation?id=g1', 'valdoro://group//conversation?id=g1']);
    expect(deepLinks.deliver('https://elsewhere.example/')).toBe(false);
  });

  it('a deep link that arrives before the window exists waits for the first load', async () => {
    const deepLinks = new DeepLinks([]);
    expect(deepLinks.deliver('valdoro://group//conversation?id=g2')).toBe(true);
    const sent: string[] = [];
    // Attaching a receiver sends nothing, since the page may not be listening yet; the link goes
    // out with resend, which the controller calls on load.
    deepLinks.attach({ send: (link) => sent.push(link) });
    expect(sent).toEqual([]);
    deepLinks.resend();
    expect(sent).toEqual(['valdoro://group//conversation?id=g2']);
  });
});
