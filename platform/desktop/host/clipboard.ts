// Clipboard text and PNG images. With a display and xclip the system clipboard is used; otherwise
// (headless, no tool) the layer keeps its own, so the host's calls still behave and tests can read it.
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

export class Clipboard {
  constructor(private readonly backend: ClipboardBackend = new MemoryClipboard()) {}

  static forDesktop(runner: CommandRunner, display: boolean): Clipboard {
    return new Clipboard(display && runner.exists('xclip') ? new XclipClipboard() : new MemoryClipboard());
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
