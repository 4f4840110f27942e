// Window-manager hints through wmctrl and xdotool: always-on-top ("above") and hiding (unmapping),
// which Chromium itself does not offer. The X window of a page is found once by giving the page a
// unique title for a moment.
import { randomBytes } from 'node:crypto';
import type { CommandRunner } from './commandRunner';
import type { DesktopWindow, WindowManagerHints } from './desktopWindow';

export interface TitleAccess {
  get(win: DesktopWindow): Promise<string>;
  set(win: DesktopWindow, title: string): Promise<void>;
}

export class X11WindowHints implements WindowManagerHints {
  /**
   * Holds the promise, not the finished id, so calls that arrive together for one window share a
   * single search. Two searches at once would overwrite each other's temporary title, and one
   * could end up restoring the other's token as the original.
   */
  private readonly xids = new Map<number, Promise<string | undefined>>();

  constructor(
    private readonly runner: CommandRunner,
    private readonly titles: TitleAccess,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  static available(runner: CommandRunner): boolean {
    return runner.exists('xdotool') && runner.exists('wmctrl');
  }

  async setAlwaysOnTop(win: DesktopWindow, on: boolean): Promise<void> {
    const xid = await this.xid(win);
    if (!xid) return;
    // With -i, wmctrl reads the -r argument as a numeric window id; without it the id would be
    // matched against window titles.
    await this.runner.run('wmctrl', ['-i', '-r', xid, '-b', `${on ? 'add' : 'remove'},above`]);
  }

  async setVisible(win: DesktopWindow, visible: boolean): Promise<void> {
    const xid = await this.xid(win);
    if (!xid) return;
    await this.runner.run('xdotool', [visible ? 'windowmap' : 'windowunmap', xid]);
  }

  private xid(win: DesktopWindow): Promise<string | undefined> {
    let found = this.xids.get(win.id);
    if (!found) {
      found = this.findXid(win);
      this.xids.set(win.id, found);
      // Dropping the entry on close keeps the map from growing with windows that are gone.
      win.once('closed', () => this.xids.delete(win.id));
    }
    return found;
  }

  private async findXid(win: DesktopWindow): Promise<string | undefined> {
    // Six random bytes give twelve hex digits, so another window is very unlikely to carry the
    // same title.
    const token = `valdoro-window-${win.id}-${randomBytes(6).toString('hex')}`;
    const original = await this.titles.get(win);
    await this.titles.set(win, token);
    try {
      // The page title reaches the X server a little later, so --sync makes xdotool wait for a
      // match. The anchors demand the whole title; the token holds only letters, digits and
      // hyphens, so it needs no regex escaping.
      const result = await this.runner.run('xdotool', ['search', '--sync', '--limit', '1', '--name', `^${token}$`], 3000);
      const xid = result.stdout.trim().split('\n')[0] ?? '';
      if (result.code !== 0 || !/^\d+$/.test(xid)) {
        this.log(`[Desktop] window ${win.id}: no X window found; window-manager hints are not applied`);
        return undefined;
      }
      return xid;
    } finally {
      // Runs on success, on no match and on a throw. A failed restore is swallowed so that it
      // cannot replace the search's own outcome.
      await this.titles.set(win, original).catch(() => undefined);
    }
  }
}
