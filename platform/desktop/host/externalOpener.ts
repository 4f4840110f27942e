// Opening links in the system browser and local files in their programs, through xdg-open. Links go
// out only as http, https or mailto: anything else a page hands over (javascript:, file:, custom
// schemes) is refused.
import { stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { CommandRunner } from './commandRunner';

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export class ExternalOpener {
  constructor(
    private readonly runner: CommandRunner,
    private readonly opener = 'xdg-open',
  ) {}

  /** Whether a link may leave for the system browser. */
  static isExternalUrl(url: string): boolean {
    try {
      return EXTERNAL_PROTOCOLS.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async openExternal(url: string): Promise<void> {
    if (!ExternalOpener.isExternalUrl(url)) throw new Error(`[Desktop] only http, https and mailto links open outside: ${url}`);
    // The parsed form, so that what runs is exactly what was checked.
    await this.launch(new URL(url).href);
  }

  /** Opens a local file or directory with the desktop's program for it. */
  async openPath(path: string): Promise<void> {
    await this.launch(await existingAbsolute(path));
  }

  /** Opens the directory that holds a file (the desktop has no portable way to select the file). */
  async showItemInFolder(path: string): Promise<void> {
    await this.launch(dirname(await existingAbsolute(path)));
  }

  private async launch(target: string): Promise<void> {
    if (!this.runner.exists(this.opener)) throw new Error(`[Desktop] ${this.opener} is not installed; cannot open ${target}`);
    await this.runner.launchDetached(this.opener, [target]);
  }
}

async function existingAbsolute(path: string): Promise<string> {
  if (!isAbsolute(path)) throw new Error(`[Desktop] not an absolute path: ${path}`);
  const full = resolve(path);
  await stat(full);
  return full;
}
