// Host-side HTTP downloads into the downloads directory, with progress, done and failed events. The
// page's file name is reduced to a safe base name and never overwrites an existing file; the data is
// written under a temporary name and renamed only once complete, so a failed download leaves no
// half file behind.
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { link, mkdir, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { fitNameBytes, lastPathSegment, stripControlCharacters } from './safeFileName';

export interface DownloadRequest {
  url: string;
  fileName?: string;
  /** Defaults to the manager's downloads directory. */
  directory?: string;
}

export interface DownloadProgress {
  receivedBytes: number;
  /** 0 when the server did not say. */
  totalBytes: number;
}

export interface DownloadEvents {
  progress: [DownloadProgress];
  done: [{ filePath: string; receivedBytes: number }];
  failed: [{ error: string; state: 'interrupted' | 'cancelled' }];
}

export class Download extends EventEmitter<DownloadEvents> {
  readonly controller = new AbortController();
  state: 'progressing' | 'completed' | 'interrupted' | 'cancelled' = 'progressing';
  receivedBytes = 0;
  totalBytes = 0;
  filePath: string | undefined;

  constructor(readonly url: string) {
    super();
  }

  cancel(): void {
    if (this.state === 'progressing') this.controller.abort();
  }
}

const PROGRESS_INTERVAL_MS = 100;

/** A file name a page proposed, made safe: no directories, no control characters, not hidden, not empty. */
export function safeBaseName(proposed: string | undefined, url?: string): string {
  let name = lastPathSegment(proposed ?? '');
  if (!name && url) {
    try {
      // Decoded, the address's last segment may hold slashes of its own.
      name = lastPathSegment(decodeURIComponent(new URL(url).pathname.split('/').pop() ?? ''));
    } catch {
      name = '';
    }
  }
  name = stripControlCharacters(name).replace(/[<>:"|?*]/g, '_');
  name = name.replace(/^\.+/, '').replace(/[. ]+$/, '');
  return fitNameBytes(name) || 'download';
}

export class DownloadManager {
  constructor(
    private readonly downloadsDir: () => string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /** Starts a download; listen on the returned object for progress, done and failed. */
  start(request: DownloadRequest): Download {
    const download = new Download(request.url);
    setImmediate(() => void this.run(download, request));
    return download;
  }

  private async run(download: Download, request: DownloadRequest): Promise<void> {
    const dir = request.directory ?? this.downloadsDir();
    const partial = join(dir, `.${randomBytes(6).toString('hex')}.part`);
    try {
      const protocol = new URL(request.url).protocol;
      if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`only http and https downloads are supported: ${request.url}`);
      await mkdir(dir, { recursive: true });
      const response = await this.fetchImpl(request.url, { signal: download.controller.signal, redirect: 'follow' });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      download.totalBytes = Number(response.headers.get('content-length')) || 0;
      let last = 0;
      const source = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
      source.on('data', (chunk: Buffer) => {
        download.receivedBytes += chunk.length;
        const now = Date.now();
        if (now - last >= PROGRESS_INTERVAL_MS) {
          last = now;
          download.emit('progress', { receivedBytes: download.receivedBytes, totalBytes: download.totalBytes });
        }
      });
      await pipeline(source, createWriteStream(partial, { flags: 'wx', mode: 0o600 }), { signal: download.controller.signal });
      if (download.totalBytes && download.receivedBytes !== download.totalBytes) throw new Error(`incomplete: ${download.receivedBytes} of ${download.totalBytes} bytes`);
      download.emit('progress', { receivedBytes: download.receivedBytes, totalBytes: download.totalBytes || download.receivedBytes });
      download.filePath = await this.claimName(partial, dir, safeBaseName(request.fileName, request.url));
      download.state = 'completed';
      download.emit('done', { filePath: download.filePath, receivedBytes: download.receivedBytes });
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      download.state = download.controller.signal.aborted ? 'cancelled' : 'interrupted';
      download.emit('failed', { error: error instanceof Error ? error.message : String(error), state: download.state });
    }
  }

  /** Gives the finished file its name, "name (1).ext" and on when taken; a hard link is exclusive. */
  private async claimName(partial: string, dir: string, name: string): Promise<string> {
    const ext = extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let n = 0; ; n++) {
      const target = join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
      try {
        await link(partial, target);
        await rm(partial, { force: true });
        return target;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}
