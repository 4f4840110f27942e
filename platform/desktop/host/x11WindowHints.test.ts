/*
 * Tests three separate helpers: the X11 window hints, the error box and the content type lookup.
 * The first two share a fake command runner that records every command line, so the assertions
 * compare what would have been run, and in which order, without needing an X server.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { X11WindowHints } from './x11WindowHints';
import type { CommandRunner } from './commandRunner';
import type { DesktopWindow } from './desktopWindow';
import { showErrorBox } from './errorBox';
import { contentTypeFor } from './mimeTypes';

/**
 * `found` is the window id that xdotool's search prints; undefined makes the search exit with 1,
 * while all other commands succeed. The command is stored first in each record, so r[1] is its
 * first argument.
 */
function runner(found: string | undefined) {
  const ran: string[][] = [];
  const fake: CommandRunner = {
    run: async (command, args) => {
      ran.push([command, ...args]);
      if (command === 'xdotool' && args[0] === 'search') return found ? { code: 0, stdout: found + '\n', stderr: '' } : { code: 1, stdout: '', stderr: '' };
      return { code: 0, stdout: '', stderr: '' };
    },
    launchDetached: async () => undefined,
    exists: () => true,
  };
  return { fake, ran };
}

/**
 * The cast hides that only an id and the emitter methods exist; anything else called on this
 * window would fail at run time.
 */
const fakeWindow = (id: number) => Object.assign(new EventEmitter(), { id }) as unknown as DesktopWindow;

describe('X11WindowHints', () => {
  it('finds the X window once by a unique title, restores the title, then applies the hints to it', async () => {
    const { fake, ran } = runner('4194311');
    let title = 'Alice | Valdoro';
    const titles: string[] = [];
    // The setter updates the same variable the getter reads, so the test can see both the
    // temporary title and its restoration.
    const hints = new X11WindowHints(fake, { get: async () => title, set: async (_w, t) => void titles.push((title = t)) });
    const win = fakeWindow(3);
    await hints.setAlwaysOnTop(win, true);
    await hints.setVisible(win, false);
    expect(title).toBe('Alice | Valdoro');
    expect(titles[0]).toMatch(/^valdoro-window-3-[0-9a-f]{12}$/);
    // Two hints but one search: the id found for the first call has to be reused for the second.
    expect(ran.filter((r) => r[1] === 'search')).toHaveLength(1);
    expect(ran.slice(1)).toEqual([
      ['wmctrl', '-i', '-r', '4194311', '-b', 'add,above'],
      ['xdotool', 'windowunmap', '4194311'],
    ]);
  });

  it('applies nothing when the window cannot be found', async () => {
    const { fake, ran } = runner(undefined);
    const logged: string[] = [];
    const hints = new X11WindowHints(fake, { get: async () => 't', set: async () => undefined }, (l) => logged.push(l));
    await hints.setAlwaysOnTop(fakeWindow(1), true);
    // The failed search must be the only command, as wmctrl would have no window id to act on.
    expect(ran.map((r) => r[0])).toEqual(['xdotool']);
    expect(logged[0]).toContain('no X window found');
  });
});

describe('showErrorBox', () => {
  it('always logs, and shows a box only with a display', async () => {
    const { fake, ran } = runner(undefined);
    const log: string[] = [];
    // The fake reports every tool as present, so display: false alone has to keep the box from
    // opening.
    await showErrorBox('无法启动实例', 'disk full', { runner: fake, display: false, log: (l) => log.push(l) });
    expect(ran).toEqual([]);
    await showErrorBox('无法启动实例', 'disk full', { runner: fake, display: true, log: (l) => log.push(l) });
    expect(log).toEqual(['[Desktop] 无法启动实例: disk full', '[Desktop] 无法启动实例: disk full']);
    expect(ran).toEqual([['xmessage', '-center', '-title', '无法启动实例', '-buttons', 'OK:0', '无法启动实例\n\ndisk full']]);
  });
});

describe('contentTypeFor', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a/b/app.JS', 'text/javascript; charset=utf-8'],
    ['x.css', 'text/css; charset=utf-8'],
    ['x.json', 'application/json; charset=utf-8'],
    ['icon.svg', 'image/svg+xml; charset=utf-8'],
    ['codec.wasm', 'application/wasm'],
    ['voice.amr', 'audio/amr'],
    ['photo.png', 'image/png'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    // The table also fixes that the extension's case is ignored, that SVG carries a charset like
    // the text types, and that a name without an extension falls back to application/octet-stream.
    expect(contentTypeFor(path)).toBe(type);
  });
});
