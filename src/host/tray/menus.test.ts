import { describe, expect, it, vi } from 'vitest';
import { applicationMenuTemplate, installApplicationMenu, keepApplicationMenu, trayMenuTemplate } from './menus';
import { AccountTitle } from './accountTitle';
import type { MenuContext, MenuItemTemplate, MenuWindow } from './menus';

function fakeMain(visible = true) {
  const calls: unknown[] = [];
  let full = false;
  const win: MenuWindow = {
    isVisible: () => visible,
    show: () => void calls.push('show'),
    hide: () => void calls.push('hide'),
    isFullScreen: () => full,
    setFullScreen: (on) => void (calls.push(['fullscreen', on]), (full = on)),
    toggleDevTools: () => void calls.push('devtools'),
    send: (channel) => void calls.push(['send', channel]),
  };
  return { win, calls };
}

function context(platform: NodeJS.Platform, main = fakeMain()) {
  const ctx: MenuContext = {
    platform,
    displayName: 'Valdoro',
    accountTitle: () => 'Ann | Valdoro',
    mainWindow: () => main.win,
    openNewInstance: vi.fn(),
    quit: vi.fn(),
    openExternal: vi.fn(),
    homepage: 'https://valdoro.example/',
    sourcePage: 'https://source.valdoro.example/',
  };
  return { ctx, main };
}

/** Labels (or "-" for separators) and accelerators, the way a user reads the menu. */
const outline = (items: MenuItemTemplate[]) => items.map((i) => (i.type === 'separator' ? '-' : [i.label, i.accelerator ?? i.role ?? ''].filter(Boolean).join(' ')));
const flush = () => new Promise((r) => setImmediate(r));

describe('tray menu', () => {
  it('lists its items in order, the account title first and disabled', () => {
    const { ctx } = context('linux');
    const menu = trayMenuTemplate(ctx);
    expect(outline(menu)).toEqual(['Ann | Valdoro', '打开新实例', '-', '切换主窗口', '-', '源代码', '切换开发者工具 Alt+Command+I', '-', '退出']);
    expect(menu[0]).toMatchObject({ id: 'account-title', enabled: false });
    expect(trayMenuTemplate(context('darwin').ctx).at(-1)?.accelerator).toBe('Command+Q');
  });

  it('runs its actions', async () => {
    const { ctx, main } = context('linux');
    const menu = trayMenuTemplate(ctx);
    const item = (label: string) => menu.find((i) => i.label === label)!;
    item('打开新实例').click!();
    item('退出').click!();
    item('源代码').click!();
    item('切换主窗口').click!();
    item('切换开发者工具').click!();
    await flush();
    expect(ctx.openNewInstance).toHaveBeenCalledOnce();
    expect(ctx.quit).toHaveBeenCalledOnce();
    expect(ctx.openExternal).toHaveBeenCalledWith('https://source.valdoro.example/');
    expect(main.calls).toEqual(['hide', 'show', 'devtools']);
  });

  it('shows a hidden main window on 切换主窗口', async () => {
    const { ctx, main } = context('linux', fakeMain(false));
    trayMenuTemplate(ctx)[3].click!();
    await flush();
    expect(main.calls).toEqual(['show']);
  });
});

describe('application menu', () => {
  it('has the five menus in order with their items', () => {
    const menu = applicationMenuTemplate(context('darwin').ctx);
    expect(menu.map((m) => m.label)).toEqual(['Valdoro', '编辑', '显示', '窗口', '帮助']);
    expect(menu.map((m) => outline(m.submenu!))).toEqual([
      ['Ann | Valdoro', '打开新实例', '-', '关于Valdoro about', '检查更新 Cmd+U', '-', '退出 Command+Q'],
      ['撤销 undo', '重做 redo', '-', '剪切 cut', '复制 copy', '粘贴 paste'],
      ['全屏 Shift+Cmd+F', '切换会话 Shift+Cmd+M', '-', '-', '切换开发者工具 toggleDevTools', '切换全屏 togglefullscreen'],
      ['最小化 minimize', '关闭窗口 close'],
      ['帮助', '-', '刷新 reload', '强制刷新 forceReload'],
    ]);
  });

  it('runs its actions: full screen and conversations show the main window first', async () => {
    const { ctx, main } = context('darwin');
    const [app, , view, , help] = applicationMenuTemplate(ctx);
    view.submenu![0].click!();
    await flush();
    view.submenu![1].click!();
    help.submenu![0].click!();
    app.submenu!.at(-1)!.click!();
    await flush();
    expect(main.calls).toEqual(['show', ['fullscreen', true], 'show', ['send', 'show-conversations']]);
    expect(ctx.openExternal).toHaveBeenCalledWith('https://valdoro.example/');
    expect(ctx.quit).toHaveBeenCalledOnce();
    expect(app.submenu![4].click).toBeUndefined();
  });

  it('is installed on macOS only', () => {
    const host = { setApplicationMenu: vi.fn() };
    installApplicationMenu(host, context('linux').ctx);
    installApplicationMenu(host, context('win32').ctx);
    expect(host.setApplicationMenu).not.toHaveBeenCalled();
    installApplicationMenu(host, context('darwin').ctx);
    expect(host.setApplicationMenu).toHaveBeenCalledOnce();
  });

  it('is installed again with the new account title', () => {
    const account = new AccountTitle('Valdoro');
    const installed: string[] = [];
    const host = { setApplicationMenu: (m: MenuItemTemplate[] | null) => void installed.push(m![0].submenu![0].label!) };
    const { ctx } = context('darwin');
    keepApplicationMenu(host, { ...ctx, accountTitle: () => account.value }, (l) => account.onChange(l));
    account.offer('Ann | Valdoro');
    expect(installed).toEqual(['Valdoro', 'Ann | Valdoro']);
  });
});
