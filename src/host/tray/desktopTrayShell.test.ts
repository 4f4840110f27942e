import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { GlobalShortcuts } from '../../../platform/desktop/host/globalShortcuts';
import type { Menu } from '../../../platform/desktop/host/menu';
import { Tray } from '../../../platform/desktop/host/tray';
import { AccountTitle } from './accountTitle';
import { desktopMenuHost, desktopTrayShell } from './desktopTrayShell';
import { registerGlobalShortcuts } from '../shortcuts/globalShortcuts';
import { installApplicationMenu, trayMenuTemplate } from './menus';
import type { MenuContext } from './menus';
import { HostTray, serveTrayChannels } from './tray';

function layer() {
  const trays: Tray[] = [];
  const parts = {
    applicationMenu: null as Menu | null,
    globalShortcuts: new GlobalShortcuts(),
    createTray: (image: string) => {
      const tray = new Tray(image);
      trays.push(tray);
      return tray;
    },
    setApplicationMenu(menu: Menu | null) {
      parts.applicationMenu = menu;
    },
  };
  return { parts, trays };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('on the desktop layer', () => {
  it('the tray shows the badge, blinks every 500 ms, and its menu items act', () => {
    const { parts, trays } = layer();
    const account = new AccountTitle('Valdoro');
    const main = { visible: true, isVisible: () => main.visible, show: vi.fn(() => void (main.visible = true)), hide: vi.fn(() => void (main.visible = false)), isFullScreen: () => false, setFullScreen: vi.fn(), toggleDevTools: vi.fn(), send: vi.fn() };
    const ctx: MenuContext = {
      platform: 'linux',
      displayName: 'Valdoro',
      accountTitle: () => account.value,
      mainWindow: () => main,
      openNewInstance: vi.fn(),
      quit: vi.fn(),
      openExternal: vi.fn(),
      homepage: 'https://valdoro.example/',
      sourcePage: 'https://source.valdoro.example/',
    };
    const focus = vi.fn();
    const tray = new HostTray({ shell: desktopTrayShell(parts), platform: 'linux', appDir: '/app', accountTitle: account, menu: () => trayMenuTemplate(ctx), focus });
    const listeners: Record<string, (p: unknown) => void> = {};
    const badge: number[] = [];
    serveTrayChannels({ on: (c, l) => void (listeners[c] = l) }, tray, (n) => badge.push(n));
    tray.updateTray(0);
    account.offer('Ann | Valdoro');
    listeners['update-badge'](2);

    const [shown] = trays;
    expect(badge).toEqual([2]);
    expect(shown.toolTip).toBe('Ann | Valdoro');
    expect(shown.contextMenu!.outline()).toEqual(['Ann | Valdoro', '打开新实例', '-', '切换主窗口', '-', '源代码', '切换开发者工具', '-', '退出']);
    const before = shown.imageHistory.length;
    vi.advanceTimersByTime(2000);
    const icon = join('/app', 'images', 'icon.png');
    const remind = join('/app', 'images', 'Remind_icon.png');
    expect(shown.imageHistory.slice(before)).toEqual([icon, remind, icon, remind]);

    shown.simulateClick('left');
    expect(focus).toHaveBeenCalledOnce();
    shown.simulateClick('right');
    expect(shown.poppedUp.at(-1)!.click('打开新实例')).toBe(true);
    expect(shown.contextMenu!.click('account-title')).toBe(false);
    expect(shown.contextMenu!.click('退出')).toBe(true);
    expect(ctx.openNewInstance).toHaveBeenCalledOnce();
    expect(ctx.quit).toHaveBeenCalledOnce();

    listeners['update-badge'](0);
    expect(shown.image).toBe(icon);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('installs the application menu on macOS and registers the shortcuts of slot 0 in the layer', async () => {
    const { parts } = layer();
    installApplicationMenu(desktopMenuHost(parts), { platform: 'darwin', displayName: 'Valdoro', accountTitle: () => 'Valdoro', mainWindow: () => undefined, openNewInstance: vi.fn(), quit: vi.fn(), openExternal: vi.fn(), homepage: '', sourcePage: '' });
    expect(parts.applicationMenu!.getMenuItemById('account-title')?.enabled).toBe(false);

    const run = vi.fn(async (_action: string) => undefined);
    registerGlobalShortcuts(parts.globalShortcuts, 0, run);
    expect(parts.globalShortcuts.press('Shift+CmdOrCtrl+A')).toBe(true);
    expect(parts.globalShortcuts.press('Control+Shift+D')).toBe(true);
    expect(run.mock.calls).toEqual([['screenshot'], ['heap-snapshot']]);
  });
});
