import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { watchWindowShortcutKeys, windowShortcutAction, windowShortcutKeys } from './windowShortcutKeys';

describe('windowShortcutAction', () => {
  it.each([
    ['control+g', 'devtools'],
    ['control+f5', 'reload'],
    ['control+shift+a', 'screenshot'],
    ['control+shift+i', 'all-devtools'],
    ['control+shift+d', 'heap-snapshot'],
    ['control+shift+g', undefined],
    ['control+d', undefined],
    ['f5', undefined],
  ] as const)('%s → %s', (pressed, expected) => {
    expect(windowShortcutAction(pressed)).toBe(expected);
  });
});

describe('watchWindowShortcutKeys', () => {
  class FakeWindow extends EventEmitter {
    setInterceptedKeys = vi.fn(async (_accelerators: string[]) => {});
  }

  it('catches every key of the table and runs a pressed one here', async () => {
    const win = new FakeWindow();
    const run = vi.fn();
    watchWindowShortcutKeys(win, run, vi.fn());
    expect(win.setInterceptedKeys).toHaveBeenCalledWith(windowShortcutKeys.map(([accelerator]) => accelerator));
    win.emit('before-input-event', { accelerator: 'control+x' });
    win.emit('before-input-event', { accelerator: 'control+f5' });
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith('reload'));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('reports a failing action and keys that could not be caught', async () => {
    const win = new FakeWindow();
    win.setInterceptedKeys.mockRejectedValueOnce(new Error('window closed'));
    const warn = vi.fn();
    watchWindowShortcutKeys(win, () => Promise.reject(new Error('no window')), warn);
    win.emit('before-input-event', { accelerator: 'control+g' });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[Instance] shortcut devtools failed: no window'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[Instance] window keys not caught: Error: window closed'));
  });
});
