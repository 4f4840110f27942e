import { describe, expect, it, vi } from 'vitest';
import { DesktopWindow, pageAccelerator } from './desktopWindow';
import type { WindowBackend, WindowManagerHints, WindowState } from './desktopWindow';
import type { Rectangle } from './windowOptions';

function fakeBackend() {
  let bounds: Rectangle = { x: 0, y: 0, width: 800, height: 600 };
  let state: WindowState = 'normal';
  const calls: string[] = [];
  const backend: WindowBackend = {
    url: () => 'http://127.0.0.1:47816/index.html#/home',
    navigate: vi.fn(async (url: string) => {
      if (url.includes('fail')) throw new Error('net::ERR_FAILED');
    }),
    reload: async () => undefined,
    dispatch: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    bringToFront: vi.fn(async () => undefined),
    getBounds: async () => ({ ...bounds, state }),
    setBounds: async (b) => {
      calls.push(`bounds ${b.width}x${b.height}`);
      bounds = b;
    },
    setState: async (s) => {
      calls.push(`state ${s}`);
      state = s;
    },
    setBackgroundColor: async () => undefined,
    setTitle: async () => undefined,
    setUserAgent: async () => undefined,
  };
  return { backend, calls };
}

function fakeHints(): WindowManagerHints & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    setAlwaysOnTop: async (_w, on) => void log.push(`above ${on}`),
    setVisible: async (_w, visible) => void log.push(`visible ${visible}`),
  };
}

const make = (options = {}, hints?: WindowManagerHints) => {
  const { backend, calls } = fakeBackend();
  return { win: new DesktopWindow(1, backend, options, { x: 0, y: 0, width: 800, height: 600 }, hints), backend, calls };
};

describe('DesktopWindow', () => {
  it('keeps the minimum size on every resize, and grows a window that is smaller when the minimum is set', async () => {
    const { win, calls } = make({ minWidth: 400, minHeight: 300 });
    await win.setSize(100, 1000);
    expect(await win.getBounds()).toMatchObject({ width: 400, height: 1000 });
    await win.setMinimumSize(960, 600);
    expect(await win.getBounds()).toMatchObject({ width: 960, height: 1000 });
    expect(calls).toEqual(['bounds 400x1000', 'bounds 960x1000']);
  });

  it('lets a close listener cancel the close; otherwise closes once and reports closed', async () => {
    const { win, backend } = make();
    const closed = vi.fn();
    win.on('closed', closed);
    const hide = (e: { preventDefault(): void }) => e.preventDefault();
    win.on('close', hide);
    expect(await win.close()).toBe(false);
    expect(win.destroyed).toBe(false);
    win.off('close', hide);
    expect(await win.close()).toBe(true);
    expect(await win.close()).toBe(true);
    expect(backend.close).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
    await expect(win.show()).rejects.toThrow('has been closed');
  });

  it('keeps its title when a title-updated listener prevents it', () => {
    const { win } = make({ title: 'Valdoro' });
    win.titleFromPage('Alice | Valdoro');
    expect(win.title).toBe('Alice | Valdoro');
    win.once('title-updated', (e) => e.preventDefault());
    win.titleFromPage('dialog');
    expect(win.title).toBe('Alice | Valdoro');
  });

  it('does not echo the page\'s own titles: a page that retitles twice in a row settles on its last title', async () => {
    const { win, backend } = make();
    // The page as the browser runs it: a written title different from its current one is reported, a turn later.
    let pageTitle = '';
    const writes: string[] = [];
    const pageSets = (title: string) => {
      if (title === pageTitle) return;
      pageTitle = title;
      setTimeout(() => win.titleFromPage(title));
    };
    backend.setTitle = async (title) => {
      writes.push(title);
      pageSets(title);
    };
    // The host's own listener: the window follows its page title.
    win.on('title-updated', (e) => {
      e.preventDefault();
      void win.setTitle(e.title);
    });
    pageSets('用户 | Valdoro');
    pageSets('Bob Martin | Valdoro');
    for (let turn = 0; turn < 20; turn++) await new Promise((done) => setTimeout(done));
    expect(writes).toEqual([]);
    expect([pageTitle, win.title]).toEqual(['Bob Martin | Valdoro', 'Bob Martin | Valdoro']);
    // A title of the host's own still reaches the page.
    await win.setTitle('Bob Martin | Valdoro [mark]');
    expect(writes).toEqual(['Bob Martin | Valdoro [mark]']);
  });

  it('hides and shows through the window-manager hints and keeps the state observable', async () => {
    const hints = fakeHints();
    const { win } = make({ show: false }, hints);
    expect(win.isVisible()).toBe(false);
    const shown = vi.fn();
    win.on('show', shown);
    await win.show();
    await win.show();
    await win.hide();
    await win.setAlwaysOnTop(true);
    expect(hints.log).toEqual(['visible true', 'visible false', 'above true']);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(win.isVisible()).toBe(false);
    expect(win.alwaysOnTop).toBe(true);
  });

  it('honours the minimisable and maximisable flags and leaves full screen before another state', async () => {
    const { win, calls } = make({ minimizable: false });
    await win.minimize();
    expect(win.isMinimized()).toBe(false);
    const left = vi.fn();
    win.on('leave-full-screen', left);
    await win.setFullScreen(true);
    await win.maximize();
    expect(win.isMaximized()).toBe(true);
    expect(left).toHaveBeenCalledTimes(1);
    win.setMaximizable(false);
    await win.restore();
    await win.maximize();
    expect(win.isMaximized()).toBe(false);
    expect(calls).toEqual(['state fullscreen', 'state maximized', 'state normal']);
  });

  it('reports focus changes once each and loses messages for a closed window without error', async () => {
    const { win, backend } = make();
    const events: string[] = [];
    win.on('focus', () => events.push('focus'));
    win.on('blur', () => events.push('blur'));
    win.focusFromPage(true);
    win.focusFromPage(true);
    win.markClosed();
    await win.send('protoEvent', {});
    expect(events).toEqual(['focus', 'blur']);
    expect(backend.dispatch).not.toHaveBeenCalled();
  });
});

describe('pageAccelerator', () => {
  it.each([
    ['CommandOrControl+G', 'control+g'],
    ['Control+F5', 'control+f5'],
    ['CommandOrControl+shift+a', 'control+shift+a'],
    ['Shift+Ctrl+I', 'control+shift+i'],
    ['Alt+Shift+Control+D', 'alt+control+shift+d'],
  ])('%s is pressed as %s', (accelerator, pressed) => {
    expect(pageAccelerator(accelerator)).toBe(pressed);
  });
});
