import { describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { createShortcutActions } from './shortcutActions';
import type { ActionWindow } from './shortcutActions';

function fakeWindow(state: { minimized?: boolean; focused?: boolean } = {}) {
  const calls: string[] = [];
  const win: ActionWindow = {
    isMinimized: () => state.minimized ?? false,
    isFocused: () => state.focused ?? false,
    restore: () => void calls.push('restore'),
    show: () => void calls.push('show'),
    focus: () => void calls.push('focus'),
    toggleDevTools: () => void calls.push('toggleDevTools'),
    openDevTools: () => void calls.push('openDevTools'),
    reload: () => void calls.push('reload'),
  };
  return { win, calls };
}

describe('shortcut actions', () => {
  it('focus restores a minimised main window before showing and focusing it', async () => {
    const main = fakeWindow({ minimized: true });
    await createShortcutActions({ mainWindow: () => main.win, allWindows: () => [], userData: '/u' }).focus();
    expect(main.calls).toEqual(['restore', 'show', 'focus']);
  });

  it('focus fails while there is no main window yet', async () => {
    await expect(createShortcutActions({ mainWindow: () => undefined, allWindows: () => [], userData: '/u' }).focus()).rejects.toThrow('main window does not exist yet');
  });

  it('devtools and reload act on the main window, all-devtools on every window', async () => {
    const main = fakeWindow();
    const other = fakeWindow();
    const actions = createShortcutActions({ mainWindow: () => main.win, allWindows: () => [main.win, other.win], userData: '/u' });
    await actions.devtools();
    await actions.reload();
    await actions['all-devtools']();
    expect(main.calls).toEqual(['toggleDevTools', 'reload', 'openDevTools']);
    expect(other.calls).toEqual(['openDevTools']);
  });

  it('screenshot starts a capture told whether the main window had the focus, only with a main window', () => {
    const start = vi.fn();
    let main: ActionWindow | undefined = fakeWindow({ focused: true }).win;
    const actions = createShortcutActions({ mainWindow: () => main, allWindows: () => [], startScreenshot: start, userData: '/u' });
    actions.screenshot();
    main = undefined;
    actions.screenshot();
    expect(start.mock.calls).toEqual([[true]]);
  });

  it('heap-snapshot writes to the user-data directory under the current time and logs the outcome', () => {
    const log = vi.fn();
    const writeSnapshot = vi.fn((path: string) => path);
    const actions = createShortcutActions({ mainWindow: () => undefined, allWindows: () => [], userData: '/u', now: () => 1234, writeSnapshot, log });
    actions['heap-snapshot']();
    expect(writeSnapshot).toHaveBeenCalledWith(join('/u', '1234.heapsnapshot'));
    writeSnapshot.mockImplementationOnce(() => {
      throw new Error('ENOSPC');
    });
    actions['heap-snapshot']();
    expect(log.mock.calls.map(([l]) => l)).toEqual([`[Instance] generateHeapSnapshot ${join('/u', '1234.heapsnapshot')}`, '[Instance] generateHeapSnapshot failed: ENOSPC']);
  });
});
