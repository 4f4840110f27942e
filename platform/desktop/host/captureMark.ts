// A window's own picture for display capture. A page cannot capture another tab by id; Chromium picks a
// tab by its title when launched with --auto-select-tab-capture-source-by-title, so the layer launches
// with a mark of its own and puts the mark into the chosen window's title while the capture starts.
// The mark is random and kept in the profile: a title that others can set (a group's name) cannot carry
// it, and the same mark keeps the launch command line the same from start to start.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TitleAccess } from './x11WindowHints';
import type { DesktopWindow } from './desktopWindow';

const MARK_FILE = 'Capture Mark';
const MARK_SHAPE = /^vd-share-[0-9a-f]{24}$/;

/** The profile's capture mark, made on first use. */
export function captureMarkOf(profile: string): string {
  const file = join(profile, MARK_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (MARK_SHAPE.test(kept)) return kept;
  } catch {
    // none yet
  }
  const mark = `vd-share-${randomBytes(12).toString('hex')}`;
  mkdirSync(profile, { recursive: true });
  writeFileSync(file, mark, { mode: 0o600 });
  return mark;
}

/** The capture flags: a tab by the mark in its title; a screen, the first (the app offers the one). */
export function captureFlags(mark: string): string[] {
  return [`--auto-select-tab-capture-source-by-title=${mark}`, '--auto-select-screen-capture-source'];
}

/**
 * Marks one window at a time. A mark left on (the capturing window went away) comes off by itself,
 * so no title keeps it.
 */
export class CaptureMarker {
  private current: { win: DesktopWindow; original: string; timer: ReturnType<typeof setTimeout> } | undefined;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    readonly mark: string,
    private readonly titles: TitleAccess,
    private readonly holdMs = 10_000,
  ) {}

  /** Puts the mark into the window's title; the previous window marked, if any, loses it first. */
  markWindow(win: DesktopWindow): Promise<void> {
    return this.serial(async () => {
      await this.release();
      const original = await this.titles.get(win);
      await this.titles.set(win, `${original} ${this.mark}`);
      const timer = setTimeout(() => void this.unmark(win), this.holdMs);
      timer.unref?.();
      this.current = { win, original, timer };
    });
  }

  /** Gives the window its title back (nothing when it holds no mark). */
  unmark(win: DesktopWindow): Promise<void> {
    return this.serial(async () => {
      if (this.current?.win === win) await this.release();
    });
  }

  get marked(): DesktopWindow | undefined {
    return this.current?.win;
  }

  private async release(): Promise<void> {
    const held = this.current;
    if (!held) return;
    this.current = undefined;
    clearTimeout(held.timer);
    if (held.win.destroyed) return;
    // The page may have retitled itself meanwhile: only the mark comes off.
    const now = await this.titles.get(held.win).catch(() => undefined);
    const restored = now === undefined ? held.original : now.split(` ${this.mark}`).join('').split(this.mark).join('');
    await this.titles.set(held.win, restored).catch(() => undefined);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.then(work, work);
    this.turn = next.catch(() => undefined);
    return next;
  }
}
