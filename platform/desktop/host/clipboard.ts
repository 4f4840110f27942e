// Clipboard text and PNG images. With a display and xclip the system clipboard is used; without xclip
// the host writes through the browser's clipboard, which is the system's under a display and the one
// every page reads headless, so a paste anywhere finds what the host copied. Only while no window is
// open the layer keeps a clipboard of its own.
import type { CommandRunner } from './commandRunner';

export interface ClipboardBackend {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
  writeImage(png: Buffer): Promise<void>;
  readImage(): Promise<Buffer | undefined>;
}

export class MemoryClipboard implements ClipboardBackend {
  private text = '';
  private image: Buffer | undefined;

  async writeText(text: string): Promise<void> {
    this.text = text;
    this.image = undefined;
  }

  async readText(): Promise<string> {
    return this.text;
  }

  async writeImage(png: Buffer): Promise<void> {
    this.image = Buffer.from(png);
    this.text = '';
  }

  async readImage(): Promise<Buffer | undefined> {
    return this.image;
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What the browser's clipboard needs of a window: running a page function, given its argument. */
export interface ClipboardPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/** The page's clipboard API as the page functions below use it (this module is compiled without the DOM). */
interface PageClipboardGlobals {
  navigator: {
    clipboard: {
      writeText(text: string): Promise<void>;
      readText(): Promise<string>;
      write(items: unknown[]): Promise<void>;
      read(): Promise<Array<{ types: readonly string[]; getType(type: string): Promise<Blob> }>>;
    };
  };
  ClipboardItem: new (items: Record<string, Blob>) => unknown;
}

/** The browser's clipboard, reached through a page of an app window (the layer grants the permission). */
export class BrowserClipboard implements ClipboardBackend {
  constructor(
    private readonly page: () => ClipboardPage | undefined,
    private readonly fallback: ClipboardBackend = new MemoryClipboard(),
  ) {}

  async writeText(text: string): Promise<void> {
    const page = this.page();
    if (!page) return this.fallback.writeText(text);
    await page.evaluate((t) => (globalThis as unknown as PageClipboardGlobals).navigator.clipboard.writeText(t), text);
  }

  async readText(): Promise<string> {
    const page = this.page();
    if (!page) return this.fallback.readText();
    return page.evaluate(() => (globalThis as unknown as PageClipboardGlobals).navigator.clipboard.readText(), undefined);
  }

  async writeImage(png: Buffer): Promise<void> {
    const page = this.page();
    if (!page) return this.fallback.writeImage(png);
    await page.evaluate(async (base64) => {
      const page = globalThis as unknown as PageClipboardGlobals;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await page.navigator.clipboard.write([new page.ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
    }, png.toString('base64'));
  }

  async readImage(): Promise<Buffer | undefined> {
    const page = this.page();
    if (!page) return this.fallback.readImage();
    const base64 = await page.evaluate(async () => {
      for (const item of await (globalThis as unknown as PageClipboardGlobals).navigator.clipboard.read()) {
        if (!item.types.includes('image/png')) continue;
        const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      }
      return undefined;
    }, undefined);
    return base64 === undefined ? undefined : Buffer.from(base64, 'base64');
  }
}

export class Clipboard {
  constructor(private readonly backend: ClipboardBackend = new MemoryClipboard()) {}

  static forDesktop(runner: CommandRunner, display: boolean, page: () => ClipboardPage | undefined = () => undefined): Clipboard {
    return new Clipboard(display && runner.exists('xclip') ? new XclipClipboard() : new BrowserClipboard(page));
  }

  writeText(text: string): Promise<void> {
    return this.backend.writeText(text);
  }

  readText(): Promise<string> {
    return this.backend.readText();
  }

  /** Only PNG data goes on the clipboard as an image. */
  async writeImage(png: Buffer | Uint8Array): Promise<void> {
    const bytes = Buffer.from(png);
    if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('[Desktop] the clipboard takes PNG images only');
    await this.backend.writeImage(bytes);
  }

  readImage(): Promise<Buffer | undefined> {
    return this.backend.readImage();
  }
}

class XclipClipboard implements ClipboardBackend {
  private async pipeIn(args: string[], data: Buffer | string): Promise<void> {
    const { spawn } = await import('node:child_process');
    await new Promise<void>((resolve, reject) => {
      const child = spawn('xclip', args, { stdio: ['pipe', 'ignore', 'ignore'] });
      child.once('error', reject);
      child.stdin.end(data);
      // xclip stays to serve the selection; the write is done once it has read its input.
      child.stdin.once('finish', () => resolve());
      child.unref();
    });
  }

  private async readOut(args: string[]): Promise<Buffer | undefined> {
    const { execFile } = await import('node:child_process');
    return new Promise((resolve) => {
      execFile('xclip', args, { encoding: 'buffer', timeout: 2000 }, (error, stdout) => resolve(error ? undefined : stdout));
    });
  }

  writeText(text: string): Promise<void> {
    return this.pipeIn(['-selection', 'clipboard'], text);
  }

  async readText(): Promise<string> {
    return (await this.readOut(['-selection', 'clipboard', '-o']))?.toString('utf8') ?? '';
  }

  writeImage(png: Buffer): Promise<void> {
    return this.pipeIn(['-selection', 'clipboard', '-t', 'image/png'], png);
  }

  readImage(): Promise<Buffer | undefined> {
    return this.readOut(['-selection', 'clipboard', '-t', 'image/png', '-o']);
  }
}
