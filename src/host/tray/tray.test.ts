import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { AccountTitle } from './accountTitle';
import { HostTray, serveTrayChannels, startTray } from './tray';
import type { TrayHandle, TrayImage, TrayShell } from './tray';
import type { MenuItemTemplate } from './menus';

/** Images are named by their file, so tests read which one the tray shows. */
function image(name: string, size = 32): TrayImage & { name: string; size: number } {
  return { name, size, isEmpty: () => name === '', resize: ({ width }) => image(name, width) };
}

function fakeTrayHandle(img: TrayImage) {
  const state: Record<string, unknown> = { image: img, destroyed: false };
  const listeners: Record<string, () => void> = {};
  const popups: MenuItemTemplate[][] = [];
  return {
    state,
    listeners,
    popups,
    setImage: vi.fn((i: TrayImage) => void (state.image = i)),
    setToolTip: vi.fn((t: string) => void (state.tooltip = t)),
    setTitle: vi.fn((t: string) => void (state.title = t)),
    setContextMenu: vi.fn((m: MenuItemTemplate[]) => void (state.menu = m)),
    popUpContextMenu: (m: MenuItemTemplate[]) => void popups.push(m),
    on: (event: string, fn: () => void) => void (listeners[event] = fn),
    destroy: () => void (state.destroyed = true),
  } satisfies TrayHandle & Record<string, unknown>;
}

function fakeShell() {
  const trays: Array<ReturnType<typeof fakeTrayHandle>> = [];
  const shell: TrayShell = {
    images: { fromPath: (p) => image(p), empty: () => image('') },
    createTray: (img) => {
      const tray = fakeTrayHandle(img);
      trays.push(tray);
      return tray;
    },
  };
  return { shell, trays };
}

const shown = (tray: { state: Record<string, unknown> }) => (tray.state.image as { name: string }).name;

function makeTray(platform: NodeJS.Platform, extra: { focus?: () => void } = {}) {
  const { shell, trays } = fakeShell();
  const account = new AccountTitle('Valdoro');
  const tray = new HostTray({
    shell,
    platform,
    appDir: '/app',
    accountTitle: account,
    menu: () => [{ id: 'account-title', label: account.value }],
    focus: extra.focus ?? (() => undefined),
  });
  return { tray, trays, account };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('updateTray', () => {
  it.each([
    ['win32', 'icon.ico', 32],
    ['darwin', join('images', 'tray.png'), 16],
    ['linux', join('images', 'icon.png'), 32],
  ] as const)('on %s makes the tray once with %s', (platform, file, size) => {
    const { tray, trays } = makeTray(platform);
    tray.updateTray();
    tray.updateTray(2);
    expect(trays).toHaveLength(1);
    expect(trays[0].state.image).toMatchObject({ name: join('/app', file), size });
    expect(trays[0].state.tooltip).toBe('Valdoro');
  });

  it('does not touch the tray for the same count and title', () => {
    const { tray, trays } = makeTray('linux');
    tray.updateTray(3);
    const calls = trays[0].setToolTip.mock.calls.length;
    tray.updateTray(3);
    expect(trays[0].setToolTip.mock.calls.length).toBe(calls);
  });

  it('on macOS titles the tray with the account and the unread count', () => {
    const { tray, trays, account } = makeTray('darwin');
    tray.updateTray(0);
    expect(trays[0].state.title).toBe('Valdoro');
    account.offer('Ann | Valdoro');
    tray.updateTray(4);
    expect(trays[0].state.title).toBe('Ann | Valdoro · 4');
    expect(trays[0].setContextMenu).not.toHaveBeenCalled();
  });

  it('on Linux sets a fresh menu each update; a right-click pops one up and a click runs focus', () => {
    const focus = vi.fn();
    const { tray, trays, account } = makeTray('linux', { focus });
    tray.updateTray(0);
    expect(trays[0].state.menu).toEqual([{ id: 'account-title', label: 'Valdoro' }]);
    account.offer('Ann | Valdoro');
    // A changed title alone refreshes the tray, with the last count.
    expect(trays[0].state.menu).toEqual([{ id: 'account-title', label: 'Ann | Valdoro' }]);
    expect(trays[0].state.tooltip).toBe('Ann | Valdoro');
    trays[0].listeners['right-click']();
    expect(trays[0].popups).toEqual([[{ id: 'account-title', label: 'Ann | Valdoro' }]]);
    trays[0].listeners.click();
    expect(focus).toHaveBeenCalledOnce();
  });
});

describe('blinking', () => {
  it('alternates every 500 ms while unread, starting with the normal image, and stops on 0', () => {
    const { tray, trays } = makeTray('linux');
    tray.updateTray(1);
    const normal = join('/app', 'images', 'icon.png');
    const remind = join('/app', 'images', 'Remind_icon.png');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(500);
      seen.push(shown(trays[0]));
    }
    expect(seen).toEqual([normal, remind, normal, remind]);
    tray.updateTray(0);
    expect(shown(trays[0])).toBe(normal);
    vi.advanceTimersByTime(2000);
    expect(shown(trays[0])).toBe(normal);
    expect(tray.blinking).toBe(false);
  });

  it('keeps its rhythm when switched on again while blinking', () => {
    const { tray, trays } = makeTray('linux');
    tray.updateTray(1);
    vi.advanceTimersByTime(300);
    tray.updateTray(2);
    tray.setTrayBlinking(true);
    vi.advanceTimersByTime(200);
    expect(shown(trays[0])).toBe(join('/app', 'images', 'icon.png'));
    vi.advanceTimersByTime(500);
    expect(shown(trays[0])).toBe(join('/app', 'images', 'Remind_icon.png'));
    expect(vi.getTimerCount()).toBe(1);
  });

  it('on Windows blinks to an empty image; on macOS to a 16-pixel reminder', () => {
    const win = makeTray('win32');
    win.tray.updateTray(1);
    vi.advanceTimersByTime(1000);
    expect(shown(win.trays[0])).toBe('');
    const mac = makeTray('darwin');
    mac.tray.updateTray(1);
    vi.advanceTimersByTime(1000);
    expect(mac.trays[0].state.image).toMatchObject({ name: join('/app', 'images', 'Remind_icon.png'), size: 16 });
  });

  it('stops and goes away when destroyed before quitting', () => {
    const { tray, trays } = makeTray('linux');
    tray.updateTray(5);
    tray.destroy();
    expect(trays[0].state.destroyed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(tray.exists).toBe(false);
  });
});

describe('tray channels and start-up', () => {
  it('update-badge sets tray and badge from a sane count; exec-blink switches the blink with a sane interval', () => {
    const { tray, trays } = makeTray('linux');
    tray.updateTray(0);
    const listeners: Record<string, (p: unknown) => void> = {};
    const badge: number[] = [];
    serveTrayChannels({ on: (c, l) => void (listeners[c] = l) }, tray, (n) => badge.push(n));
    listeners['update-badge'](7);
    listeners['update-badge']('x');
    listeners['update-badge'](-3);
    expect(badge).toEqual([7, 0, 0]);
    expect(tray.count).toBe(0);
    // An interval of 0 would spin the timer; the default applies.
    listeners['exec-blink']({ isBlink: true, interval: 0 });
    const before = trays[0].setImage.mock.calls.length;
    vi.advanceTimersByTime(499);
    expect(trays[0].setImage.mock.calls.length).toBe(before);
    vi.advanceTimersByTime(1);
    expect(trays[0].setImage.mock.calls.length).toBe(before + 1);
    listeners['exec-blink']({ isBlink: false });
    expect(tray.blinking).toBe(false);
  });

  it('a tray that cannot be made is left out', () => {
    const account = new AccountTitle('Valdoro');
    const tray = new HostTray({
      shell: {
        images: { fromPath: (p) => image(p), empty: () => image('') },
        createTray: () => {
          throw new Error('no status area');
        },
      },
      platform: 'linux',
      appDir: '/app',
      accountTitle: account,
      menu: () => [],
      focus: () => undefined,
    });
    const log = vi.fn();
    startTray(tray, log);
    expect(tray.exists).toBe(false);
    expect(log).toHaveBeenCalledWith('[Tray] no tray: no status area');
  });
});
