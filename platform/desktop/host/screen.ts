// Screen geometry: the primary display, its work area and the display of a window or point. With a
// display it is read from X (wmctrl's work area, else xdpyinfo); headless it is a fixed virtual one.
// With a display it also takes the screen's picture.
import type { CommandRunner } from './commandRunner';
import type { DesktopWindow } from './desktopWindow';
import type { Rectangle } from './windowOptions';

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ScreenOptions {
  headless: boolean;
  runner: CommandRunner;
  windows: { focused(): DesktopWindow | undefined };
}

export const VIRTUAL_DISPLAY: Display = { id: 0, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };
const CACHE_MS = 2000;

export class Screen {
  private cached: { at: number; display: Display } | undefined;
  private virtual: Display = VIRTUAL_DISPLAY;

  constructor(private readonly options: ScreenOptions) {}

  /** Replaces the virtual display used without a real one (tests place windows on it). */
  setVirtualDisplay(display: Display): void {
    this.virtual = display;
    this.cached = undefined;
  }

  async getPrimaryDisplay(): Promise<Display> {
    if (this.options.headless) return this.virtual;
    if (this.cached && Date.now() - this.cached.at < CACHE_MS) return this.cached.display;
    const display = (await this.readX()) ?? this.virtual;
    this.cached = { at: Date.now(), display };
    return display;
  }

  async getAllDisplays(): Promise<Display[]> {
    return [await this.getPrimaryDisplay()];
  }

  /** One display is all X reports here, so every rectangle and point is on the primary one. */
  async getDisplayMatching(_rect: Rectangle): Promise<Display> {
    return this.getPrimaryDisplay();
  }

  async getDisplayNearestPoint(_point: { x: number; y: number }): Promise<Display> {
    return this.getPrimaryDisplay();
  }

  async getDisplayOfWindow(win: DesktopWindow): Promise<Display> {
    return this.getDisplayMatching(await win.getBounds());
  }

  async getCursorScreenPoint(): Promise<{ x: number; y: number }> {
    if (!this.options.headless && this.options.runner.exists('xdotool')) {
      const out = await this.options.runner.run('xdotool', ['getmouselocation', '--shell']);
      const x = /X=(\d+)/.exec(out.stdout);
      const y = /Y=(\d+)/.exec(out.stdout);
      if (out.code === 0 && x && y) return { x: Number(x[1]), y: Number(y[1]) };
    }
    const { workArea } = await this.getPrimaryDisplay();
    return { x: Math.round(workArea.x + workArea.width / 2), y: Math.round(workArea.y + workArea.height / 2) };
  }

  /**
   * A PNG picture of the whole screen, where the display gives one: under X11 through ImageMagick's
   * import (Debian's imagemagick). Headless, or without the tool, there is none.
   */
  async screenPicture(): Promise<Buffer | undefined> {
    if (this.options.headless || !this.options.runner.exists('import')) return undefined;
    const { execFile } = await import('node:child_process');
    return new Promise((resolve) => {
      execFile('import', ['-silent', '-window', 'root', 'png:-'], { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024, timeout: 10_000 }, (error, stdout) =>
        resolve(!error && stdout.length > 0 ? stdout : undefined),
      );
    });
  }

  async workAreaForNewWindow(): Promise<Rectangle> {
    return (await this.getPrimaryDisplay()).workArea;
  }

  private async readX(): Promise<Display | undefined> {
    const { runner } = this.options;
    if (runner.exists('wmctrl')) {
      const out = await runner.run('wmctrl', ['-d']);
      const parsed = parseWmctrlDesktops(out.stdout);
      if (out.code === 0 && parsed) return parsed;
    }
    if (runner.exists('xdpyinfo')) {
      const out = await runner.run('xdpyinfo', []);
      const parsed = parseXdpyinfo(out.stdout);
      if (out.code === 0 && parsed) return parsed;
    }
    return undefined;
  }
}

/** The current desktop's geometry and work area from `wmctrl -d`. */
export function parseWmctrlDesktops(text: string): Display | undefined {
  const line = text.split('\n').find((l) => /^\d+\s+\*/.test(l));
  if (!line) return undefined;
  const dg = /DG:\s*(\d+)x(\d+)/.exec(line);
  const wa = /WA:\s*(-?\d+),(-?\d+)\s+(\d+)x(\d+)/.exec(line);
  if (!dg) return undefined;
  const bounds = { x: 0, y: 0, width: Number(dg[1]), height: Number(dg[2]) };
  const workArea = wa ? { x: Number(wa[1]), y: Number(wa[2]), width: Number(wa[3]), height: Number(wa[4]) } : bounds;
  return { id: 0, bounds, workArea, scaleFactor: 1 };
}

/** The screen size from `xdpyinfo` (no window manager, so the work area is the whole screen). */
export function parseXdpyinfo(text: string): Display | undefined {
  const m = /dimensions:\s*(\d+)x(\d+) pixels/.exec(text);
  if (!m) return undefined;
  const bounds = { x: 0, y: 0, width: Number(m[1]), height: Number(m[2]) };
  return { id: 0, bounds, workArea: { ...bounds }, scaleFactor: 1 };
}
