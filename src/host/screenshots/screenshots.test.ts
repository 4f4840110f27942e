import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { ScreenshotFolder, ScreenshotRouting } from './screenshots';
import type { CaptureOutcome, ScreenshotWindow } from './screenshots';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'valdoro-shots-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function win(id: number): ScreenshotWindow & { shown: number } {
  return { id, destroyed: false, shown: 0, async show() { this.shown++; } };
}

function setup(outcome: CaptureOutcome = { kind: 'ok', png: PNG }) {
  const channels = new FakeHostChannels();
  const main = win(1);
  const other = win(2);
  const allowFile = vi.fn(async () => undefined);
  const routing = new ScreenshotRouting({ channels, tool: { capture: async () => outcome }, mainWindow: () => main, window: (id) => [main, other].find((w) => w.id === id), directory: dir, allowFile });
  routing.serve();
  return { channels, main, other, routing, allowFile };
}

describe('screenshot routing', () => {
  it('a page that asked gets the PNG file and its window comes forward; the file is let into the page schemes', async () => {
    const { other, routing, channels, allowFile } = setup();
    await routing.startFromPage(2);
    const [message] = channels.messagesOn('screenshots-ok');
    const filePath = (message.payload as { filePath: string }).filePath;
    expect(message.to).toBe(2);
    expect(filePath.startsWith(dir) && filePath.endsWith('.png')).toBe(true);
    expect(readFileSync(filePath)).toEqual(PNG);
    expect(allowFile).toHaveBeenCalledWith(filePath);
    expect(other.shown).toBe(1);
    expect(routing.requester).toBe(0);
  });

  it('the shortcut in the focused main window delivers to the main window, even when a page had asked before', async () => {
    const { main, routing, channels } = setup();
    routing.requester = 2;
    await routing.startFromShortcut(true);
    expect(channels.messagesOn('screenshots-ok').map((m) => m.to)).toEqual([1]);
    expect(main.shown).toBe(1);
    expect(routing.fromShortcutInMain).toBe(false);
  });

  it('the shortcut while the main window was not focused delivers to no page', async () => {
    const { main, other, routing, channels } = setup();
    await routing.startFromShortcut(false);
    expect(channels.sent).toEqual([]);
    expect(main.shown + other.shown).toBe(0);
  });

  it('a cancelled capture sends nothing but still brings the asking window back', async () => {
    const { other, routing, channels } = setup({ kind: 'cancel' });
    await routing.startFromPage(2);
    expect(channels.sent).toEqual([]);
    expect(other.shown).toBe(1);
    expect(existsSync(dir) && readdirSync(dir).length).toBe(0);
  });
});


describe('the pictures folder', () => {
  it('is made once however often it is asked for, and removed at exit only while empty', () => {
    const folder = new ScreenshotFolder(dir);
    expect(readdirSync(dir)).toEqual([]);
    const paths = new Set(Array.from({ length: 5 }, () => folder.path));
    expect(paths.size).toBe(1);
    expect(readdirSync(dir)).toHaveLength(1);
    folder.removeIfEmpty();
    expect(readdirSync(dir)).toEqual([]);

    const used = new ScreenshotFolder(dir);
    writeFileSync(join(used.path, 'shot.png'), PNG);
    used.removeIfEmpty();
    expect(existsSync(join(used.path, 'shot.png'))).toBe(true);
  });
});
