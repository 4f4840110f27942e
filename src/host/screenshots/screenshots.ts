// The region screenshot tool and where its picture goes: to the main window when the shortcut started
// it there, else to the page that asked, else nowhere.
import { mkdtempSync, rmdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { hostChannels } from '../common/channelContract';
import { listen, sendToPage } from '../channels/hostChannels';
import type { HostChannels } from '../channels/hostChannels';

export type CaptureOutcome = { kind: 'ok'; png: Buffer } | { kind: 'cancel' } | { kind: 'save' };

/** The capture tool: one capture at a time, in single-window mode. */
export interface ScreenshotTool {
  capture(): Promise<CaptureOutcome>;
}

export interface ScreenshotWindow {
  readonly id: number;
  readonly destroyed: boolean;
  show(): Promise<void>;
}

interface ScreenshotRoutingDeps {
  channels: HostChannels;
  tool: ScreenshotTool;
  mainWindow(): ScreenshotWindow | undefined;
  window(id: number): ScreenshotWindow | undefined;
  /** Where pictures are written; the app's pages may load files from it. */
  directory?: string;
  allowFile?(path: string): Promise<void>;
  log?: (line: string) => void;
}

/** A private directory for this process's pictures, so pages are let into it and nowhere else of the temp directory. */
function screenshotDirectory(parent = tmpdir()): string {
  return mkdtempSync(join(parent, 'valdoro-screenshots-'));
}

/**
 * The one pictures folder of this process, made on first use. It is removed at exit when it is still
 * empty; pictures kept there may still be named by messages, so a used folder stays.
 */
export class ScreenshotFolder {
  private made: string | undefined;

  constructor(private readonly parent = tmpdir()) {}

  get path(): string {
    return (this.made ??= screenshotDirectory(this.parent));
  }

  removeIfEmpty(): void {
    if (this.made === undefined) return;
    try {
      rmdirSync(this.made);
      this.made = undefined;
    } catch {
      // Not empty, or gone already.
    }
  }
}

export class ScreenshotRouting {
  /** The page that asked (0 for none). */
  requester = 0;
  /** The shortcut started the capture while the main window had the focus. */
  fromShortcutInMain = false;
  private directory: string | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: ScreenshotRoutingDeps) {
    this.directory = deps.directory;
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  serve(): void {
    listen(this.deps.channels, hostChannels.screenshotsStart, (_payload, sender) => void this.startFromPage(sender.windowId));
  }

  startFromPage(windowId: number): Promise<void> {
    this.requester = windowId;
    return this.run();
  }

  /** The "screenshot" shortcut action. */
  startFromShortcut(mainWindowFocused: boolean): Promise<void> {
    this.fromShortcutInMain = mainWindowFocused;
    return this.run();
  }

  private async run(): Promise<void> {
    let result: { filePath: string } | undefined;
    try {
      const outcome = await this.deps.tool.capture();
      if (outcome.kind === 'ok') result = { filePath: await this.write(outcome.png) };
    } catch (error) {
      this.log(`[Screenshot] capture failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    await this.finish(result);
  }

  private async write(png: Buffer): Promise<string> {
    this.directory ??= screenshotDirectory();
    const path = join(this.directory, `${Date.now()}-${randomBytes(4).toString('hex')}.png`);
    writeFileSync(path, png, { mode: 0o600 });
    await this.deps.allowFile?.(path);
    return path;
  }

  async finish(result: { filePath: string } | undefined): Promise<void> {
    const { channels } = this.deps;
    if (this.fromShortcutInMain) {
      this.fromShortcutInMain = false;
      const main = this.deps.mainWindow();
      if (!main || main.destroyed) return;
      if (result) sendToPage(channels, main.id, hostChannels.screenshotsOk, result);
      await main.show();
      return;
    }
    if (this.requester !== 0) {
      const win = this.deps.window(this.requester);
      this.requester = 0;
      if (!win || win.destroyed) return;
      if (result) sendToPage(channels, win.id, hostChannels.screenshotsOk, result);
      await win.show();
    }
  }
}
