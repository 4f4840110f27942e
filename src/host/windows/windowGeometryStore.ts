// Remembers where the signed-in main window was and how large, across runs: a small JSON file in the
// slot's user-data directory, replaced by rename so a crash never leaves half a file.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Rectangle } from '../../../platform/desktop/host/windowOptions';

export const GEOMETRY_FILE_NAME = 'main-window-state.json';
/** The layer reports no move or resize of its own, so a managed window is looked at this often. */
const GEOMETRY_POLL_MS = 2000;

interface Geometry {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

interface GeometryWindow {
  getBounds(): Promise<Rectangle>;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  readonly destroyed: boolean;
}

function finiteInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

/** A stored record, or the defaults where it is missing or unreadable. */
export function parseGeometry(text: string | undefined, defaults: { width: number; height: number }): Geometry {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === undefined ? {} : JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
  } catch {
    stored = {};
  }
  const width = finiteInt(stored.width);
  const height = finiteInt(stored.height);
  const x = finiteInt(stored.x);
  const y = finiteInt(stored.y);
  const sized = width !== undefined && height !== undefined && width > 0 && height > 0;
  return {
    width: sized ? width : defaults.width,
    height: sized ? height : defaults.height,
    ...(x !== undefined && y !== undefined ? { x, y } : {}),
  };
}

export class WindowGeometryStore {
  private state: Geometry;
  private managed: GeometryWindow | undefined;
  private timer: NodeJS.Timeout | undefined;
  private readonly file: string;

  constructor(
    userData: string,
    defaults: { width: number; height: number },
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {
    this.file = join(userData, GEOMETRY_FILE_NAME);
    let text: string | undefined;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      text = undefined;
    }
    this.state = parseGeometry(text, defaults);
  }

  get geometry(): Geometry {
    return { ...this.state };
  }

  get isManaging(): boolean {
    return this.managed !== undefined;
  }

  /** Follows the window from now on. */
  manage(win: GeometryWindow, pollMs = GEOMETRY_POLL_MS): void {
    this.unmanage();
    this.managed = win;
    this.timer = setInterval(() => void this.saveState(), pollMs);
    this.timer.unref();
  }

  unmanage(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.managed = undefined;
  }

  /** Records the managed window's normal bounds; a minimised, maximised or full-screen one keeps the last. */
  async saveState(): Promise<void> {
    const win = this.managed;
    if (!win || win.destroyed || win.isMinimized() || win.isMaximized() || win.isFullScreen()) return;
    let bounds: Rectangle;
    try {
      bounds = await win.getBounds();
    } catch {
      return;
    }
    if (bounds.width <= 0 || bounds.height <= 0) return;
    const next: Geometry = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
    if (next.x === this.state.x && next.y === this.state.y && next.width === this.state.width && next.height === this.state.height) return;
    this.state = next;
    try {
      const temp = `${this.file}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(next));
      renameSync(temp, this.file);
    } catch (error) {
      this.log(`[Host] main window geometry not saved: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
    }
  }
}
