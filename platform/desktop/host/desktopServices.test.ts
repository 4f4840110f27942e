import { describe, expect, it, vi } from 'vitest';
import { Clipboard } from './clipboard';
import { GlobalShortcuts, normalizeAccelerator } from './globalShortcuts';
import { Menu } from './menu';
import { parseLogindLine, PowerMonitor } from './powerMonitor';
import type { PowerEventSource } from './powerMonitor';
import { Tray } from './tray';

describe('GlobalShortcuts', () => {
  it('treats accelerators alike whatever their case, aliases and modifier order', () => {
    expect(normalizeAccelerator('CommandOrControl+shift+a')).toBe(normalizeAccelerator('Shift+CmdOrCtrl+A'));
    expect(normalizeAccelerator('ctrl+shift+i')).toBe(normalizeAccelerator('Control+Shift+I'));
    expect(normalizeAccelerator('Control+F5')).not.toBe(normalizeAccelerator('Shift+F5'));
  });

  it('registers once per accelerator, runs on press, and forgets everything on unregisterAll', () => {
    const shortcuts = new GlobalShortcuts();
    const screenshot = vi.fn();
    expect(shortcuts.register('CommandOrControl+shift+a', screenshot)).toBe(true);
    expect(shortcuts.register('CommandOrControl+Shift+A', () => undefined)).toBe(false);
    expect(shortcuts.press('Shift+CommandOrControl+A')).toBe(true);
    expect(screenshot).toHaveBeenCalledTimes(1);
    expect(shortcuts.list()).toEqual(['CommandOrControl+shift+a']);
    shortcuts.unregisterAll();
    expect(shortcuts.press('CommandOrControl+shift+a')).toBe(false);
    expect(shortcuts.isRegistered('CommandOrControl+shift+a')).toBe(false);
  });
});

describe('Menu and Tray', () => {
  it('builds a readable menu whose enabled items click and whose disabled ones do not', () => {
    const quit = vi.fn();
    const menu = Menu.buildFromTemplate([
      { id: 'account-title', label: 'Alice', enabled: false, click: quit },
      { type: 'separator' },
      { label: '编辑', submenu: [{ label: '撤销', role: 'undo' }] },
      { label: '退出', click: quit },
    ]);
    expect(menu.outline()).toEqual(['Alice', '-', { 编辑: ['撤销'] }, '退出']);
    expect(menu.click('account-title')).toBe(false);
    expect(menu.click('退出')).toBe(true);
    expect(menu.click('missing')).toBe(false);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(menu.getMenuItemById('account-title')?.label).toBe('Alice');
  });

  it('keeps what the tray shows and stops reacting once destroyed', () => {
    const tray = new Tray('images/icon.png');
    const focus = vi.fn();
    tray.on('click', focus);
    tray.setImage('images/Remind_icon.png');
    tray.setToolTip('Alice');
    tray.popUpContextMenu(Menu.buildFromTemplate([{ label: 'x' }]));
    tray.simulateClick();
    tray.destroy();
    tray.simulateClick();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(tray.imageHistory).toEqual(['images/icon.png', 'images/Remind_icon.png']);
    expect(tray.poppedUp).toHaveLength(1);
    expect(tray.isDestroyed()).toBe(true);
  });
});

describe('PowerMonitor', () => {
  it('reports each change of state once, from its source', () => {
    let report: (e: 'suspend' | 'resume') => void = () => undefined;
    const source: PowerEventSource = { start: (r) => (report = r), stop: vi.fn() };
    const monitor = new PowerMonitor(source);
    const events: string[] = [];
    monitor.on('suspend', () => events.push('suspend'));
    monitor.on('resume', () => events.push('resume'));
    report('resume');
    report('suspend');
    report('suspend');
    expect(monitor.isSuspended()).toBe(true);
    report('resume');
    expect(events).toEqual(['suspend', 'resume']);
    monitor.stop();
    expect(source.stop).toHaveBeenCalled();
  });

  it.each([
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)", 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionNew', undefined],
  ])('reads %s', (line, event) => {
    expect(parseLogindLine(line)).toBe(event);
  });
});

describe('Clipboard', () => {
  it('keeps text and PNG images, and refuses other image data', async () => {
    const clipboard = new Clipboard();
    await clipboard.writeText('你好');
    expect(await clipboard.readText()).toBe('你好');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    await clipboard.writeImage(png);
    expect(await clipboard.readImage()).toEqual(png);
    expect(await clipboard.readText()).toBe('');
    await expect(clipboard.writeImage(Buffer.from('GIF89a'))).rejects.toThrow('PNG images only');
  });
});
