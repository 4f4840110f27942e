/*
 * Runs captureMarkOf on throwaway profile directories and CaptureMarker on fake windows. Titles
 * live in plain objects and are read and written through an in-memory TitleAccess, so the marker's
 * effect shows directly in each window's title. The marker cases await each call, because marking
 * and unmarking run as queued asynchronous steps.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureMarker, captureMarkOf } from './captureMark';
import type { DesktopWindow } from './desktopWindow';

const MARK = 'vd-share-0123456789abcdef01234567';

/**
 * Ids follow the order of the titles. The destroyed flag has to be false, since the marker leaves
 * the title of a destroyed window alone and the restore checks would then fail.
 */
function windows(...titles: string[]) {
  const wins = titles.map((title, id) => ({ id, destroyed: false, title }) as unknown as DesktopWindow & { title: string });
  const titlesOf = { get: async (w: DesktopWindow) => (w as typeof wins[number]).title, set: async (w: DesktopWindow, t: string) => void ((w as typeof wins[number]).title = t) };
  return { wins, titlesOf };
}

describe('the capture mark', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Emptying the list with splice keeps a later test from removing the same directories again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    vi.useRealTimers();
  });

  it('is made once a profile, random, and kept from start to start; a damaged file gets a new one', () => {
    const a = mkdtempSync(join(tmpdir(), 'mark-'));
    const b = mkdtempSync(join(tmpdir(), 'mark-'));
    dirs.push(a, b);
    // The Chromium subdirectory does not exist yet, so this first call also has to create the
    // profile directory.
    const first = captureMarkOf(join(a, 'Chromium'));
    expect(first).toMatch(/^vd-share-[0-9a-f]{24}$/);
    expect(captureMarkOf(join(a, 'Chromium'))).toBe(first);
    expect(captureMarkOf(b)).not.toBe(first);
    rmSync(join(b, 'Capture Mark'));
    // This text fails the mark's pattern, so it is replaced, not returned.
    writeFileSync(join(b, 'Capture Mark'), 'Valdoro');
    const renewed = captureMarkOf(b);
    expect(renewed).toMatch(/^vd-share-/);
    expect(readFileSync(join(b, 'Capture Mark'), 'utf8')).toBe(renewed);
  });

  it('marks one window at a time and gives each its title back', async () => {
    const { wins: [main, chat], titlesOf } = windows('Valdoro', 'Design team');
    const marker = new CaptureMarker(MARK, titlesOf);
    await marker.markWindow(main!);
    expect(main!.title).toBe(`Valdoro ${MARK}`);
    await marker.markWindow(chat!);
    expect([main!.title, chat!.title]).toEqual(['Valdoro', `Design team ${MARK}`]);
    // The chat window holds the mark by now, so unmarking the main one must change nothing.
    await marker.unmark(main!);
    expect(chat!.title).toBe(`Design team ${MARK}`);
    await marker.unmark(chat!);
    expect([main!.title, chat!.title, marker.marked]).toEqual(['Valdoro', 'Design team', undefined]);
  });

  it('keeps a title the page set meanwhile, and takes a forgotten mark off by itself', async () => {
    vi.useFakeTimers();
    const { wins: [main], titlesOf } = windows('Valdoro');
    const marker = new CaptureMarker(MARK, titlesOf, 1000);
    await marker.markWindow(main!);
    // The page retitles itself while marked. Release strips the mark from the current title,
    // giving "Valdoro (3)"; putting back the remembered "Valdoro" would lose the count.
    main!.title = `Valdoro (3) ${MARK}`;
    // The async variant also lets the promises started by the timer settle before the title is
    // checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(main!.title).toBe('Valdoro (3)');
    expect(marker.marked).toBeUndefined();
  });
});
